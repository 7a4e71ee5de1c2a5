package dev.tandro.host.android

import android.os.Bundle
import android.os.Looper
import android.view.View
import android.view.ViewGroup
import android.webkit.WebView
import androidx.core.view.ViewCompat
import androidx.core.view.WindowInsetsCompat
import androidx.fragment.app.FragmentActivity
import androidx.lifecycle.Lifecycle
import androidx.lifecycle.LifecycleEventObserver
import dev.tandro.host.ContainerScreen
import dev.tandro.host.FrameTransport
import dev.tandro.host.HostProblem
import dev.tandro.host.HostNavigator
import dev.tandro.host.ModuleInsets
import dev.tandro.host.StackChange

/**
 * Hosts the module in one activity: one web view for the whole module, shown by whichever of the module's
 * containers is topmost; each container a [ContainerFragment] in [containerViewId] (a `FrameLayout`); the
 * back button through [BackCallbacks]; the app's background and foreground from the activity's lifecycle;
 * the window's insets; the host's stack in the saved state. Make it in `onCreate`, after `setContentView`,
 * on the main thread, and use it there only; the activity implements [TandroHostOwner] and hands it back.
 *
 * The host's decisions are [navigator]'s; this class only keeps the screens in step with it.
 */
class TandroHost(
    private val activity: FragmentActivity,
    private val containerViewId: Int,
    private val options: TandroOptions,
    savedInstanceState: Bundle?
) {
    private val root: ViewGroup = activity.findViewById<ViewGroup>(containerViewId)
        ?: throw IllegalArgumentException("no view with the id $containerViewId in the activity's content")
    private lateinit var webView: WebView
    private lateinit var bridge: WebViewBridge
    private var insetsScript: String? = null

    /** The host's stack and its half of the bridge; call it on the main thread. */
    val navigator: HostNavigator = HostNavigator(
        object : FrameTransport {
            override fun post(frame: String) = bridge.post(frame)
        },
        options.openNativePage,
        options.logger,
        options.prefix,
        options.startPolicy
    )

    private val back = BackCallbacks(navigator)

    init {
        check(Looper.myLooper() == Looper.getMainLooper()) { "make the TandroHost on the main thread" }
        navigator.addStackListener { change -> onStackChanged(change) }
        activity.onBackPressedDispatcher.addCallback(activity, back.closeContainer)
        activity.onBackPressedDispatcher.addCallback(activity, back.toModule)
        activity.lifecycle.addObserver(LifecycleEventObserver { _, event -> onLifecycle(event) })
        ViewCompat.setOnApplyWindowInsetsListener(root) { _, insets -> applyInsets(insets) }
        newWebView()
        val state = savedInstanceState?.getByteArray(STATE_KEY)
        // The fragments of containers the saved stack does not name have nothing to show any more.
        val restored = state != null && restore(state)
        removeStrayFragments()
        if (!restored) moduleStarted()
        // Container views made meanwhile could not reach this host yet.
        placeWebView()
        webView.loadUrl(options.moduleUrl)
    }

    private fun restore(state: ByteArray): Boolean = try {
        navigator.restore(state)
    } catch (e: IllegalArgumentException) {
        report(HostProblem(HostProblem.Kind.CALLBACK_FAILED, "the saved stack could not be read; starting afresh", e))
        false
    }

    /** Call from the activity's `onSaveInstanceState`. */
    fun saveState(outState: Bundle) {
        outState.putByteArray(STATE_KEY, navigator.savedState())
    }

    // A container's view came (after a commit, or a restore): the web view may belong in it now.
    internal fun containerViewReady() = placeWebView()

    internal fun containerViewGone(fragment: ContainerFragment) {
        if (webView.parent === fragment.webViewFrame()) park()
    }

    // ---- Keeping the screens in step with the navigator ----

    private fun onStackChanged(change: StackChange) {
        val fragments = activity.supportFragmentManager
        when (change) {
            is StackChange.ContainerOpened -> if (fragments.findFragmentByTag(tag(change.container)) == null) {
                val fragment = ContainerFragment()
                fragment.arguments = Bundle().apply { putString(ContainerFragment.ARG_UNIQUE_ID, change.container.uniqueId) }
                fragments.beginTransaction().add(containerViewId, fragment, tag(change.container)).commitAllowingStateLoss()
            }
            is StackChange.ContainerClosed -> fragments.findFragmentByTag(tag(change.container))?.let { fragment ->
                if (fragment.view != null && webView.parent === (fragment as? ContainerFragment)?.webViewFrame()) park()
                fragments.beginTransaction().remove(fragment).commitAllowingStateLoss()
            }
            else -> {}
        }
        showTopmostContainer()
        back.update()
    }

    // The topmost container is shown, the others hidden; a native page of the app's lies above it. A screen
    // reader skips a container while a native page covers it.
    private fun showTopmostContainer() {
        val screens = navigator.screens
        val topmost = screens.lastOrNull { it is ContainerScreen } as ContainerScreen?
        val transaction = activity.supportFragmentManager.beginTransaction()
        for (fragment in containerFragments()) {
            val view = fragment.view
            if (fragment.uniqueId == topmost?.uniqueId) {
                if (fragment.isHidden) transaction.show(fragment)
                view?.importantForAccessibility = if (screens.last() === topmost) {
                    View.IMPORTANT_FOR_ACCESSIBILITY_AUTO
                } else {
                    View.IMPORTANT_FOR_ACCESSIBILITY_NO_HIDE_DESCENDANTS
                }
            } else if (!fragment.isHidden) {
                transaction.hide(fragment)
            }
        }
        transaction.commitAllowingStateLoss()
        placeWebView()
    }

    // The web view goes into the topmost container's frame once it has one, else it waits in the root, beneath
    // the containers: it stays attached, so the module draws frames (and starts) even behind native screens.
    private fun placeWebView() {
        val topmost = navigator.screens.lastOrNull { it is ContainerScreen } as ContainerScreen?
        val frame = containerFragments().firstOrNull { it.uniqueId == topmost?.uniqueId }?.webViewFrame()
        if (frame == null) park() else moveWebViewTo(frame, -1)
    }

    private fun park() = moveWebViewTo(root, 0)

    private fun moveWebViewTo(parent: ViewGroup, index: Int) {
        if (webView.parent === parent) return
        (webView.parent as? ViewGroup)?.removeView(webView)
        parent.addView(webView, index)
    }

    private fun removeStrayFragments() {
        val kept = navigator.screens.filterIsInstance<ContainerScreen>().map { tag(it) }.toSet()
        val transaction = activity.supportFragmentManager.beginTransaction()
        for (fragment in containerFragments()) if (fragment.tag !in kept) transaction.remove(fragment)
        transaction.commitAllowingStateLoss()
    }

    private fun containerFragments(): List<ContainerFragment> =
        activity.supportFragmentManager.fragments.filterIsInstance<ContainerFragment>()

    // ---- The web view ----

    private fun newWebView() {
        webView = options.newWebView(activity)
        bridge = WebViewBridge(webView, navigator::receive, ::pageStarted, ::pageFinished, ::rendererGone)
        bridge.install()
        park()
    }

    // A start after another page had started is a reload: the navigator closed the old page's containers.
    private fun pageStarted() {
        if (navigator.pageStarted() && navigator.screens.none { it is ContainerScreen }) moduleStarted()
    }

    private fun pageFinished() {
        navigator.pageFinished()
        insetsScript?.let { bridge.evaluate(it) }
    }

    // The renderer is gone, and the module with it: the host closes its containers too, then starts again.
    private fun rendererGone(crashed: Boolean) {
        val dead = webView
        navigator.moduleGone()
        (dead.parent as? ViewGroup)?.removeView(dead)
        dead.destroy()
        newWebView()
        appCallback("onModuleGone") { options.onModuleGone(crashed) }
        if (navigator.screens.none { it is ContainerScreen }) moduleStarted()
        webView.loadUrl(options.moduleUrl)
    }

    private fun moduleStarted() = appCallback("onModuleStarted") { options.onModuleStarted(navigator) }

    // The app's own code, called from the web view's callbacks: if it throws, the module still starts.
    private inline fun appCallback(name: String, call: () -> Unit) {
        try {
            call()
        } catch (e: Exception) {
            report(HostProblem(HostProblem.Kind.CALLBACK_FAILED, "$name threw", e))
        }
    }

    private fun report(problem: HostProblem) {
        try {
            options.logger(problem)
        } catch (e: Exception) {
            // A logger that fails has nobody left to tell.
        }
    }

    private fun onLifecycle(event: Lifecycle.Event) {
        when (event) {
            Lifecycle.Event.ON_START -> navigator.enterForeground()
            Lifecycle.Event.ON_STOP -> navigator.enterBackground()
            Lifecycle.Event.ON_DESTROY -> {
                bridge.live = false
                // Out of the view tree first: a destroyed web view must not be drawn or measured again.
                (webView.parent as? ViewGroup)?.removeView(webView)
                webView.destroy()
            }
            else -> {}
        }
    }

    private fun applyInsets(insets: WindowInsetsCompat): WindowInsetsCompat {
        val bars = insets.getInsets(WindowInsetsCompat.Type.systemBars() or WindowInsetsCompat.Type.displayCutout())
        if (options.edgeToEdge) {
            val script = ModuleInsets.script(bars.left, bars.top, bars.right, bars.bottom, root.resources.displayMetrics.density)
            insetsScript = script
            bridge.evaluate(script)
        } else {
            root.setPadding(bars.left, bars.top, bars.right, bars.bottom)
        }
        return insets
    }

    private fun tag(container: ContainerScreen) = ContainerFragment.TAG_PREFIX + container.uniqueId

    companion object {
        private const val STATE_KEY = "dev.tandro.host.stack"
    }
}
