/**
 * Tandro's navigation layer: what an app or a page imports. The toolkit it runs on is `tandro/toolkit`, the
 * host simulator `tandro/host`.
 *
 * Stable: everything exported here follows semantic versioning (while the version is 0.x, a minor release may
 * break it, and says so in the changelog). Pieces of the bridge that apps never call live in `tandro/internal`.
 *
 * @module tandro
 */
export {
  type HostContractBreachKind,
  HostContractError,
  hostContractLabel,
  startUpHoldLimitMs,
} from "./tandro/host_contract_checks";
export { isTracingEnabled, setTracingEnabled } from "./tandro/logger";
export {
  appLifecycleEventKey,
  CommonParams,
  type CommonParamsFields,
  channelPrefix,
  hostBoundChannelTails,
  type InboundOperation,
  inboundChannelTails,
  inboundOperations,
  lifecycleStatePaused,
  lifecycleStateResumed,
  setChannelPrefix,
} from "./tandro/messages";
export {
  MirelTandroApp,
  type MirelTandroAppOptions,
  type MirelTandroAppProps,
  type TandroAppBuilder,
} from "./tandro/mirel_tandro_app";
export { MirelTandroAppState } from "./tandro/mirel_tandro_app_state";
export { usePageArguments, useTandroNavigator } from "./tandro/navigation_hooks";
export { oneModulePerPageMessage } from "./tandro/one_module_per_page";
export { readArguments, toArgumentMap } from "./tandro/page_arguments";
export type { LeaveAttempt, LeaveAttemptKind } from "./tandro/page_refusals";
export {
  type GlobalPageVisibilityObserver,
  PageVisibilityBinding,
  type PageVisibilityObserver,
} from "./tandro/page_visibility";
export {
  type GlobalPageVisibilityCallbacks,
  type PageVisibilityCallbacks,
  useGlobalPageVisibility,
  usePageVisibility,
} from "./tandro/page_visibility_hooks";
export type { PopOptions } from "./tandro/pop_and_remove";
export type { RefusedGesture } from "./tandro/pop_gesture_events";
export { type LeaveAnyway, usePreventLeave } from "./tandro/prevent_leave";
export type { PagePushOptions } from "./tandro/push_roads";
export type { TandroUnmountPolicy } from "./tandro/stack_hand_over";
export { type EventListener, type ListenerRemover, TandroChannel } from "./tandro/tandro_channel";
export { PageInfo, TandroContainer, TandroPage } from "./tandro/tandro_container";
export { NavigatorExtState } from "./tandro/tandro_container_view";
export type { TandroInterceptor, TandroPushFinish, TandroPushRequest } from "./tandro/tandro_interceptor";
export { TandroLifecycleBinding, type TandroLifecycleObserver } from "./tandro/tandro_lifecycle_binding";
export {
  TandroMirelBinding,
  type TandroMirelBindingClass,
  type TandroMirelBindingMembers,
} from "./tandro/tandro_mirel_binding";
export { TandroNavigator, type TandroRouteFactory } from "./tandro/tandro_navigator";
export type {
  PageArgumentsOf,
  PushOptions,
  PushOptionsArgs,
  ReadArgument,
  RegisteredRoutes,
  RouteName,
  TandroRegister,
  TandroRouteMap,
  UntypedRoutes,
} from "./tandro/tandro_routes";
