package dev.tandro.host

/** The ten calls the host makes to the module, by the tail of their channel name (after the prefix). */
enum class InboundOperation(val tail: String) {
    PUSH_ROUTE("MirelRouterApi.pushRoute"),
    POP_ROUTE("MirelRouterApi.popRoute"),
    REMOVE_ROUTE("MirelRouterApi.removeRoute"),
    ON_FOREGROUND("MirelRouterApi.onForeground"),
    ON_BACKGROUND("MirelRouterApi.onBackground"),
    ON_NATIVE_RESULT("MirelRouterApi.onNativeResult"),
    ON_CONTAINER_SHOW("MirelRouterApi.onContainerShow"),
    ON_CONTAINER_HIDE("MirelRouterApi.onContainerHide"),
    SEND_EVENT_TO_MIREL("MirelRouterApi.sendEventToMirel"),
    ON_BACK_PRESSED("MirelRouterApi.onBackPressed")
}

/** The four calls the module makes to the host, by the tail of their channel name. */
enum class HostBoundOperation(val tail: String) {
    PUSH_NATIVE_ROUTE("NativeRouterApi.pushNativeRoute"),
    PUSH_MIREL_ROUTE("NativeRouterApi.pushMirelRoute"),
    POP_ROUTE("NativeRouterApi.popRoute"),
    SEND_EVENT_TO_NATIVE("NativeRouterApi.sendEventToNative");

    companion object {
        /** The operation of a channel tail, or null for a channel the host does not answer. */
        @JvmStatic
        fun ofTail(tail: String): HostBoundOperation? = values().firstOrNull { it.tail == tail }
    }
}

/** Names and values both sides share. */
object BridgeNames {
    /** The channel prefix unless the module sets another (`setChannelPrefix`); the host must use the same. */
    const val DEFAULT_PREFIX = "dev.tandro.bridge."

    /** The name of the JavaScript interface the module looks for, and of the function it installs for frames. */
    const val BRIDGE_NAME = "tandro"
    const val RECEIVER_NAME = "tandroReceive"

    /** The custom event that sets the module's lifecycle state, and its `lifecycleState` values. */
    const val APP_LIFECYCLE_EVENT_KEY = "app_lifecycle_changed_key"
    const val LIFECYCLE_RESUMED = 0
    const val LIFECYCLE_PAUSED = 2

    /**
     * The module's switch of the host's own back-swipe for a container (`{"event": "enablePopGesture", "args":
     * {"enable": bool}}`, keyed by the container's id), and the host's report of a swipe it refused while the
     * switch was off (`{"event": "popGestureRefused", "args": {"gesture": "swipe"}}`), so that the page which
     * refuses to be left hears of it.
     */
    const val POP_GESTURE_EVENT = "enablePopGesture"
    const val POP_GESTURE_REFUSED_EVENT = "popGestureRefused"

    private val PREFIX = Regex("[A-Za-z0-9_-]+(\\.[A-Za-z0-9_-]+)*\\.")

    /** Whether [prefix] is one the module would take: reverse-domain names ending with a dot. */
    @JvmStatic
    fun isValidPrefix(prefix: String): Boolean = PREFIX.matches(prefix)
}
