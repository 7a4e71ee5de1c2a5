package dev.tandro.host.codec

/**
 * The four records of the bridge. On the wire a record is its type byte followed by a map with text keys
 * holding every field, in the order below, nulls included. Reading takes a missing key as null, drops
 * keys it does not know and keeps the last of a repeated key, as the module does; a field of the wrong
 * type, or a list or map that holds values of the wrong type, makes the message corrupted.
 */

/** The record every call carries, in both directions (type byte 128). */
data class CommonParams(
    /** True only on the module's `pushMirelRoute`. */
    val opaque: Boolean? = null,
    /** The key of a custom event. */
    val key: String? = null,
    val pageName: String? = null,
    val uniqueId: String? = null,
    /** A page's arguments, a page's result, or a custom event's arguments. */
    val arguments: Map<String, Any?>? = null
) {
    internal fun fields(): List<Any?> = listOf(opaque, key, pageName, uniqueId, arguments)

    companion object {
        internal val keys = listOf("opaque", "key", "pageName", "uniqueId", "arguments")

        internal fun of(fields: RecordFields) = CommonParams(
            fields.boolean(0),
            fields.string(1),
            fields.string(2),
            fields.string(3),
            fields.textKeyedMap(4)
        )
    }
}

/** One page as the host may describe it (type byte 130). */
data class MirelPage(
    val withContainer: Boolean? = null,
    val pageName: String? = null,
    val uniqueId: String? = null,
    val arguments: Map<String, Any?>? = null
) {
    internal fun fields(): List<Any?> = listOf(withContainer, pageName, uniqueId, arguments)

    companion object {
        internal val keys = listOf("withContainer", "pageName", "uniqueId", "arguments")

        internal fun of(fields: RecordFields) =
            MirelPage(fields.boolean(0), fields.string(1), fields.string(2), fields.textKeyedMap(3))
    }
}

/** One native container and its pages (type byte 129). */
data class MirelContainer(val pages: List<MirelPage>? = null) {
    internal fun fields(): List<Any?> = listOf(pages)

    companion object {
        internal val keys = listOf("pages")

        internal fun of(fields: RecordFields) = MirelContainer(fields.listOf(0, MirelPage::class.java))
    }
}

/** A whole stack of containers (type byte 131). */
data class StackInfo(
    val ids: List<String>? = null,
    val containers: Map<String, MirelContainer>? = null
) {
    internal fun fields(): List<Any?> = listOf(ids, containers)

    companion object {
        internal val keys = listOf("ids", "containers")

        internal fun of(fields: RecordFields) =
            StackInfo(fields.listOf(0, String::class.java), fields.mapOf(1, MirelContainer::class.java))
    }
}

/** A record's fields read from its map form, each checked as it is taken. */
internal class RecordFields(
    private val record: String,
    private val keys: List<String>,
    private val map: Map<*, *>,
    private val offset: Int
) {
    private fun value(index: Int): Any? = map[keys[index]]

    fun boolean(index: Int): Boolean? = checked(index, "a Boolean") { it is Boolean } as Boolean?

    fun string(index: Int): String? = checked(index, "a String") { it is String } as String?

    fun textKeyedMap(index: Int): Map<String, Any?>? {
        val value = checked(index, "a map with text keys") { it is Map<*, *> && it.keys.all { key -> key is String } }
        @Suppress("UNCHECKED_CAST")
        return value as Map<String, Any?>?
    }

    fun <T> listOf(index: Int, element: Class<T>): List<T>? {
        val value = checked(index, "a list of ${element.simpleName}") { it is List<*> && it.all { e -> element.isInstance(e) } }
        @Suppress("UNCHECKED_CAST")
        return value as List<T>?
    }

    fun <T> mapOf(index: Int, element: Class<T>): Map<String, T>? {
        val value = checked(index, "a map of text to ${element.simpleName}") {
            it is Map<*, *> && it.all { (key, entry) -> key is String && element.isInstance(entry) }
        }
        @Suppress("UNCHECKED_CAST")
        return value as Map<String, T>?
    }

    private fun checked(index: Int, expected: String, test: (Any) -> Boolean): Any? {
        val value = value(index) ?: return null
        if (!test(value)) {
            throw CorruptedMessageException(
                offset,
                "$record field \"${keys[index]}\" must be $expected or null, got ${kindOf(value)}"
            )
        }
        return value
    }
}
