/**
 * Tandro's navigation layer: what an app, a page or a test imports. The toolkit it runs on is `tandro/toolkit`,
 * the host simulator `tandro/host`.
 */
export { CustomMirelBinding, MainPage, MyApp, main, SimplePage } from "./main";
export {
  ContainerOverlay,
  ContainerOverlayEntry,
  overlayKey,
  TandroSpecificEntryRefreshMode,
} from "./tandro/container_overlay";
export {
  type HostContractBreachKind,
  HostContractChecks,
  HostContractError,
  hostContractLabel,
  startUpHoldLimitMs,
} from "./tandro/host_contract_checks";
export { Logger } from "./tandro/logger";
export {
  _MirelRouterApiCodec,
  _NativeRouterApiCodec,
  appLifecycleEventKey,
  CommonParams,
  channelPrefix,
  hostBoundChannelTails,
  type InboundOperation,
  inboundChannelTails,
  inboundOperations,
  lifecycleStatePaused,
  lifecycleStateResumed,
  MirelContainer,
  MirelPage,
  MirelRouterApi,
  NativeRouterApi,
  readHostReply,
  StackInfo,
  setChannelPrefix,
} from "./tandro/messages";
export {
  _defaultAppBuilder,
  MirelTandroApp,
  type MirelTandroAppOptions,
  MirelTandroAppState,
  oneModulePerPageMessage,
  type PopOptions,
  routeFactoryWrapper,
  type TandroAppBuilder,
} from "./tandro/mirel_tandro_app";
export { usePageArguments, useTandroNavigator } from "./tandro/navigation_hooks";
export { readArguments, toArgumentMap } from "./tandro/page_arguments";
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
export { type EventListener, type ListenerRemover, TandroChannel } from "./tandro/tandro_channel";
export {
  NavigatorExt,
  NavigatorExtState,
  PageInfo,
  TandroContainer,
  TandroContainerState,
  TandroContainerWidget,
  TandroPage,
} from "./tandro/tandro_container";
export type { TandroInterceptor, TandroPushFinish, TandroPushRequest } from "./tandro/tandro_interceptor";
export {
  TandroLifecycleBinding,
  type TandroLifecycleObserver,
  TandroNavigatorObserver,
} from "./tandro/tandro_lifecycle_binding";
export {
  lifecycleStateListener,
  TandroMirelBinding,
  type TandroMirelBindingMembers,
} from "./tandro/tandro_mirel_binding";
export { TandroMirelRouterApi } from "./tandro/tandro_mirel_router_api";
export { TandroNavigator, type TandroRouteFactory } from "./tandro/tandro_navigator";
export { type TandroOperation, TandroOperationQueue } from "./tandro/tandro_operation_queue";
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
