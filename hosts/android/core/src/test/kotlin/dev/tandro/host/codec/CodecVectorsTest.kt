package dev.tandro.host.codec

import org.junit.Assert.assertEquals
import org.junit.Assert.assertNull
import org.junit.Assert.fail
import org.junit.Test
import org.junit.runner.RunWith
import org.junit.runners.Parameterized

/**
 * Every vector of the module's codec and record tests (hosts/contract/codec_vectors.json, written from the
 * module's own codecs): the kit writes each value to the module's bytes, reads them back to the same value,
 * refuses what the module refuses at the same offset, and reads UTF-8 exactly as the module does.
 */
@RunWith(Parameterized::class)
class CodecVectorsTest(private val section: String, @Suppress("unused") private val name: String, private val entry: Map<*, *>) {
    private val codec: StandardMessageCodec
        get() = codecNamed(entry["codec"] as String?)

    @Test
    fun holds() {
        when (section) {
            "encode" -> encodes()
            "decode" -> decodes()
            "corrupt" -> isRefused()
            "unwritable" -> isUnwritable()
            "utf8" -> readsUtf8()
            else -> fail("unknown section $section")
        }
    }

    private fun encodes() {
        val value = Descriptions.value(entry["value"])
        val encoded = codec.encodeMessage(value)
        assertNull(Descriptions.bytesDiffer(entry, encoded))
        val expected = if (entry.containsKey("decoded")) Descriptions.value(entry["decoded"]) else value
        val decoded = codec.decodeMessage(encoded)
        assertNull(Descriptions.difference(expected, decoded))
        // Read and written again: the same bytes, so a host can pass on what it was given.
        assertNull(Descriptions.bytesDiffer(entry, codec.encodeMessage(decoded)))
    }

    private fun decodes() {
        val message = Descriptions.input(entry)
        assertNull(Descriptions.difference(Descriptions.value(entry["value"]), codec.decodeMessage(message)))
    }

    private fun isRefused() {
        val message = Descriptions.input(entry)
        try {
            codec.decodeMessage(message)
        } catch (e: CorruptedMessageException) {
            val offset = entry["offset"] as Long?
            if (offset != null) assertEquals(e.message, offset.toInt(), e.offset)
            return
        }
        fail("read without failing")
    }

    private fun isUnwritable() {
        try {
            codec.encodeMessage(Descriptions.value(entry["value"]))
        } catch (e: UnsupportedValueException) {
            return
        }
        fail("written without failing")
    }

    private fun readsUtf8() {
        val text = Descriptions.bytes(entry["hex"] as String)
        val message = byteArrayOf(StandardMessageCodec.STRING.toByte(), text.size.toByte()) + text
        val expected = entry["text"] as String?
        val actual = try {
            codec.decodeMessage(message) as String
        } catch (e: CorruptedMessageException) {
            assertEquals(2, e.offset)
            null
        }
        assertEquals(expected, actual)
        // What reads as text is written back as the same bytes.
        if (expected != null) assertEquals(Descriptions.difference(message, codec.encodeMessage(actual)), null)
    }

    companion object {
        @JvmStatic
        @Parameterized.Parameters(name = "{0}: {1}")
        fun vectors(): List<Array<Any>> {
            val file = Descriptions.load("codec_vectors.json")
            val cases = ArrayList<Array<Any>>()
            for (section in listOf("encode", "decode", "corrupt", "unwritable", "utf8")) {
                for ((i, entry) in (file[section] as List<*>).withIndex()) {
                    val map = entry as Map<*, *>
                    val name = (map["name"] as String?) ?: "#$i ${map["hex"]}"
                    cases.add(arrayOf(section, "$name (${map["codec"] ?: "standard"})", map))
                }
            }
            return cases
        }

        fun codecNamed(name: String?): StandardMessageCodec = when (name) {
            null, "standard" -> StandardMessageCodec()
            "hostBound" -> BridgeCodec.hostBound
            "inbound" -> BridgeCodec.inbound
            else -> throw IllegalArgumentException("unknown codec $name")
        }
    }
}
