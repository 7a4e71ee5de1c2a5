package dev.tandro.host.android

import androidx.activity.OnBackPressedCallback
import dev.tandro.host.ContainerScreen
import dev.tandro.host.HostNavigator

/**
 * The back button and Android's predictive back, as the host contract wants them: to the module exactly while
 * back stays inside it (the front container's pop gesture is off: it has pages to go back through, or its top
 * page refuses to be left, and then the page is asked, even at the bottom of the stack), and to the host,
 * which closes the container, while back leaves the module and something lies beneath the container. At the
 * bottom of the stack with back leaving, and over the app's own screens, neither is enabled, so the system
 * (or the app's own callbacks) takes the back press, and predictive back shows the system's own animation.
 */
internal class BackCallbacks(private val navigator: HostNavigator) {
    val toModule = object : OnBackPressedCallback(false) {
        override fun handleOnBackPressed() {
            navigator.pressBack()
        }
    }

    val closeContainer = object : OnBackPressedCallback(false) {
        override fun handleOnBackPressed() {
            navigator.swipeBack()
        }
    }

    /** Call after every change of the host's stack. */
    fun update() {
        val front = navigator.front as? ContainerScreen
        toModule.isEnabled = navigator.backGoesToModule
        closeContainer.isEnabled = front != null && front.popGestureEnabled && navigator.screens.size > 1
    }
}
