package dev.tandro.host

import dev.tandro.host.codec.BridgeCodec
import dev.tandro.host.codec.CommonParams
import dev.tandro.host.frames.Frame
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertTrue
import org.junit.Assert.fail
import org.junit.Test

/** An app that throws in its listeners, acts from them, hands the kit values it cannot write, or uses another thread. */
class CarelessAppTest {
    private val module = FakeModule()
    private val navigator = module.start()

    @Test
    fun completesTheChangeWhenAListenerThrowsAndTellsTheOthers() {
        val heard = ArrayList<String>()
        navigator.addStackListener { throw IllegalStateException("first") }
        navigator.addStackListener { heard.add(it.toString()) }
        navigator.addEventListener("e") { throw IllegalArgumentException("event") }
        navigator.addEventListener("e") { heard.add("event ${it.key}") }
        navigator.openContainer("mainPage", "c1")
        assertEquals(FakeModule.SUCCESS, module.call(HostBoundOperation.SEND_EVENT_TO_NATIVE, CommonParams(key = "e")))
        assertEquals(listOf("ContainerOpened", "event e"), heard)
        assertEquals(listOf(HostProblem.Kind.CALLBACK_FAILED, HostProblem.Kind.CALLBACK_FAILED), module.problems.map { it.kind })
        assertEquals(listOf("pushRoute(pageName=mainPage, uniqueId=c1)", "onContainerShow(uniqueId=c1)"), module.calls())
    }

    @Test
    fun hearsTheChangeOnlyOnceItIsCompleteAndActionsFromListenersAfterIt() {
        val seen = ArrayList<String>()
        navigator.openContainer("mainPage", "c1")
        module.calls()
        navigator.addStackListener { change ->
            seen.add("$change, front ${navigator.front}, ${module.posted.size} frames")
            if (change is StackChange.ContainerClosed) navigator.openContainer("mainPage", "again")
        }
        assertEquals(FakeModule.SUCCESS, module.call(HostBoundOperation.POP_ROUTE, CommonParams(uniqueId = "c1", arguments = emptyMap())))
        assertEquals(listOf("removeRoute(uniqueId=c1)", "pushRoute(pageName=mainPage, uniqueId=again)", "onContainerShow(uniqueId=again)"), module.calls())
        // The reply went out with the change, before the listener's own calls.
        assertEquals(listOf("ContainerClosed, front null, 4 frames", "ContainerOpened, front container again (mainPage), 6 frames"), seen)
    }

    @Test
    fun letsListenersRemoveThemselvesAndOthersMidDispatch() {
        val heard = ArrayList<String>()
        var second: Registration? = null
        lateinit var first: Registration
        first = navigator.addEventListener(null) {
            heard.add("first")
            first.remove()
            second?.remove()
        }
        second = navigator.addEventListener(null) { heard.add("second") }
        module.call(HostBoundOperation.SEND_EVENT_TO_NATIVE, CommonParams(key = "a"))
        module.call(HostBoundOperation.SEND_EVENT_TO_NATIVE, CommonParams(key = "b"))
        // Each event goes to the list as it was when it started.
        assertEquals(listOf("first", "second"), heard)
    }

    @Test
    fun refusesValuesItCannotWriteBeforeChangingAnything() {
        navigator.openContainer("mainPage", "c1")
        module.calls()
        val unwritable = mapOf<String, Any?>("when" to java.util.Date(0))
        val attempts = listOf<() -> Unit>(
            { navigator.openContainer("simplePage", "c2", unwritable) },
            { navigator.sendEvent("e", unwritable) }
        )
        for (attempt in attempts) {
            try {
                attempt()
                fail("wrote a Date")
            } catch (e: IllegalArgumentException) {
            }
        }
        module.call(HostBoundOperation.PUSH_NATIVE_ROUTE, CommonParams(pageName = "picker", arguments = emptyMap()))
        module.calls()
        val page = module.requests.single()
        try {
            page.close(unwritable)
            fail("wrote a Date")
        } catch (e: IllegalArgumentException) {
        }
        assertTrue(page.isOpen)
        assertEquals(listOf("c1", "picker"), module.screenNames())
        assertEquals(emptyList<String>(), module.calls())
        assertTrue(page.close(null))
    }

    @Test
    fun takesAnExceptionThatIsNotARuntimeExceptionAsAnyOtherFailure() {
        // Kotlin code may throw any Exception (an IOException from opening a page, say): it once went
        // through the kit into the main looper, and the module's call got no reply.
        val heard = ArrayList<String>()
        module.nativePages = { throw java.io.IOException("no storage") }
        navigator.addStackListener { throw Exception("listener") }
        navigator.addStackListener { heard.add(it.toString()) }
        navigator.openContainer("mainPage", "c1")
        module.calls()
        val failed = module.call(HostBoundOperation.PUSH_NATIVE_ROUTE, CommonParams(pageName = "picker", arguments = emptyMap()))
        assertEquals("native-page-failed", FakeModule.errorCode(failed))
        assertEquals(listOf("ContainerOpened"), heard)
        assertEquals(listOf(HostProblem.Kind.CALLBACK_FAILED, HostProblem.Kind.CALLBACK_FAILED), module.problems.map { it.kind })
        assertEquals(listOf("c1"), module.screenNames())
        assertEquals(emptyList<String>(), module.calls())
    }

    @Test
    fun refusesACallFromAnotherThread() {
        navigator.openContainer("mainPage", "c1")
        // Reads too: the stack is no thread's but its own.
        val calls = listOf<() -> Any?>(
            { navigator.openContainer("mainPage", "c2") }, { navigator.screens }, { navigator.front },
            { navigator.container("c1") }, { navigator.savedState() }
        )
        for ((i, call) in calls.withIndex()) {
            var error: Throwable? = null
            val other = Thread { error = runCatching { call() }.exceptionOrNull() }
            other.start()
            other.join()
            assertTrue("call $i: $error", error is IllegalStateException)
            assertTrue(error!!.message!!.contains("post the call to that thread"))
        }
        assertEquals(listOf("c1"), module.screenNames())
    }

    @Test
    fun answersNothingToAPageTheAppLetGoFromInsideOpeningANativePage() {
        // The app reloads the module while asked to open its page: the call's page is gone with its reply.
        navigator.openContainer("mainPage", "c1")
        module.calls()
        module.nativePages = { page ->
            module.requests.add(page)
            navigator.moduleGone()
            true
        }
        val reply = module.call(HostBoundOperation.PUSH_NATIVE_ROUTE, CommonParams(pageName = "picker", arguments = emptyMap()))
        assertEquals(FakeModule.NO_REPLY, reply)
        assertEquals(listOf(HostProblem.Kind.GONE_PAGE_FRAME), module.problems.map { it.kind })
        assertEquals(listOf("picker"), module.screenNames())
        // Its result has nowhere to go: the next page never asked for it.
        navigator.pageFinished()
        assertTrue(module.requests.single().close(mapOf("color" to "blue")))
        assertEquals(emptyList<String>(), module.calls())
    }

    @Test
    fun goesOnWhenTheLoggerOrTheTransportThrows() {
        val broken = object : FrameTransport {
            var posts = 0

            override fun post(frame: String) {
                posts++
                throw IllegalStateException("web view destroyed")
            }
        }
        val problems = ArrayList<HostProblem>()
        val host = HostNavigator(broken, { true }, { problems.add(it); throw IllegalStateException("logger") })
        host.pageFinished()
        host.openContainer("mainPage", "c1")
        assertEquals(2, broken.posts)
        assertEquals(listOf(HostProblem.Kind.TRANSPORT_FAILED, HostProblem.Kind.TRANSPORT_FAILED), problems.map { it.kind })
        assertEquals(0, host.bridge.callsInFlight)
        assertFalse(host.screens.isEmpty())
    }

    @Test
    fun takesAFrameThatArrivesInsideAPostOnceTheActionIsComplete() {
        // A module that answers inside post, and pops c2 as soon as it hears c2's show: the pop waits for the
        // open to complete, so the module never hears c1 hidden after it came back to the front.
        val order = ArrayList<String>()
        lateinit var host: HostNavigator
        val eager = object : FrameTransport {
            override fun post(frame: String) {
                val parsed = Frame.parse(frame)
                order.add(if (parsed is Frame.Call) FakeModule.line(parsed) else parsed.toString())
                if (parsed !is Frame.Call) return
                host.receive(Frame.Reply(parsed.id, null).toJson())
                if (parsed.channel.endsWith("onContainerShow") && parsed.id == 4L) {
                    val pop = BridgeCodec.hostBound.encodeMessage(listOf(CommonParams(uniqueId = "c2", arguments = emptyMap())))
                    host.receive(Frame.Call(BridgeNames.DEFAULT_PREFIX + HostBoundOperation.POP_ROUTE.tail, 1, pop).toJson())
                }
            }
        }
        host = HostNavigator(eager, { true }, { fail("reported $it") })
        host.pageFinished()
        host.openContainer("mainPage", "c1")
        host.openContainer("simplePage", "c2")
        assertEquals(
            listOf(
                "pushRoute(pageName=mainPage, uniqueId=c1)", "onContainerShow(uniqueId=c1)",
                "pushRoute(pageName=simplePage, uniqueId=c2)", "onContainerShow(uniqueId=c2)", "onContainerHide(uniqueId=c1)",
                "removeRoute(uniqueId=c2)", "onContainerShow(uniqueId=c1)", "reply 1 0d 00"
            ),
            order
        )
        assertEquals(0, host.bridge.callsInFlight)
        assertEquals(listOf("c1"), host.screens.map { (it as ContainerScreen).uniqueId })
    }
}
