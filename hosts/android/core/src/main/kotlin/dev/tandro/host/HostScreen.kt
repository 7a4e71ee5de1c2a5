package dev.tandro.host

/** One screen of the host's stack: a module container, or a native page. */
sealed class HostScreen

/**
 * A native container that shows module pages, under an id of the app's own. [popGestureEnabled] is the
 * module's switch for the host's own back-swipe on it: on while a back would leave the module, that is while
 * the container holds one page and that page does not refuse to be left.
 */
class ContainerScreen internal constructor(
    val uniqueId: String,
    /** The page it was opened with. */
    val pageName: String,
    /** The arguments it was opened with (empty when none were given). */
    val arguments: Map<String, Any?>,
    /** Whether the module asked for it (`pushMirelRoute`) rather than the app. */
    val openedByModule: Boolean
) : HostScreen() {
    var popGestureEnabled: Boolean = true
        internal set

    override fun toString(): String = "container $uniqueId ($pageName)"
}

/**
 * A native page of the app's: one the app opened itself ([HostNavigator.openNativePage]), or one the module
 * asked for (`pushNativeRoute`), whose result the module waits for. Close it with [close] when the user
 * leaves it, on the navigator's thread.
 */
class NativePage internal constructor(
    private val navigator: HostNavigator,
    val name: String,
    val arguments: Map<String, Any?>,
    val openedByModule: Boolean
) : HostScreen() {
    internal var state = State.REQUESTED

    /** The result given to [close] while the app was still being asked to open the page. */
    internal var earlyResult: Map<String, Any?>? = null

    /** False once the module that asked for the page is gone: its result has nowhere to go. */
    internal var owesResult = openedByModule

    internal enum class State { REQUESTED, CLOSING_EARLY, OPEN, CLOSED }

    /** Whether the page is in the host's stack (or about to be, while the app is asked to open it). */
    val isOpen: Boolean
        get() = state == State.REQUESTED || state == State.OPEN

    /**
     * Closes the page. A page the module asked for hands [result] back (`onNativeResult`, null for none) before
     * the container beneath is shown again. False when the page was closed already. A result the codec
     * cannot write is an `IllegalArgumentException`, and the page stays open.
     */
    fun close(result: Map<String, Any?>? = null): Boolean = navigator.closeNativePage(this, result)

    override fun toString(): String = "native page $name"
}

/** What a press of the back button did. */
enum class BackOutcome {
    /** A module container is in front: the module takes the back press (`onBackPressed`). */
    SENT_TO_MODULE,

    /** A native page was in front, and is closed (without a result). */
    CLOSED_NATIVE_PAGE,

    /** The host's stack is empty: the back press is the app's. */
    AT_ROOT
}

/** What the host's own back-swipe did. */
enum class SwipeOutcome {
    /** The front screen is closed: a container the module let go, or a native page. */
    CLOSED,

    /**
     * The module has switched the front container's pop gesture off (it has pages to go back through, or its
     * top page refuses to be left); the refused swipe was reported to the module.
     */
    REFUSED,

    /** The host's stack is empty. */
    AT_ROOT
}

/** Who closed a container. */
enum class ClosedBy {
    /** The app ([HostNavigator.closeContainer], a back-swipe, a back press at the container's bottom). */
    HOST,

    /** The module (`popRoute`). */
    MODULE,

    /** Nobody: the module's page went away ([HostNavigator.moduleGone]). */
    MODULE_GONE
}

/** A change of the host's stack, heard by [HostNavigator.addStackListener] once the change is complete. */
sealed class StackChange {
    class ContainerOpened(val container: ContainerScreen) : StackChange()

    class ContainerMovedToFront(val container: ContainerScreen) : StackChange()

    /** [result]: the module's pop result when the module closed it, else null. */
    class ContainerClosed(val container: ContainerScreen, val closedBy: ClosedBy, val result: Map<String, Any?>?) : StackChange()

    class NativePageOpened(val page: NativePage) : StackChange()

    class NativePageClosed(val page: NativePage, val result: Map<String, Any?>?) : StackChange()

    /** The module switched the container's pop gesture; see [HostNavigator.backGoesToModule]. */
    class PopGestureChanged(val container: ContainerScreen) : StackChange()

    class BackgroundChanged(val inBackground: Boolean) : StackChange()

    override fun toString(): String = javaClass.simpleName
}

/** A custom event from the module (`sendEventToNative`). */
class ModuleEvent(val key: String, val arguments: Map<String, Any?>) {
    override fun toString(): String = "event $key $arguments"
}
