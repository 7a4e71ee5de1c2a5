package dev.tandro.host

/**
 * Something that went wrong without stopping the host: a frame of the module that breaks the protocol, a
 * listener or app callback that threw, a frame the transport could not post. Each is handed once to the
 * logger the app gives; the module still gets its reply, and the host's stack is as it would be without it.
 */
class HostProblem(val kind: Kind, val message: String, val cause: Throwable? = null) {
    enum class Kind {
        /** A frame that is not JSON. */
        NOT_JSON,

        /** JSON that is not a frame: not an object, no integer id, a call without a channel. */
        BAD_FRAME,

        /** A frame whose `kind` is none of call, reply and ready. */
        UNKNOWN_KIND,

        /** A frame whose `message` is not base64 (nor null). */
        BAD_BASE64,

        /** A reply to no call of the host in flight. */
        UNKNOWN_REPLY,

        /** A reply of the module with bytes in it: the module always replies empty. */
        UNEXPECTED_REPLY,

        /** A call on a channel the host does not answer (another prefix, or one of the module's own). */
        UNKNOWN_CHANNEL,

        /** A call whose bytes are not a list holding one `CommonParams`. */
        UNDECODABLE_MESSAGE,

        /** A call whose record lacks a field the call needs, or has one it should not. */
        INVALID_RECORD,

        /** A call naming a container the host does not hold. */
        UNKNOWN_CONTAINER,

        /** A second ready frame from the same page. */
        REPEATED_READY,

        /**
         * A frame of a page that is gone ([HostNavigator.moduleGone], or a reload), which came before the next
         * page began: dropped, a call among them unanswered, since its page is not there to hear the reply.
         */
        GONE_PAGE_FRAME,

        /**
         * The module has left [ModuleBridge.MAX_CALLS_IN_FLIGHT] of the host's calls unanswered: the oldest are
         * forgotten, and a late reply to one is reported as unknown. Reported once, until the module catches up.
         */
        CALLS_UNANSWERED,

        /** A listener or callback of the app threw. */
        CALLBACK_FAILED,

        /** The transport threw while posting a frame; that frame is lost. */
        TRANSPORT_FAILED
    }

    override fun toString(): String = "$kind: $message" + (if (cause == null) "" else " ($cause)")
}
