package dev.tandro.host

import dev.tandro.host.codec.CommonParams
import dev.tandro.host.frames.Frame
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertTrue
import org.junit.Test

/** When the host's calls may go out, and what happens when the module's page goes away. */
class StartUpTest {
    @Test
    fun holdsTheHostsCallsUntilThePageHasLoadedThenSendsThemInOrder() {
        val module = FakeModule()
        val navigator = module.start(loaded = false)
        navigator.openContainer("mainPage", "c1")
        navigator.enterBackground()
        assertEquals(emptyList<String>(), module.posted)
        assertEquals(4, navigator.bridge.callsHeld)
        navigator.pageFinished()
        assertEquals(
            listOf(
                "pushRoute(pageName=mainPage, uniqueId=c1)", "onContainerShow(uniqueId=c1)", "onBackground()",
                "sendEventToMirel(key=app_lifecycle_changed_key, arguments={lifecycleState=2})"
            ),
            module.calls()
        )
        assertEquals(listOf(1L, 2L, 3L, 4L), module.posted.take(4).map { (Frame.parse(it) as Frame.Call).id })
    }

    @Test
    fun waitsForTheReadyFrameWhenAskedTo() {
        val module = FakeModule()
        val navigator = module.start(StartPolicy.AT_READY, loaded = true)
        val ready = ArrayList<Boolean>()
        navigator.addReadyListener { ready.add(navigator.isModuleReady) }
        navigator.openContainer("mainPage", "c1")
        assertEquals(emptyList<String>(), module.posted)
        // The module's own calls are answered at once all the same.
        assertEquals(FakeModule.SUCCESS, module.call(HostBoundOperation.SEND_EVENT_TO_NATIVE, CommonParams(key = "early")))
        module.ready()
        assertEquals(listOf("pushRoute(pageName=mainPage, uniqueId=c1)", "onContainerShow(uniqueId=c1)"), module.calls())
        assertEquals(listOf(true), ready)
    }

    @Test
    fun takesAReadyFrameBeforeTheLoadFinishedAsLeaveToSend() {
        val module = FakeModule()
        val navigator = module.start(loaded = false)
        navigator.openContainer("mainPage", "c1")
        module.ready()
        assertEquals(2, module.calls().size)
        navigator.pageFinished()
        assertEquals(emptyList<String>(), module.calls())
    }

    @Test
    fun closesEveryContainerWhenThePageGoesAwayAndWaitsForTheNextLoad() {
        val module = FakeModule()
        val navigator = module.start()
        module.ready()
        navigator.openContainer("mainPage", "c1")
        navigator.openContainer("simplePage", "c2")
        module.call(HostBoundOperation.PUSH_NATIVE_ROUTE, CommonParams(pageName = "picker", arguments = emptyMap()))
        module.newFrames()
        val closed = ArrayList<String>()
        navigator.addStackListener { change ->
            if (change is StackChange.ContainerClosed) closed.add("${change.container.uniqueId} ${change.closedBy}")
        }

        navigator.moduleGone()

        assertEquals(listOf("c2 MODULE_GONE", "c1 MODULE_GONE"), closed)
        assertEquals(listOf("picker"), module.screenNames())
        assertEquals(0, navigator.bridge.callsInFlight)
        assertFalse(navigator.isModuleReady)
        // Its result has nowhere to go: the new page never asked for it.
        assertTrue(module.requests.single().close(mapOf("late" to true)))
        navigator.openContainer("mainPage", "main")
        assertEquals(emptyList<String>(), module.posted.drop(module.posted.size))
        assertEquals(2, navigator.bridge.callsHeld)
        // A reply to a call of the old page is one to no call in flight.
        module.send("{\"kind\":\"reply\",\"id\":1,\"message\":null}")
        assertEquals(listOf(HostProblem.Kind.UNKNOWN_REPLY), module.problems.map { it.kind })
        navigator.pageFinished()
        assertEquals(listOf("pushRoute(pageName=mainPage, uniqueId=main)", "onContainerShow(uniqueId=main)"), module.calls())
    }
}
