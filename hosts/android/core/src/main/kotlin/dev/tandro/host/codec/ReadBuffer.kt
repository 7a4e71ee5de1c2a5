package dev.tandro.host.codec

/**
 * A cursor over one message's bytes: little-endian numbers, padding counted from the message's first byte,
 * and every read past the end a [CorruptedMessageException] that names the offset. Sizes are checked
 * against what is left before anything is allocated for them.
 */
class ReadBuffer(private val bytes: ByteArray) {
    /** Offset of the next byte to read. */
    var position: Int = 0
        private set

    /** Nesting depth of the value being read, kept by the codec to refuse absurdly deep messages. */
    internal var depth: Int = 0

    val remaining: Int
        get() = bytes.size - position

    val hasRemaining: Boolean
        get() = position < bytes.size

    fun getUint8(): Int {
        need(1)
        return bytes[position++].toInt() and 0xff
    }

    fun peekUint8(): Int {
        need(1)
        return bytes[position].toInt() and 0xff
    }

    fun getUint16(): Int {
        need(2)
        val low = bytes[position].toInt() and 0xff
        val high = bytes[position + 1].toInt() and 0xff
        position += 2
        return low or (high shl 8)
    }

    fun getUint32(): Long = getInt32().toLong() and 0xffffffffL

    fun getInt32(): Int {
        need(4)
        var value = 0
        for (i in 3 downTo 0) value = (value shl 8) or (bytes[position + i].toInt() and 0xff)
        position += 4
        return value
    }

    fun getInt64(): Long {
        need(8)
        var value = 0L
        for (i in 7 downTo 0) value = (value shl 8) or (bytes[position + i].toLong() and 0xff)
        position += 8
        return value
    }

    fun getFloat64(): Double = java.lang.Double.longBitsToDouble(getInt64())

    fun getFloat32(): Float = java.lang.Float.intBitsToFloat(getInt32())

    /** Skips bytes until the position is a multiple of [alignment]. */
    fun alignTo(alignment: Int) {
        val rest = position % alignment
        if (rest == 0) return
        val pad = alignment - rest
        need(pad)
        position += pad
    }

    /** A copy of the next [count] bytes. */
    fun getBytes(count: Long): ByteArray {
        need(count)
        val start = position
        position += count.toInt()
        return bytes.copyOfRange(start, position)
    }

    /** The next [count] bytes as UTF-8 text; malformed UTF-8 is a corrupted message. */
    fun getString(count: Long): String {
        need(count)
        val start = position
        position += count.toInt()
        return Utf8.decode(bytes, start, count.toInt())
            ?: throw CorruptedMessageException(start, "$count bytes of malformed UTF-8")
    }

    /** Fails as corrupted, naming the position, unless [count] more bytes are there. */
    fun need(count: Long) {
        if (count > remaining) {
            throw CorruptedMessageException(
                position,
                "needs $count byte${if (count == 1L) "" else "s"}, only $remaining left of ${bytes.size}"
            )
        }
    }

    private fun need(count: Int) = need(count.toLong())
}
