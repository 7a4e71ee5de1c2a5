package dev.tandro.host.android

import android.annotation.SuppressLint
import android.graphics.Bitmap
import android.os.Handler
import android.os.Looper
import android.webkit.JavascriptInterface
import android.webkit.RenderProcessGoneDetail
import android.webkit.WebView
import android.webkit.WebViewClient
import dev.tandro.host.BridgeNames
import dev.tandro.host.FrameTransport
import dev.tandro.host.frames.Json

/**
 * The two halves of the module's transport on one web view: frames into the module through
 * `evaluateJavascript` on the main thread, and frames from it through the JavaScript interface the module
 * looks for ("tandro"), whose calls arrive on a binder thread and are posted to the main thread. Add it
 * ([install]) before loading the page: the module looks the interface up once, when its script starts.
 */
internal class WebViewBridge(
    private val webView: WebView,
    private val receive: (String) -> Unit,
    private val pageStarted: () -> Unit,
    private val pageFinished: () -> Unit,
    private val rendererGone: (crashed: Boolean) -> Unit
) : FrameTransport {
    private val main = Handler(Looper.getMainLooper())

    /** False once the web view is given up: frames still queued for it are dropped. */
    @Volatile
    var live = true

    // The page is the module's own, and its interface offers only postMessage.
    @SuppressLint("SetJavaScriptEnabled", "JavascriptInterface")
    fun install() {
        webView.settings.javaScriptEnabled = true
        webView.settings.domStorageEnabled = true
        webView.addJavascriptInterface(Interface(), BridgeNames.BRIDGE_NAME)
        webView.setWebViewClient(Client())
    }

    override fun post(frame: String) {
        if (live) webView.evaluateJavascript(script(frame), null)
    }

    /** Runs [script] in the page (the insets, for instance), if the web view is still the module's. */
    fun evaluate(script: String) {
        if (live) webView.evaluateJavascript(script, null)
    }

    /** The object the module finds as `window.tandro`: only `postMessage` is reachable from the page. */
    inner class Interface {
        @JavascriptInterface
        fun postMessage(text: String?) {
            // A binder thread: the host runs on the main thread only.
            val frame = text ?: "null"
            main.post { if (live) receive(frame) }
        }
    }

    private inner class Client : WebViewClient() {
        // Whether a page began to load since the last load ended.
        private var loading = false

        override fun onPageStarted(view: WebView?, url: String?, favicon: Bitmap?) {
            if (live && view === webView) {
                loading = true
                pageStarted()
            }
        }

        // Also reported, with no start, for a navigation inside the page (a fragment link): not a load.
        override fun onPageFinished(view: WebView?, url: String?) {
            if (live && view === webView && loading) {
                loading = false
                pageFinished()
            }
        }

        // Without this the app dies with its renderer; with it the kit starts the module again.
        override fun onRenderProcessGone(view: WebView?, detail: RenderProcessGoneDetail?): Boolean {
            if (live && view === webView) {
                live = false
                rendererGone(detail?.didCrash() ?: true)
            }
            return true
        }
    }

    companion object {
        /** The script that hands one frame to the module: the frame's text as a string literal. */
        fun script(frame: String): String = BridgeNames.RECEIVER_NAME + "(" + Json.quote(frame) + ")"
    }
}
