package dev.tandro.host

import dev.tandro.host.codec.BridgeCodec
import dev.tandro.host.codec.CommonParams
import dev.tandro.host.codec.CorruptedMessageException
import dev.tandro.host.codec.UnsupportedValueException
import dev.tandro.host.frames.Frame
import dev.tandro.host.frames.FrameException
import dev.tandro.host.frames.FrameFault

/**
 * The frames between the host and the module's web view: numbers the host's calls, holds them until the
 * module can take them (see [StartPolicy]), answers every call of the module exactly once, and reports
 * every frame that breaks the protocol through [report] instead of throwing.
 *
 * Confined to one thread, the one [HostNavigator] runs on, which hands it one frame at a time.
 */
class ModuleBridge internal constructor(
    private val transport: FrameTransport,
    private val report: (HostProblem) -> Unit,
    val prefix: String,
    val startPolicy: StartPolicy,
    private val handler: (HostBoundOperation, CommonParams) -> CallReply
) {
    private var lastId = 0L
    // The host's calls posted and not answered, by id: the tail of their channel.
    private val inFlight = LinkedHashMap<Long, String>()
    private val held = ArrayList<Frame.Call>()
    private var pageFinished = false
    // Since the last reset: whether a page has begun to load (or loaded), and whether a second ready frame
    // came after it loaded, which only a page loaded anew sends (its ready frame may come before its start).
    private var pageBegun = false
    private var readyAgain = false
    // From a reset until the next page begins, frames are those of the page that is gone.
    private var gone = false
    private var forgetting = false

    /** Counts the pages that went away; a call whose page went while the host carried it out is not answered. */
    internal var generation = 0
        private set

    /** Whether the module's ready frame has come since the page (re)loaded. */
    var isReady: Boolean = false
        private set

    internal var onReady: (() -> Unit)? = null

    /** The host's calls posted and not yet answered. */
    val callsInFlight: Int
        get() = inFlight.size

    /** The host's calls waiting for the module to be able to take them. */
    val callsHeld: Int
        get() = held.size

    private val canSend: Boolean
        get() = isReady || (startPolicy == StartPolicy.AT_PAGE_FINISHED && pageFinished)

    /** Sends one call now, or holds it until the module can take it; [message] is the call's bytes. */
    internal fun send(operation: InboundOperation, message: ByteArray?) {
        val frame = Frame.Call(prefix + operation.tail, ++lastId, message)
        if (canSend) post(frame) else held.add(frame)
    }

    /** Whether a page has begun to load since the last reset: a start of another one is a reload. */
    internal val hasBegun: Boolean
        get() = pageBegun

    /** Whether the page has loaded since the last reset or start: loading again is a reload. */
    internal val hasFinished: Boolean
        get() = pageFinished

    /** Whether a second ready frame came since the page loaded: the ready frame of a page loaded anew. */
    internal val hasReadyAgain: Boolean
        get() = readyAgain

    /** A page begins to load (`onPageStarted`): frames from now on are its own. */
    internal fun pageStarted() {
        gone = false
        pageBegun = true
    }

    /** The page has loaded (`onPageFinished`): calls held so far go out, in order, unless the host waits for ready. */
    internal fun pageFinished() {
        gone = false
        pageBegun = true
        pageFinished = true
        readyAgain = false
        if (canSend) flushHeld()
    }

    /**
     * The page is gone (its renderer died, or it is being loaded again): calls held or in flight are
     * forgotten, since nobody will answer them, calls wait again for the next load, and frames that still
     * come are dropped until the next page begins.
     */
    internal fun reset() {
        held.clear()
        inFlight.clear()
        pageFinished = false
        pageBegun = false
        readyAgain = false
        isReady = false
        gone = true
        forgetting = false
        generation++
    }

    /** Takes one frame's text from the module. */
    internal fun receive(text: String) {
        val frame = try {
            Frame.parse(text)
        } catch (e: FrameException) {
            if (gone) dropOfGonePage(text) else refuse(e)
            return
        }
        if (gone) {
            // A page that is gone sends no second ready frame: this one is the next page's first.
            if (frame !is Frame.Ready) {
                dropOfGonePage(text)
                return
            }
            gone = false
        }
        when (frame) {
            is Frame.Ready -> takeReady()
            is Frame.Reply -> takeReply(frame.id, frame.message)
            is Frame.Call -> answer(frame)
        }
    }

    // Not answered: its page is gone, and the next page numbers its calls from 1 too, so a reply would reach
    // a call of its own.
    private fun dropOfGonePage(text: String) {
        report(HostProblem(HostProblem.Kind.GONE_PAGE_FRAME, "a frame of the page that is gone, dropped: ${Frame.shorten(text)}"))
    }

    private fun refuse(e: FrameException) {
        val kind = when (e.fault) {
            FrameFault.NOT_JSON -> HostProblem.Kind.NOT_JSON
            FrameFault.UNKNOWN_KIND -> HostProblem.Kind.UNKNOWN_KIND
            FrameFault.BAD_MESSAGE -> HostProblem.Kind.BAD_BASE64
            FrameFault.NOT_AN_OBJECT, FrameFault.NO_INTEGER_ID, FrameFault.NO_CHANNEL -> HostProblem.Kind.BAD_FRAME
        }
        report(HostProblem(kind, e.message ?: kind.name, e))
        val callId = e.callId
        val replyId = e.replyId
        // A call is owed its reply even when it cannot be read; a reply settles its call all the same.
        if (callId != null) reply(callId, failure("invalid-message", e.message))
        if (replyId != null) inFlight.remove(replyId)
    }

    internal fun takeReady() {
        if (isReady) {
            if (pageFinished) readyAgain = true
            report(HostProblem(HostProblem.Kind.REPEATED_READY, "a second ready frame from the same page"))
            return
        }
        isReady = true
        flushHeld()
        onReady?.invoke()
    }

    private fun takeReply(id: Long, message: ByteArray?) {
        val tail = inFlight.remove(id)
        if (tail == null) {
            report(HostProblem(HostProblem.Kind.UNKNOWN_REPLY, "a reply to call $id, which is not in flight"))
            return
        }
        if (message != null) {
            report(
                HostProblem(
                    HostProblem.Kind.UNEXPECTED_REPLY,
                    "the module answered $tail (call $id) with ${message.size} bytes, not an empty reply: " +
                        Frame.hex(message, SHOWN_BYTES)
                )
            )
        }
    }

    private fun answer(call: Frame.Call) {
        val operation = if (call.channel.startsWith(prefix)) HostBoundOperation.ofTail(call.channel.substring(prefix.length)) else null
        if (operation == null) {
            report(
                HostProblem(
                    HostProblem.Kind.UNKNOWN_CHANNEL,
                    "call ${call.id} on ${call.channel}, which the host does not answer (its prefix is $prefix)"
                )
            )
            // As a platform answers a channel without a handler: empty, "nobody answered".
            reply(call.id, null)
            return
        }
        val record = try {
            recordOf(BridgeCodec.hostBound.decodeMessage(call.message))
        } catch (e: CorruptedMessageException) {
            undecodable(call, operation, e.message ?: "corrupted", e)
            return
        }
        if (record == null) {
            undecodable(call, operation, "it is not a list holding one CommonParams: ${Frame.hex(call.message, SHOWN_BYTES)}", null)
            return
        }
        val page = generation
        val outcome = try {
            handler(operation, record)
        } catch (e: Exception) {
            report(HostProblem(HostProblem.Kind.CALLBACK_FAILED, "while carrying out ${operation.tail} (call ${call.id})", e))
            CallReply.Failure("host-failure", "The host failed while carrying out the call: $e")
        }
        if (page != generation) {
            // The app let the page go from inside the call (it reloaded it, say): nobody is left to answer.
            report(HostProblem(HostProblem.Kind.GONE_PAGE_FRAME, "${operation.tail} (call ${call.id}): its page went away meanwhile, so it is not answered"))
            return
        }
        reply(call.id, if (outcome is CallReply.Failure) failure(outcome.code, outcome.message, outcome.details) else SUCCESS)
    }

    private fun undecodable(call: Frame.Call, operation: HostBoundOperation, reason: String, cause: Throwable?) {
        val text = "${operation.tail} (call ${call.id}): the message is not a call's record: $reason"
        report(HostProblem(HostProblem.Kind.UNDECODABLE_MESSAGE, text, cause))
        reply(call.id, failure("invalid-message", text))
    }

    private fun recordOf(value: Any?): CommonParams? =
        if (value is List<*> && value.size == 1) value[0] as? CommonParams else null

    private fun reply(id: Long, message: ByteArray?) = post(Frame.Reply(id, message))

    private fun flushHeld() {
        if (held.isEmpty()) return
        val due = ArrayList(held)
        held.clear()
        for (frame in due) post(frame)
    }

    private fun post(frame: Frame) {
        // Recorded before it goes: a transport may hand back the reply inside post.
        if (frame is Frame.Call) remember(frame)
        try {
            transport.post(frame.toJson())
        } catch (e: Exception) {
            if (frame is Frame.Call) inFlight.remove(frame.id)
            report(HostProblem(HostProblem.Kind.TRANSPORT_FAILED, "while posting $frame", e))
        }
    }

    // A module that stops answering must not make the record grow without end: past the bound the oldest
    // calls are forgotten (a late reply to one is then reported as unknown), and that is reported once, until
    // the module has caught up again or the page goes.
    private fun remember(call: Frame.Call) {
        inFlight[call.id] = call.channel.substring(prefix.length)
        if (inFlight.size <= MAX_CALLS_IN_FLIGHT) {
            if (inFlight.size <= MAX_CALLS_IN_FLIGHT / 2) forgetting = false
            return
        }
        val oldest = inFlight.keys.iterator()
        oldest.next()
        oldest.remove()
        if (!forgetting) {
            forgetting = true
            report(
                HostProblem(
                    HostProblem.Kind.CALLS_UNANSWERED,
                    "the module has left $MAX_CALLS_IN_FLIGHT of the host's calls unanswered; the oldest are forgotten from now on"
                )
            )
        }
    }

    private fun failure(code: String, message: String?, details: Any? = null): ByteArray? {
        val error = linkedMapOf<String, Any?>("code" to code, "message" to message, "details" to details)
        return try {
            BridgeCodec.hostBound.encodeMessage(mapOf("error" to error))
        } catch (e: UnsupportedValueException) {
            report(HostProblem(HostProblem.Kind.CALLBACK_FAILED, "the details of a $code failure cannot be written", e))
            error["details"] = null
            BridgeCodec.hostBound.encodeMessage(mapOf("error" to error))
        }
    }

    companion object {
        /** How many of the host's calls may wait for their reply before the oldest are forgotten. */
        const val MAX_CALLS_IN_FLIGHT = 1024

        // How much of a message a problem's text shows.
        private const val SHOWN_BYTES = 64

        /** The reply of a call the host carried out: an empty map, `0d 00`. */
        private val SUCCESS = BridgeCodec.hostBound.encodeMessage(emptyMap<String, Any?>())
    }
}
