package dev.tandro.host

import dev.tandro.host.codec.BridgeCodec
import dev.tandro.host.codec.CommonParams
import dev.tandro.host.frames.Base64Text
import dev.tandro.host.frames.Frame
import dev.tandro.host.frames.Json

/**
 * The module's end of the web view, for tests: takes the frames the host posts, shows the host's calls as short
 * lines ("onContainerShow(uniqueId=c1)"), answers them as the module does (empty), and makes the module's own
 * calls, handing back the host's reply.
 */
class FakeModule(private val prefix: String = BridgeNames.DEFAULT_PREFIX) : FrameTransport {
    /** Every frame the host posted, as it posted it. */
    val posted = ArrayList<String>()
    val problems = ArrayList<HostProblem>()
    val requests = ArrayList<NativePage>()
    var nativePages: (NativePage) -> Boolean = { page ->
        requests.add(page)
        true
    }
    lateinit var navigator: HostNavigator
    private var lastId = 0L
    private var seen = 0

    fun start(startPolicy: StartPolicy = StartPolicy.AT_PAGE_FINISHED, loaded: Boolean = true): HostNavigator {
        navigator = HostNavigator(this, { page -> nativePages(page) }, { problems.add(it) }, prefix, startPolicy)
        if (loaded) navigator.pageFinished()
        return navigator
    }

    override fun post(frame: String) {
        posted.add(frame)
    }

    /** The frames posted since the last look, parsed. */
    fun newFrames(): List<Frame> {
        val frames = posted.subList(seen, posted.size).map { Frame.parse(it) }
        seen = posted.size
        return frames
    }

    /** The host's calls since the last look, as lines; each is answered empty, as the module does. */
    fun calls(): List<String> = newFrames().map { frame ->
        check(frame is Frame.Call) { "expected a call, got $frame" }
        navigator.receive(Frame.Reply(frame.id, null).toJson())
        line(frame)
    }

    /** Makes one of the module's calls and hands back the host's reply, read. */
    fun call(operation: HostBoundOperation, record: CommonParams): Any? =
        callWith(prefix + operation.tail, BridgeCodec.hostBound.encodeMessage(listOf(record)))

    fun callWith(channel: String, message: ByteArray?): Any? {
        val id = ++lastId
        navigator.receive(Frame.Call(channel, id, message).toJson())
        return replyTo(id)
    }

    /** Reads the host's reply to call [id] among the new frames, leaving the host's calls for [calls]. */
    fun replyTo(id: Long): Any? {
        val frames = posted.subList(seen, posted.size).map { Frame.parse(it) }
        val reply = frames.filterIsInstance<Frame.Reply>().singleOrNull { it.id == id } ?: return NO_REPLY
        posted.removeAt(seen + frames.indexOf(reply))
        return if (reply.message == null) null else BridgeCodec.hostBound.decodeMessage(reply.message)
    }

    /** The module's pop-gesture switch for a container, answered with success. */
    fun popGesture(uniqueId: String, enable: Boolean): Any? {
        val args = mapOf("event" to "enablePopGesture", "args" to mapOf("enable" to enable))
        return call(HostBoundOperation.SEND_EVENT_TO_NATIVE, CommonParams(key = uniqueId, arguments = args))
    }

    fun send(text: String) = navigator.receive(text)

    /** The host's stack, bottom first: containers by id, native pages by name. */
    fun screenNames(): List<String> = navigator.screens.map { if (it is ContainerScreen) it.uniqueId else (it as NativePage).name }

    fun ready() = navigator.receive(Frame.Ready.toJson())

    /** The id of one of the host's calls left unanswered on purpose. */
    var pendingId = 0L

    /** A reply to that call with [base64] as its message. */
    fun inFlightReply(base64: String) = "{\"kind\":\"reply\",\"id\":$pendingId,\"message\":\"$base64\"}"

    fun base64(message: ByteArray) = Json.quote(Base64Text.encode(message))

    companion object {
        const val NO_REPLY = "no reply"
        val SUCCESS = emptyMap<Any?, Any?>()

        /** A host's call as a line: its operation, then the record's fields that are set (no parentheses: no record). */
        fun line(frame: Frame.Call): String {
            val operation = frame.channel.substringAfterLast('.')
            val value = BridgeCodec.inbound.decodeMessage(frame.message) ?: return operation
            val record = (value as List<*>).single() as CommonParams
            val fields = listOf(
                "opaque" to record.opaque, "key" to record.key, "pageName" to record.pageName,
                "uniqueId" to record.uniqueId, "arguments" to record.arguments
            ).filter { it.second != null }
            return "$operation(${fields.joinToString(", ") { "${it.first}=${it.second}" }})"
        }

        fun errorCode(reply: Any?): Any? = ((reply as? Map<*, *>)?.get("error") as? Map<*, *>)?.get("code")
    }
}
