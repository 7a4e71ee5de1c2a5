package dev.tandro.host

import dev.tandro.host.codec.CommonParams

/**
 * The module's four calls, carried out on the host's stack the way the host contract asks, each answered
 * with success or with a failure that says why the host did not carry it out.
 */
internal class ModuleCalls(private val navigator: HostNavigator) {
    fun carryOut(operation: HostBoundOperation, record: CommonParams): CallReply = when (operation) {
        HostBoundOperation.PUSH_NATIVE_ROUTE -> pushNativeRoute(record)
        HostBoundOperation.PUSH_MIREL_ROUTE -> pushMirelRoute(record)
        HostBoundOperation.POP_ROUTE -> popRoute(record)
        HostBoundOperation.SEND_EVENT_TO_NATIVE -> sendEventToNative(record)
    }

    // The app opens its page; the hide of the covered container follows only once it has.
    private fun pushNativeRoute(record: CommonParams): CallReply {
        val pageName = record.pageName ?: return invalid(HostBoundOperation.PUSH_NATIVE_ROUTE, "the record has no pageName")
        if (record.arguments == null) {
            reportInvalid(HostBoundOperation.PUSH_NATIVE_ROUTE, "the record's arguments are null; the module always sends a map")
        }
        val page = NativePage(navigator, pageName, record.arguments ?: emptyMap(), true)
        val generation = navigator.bridge.generation
        val opened = try {
            navigator.onNativePageRequested(page)
        } catch (e: Exception) {
            page.state = NativePage.State.CLOSED
            navigator.report(HostProblem(HostProblem.Kind.CALLBACK_FAILED, "opening the native page \"$pageName\" threw", e))
            return CallReply.Failure("native-page-failed", "The host failed to open the native page \"$pageName\": $e")
        }
        if (!opened) {
            page.state = NativePage.State.CLOSED
            return CallReply.Failure("unknown-native-page", "The host has no native page \"$pageName\".")
        }
        // The app let the module's page go from inside the callback: nobody waits for this page's result.
        if (navigator.bridge.generation != generation) page.owesResult = false
        val closedEarly = page.state == NativePage.State.CLOSING_EARLY
        navigator.pushNativePage(page)
        if (closedEarly) navigator.closeNativePage(page, page.earlyResult)
        return CallReply.Success
    }

    private fun pushMirelRoute(record: CommonParams): CallReply {
        val pageName = record.pageName ?: return invalid(HostBoundOperation.PUSH_MIREL_ROUTE, "the record has no pageName")
        val uniqueId = record.uniqueId ?: return invalid(HostBoundOperation.PUSH_MIREL_ROUTE, "the record has no uniqueId")
        if (record.opaque != true) reportInvalid(HostBoundOperation.PUSH_MIREL_ROUTE, "opaque is ${record.opaque}, not true")
        if (navigator.container(uniqueId) != null) {
            navigator.bringToFront(uniqueId)
            return CallReply.Success
        }
        val args = record.arguments ?: emptyMap()
        val push = navigator.message(CommonParams(pageName = pageName, uniqueId = uniqueId, arguments = args))
        navigator.openContainerScreen(ContainerScreen(uniqueId, pageName, args, true), push)
        return CallReply.Success
    }

    private fun popRoute(record: CommonParams): CallReply {
        val uniqueId = record.uniqueId ?: return invalid(HostBoundOperation.POP_ROUTE, "the record has no uniqueId")
        val screen = navigator.container(uniqueId)
        if (screen == null) {
            // Gone already (the user swiped it away while the module asked): what the module wants holds.
            navigator.report(
                HostProblem(HostProblem.Kind.UNKNOWN_CONTAINER, "${HostBoundOperation.POP_ROUTE.tail}: the host has no container \"$uniqueId\" to close")
            )
            return CallReply.Success
        }
        navigator.closeContainerScreen(screen, ClosedBy.MODULE, record.arguments)
        return CallReply.Success
    }

    private fun sendEventToNative(record: CommonParams): CallReply {
        val key = record.key ?: return invalid(HostBoundOperation.SEND_EVENT_TO_NATIVE, "the record has no key")
        val args = record.arguments ?: emptyMap()
        val enable = popGestureOf(args)
        if (enable == null) {
            navigator.event(ModuleEvent(key, args))
            return CallReply.Success
        }
        // The pop gesture of a container the host does not show (the module's own first one) switches nothing.
        val screen = navigator.container(key)
        if (screen != null && screen.popGestureEnabled != enable) {
            screen.popGestureEnabled = enable
            navigator.notice(StackChange.PopGestureChanged(screen))
        }
        return CallReply.Success
    }

    /** The switch of `{"event": "enablePopGesture", "args": {"enable": true | false}}`, or null for any other event. */
    private fun popGestureOf(args: Map<String, Any?>): Boolean? {
        if (args["event"] != BridgeNames.POP_GESTURE_EVENT) return null
        return (args["args"] as? Map<*, *>)?.get("enable") as? Boolean
    }

    private fun invalid(operation: HostBoundOperation, what: String): CallReply {
        reportInvalid(operation, what)
        return CallReply.Failure("invalid-arguments", "${operation.tail}: $what")
    }

    private fun reportInvalid(operation: HostBoundOperation, what: String) =
        navigator.report(HostProblem(HostProblem.Kind.INVALID_RECORD, "${operation.tail}: $what"))
}
