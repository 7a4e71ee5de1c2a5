package dev.tandro.host.codec

/**
 * Thrown when asked to write a value the codec has no encoding for: a defect of the caller, who hands the
 * kit a value of another type (a `Set`, a `Date`, a data class) or one nested too deep.
 */
class UnsupportedValueException(
    /** What the value is, as "a java.util.Date" or "a BigInteger outside the int64 range". */
    val kind: String,
    hint: String? = null
) : IllegalArgumentException("Cannot write $kind with the standard message codec" + (if (hint == null) "." else ": $hint"))

/**
 * Thrown when bytes from the other side are not one well-formed message; [offset] counts from the message's
 * first byte, as the module's own codec counts it.
 */
class CorruptedMessageException(
    val offset: Int,
    val reason: String
) : Exception("Corrupted message at offset $offset: $reason.")

/** A short description of a value's kind for error messages: "null", "a String", "a java.util.Date". */
internal fun kindOf(value: Any?): String = when (value) {
    null -> "null"
    is String -> "a String"
    is Boolean -> "a Boolean"
    is Int -> "an Int"
    is Long -> "a Long"
    is Double -> "a Double"
    is List<*> -> "a List"
    is Map<*, *> -> "a Map"
    is ByteArray -> "a ByteArray"
    else -> "a " + value.javaClass.name
}
