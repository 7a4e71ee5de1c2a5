package dev.tandro.host.codec

import dev.tandro.host.frames.Frame
import org.junit.Assert.assertEquals
import org.junit.Assert.assertNull
import org.junit.Assert.assertTrue
import org.junit.Assert.fail
import org.junit.Test

/** What only Kotlin's side has: its number types, values the codec cannot write, records checked to the element. */
class KotlinValuesTest {
    private val codec = StandardMessageCodec()

    private fun hex(value: Any?) = Frame.hex(codec.encodeMessage(value))

    @Test
    fun keepsTheWireTypeOfEachKotlinNumber() {
        val cases = listOf<Pair<Any, String>>(
            1 to "03 01 00 00 00",
            (1).toShort() to "03 01 00 00 00",
            (-1).toByte() to "03 ff ff ff ff",
            // A Long stays an int64 even when it would fit 32 bits, so bytes read as a Long write back alike.
            5L to "04 05 00 00 00 00 00 00 00",
            // A whole Double stays a float: the host never turns 1.0 into the integer 1.
            1.0 to "06 00 00 00 00 00 00 00 00 00 00 00 00 00 f0 3f",
            1.5f to "06 00 00 00 00 00 00 00 00 00 00 00 00 00 f8 3f",
            java.math.BigInteger.valueOf(-2) to "04 fe ff ff ff ff ff ff ff"
        )
        for ((value, expected) in cases) assertEquals("${value.javaClass.simpleName} $value", expected, hex(value))
    }

    @Test
    fun keepsANaNsPayloadThroughARoundTrip() {
        val message = Descriptions.bytes("0c 02 06 00 00 00 00 00 01 00 00 00 00 00 f8 7f 0e 01 00 00 01 00 c0 7f")
        val decoded = codec.decodeMessage(message)
        assertEquals(Frame.hex(message), Frame.hex(codec.encodeMessage(decoded)))
    }

    @Test
    fun refusesValuesItHasNoEncodingFor() {
        val cyclic = ArrayList<Any?>()
        cyclic.add(cyclic)
        val cases = listOf<Pair<Any, String>>(
            setOf(1) to "only a List keeps its order",
            java.util.Date(0) to "a java.util.Date",
            'c' to "a java.lang.Character",
            arrayOf(1) to "a [Ljava.lang.Integer;",
            ShortArray(1) to "a [S",
            listOf(1, Any()) to "a java.lang.Object",
            java.math.BigInteger.ONE.shiftLeft(63) to "outside the int64 range",
            cyclic to "nested more than 1000 levels deep"
        )
        for ((value, text) in cases) {
            try {
                codec.encodeMessage(value)
                fail("wrote ${value.javaClass.name}")
            } catch (e: UnsupportedValueException) {
                assertTrue("${e.message} should say $text", e.message!!.contains(text))
            }
        }
    }

    @Test
    fun writesTheNextMessageAfterAFailedOne() {
        try {
            codec.encodeMessage(listOf("abc", Any()))
        } catch (e: UnsupportedValueException) {
        }
        assertEquals("07 02 68 69", hex("hi"))
    }

    @Test
    fun readsNoRecordWhoseListsOrMapsHoldValuesOfTheWrongType() {
        // The module does not look inside; a Kotlin type is a promise, so the kit does.
        val cases = listOf(
            CommonParams(arguments = mapOf("a" to 1)) to null,
            MirelContainer(pages = listOf(MirelPage())) to null
        )
        for ((record, _) in cases) assertNull(Descriptions.difference(record, BridgeCodec.hostBound.decodeMessage(BridgeCodec.hostBound.encodeMessage(record))))
        val wrong = listOf(
            "a CommonParams whose arguments have a key that is not text" to mapOf("arguments" to mapOf(1 to 2)),
            "a MirelContainer whose pages hold a string" to mapOf("pages" to listOf("x")),
            "a StackInfo whose ids hold a number" to mapOf("ids" to listOf(1)),
            "a StackInfo whose containers hold a page" to mapOf("containers" to mapOf("c" to MirelPage()))
        )
        val types = mapOf("CommonParams" to 128, "MirelContainer" to 129, "StackInfo" to 131)
        for ((name, fields) in wrong) {
            val type = types.entries.first { name.startsWith("a ${it.key}") }.value
            val message = byteArrayOf(type.toByte()) + BridgeCodec.hostBound.encodeMessage(fields)!!
            try {
                BridgeCodec.hostBound.decodeMessage(message)
                fail("read $name")
            } catch (e: CorruptedMessageException) {
                assertEquals(name, 1, e.offset)
            }
        }
    }

    @Test
    fun hasAnInboundCodecThatWritesOnlyCommonParams() {
        for (record in listOf(MirelPage(), MirelContainer(), StackInfo())) {
            try {
                BridgeCodec.inbound.encodeMessage(listOf(record))
                fail("wrote $record")
            } catch (e: UnsupportedValueException) {
                assertTrue(e.message!!.contains("the module reads only CommonParams"))
            }
        }
    }
}
