package dev.tandro.host.frames

import org.junit.Assert.assertEquals
import org.junit.Assert.assertNull
import org.junit.Assert.fail
import org.junit.Test

class FrameTest {
    private val channel = "dev.tandro.bridge.NativeRouterApi.popRoute"

    @Test
    fun readsTheThreeKindsOfFrame() {
        val cases = listOf<Pair<String, Frame>>(
            "{\"kind\":\"ready\"}" to Frame.Ready,
            "{\"kind\":\"ready\",\"id\":\"x\"}" to Frame.Ready,
            "{\"kind\":\"call\",\"channel\":\"$channel\",\"id\":1,\"message\":\"DQA=\"}" to Frame.Call(channel, 1, byteArrayOf(13, 0)),
            "{\"id\":2.0,\"message\":null,\"channel\":\"$channel\",\"kind\":\"call\"}" to Frame.Call(channel, 2, null),
            "{\"kind\":\"call\",\"channel\":\"$channel\",\"id\":-3}" to Frame.Call(channel, -3, null),
            "{\"kind\":\"reply\",\"id\":4,\"message\":\"\"}" to Frame.Reply(4, null),
            "{\"kind\":\"reply\",\"id\":9007199254740991,\"message\":\"DQA\"}" to Frame.Reply(9007199254740991, byteArrayOf(13, 0))
        )
        for ((text, frame) in cases) assertEquals(text, frame, Frame.parse(text))
    }

    @Test
    fun writesFramesInTheModulesOwnShape() {
        assertEquals(
            "{\"kind\":\"call\",\"channel\":\"$channel\",\"id\":7,\"message\":\"DQA=\"}",
            Frame.Call(channel, 7, byteArrayOf(13, 0)).toJson()
        )
        assertEquals("{\"kind\":\"reply\",\"id\":7,\"message\":null}", Frame.Reply(7, ByteArray(0)).toJson())
        assertEquals("{\"kind\":\"ready\"}", Frame.Ready.toJson())
        val call = Frame.Call("a\"b\u2028", 1, byteArrayOf(1))
        assertEquals(call, Frame.parse(call.toJson()))
    }

    @Test
    fun saysWhatIsWrongWithABadFrameAndWhichCallItWas() {
        val cases = listOf(
            Triple("not json", FrameFault.NOT_JSON, null),
            Triple("[1]", FrameFault.NOT_AN_OBJECT, null),
            Triple("\"call\"", FrameFault.NOT_AN_OBJECT, null),
            Triple("{}", FrameFault.UNKNOWN_KIND, null),
            Triple("{\"kind\":\"push\",\"id\":1}", FrameFault.UNKNOWN_KIND, null),
            Triple("{\"kind\":\"call\",\"channel\":\"$channel\"}", FrameFault.NO_INTEGER_ID, null),
            Triple("{\"kind\":\"call\",\"channel\":\"$channel\",\"id\":\"1\"}", FrameFault.NO_INTEGER_ID, null),
            Triple("{\"kind\":\"call\",\"channel\":\"$channel\",\"id\":1.5}", FrameFault.NO_INTEGER_ID, null),
            Triple("{\"kind\":\"call\",\"channel\":\"$channel\",\"id\":9007199254740992}", FrameFault.NO_INTEGER_ID, null),
            Triple("{\"kind\":\"call\",\"channel\":\"$channel\",\"id\":1e400}", FrameFault.NO_INTEGER_ID, null),
            Triple("{\"kind\":\"call\",\"id\":5}", FrameFault.NO_CHANNEL, 5L),
            Triple("{\"kind\":\"call\",\"channel\":3,\"id\":5}", FrameFault.NO_CHANNEL, 5L),
            Triple("{\"kind\":\"call\",\"channel\":\"$channel\",\"id\":6,\"message\":\"D!A=\"}", FrameFault.BAD_MESSAGE, 6L),
            Triple("{\"kind\":\"call\",\"channel\":\"$channel\",\"id\":6,\"message\":[13]}", FrameFault.BAD_MESSAGE, 6L),
            Triple("{\"kind\":\"reply\",\"id\":8,\"message\":\"D\"}", FrameFault.BAD_MESSAGE, null)
        )
        for ((text, fault, callId) in cases) {
            try {
                Frame.parse(text)
                fail("read $text")
            } catch (e: FrameException) {
                assertEquals(text, fault, e.fault)
                assertEquals(text, callId, e.callId)
                if (text.contains("\"reply\"")) assertEquals(8L, e.replyId) else assertNull(e.replyId)
            }
        }
    }
}
