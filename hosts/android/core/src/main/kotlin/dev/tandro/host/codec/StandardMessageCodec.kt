package dev.tandro.host.codec

import java.math.BigInteger

/**
 * The platform's standard binary message codec, byte for byte as the module writes and reads it. Codecs of
 * the bridge extend it with type bytes from 128 up by overriding [writeValue] and [readValueOfType].
 *
 * Values map to Kotlin as: null; `Boolean`; `Int` (also `Short`, `Byte`) ↔ int32; `Long` ↔ int64; `Double`
 * (also `Float`) ↔ float64, a whole `Double` too (`1.0` stays a float, never becomes the integer 1);
 * `String`; `ByteArray`, `IntArray`, `LongArray`, `DoubleArray`, `FloatArray` ↔ the typed lists; `List` ↔
 * list; `Map` ↔ map (entries in the map's order, keys of any codec type). The type is kept both ways, so a
 * message read and written again gives the same bytes: an int64 that would fit 32 bits reads as a `Long`.
 * The legacy large integer (type 5) reads as a `BigInteger`; a `BigInteger` is written as an int64.
 *
 * Not thread-safe only in the sense that values must not change while they are written; the codec itself
 * holds no state and serves every thread.
 */
open class StandardMessageCodec {
    /** The bytes of one value; null is the empty message, null. */
    fun encodeMessage(message: Any?): ByteArray? {
        if (message == null) return null
        val buffer = WriteBuffer()
        writeValue(buffer, message)
        return buffer.toByteArray()
    }

    /** The one value of a message; an empty message (or null) is null. */
    fun decodeMessage(message: ByteArray?): Any? {
        if (message == null || message.isEmpty()) return null
        val buffer = ReadBuffer(message)
        val value = readValue(buffer)
        if (buffer.hasRemaining) {
            throw CorruptedMessageException(buffer.position, "${buffer.remaining} bytes left over after the value")
        }
        return value
    }

    /**
     * Writes one value: its type byte, then its payload. Subclasses write their own values first and hand the
     * rest to this method; elements of lists and maps come back through `writeValue`.
     */
    open fun writeValue(buffer: WriteBuffer, value: Any?) {
        when (value) {
            null -> buffer.putUint8(NULL)
            true -> buffer.putUint8(TRUE)
            false -> buffer.putUint8(FALSE)
            is Int -> writeInt32(buffer, value)
            is Short -> writeInt32(buffer, value.toInt())
            is Byte -> writeInt32(buffer, value.toInt())
            is Long -> {
                buffer.putUint8(INT64)
                buffer.putInt64(value)
            }
            is Double -> writeFloat64(buffer, value)
            is Float -> writeFloat64(buffer, value.toDouble())
            is String -> {
                val utf8 = Utf8.encode(value)
                buffer.putUint8(STRING)
                writeSize(buffer, utf8.size)
                buffer.putBytes(utf8)
            }
            is BigInteger -> {
                if (value.bitLength() > 63) {
                    throw UnsupportedValueException("a BigInteger outside the int64 range", "$value does not fit 64 bits.")
                }
                buffer.putUint8(INT64)
                buffer.putInt64(value.toLong())
            }
            is ByteArray -> {
                buffer.putUint8(UINT8_LIST)
                writeSize(buffer, value.size)
                buffer.putBytes(value)
            }
            is IntArray -> {
                buffer.putUint8(INT32_LIST)
                writeSize(buffer, value.size)
                buffer.alignTo(4)
                for (element in value) buffer.putInt32(element)
            }
            is LongArray -> {
                buffer.putUint8(INT64_LIST)
                writeSize(buffer, value.size)
                buffer.alignTo(8)
                for (element in value) buffer.putInt64(element)
            }
            is DoubleArray -> {
                buffer.putUint8(FLOAT64_LIST)
                writeSize(buffer, value.size)
                buffer.alignTo(8)
                for (element in value) buffer.putFloat64(element)
            }
            is FloatArray -> {
                buffer.putUint8(FLOAT32_LIST)
                writeSize(buffer, value.size)
                buffer.alignTo(4)
                for (element in value) buffer.putFloat32(element)
            }
            is List<*> -> {
                buffer.putUint8(LIST)
                writeSize(buffer, value.size)
                enter(buffer)
                for (element in value) writeValue(buffer, element)
                buffer.depth--
            }
            is Map<*, *> -> {
                buffer.putUint8(MAP)
                writeSize(buffer, value.size)
                enter(buffer)
                for ((key, element) in value) {
                    writeValue(buffer, key)
                    writeValue(buffer, element)
                }
                buffer.depth--
            }
            else -> throw UnsupportedValueException(
                kindOf(value),
                if (value is Collection<*>) "only a List keeps its order: convert it first." else null
            )
        }
    }

    /** Reads one value: its type byte, then what [readValueOfType] makes of the rest. */
    fun readValue(buffer: ReadBuffer): Any? {
        val type = buffer.getUint8()
        if (++buffer.depth > MAX_DEPTH) tooDeepToRead(buffer)
        val value = readValueOfType(type, buffer)
        buffer.depth--
        return value
    }

    /**
     * Reads the value that follows a type byte. Subclasses read their own type bytes first and hand the rest
     * to this method, which rejects a byte it does not know as a corrupted message.
     */
    open fun readValueOfType(type: Int, buffer: ReadBuffer): Any? = when (type) {
        NULL -> null
        TRUE -> true
        FALSE -> false
        INT32 -> buffer.getInt32()
        INT64 -> buffer.getInt64()
        LARGE_INT -> readLargeInt(buffer, readSize(buffer))
        FLOAT64 -> {
            buffer.alignTo(8)
            buffer.getFloat64()
        }
        STRING -> buffer.getString(readSize(buffer))
        UINT8_LIST -> buffer.getBytes(readSize(buffer))
        INT32_LIST -> {
            val count = readListSize(buffer, 4)
            IntArray(count) { buffer.getInt32() }
        }
        INT64_LIST -> {
            val count = readListSize(buffer, 8)
            LongArray(count) { buffer.getInt64() }
        }
        FLOAT64_LIST -> {
            val count = readListSize(buffer, 8)
            DoubleArray(count) { buffer.getFloat64() }
        }
        FLOAT32_LIST -> {
            val count = readListSize(buffer, 4)
            FloatArray(count) { buffer.getFloat32() }
        }
        LIST -> {
            val size = readSize(buffer)
            // Every element takes at least one byte: a bogus size fails before anything is allocated.
            if (size > buffer.remaining) tooLong(buffer, size, "list elements")
            val list = ArrayList<Any?>(size.toInt())
            for (i in 0 until size.toInt()) list.add(readElement(buffer))
            list
        }
        MAP -> {
            val size = readSize(buffer)
            if (size * 2 > buffer.remaining) tooLong(buffer, size, "map entries")
            val map = LinkedHashMap<Any?, Any?>()
            for (i in 0 until size.toInt()) {
                // A text key is read without the depth check, as the module reads it.
                val key = if (buffer.peekUint8() == STRING) {
                    buffer.getUint8()
                    buffer.getString(readSize(buffer))
                } else {
                    readValue(buffer)
                }
                map[key] = readElement(buffer)
            }
            map
        }
        else -> throw CorruptedMessageException(buffer.position - 1, "unknown type byte $type")
    }

    /** Writes a size: one byte below 254, else 254 and 16 bits, else 255 and 32 bits. */
    fun writeSize(buffer: WriteBuffer, size: Int) {
        when {
            size < 254 -> buffer.putUint8(size)
            size <= 0xffff -> {
                buffer.putUint8(254)
                buffer.putUint16(size)
            }
            else -> {
                buffer.putUint8(255)
                buffer.putInt32(size)
            }
        }
    }

    /** Reads a size written by [writeSize]; up to 2^32 − 1, hence a `Long`. */
    fun readSize(buffer: ReadBuffer): Long {
        val first = buffer.getUint8()
        if (first < 254) return first.toLong()
        return if (first == 254) buffer.getUint16().toLong() else buffer.getUint32()
    }

    private fun writeInt32(buffer: WriteBuffer, value: Int) {
        buffer.putUint8(INT32)
        buffer.putInt32(value)
    }

    private fun writeFloat64(buffer: WriteBuffer, value: Double) {
        buffer.putUint8(FLOAT64)
        buffer.alignTo(8)
        buffer.putFloat64(value)
    }

    // An element of a list or map: scalars in place, anything else through `readValueOfType`, with the same
    // depth rule as `readValue`.
    private fun readElement(buffer: ReadBuffer): Any? {
        val type = buffer.getUint8()
        if (buffer.depth >= MAX_DEPTH) tooDeepToRead(buffer)
        buffer.depth++
        val value = readValueOfType(type, buffer)
        buffer.depth--
        return value
    }

    private fun readListSize(buffer: ReadBuffer, elementSize: Int): Int {
        val count = readSize(buffer)
        buffer.alignTo(elementSize)
        buffer.need(count * elementSize)
        return count.toInt()
    }

    private fun readLargeInt(buffer: ReadBuffer, size: Long): BigInteger {
        val start = buffer.position
        val text = buffer.getString(size)
        if (!HEX_INTEGER.matches(text)) {
            val shown = if (text.length > 40) text.substring(0, 40) + "..." else text
            throw CorruptedMessageException(start, "\"$shown\" is not a hex integer")
        }
        return BigInteger(text, 16)
    }

    private fun enter(buffer: WriteBuffer) {
        if (++buffer.depth > MAX_DEPTH) {
            throw UnsupportedValueException(
                "a value nested more than $MAX_DEPTH levels deep",
                "does a list or map contain itself?"
            )
        }
    }

    private fun tooLong(buffer: ReadBuffer, size: Long, what: String): Nothing =
        throw CorruptedMessageException(
            buffer.position,
            "a size of $size $what runs past the end (${buffer.remaining} bytes left)"
        )

    private fun tooDeepToRead(buffer: ReadBuffer): Nothing =
        throw CorruptedMessageException(buffer.position - 1, "values nested more than $MAX_DEPTH levels deep")

    companion object {
        const val NULL = 0
        const val TRUE = 1
        const val FALSE = 2
        const val INT32 = 3
        const val INT64 = 4
        const val LARGE_INT = 5
        const val FLOAT64 = 6
        const val STRING = 7
        const val UINT8_LIST = 8
        const val INT32_LIST = 9
        const val INT64_LIST = 10
        const val FLOAT64_LIST = 11
        const val LIST = 12
        const val MAP = 13
        const val FLOAT32_LIST = 14

        /** Deep enough for any real message; also what stops a list that contains itself. */
        const val MAX_DEPTH = 1000

        private val HEX_INTEGER = Regex("-?[0-9a-fA-F]+")
    }
}
