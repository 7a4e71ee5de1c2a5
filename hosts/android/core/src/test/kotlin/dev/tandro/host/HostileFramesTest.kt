package dev.tandro.host

import dev.tandro.host.codec.BridgeCodec
import dev.tandro.host.codec.CommonParams
import dev.tandro.host.codec.MirelPage
import dev.tandro.host.frames.Frame
import org.junit.Assert.assertEquals
import org.junit.Assert.assertTrue
import org.junit.Test

/**
 * Frames of a module that breaks the protocol: each is reported once, a call among them still gets its reply
 * (an error map when the host could not read it, empty for a channel the host does not answer), and the
 * host's stack is as it was.
 */
class HostileFramesTest {
    private val channel = BridgeNames.DEFAULT_PREFIX + HostBoundOperation.POP_ROUTE.tail

    private class Case(val name: String, val frame: (FakeModule) -> String, val problem: HostProblem.Kind, val reply: String?)

    private fun message(value: Any?, codec: BridgeCodec = BridgeCodec.hostBound) = codec.encodeMessage(value)!!

    private fun call(id: Int, channel: String, message: ByteArray?) = Frame.Call(channel, id.toLong(), message).toJson()

    private val cases = listOf(
        Case("text that is not JSON", { "{kind: call" }, HostProblem.Kind.NOT_JSON, null),
        Case("JSON that is not an object", { "[1, 2]" }, HostProblem.Kind.BAD_FRAME, null),
        Case("a frame of an unknown kind", { "{\"kind\":\"push\",\"id\":3}" }, HostProblem.Kind.UNKNOWN_KIND, null),
        Case("a call without an integer id", { "{\"kind\":\"call\",\"channel\":\"$channel\",\"id\":\"3\"}" }, HostProblem.Kind.BAD_FRAME, null),
        Case("a call without a channel", { "{\"kind\":\"call\",\"id\":3,\"message\":null}" }, HostProblem.Kind.BAD_FRAME, "invalid-message"),
        Case("a call whose message is not base64", { "{\"kind\":\"call\",\"channel\":\"$channel\",\"id\":3,\"message\":\"DQ!=\"}" }, HostProblem.Kind.BAD_BASE64, "invalid-message"),
        Case("a call whose message is a number", { "{\"kind\":\"call\",\"channel\":\"$channel\",\"id\":3,\"message\":13}" }, HostProblem.Kind.BAD_BASE64, "invalid-message"),
        Case("a call whose bytes are corrupted", { call(3, channel, byteArrayOf(0x0f)) }, HostProblem.Kind.UNDECODABLE_MESSAGE, "invalid-message"),
        Case("a call with an empty message", { call(3, channel, null) }, HostProblem.Kind.UNDECODABLE_MESSAGE, "invalid-message"),
        Case("a call holding a MirelPage", { call(3, channel, message(listOf(MirelPage(uniqueId = "c1")))) }, HostProblem.Kind.UNDECODABLE_MESSAGE, "invalid-message"),
        Case("a call holding two records", { call(3, channel, message(listOf(CommonParams(uniqueId = "c1"), CommonParams()))) }, HostProblem.Kind.UNDECODABLE_MESSAGE, "invalid-message"),
        Case("a call holding a map", { call(3, channel, message(mapOf("uniqueId" to "c1"))) }, HostProblem.Kind.UNDECODABLE_MESSAGE, "invalid-message"),
        Case(
            "a call whose record has a mistyped field",
            { call(3, channel, byteArrayOf(0x0c, 0x01, 0x80.toByte()) + message(mapOf("uniqueId" to 7))) },
            HostProblem.Kind.UNDECODABLE_MESSAGE, "invalid-message"
        ),
        Case("a call on another prefix", { call(3, "com.other." + HostBoundOperation.POP_ROUTE.tail, message(listOf(CommonParams(uniqueId = "c1")))) }, HostProblem.Kind.UNKNOWN_CHANNEL, ""),
        Case("a call on one of the module's own channels", { call(3, BridgeNames.DEFAULT_PREFIX + InboundOperation.POP_ROUTE.tail, message(listOf(CommonParams(uniqueId = "c1")))) }, HostProblem.Kind.UNKNOWN_CHANNEL, ""),
        Case("a reply to no call in flight", { "{\"kind\":\"reply\",\"id\":99,\"message\":null}" }, HostProblem.Kind.UNKNOWN_REPLY, null),
        Case("a reply with bytes in it", { m -> m.inFlightReply("DQA=") }, HostProblem.Kind.UNEXPECTED_REPLY, null),
        Case("a reply whose message is not base64", { m -> m.inFlightReply("D") }, HostProblem.Kind.BAD_BASE64, null),
        Case("a second ready frame", { "{\"kind\":\"ready\"}" }, HostProblem.Kind.REPEATED_READY, null)
    )

    @Test
    fun reportsEachOnceRepliesAsTheReadmeSaysAndLeavesTheStackAsItWas() {
        for (case in cases) {
            val module = FakeModule()
            val navigator = module.start()
            module.ready()
            navigator.openContainer("mainPage", "c1")
            navigator.openContainer("simplePage", "c2")
            module.calls()
            navigator.sendEvent("unanswered")
            val pending = module.newFrames().single() as Frame.Call
            module.pendingId = pending.id
            val before = module.screenNames()

            module.send(case.frame(module))

            assertEquals(case.name, listOf(case.problem), module.problems.map { it.kind })
            val frames = module.newFrames()
            when (case.reply) {
                null -> assertEquals(case.name, emptyList<Frame>(), frames)
                "" -> assertEquals(case.name, listOf<Frame>(Frame.Reply(3, null)), frames)
                else -> {
                    val reply = frames.single() as Frame.Reply
                    assertEquals(case.name, 3L, reply.id)
                    assertEquals(case.name, case.reply, FakeModule.errorCode(BridgeCodec.hostBound.decodeMessage(reply.message)))
                }
            }
            assertEquals(case.name, before, module.screenNames())
            val settled = case.name.startsWith("a reply with") || case.name.startsWith("a reply whose")
            assertEquals(case.name, if (settled) 0 else 1, navigator.bridge.callsInFlight)
        }
    }

    @Test
    fun answersEveryCallOfABurstOfJunkExactlyOnce() {
        val module = FakeModule()
        module.start()
        val ids = (1..200).toList()
        for (id in ids) {
            val frame = when (id % 4) {
                0 -> call(id, channel, byteArrayOf(0x0f))
                1 -> "{\"kind\":\"call\",\"channel\":\"$channel\",\"id\":$id,\"message\":\"***\"}"
                2 -> call(id, "x.y.z", null)
                else -> "{\"kind\":\"call\",\"id\":$id}"
            }
            module.send(frame)
        }
        assertEquals(ids.map { it.toLong() }, module.newFrames().map { (it as Frame.Reply).id })
        assertEquals(ids.size, module.problems.size)
    }

    @Test
    fun showsOnlyTheStartOfAHugeMessageInItsReport() {
        val module = FakeModule()
        val navigator = module.start()
        navigator.sendEvent("unanswered")
        val pending = module.newFrames().single() as Frame.Call
        val huge = ByteArray(3_000_000)
        module.send(Frame.Reply(pending.id, huge).toJson())
        module.send(call(3, channel, message(List(300_000) { "x" })))
        val texts = module.problems.map { it.message }
        assertEquals(listOf(HostProblem.Kind.UNEXPECTED_REPLY, HostProblem.Kind.UNDECODABLE_MESSAGE), module.problems.map { it.kind })
        for (text in texts) assertTrue(text, text.length < 400)
        assertTrue(texts[0], texts[0].endsWith("00 00 ... (3000000 bytes)"))
        assertTrue(texts[1], texts[1].endsWith("07 01 78 07 ... (900006 bytes)"))
    }

    @Test
    fun forgetsTheOldestCallsOfAModuleThatNeverAnswersAndSaysSoOnce() {
        val module = FakeModule()
        val navigator = module.start()
        val limit = ModuleBridge.MAX_CALLS_IN_FLIGHT
        repeat(limit + 500) { navigator.sendEvent("e") }
        assertEquals(limit, navigator.bridge.callsInFlight)
        assertEquals(listOf(HostProblem.Kind.CALLS_UNANSWERED), module.problems.map { it.kind })

        // A late reply to a forgotten call is one to no call in flight; the others still settle theirs.
        module.send("{\"kind\":\"reply\",\"id\":1,\"message\":null}")
        assertEquals(HostProblem.Kind.UNKNOWN_REPLY, module.problems.last().kind)
        for (id in 501L..(limit + 500L)) module.send(Frame.Reply(id, null).toJson())
        assertEquals(0, navigator.bridge.callsInFlight)
        assertEquals(2, module.problems.size)

        // Caught up, the module may fall behind again, and is told of once more.
        repeat(limit + 1) { navigator.sendEvent("e") }
        assertEquals(listOf(HostProblem.Kind.CALLS_UNANSWERED, HostProblem.Kind.UNKNOWN_REPLY, HostProblem.Kind.CALLS_UNANSWERED), module.problems.map { it.kind })
        navigator.moduleGone()
        assertEquals(0, navigator.bridge.callsInFlight)
    }
}
