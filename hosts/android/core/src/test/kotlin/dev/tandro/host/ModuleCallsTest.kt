package dev.tandro.host

import dev.tandro.host.codec.CommonParams
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertSame
import org.junit.Assert.assertTrue
import org.junit.Before
import org.junit.Test

/** The module's four calls: carried out as the host contract asks, answered with success or an error map. */
class ModuleCallsTest {
    private val module = FakeModule()
    private lateinit var navigator: HostNavigator
    private val changes = ArrayList<String>()

    @Before
    fun start() {
        navigator = module.start()
        navigator.addStackListener { change ->
            changes.add(
                when (change) {
                    is StackChange.ContainerOpened -> "opened ${change.container.uniqueId}"
                    is StackChange.ContainerClosed -> "closed ${change.container.uniqueId} by ${change.closedBy} with ${change.result}"
                    is StackChange.ContainerMovedToFront -> "front ${change.container.uniqueId}"
                    is StackChange.NativePageOpened -> "opened ${change.page.name}"
                    is StackChange.NativePageClosed -> "closed ${change.page.name} with ${change.result}"
                    is StackChange.PopGestureChanged -> "gesture ${change.container.uniqueId} ${change.container.popGestureEnabled}"
                    is StackChange.BackgroundChanged -> "background ${change.inBackground}"
                }
            )
        }
        navigator.openContainer("mainPage", "c1")
        module.calls()
        changes.clear()
    }

    private fun call(operation: HostBoundOperation, record: CommonParams) = module.call(operation, record)

    @Test
    fun asksTheAppToOpenTheNativePageThenHidesTheContainer() {
        val reply = call(HostBoundOperation.PUSH_NATIVE_ROUTE, CommonParams(pageName = "picker", arguments = mapOf("max" to 3)))
        assertEquals(FakeModule.SUCCESS, reply)
        val page = module.requests.single()
        assertEquals("picker", page.name)
        assertEquals(mapOf("max" to 3), page.arguments)
        assertTrue(page.openedByModule)
        assertSame(page, navigator.front)
        assertEquals(listOf("onContainerHide(uniqueId=c1)"), module.calls())
        assertEquals(listOf("opened picker"), changes)
    }

    @Test
    fun failsAPushNativeRouteThatTheAppCannotOpen() {
        module.nativePages = { false }
        val refused = call(HostBoundOperation.PUSH_NATIVE_ROUTE, CommonParams(pageName = "nowhere", arguments = emptyMap()))
        assertEquals("unknown-native-page", FakeModule.errorCode(refused))
        module.nativePages = { throw IllegalStateException("no activity") }
        val failed = call(HostBoundOperation.PUSH_NATIVE_ROUTE, CommonParams(pageName = "picker", arguments = emptyMap()))
        assertEquals("native-page-failed", FakeModule.errorCode(failed))
        assertEquals(listOf(HostProblem.Kind.CALLBACK_FAILED), module.problems.map { it.kind })
        assertEquals(emptyList<String>(), module.calls())
        assertEquals(1, navigator.screens.size)
        assertEquals(emptyList<String>(), changes)
    }

    @Test
    fun handsBackAResultGivenWhileTheAppWasStillAskedToOpenThePage() {
        module.nativePages = { page ->
            assertTrue(page.close(mapOf("at" to "once")))
            assertFalse(page.close())
            true
        }
        assertEquals(FakeModule.SUCCESS, call(HostBoundOperation.PUSH_NATIVE_ROUTE, CommonParams(pageName = "quick", arguments = emptyMap())))
        assertEquals(
            listOf("onContainerHide(uniqueId=c1)", "onNativeResult(pageName=quick, arguments={at=once})", "onContainerShow(uniqueId=c1)"),
            module.calls()
        )
        assertEquals(1, navigator.screens.size)
    }

    @Test
    fun opensTheContainerTheModuleAsksFor() {
        val record = CommonParams(opaque = true, pageName = "simplePage", uniqueId = "m1", arguments = mapOf("from" to "module"))
        assertEquals(FakeModule.SUCCESS, call(HostBoundOperation.PUSH_MIREL_ROUTE, record))
        assertEquals(
            listOf("pushRoute(pageName=simplePage, uniqueId=m1, arguments={from=module})", "onContainerShow(uniqueId=m1)", "onContainerHide(uniqueId=c1)"),
            module.calls()
        )
        assertTrue(navigator.container("m1")!!.openedByModule)
        // The same id again brings it to the front.
        navigator.openContainer("mainPage", "c2")
        module.calls()
        assertEquals(FakeModule.SUCCESS, call(HostBoundOperation.PUSH_MIREL_ROUTE, record))
        assertEquals(
            listOf("pushRoute(pageName=simplePage, uniqueId=m1, arguments={from=module})", "onContainerShow(uniqueId=m1)", "onContainerHide(uniqueId=c2)"),
            module.calls()
        )
        assertEquals(listOf("opened m1", "opened c2", "front m1"), changes)
    }

    @Test
    fun closesTheContainerTheModulePopsThenShowsTheOneBeneath() {
        navigator.openContainer("simplePage", "c2")
        module.calls()
        changes.clear()
        val reply = call(HostBoundOperation.POP_ROUTE, CommonParams(pageName = "simplePage", uniqueId = "c2", arguments = mapOf("done" to true)))
        assertEquals(FakeModule.SUCCESS, reply)
        assertEquals(listOf("removeRoute(uniqueId=c2)", "onContainerShow(uniqueId=c1)"), module.calls())
        assertEquals(listOf("closed c2 by MODULE with {done=true}"), changes)
        // Gone already (swiped away meanwhile): what the module asks for holds, said once.
        assertEquals(FakeModule.SUCCESS, call(HostBoundOperation.POP_ROUTE, CommonParams(uniqueId = "c2", arguments = emptyMap())))
        assertEquals(listOf(HostProblem.Kind.UNKNOWN_CONTAINER), module.problems.map { it.kind })
        assertEquals(emptyList<String>(), module.calls())
    }

    @Test
    fun keepsThePopGesturePerContainerAndPassesOtherEventsToTheAppsListeners() {
        val heard = ArrayList<String>()
        navigator.addEventListener("cart") { heard.add("cart ${it.arguments}") }
        navigator.addEventListener(null) { heard.add("any ${it.key}") }
        navigator.openContainer("simplePage", "c2")
        module.calls()
        changes.clear()
        fun gesture(key: String, enable: Any?) = call(
            HostBoundOperation.SEND_EVENT_TO_NATIVE,
            CommonParams(key = key, arguments = mapOf("event" to "enablePopGesture", "args" to mapOf("enable" to enable)))
        )
        assertEquals(FakeModule.SUCCESS, gesture("c1", false))
        assertFalse(navigator.container("c1")!!.popGestureEnabled)
        assertFalse(navigator.backGoesToModule)
        assertEquals(FakeModule.SUCCESS, gesture("c2", false))
        assertTrue(navigator.backGoesToModule)
        assertEquals(FakeModule.SUCCESS, gesture("c2", false))
        assertEquals(FakeModule.SUCCESS, gesture("unknown", true))
        assertEquals(listOf("gesture c1 false", "gesture c2 false"), changes)
        assertEquals(emptyList<String>(), heard)
        // Not a switch (enable is no boolean): an event like any other.
        assertEquals(FakeModule.SUCCESS, gesture("c2", "yes"))
        assertEquals(FakeModule.SUCCESS, call(HostBoundOperation.SEND_EVENT_TO_NATIVE, CommonParams(key = "cart", arguments = mapOf("n" to 1))))
        assertEquals(FakeModule.SUCCESS, call(HostBoundOperation.SEND_EVENT_TO_NATIVE, CommonParams(key = "bare")))
        assertEquals(listOf("any c2", "cart {n=1}", "any cart", "any bare"), heard)
        assertEquals(emptyList<String>(), module.calls())
        assertEquals(emptyList<HostProblem>(), module.problems)
    }

    @Test
    fun refusesARecordThatLacksWhatTheCallNeeds() {
        val cases = listOf(
            HostBoundOperation.PUSH_NATIVE_ROUTE to CommonParams(arguments = emptyMap()),
            HostBoundOperation.PUSH_MIREL_ROUTE to CommonParams(pageName = "p", opaque = true),
            HostBoundOperation.PUSH_MIREL_ROUTE to CommonParams(uniqueId = "u", opaque = true),
            HostBoundOperation.POP_ROUTE to CommonParams(pageName = "p"),
            HostBoundOperation.SEND_EVENT_TO_NATIVE to CommonParams(arguments = emptyMap())
        )
        for ((operation, record) in cases) {
            assertEquals("$operation $record", "invalid-arguments", FakeModule.errorCode(call(operation, record)))
        }
        assertEquals(List(cases.size) { HostProblem.Kind.INVALID_RECORD }, module.problems.map { it.kind })
        assertEquals(emptyList<String>(), module.calls())
        assertEquals(1, navigator.screens.size)
        assertEquals(emptyList<String>(), changes)
    }

    @Test
    fun carriesOutButReportsARecordThatBendsTheContract() {
        assertEquals(FakeModule.SUCCESS, call(HostBoundOperation.PUSH_NATIVE_ROUTE, CommonParams(pageName = "picker")))
        assertEquals(FakeModule.SUCCESS, call(HostBoundOperation.PUSH_MIREL_ROUTE, CommonParams(pageName = "p", uniqueId = "u")))
        assertEquals(listOf(HostProblem.Kind.INVALID_RECORD, HostProblem.Kind.INVALID_RECORD), module.problems.map { it.kind })
        assertEquals(listOf("c1", "picker", "u"), module.screenNames())
    }
}
