package dev.tandro.host.android

import android.content.Context
import android.util.Log
import android.webkit.WebView
import dev.tandro.host.BridgeNames
import dev.tandro.host.HostNavigator
import dev.tandro.host.HostProblem
import dev.tandro.host.NativePage
import dev.tandro.host.StartPolicy

/** How a [TandroHost] runs the module. Every callback runs on the main thread. */
class TandroOptions(
    /**
     * Opens the native page the module asks for (start its Activity, add its Fragment) and returns true, or
     * false when the app has no page of that name. Call [NativePage.close] with its result when it closes.
     */
    val openNativePage: (NativePage) -> Boolean,
    /**
     * Opens the first container, each time the module starts with nothing to show: at first, and again after
     * its renderer died. Calls made here wait for the page to load.
     */
    val onModuleStarted: (HostNavigator) -> Unit,
    /** Where the module's build lies: `npm run build:module` copied to the app's `assets/tandro/`. */
    val moduleUrl: String = "file:///android_asset/tandro/index.html",
    /** The module's channel prefix, if it sets another. */
    val prefix: String = BridgeNames.DEFAULT_PREFIX,
    val startPolicy: StartPolicy = StartPolicy.AT_PAGE_FINISHED,
    /**
     * True when the app draws edge to edge and the module lays out under the system bars itself, reading the
     * insets the kit sets as CSS properties; false pads the containers' view by the insets instead.
     */
    val edgeToEdge: Boolean = false,
    /** Hears that the web view's renderer went away; [crashed] is false when the system reclaimed it. */
    val onModuleGone: (crashed: Boolean) -> Unit = {},
    /** Hears every problem of the bridge, once each. */
    val logger: (HostProblem) -> Unit = { problem -> Log.w("Tandro", problem.toString(), problem.cause) },
    /** Makes the web view (a test or an app may give its own subclass). */
    val newWebView: (Context) -> WebView = { context -> WebView(context) }
)
