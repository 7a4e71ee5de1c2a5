package dev.tandro.host.frames

import org.junit.Assert.assertEquals
import org.junit.Assert.fail
import org.junit.Test

class JsonTest {
    @Test
    fun readsEveryKindOfValue() {
        val cases = listOf<Pair<String, Any?>>(
            "null" to null,
            " true " to true,
            "false" to false,
            "0" to 0L,
            "-12" to -12L,
            "9007199254740993" to 9007199254740993L,
            "99999999999999999999" to 1e20,
            "1.5" to 1.5,
            "-0.0" to -0.0,
            "1e3" to 1000.0,
            "2E-2" to 0.02,
            "\"a\\\"\\\\\\/\\b\\f\\n\\r\\t\\u00e9\\ud83d\\ude00\\ud800\"" to "a\"\\/\b\u000c\n\r\t\u00e9\ud83d\ude00\ud800",
            "[1,[],{}]" to listOf(1L, emptyList<Any?>(), emptyMap<String, Any?>()),
            "{\"b\":1,\"a\":2,\"b\":3}" to linkedMapOf("b" to 3L, "a" to 2L),
            "\t\r\n{ \"k\" : [ null ] }\n" to mapOf("k" to listOf(null))
        )
        for ((text, expected) in cases) assertEquals(text, expected, Json.parse(text))
        // A repeated key keeps its first place, as in a browser.
        assertEquals(listOf("b", "a"), (Json.parse("{\"b\":1,\"a\":2,\"b\":3}") as Map<*, *>).keys.toList())
    }

    @Test
    fun refusesWhatIsNotStrictJson() {
        val cases = listOf(
            "" to 0, "nul" to 0, "[1,]" to 3, "{\"a\":1,}" to 7, "01" to 1, "-" to 1, "1." to 2, ".5" to 0,
            "+1" to 0, "1e" to 2, "NaN" to 0, "'a'" to 0, "{a:1}" to 1, "\"a" to 2, "\"\\x\"" to 2,
            "\"\\u12g4\"" to 3, "\"\t\"" to 2, "[1 2]" to 3, "{\"a\" 1}" to 5, "1 2" to 2, "// c\n1" to 0,
            "\u00a01" to 0, "[" to 1, "{\"a\":}" to 5
        )
        for ((text, offset) in cases) {
            try {
                Json.parse(text)
                fail("read ${Json.quote(text)}")
            } catch (e: JsonException) {
                assertEquals("${Json.quote(text)}: ${e.message}", offset, e.offset)
            }
        }
    }

    @Test
    fun refusesNestingDeeperThanFramesNeed() {
        val deep = "[".repeat(Json.MAX_DEPTH + 2) + "]".repeat(Json.MAX_DEPTH + 2)
        try {
            Json.parse(deep)
            fail("read a deep array")
        } catch (e: JsonException) {
            assertEquals(Json.MAX_DEPTH + 1, e.offset)
        }
        val fine = "[".repeat(Json.MAX_DEPTH) + "]".repeat(Json.MAX_DEPTH)
        Json.parse(fine)
    }

    @Test
    fun quotesTextAsAJavaScriptLiteralThatSurvivesAnyEncoding() {
        val cases = listOf(
            "plain" to "\"plain\"",
            "\"\\" to "\"\\\"\\\\\"",
            "\u0000\u001f\n\t" to "\"\\u0000\\u001f\\n\\t\"",
            "a\u2028b\u2029" to "\"a\\u2028b\\u2029\"",
            "\ud83d\ude00" to "\"\ud83d\ude00\"",
            "\ud800x\udc00" to "\"\\ud800x\\udc00\"",
            "</script>" to "\"</script>\""
        )
        for ((text, expected) in cases) {
            assertEquals(expected, Json.quote(text))
            assertEquals(text, Json.parse(Json.quote(text)))
        }
    }

    @Test
    fun writesValuesThatReadBackTheSame() {
        val value = linkedMapOf("kind" to "call", "id" to 3L, "n" to 7, "list" to listOf(true, null, 1.5, "é"))
        assertEquals("{\"kind\":\"call\",\"id\":3,\"n\":7,\"list\":[true,null,1.5,\"é\"]}", Json.write(value))
        assertEquals(mapOf("kind" to "call", "id" to 3L, "n" to 7L, "list" to listOf(true, null, 1.5, "é")), Json.parse(Json.write(value)))
        for (bad in listOf<Any>(Double.NaN, mapOf(1 to 2), Any())) {
            try {
                Json.write(bad)
                fail("wrote $bad")
            } catch (e: IllegalArgumentException) {
            }
        }
    }
}
