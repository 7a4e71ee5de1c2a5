/**
 * Everything of `tandro`, and the parts of the bridge and the container machinery that apps never call: the
 * bridge's codecs, records and call groups, the operation queue, the overlay's entries, the navigator
 * subclass inside each container. Our own tests, the demo and the devtools use them.
 *
 * Not stable: any release may change or remove what only this entry exports.
 *
 * @module tandro/internal
 */
export * from "./index";
export {
  ContainerOverlay,
  ContainerOverlayEntry,
  overlayKey,
  TandroSpecificEntryRefreshMode,
} from "./tandro/container_overlay";
export { ContainerStack } from "./tandro/container_stack";
export { type CheckedCall, HostContractChecks } from "./tandro/host_contract_checks";
export { HostEventListeners, HostReports } from "./tandro/host_reports";
export { Logger } from "./tandro/logger";
export {
  _MirelRouterApiCodec,
  _NativeRouterApiCodec,
  MirelContainer,
  type MirelContainerFields,
  MirelPage,
  type MirelPageFields,
  MirelRouterApi,
  NativeRouterApi,
  readHostReply,
  StackInfo,
  type StackInfoFields,
} from "./tandro/messages";
export { _defaultAppBuilder, routeFactoryWrapper } from "./tandro/mirel_tandro_app";
export { PopAndRemove } from "./tandro/pop_and_remove";
export { PushRoads } from "./tandro/push_roads";
export type { StackEnvironment, StackNavigator, StackObservers } from "./tandro/stack_environment";
export { RootRuntime } from "./tandro/stack_hand_over";
export {
  NavigatorExt,
  type TandroContainerProps,
  TandroContainerState,
  TandroContainerWidget,
} from "./tandro/tandro_container_view";
export { TandroNavigatorObserver } from "./tandro/tandro_lifecycle_binding";
export { lifecycleStateListener } from "./tandro/tandro_mirel_binding";
export { TandroMirelRouterApi } from "./tandro/tandro_mirel_router_api";
export { type TandroOperation, TandroOperationQueue } from "./tandro/tandro_operation_queue";
export {
  type TandroBridgeParts,
  type TandroOwnParts,
  TandroRuntime,
  TandroRuntimeContext,
  type TandroRuntimeScope,
  type TandroStackParts,
  useTandroRuntime,
} from "./tandro/tandro_runtime";
