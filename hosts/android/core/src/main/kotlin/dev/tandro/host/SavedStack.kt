package dev.tandro.host

import dev.tandro.host.codec.BridgeCodec
import dev.tandro.host.codec.CorruptedMessageException
import dev.tandro.host.codec.MirelContainer
import dev.tandro.host.codec.MirelPage
import dev.tandro.host.codec.StackInfo

/** The host's containers as a `StackInfo`, the record made to describe a whole stack. */
internal object SavedStack {
    class Saved(val uniqueId: String, val pageName: String, val arguments: Map<String, Any?>)

    fun write(containers: List<ContainerScreen>): ByteArray {
        val pages = LinkedHashMap<String, MirelContainer>()
        for (container in containers) {
            val page = MirelPage(withContainer = true, pageName = container.pageName, uniqueId = container.uniqueId, arguments = container.arguments)
            pages[container.uniqueId] = MirelContainer(listOf(page))
        }
        return BridgeCodec.hostBound.encodeMessage(StackInfo(containers.map { it.uniqueId }, pages))!!
    }

    fun read(state: ByteArray): List<Saved> {
        val info = try {
            BridgeCodec.hostBound.decodeMessage(state) as? StackInfo
        } catch (e: CorruptedMessageException) {
            throw IllegalArgumentException("not a saved stack: ${e.message}", e)
        } ?: throw IllegalArgumentException("not a saved stack: no StackInfo")
        return (info.ids ?: emptyList()).map { id ->
            val page = info.containers?.get(id)?.pages?.firstOrNull()
            val pageName = page?.pageName ?: throw IllegalArgumentException("not a saved stack: no page for \"$id\"")
            Saved(id, pageName, page.arguments ?: emptyMap())
        }
    }
}
