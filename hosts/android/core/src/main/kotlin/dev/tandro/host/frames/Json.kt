package dev.tandro.host.frames

/** Text that is not one JSON value; [offset] is where reading stopped, in characters. */
class JsonException(val offset: Int, reason: String) : Exception("Not JSON at character $offset: $reason.")

/**
 * A small, strict JSON reader and writer for the web view's frames (and the kit's test data). Reading follows
 * RFC 8259 to the letter: no comments, trailing commas, leading zeros, single quotes or bare words, nothing
 * after the value but white space. Values come out as null, `Boolean`, `String`, `Long` (an integer literal
 * that fits), `Double` (any other number), `List<Any?>` and `Map<String, Any?>` in the text's order, the
 * last of a repeated key winning, as in a browser.
 */
object Json {
    /** Nesting deeper than this is refused: frames are flat, and deep text would only exhaust the stack. */
    const val MAX_DEPTH = 200

    fun parse(text: String): Any? = JsonReader(text).document()

    /**
     * JSON text of a value built from null, `Boolean`, `String`, `Int`, `Long`, finite `Double`, `List` and
     * `Map` with text keys; anything else is an `IllegalArgumentException`.
     */
    fun write(value: Any?): String {
        val out = StringBuilder()
        write(out, value, 0)
        return out.toString()
    }

    /**
     * The text as a JSON string literal, which is also a JavaScript string literal: U+2028 and U+2029 are
     * escaped, since web views older than 2018 read them as line ends; lone surrogates are escaped too, so the
     * text survives any encoding on its way into the web view.
     */
    fun quote(text: String): String {
        val out = StringBuilder(text.length + 2)
        quote(out, text)
        return out.toString()
    }

    private fun write(out: StringBuilder, value: Any?, depth: Int) {
        require(depth <= MAX_DEPTH) { "JSON nested more than $MAX_DEPTH levels deep" }
        when (value) {
            null -> out.append("null")
            is Boolean -> out.append(if (value) "true" else "false")
            is String -> quote(out, value)
            is Int, is Long -> out.append(value.toString())
            is Double -> {
                require(!value.isNaN() && !value.isInfinite()) { "JSON has no $value" }
                out.append(value.toString())
            }
            is List<*> -> {
                out.append('[')
                value.forEachIndexed { i, element ->
                    if (i > 0) out.append(',')
                    write(out, element, depth + 1)
                }
                out.append(']')
            }
            is Map<*, *> -> {
                out.append('{')
                var first = true
                for ((key, element) in value) {
                    require(key is String) { "JSON object keys are text, not ${key?.javaClass?.name}" }
                    if (!first) out.append(',')
                    first = false
                    quote(out, key)
                    out.append(':')
                    write(out, element, depth + 1)
                }
                out.append('}')
            }
            else -> throw IllegalArgumentException("JSON has no ${value.javaClass.name}")
        }
    }

    private fun quote(out: StringBuilder, text: String) {
        out.append('"')
        var i = 0
        while (i < text.length) {
            val c = text[i]
            when {
                c == '"' -> out.append("\\\"")
                c == '\\' -> out.append("\\\\")
                c == '\n' -> out.append("\\n")
                c == '\r' -> out.append("\\r")
                c == '\t' -> out.append("\\t")
                c == '\b' -> out.append("\\b")
                c == '\u000c' -> out.append("\\f")
                c < ' ' || c == '\u2028' || c == '\u2029' -> escape(out, c)
                c.isHighSurrogate() && i + 1 < text.length && text[i + 1].isLowSurrogate() -> {
                    out.append(c).append(text[i + 1])
                    i++
                }
                c.isSurrogate() -> escape(out, c)
                else -> out.append(c)
            }
            i++
        }
        out.append('"')
    }

    private fun escape(out: StringBuilder, c: Char) {
        val code = c - '\u0000'
        out.append("\\u")
        for (shift in intArrayOf(12, 8, 4, 0)) out.append(HEX[(code shr shift) and 15])
    }

    private const val HEX = "0123456789abcdef"
}

private class JsonReader(private val text: String) {
    private var at = 0

    fun document(): Any? {
        val value = value(0)
        space()
        if (at < text.length) fail("text after the value")
        return value
    }

    private fun value(depth: Int): Any? {
        if (depth > Json.MAX_DEPTH) fail("nested more than ${Json.MAX_DEPTH} levels deep")
        space()
        if (at >= text.length) fail("the text ends where a value should be")
        return when (text[at]) {
            '{' -> objectValue(depth)
            '[' -> arrayValue(depth)
            '"' -> stringValue()
            't' -> word("true", true)
            'f' -> word("false", false)
            'n' -> word("null", null)
            else -> number()
        }
    }

    private fun objectValue(depth: Int): Map<String, Any?> {
        at++
        val map = LinkedHashMap<String, Any?>()
        space()
        if (peek() == '}') {
            at++
            return map
        }
        while (true) {
            space()
            if (peek() != '"') fail("a key must be a string")
            val key = stringValue()
            space()
            if (peek() != ':') fail("':' expected after a key")
            at++
            // A browser keeps the last of a repeated key in its place of first appearance; so does a LinkedHashMap.
            map[key] = value(depth + 1)
            space()
            when (peek()) {
                ',' -> at++
                '}' -> {
                    at++
                    return map
                }
                else -> fail("',' or '}' expected")
            }
        }
    }

    private fun arrayValue(depth: Int): List<Any?> {
        at++
        val list = ArrayList<Any?>()
        space()
        if (peek() == ']') {
            at++
            return list
        }
        while (true) {
            list.add(value(depth + 1))
            space()
            when (peek()) {
                ',' -> at++
                ']' -> {
                    at++
                    return list
                }
                else -> fail("',' or ']' expected")
            }
        }
    }

    private fun stringValue(): String {
        at++
        val out = StringBuilder()
        while (true) {
            if (at >= text.length) fail("a string that never ends")
            val c = text[at++]
            when {
                c == '"' -> return out.toString()
                c == '\\' -> escaped(out)
                c < ' ' -> fail("a control character inside a string")
                else -> out.append(c)
            }
        }
    }

    private fun escaped(out: StringBuilder) {
        if (at >= text.length) fail("a string that never ends")
        when (text[at++]) {
            '"' -> out.append('"')
            '\\' -> out.append('\\')
            '/' -> out.append('/')
            'b' -> out.append('\b')
            'f' -> out.append('\u000c')
            'n' -> out.append('\n')
            'r' -> out.append('\r')
            't' -> out.append('\t')
            'u' -> {
                if (at + 4 > text.length) fail("a \\u escape cut short")
                var code = 0
                for (i in 0 until 4) {
                    val digit = Character.digit(text[at + i], 16)
                    if (digit < 0) fail("a \\u escape with a character that is not hex")
                    code = code * 16 + digit
                }
                at += 4
                out.append(code.toChar())
            }
            else -> {
                at--
                fail("an unknown escape")
            }
        }
    }

    private fun word(word: String, value: Any?): Any? {
        if (!text.startsWith(word, at)) fail("an unknown word")
        at += word.length
        return value
    }

    private fun number(): Any {
        val start = at
        if (peek() == '-') at++
        when {
            peek() == '0' -> at++
            peek() in '1'..'9' -> digits()
            else -> fail(if (at > start) "a digit expected after '-'" else "an unexpected character")
        }
        var integral = true
        if (peek() == '.') {
            integral = false
            at++
            if (peek() !in '0'..'9') fail("a digit expected after '.'")
            digits()
        }
        if (peek() == 'e' || peek() == 'E') {
            integral = false
            at++
            if (peek() == '+' || peek() == '-') at++
            if (peek() !in '0'..'9') fail("a digit expected in the exponent")
            digits()
        }
        val literal = text.substring(start, at)
        if (integral) {
            val whole = literal.toLongOrNull()
            if (whole != null) return whole
        }
        return literal.toDouble()
    }

    private fun digits() {
        while (peek() in '0'..'9') at++
    }

    // The character at the cursor, or U+0000 at the end (which nothing valid here is).
    private fun peek(): Char = if (at < text.length) text[at] else '\u0000'

    private fun space() {
        while (at < text.length) {
            val c = text[at]
            if (c != ' ' && c != '\t' && c != '\n' && c != '\r') return
            at++
        }
    }

    private fun fail(reason: String): Nothing = throw JsonException(at, reason)
}
