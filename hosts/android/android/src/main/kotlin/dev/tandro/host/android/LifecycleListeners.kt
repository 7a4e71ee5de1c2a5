package dev.tandro.host.android

import androidx.lifecycle.Lifecycle
import androidx.lifecycle.LifecycleEventObserver
import androidx.lifecycle.LifecycleOwner
import dev.tandro.host.HostNavigator
import dev.tandro.host.ModuleEvent
import dev.tandro.host.Registration
import dev.tandro.host.StackChange

/**
 * Hears the module's custom events of [key] (every key when null) while [owner] lives: the registration is
 * removed when it is destroyed, so a screen that listens cannot leak or hear events after it is gone. An
 * owner destroyed already hears nothing. Call on the main thread.
 */
fun HostNavigator.addEventListener(owner: LifecycleOwner, key: String?, listener: (ModuleEvent) -> Unit): Registration =
    untilDestroyed(owner, addEventListener(key, listener))

/** Hears the changes of the host's stack while [owner] lives (nothing when it is destroyed already). */
fun HostNavigator.addStackListener(owner: LifecycleOwner, listener: (StackChange) -> Unit): Registration =
    untilDestroyed(owner, addStackListener(listener))

private fun untilDestroyed(owner: LifecycleOwner, registration: Registration): Registration {
    val lifecycle = owner.lifecycle
    // A destroyed lifecycle tells a new observer nothing, not even its destruction: it would hear for ever.
    if (lifecycle.currentState == Lifecycle.State.DESTROYED) {
        registration.remove()
        return registration
    }
    val observer = object : LifecycleEventObserver {
        override fun onStateChanged(source: LifecycleOwner, event: Lifecycle.Event) {
            if (event == Lifecycle.Event.ON_DESTROY) {
                registration.remove()
                lifecycle.removeObserver(this)
            }
        }
    }
    lifecycle.addObserver(observer)
    return object : Registration {
        override fun remove() {
            registration.remove()
            lifecycle.removeObserver(observer)
        }
    }
}
