package dev.tandro.host.codec

/**
 * The codecs of the bridge: the standard codec with the four records. [hostBound] is what the module writes
 * to the host (all four records, at any depth); [inbound] is what the module reads, `CommonParams` only:
 * it refuses to write the other three, which the module would reject as a corrupted message, and reads
 * them as corrupted, as the module does.
 */
class BridgeCodec private constructor(private val allRecords: Boolean) : StandardMessageCodec() {
    override fun writeValue(buffer: WriteBuffer, value: Any?) {
        when (value) {
            is CommonParams -> writeRecord(buffer, COMMON_PARAMS, CommonParams.keys, value.fields())
            is MirelContainer -> writeRecord(buffer, MIREL_CONTAINER, MirelContainer.keys, value.fields(), "MirelContainer")
            is MirelPage -> writeRecord(buffer, MIREL_PAGE, MirelPage.keys, value.fields(), "MirelPage")
            is StackInfo -> writeRecord(buffer, STACK_INFO, StackInfo.keys, value.fields(), "StackInfo")
            else -> super.writeValue(buffer, value)
        }
    }

    override fun readValueOfType(type: Int, buffer: ReadBuffer): Any? {
        if (type == COMMON_PARAMS) return CommonParams.of(readFields(buffer, "CommonParams", CommonParams.keys))
        if (!allRecords) return super.readValueOfType(type, buffer)
        return when (type) {
            MIREL_CONTAINER -> MirelContainer.of(readFields(buffer, "MirelContainer", MirelContainer.keys))
            MIREL_PAGE -> MirelPage.of(readFields(buffer, "MirelPage", MirelPage.keys))
            STACK_INFO -> StackInfo.of(readFields(buffer, "StackInfo", StackInfo.keys))
            else -> super.readValueOfType(type, buffer)
        }
    }

    private fun writeRecord(buffer: WriteBuffer, type: Int, keys: List<String>, fields: List<Any?>, name: String? = null) {
        if (name != null && !allRecords) {
            throw UnsupportedValueException("a $name", "the module reads only CommonParams records.")
        }
        buffer.putUint8(type)
        val map = LinkedHashMap<String, Any?>()
        for (i in keys.indices) map[keys[i]] = fields[i]
        super.writeValue(buffer, map)
    }

    private fun readFields(buffer: ReadBuffer, record: String, keys: List<String>): RecordFields {
        val start = buffer.position
        val map = readValue(buffer) as? Map<*, *>
            ?: throw CorruptedMessageException(start, "a $record that is not a map")
        return RecordFields(record, keys, map, start)
    }

    companion object {
        const val COMMON_PARAMS = 128
        const val MIREL_CONTAINER = 129
        const val MIREL_PAGE = 130
        const val STACK_INFO = 131

        /** Reads and writes all four records: what the module sends to the host. */
        @JvmField
        val hostBound = BridgeCodec(true)

        /** Reads and writes `CommonParams` only: what the module takes from the host. */
        @JvmField
        val inbound = BridgeCodec(false)
    }
}
