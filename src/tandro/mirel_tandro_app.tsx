/**
 * The root of the navigation layer. Its state owns the stack of containers that mirrors the host's native
 * containers, shows them through one overlay, starts the bridge, and carries out every push, pop, removal,
 * event delivery and visibility report that reaches the stack.
 */
import { type ReactNode, useLayoutEffect } from "react";
import {
  AppShell,
  BackButtonScope,
  type Completer,
  describe,
  EmptyBox,
  ErrorLibrary,
  FrameScheduler,
  GestureLayer,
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
import { installAppStateFinder, overlayKey } from "./app_state_locator";
import { ContainerOverlay, TandroSpecificEntryRefreshMode } from "./container_overlay";
import { ContainerStack } from "./container_stack";
import { HostEventListeners, HostReports } from "./host_reports";
import { appLifecycleEventKey, type CommonParams, NativeRouterApi } from "./messages";
import { hearRefusedGesture } from "./page_refusals";
import { PopAndRemove, type PopOptions } from "./pop_and_remove";
import { PushRoads } from "./push_roads";
import { reportUnwaitedCall, type StackEnvironment } from "./stack_environment";
import {
  closeHostContainers,
  leaveStack,
  releaseStack,
  type TandroUnmountPolicy,
  takeLeftStack,
} from "./stack_hand_over";
import type { EventListener, ListenerRemover } from "./tandro_channel";
import { TandroChannel } from "./tandro_channel";
import { PageInfo, type TandroContainer } from "./tandro_container";
import type { TandroInterceptor } from "./tandro_interceptor";
import { TandroLifecycleBinding } from "./tandro_lifecycle_binding";
import { lifecycleStateListener } from "./tandro_mirel_binding";
import { TandroMirelRouterApi } from "./tandro_mirel_router_api";
import { TandroNavigator, type TandroRouteFactory } from "./tandro_navigator";
import { TandroOperationQueue } from "./tandro_operation_queue";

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

/** The refusal of a second module while one runs in the page. */
export const oneModulePerPageMessage =
  "Only one module per page: a Tandro module is already mounted here. Unmount its root before mounting another.";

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
  _lifecycleStateListenerRemover: ListenerRemover | null = null;
  private readonly _events = new HostEventListeners();
  private readonly _environment: StackEnvironment = this._makeEnvironment();
  private readonly _roads = new PushRoads(this._environment);
  private readonly _pops = new PopAndRemove(this._environment);
  private readonly _reports = new HostReports(this._environment);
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

  /** The listeners of the host's custom events, by key. */
  get _eventListeners(): Map<string, EventListener[]> {
    return this._events.byKey;
  }

  private get _overlay(): ContainerOverlay {
    return ContainerOverlay.instance;
  }

  // What the stack's operations act on: this root's stack, overlay, observers and host, read when used.
  private _makeEnvironment(): StackEnvironment {
    const root = this;
    return {
      get stack() {
        return root.containerStack;
      },
      get overlay() {
        return root._overlay;
      },
      get observers() {
        return TandroLifecycleBinding.instance;
      },
      get hostCalls() {
        return root._nativeRouterApi;
      },
      get interceptors() {
        return root.interceptors;
      },
      get routeFactory() {
        return TandroNavigator.instance._routeFactory;
      },
      get isReady() {
        return root._tandroMirelRouterApi?.isAppReady ?? false;
      },
      cancelGestures: () => root._cancelActivePointers(),
      navigatorOf: (container) => container.navigator,
    };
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
  private readonly _onWillPop = (): Promise<boolean> => this._pops.willPop();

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

  /** The one entrance of every request to show a page (see `PushRoads`); callers name their road above. */
  pushWithInterceptor(
    pageName: string | null,
    isFromHost: boolean,
    isMirelPage: boolean,
    args: Map<string, unknown> | null | undefined,
    withContainer: boolean,
    uniqueId?: string | null,
  ): Promise<unknown> {
    if (!this.mounted) return Promise.reject(this._notMounted(`push(${describe(pageName)})`));
    return this._roads.pushWithInterceptor(pageName, isFromHost, isMirelPage, args, withContainer, uniqueId);
  }

  /** A module page: in the top container, or in a new native container whose pop delivers the result. */
  pushWithResult(
    pageName: string | null,
    args: Map<string, unknown> | null | undefined,
    withContainer: boolean,
    uniqueId?: string | null,
  ): Promise<unknown> {
    if (!this.mounted) return Promise.reject(this._notMounted(`pushWithResult(${describe(pageName)})`));
    return this._roads.pushWithResult(pageName, args, withContainer, uniqueId);
  }

  /** Adds a page to the top container; the future gives the page's result when it is popped or removed. */
  pushPage(pageName: string | null, args: Map<string, unknown>, uniqueId: string): Promise<unknown> {
    if (!this.mounted) return Promise.reject(this._notMounted(`pushPage(${describe(pageName)})`));
    return this._roads.pushPage(pageName, args, uniqueId);
  }

  /** The host's push: brings the container with that id to the top, or makes a new one for the page. */
  pushContainer(pageName: string | null, args: Map<string, unknown>, uniqueId: string | null): void {
    this._roads.pushContainer(pageName, args, uniqueId);
  }

  _pushFinish(
    pageName: string | null,
    args: Map<string, unknown> | null | undefined,
    uniqueId: string | null,
    isFromHost = false,
  ): void {
    this._roads.pushFinish(pageName, args, uniqueId, isFromHost);
  }

  /** Waits for the result of a native page, on behalf of the page on top now. */
  pendNativeResult(pageName: string | null): Promise<unknown> {
    return this._roads.pendNativeResult(pageName);
  }

  /** The host delivers a native page's result to the page that waits for it; without a waiter it is dropped. */
  onNativeResult(params: CommonParams): void {
    this._roads.onNativeResult(params);
  }

  /** Hands a pop's result to a pusher waiting under the page's id: the result, or an empty map. */
  _completePendingResultIfNeeded(uniqueId: string | null | undefined, result?: unknown): void {
    this.containerStack.completePendingResult(uniqueId, result);
  }

  refreshOnPush(container: TandroContainer): void {
    this._overlay.refreshSpecificOverlayEntries(container, TandroSpecificEntryRefreshMode.add);
  }

  refreshOnMoveToTop(container: TandroContainer): void {
    this._overlay.refreshSpecificOverlayEntries(container, TandroSpecificEntryRefreshMode.moveToTop);
  }

  refreshOnRemove(container: TandroContainer): void {
    this._overlay.refreshSpecificOverlayEntries(container, TandroSpecificEntryRefreshMode.remove);
  }

  // ---- Pop and remove (see `PopAndRemove`) ----

  /** Pops the top page, or the page or container a unique id names; false when nothing was found to pop. */
  pop(options: PopOptions = {}): Promise<boolean> {
    if (!this.mounted) return Promise.reject(this._notMounted("pop"));
    return this._pops.pop(options);
  }

  /** Hands the result to a pusher waiting under the top page's id, then pops. */
  popWithResult(result?: unknown): Promise<boolean> {
    if (!this.mounted) return Promise.reject(this._notMounted("popWithResult"));
    return this._pops.popWithResult(result);
  }

  // A root that is not mounted (unmounted, or ended by a test's reset()) changes nothing: its stack may be
  // another root's by now, and its calls would go to whichever host is there now.
  private _notMounted(operation: string): Error {
    return new Error(
      `MirelTandroAppState.${operation}: this root app is not mounted (unmounted, or ended by reset()); ` +
        "nothing changes. Reach the module running now through TandroNavigator.instance.",
    );
  }

  /** Whether the back request was handled inside the container; false when the host is to close it. */
  _performBackPressed(container: TandroContainer, result?: unknown): Promise<boolean | null> {
    return this._pops.performBackPressed(container, result);
  }

  /** Asks the host to close a container that is not on top; it stays in the stack until the host removes it. */
  _removeContainer(container: TandroContainer): Promise<void> {
    return this._pops.removeContainer(container);
  }

  /** The host says a container (or a page) is gone: the only way a container leaves the stack. */
  remove(uniqueId: string | null | undefined): void {
    this._pops.remove(uniqueId);
  }

  // ---- The host's reports (see `HostReports`) ----

  /** Registers a listener for the host's events of one key; the remover takes this registration out once. */
  addEventListener(key: string, listener: EventListener): ListenerRemover {
    return this._events.add(key, listener);
  }

  /** Delivers the host's custom event to the listeners of its key, in order. */
  onReceiveEventFromNative(params: CommonParams): void {
    // The host's report of a gesture it refused reaches the page that refuses, then the key's listeners.
    this._events.deliver(params, (key, args) => hearRefusedGesture(this.topContainer, key, args));
  }

  onContainerShow(params: CommonParams): void {
    this._reports.onContainerShow(params);
  }

  onContainerHide(params: CommonParams): void {
    this._reports.onContainerHide(params);
  }

  onForeground(): void {
    this._reports.onForeground();
  }

  onBackground(): void {
    this._reports.onBackground();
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

// The facade and the channel find the root app state through the locator, which cannot import this file.
installAppStateFinder((key) => key.currentContext?.findAncestorStateOfType(MirelTandroAppState) ?? null);
