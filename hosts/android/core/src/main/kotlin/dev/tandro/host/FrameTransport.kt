package dev.tandro.host

/**
 * The host's half of the web view's transport, which the platform part implements: [post] delivers one
 * frame's JSON text to the module (on Android, `evaluateJavascript("tandroReceive(" + Json.quote(frame) +
 * ")", null)`). Frames the other way go to [HostNavigator.receive]. Called on the navigator's thread.
 */
interface FrameTransport {
    fun post(frame: String)
}

/** A listener's registration; [remove] takes it out, once (later calls do nothing). */
interface Registration {
    fun remove()
}

/** When the host's own calls may go out. */
enum class StartPolicy {
    /** From the page's load-finished on (`onPageFinished`), or the ready frame if that comes first. */
    AT_PAGE_FINISHED,

    /** Only once the module's ready frame has come: all ten of its handlers are set. */
    AT_READY
}

/** How the module's call went, as the host answers it. */
sealed class CallReply {
    /** The host carried the call out: the reply is an empty map. */
    object Success : CallReply()

    /** The host did not carry the call out: the reply is `{"error": {"code", "message", "details"}}`. */
    class Failure(val code: String, val message: String?, val details: Any? = null) : CallReply() {
        override fun toString(): String = "Failure($code, $message)"
    }
}
