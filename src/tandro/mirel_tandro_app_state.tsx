/**
 * The state of the root app, the root of the navigation layer. It takes its module's runtime when it mounts
 * (see `RootRuntime`), whose stack of containers mirrors the host's native containers, shows them through one
 * overlay, starts the bridge, and hands every push, pop, removal, event delivery and visibility report to the
 * stack's operations.
 */
import type { ReactNode } from "react";
import {
  BackButtonScope,
  type Completer,
  describe,
  ErrorLibrary,
  FrameScheduler,
  GestureLayer,
  GlobalKey,
  Overlay,
  type OverlayState,
  PageBoundaryScope,
  type PointerEventDetails,
  PointerListener,
  releaseWhenGone,
  reportError,
  ViewState,
} from "../toolkit/index";
import { TandroSpecificEntryRefreshMode } from "./container_overlay";
import type { ContainerStack } from "./container_stack";
import { HostReports } from "./host_reports";
import { appLifecycleEventKey, type CommonParams, type NativeRouterApi } from "./messages";
import type { MirelTandroAppProps } from "./mirel_tandro_app";
import { OneModulePerPage, oneModulePerPageMessage, otherMountedRoot } from "./one_module_per_page";
import { hearRefusedGesture, PageRefusals } from "./page_refusals";
import { PopAndRemove, type PopOptions } from "./pop_and_remove";
import { type PagePushOptions, PushRoads } from "./push_roads";
import { reportUnwaitedCall, type StackEnvironment } from "./stack_environment";
import { RootRuntime } from "./stack_hand_over";
import type { EventListener, ListenerRemover } from "./tandro_channel";
import { TandroChannel } from "./tandro_channel";
import { PageInfo, type TandroContainer } from "./tandro_container";
import type { TandroInterceptor } from "./tandro_interceptor";
import { TandroLifecycleBinding } from "./tandro_lifecycle_binding";
import { lifecycleStateListener } from "./tandro_mirel_binding";
import { TandroMirelRouterApi } from "./tandro_mirel_router_api";
import { TandroNavigator } from "./tandro_navigator";
import { TandroOperationQueue } from "./tandro_operation_queue";
import { TandroRuntime, TandroRuntimeContext } from "./tandro_runtime";

export class MirelTandroAppState extends ViewState<MirelTandroAppProps> {
  /** The root app state that is mounted now, if any: the root of the live runtime. */
  static get live(): MirelTandroAppState | null {
    return TandroRuntime.current?.root ?? null;
  }

  /** The key of this root's overlay, which shows the containers. */
  readonly overlayKey = new GlobalKey<OverlayState>();
  readonly _activePointers = new Set<number>();
  _lifecycleStateListenerRemover: ListenerRemover | null = null;
  private readonly _runtimes = new RootRuntime();
  // The stack this root served last, still readable once it went to another root or was closed.
  private _lastStack: ContainerStack | null = null;
  private readonly _environment: StackEnvironment = this._runtimes.environment(this);
  private readonly _roads = new PushRoads(this._environment);
  private readonly _pops = new PopAndRemove(this._environment);
  private readonly _reports = new HostReports(this._environment);
  private _firstFrameAsked = false;
  private _firstFrameDone = false;

  /** @internal The runtime of this root's module, taken when it mounted; null before. */
  get runtime(): TandroRuntime | null {
    return this._runtimes?.claimed ?? null;
  }

  /**
   * @internal The containers, their id index and the pushers waiting for results: those of this root's
   * runtime. A root mounted after another was unmounted takes over the one it left.
   */
  get containerStack(): ContainerStack {
    const stack = this.runtime?.stackParts.stack ?? this._lastStack;
    if (!stack) throw new Error("MirelTandroAppState: the root is not mounted yet, so it has no stack.");
    return stack;
  }

  /** The module's calls to the host; null before the root is mounted. Set, the calls go that way instead. */
  get _nativeRouterApi(): NativeRouterApi | null {
    return this.runtime?.hostCalls ?? null;
  }

  set _nativeRouterApi(api: NativeRouterApi | null) {
    const calls = this._serving().hostCalls;
    calls.through = api === calls ? null : api;
  }

  /** The handler of the host's calls; null until it is registered. */
  get _tandroMirelRouterApi(): TandroMirelRouterApi | null {
    return this.runtime?.bridge.routerApi ?? null;
  }

  /** Pushers waiting for a result, by pending-result key (a page's id, or the asking page's id, "#", a name). */
  get pendingResults(): Map<string, Completer<unknown>> {
    return this.containerStack.pendingResults;
  }

  /** The container stack, bottom first; the last one is the top container. Changed only through the stack. */
  get _containers(): readonly TandroContainer[] {
    return this.containerStack.containers;
  }

  /** The listeners of the host's custom events, by key: those of this root's channel. */
  get _eventListeners(): Map<string, EventListener[]> {
    const runtime = this.runtime;
    return runtime ? TandroChannel.of(runtime).listeners.byKey : new Map();
  }

  // This root's runtime, for what changes its module: refused before the mount and once the module has ended.
  private _serving(): TandroRuntime {
    return this._runtimes.serving();
  }

  /** Reports the failure of a host-bound call that nobody waits for, so it is seen once and the stack goes on. */
  static reportUnwaitedCall(exception: unknown, call: string): void {
    reportUnwaitedCall(exception, call);
  }

  // Set up once the root is on screen, not while it renders: a render React throws away (a second module
  // refused, a suspended or failed start) must leave the running module untouched. Under StrictMode this
  // runs again after the simulated unmount, with the same runtime.
  override didMount(): void {
    if (otherMountedRoot(this) !== null) throw new Error(oneModulePerPageMessage);
    const runtime = this._runtimes.claim(this);
    const stack = runtime.stackParts.stack!;
    this._lastStack = stack;
    TandroNavigator.of(runtime)._routeFactory = this.view.app.routeFactory;
    this._connectToHost();
    if (this._firstFrameDone) {
      this._becomeReady();
    } else if (!this._firstFrameAsked) {
      this._firstFrameAsked = true;
      if (stack.containers.length === 0) {
        const pageInfo = new PageInfo({ pageName: this.view.app.initialRoute });
        const first = stack.createContainer(pageInfo, this.view.app.routeFactory);
        stack.push(first);
        TandroLifecycleBinding.of(runtime)._takeFirstContainer(first);
      }
      FrameScheduler.instance.addPostFrameCallback(() => this._onFirstFrame());
      FrameScheduler.instance.scheduleFrame();
    }
  }

  override didReplaceView(_oldView: MirelTandroAppProps): void {
    const runtime = this.runtime;
    if (runtime?.root === this) TandroNavigator.of(runtime)._routeFactory = this.view.app.routeFactory;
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
    const api = this._tandroMirelRouterApi ?? this._connectToHost();
    if (!api) return;
    api.isAppReady = true;
    this._addAppLifecycleStateEventListener();
    // An operation may unmount this root (a listener that logs out): the calls behind it wait for the next.
    TandroOperationQueue.of(this._serving()).runPendingOperations(() => api.isAppReady);
  }

  // The runtime lets go of this state at once (a remount takes it back), and what the unmount leaves is
  // settled only when no remount followed by the end of the commit (see `RootRuntime`).
  override dispose(): void {
    this._lifecycleStateListenerRemover?.();
    this._lifecycleStateListenerRemover = null;
    this._runtimes.leave(this);
    releaseWhenGone(this, this.overlayKey.currentState?.element ?? null, () => this._runtimes.release(this));
  }

  override build(): ReactNode {
    const app = this.view.app;
    return (
      <TandroRuntimeContext value={this._runtimes.scope}>
        <OneModulePerPage appState={this}>
          {app.appBuilder(
            <BackButtonScope onWillPop={this._onWillPop}>
              <PointerListener
                onPointerDown={this._handlePointerDown}
                onPointerUp={this._handlePointerUpOrCancel}
                onPointerCancel={this._handlePointerUpOrCancel}
              >
                <PageBoundaryScope errorView={app.errorView} loadingView={app.loadingView}>
                  <Overlay viewKey={this.overlayKey} />
                </PageBoundaryScope>
              </PointerListener>
            </BackButtonScope>,
          )}
        </OneModulePerPage>
      </TandroRuntimeContext>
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
    this._environment.stack.completePendingResult(uniqueId, result);
  }

  refreshOnPush(container: TandroContainer): void {
    this._environment.overlay.refreshSpecificOverlayEntries(container, TandroSpecificEntryRefreshMode.add);
  }

  refreshOnMoveToTop(container: TandroContainer): void {
    this._environment.overlay.refreshSpecificOverlayEntries(
      container,
      TandroSpecificEntryRefreshMode.moveToTop,
    );
  }

  refreshOnRemove(container: TandroContainer): void {
    this._environment.overlay.refreshSpecificOverlayEntries(container, TandroSpecificEntryRefreshMode.remove);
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
    return TandroChannel.of(this._serving()).listeners.add(key, listener);
  }

  /** Delivers the host's custom event to the listeners of its key, in order. */
  onReceiveEventFromNative(params: CommonParams): void {
    const runtime = this._serving();
    // The host's report of a gesture it refused reaches the page that refuses, then the key's listeners.
    TandroChannel.of(runtime).listeners.deliver(params, (key, args) =>
      hearRefusedGesture(PageRefusals.of(runtime), this.topContainer, key, args),
    );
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
    this._lifecycleStateListenerRemover = TandroChannel.of(this._serving()).addEventListener(
      appLifecycleEventKey,
      lifecycleStateListener,
    );
  }
}
