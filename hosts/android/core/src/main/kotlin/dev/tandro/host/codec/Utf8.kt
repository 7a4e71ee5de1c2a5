package dev.tandro.host.codec

/**
 * UTF-8 exactly as the module's codec writes and reads it. Writing turns a lone surrogate into U+FFFD, as a
 * browser's encoder does (the JDK's encoder would write "?"). Reading accepts only well-formed UTF-8:
 * no overlong forms, no encoded surrogates, nothing past U+10FFFF, no cut sequences; a leading U+FEFF is
 * text and is kept.
 */
internal object Utf8 {
    fun encode(text: String): ByteArray {
        val out = java.io.ByteArrayOutputStream(text.length + 8)
        var i = 0
        val length = text.length
        while (i < length) {
            val unit = text[i] - '\u0000'
            i++
            var code = unit
            if (unit in 0xd800..0xdbff && i < length && (text[i] - '\u0000') in 0xdc00..0xdfff) {
                code = 0x10000 + ((unit - 0xd800) shl 10) + ((text[i] - '\u0000') - 0xdc00)
                i++
            } else if (unit in 0xd800..0xdfff) {
                code = 0xfffd
            }
            when {
                code < 0x80 -> out.write(code)
                code < 0x800 -> {
                    out.write(0xc0 or (code shr 6))
                    out.write(0x80 or (code and 0x3f))
                }
                code < 0x10000 -> {
                    out.write(0xe0 or (code shr 12))
                    out.write(0x80 or ((code shr 6) and 0x3f))
                    out.write(0x80 or (code and 0x3f))
                }
                else -> {
                    out.write(0xf0 or (code shr 18))
                    out.write(0x80 or ((code shr 12) and 0x3f))
                    out.write(0x80 or ((code shr 6) and 0x3f))
                    out.write(0x80 or (code and 0x3f))
                }
            }
        }
        return out.toByteArray()
    }

    /** The text of `bytes[start, start + count)`, or null when it is not well-formed UTF-8. */
    fun decode(bytes: ByteArray, start: Int, count: Int): String? {
        val out = StringBuilder(count)
        var i = start
        val end = start + count
        while (i < end) {
            val b0 = bytes[i].toInt() and 0xff
            if (b0 < 0x80) {
                out.append(b0.toChar())
                i++
                continue
            }
            // The well-formed ranges of each lead byte's second byte (the Unicode standard's table 3-7).
            val width: Int
            var low = 0x80
            var high = 0xbf
            when (b0) {
                in 0xc2..0xdf -> width = 2
                in 0xe0..0xef -> {
                    width = 3
                    if (b0 == 0xe0) low = 0xa0
                    if (b0 == 0xed) high = 0x9f
                }
                in 0xf0..0xf4 -> {
                    width = 4
                    if (b0 == 0xf0) low = 0x90
                    if (b0 == 0xf4) high = 0x8f
                }
                else -> return null
            }
            if (i + width > end) return null
            val b1 = bytes[i + 1].toInt() and 0xff
            if (b1 < low || b1 > high) return null
            var code = (b0 and (0xff shr (width + 1))) shl 6 or (b1 and 0x3f)
            for (k in 2 until width) {
                val b = bytes[i + k].toInt() and 0xff
                if (b and 0xc0 != 0x80) return null
                code = (code shl 6) or (b and 0x3f)
            }
            out.appendCodePoint(code)
            i += width
        }
        return out.toString()
    }
}
