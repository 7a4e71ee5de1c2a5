package dev.tandro.host

import dev.tandro.host.codec.CommonParams
import dev.tandro.host.frames.Frame
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertTrue
import org.junit.Before
import org.junit.Test

/** Each action of the app sends exactly what the host contract asks, in its order, and nothing else. */
class HostActionsTest {
    private val module = FakeModule()
    private lateinit var navigator: HostNavigator

    @Before
    fun start() {
        navigator = module.start()
    }

    @Test
    fun opensAContainerWithTheReadmesBytes() {
        navigator.openContainer("simplePage", "c1")
        val push = module.newFrames()[0] as Frame.Call
        assertEquals("dev.tandro.bridge.MirelRouterApi.pushRoute", push.channel)
        assertEquals(1L, push.id)
        assertEquals(
            "0c 01 80 0d 05 07 06 6f 70 61 71 75 65 00 07 03 6b 65 79 00 07 08 70 61 67 65 4e 61 6d 65 07 0a 73 69 " +
                "6d 70 6c 65 50 61 67 65 07 08 75 6e 69 71 75 65 49 64 07 02 63 31 07 09 61 72 67 75 6d 65 6e 74 73 00",
            Frame.hex(push.message)
        )
    }

    @Test
    fun opensContainersOverEachOther() {
        navigator.openContainer("mainPage", "c1")
        assertEquals(listOf("pushRoute(pageName=mainPage, uniqueId=c1)", "onContainerShow(uniqueId=c1)"), module.calls())
        navigator.openContainer("simplePage", "c2", mapOf("n" to 1))
        assertEquals(
            listOf("pushRoute(pageName=simplePage, uniqueId=c2, arguments={n=1})", "onContainerShow(uniqueId=c2)", "onContainerHide(uniqueId=c1)"),
            module.calls()
        )
        assertEquals(listOf("c1", "c2"), module.screenNames())
        assertEquals(0, navigator.bridge.callsInFlight)
    }

    @Test
    fun bringsAContainerToTheFrontWithAPushRouteUnlessOnlyNativePagesCoverIt() {
        navigator.openContainer("mainPage", "c1", mapOf("a" to "b"))
        navigator.openContainer("simplePage", "c2")
        module.calls()
        assertTrue(navigator.bringToFront("c1"))
        assertEquals(
            listOf("pushRoute(pageName=mainPage, uniqueId=c1, arguments={a=b})", "onContainerShow(uniqueId=c1)", "onContainerHide(uniqueId=c2)"),
            module.calls()
        )
        // An open of an id the host holds is a bring to front.
        navigator.openContainer("simplePage", "c2")
        assertEquals(
            listOf("pushRoute(pageName=simplePage, uniqueId=c2, arguments={})", "onContainerShow(uniqueId=c2)", "onContainerHide(uniqueId=c1)"),
            module.calls()
        )
        navigator.openNativePage("settings")
        module.calls()
        assertTrue(navigator.bringToFront("c2"))
        assertEquals(listOf("onContainerShow(uniqueId=c2)"), module.calls())
        assertEquals(listOf("c1", "settings", "c2"), module.screenNames())
        assertFalse(navigator.bringToFront("c2"))
        assertFalse(navigator.bringToFront("nowhere"))
        assertEquals(emptyList<String>(), module.calls())
    }

    @Test
    fun closesAContainerWithRemoveRouteThenTheShowBeneath() {
        navigator.openContainer("mainPage", "c1")
        navigator.openContainer("simplePage", "c2")
        navigator.openContainer("simplePage", "c3")
        module.calls()
        assertTrue(navigator.closeContainer("c2"))
        assertEquals(listOf("removeRoute(uniqueId=c2)"), module.calls())
        assertTrue(navigator.closeContainer("c3"))
        assertEquals(listOf("removeRoute(uniqueId=c3)", "onContainerShow(uniqueId=c1)"), module.calls())
        assertFalse(navigator.closeContainer("c3"))
        assertEquals(emptyList<String>(), module.calls())
    }

    @Test
    fun sendsNoResultForANativePageOfTheAppsOwn() {
        navigator.openContainer("mainPage", "c1")
        module.calls()
        val page = navigator.openNativePage("settings", mapOf("tab" to 2))
        assertEquals(listOf("onContainerHide(uniqueId=c1)"), module.calls())
        assertTrue(page.close(mapOf("ignored" to true)))
        assertEquals(listOf("onContainerShow(uniqueId=c1)"), module.calls())
        assertFalse(page.close())
        assertEquals(emptyList<String>(), module.calls())
    }

    @Test
    fun handsANativePagesResultBackBeforeTheShow() {
        navigator.openContainer("mainPage", "c1")
        module.calls()
        module.call(HostBoundOperation.PUSH_NATIVE_ROUTE, CommonParams(pageName = "picker", arguments = emptyMap()))
        assertEquals(listOf("onContainerHide(uniqueId=c1)"), module.calls())
        module.requests.single().close(mapOf("color" to "blue"))
        assertEquals(listOf("onNativeResult(pageName=picker, arguments={color=blue})", "onContainerShow(uniqueId=c1)"), module.calls())
        module.call(HostBoundOperation.PUSH_NATIVE_ROUTE, CommonParams(pageName = "picker", arguments = emptyMap()))
        module.calls()
        assertEquals(BackOutcome.CLOSED_NATIVE_PAGE, navigator.pressBack())
        assertEquals(listOf("onNativeResult(pageName=picker)", "onContainerShow(uniqueId=c1)"), module.calls())
    }

    @Test
    fun sendsTheBackPressToTheModuleWhileAContainerIsInFront() {
        assertEquals(BackOutcome.AT_ROOT, navigator.pressBack())
        navigator.openContainer("mainPage", "c1")
        module.calls()
        assertEquals(BackOutcome.SENT_TO_MODULE, navigator.pressBack())
        val frame = module.newFrames().single() as Frame.Call
        assertEquals("dev.tandro.bridge.MirelRouterApi.onBackPressed", frame.channel)
        assertEquals(null, frame.message)
    }

    @Test
    fun swipesBackOnlyWhileTheModuleLetsIt() {
        assertEquals(SwipeOutcome.AT_ROOT, navigator.swipeBack())
        navigator.openContainer("mainPage", "c1")
        navigator.openContainer("simplePage", "c2")
        module.calls()
        popGesture("c2", false)
        assertTrue(navigator.backGoesToModule)
        assertEquals(SwipeOutcome.REFUSED, navigator.swipeBack())
        assertEquals(listOf("sendEventToMirel(key=c2, arguments={event=popGestureRefused, args={gesture=swipe}})"), module.calls())
        popGesture("c2", true)
        assertFalse(navigator.backGoesToModule)
        assertEquals(SwipeOutcome.CLOSED, navigator.swipeBack())
        assertEquals(listOf("removeRoute(uniqueId=c2)", "onContainerShow(uniqueId=c1)"), module.calls())
        navigator.openNativePage("settings")
        module.calls()
        assertEquals(SwipeOutcome.CLOSED, navigator.swipeBack())
        assertEquals(listOf("onContainerShow(uniqueId=c1)"), module.calls())
    }

    @Test
    fun goesToTheBackgroundAndBackWithTheLifecycleEvent() {
        assertTrue(navigator.enterBackground())
        assertFalse(navigator.enterBackground())
        assertEquals(
            listOf("onBackground()", "sendEventToMirel(key=app_lifecycle_changed_key, arguments={lifecycleState=2})"),
            module.calls()
        )
        assertTrue(navigator.inBackground)
        assertTrue(navigator.enterForeground())
        assertFalse(navigator.enterForeground())
        assertEquals(
            listOf("onForeground()", "sendEventToMirel(key=app_lifecycle_changed_key, arguments={lifecycleState=0})"),
            module.calls()
        )
    }

    @Test
    fun sendsCustomEvents() {
        navigator.sendEvent("cart.changed", mapOf("count" to 3L))
        navigator.sendEvent("ping")
        assertEquals(listOf("sendEventToMirel(key=cart.changed, arguments={count=3})", "sendEventToMirel(key=ping)"), module.calls())
        // A record with every field null is still a record: the module needs one for onBackground too.
        navigator.enterBackground()
        assertEquals("0c 01 80 0d 05", Frame.hex((module.newFrames()[0] as Frame.Call).message).substring(0, 14))
    }

    private fun popGesture(uniqueId: String, enable: Boolean) = assertEquals(FakeModule.SUCCESS, module.popGesture(uniqueId, enable))
}
