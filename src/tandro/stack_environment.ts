/**
 * What the stack's operations (the push roads, pop and removal, the host's reports) act on besides the
 * container stack itself: the overlay that paints it, the lifecycle binding that tells its observers, the
 * host's calls, the app's interceptors and routes, and the navigators of its containers. The root app state
 * gives the real ones; a test gives fakes and runs the operations without React. Also the one way a failure
 * of these operations that nobody waits for is reported.
 */
import { ErrorLibrary, reportError } from "../toolkit/index";
import type { ContainerOverlay } from "./container_overlay";
import type { ContainerStack } from "./container_stack";
import type { NativeRouterApi } from "./messages";
import type { TandroContainer } from "./tandro_container";
import type { NavigatorExtState } from "./tandro_container_view";
import type { TandroInterceptor } from "./tandro_interceptor";
import type { TandroLifecycleBinding } from "./tandro_lifecycle_binding";
import type { TandroRouteFactory } from "./tandro_navigator";

/** The calls of the lifecycle binding that a change of the stack makes. */
export type StackObservers = Pick<
  TandroLifecycleBinding,
  | "containerDidPush"
  | "containerDidCover"
  | "containerDidPop"
  | "containerDidShow"
  | "containerDidHide"
  | "appDidEnterForeground"
  | "appDidEnterBackground"
>;

/** What the operations ask of a container's navigator. */
export type StackNavigator = Pick<
  NavigatorExtState,
  "routes" | "canPop" | "pop" | "maybePop" | "endUserGesture"
>;

export interface StackEnvironment {
  readonly stack: ContainerStack;
  /** Paints each change of the stack on the one overlay entry concerned. */
  readonly overlay: Pick<ContainerOverlay, "refreshSpecificOverlayEntries">;
  readonly observers: StackObservers;
  /** The module's calls to the host; null until the module has them. */
  readonly hostCalls: NativeRouterApi | null;
  readonly interceptors: readonly TandroInterceptor[];
  /** Makes the route of every page the operations add. */
  readonly routeFactory: TandroRouteFactory;
  /** Whether the module has drawn its first frame: before it nothing is on screen for a pop to act on. */
  readonly isReady: boolean;
  /** Ends the gestures in progress, as a container the host brings up covers them. */
  cancelGestures(): void;
  /** The navigator of a container, once its view has built one. */
  navigatorOf(container: TandroContainer): StackNavigator | null;
}

/** The host's calls, or a clear failure when the module does not have them yet. */
export function requireHostCalls(environment: StackEnvironment): NativeRouterApi {
  const calls = environment.hostCalls;
  if (!calls) throw new Error("MirelTandroAppState: the host-bound calls are not set up yet.");
  return calls;
}

/**
 * Tells the observers of a stack change that is already made. A failing observer (one that throws, or one
 * that unregisters itself mid-walk) ends that notification and is reported here, once; the change itself
 * still completes after it: the overlay entry, the waiters and the host's reply must not depend on it.
 */
export function tellObserversOfStackChange(change: string, notify: () => void): void {
  try {
    notify();
  } catch (exception) {
    reportError({ exception, library: ErrorLibrary.tandro, context: `while telling observers of ${change}` });
  }
}

/** Reports the failure of a host-bound call that nobody waits for, so it is seen once and the stack goes on. */
export function reportUnwaitedCall(exception: unknown, call: string): void {
  reportError({
    exception,
    library: ErrorLibrary.tandro,
    context: `while calling ${call} on the host`,
  });
}
