package dev.tandro.host

import dev.tandro.host.frames.Frame
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertTrue
import org.junit.Before
import org.junit.Test

/**
 * A page that refuses to be left, as the host sees it: the module keeps the container's pop gesture off, so a
 * back press goes to the module (which asks the page) and the host's swipe is refused and reported, until
 * the module switches it on again; a refusing page in a covered container never blocks the front one.
 */
class RefusingPageTest {
    private val module = FakeModule()
    private lateinit var navigator: HostNavigator

    @Before
    fun start() {
        navigator = module.start()
        navigator.openContainer("mainPage", "c1")
        navigator.openContainer("draftPage", "c2")
        module.calls()
    }

    private fun popGesture(uniqueId: String, enable: Boolean) = assertEquals(FakeModule.SUCCESS, module.popGesture(uniqueId, enable))

    private fun report(uniqueId: String) = "sendEventToMirel(key=$uniqueId, arguments={event=popGestureRefused, args={gesture=swipe}})"

    @Test
    fun refusesEverySwipeOfAContainerOfOneRefusingPageUntilTheModuleLetsGo() {
        // The container's first show said on; the page's refusal follows as soon as it is drawn.
        popGesture("c2", true)
        popGesture("c2", false)
        assertTrue(navigator.backGoesToModule)

        assertEquals(SwipeOutcome.REFUSED, navigator.swipeBack())
        assertEquals(listOf(report("c2")), module.calls())
        assertEquals(BackOutcome.SENT_TO_MODULE, navigator.pressBack())
        assertEquals(listOf("onBackPressed"), module.calls())
        assertEquals(SwipeOutcome.REFUSED, navigator.swipeBack())
        assertEquals(listOf(report("c2")), module.calls())
        assertEquals(listOf("c1", "c2"), module.screenNames())

        // The page lifts its refusal: one swipe closes the container.
        popGesture("c2", true)
        assertFalse(navigator.backGoesToModule)
        assertEquals(SwipeOutcome.CLOSED, navigator.swipeBack())
        assertEquals(listOf("removeRoute(uniqueId=c2)", "onContainerShow(uniqueId=c1)"), module.calls())
        assertEquals(listOf("c1"), module.screenNames())
    }

    @Test
    fun reportsARefusedSwipeWithTheBytesTheModuleReads() {
        popGesture("c2", false)
        navigator.swipeBack()
        val frame = module.newFrames().single() as Frame.Call
        assertEquals("dev.tandro.bridge.MirelRouterApi.sendEventToMirel", frame.channel)
        // What the module's own codec writes for this record, byte for byte.
        assertEquals(
            "0c 01 80 0d 05 07 06 6f 70 61 71 75 65 00 07 03 6b 65 79 07 02 63 32 07 08 70 61 67 65 4e 61 6d 65 00 " +
                "07 08 75 6e 69 71 75 65 49 64 00 07 09 61 72 67 75 6d 65 6e 74 73 0d 02 07 05 65 76 65 6e 74 07 11 70 " +
                "6f 70 47 65 73 74 75 72 65 52 65 66 75 73 65 64 07 04 61 72 67 73 0d 01 07 07 67 65 73 74 75 72 65 07 " +
                "05 73 77 69 70 65",
            Frame.hex(frame.message)
        )
    }

    @Test
    fun neverLetsARefusingPageOfACoveredContainerBlockTheFrontOne() {
        popGesture("c1", false)
        assertFalse(navigator.backGoesToModule)
        assertEquals(SwipeOutcome.CLOSED, navigator.swipeBack())
        assertEquals(listOf("removeRoute(uniqueId=c2)", "onContainerShow(uniqueId=c1)"), module.calls())

        // In front again, its switch holds: back goes to the module, the swipe is refused.
        assertTrue(navigator.backGoesToModule)
        assertEquals(SwipeOutcome.REFUSED, navigator.swipeBack())
        assertEquals(listOf(report("c1")), module.calls())
    }

    @Test
    fun keepsBackForTheNativePageOverARefusingContainer() {
        popGesture("c2", false)
        navigator.openNativePage("settings")
        module.calls()
        assertFalse(navigator.backGoesToModule)
        assertEquals(SwipeOutcome.CLOSED, navigator.swipeBack())
        assertEquals(listOf("onContainerShow(uniqueId=c2)"), module.calls())
        assertTrue(navigator.backGoesToModule)
    }
}
