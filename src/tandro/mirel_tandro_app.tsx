/**
 * The root of the navigation layer. Its state owns the stack of containers that mirrors the host's native
 * containers, shows them through one overlay, starts the bridge, and carries out every push, pop, removal,
 * event delivery and visibility report that reaches the stack.
 */
import { type ReactNode, useLayoutEffect } from "react";
import {
  AppShell,
  BackButtonScope,
  Completer,
  describe,
  EmptyBox,
  ErrorLibrary,
  FrameScheduler,
  GestureLayer,
  isReleaseMode,
  Overlay,
  PageBoundaryScope,
  type PageErrorView,
  type PageLoadingView,
  PageRoute,
  type PointerEventDetails,
  PointerListener,
  type RouteSettings,
  releaseWhenGone,
  reportError,
  useViewTree,
  ViewState,
} from "../toolkit/index";
import { installAppStateFinder, overlayKey, reportUnwaitedCall } from "./app_state_locator";
import { ContainerOverlay, TandroSpecificEntryRefreshMode } from "./container_overlay";
import { ContainerStack } from "./container_stack";
import { Logger } from "./logger";
import { appLifecycleEventKey, CommonParams, NativeRouterApi } from "./messages";
import { hearRefusedGesture } from "./page_refusals";
import {
  closeHostContainers,
  leaveStack,
  releaseStack,
  type TandroUnmountPolicy,
  takeLeftStack,
} from "./stack_hand_over";
import type { EventListener, ListenerRemover } from "./tandro_channel";
import { TandroChannel } from "./tandro_channel";
import { PageInfo, type TandroContainer, TandroPage } from "./tandro_container";
import type { NavigatorExtState } from "./tandro_container_view";
import type { TandroInterceptor, TandroPushFinish, TandroPushRequest } from "./tandro_interceptor";
import { TandroLifecycleBinding } from "./tandro_lifecycle_binding";
import { lifecycleStateListener } from "./tandro_mirel_binding";
import { TandroMirelRouterApi } from "./tandro_mirel_router_api";
import { TandroNavigator, type TandroRouteFactory } from "./tandro_navigator";
import { TandroOperationQueue } from "./tandro_operation_queue";

// Replaced by the app's bundler, and read only once the release flag says development (`isReleaseMode`).
declare const process: { env: { NODE_ENV?: string } };

/** Turns the root app's view into the module's top-level view. */
export type TandroAppBuilder = (view: ReactNode) => ReactNode;

/**
 * Wraps a route factory with a fallback for "/": an empty page, so the first container always has a route.
 */
export function routeFactoryWrapper(factory: TandroRouteFactory): TandroRouteFactory {
  return (settings: RouteSettings, uniqueId: string | null) => {
    const route = factory(settings, uniqueId);
    if (route) return route;
    if (settings.name === "/") return new PageRoute({ settings, builder: () => <EmptyBox /> });
    return null;
  };
}

/** The standard application shell around the view, in place of the shell's own navigator. */
export function _defaultAppBuilder(view: ReactNode): ReactNode {
  return <AppShell home={view} builder={() => view} />;
}

export interface MirelTandroAppOptions {
  appBuilder?: TandroAppBuilder;
  initialRoute?: string;
  interceptors?: TandroInterceptor[];
  /** Shown in place of a page that fails; a route's own error view comes first. */
  errorView?: PageErrorView | null;
  /** Shown in place of a page whose code or data is still loading. */
  loadingView?: PageLoadingView | null;
  /**
   * What an unmount of the root does with the stack. `"keepStack"` (the default, a hot reload): the next
   * root mounted takes it over as it stands, so the host's containers, their pages, which one is shown and
   * the pop-gesture switches all stay. `"closeContainers"` (a logout): the root asks the host to close every
   * container the host opened for the module (`popRoute` for each), its pushers get null, and the next root
   * starts afresh from its initial route.
   */
  onUnmount?: TandroUnmountPolicy;
}

/**
 * The root app's configuration. It keeps the wrapped route factory; the mounted root app installs it in the
 * navigator facade once it is on screen, and again whenever a rebuild of the module's shell hands it a new
 * configuration. Making one changes nothing else, as it is made while the shell renders.
 *
 * @example
 * runApp(new MirelTandroApp(routeFactory).element());
 */
export class MirelTandroApp {
  readonly routeFactory: TandroRouteFactory;
  readonly appBuilder: TandroAppBuilder;
  readonly initialRoute: string;
  readonly interceptors: TandroInterceptor[];
  readonly errorView: PageErrorView | null;
  readonly loadingView: PageLoadingView | null;
  readonly onUnmount: TandroUnmountPolicy;

  constructor(routeFactory: TandroRouteFactory, options: MirelTandroAppOptions = {}) {
    this.routeFactory = routeFactoryWrapper(routeFactory);
    this.appBuilder = options.appBuilder ?? _defaultAppBuilder;
    this.initialRoute = options.initialRoute ?? "/";
    this.interceptors = options.interceptors ?? [];
    this.errorView = options.errorView ?? null;
    this.loadingView = options.loadingView ?? null;
    this.onUnmount = options.onUnmount ?? "keepStack";
  }

  /** The element that shows the root app. */
  element(): ReactNode {
    return <MirelTandroAppState app={this} />;
  }
}

export interface MirelTandroAppProps {
  app: MirelTandroApp;
}

/** How a page asks for a page by name; `withContainer` opens a module page in a native container of its own. */
export interface PagePushOptions {
  arguments?: Map<string, unknown> | null;
  /** For a native page, only the push interceptors see it. */
  withContainer?: boolean;
  uniqueId?: string | null;
}

export interface PopOptions {
  /**
   * The page or container to pop; absent, or the top container's own id, means the top page of the top
   * container (the container itself once it holds one page).
   */
  uniqueId?: string | null;
  /** The result handed to the popped page's pusher. */
  result?: unknown;
  /** The pop comes from the host's back button. */
  onBackPressed?: boolean;
}

/** The refusal of a second module while one runs in the page. */
export const oneModulePerPageMessage =
  "Only one module per page: a Tandro module is already mounted here. Unmount its root before mounting another.";

/** What a pop of a container's top page comes to. */
type PopOutcome =
  /** A page of the container goes (or, for a back press, the navigator has dealt with it). */
  | "staysInside"
  /** The container's first page would go: the host is asked to close the container. */
  | "closesContainer"
  /** Nothing of the container is on screen yet, so there is nothing to act on. */
  | "nothingShown";

function _popOutcome(handledInside: boolean | null): PopOutcome {
  if (handledInside === null) return "nothingShown";
  return handledInside ? "staysInside" : "closesContainer";
}

export class MirelTandroAppState extends ViewState<MirelTandroAppProps> {
  // The app state of the module's mounted root; the host's calls and the singletons follow it.
  private static _live: MirelTandroAppState | null = null;

  /** The root app state that is mounted now, if any. */
  static get live(): MirelTandroAppState | null {
    return MirelTandroAppState._live;
  }

  /**
   * @internal The containers, their id index and the pushers waiting for results; a root mounted after
   * another was unmounted takes over the one it left.
   */
  containerStack = new ContainerStack();
  _nativeRouterApi: NativeRouterApi | null = null;
  _tandroMirelRouterApi: TandroMirelRouterApi | null = null;
  readonly _activePointers = new Set<number>();
  readonly _eventListeners = new Map<string, EventListener[]>();
  _lifecycleStateListenerRemover: ListenerRemover | null = null;
  private _firstFrameAsked = false;
  private _firstFrameDone = false;

  /** Pushers waiting for a result, by pending-result key (a page's id, or the asking page's id, "#", a name). */
  get pendingResults(): Map<string, Completer<unknown>> {
    return this.containerStack.pendingResults;
  }

  /** The container stack, bottom first; the last one is the top container. Changed only through the stack. */
  get _containers(): readonly TandroContainer[] {
    return this.containerStack.containers;
  }

  /** Reports the failure of a host-bound call that nobody waits for, so it is seen once and the stack goes on. */
  static reportUnwaitedCall(exception: unknown, call: string): void {
    reportUnwaitedCall(exception, call);
  }

  // Set up once the root is on screen, not while it renders: a render React throws away (a second module
  // refused, a suspended or failed start) must leave the running module and the singletons untouched. Under
  // StrictMode this runs again after the simulated unmount, on the same stack.
  override didMount(): void {
    const live = MirelTandroAppState._live;
    if (live !== null && live !== this && live.mounted) throw new Error(oneModulePerPageMessage);
    MirelTandroAppState._live = this;
    TandroNavigator.instance._routeFactory = this.view.app.routeFactory;
    TandroNavigator.instance.appState = this;
    TandroChannel.instance.appState = this;
    ContainerOverlay.instance._follow(this);
    this._nativeRouterApi ??= new NativeRouterApi();
    this._tandroMirelRouterApi = this._connectToHost();
    // The stack the last root left (this one's own, after StrictMode's simulated unmount) is taken over.
    const left = takeLeftStack();
    if (left !== null) this.containerStack = left;
    if (this._firstFrameDone) {
      this._becomeReady();
    } else if (!this._firstFrameAsked) {
      this._firstFrameAsked = true;
      if (this._containers.length === 0) {
        const first = this._createContainer(new PageInfo({ pageName: this.view.app.initialRoute }));
        this.containerStack.push(first);
        TandroLifecycleBinding.instance._takeFirstContainer(first);
      }
      FrameScheduler.instance.addPostFrameCallback(() => this._onFirstFrame());
      FrameScheduler.instance.scheduleFrame();
    }
  }

  override didReplaceView(_oldView: MirelTandroAppProps): void {
    if (MirelTandroAppState._live === this)
      TandroNavigator.instance._routeFactory = this.view.app.routeFactory;
  }

  // Every container gets its entry, in stack order: the first one, or all of a stack taken over.
  private _onFirstFrame(): void {
    // Disposed before its first frame: there is nothing to show any more.
    if (!this.mounted) return;
    this._firstFrameDone = true;
    for (const container of this._containers.slice()) this.refreshOnPush(container);
    this._becomeReady();
  }

  // The inbound handler, made and registered on its channels. A set-up that fails (no messenger to be had
  // yet) is reported and tried again when the module is about to be ready, so the module still hears the host.
  private _connectToHost(): TandroMirelRouterApi | null {
    try {
      return TandroMirelRouterApi.create(this);
    } catch (exception) {
      reportError({ exception, library: ErrorLibrary.tandro, context: "while registering the host's calls" });
      return null;
    }
  }

  private _becomeReady(): void {
    this._tandroMirelRouterApi ??= this._connectToHost();
    if (!this._tandroMirelRouterApi) return;
    const api = this._tandroMirelRouterApi;
    api.isAppReady = true;
    this._addAppLifecycleStateEventListener();
    // An operation may unmount this root (a listener that logs out): the calls behind it wait for the next.
    TandroOperationQueue.instance.runPendingOperations(() => api.isAppReady);
  }

  // The singletons let go of this state at once (a remount takes them back), and the stack waits for the
  // next root, unless the app closes it; the overlay's entries are dropped only when no remount followed by
  // the end of the commit.
  override dispose(): void {
    this._lifecycleStateListenerRemover?.();
    this._lifecycleStateListenerRemover = null;
    if (MirelTandroAppState._live === this) MirelTandroAppState._live = null;
    TandroNavigator._letGo(this);
    TandroChannel._letGo(this);
    TandroMirelRouterApi.instance?._letGo(this);
    if (this.view.app.onUnmount === "keepStack") leaveStack(this.containerStack);
    releaseWhenGone(this, overlayKey.currentState?.element ?? null, () => this._release());
  }

  // Gone for good: the overlay's entries go with it. A stack the app closes goes too: the host is asked to
  // close its containers, and whoever waits for a result of it hears null rather than waiting forever.
  private _release(): void {
    ContainerOverlay.instance._letGo(this);
    if (this.view.app.onUnmount !== "closeContainers") return;
    closeHostContainers(this.containerStack, this._nativeRouterApi);
    releaseStack(this.containerStack);
  }

  override build(): ReactNode {
    const app = this.view.app;
    return (
      <OneModulePerPage appState={this}>
        {app.appBuilder(
          <BackButtonScope onWillPop={this._onWillPop}>
            <PointerListener
              onPointerDown={this._handlePointerDown}
              onPointerUp={this._handlePointerUpOrCancel}
              onPointerCancel={this._handlePointerUpOrCancel}
            >
              <PageBoundaryScope errorView={app.errorView} loadingView={app.loadingView}>
                <Overlay viewKey={overlayKey} />
              </PageBoundaryScope>
            </PointerListener>
          </BackButtonScope>,
        )}
      </OneModulePerPage>
    );
  }

  /** @internal The view tree this state is mounted in; null until committed, or for a tree of unknown kind. */
  _viewTree: string | null = null;

  // ---- Stack, lookup and pointers ----

  /** The top container, or null when the stack is empty. */
  get topContainer(): TandroContainer | null {
    return this.containerStack.top;
  }

  /** A copy of the container stack, bottom first. */
  get containers(): readonly TandroContainer[] {
    return this._containers.slice();
  }

  get interceptors(): readonly TandroInterceptor[] {
    return this.view.app.interceptors;
  }

  /** The container whose own id matches; failing that, the one that holds a page with that id; else null. */
  _findContainerByUniqueId(uniqueId: string | null | undefined): TandroContainer | null {
    return this.containerStack.find(uniqueId);
  }

  /** Milliseconds since the epoch, "_", the page name. */
  _createUniqueId(pageName: string | null | undefined): string {
    return this.containerStack.createUniqueId(pageName);
  }

  /** A new container from a page description, given a new id when it has none; not added to the stack. */
  _createContainer(pageInfo: PageInfo): TandroContainer {
    pageInfo.uniqueId ??= this._createUniqueId(pageInfo.pageName);
    return this.containerStack.createContainer(pageInfo);
  }

  // The platform's back request: pops inside the top container, or answers false to let it go on.
  private readonly _onWillPop = async (): Promise<boolean> => {
    const container = this.topContainer;
    if (!container?.navigator) return false;
    const navigator = this._navigatorInStep(container);
    if (navigator) {
      if (!navigator.canPop()) return false;
      navigator.pop();
      return true;
    }
    if (container.numPages() < 2) return false;
    container.removePage(container.topPage);
    return true;
  };

  private readonly _handlePointerDown = (event: PointerEventDetails): void => {
    this._activePointers.add(event.pointerId);
  };

  private readonly _handlePointerUpOrCancel = (event: PointerEventDetails): void => {
    this._activePointers.delete(event.pointerId);
  };

  /** Ends gestures in progress; the ids leave the set when their cancel events arrive. */
  _cancelActivePointers(): void {
    for (const pointerId of [...this._activePointers]) GestureLayer.instance.cancelPointer(pointerId);
  }

  // ---- Push and pending results ----

  /** Road 1: the host shows a module page in a native container it has just opened, or brings one up. */
  pushFromHost(
    pageName: string | null,
    args: Map<string, unknown> | null,
    uniqueId: string | null,
  ): Promise<unknown> {
    return this.pushWithInterceptor(pageName, true, true, args, true, uniqueId);
  }

  /** Roads 2 and 3: a module page, on top of the top container or in a native container of its own. */
  pushModulePage(pageName: string | null, options: PagePushOptions = {}): Promise<unknown> {
    const { arguments: args = null, withContainer = false, uniqueId = null } = options;
    return this.pushWithInterceptor(pageName, false, true, args, withContainer, uniqueId);
  }

  /** Road 4: a page of the host's own, which it opens; the future gives what the host hands back. */
  pushNativePage(pageName: string | null, options: PagePushOptions = {}): Promise<unknown> {
    const { arguments: args = null, withContainer = false, uniqueId = null } = options;
    return this.pushWithInterceptor(pageName, false, false, args, withContainer, uniqueId);
  }

  /**
   * The one entrance of every request to show a page; the future gives the page's result. Callers name their
   * road with `pushFromHost`, `pushModulePage` or `pushNativePage`.
   */
  pushWithInterceptor(
    pageName: string | null,
    isFromHost: boolean,
    isMirelPage: boolean,
    args: Map<string, unknown> | null | undefined,
    withContainer: boolean,
    uniqueId?: string | null,
  ): Promise<unknown> {
    if (!this.mounted) return Promise.reject(this._notMounted(`push(${describe(pageName)})`));
    const id = uniqueId ?? null;
    if (!isReleaseMode() && process.env.NODE_ENV !== "production")
      Logger.trace(() => `pushWithInterceptor, uniqueId=${describe(id)}, name=${describe(pageName)}`);
    const argsOrEmpty = args ?? new Map<string, unknown>();
    const request: TandroPushRequest = {
      pageName,
      arguments: argsOrEmpty,
      isFromHost,
      isMirelPage,
      withContainer,
      uniqueId: id,
    };
    this._walkInterceptors((interceptor) => interceptor.onPush?.(request));
    if (isFromHost) {
      this.pushContainer(pageName, argsOrEmpty, id);
      return Promise.resolve(null);
    }
    if (isMirelPage) return this.pushWithResult(pageName, argsOrEmpty, withContainer, id);
    return this._openNativePage(pageName, argsOrEmpty);
  }

  /** A module page: in the top container, or in a new native container whose pop delivers the result. */
  pushWithResult(
    pageName: string | null,
    args: Map<string, unknown> | null | undefined,
    withContainer: boolean,
    uniqueId?: string | null,
  ): Promise<unknown> {
    if (!this.mounted) return Promise.reject(this._notMounted(`pushWithResult(${describe(pageName)})`));
    const stack = this.containerStack;
    const id = uniqueId ?? stack.createFreshUniqueId(pageName);
    if (!withContainer) return this.pushPage(pageName, args ?? new Map(), id);
    const completer = new Completer<unknown>();
    const params = new CommonParams({
      pageName,
      uniqueId: id,
      opaque: true,
      arguments: args ?? new Map<string, unknown>(),
    });
    const sent = this._requireNativeRouterApi().pushMirelRoute(params);
    stack.storePendingResult(id, completer);
    stack.failWaiterWhenRejected(sent, id, (exception) =>
      MirelTandroAppState.reportUnwaitedCall(exception, "pushMirelRoute"),
    );
    return completer.promise;
  }

  /** Adds a page to the top container; the future gives the page's result when it is popped or removed. */
  pushPage(pageName: string | null, args: Map<string, unknown>, uniqueId: string): Promise<unknown> {
    if (!this.mounted) return Promise.reject(this._notMounted(`pushPage(${describe(pageName)})`));
    const top = this.topContainer;
    if (!isReleaseMode() && process.env.NODE_ENV !== "production")
      Logger.trace(
        () =>
          `pushPage, uniqueId=${uniqueId}, name=${describe(pageName)}, arguments:${describe(args)}, ${describe(top)}`,
      );
    const pageInfo = new PageInfo({ pageName, uniqueId, arguments: args, withContainer: false });
    if (!top) throw new Error(`pushPage: no container to add the page "${pageName}" to; the stack is empty.`);
    const future = top.addPage(TandroPage.create(pageInfo));
    this._pushFinish(pageName, args, uniqueId);
    return future;
  }

  /** The host's push: brings the container with that id to the top, or makes a new one for the page. */
  pushContainer(pageName: string | null, args: Map<string, unknown>, uniqueId: string | null): void {
    const stack = this.containerStack;
    this._cancelActivePointers();
    const covered = stack.top;
    const found = stack.find(uniqueId);
    if (found) {
      if (stack.top?.pageInfo.uniqueId !== uniqueId) {
        stack.moveToTop(found);
        this.refreshOnMoveToTop(found);
      }
    } else {
      const pageInfo = new PageInfo({
        pageName,
        uniqueId: uniqueId ?? stack.createFreshUniqueId(pageName),
        arguments: args,
        withContainer: true,
      });
      const container = this._createContainer(pageInfo);
      stack.push(container);
      // Painted before the observers hear of it: one that removes it or pushes another as it hears finds
      // the overlay in step with the stack, and its change completes as it would at any other time.
      this.refreshOnPush(container);
      this._tellObserversOfStackChange("a container pushed", () =>
        TandroLifecycleBinding.instance.containerDidPush(container),
      );
    }
    // Unless an observer of the push has changed the stack back: the one below is no longer painted.
    if (covered !== null && covered._owner === stack && stack.top !== covered) {
      this._tellObserversOfStackChange("a container covered", () =>
        TandroLifecycleBinding.instance.containerDidCover(covered),
      );
    }
    this._pushFinish(pageName, args, uniqueId, true);
    if (!isReleaseMode() && process.env.NODE_ENV !== "production")
      Logger.trace(
        () =>
          `pushContainer, uniqueId=${describe(uniqueId)}, existed=${describe(found)}, arguments:${describe(
            args,
          )}, ${describe(this._containers)}`,
      );
  }

  _pushFinish(
    pageName: string | null,
    args: Map<string, unknown> | null | undefined,
    uniqueId: string | null,
    isFromHost = false,
  ): void {
    const finish: TandroPushFinish = { pageName, arguments: args ?? new Map(), uniqueId, isFromHost };
    this._walkInterceptors((interceptor) => interceptor.onPushFinish?.(finish));
  }

  // Asks the host to open its page; the waiter is keyed to the page on top, which asks.
  private _openNativePage(pageName: string | null, args: Map<string, unknown>): Promise<unknown> {
    const sent = this._requireNativeRouterApi().pushNativeRoute(
      new CommonParams({ pageName, arguments: args }),
    );
    const key = this.containerStack.nativeResultKey(pageName);
    const future = this.pendNativeResult(pageName);
    this.containerStack.failWaiterWhenRejected(sent, key, (exception) =>
      MirelTandroAppState.reportUnwaitedCall(exception, "pushNativeRoute"),
    );
    return future;
  }

  /**
   * Waits for the result of a native page. The waiter belongs to the page on top now, the one that asks; when
   * that page or its container goes away first, the waiter completes with null.
   */
  pendNativeResult(pageName: string | null): Promise<unknown> {
    const { key, future } = this.containerStack.waitForNativeResult(pageName);
    if (!isReleaseMode() && process.env.NODE_ENV !== "production")
      Logger.trace(() => `pendNativeResult, key:${key}, size:${this.pendingResults.size}`);
    return future;
  }

  /**
   * The host delivers a native page's result: to the page on top if it waits for that name, else to the newest
   * waiter for that name (its page was covered meanwhile). Without a waiter the result is dropped.
   */
  onNativeResult(params: CommonParams): void {
    const { key, completer } = this.containerStack.takeNativeWaiter(params.pageName ?? null);
    completer?.complete(params.arguments ?? null);
    if (!isReleaseMode() && process.env.NODE_ENV !== "production")
      Logger.trace(() => `onNativeResult, key:${key}, result:${describe(params.arguments)}`);
  }

  /** Hands a pop's result to a pusher waiting under the page's id: the result, or an empty map. */
  _completePendingResultIfNeeded(uniqueId: string | null | undefined, result?: unknown): void {
    this.containerStack.completePendingResult(uniqueId, result);
  }

  refreshOnPush(container: TandroContainer): void {
    ContainerOverlay.instance.refreshSpecificOverlayEntries(container, TandroSpecificEntryRefreshMode.add);
  }

  refreshOnMoveToTop(container: TandroContainer): void {
    ContainerOverlay.instance.refreshSpecificOverlayEntries(
      container,
      TandroSpecificEntryRefreshMode.moveToTop,
    );
  }

  /**
   * Tells the observers of a stack change that is already made. A failing observer (one that throws, or one
   * that unregisters itself mid-walk) ends that notification and is reported here, once; the change itself
   * still completes after it: the overlay entry, the waiters and the host's reply must not depend on it.
   */
  private _tellObserversOfStackChange(change: string, notify: () => void): void {
    try {
      notify();
    } catch (exception) {
      reportError({
        exception,
        library: ErrorLibrary.tandro,
        context: `while telling observers of ${change}`,
      });
    }
  }

  private _walkInterceptors(visit: (interceptor: TandroInterceptor) => void): void {
    for (const interceptor of this.interceptors) {
      try {
        visit(interceptor);
      } catch (exception) {
        reportError({ exception, library: ErrorLibrary.tandro, context: "in a push interceptor" });
      }
    }
  }

  // A root that is not mounted (unmounted, or ended by a test's reset()) changes nothing: its stack may be
  // another root's by now, and its calls would go to whichever host is there now.
  private _notMounted(operation: string): Error {
    return new Error(
      `MirelTandroAppState.${operation}: this root app is not mounted (unmounted, or ended by reset()); ` +
        "nothing changes. Reach the module running now through TandroNavigator.instance.",
    );
  }

  private _requireNativeRouterApi(): NativeRouterApi {
    if (!this._nativeRouterApi)
      throw new Error("MirelTandroAppState: the host-bound calls are not set up yet.");
    return this._nativeRouterApi;
  }

  // ---- Pop and remove ----

  /**
   * Pops the top page, or the page or container a unique id names: the top container's own id pops its top
   * page, as no id does. A container that has to close is left in the stack: the host is asked to close it
   * and later says it is gone. False when nothing was found to pop.
   */
  async pop(options: PopOptions = {}): Promise<boolean> {
    if (!this.mounted) throw this._notMounted("pop");
    const uniqueId = options.uniqueId ?? null;
    const result = options.result;
    const onBackPressed = options.onBackPressed ?? false;
    if (this._containers.length === 0) return false;
    let container = this.topContainer!;
    if (uniqueId !== null) {
      const found = this._findContainerByUniqueId(uniqueId);
      if (!found) {
        Logger.error(`uniqueId=${uniqueId} not found`);
        return false;
      }
      if (found !== container) {
        await this._removeContainer(found);
        return true;
      }
      container = found;
    }
    // The container's own id is also its first page's; naming the container means its top page, or the
    // container itself once one page is left, never its first page from under the others.
    const topPageId = container.topPage.pageInfo.uniqueId;
    // A back press hands the result on only once it is known to close: the page may refuse to be left.
    if (!onBackPressed) this._completePendingResultIfNeeded(topPageId);
    if (uniqueId === null || uniqueId === topPageId || uniqueId === container.uniqueId) {
      const navigator = this._navigatorInStep(container);
      const outcome = onBackPressed
        ? _popOutcome(await this._performBackPressed(container, result))
        : _popOutcome(navigator ? navigator.canPop() : this._popsInside(container));
      switch (outcome) {
        case "closesContainer":
          if (onBackPressed) this._completePendingResultIfNeeded(topPageId, result);
          await this._requireNativeRouterApi().popRoute(
            new CommonParams({
              pageName: container.pageInfo.pageName,
              uniqueId: container.pageInfo.uniqueId,
              arguments: _isTextKeyedMap(result) ? result : new Map<string, unknown>(),
            }),
          );
          break;
        case "staysInside":
          // A back press has been dealt with by the navigator already.
          if (onBackPressed) break;
          if (navigator) navigator.pop(result);
          else container.removePage(container.topPage, result);
          break;
        case "nothingShown":
          break;
      }
    } else {
      container.removePage(_single(container._pages, (p) => p.pageInfo.uniqueId === uniqueId));
    }
    if (!isReleaseMode() && process.env.NODE_ENV !== "production")
      Logger.trace(
        () => `pop container, uniqueId=${describe(uniqueId)}, result:${describe(result)}, ${container}`,
      );
    return true;
  }

  /** Hands the result to a pusher waiting under the top page's id, then pops. */
  popWithResult(result?: unknown): Promise<boolean> {
    if (!this.mounted) return Promise.reject(this._notMounted("popWithResult"));
    this._completePendingResultIfNeeded(this.topContainer?.topPage.pageInfo.uniqueId ?? null, result);
    return this.pop({ result });
  }

  /** Whether the back request was handled inside the container; false when the host is to close it. */
  async _performBackPressed(container: TandroContainer, result?: unknown): Promise<boolean | null> {
    const navigator = this._navigatorInStep(container);
    if (navigator) return navigator.maybePop(result);
    const inside = this._popsInside(container);
    if (inside) container.removePage(container.topPage, result);
    return inside;
  }

  // A container's navigator takes its pages at its next build. Until then it is behind (or not built at all),
  // and asking it would pop the page below one just pushed, or nothing at all: the pages decide instead.
  private _navigatorInStep(container: TandroContainer): NavigatorExtState | null {
    const navigator = container.navigator;
    if (!navigator) return null;
    const shown = navigator.routes
      .map((route) => route.settings)
      .filter((page) => page instanceof TandroPage);
    const pages = container._pages;
    return shown.length === pages.length && shown.every((page, i) => page === pages[i]) ? navigator : null;
  }

  // Whether a pop stays inside a container whose navigator is behind; null before the first frame, when
  // nothing is on screen yet and a pop has nothing to act on.
  private _popsInside(container: TandroContainer): boolean | null {
    return this._tandroMirelRouterApi?.isAppReady ? container.numPages() > 1 : null;
  }

  /** Asks the host to close a container that is not on top; it stays in the stack until the host removes it. */
  async _removeContainer(container: TandroContainer): Promise<void> {
    if (container.pageInfo.withContainer === false) return;
    if (!isReleaseMode() && process.env.NODE_ENV !== "production")
      Logger.trace(() => `_removeContainer ,  uniqueId=${container.pageInfo.uniqueId}`);
    await this._requireNativeRouterApi().popRoute(
      new CommonParams({
        pageName: container.pageInfo.pageName,
        uniqueId: container.pageInfo.uniqueId,
        arguments: container.pageInfo.arguments,
      }),
    );
  }

  /** The host says a container (or a page) is gone: the only way a container leaves the stack. */
  remove(uniqueId: string | null | undefined): void {
    if (uniqueId == null) return;
    const stack = this.containerStack;
    const found = stack.find(uniqueId);
    if (found) {
      // As before any other change: a swipe in the container stops before its observers hear it go.
      found.navigator?.endUserGesture();
      stack.remove(found);
      this._tellObserversOfStackChange("a container removed", () =>
        TandroLifecycleBinding.instance.containerDidPop(found),
      );
      this.refreshOnRemove(found);
      // Closed without a pop: its pusher, and the pushers of the pages it held, get no result, but must not
      // wait forever.
      stack.releasePendingResult(found.uniqueId);
      for (const page of found._pages) page.didComplete(null);
    } else if (stack.countPageHolders(uniqueId) > 0) {
      // A page that several containers hold (one alone would have been found): each changes on its own. An
      // id that names nothing changes nothing and sends nothing.
      for (const container of this._containers.slice()) {
        const page = _single(container._pages, (p) => p.pageInfo.uniqueId === uniqueId);
        if (page) container.removePage(page);
      }
    }
    if (!isReleaseMode() && process.env.NODE_ENV !== "production")
      Logger.trace(() => `remove,  uniqueId=${uniqueId}, ${describe(this._containers)}`);
  }

  refreshOnRemove(container: TandroContainer): void {
    ContainerOverlay.instance.refreshSpecificOverlayEntries(container, TandroSpecificEntryRefreshMode.remove);
  }

  // ---- Custom events ----

  /** Registers a listener for the host's events of one key; the remover takes this registration out once. */
  addEventListener(key: string, listener: EventListener): ListenerRemover {
    let listeners = this._eventListeners.get(key);
    if (!listeners) {
      listeners = [];
      this._eventListeners.set(key, listeners);
    }
    listeners.push(listener);
    const list = listeners;
    let removed = false;
    return () => {
      if (removed) return;
      const index = list.indexOf(listener);
      if (index < 0) return;
      removed = true;
      list.splice(index, 1);
    };
  }

  /** Delivers the host's custom event to the listeners of its key, in order. */
  onReceiveEventFromNative(params: CommonParams): void {
    const key = params.key;
    if (key === null || key === undefined) {
      throw new TypeError("sendEventToMirel: the event record has no key, so no listener can be chosen.");
    }
    const args = params.arguments ?? new Map<string, unknown>();
    // The host's report of a gesture it refused reaches the page that refuses, then the key's listeners.
    hearRefusedGesture(this.topContainer, key, args);
    const listeners = this._eventListeners.get(key);
    if (!listeners) return;
    // A copy taken now, as page observers get: a one-shot listener that removes itself must not make the next
    // one miss the event. A listener that throws ends the delivery; a rejected promise is only reported.
    for (const listener of [...listeners]) {
      const pending = listener(key, args);
      if (pending && typeof pending.then === "function") {
        pending.then(undefined, (exception: unknown) =>
          reportError({
            exception,
            library: ErrorLibrary.tandro,
            context: `in a listener of the event "${key}"`,
          }),
        );
      }
    }
  }

  // ---- Visibility reports from the host ----

  onContainerShow(params: CommonParams): void {
    const container = this._findContainerByUniqueId(params.uniqueId);
    if (container) TandroLifecycleBinding.instance.containerDidShow(container);
  }

  onContainerHide(params: CommonParams): void {
    const container = this._findContainerByUniqueId(params.uniqueId);
    if (container) TandroLifecycleBinding.instance.containerDidHide(container);
  }

  onForeground(): void {
    const top = this.topContainer;
    if (top) TandroLifecycleBinding.instance.appDidEnterForeground(top);
  }

  onBackground(): void {
    const top = this.topContainer;
    if (top) TandroLifecycleBinding.instance.appDidEnterBackground(top);
  }

  _addAppLifecycleStateEventListener(): void {
    this._lifecycleStateListenerRemover = TandroChannel.instance.addEventListener(
      appLifecycleEventKey,
      lifecycleStateListener,
    );
  }
}

/**
 * Refuses a module in another view tree of the page while it renders, before it changes anything. In the
 * same tree (or a tree `runApp` did not mount) a new root app state may take the place of the old one in one
 * commit (a hot reload), so there the check waits for the commit, once the old one is unmounted.
 */
function OneModulePerPage(props: { appState: MirelTandroAppState; children: ReactNode }): ReactNode {
  const { appState } = props;
  const tree = useViewTree();
  const live = MirelTandroAppState.live;
  if (live !== null && live !== appState && live.mounted) {
    const liveTree = live._viewTree;
    if (liveTree !== null && tree !== null && liveTree !== tree) throw new Error(oneModulePerPageMessage);
  }
  useLayoutEffect(() => {
    appState._viewTree = tree;
  }, [appState, tree]);
  return props.children;
}

/** A `Map` whose keys are all strings. */
function _isTextKeyedMap(value: unknown): value is Map<string, unknown> {
  if (!(value instanceof Map)) return false;
  for (const key of value.keys()) if (typeof key !== "string") return false;
  return true;
}

/** The one element that matches; null when none or several do. */
function _single<T>(items: readonly T[], test: (item: T) => boolean): T | null {
  let found: T | null = null;
  for (const item of items) {
    if (!test(item)) continue;
    if (found !== null) return null;
    found = item;
  }
  return found;
}

// The facade and the channel find the root app state through the locator, which cannot import this file.
installAppStateFinder((key) => key.currentContext?.findAncestorStateOfType(MirelTandroAppState) ?? null);
