/**
 * The UI toolkit the module runs on, built on React 19 and react-dom: bindings (frames, application
 * lifecycle, gestures, errors), keys and views with state, navigator, routes, overlay, pointer listener,
 * back-button scope, application shell and page layout. Message channels live in `./channels`.
 *
 * Stable: follows semantic versioning, as `tandro` does.
 *
 * @module tandro/toolkit
 */

export {
  AppBinding,
  type AppLifecycleObserver,
  AppLifecycleState,
  type Constructor,
  PlatformLifecycle,
  platformLifecycle,
} from "./app_binding";
export { AppShell, type AppShellProps, AppShellState } from "./app_shell";
export {
  BackButtonDispatcher,
  BackButtonScope,
  type BackButtonScopeProps,
  OffstageContext,
  OffstageScope,
  useBackButtonScope,
} from "./back_button_scope";
// ── Message channels, codec and messengers (./channels/...): the export sort keeps them together here.
export { decodeBase64, encodeBase64 } from "./channels/base64";
export type { BinaryMessenger, MessageHandler } from "./channels/binary_messenger";
export { Channel, type ChannelHandler } from "./channels/channel";
export { CorruptedMessageError, UnsupportedValueError, valueKind } from "./channels/codec_errors";
export { defaultMessenger, setDefaultMessenger } from "./channels/default_messenger";
export { Float64 } from "./channels/float64";
export { type HeldCall, heldCallsInAll, heldCallsPerChannel } from "./channels/held_calls";
export {
  createLoopbackMessengers,
  LoopbackMessenger,
  type LoopbackMessengers,
} from "./channels/loopback_messenger";
export { reportIfRejected, reportMessageCallbackFailure } from "./channels/message_callback_failure";
export type { MessageCodec } from "./channels/message_codec";
export { PlatformError } from "./channels/platform_error";
export { ReadBuffer, viewedByteListMinBytes } from "./channels/read_buffer";
export { FieldKeys, StandardMessageCodec } from "./channels/standard_message_codec";
export { WebViewBridgeError } from "./channels/webview_bridge";
export { WebViewFrameError } from "./channels/webview_frames";
export { WebViewMessenger, type WebViewMessengerOptions } from "./channels/webview_messenger";
export { WriteBuffer } from "./channels/write_buffer";
export { type Clock, clock, setClock, systemClock } from "./clock";
export { Completer } from "./completer";
export { debugPrint, debugSetReleaseMode, isReleaseMode, setDebugPrint } from "./debug";
export { describe } from "./describe";
export {
  ConcurrentModificationError,
  type ErrorDetails,
  ErrorLibrary,
  type ErrorLibraryName,
  ErrorReporting,
  exceptionText,
  formatErrorDetails,
  RecoverableError,
  reportError,
} from "./errors";
export {
  automaticFrameDriver,
  type FrameDriverKind,
  FrameScheduler,
  type RebuildableView,
  type SchedulerPhase,
} from "./frame_scheduler";
export {
  GestureLayer,
  type PointerEventDetails,
  type PointerTarget,
  pointerDetailsOf,
} from "./gesture_layer";
export { GlobalKey, Key, reactKeyOf, UniqueKey, ValueKey } from "./keys";
export { Navigator, NavigatorObserver, type NavigatorProps, NavigatorState } from "./navigator";
export { Notifier } from "./notifier";
export {
  Overlay,
  OverlayEntry,
  type OverlayEntryOptions,
  type OverlayPosition,
  type OverlayProps,
  OverlayState,
} from "./overlay";
export {
  defaultPageErrorView,
  defaultPageLoadingView,
  isPageBoundary,
  PageBoundary,
  type PageBoundaryOptions,
  type PageBoundaryProps,
  PageBoundaryScope,
  type PageErrorDetails,
  type PageErrorView,
  type PageLoadingView,
  usePagesWithdrawn,
} from "./page_boundary";
export { Center, EmptyBox, PageLayout, type PageLayoutProps, Text, type TextProps } from "./page_layout";
export { PointerListener, type PointerListenerProps } from "./pointer_listener";
export {
  Page,
  type PageOptions,
  PageRoute,
  type PageRouteOptions,
  Route,
  RouteContext,
  type RoutePopDisposition,
  type RouteSettings,
  type RouteStatus,
  SlidePage,
  type SlidePageOptions,
  SlidePageRoute,
  useRoute,
} from "./routes";
export { type AppRoot, type RunAppOptions, runApp, useViewTree } from "./run_app";
export {
  SharedElementController,
  SharedElementScope,
  type SharedElementScopeProps,
  useSharedElementController,
} from "./shared_element_scope";
export { defaultTheme, type Theme, ThemeContext, textStyleOf, themeVariables, useTheme } from "./theme";
export { type LayerLook, setTransitionsEnabled, Transitions } from "./transitions";
export {
  ElementContext,
  releaseWhenGone,
  useViewContext,
  type ViewContext,
  ViewState,
  type ViewStateProps,
} from "./view";
