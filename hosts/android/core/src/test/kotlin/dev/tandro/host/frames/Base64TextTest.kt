package dev.tandro.host.frames

import org.junit.Assert.assertArrayEquals
import org.junit.Assert.assertEquals
import org.junit.Assert.fail
import org.junit.Test
import java.util.Random

class Base64TextTest {
    @Test
    fun writesAndReadsTheStandardVectors() {
        // RFC 4648, section 10.
        val cases = listOf("" to "", "f" to "Zg==", "fo" to "Zm8=", "foo" to "Zm9v", "foob" to "Zm9vYg==", "fooba" to "Zm9vYmE=", "foobar" to "Zm9vYmFy")
        for ((text, base64) in cases) {
            assertEquals(base64, Base64Text.encode(text.toByteArray()))
            assertEquals(text, String(Base64Text.decode(base64)))
        }
    }

    @Test
    fun agreesWithTheJdkOnRandomBytes() {
        val random = Random(25)
        for (size in 0 until 200) {
            val bytes = ByteArray(size).also { random.nextBytes(it) }
            val expected = java.util.Base64.getEncoder().encodeToString(bytes)
            assertEquals(expected, Base64Text.encode(bytes))
            assertArrayEquals(bytes, Base64Text.decode(expected))
            assertArrayEquals(bytes, Base64Text.decode(expected.trimEnd('=')))
            assertArrayEquals(bytes, Base64Text.decode(java.util.Base64.getMimeEncoder().encodeToString(bytes)))
        }
    }

    @Test
    fun readsUnpaddedAndLineWrappedText() {
        for (text in listOf("Zm9vYg", "Zm9v\r\nYg==", " Zm9v Yg==\n")) assertEquals("foob", String(Base64Text.decode(text)))
    }

    @Test
    fun refusesWhatIsNotBase64() {
        for (text in listOf("Z", "Zg=", "Zg===", "Zm9vY", "Zm9v!", "Zm=9", "Zg==Zg==", "Zm9v\u00e9", "Zm9v-_", "=")) {
            try {
                Base64Text.decode(text)
                fail("read ${Json.quote(text)}")
            } catch (e: IllegalArgumentException) {
            }
        }
    }
}
