package dev.tandro.host.frames

/**
 * Base64 (RFC 4648's standard alphabet) for message bytes in the web view's frames. The kit writes padded
 * text on one line, which every version of the module reads; it reads padded or unpadded text, and skips
 * ASCII white space, so that line-wrapped text decodes too. Written here rather than taken from
 * `java.util.Base64`, which Android offers only from API 26, or `android.util.Base64`, which the JVM lacks.
 */
object Base64Text {
    private const val ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/"

    private val VALUES = IntArray(128) { -1 }.also { values ->
        for (i in ALPHABET.indices) values[ALPHABET[i] - '\u0000'] = i
    }

    fun encode(bytes: ByteArray): String {
        val out = StringBuilder((bytes.size + 2) / 3 * 4)
        var i = 0
        while (i < bytes.size) {
            val b0 = bytes[i].toInt() and 0xff
            val b1 = if (i + 1 < bytes.size) bytes[i + 1].toInt() and 0xff else 0
            val b2 = if (i + 2 < bytes.size) bytes[i + 2].toInt() and 0xff else 0
            val n = (b0 shl 16) or (b1 shl 8) or b2
            out.append(ALPHABET[n shr 18]).append(ALPHABET[(n shr 12) and 63])
            out.append(if (i + 1 < bytes.size) ALPHABET[(n shr 6) and 63] else '=')
            out.append(if (i + 2 < bytes.size) ALPHABET[n and 63] else '=')
            i += 3
        }
        return out.toString()
    }

    /** The bytes of base64 text; an `IllegalArgumentException` that says why for anything else. */
    fun decode(text: String): ByteArray {
        val digits = StringBuilder(text.length)
        var padding = 0
        for ((index, c) in text.withIndex()) {
            when {
                c == ' ' || c == '\t' || c == '\r' || c == '\n' -> {}
                c == '=' -> padding++
                padding > 0 -> throw IllegalArgumentException("base64 text goes on after its padding, at $index")
                c - '\u0000' >= 128 || VALUES[c - '\u0000'] < 0 ->
                    throw IllegalArgumentException("a character that is not base64 at $index")
                else -> digits.append(c)
            }
        }
        val rest = digits.length % 4
        if (rest == 1) throw IllegalArgumentException("base64 text of ${digits.length} digits cannot end a group")
        if (padding > 0 && (padding > 2 || (digits.length + padding) % 4 != 0)) {
            throw IllegalArgumentException("base64 padding of $padding after ${digits.length} digits")
        }
        val out = ByteArray(digits.length / 4 * 3 + (if (rest == 0) 0 else rest - 1))
        var at = 0
        var i = 0
        while (i < digits.length) {
            val count = if (digits.length - i >= 4) 4 else digits.length - i
            var n = 0
            for (k in 0 until 4) n = (n shl 6) or (if (k < count) VALUES[digits[i + k] - '\u0000'] else 0)
            out[at++] = (n shr 16).toByte()
            if (count > 2) out[at++] = (n shr 8).toByte()
            if (count > 3) out[at++] = n.toByte()
            i += 4
        }
        return out
    }
}
