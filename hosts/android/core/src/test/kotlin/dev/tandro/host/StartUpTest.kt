package dev.tandro.host

import dev.tandro.host.codec.BridgeCodec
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
    fun takesNoReplyToACallItHasNotPostedYet() {
        val module = FakeModule()
        val navigator = module.start(loaded = false)
        navigator.openContainer("mainPage", "c1")
        // The module guesses the id of a call still held: it has not seen it, so it cannot answer it.
        module.send("{\"kind\":\"reply\",\"id\":1,\"message\":null}")
        assertEquals(listOf(HostProblem.Kind.UNKNOWN_REPLY), module.problems.map { it.kind })
        assertEquals(0, navigator.bridge.callsInFlight)
        navigator.pageFinished()
        assertEquals(2, navigator.bridge.callsInFlight)
        module.calls()
        assertEquals(0, navigator.bridge.callsInFlight)
        assertEquals(1, module.problems.size)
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
        // A reply of the old page, come late, is dropped.
        module.send("{\"kind\":\"reply\",\"id\":1,\"message\":null}")
        assertEquals(listOf(HostProblem.Kind.GONE_PAGE_FRAME), module.problems.map { it.kind })
        navigator.pageFinished()
        assertEquals(listOf("pushRoute(pageName=mainPage, uniqueId=main)", "onContainerShow(uniqueId=main)"), module.calls())
    }

    @Test
    fun dropsTheFramesOfAGonePageUntilTheNextPageBegins() {
        // Posted by the old page just before it went, taken after: carried out, they would act on the new one.
        val module = FakeModule()
        val navigator = module.start()
        module.ready()
        navigator.moduleGone()
        navigator.openContainer("mainPage", "main")
        val late = listOf(
            Frame.Call(
                BridgeNames.DEFAULT_PREFIX + HostBoundOperation.PUSH_MIREL_ROUTE.tail, 7,
                BridgeCodec.hostBound.encodeMessage(listOf(CommonParams(opaque = true, pageName = "cart", uniqueId = "m1", arguments = emptyMap())))
            ).toJson(),
            "{\"kind\":\"call\",\"id\":8}",
            "{kind",
            "{\"kind\":\"reply\",\"id\":3,\"message\":null}"
        )
        for (frame in late) module.send(frame)
        assertEquals(late.map { HostProblem.Kind.GONE_PAGE_FRAME }, module.problems.map { it.kind })
        // Not answered: the next page numbers its calls from 1 too, and would take a reply for its own.
        assertEquals(emptyList<String>(), module.posted)
        assertEquals(listOf("main"), module.screenNames())

        // The next page's ready frame is its first: from it on, frames are taken.
        module.ready()
        assertEquals(listOf("pushRoute(pageName=mainPage, uniqueId=main)", "onContainerShow(uniqueId=main)"), module.calls())
        assertEquals(FakeModule.SUCCESS, module.call(HostBoundOperation.SEND_EVENT_TO_NATIVE, CommonParams(key = "e")))
        assertEquals(4, module.problems.size)
    }

    // [notice]: how the host hears of the reload; a start is followed by the new page's load.
    private class Reload(val name: String, val startPolicy: StartPolicy, val notice: (HostNavigator) -> Unit, val loadFollows: Boolean)

    @Test
    fun takesAStartOrASecondLoadOfThePageAsAReload() {
        val reloads = listOf(
            Reload("a start", StartPolicy.AT_PAGE_FINISHED, { it.pageStarted() }, true),
            Reload("a start, waiting for ready", StartPolicy.AT_READY, { it.pageStarted() }, true),
            Reload("a second load", StartPolicy.AT_PAGE_FINISHED, { it.pageFinished() }, false),
            Reload("a second load, waiting for ready", StartPolicy.AT_READY, { it.pageFinished() }, false)
        )
        for (reload in reloads) {
            val module = FakeModule()
            val navigator = module.start(reload.startPolicy, loaded = false)
            navigator.pageStarted()
            navigator.pageFinished()
            module.ready()
            navigator.openContainer("mainPage", "c1")
            module.calls()
            val closed = ArrayList<String>()
            navigator.addStackListener { if (it is StackChange.ContainerClosed) closed.add("${it.container.uniqueId} ${it.closedBy}") }

            // The new page's ready frame may come before the host hears that it started.
            module.ready()
            reload.notice(navigator)

            assertEquals(reload.name, listOf("c1 MODULE_GONE"), closed)
            assertEquals(reload.name, listOf(HostProblem.Kind.REPEATED_READY), module.problems.map { it.kind })
            assertTrue(reload.name, navigator.isModuleReady)
            navigator.openContainer("mainPage", "main")
            if (reload.loadFollows) navigator.pageFinished()
            assertEquals(reload.name, listOf("pushRoute(pageName=mainPage, uniqueId=main)", "onContainerShow(uniqueId=main)"), module.calls())
            assertEquals(reload.name, listOf("main"), module.screenNames())
        }
    }

    @Test
    fun takesTheFirstStartAndAStartAfterThePageWentAsNoReload() {
        val module = FakeModule()
        val navigator = module.start(loaded = false)
        navigator.openContainer("mainPage", "c1")
        navigator.pageStarted()
        navigator.pageFinished()
        assertEquals(2, module.calls().size)
        navigator.moduleGone()
        navigator.openContainer("mainPage", "main")
        navigator.pageStarted()
        navigator.pageFinished()
        assertEquals(listOf("pushRoute(pageName=mainPage, uniqueId=main)", "onContainerShow(uniqueId=main)"), module.calls())
        assertEquals(listOf("main"), module.screenNames())
        assertEquals(emptyList<HostProblem>(), module.problems)
    }
}
