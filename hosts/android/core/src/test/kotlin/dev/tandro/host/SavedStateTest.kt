package dev.tandro.host

import dev.tandro.host.codec.BridgeCodec
import dev.tandro.host.codec.MirelContainer
import dev.tandro.host.codec.MirelPage
import dev.tandro.host.codec.StackInfo
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertTrue
import org.junit.Assert.fail
import org.junit.Test

class SavedStateTest {
    @Test
    fun savesTheContainersAndOpensThemAgainInOrder() {
        val before = FakeModule()
        val navigator = before.start()
        navigator.openContainer("mainPage", "c1", mapOf("user" to 7))
        navigator.openNativePage("settings")
        navigator.openContainer("simplePage", "c2")
        val state = navigator.savedState()
        assertEquals(
            StackInfo(
                listOf("c1", "c2"),
                mapOf(
                    "c1" to MirelContainer(listOf(MirelPage(true, "mainPage", "c1", mapOf("user" to 7)))),
                    "c2" to MirelContainer(listOf(MirelPage(true, "simplePage", "c2", emptyMap())))
                )
            ),
            BridgeCodec.hostBound.decodeMessage(state)
        )

        val after = FakeModule()
        val restored = after.start(loaded = false)
        assertTrue(restored.restore(state))
        restored.pageFinished()
        assertEquals(
            listOf(
                "pushRoute(pageName=mainPage, uniqueId=c1, arguments={user=7})", "onContainerShow(uniqueId=c1)",
                "pushRoute(pageName=simplePage, uniqueId=c2, arguments={})", "onContainerShow(uniqueId=c2)", "onContainerHide(uniqueId=c1)"
            ),
            after.calls()
        )
        assertFalse(restored.restore(state))
        assertEquals(listOf("c1", "c2"), after.screenNames())
    }

    @Test
    fun refusesBytesThatAreNoSavedStack() {
        val module = FakeModule()
        val navigator = module.start()
        val cases = listOf(
            byteArrayOf(0x0f),
            BridgeCodec.hostBound.encodeMessage(listOf("c1"))!!,
            BridgeCodec.hostBound.encodeMessage(StackInfo(listOf("c1"), emptyMap()))!!
        )
        for (state in cases) {
            try {
                navigator.restore(state)
                fail("restored ${state.toList()}")
            } catch (e: IllegalArgumentException) {
            }
        }
        assertEquals(emptyList<String>(), module.screenNames())
        assertEquals(emptyList<String>(), module.posted)
    }
}
