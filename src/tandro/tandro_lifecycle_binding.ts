/**
 * Turns changes of the shared page stack into page visibility events and lifecycle observer calls. Container
 * changes come from the root app state; route changes inside a container come from the navigator observer
 * that every container view gives its nested navigator.
 */
import { ConcurrentModificationError, FrameScheduler, NavigatorObserver, type Route } from "../toolkit/index";
import { ContainerPopGesture } from "./container_pop_gesture";
import { hearRefusedSwipe, PageRefusals } from "./page_refusals";
import { PageVisibilityBinding } from "./page_visibility";
import type { TandroContainer } from "./tandro_container";
import { TandroRuntime } from "./tandro_runtime";

/**
 * Observes the stack: one callback per reporting operation of the binding, under the same name. Implement only
 * the callbacks you need. Removals inside a container have no callback.
 */
export interface TandroLifecycleObserver {
  containerDidPush?(container: TandroContainer): void;
  containerDidShow?(container: TandroContainer): void;
  containerDidHide?(container: TandroContainer): void;
  containerDidPop?(container: TandroContainer): void;
  appDidEnterForeground?(container: TandroContainer): void;
  appDidEnterBackground?(container: TandroContainer): void;
  routeDidPush?(route: Route, previousRoute: Route | null): void;
  routeDidPop?(route: Route, previousRoute: Route | null): void;
}

let _navigatorObserversOf: (binding: TandroLifecycleBinding) => NavigatorObserver[];

export class TandroLifecycleBinding {
  /** The live module's binding (see `TandroRuntime.live`). */
  static get instance(): TandroLifecycleBinding {
    return TandroLifecycleBinding.of(TandroRuntime.live);
  }

  /**
   * @internal The binding of a runtime's stack, made on first use, with that stack's visibility binding and
   * pop-gesture switch.
   */
  static of(runtime: TandroRuntime): TandroLifecycleBinding {
    runtime.stackParts.lifecycle ??= new TandroLifecycleBinding(
      PageVisibilityBinding.of(runtime),
      ContainerPopGesture.of(runtime),
    );
    return runtime.stackParts.lifecycle;
  }

  private readonly _lifecycleObservers: TandroLifecycleObserver[] = [];
  /** Further observers of every container's navigator; `TandroNavigatorObserver` passes its callbacks on. */
  private readonly _navigatorObservers: NavigatorObserver[] = [];
  /** Containers painted since the host first showed them; their later shows need not wait for a frame. */
  private readonly _shownContainerIds = new Set<string>();
  /**
   * The last word on each container in the stack: the host's report (true shown, false hidden), or hidden
   * once another container covered it; none before either.
   */
  private readonly _containerShown = new Map<TandroContainer, boolean>();
  /** Containers that left the stack: a show that was waiting for a frame must not reach their pages. */
  private readonly _poppedContainers = new WeakSet<TandroContainer>();
  /** Each container's route on top, as its navigator last reported it (see `_routeOf`). */
  private readonly _topRoutes = new WeakMap<TandroContainer, Route | null>();
  /** Routes whose push observers have heard. */
  private readonly _pushedRoutes = new WeakSet<Route>();

  private _ended = false;

  static {
    _navigatorObserversOf = (binding) => binding._navigatorObservers;
  }

  private constructor(
    private readonly _visibility: PageVisibilityBinding,
    private readonly _popGesture: ContainerPopGesture,
  ) {}

  /** @internal Its module has ended: its observers are let go of and hear nothing more. */
  end(): void {
    this._ended = true;
    this._lifecycleObservers.length = 0;
    this._navigatorObservers.length = 0;
    this._shownContainerIds.clear();
    this._containerShown.clear();
  }

  /**
   * @internal The module's first container, made with the root app and pushed by nobody: until its navigator
   * reports a page on top, the page on screen is its first one, whatever was added to it meanwhile.
   */
  _takeFirstContainer(container: TandroContainer): void {
    this._topRoutes.set(container, container.topPage.shownRoute);
  }

  addLifecycleObserver(observer: TandroLifecycleObserver): void {
    this._refuseIfEnded("addLifecycleObserver");
    this._lifecycleObservers.push(observer);
  }

  /** Removes the first registration of the observer; nothing when it has none. */
  removeLifecycleObserver(observer: TandroLifecycleObserver): void {
    _removeFirst(this._lifecycleObservers, observer);
  }

  addNavigatorObserver(observer: NavigatorObserver): void {
    this._refuseIfEnded("addNavigatorObserver");
    this._navigatorObservers.push(observer);
  }

  /** Removes the first registration of the observer; nothing when it has none. */
  removeNavigatorObserver(observer: NavigatorObserver): void {
    _removeFirst(this._navigatorObservers, observer);
  }

  /** A new container: a push event only; its first show comes when the host reports it shown. */
  containerDidPush(container: TandroContainer): void {
    const route = container.topPage.shownRoute;
    this._topRoutes.set(container, route);
    if (route !== null) this._pushedRoutes.add(route);
    this._visibility.dispatchPagePushEvent(route);
    this._tellLifecycleObservers((observer) => observer.containerDidPush?.(container));
  }

  /**
   * Sets the host's back-swipe for the container (on only with a single page that does not refuse to be
   * left), then shows its top page: the first time after the next frame, so the page is on screen when
   * observers hear of it; later at once. A page is shown only while its container is the one on top of the
   * stack and is not shown already; a first show still waiting is delivered only if its page is still the
   * container's top page and the container is still shown, on top and in the stack.
   */
  containerDidShow(container: TandroContainer): void {
    const uniqueId = container.uniqueId;
    this._popGesture.tellAtShow(container);
    // Our own record first: an observer that throws below must not leave it behind the host's report.
    this._containerShown.set(container, true);
    const route = this._routeOf(container);
    const visibility = this._visibility;
    const firstTime = !this._shownContainerIds.has(uniqueId);
    if (firstTime || visibility.hasPendingShow(route)) {
      visibility.dispatchPageShowEventOnPageShowFirstTime(
        route,
        () =>
          this._containerShown.get(container) === true &&
          this._routeOf(container) === route &&
          this._mayShowPagesOf(container) &&
          !visibility.isShown(route),
      );
      // Later shows go out at once only once that frame has painted the container: a show that comes again
      // before it (show, hide, show in one burst) must wait for the frame too.
      if (firstTime) {
        FrameScheduler.instance.addPostFrameCallback(() => {
          if (this._containerShown.has(container)) this._shownContainerIds.add(uniqueId);
        });
      }
    } else if (this._mayShowPagesOf(container)) {
      this._show(route);
    }
    this._tellLifecycleObservers((observer) => observer.containerDidShow?.(container));
  }

  /**
   * Hides the container's top page; a first show of it still waiting for its frame is cancelled. A container
   * already hidden or covered has nothing left to hide: its page heard its hide then.
   */
  containerDidHide(container: TandroContainer): void {
    const visible = this._mayShowPagesOf(container);
    this._containerShown.set(container, false);
    const route = this._routeOf(container);
    const visibility = this._visibility;
    if (visible || visibility.hasPendingShow(route)) visibility.dispatchPageHideEvent(route);
    this._tellLifecycleObservers((observer) => observer.containerDidHide?.(container));
  }

  /**
   * Another container has come on top of this one in the stack: its top page, when shown (or about to be),
   * is hidden at once, as a page is by one pushed over it, and the container counts as hidden until the host
   * shows it again. So does the module's first container, which the host does not know: once the host's
   * containers covered it, the host's own screens are in front when they are gone. The host's own hide that
   * follows has nothing left to hide.
   */
  containerDidCover(container: TandroContainer): void {
    this._containerShown.set(container, false);
    const route = this._routeOf(container);
    const visibility = this._visibility;
    if (visibility.isShown(route) || visibility.hasPendingShow(route))
      visibility.dispatchPageHideEvent(route);
  }

  /** A container leaves the stack: a pop event, no hide. A later container with its id counts as new. */
  containerDidPop(container: TandroContainer): void {
    this._shownContainerIds.delete(container.uniqueId);
    this._containerShown.delete(container);
    this._poppedContainers.add(container);
    this._visibility.dispatchPagePopEvent(this._routeOf(container));
    this._tellLifecycleObservers((observer) => observer.containerDidPop?.(container));
  }

  appDidEnterForeground(container: TandroContainer): void {
    this._visibility.dispatchPageForgroundEvent(this._routeOf(container));
    this._tellLifecycleObservers((observer) => observer.appDidEnterForeground?.(container));
  }

  appDidEnterBackground(container: TandroContainer): void {
    this._visibility.dispatchPageBackgroundEvent(this._routeOf(container));
    this._tellLifecycleObservers((observer) => observer.appDidEnterBackground?.(container));
  }

  /**
   * A route pushed over another inside a container: the covered one is hidden before the new one shows. The
   * show waits for the next frame and is dropped if by then the route is no longer on top, or its container
   * (when known) has been hidden, covered or has left the stack. In a container hidden or covered already,
   * the one below heard its hide with it. A route heard pushed before only becomes its container's top.
   */
  routeDidPush(route: Route, previousRoute: Route | null, container: TandroContainer | null = null): void {
    if (this._isGone(container)) return;
    if (container !== null) this._topRoutes.set(container, route);
    // The new navigator of a stack another root left takes that stack's pages in anew.
    if (this._pushedRoutes.has(route)) return;
    this._pushedRoutes.add(route);
    const visibility = this._visibility;
    visibility.dispatchPagePushEvent(route);
    visibility.dispatchPageShowEventOnPageShowFirstTime(
      route,
      () =>
        (route.navigator === null || route.isCurrent) &&
        this._mayShowPagesOf(container) &&
        !visibility.isShown(route),
    );
    if (this._mayShowPagesOf(container)) visibility.dispatchPageHideEvent(previousRoute);
    this._tellLifecycleObservers((observer) => observer.routeDidPush?.(route, previousRoute));
  }

  /**
   * A route popped inside a container: it is hidden, the one beneath shows at once, then the pop. In a
   * container that is hidden or covered only the pop goes out: its pages heard their hide with it, and the
   * one beneath is shown when its container is shown again.
   */
  routeDidPop(route: Route, previousRoute: Route | null, container: TandroContainer | null = null): void {
    if (this._isGone(container)) return;
    if (container !== null) this._topRoutes.set(container, previousRoute);
    const visibility = this._visibility;
    if (this._mayShowPagesOf(container)) {
      visibility.dispatchPageHideEvent(route);
      this._show(previousRoute);
    }
    visibility.dispatchPagePopEvent(route);
    this._tellLifecycleObservers((observer) => observer.routeDidPop?.(route, previousRoute));
  }

  /** A route that left without being popped was never on top: only the pop event, and no observer call. */
  routeDidRemove(
    route: Route,
    previousRoute: Route | null = null,
    container: TandroContainer | null = null,
  ): void {
    if (this._isGone(container)) return;
    // The old top, replaced by a new page in one change, hands the top on until that page's push.
    if (container !== null && this._topRoutes.get(container) === route)
      this._topRoutes.set(container, previousRoute);
    this._visibility.dispatchPagePopEvent(route);
  }

  /**
   * The route on top of the container as its observers know it: the last one its navigator reported on top,
   * or the one the top page is shown with before it reported any (an empty page's, for a page no route
   * serves). A page added since is not drawn yet, nor its push heard: the container's shows and hides go
   * to the page that is on screen.
   */
  private _routeOf(container: TandroContainer): Route | null {
    return this._topRoutes.has(container)
      ? (this._topRoutes.get(container) ?? null)
      : container.topPage.shownRoute;
  }

  // A removed container's view may still take a page before it goes: its pages heard the last of it.
  private _isGone(container: TandroContainer | null): boolean {
    return container !== null && this._poppedContainers.has(container);
  }

  // A container the host has not reported yet counts as shown, as it did before the host took part; a
  // container under another one in the stack is not painted.
  private _mayShowPagesOf(container: TandroContainer | null): boolean {
    if (container === null) return true;
    if (this._poppedContainers.has(container) || this._containerShown.get(container) === false) return false;
    const stack = container._owner;
    return stack == null || stack.top === container;
  }

  // Never two shows without a hide between them.
  private _show(route: Route | null): void {
    const visibility = this._visibility;
    if (!visibility.isShown(route)) visibility.dispatchPageShowEvent(route);
  }

  private _refuseIfEnded(operation: string): void {
    if (this._ended) {
      throw new Error(
        `TandroLifecycleBinding.${operation}: this binding belongs to a module that has ended; nothing is registered.`,
      );
    }
  }

  private _tellLifecycleObservers(call: (observer: TandroLifecycleObserver) => void): void {
    _walkLive(this._lifecycleObservers, "_lifecycleObservers", call);
  }
}

/**
 * The observer that every container view gives its nested navigator: reports pushes, pops and removals to the
 * lifecycle binding and passes every callback on to the binding's further navigator observers.
 */
export class TandroNavigatorObserver extends NavigatorObserver {
  /** The container whose navigator this observes; null for a navigator of no container. */
  readonly container: TandroContainer | null;
  private readonly _binding: TandroLifecycleBinding | null;

  /** `binding`: the one of the container's module; without it, the live module's at each callback. */
  constructor(container: TandroContainer | null = null, binding: TandroLifecycleBinding | null = null) {
    super();
    this.container = container;
    this._binding = binding;
  }

  private get _to(): TandroLifecycleBinding {
    return this._binding ?? TandroLifecycleBinding.instance;
  }

  // The first route of a container shows with its container; unnamed routes are not pages of ours.
  override didPush(route: Route, previousRoute: Route | null): void {
    if (previousRoute != null && _hasName(route)) {
      this._to.routeDidPush(route, previousRoute, this.container);
    }
    this._passOn((observer) => observer.didPush(route, previousRoute));
  }

  override didPop(route: Route, previousRoute: Route | null): void {
    if (previousRoute != null && _hasName(route)) {
      this._to.routeDidPop(route, previousRoute, this.container);
    }
    this._passOn((observer) => observer.didPop(route, previousRoute));
  }

  override didRemove(route: Route, previousRoute: Route | null): void {
    this._passOn((observer) => observer.didRemove(route, previousRoute));
    this._to.routeDidRemove(route, previousRoute, this.container);
  }

  override didReplace(newRoute: Route | null, oldRoute: Route | null): void {
    this._passOn((observer) => observer.didReplace(newRoute, oldRoute));
  }

  override didStartUserGesture(route: Route, previousRoute: Route | null): void {
    this._passOn((observer) => observer.didStartUserGesture(route, previousRoute));
  }

  override didStopUserGesture(): void {
    this._passOn((observer) => observer.didStopUserGesture());
  }

  override didRefuseUserGesture(route: Route): void {
    const refusals = this.container ? PageRefusals.of(this.container.runtime) : PageRefusals.instance;
    hearRefusedSwipe(refusals, route);
    this._passOn((observer) => observer.didRefuseUserGesture(route));
  }

  private _passOn(call: (observer: NavigatorObserver) => void): void {
    _walkLive(_navigatorObserversOf(this._to), "_navigatorObservers", call);
  }
}

// Walks the list itself, not a copy: observers must not (un)register during a callback, and a change of the
// length is caught before the next call and after the last one.
function _walkLive<T>(list: readonly T[], listName: string, call: (item: T) => void): void {
  const length = list.length;
  for (const item of list) {
    if (list.length !== length) throw new ConcurrentModificationError(listName);
    call(item);
  }
  if (list.length !== length) throw new ConcurrentModificationError(listName);
}

function _removeFirst<T>(list: T[], item: T): void {
  const index = list.indexOf(item);
  if (index >= 0) list.splice(index, 1);
}

function _hasName(route: Route): boolean {
  return route.settings.name != null;
}
