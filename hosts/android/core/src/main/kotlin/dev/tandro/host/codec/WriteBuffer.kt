package dev.tandro.host.codec

/**
 * Output of one message for the message codecs: little-endian numbers, padding counted from the message's
 * first byte, growth by doubling.
 */
class WriteBuffer(initialCapacity: Int = 64) {
    private var bytes = ByteArray(if (initialCapacity < 16) 16 else initialCapacity)

    /** Bytes written so far; also the offset of the next byte from the start of the message. */
    var size: Int = 0
        private set

    /** Nesting depth of the value being written, so that a list that holds itself fails cleanly. */
    internal var depth: Int = 0

    fun putUint8(value: Int) {
        ensure(1)
        bytes[size++] = value.toByte()
    }

    fun putUint16(value: Int) {
        ensure(2)
        bytes[size++] = value.toByte()
        bytes[size++] = (value ushr 8).toByte()
    }

    fun putInt32(value: Int) {
        ensure(4)
        var rest = value
        for (i in 0 until 4) {
            bytes[size++] = rest.toByte()
            rest = rest ushr 8
        }
    }

    fun putInt64(value: Long) {
        ensure(8)
        var rest = value
        for (i in 0 until 8) {
            bytes[size++] = rest.toByte()
            rest = rest ushr 8
        }
    }

    /** The raw bits, so that a NaN keeps the payload it came with. */
    fun putFloat64(value: Double) = putInt64(java.lang.Double.doubleToRawLongBits(value))

    fun putFloat32(value: Float) = putInt32(java.lang.Float.floatToRawIntBits(value))

    fun putBytes(values: ByteArray) {
        ensure(values.size)
        System.arraycopy(values, 0, bytes, size, values.size)
        size += values.size
    }

    /** Writes zero bytes until the size is a multiple of [alignment]. */
    fun alignTo(alignment: Int) {
        val rest = size % alignment
        if (rest == 0) return
        val pad = alignment - rest
        ensure(pad)
        for (i in 0 until pad) bytes[size++] = 0
    }

    /** A copy of the bytes written so far. */
    fun toByteArray(): ByteArray = bytes.copyOf(size)

    private fun ensure(count: Int) {
        val needed = size.toLong() + count
        if (needed <= bytes.size) return
        if (needed > Int.MAX_VALUE - 8) {
            throw UnsupportedValueException("a message of $needed bytes", "it is too large for one buffer.")
        }
        var capacity = bytes.size.toLong()
        while (capacity < needed) capacity *= 2
        bytes = bytes.copyOf(if (capacity > Int.MAX_VALUE - 8) Int.MAX_VALUE - 8 else capacity.toInt())
    }
}
