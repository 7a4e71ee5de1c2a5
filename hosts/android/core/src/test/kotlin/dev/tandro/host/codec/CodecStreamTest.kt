package dev.tandro.host.codec

import org.junit.Assert.assertNull
import org.junit.Assert.assertTrue
import org.junit.Test

/**
 * A seeded stream of random values written by the module's codecs (hosts/contract/codec_stream.json): the kit
 * reads every message to the value described and writes it again to the same bytes.
 */
class CodecStreamTest {
    @Test
    fun readsAndRewritesEveryMessageOfTheStream() {
        val values = Descriptions.load("codec_stream.json")["values"] as List<*>
        assertTrue(values.isNotEmpty())
        val failures = ArrayList<String>()
        for ((i, item) in values.withIndex()) {
            val entry = item as Map<*, *>
            val codec = CodecVectorsTest.codecNamed(entry["codec"] as String)
            val problem = try {
                val message = Descriptions.input(entry)
                val expected = Descriptions.value(if (entry.containsKey("decoded")) entry["decoded"] else entry["value"])
                val decoded = codec.decodeMessage(message)
                Descriptions.difference(expected, decoded)
                    ?: Descriptions.bytesDiffer(entry, codec.encodeMessage(decoded))
                    ?: Descriptions.bytesDiffer(entry, codec.encodeMessage(Descriptions.value(entry["value"])))
            } catch (e: Exception) {
                e.toString()
            }
            if (problem != null) failures.add("#$i: $problem")
        }
        assertNull(failures.take(5).joinToString("\n").ifEmpty { null })
    }
}
