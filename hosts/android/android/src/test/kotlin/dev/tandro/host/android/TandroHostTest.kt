package dev.tandro.host.android

import android.os.Bundle
import android.os.Looper
import android.view.View
import android.webkit.RenderProcessGoneDetail
import android.webkit.WebView
import android.widget.FrameLayout
import androidx.core.graphics.Insets
import androidx.core.view.ViewCompat
import androidx.core.view.WindowInsetsCompat
import androidx.fragment.app.FragmentActivity
import androidx.lifecycle.Lifecycle
import dev.tandro.host.BridgeNames
import dev.tandro.host.HostBoundOperation
import dev.tandro.host.HostProblem
import dev.tandro.host.NativePage
import dev.tandro.host.codec.BridgeCodec
import dev.tandro.host.codec.CommonParams
import dev.tandro.host.frames.Frame
import dev.tandro.host.frames.Json
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertNotSame
import org.junit.Assert.assertSame
import org.junit.Assert.assertTrue
import org.junit.Before
import org.junit.Test

/** The Android part on stand-ins of Android's classes: the web view, the fragments, back, lifecycle, insets. */
class TandroHostTest {
    private class Activity : FragmentActivity(), TandroHostOwner {
        override var tandroHost: TandroHost? = null
    }

    private val containerId = 42
    private val activity = Activity()
    private val root = FrameLayout(activity).also { it.setId(containerId) }
    private val webViews = ArrayList<WebView>()
    private val requests = ArrayList<NativePage>()
    private val problems = ArrayList<HostProblem>()
    private val gone = ArrayList<Boolean>()
    private var starts = 0
    private var lastId = 0L
    private var seen = 0

    @Before
    fun setUp() {
        Looper.prepareMainLooperForTests()
        activity.setContentView(root)
    }

    private fun start(saved: Bundle? = null, edgeToEdge: Boolean = false, careless: Boolean = false): TandroHost {
        val options = TandroOptions(
            openNativePage = { page -> requests.add(page) },
            onModuleStarted = { navigator ->
                starts++
                navigator.openContainer("mainPage", "main")
                if (careless) throw IllegalStateException("started")
            },
            edgeToEdge = edgeToEdge,
            onModuleGone = { crashed ->
                gone.add(crashed)
                if (careless) throw IllegalStateException("gone")
            },
            logger = { problems.add(it) },
            newWebView = { context -> WebView(context).also { webViews.add(it); seen = 0 } }
        )
        val host = TandroHost(activity, containerId, options, saved)
        activity.tandroHost = host
        return host
    }

    private val webView: WebView
        get() = webViews.last()

    /** The web view loads its page, as a real one reports it: a start, then the end. */
    private fun load(view: WebView = webView) {
        view.client.onPageStarted(view, view.loaded.last(), null)
        view.client.onPageFinished(view, view.loaded.last())
    }

    /** The host's calls the web view was given since the last look, as "operation uniqueId". */
    private fun calls(): List<String> {
        val scripts = webView.scripts.subList(seen, webView.scripts.size).filter { it.startsWith("tandroReceive(") }
        seen = webView.scripts.size
        return scripts.mapNotNull { script ->
            val frame = Frame.parse(Json.parse(script.removePrefix("tandroReceive(").removeSuffix(")")) as String)
            if (frame !is Frame.Call) return@mapNotNull null
            val record = (BridgeCodec.inbound.decodeMessage(frame.message) as List<*>?)?.single() as CommonParams?
            frame.channel.substringAfterLast('.') + (record?.uniqueId?.let { " $it" } ?: "")
        }
    }

    /** The module's call, as its page posts it: on a binder thread, taken once the main thread runs. */
    private fun moduleCalls(operation: HostBoundOperation, record: CommonParams) {
        val frame = Frame.Call(BridgeNames.DEFAULT_PREFIX + operation.tail, ++lastId, BridgeCodec.hostBound.encodeMessage(listOf(record)))
        val bridge = webView.interfaces.getValue("tandro") as WebViewBridge.Interface
        val binder = Thread { bridge.postMessage(frame.toJson()) }
        binder.start()
        binder.join()
        Looper.drainMainLooperForTests()
    }

    private fun gesture(uniqueId: String, enable: Boolean) = moduleCalls(
        HostBoundOperation.SEND_EVENT_TO_NATIVE,
        CommonParams(key = uniqueId, arguments = mapOf("event" to "enablePopGesture", "args" to mapOf("enable" to enable)))
    )

    /** The web view's renderer dies ([crashed]) or the system reclaims it; true when the kit took it. */
    private fun rendererGone(view: WebView, crashed: Boolean): Boolean {
        val detail = object : RenderProcessGoneDetail() {
            override fun didCrash() = crashed

            override fun rendererPriorityAtExit() = 0
        }
        return view.client.onRenderProcessGone(view, detail)
    }

    private fun fragment(uniqueId: String) = activity.supportFragmentManager.findFragmentByTag("tandro:$uniqueId") as ContainerFragment?

    @Test
    fun setsUpTheWebViewBeforeLoadingAndSendsOnceThePageHasLoaded() {
        start()
        assertTrue(webView.settings.javaScriptEnabled)
        assertEquals(listOf("tandro"), webView.interfaces.keys.toList())
        assertEquals(listOf("file:///android_asset/tandro/index.html"), webView.loaded)
        assertEquals(emptyList<String>(), calls())
        load()
        assertEquals(listOf("pushRoute main", "onContainerShow main"), calls())
        assertSame(fragment("main")!!.webViewFrame(), webView.parent)
    }

    @Test
    fun takesTheModulesCallsOnTheMainThreadAndShowsTheTopmostContainer() {
        start()
        load()
        calls()
        val frame = Frame.Call(BridgeNames.DEFAULT_PREFIX + HostBoundOperation.PUSH_MIREL_ROUTE.tail, 1, BridgeCodec.hostBound.encodeMessage(
            listOf(CommonParams(opaque = true, pageName = "simplePage", uniqueId = "m1", arguments = emptyMap()))
        ))
        val bridge = webView.interfaces.getValue("tandro") as WebViewBridge.Interface
        val binder = Thread { bridge.postMessage(frame.toJson()) }
        binder.start()
        binder.join()
        assertEquals(emptyList<String>(), calls())
        assertEquals(1, Looper.drainMainLooperForTests())
        assertEquals(listOf("pushRoute m1", "onContainerShow m1", "onContainerHide main"), calls())
        assertSame(fragment("m1")!!.webViewFrame(), webView.parent)
        assertTrue(fragment("main")!!.isHidden)
        assertFalse(fragment("m1")!!.isHidden)
        // A native page the module asks for covers the container for a screen reader too.
        moduleCalls(HostBoundOperation.PUSH_NATIVE_ROUTE, CommonParams(pageName = "picker", arguments = emptyMap()))
        assertEquals(View.IMPORTANT_FOR_ACCESSIBILITY_NO_HIDE_DESCENDANTS, fragment("m1")!!.view!!.importantForAccessibility)
        requests.single().close(mapOf("color" to "blue"))
        assertEquals(View.IMPORTANT_FOR_ACCESSIBILITY_AUTO, fragment("m1")!!.view!!.importantForAccessibility)
        assertEquals(listOf("onContainerHide m1", "onNativeResult", "onContainerShow m1"), calls())
    }

    @Test
    fun routesBackToTheModuleOnlyWhileItHasPagesToGoBackThrough() {
        val host = start()
        load()
        host.navigator.openContainer("simplePage", "c2")
        calls()
        val dispatcher = activity.onBackPressedDispatcher
        gesture("c2", false)
        dispatcher.onBackPressed()
        assertEquals(listOf("onBackPressed"), calls())
        gesture("c2", true)
        dispatcher.onBackPressed()
        assertEquals(listOf("removeRoute c2", "onContainerShow main"), calls())
        assertEquals(null, fragment("c2"))
        assertSame(fragment("main")!!.webViewFrame(), webView.parent)
        // At the bottom, with one page: the system's back (the activity finishes).
        dispatcher.onBackPressed()
        assertEquals(1, dispatcher.unhandled)
        assertEquals(emptyList<String>(), calls())
    }

    @Test
    fun asksTheModuleOnEveryBackWhileItsOnlyContainersPageRefusesToBeLeft() {
        start()
        load()
        calls()
        val dispatcher = activity.onBackPressedDispatcher
        // At the bottom of the stack, with one page that refuses: the activity must not finish.
        gesture("main", false)
        dispatcher.onBackPressed()
        dispatcher.onBackPressed()
        assertEquals(listOf("onBackPressed", "onBackPressed"), calls())
        assertEquals(0, dispatcher.unhandled)
        // The page lets go: back is the system's again.
        gesture("main", true)
        dispatcher.onBackPressed()
        assertEquals(1, dispatcher.unhandled)
        assertEquals(emptyList<String>(), calls())
    }

    @Test
    fun startsTheModuleAgainWhenItsRendererDies() {
        val host = start()
        load()
        host.navigator.openContainer("simplePage", "c2")
        calls()
        val dead = webView
        assertTrue(rendererGone(dead, crashed = true))
        assertTrue(dead.destroyed)
        assertNotSame(dead, webView)
        assertEquals(listOf(true), gone)
        assertEquals(2, starts)
        assertEquals(listOf("main"), activity.supportFragmentManager.fragments.map { (it as ContainerFragment).uniqueId })
        // Frames the dead page posted late go nowhere; the new page gets the host's calls once it has loaded.
        (dead.interfaces.getValue("tandro") as WebViewBridge.Interface).postMessage("{\"kind\":\"ready\"}")
        Looper.drainMainLooperForTests()
        assertEquals(emptyList<String>(), calls())
        load()
        assertEquals(listOf("pushRoute main", "onContainerShow main"), calls())
        assertEquals(emptyList<HostProblem>(), problems)
    }

    @Test
    fun startsAgainWhenThePageReloadsButNotForANavigationInsideIt() {
        val host = start()
        load()
        host.navigator.openContainer("simplePage", "c2")
        calls()
        // A link to a fragment of the page: its end is reported, with no start, and nothing changes.
        webView.client.onPageFinished(webView, "file:///android_asset/tandro/index.html#top")
        assertEquals(listOf("main", "c2"), activity.supportFragmentManager.fragments.map { (it as ContainerFragment).uniqueId })
        assertEquals(1, starts)

        // The page loads again (the app's reload, or the page's own): its containers close with it.
        webView.client.onPageStarted(webView, "file:///android_asset/tandro/index.html", null)
        assertEquals(2, starts)
        assertEquals(listOf("main"), activity.supportFragmentManager.fragments.map { (it as ContainerFragment).uniqueId })
        assertEquals(emptyList<String>(), calls())
        webView.client.onPageFinished(webView, "file:///android_asset/tandro/index.html")
        assertEquals(listOf("pushRoute main", "onContainerShow main"), calls())
        assertEquals(1, webViews.size)
        assertEquals(emptyList<HostProblem>(), problems)
    }

    @Test
    fun startsTheModuleAgainWhenTheAppsOwnCallbacksThrow() {
        start(careless = true)
        load()
        calls()
        val dead = webView
        assertTrue(rendererGone(dead, crashed = false))
        assertEquals(listOf(false), gone)
        assertEquals(listOf("file:///android_asset/tandro/index.html"), webView.loaded)
        load()
        assertEquals(listOf("pushRoute main", "onContainerShow main"), calls())
        assertEquals(
            listOf("onModuleStarted threw", "onModuleGone threw", "onModuleStarted threw"),
            problems.map { it.message }
        )
    }

    @Test
    fun keepsTheHostsStackInTheSavedState() {
        val host = start()
        host.navigator.openContainer("simplePage", "c2")
        val saved = Bundle()
        host.saveState(saved)
        val again = start(saved)
        assertEquals(1, starts)
        load()
        assertEquals(listOf("pushRoute main", "onContainerShow main", "pushRoute c2", "onContainerShow c2", "onContainerHide main"), calls())
        assertEquals(listOf("main", "c2"), again.navigator.screens.map { (it as dev.tandro.host.ContainerScreen).uniqueId })
    }

    @Test
    fun followsTheActivityToTheBackgroundAndBack() {
        start()
        load()
        calls()
        activity.moveTo(Lifecycle.Event.ON_START)
        assertEquals(emptyList<String>(), calls())
        activity.moveTo(Lifecycle.Event.ON_STOP)
        activity.moveTo(Lifecycle.Event.ON_START)
        assertEquals(listOf("onBackground", "sendEventToMirel", "onForeground", "sendEventToMirel"), calls())
        activity.moveTo(Lifecycle.Event.ON_DESTROY)
        assertTrue(webView.destroyed)
        assertEquals(null, webView.parent)
    }

    @Test
    fun removesAScreensListenersWhenTheScreenIsDestroyed() {
        val host = start()
        val heard = ArrayList<String>()
        val screen = Activity()
        host.navigator.addEventListener(screen, "cart") { heard.add("event ${it.arguments}") }
        host.navigator.addStackListener(screen) { heard.add(it.toString()) }
        moduleCalls(HostBoundOperation.SEND_EVENT_TO_NATIVE, CommonParams(key = "cart", arguments = mapOf("n" to 1)))
        screen.moveTo(Lifecycle.Event.ON_DESTROY)
        assertEquals(emptyList<Any>(), screen.observers)
        moduleCalls(HostBoundOperation.SEND_EVENT_TO_NATIVE, CommonParams(key = "cart", arguments = mapOf("n" to 2)))
        host.navigator.openContainer("simplePage", "c2")
        assertEquals(listOf("event {n=1}"), heard)

        // A screen destroyed already hears nothing, and leaves nothing behind.
        host.navigator.addEventListener(screen, "cart") { heard.add("late ${it.arguments}") }
        moduleCalls(HostBoundOperation.SEND_EVENT_TO_NATIVE, CommonParams(key = "cart", arguments = mapOf("n" to 3)))
        assertEquals(listOf("event {n=1}"), heard)
        assertEquals(emptyList<Any>(), screen.observers)
    }

    @Test
    fun handsTheInsetsToTheModuleOrPadsTheContainers() {
        start()
        val insets = WindowInsetsCompat(Insets.of(0, 48, 0, 32))
        ViewCompat.insetsListeners.getValue(root).onApplyWindowInsets(root, insets)
        assertEquals(48, root.paddingTop)
        assertTrue(webView.scripts.none { it.contains("--tandro-inset") })

        val edge = FrameLayout(activity).also { it.setId(containerId) }
        activity.setContentView(edge)
        start(edgeToEdge = true)
        ViewCompat.insetsListeners.getValue(edge).onApplyWindowInsets(edge, insets)
        assertEquals(0, edge.paddingTop)
        load()
        assertEquals(2, webView.scripts.count { it.contains("s.setProperty(\"--tandro-inset-top\",\"24px\")") })
    }
}
