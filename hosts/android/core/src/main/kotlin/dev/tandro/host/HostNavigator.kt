package dev.tandro.host

import dev.tandro.host.codec.BridgeCodec
import dev.tandro.host.codec.CommonParams
import java.util.ArrayDeque

/**
 * The host's stack of module containers and native pages, and the host's half of the bridge: each action of
 * the app sends the module exactly what the host contract asks, in its order, and the module's four calls
 * are carried out and answered here.
 *
 * Threading: make it, and call everything, on one thread (Android's main thread); a call from another
 * thread is an `IllegalStateException`. The transport's [FrameTransport.post] is called on that thread, and
 * frames from the module must reach [receive] on it too.
 *
 * Listeners hear a change once it is complete, stack and messages both: a listener that throws is reported
 * through [logger] and the others still hear the change; one that acts on the navigator is heard after the
 * change it heard of.
 *
 * ```
 * val navigator = HostNavigator(transport, { page -> openScreenFor(page) }, { problem -> log(problem) })
 * navigator.openContainer("mainPage", "main")
 * navigator.pageFinished() // from WebViewClient.onPageFinished
 * ```
 */
class HostNavigator @JvmOverloads constructor(
    transport: FrameTransport,
    /**
     * Opens the native page the module asks for (`pushNativeRoute`) and returns true, or returns false when
     * the app has no page of that name (the module's push then fails). Call [NativePage.close] with its
     * result when the user leaves it.
     */
    internal val onNativePageRequested: (NativePage) -> Boolean,
    /** Hears every [HostProblem], once each. */
    internal val logger: (HostProblem) -> Unit,
    prefix: String = BridgeNames.DEFAULT_PREFIX,
    startPolicy: StartPolicy = StartPolicy.AT_PAGE_FINISHED
) {
    private val thread = Thread.currentThread()
    internal val stack = ArrayList<HostScreen>()
    private val calls = ModuleCalls(this)
    internal val bridge: ModuleBridge
    private val stackListeners = ArrayList<Entry<(StackChange) -> Unit>>()
    private val eventListeners = ArrayList<Entry<(ModuleEvent) -> Unit>>()
    private val readyListeners = ArrayList<Entry<() -> Unit>>()
    // What waits for the current action to complete: frames from the module and notices to listeners, in order.
    private val steps = ArrayDeque<() -> Unit>()
    private var depth = 0
    private var settling = false

    init {
        require(BridgeNames.isValidPrefix(prefix)) { "\"$prefix\" is not a channel prefix: reverse-domain names ending with a dot" }
        bridge = ModuleBridge(transport, { problem -> report(problem) }, prefix, startPolicy) { operation, record -> calls.carryOut(operation, record) }
        bridge.onReady = { notice { for (entry in ArrayList(readyListeners)) deliver("a ready listener") { entry.listener() } } }
    }

    // ---- The stack, as the app reads it ----

    /** The host's screens, bottom first: a copy. */
    val screens: List<HostScreen>
        get() {
            checkThread()
            return ArrayList(stack)
        }

    /** The screen in front, or null when the stack is empty (the app's own screen is in front). */
    val front: HostScreen?
        get() {
            checkThread()
            return stack.lastOrNull()
        }

    /** The container the host holds under [uniqueId], or null. */
    fun container(uniqueId: String): ContainerScreen? {
        checkThread()
        return stack.firstOrNull { it is ContainerScreen && it.uniqueId == uniqueId } as ContainerScreen?
    }

    var inBackground: Boolean = false
        private set

    /**
     * Whether a back press goes to the module: a container is in front and the module has switched its pop
     * gesture off, because back stays inside the module (it has pages to go back through, or its top page
     * refuses to be left). Android's `OnBackPressedCallback` follows this, so a system back never closes a
     * container whose page refuses, and predictive back shows the system's animation only where back leaves.
     */
    val backGoesToModule: Boolean
        get() = (front as? ContainerScreen)?.popGestureEnabled == false

    /** Whether the module's ready frame has come since the page last loaded. */
    val isModuleReady: Boolean
        get() = bridge.isReady

    // ---- The page ----

    /**
     * Takes one frame's text from the module (on Android, from `@JavascriptInterface postMessage`, posted to
     * the main thread). A frame that arrives while the host is busy (a transport that answers inside
     * [FrameTransport.post]) is taken once the current action is complete.
     */
    fun receive(frame: String) {
        checkThread()
        steps.add { bridge.receive(frame) }
        if (depth == 0) settle()
    }

    /**
     * The module's page begins to load (`onPageStarted`). When a page was there already and [moduleGone] has
     * not been called since, this is a reload (the app's, the page's own, the user's): that page is gone
     * first, as [moduleGone] says. Frames from now on are the new page's. A host that cannot tell a page's
     * start may leave this out: a second [pageFinished] is then taken as the reload, but frames the new page
     * sent before its load finished, other than its ready frame, count as the old page's. True when it was
     * a reload.
     */
    fun pageStarted(): Boolean = action {
        val reload = bridge.hasBegun
        if (reload) reloaded()
        bridge.pageStarted()
        reload
    }

    /**
     * The module's page has loaded (`onPageFinished`): the host's calls held so far go out, in order. A second
     * load with neither [pageStarted] nor [moduleGone] since is a reload (see [pageStarted]). Only the page's
     * own loads count: a host whose web view reports the end of a navigation inside the page (a fragment
     * link, say) leaves those out.
     */
    fun pageFinished() = action {
        if (bridge.hasFinished) reloaded()
        bridge.pageFinished()
    }

    /**
     * The module's page is gone (its renderer died, or the app loads it again): every container closes on
     * the host's side too, without a word to the module, which holds nothing any more; a native page the
     * module asked for stays open, but its result goes nowhere. Frames that still come from the page are
     * dropped, and reported, until the next page begins ([pageStarted], [pageFinished] or the next page's
     * ready frame). Calls made from now on wait for the next [pageFinished] (or ready frame), so the app may
     * open its first container again at once.
     */
    fun moduleGone() = action { pageGone() }

    // A page was there, and another one loads: the old one is gone. A second ready frame that came since the
    // old one loaded was the new page's, which may send it before the host hears of its start.
    private fun reloaded() {
        val ready = bridge.hasReadyAgain
        pageGone()
        bridge.pageStarted()
        if (ready) bridge.takeReady()
    }

    private fun pageGone() {
        bridge.reset()
        for (screen in stack.reversed()) {
            if (screen is NativePage) screen.owesResult = false
        }
        val containers = stack.filterIsInstance<ContainerScreen>().reversed()
        stack.removeAll(containers)
        for (container in containers) notice(StackChange.ContainerClosed(container, ClosedBy.MODULE_GONE, null))
    }

    // ---- The app's actions ----

    /**
     * Opens the module page [pageName] in a new container under the app's own [uniqueId] (`pushRoute`, then
     * the show, then the hide of the container it covers). An id the host holds already brings that
     * container to the front instead. Arguments the codec cannot write are an `IllegalArgumentException`,
     * and nothing changes.
     */
    @JvmOverloads
    fun openContainer(pageName: String, uniqueId: String, arguments: Map<String, Any?>? = null): ContainerScreen = action {
        val existing = container(uniqueId)
        if (existing != null) {
            bringToFront(uniqueId)
            existing
        } else {
            val args = arguments?.let { LinkedHashMap(it) }
            val push = message(CommonParams(pageName = pageName, uniqueId = uniqueId, arguments = args))
            openContainerScreen(ContainerScreen(uniqueId, pageName, args ?: emptyMap(), false), push)
        }
    }

    /**
     * Brings a container to the front: `pushRoute` with its id (unless only native pages covered it, so that
     * it is the module's top container already), then the show and the hide. False when the host does not
     * hold it, or it is in front already.
     */
    fun bringToFront(uniqueId: String): Boolean = action {
        val screen = container(uniqueId)
        if (screen == null || screen === front) {
            false
        } else {
            val previous = front
            val coveredByContainer = stack.subList(stack.indexOf(screen) + 1, stack.size).any { it is ContainerScreen }
            stack.remove(screen)
            stack.add(screen)
            if (coveredByContainer) {
                send(InboundOperation.PUSH_ROUTE, CommonParams(pageName = screen.pageName, uniqueId = uniqueId, arguments = screen.arguments))
            }
            frontChanged(previous, false)
            notice(StackChange.ContainerMovedToFront(screen))
            true
        }
    }

    /** Closes a container itself: `removeRoute`, then the show of what comes to the front. False when not held. */
    fun closeContainer(uniqueId: String): Boolean = action {
        val screen = container(uniqueId)
        if (screen != null) closeContainerScreen(screen, ClosedBy.HOST, null)
        screen != null
    }

    /** Opens a native page of the app's own over the stack: the hide of the container it covers. */
    @JvmOverloads
    fun openNativePage(name: String, arguments: Map<String, Any?> = emptyMap()): NativePage = action {
        val page = NativePage(this, name, LinkedHashMap(arguments), false)
        pushNativePage(page)
        page
    }

    /**
     * The back button: to the module while one of its containers is in front (`onBackPressed`, whatever its
     * pop gesture); else it closes the native page in front, without a result.
     */
    fun pressBack(): BackOutcome = action {
        when (val screen = front) {
            null -> BackOutcome.AT_ROOT
            is ContainerScreen -> {
                send(InboundOperation.ON_BACK_PRESSED, null)
                BackOutcome.SENT_TO_MODULE
            }
            is NativePage -> {
                closeNativePage(screen, null)
                BackOutcome.CLOSED_NATIVE_PAGE
            }
        }
    }

    /**
     * The host's own back-swipe (or a back press the module will not take): closes the front container while
     * its pop gesture is on (`removeRoute`, then the show beneath), or the native page in front. A swipe
     * refused on a container is reported to the module (`sendEventToMirel` keyed by the container's id, with
     * `{"event": "popGestureRefused", "args": {"gesture": "swipe"}}`), so that a page refusing to be left
     * hears of it.
     */
    fun swipeBack(): SwipeOutcome = action {
        when (val screen = front) {
            null -> SwipeOutcome.AT_ROOT
            is NativePage -> {
                closeNativePage(screen, null)
                SwipeOutcome.CLOSED
            }
            is ContainerScreen -> if (screen.popGestureEnabled) {
                closeContainerScreen(screen, ClosedBy.HOST, null)
                SwipeOutcome.CLOSED
            } else {
                val report = mapOf("event" to BridgeNames.POP_GESTURE_REFUSED_EVENT, "args" to mapOf("gesture" to "swipe"))
                send(InboundOperation.SEND_EVENT_TO_MIREL, CommonParams(key = screen.uniqueId, arguments = report))
                SwipeOutcome.REFUSED
            }
        }
    }

    /** The app went to the background: `onBackground`, then the lifecycle-state event (2). False if it was. */
    fun enterBackground(): Boolean = setBackground(true)

    /** The app came back: `onForeground`, then the lifecycle-state event (0). False if it was in front. */
    fun enterForeground(): Boolean = setBackground(false)

    /** Sends a custom event to the module (`sendEventToMirel`); the module's listeners of [key] hear it. */
    @JvmOverloads
    fun sendEvent(key: String, arguments: Map<String, Any?>? = null) = action {
        send(InboundOperation.SEND_EVENT_TO_MIREL, CommonParams(key = key, arguments = arguments?.let { LinkedHashMap(it) }))
    }

    // ---- Saved state ----

    /**
     * The host's containers, bottom first, as bytes for the app's saved state (Android's `Bundle`): a
     * `StackInfo` in the standard codec. Native pages are the app's own screens and restore themselves.
     */
    fun savedState(): ByteArray {
        checkThread()
        return SavedStack.write(stack.filterIsInstance<ContainerScreen>())
    }

    /**
     * Opens again, bottom first, the containers of [state] (from [savedState]), each with its first page: the
     * module's own pages inside them do not come back. Only on an empty stack; false, with nothing changed,
     * when the stack holds screens already. Bytes that are no saved state are an `IllegalArgumentException`.
     */
    fun restore(state: ByteArray): Boolean = action {
        val containers = SavedStack.read(state)
        if (stack.isNotEmpty()) {
            false
        } else {
            for (container in containers) openContainer(container.pageName, container.uniqueId, container.arguments)
            true
        }
    }

    // ---- Listening ----

    /** Hears every change of the stack once it is complete; the registration removes it. */
    fun addStackListener(listener: (StackChange) -> Unit): Registration = register(stackListeners, listener)

    /** Hears the module's custom events of [key] (of every key when null), the pop-gesture events left out. */
    fun addEventListener(key: String?, listener: (ModuleEvent) -> Unit): Registration = register(eventListeners, listener, key)

    /** Hears each ready frame of the module (once per page load). */
    fun addReadyListener(listener: () -> Unit): Registration = register(readyListeners, listener)

    // ---- What the actions and the module's calls share ----

    internal fun openContainerScreen(screen: ContainerScreen, push: ByteArray?): ContainerScreen {
        val previous = front
        stack.add(screen)
        bridge.send(InboundOperation.PUSH_ROUTE, push)
        frontChanged(previous, false)
        notice(StackChange.ContainerOpened(screen))
        return screen
    }

    internal fun closeContainerScreen(screen: ContainerScreen, closedBy: ClosedBy, result: Map<String, Any?>?) {
        val wasFront = screen === front
        stack.remove(screen)
        send(InboundOperation.REMOVE_ROUTE, CommonParams(uniqueId = screen.uniqueId))
        if (wasFront) frontChanged(screen, true)
        notice(StackChange.ContainerClosed(screen, closedBy, result))
    }

    internal fun pushNativePage(page: NativePage) {
        val previous = front
        stack.add(page)
        page.state = NativePage.State.OPEN
        frontChanged(previous, false)
        notice(StackChange.NativePageOpened(page))
    }

    internal fun closeNativePage(page: NativePage, result: Map<String, Any?>?): Boolean = action {
        when (page.state) {
            NativePage.State.CLOSED, NativePage.State.CLOSING_EARLY -> false
            NativePage.State.REQUESTED -> {
                // The app closes the page while it is asked to open it: closed as soon as it is open.
                page.earlyResult = result?.let { LinkedHashMap(it) }
                page.state = NativePage.State.CLOSING_EARLY
                true
            }
            NativePage.State.OPEN -> {
                val copy = result?.let { LinkedHashMap(it) }
                val handedBack = if (page.owesResult) message(CommonParams(pageName = page.name, arguments = copy)) else null
                val wasFront = page === front
                stack.remove(page)
                page.state = NativePage.State.CLOSED
                // The result first: the page that asked must still be on top in the module when it comes.
                if (page.owesResult) bridge.send(InboundOperation.ON_NATIVE_RESULT, handedBack)
                if (wasFront) frontChanged(page, true)
                notice(StackChange.NativePageClosed(page, copy))
                true
            }
        }
    }

    internal fun send(operation: InboundOperation, record: CommonParams?) = bridge.send(operation, message(record))

    /** The bytes of a call: a list holding its record; null for none. Throws for values the codec cannot write. */
    internal fun message(record: CommonParams?): ByteArray? =
        BridgeCodec.inbound.encodeMessage(if (record == null) null else listOf(record))

    /** The front changed from [previous]: the show of the container now in front, then the hide of [previous]. */
    internal fun frontChanged(previous: HostScreen?, previousGone: Boolean) {
        val now = front
        if (now === previous) return
        if (now is ContainerScreen) send(InboundOperation.ON_CONTAINER_SHOW, CommonParams(uniqueId = now.uniqueId))
        if (!previousGone && previous is ContainerScreen) {
            send(InboundOperation.ON_CONTAINER_HIDE, CommonParams(uniqueId = previous.uniqueId))
        }
    }

    internal fun notice(change: StackChange) = notice {
        for (entry in ArrayList(stackListeners)) deliver("a stack listener hearing $change") { entry.listener(change) }
    }

    internal fun event(event: ModuleEvent) = notice {
        for (entry in ArrayList(eventListeners)) {
            if (entry.key == null || entry.key == event.key) deliver("an event listener of ${event.key}") { entry.listener(event) }
        }
    }

    internal fun report(problem: HostProblem) {
        try {
            logger(problem)
        } catch (e: Exception) {
            // A logger that fails has nobody left to tell; the host goes on.
        }
    }

    /** Runs [block] as one action of the host: frames and notices that come meanwhile wait until it is done. */
    private inline fun <T> action(block: () -> T): T {
        checkThread()
        depth++
        try {
            return block()
        } finally {
            depth--
            if (depth == 0) settle()
        }
    }

    private fun setBackground(background: Boolean): Boolean = action {
        if (inBackground == background) {
            false
        } else {
            inBackground = background
            send(if (background) InboundOperation.ON_BACKGROUND else InboundOperation.ON_FOREGROUND, CommonParams())
            val state = if (background) BridgeNames.LIFECYCLE_PAUSED else BridgeNames.LIFECYCLE_RESUMED
            send(
                InboundOperation.SEND_EVENT_TO_MIREL,
                CommonParams(key = BridgeNames.APP_LIFECYCLE_EVENT_KEY, arguments = mapOf("lifecycleState" to state))
            )
            notice(StackChange.BackgroundChanged(background))
            true
        }
    }

    private fun notice(delivery: () -> Unit) {
        steps.add(delivery)
    }

    // Each waiting step runs as an action of its own, so that what it starts waits in turn.
    private fun settle() {
        if (settling) return
        settling = true
        try {
            while (true) {
                val step = steps.poll() ?: break
                depth++
                try {
                    step()
                } finally {
                    depth--
                }
            }
        } finally {
            settling = false
        }
    }

    private inline fun deliver(what: String, call: () -> Unit) {
        try {
            call()
        } catch (e: Exception) {
            report(HostProblem(HostProblem.Kind.CALLBACK_FAILED, "$what threw", e))
        }
    }

    internal fun checkThread() {
        val current = Thread.currentThread()
        check(current === thread) {
            "HostNavigator belongs to thread \"${thread.name}\" and was called on \"${current.name}\": post the call to that thread"
        }
    }

    private fun <L> register(list: ArrayList<Entry<L>>, listener: L, key: String? = null): Registration {
        checkThread()
        val entry = Entry(listener, key)
        list.add(entry)
        return object : Registration {
            override fun remove() {
                checkThread()
                list.remove(entry)
            }
        }
    }

    internal class Entry<L>(val listener: L, val key: String?)
}
