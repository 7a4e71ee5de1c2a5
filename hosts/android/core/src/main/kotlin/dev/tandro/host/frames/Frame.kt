package dev.tandro.host.frames

/**
 * One JSON text frame of the web view's transport. Either side numbers its own calls; every call gets exactly
 * one reply with its id; `message` is the message's standard-codec bytes, null for an empty message.
 *
 * - a call: `{"kind": "call", "channel": "<full channel name>", "id": <integer>, "message": <base64 | null>}`
 * - its reply: `{"kind": "reply", "id": <the call's id>, "message": <base64 | null>}`
 * - once, module to host, when the module listens: `{"kind": "ready"}`
 */
sealed class Frame {
    /** The frame as JSON text, keys in the module's own order. */
    abstract fun toJson(): String

    class Call(val channel: String, val id: Long, message: ByteArray?) : Frame() {
        /** Never empty: an empty message is null. */
        val message: ByteArray? = if (message == null || message.isEmpty()) null else message

        override fun toJson(): String =
            "{\"kind\":\"call\",\"channel\":${Json.quote(channel)},\"id\":$id,\"message\":${base64(message)}}"

        override fun equals(other: Any?): Boolean =
            other is Call && other.channel == channel && other.id == id && sameBytes(other.message, message)

        override fun hashCode(): Int = channel.hashCode() * 31 + id.hashCode()

        override fun toString(): String = "call $id $channel ${hex(message, SHOWN_BYTES)}"
    }

    class Reply(val id: Long, message: ByteArray?) : Frame() {
        val message: ByteArray? = if (message == null || message.isEmpty()) null else message

        override fun toJson(): String = "{\"kind\":\"reply\",\"id\":$id,\"message\":${base64(message)}}"

        override fun equals(other: Any?): Boolean = other is Reply && other.id == id && sameBytes(other.message, message)

        override fun hashCode(): Int = id.hashCode()

        override fun toString(): String = "reply $id ${hex(message, SHOWN_BYTES)}"
    }

    object Ready : Frame() {
        override fun toJson(): String = "{\"kind\":\"ready\"}"

        override fun toString(): String = "ready"
    }

    companion object {
        /** Ids beyond this are not exact in the module's numbers. */
        const val MAX_ID = 9007199254740991L

        /** Reads one frame's text; a [FrameException] says what is wrong and, when it can, which call it was. */
        @JvmStatic
        fun parse(text: String): Frame {
            val value = try {
                Json.parse(text)
            } catch (e: JsonException) {
                throw FrameException(FrameFault.NOT_JSON, "a frame that is not JSON (${e.message}): ${shorten(text)}", null, null)
            }
            val frame = value as? Map<*, *>
                ?: throw FrameException(FrameFault.NOT_AN_OBJECT, "a frame that is not a JSON object: ${shorten(text)}", null, null)
            val kind = frame["kind"]
            if (kind == "ready") return Ready
            if (kind != "call" && kind != "reply") {
                val shown = if (kind is String) Json.quote(kind) else kind.toString()
                throw FrameException(FrameFault.UNKNOWN_KIND, "a frame of unknown kind $shown: ${shorten(text)}", null, null)
            }
            val id = integerId(frame["id"])
                ?: throw FrameException(FrameFault.NO_INTEGER_ID, "a $kind frame without an integer id: ${shorten(text)}", null, null)
            val callId = if (kind == "call") id else null
            val replyId = if (kind == "reply") id else null
            val message = when (val field = frame["message"]) {
                null -> null
                is String -> try {
                    Base64Text.decode(field)
                } catch (e: IllegalArgumentException) {
                    throw FrameException(FrameFault.BAD_MESSAGE, "$kind $id has a message that is not base64: ${e.message}", callId, replyId)
                }
                else -> throw FrameException(FrameFault.BAD_MESSAGE, "$kind $id has a message that is neither base64 nor null", callId, replyId)
            }
            if (kind == "reply") return Reply(id, message)
            val channel = frame["channel"] as? String
                ?: throw FrameException(FrameFault.NO_CHANNEL, "call $id names no channel", callId, null)
            return Call(channel, id, message)
        }

        private fun integerId(value: Any?): Long? = when (value) {
            is Long -> if (value in -MAX_ID..MAX_ID) value else null
            is Double -> if (value == Math.floor(value) && Math.abs(value) <= MAX_ID) value.toLong() else null
            else -> null
        }

        private fun base64(message: ByteArray?): String = if (message == null) "null" else "\"" + Base64Text.encode(message) + "\""

        private fun sameBytes(a: ByteArray?, b: ByteArray?): Boolean = if (a == null) b == null else b != null && a.contentEquals(b)

        internal fun shorten(text: String): String = if (text.length > 80) text.substring(0, 80) + "..." else text

        /** Hex text of bytes, two digits a byte, separated by spaces; "empty" for none. */
        @JvmStatic
        fun hex(bytes: ByteArray?): String = hex(bytes, Int.MAX_VALUE)

        /** As [hex], showing at most [limit] bytes, then how many there are: a huge message makes no huge text. */
        @JvmStatic
        fun hex(bytes: ByteArray?, limit: Int): String {
            if (bytes == null) return "empty"
            val shown = if (bytes.size > limit) limit else bytes.size
            val out = StringBuilder(shown * 3 + 24)
            for (i in 0 until shown) {
                val b = bytes[i].toInt()
                if (i > 0) out.append(' ')
                out.append(DIGITS[(b shr 4) and 15]).append(DIGITS[b and 15])
            }
            if (shown < bytes.size) out.append(" ... (").append(bytes.size).append(" bytes)")
            return out.toString()
        }

        // What a frame's text form shows of its message.
        private const val SHOWN_BYTES = 64

        private const val DIGITS = "0123456789abcdef"
    }
}

/** What is wrong with a frame the module sent. */
enum class FrameFault { NOT_JSON, NOT_AN_OBJECT, UNKNOWN_KIND, NO_INTEGER_ID, NO_CHANNEL, BAD_MESSAGE }

/**
 * A frame that cannot be taken. [callId] is set when it is a call with an integer id, which is still owed
 * its reply; [replyId] when it is a reply with an integer id, which settles that call all the same.
 */
class FrameException(val fault: FrameFault, message: String, val callId: Long?, val replyId: Long?) : Exception(message)
