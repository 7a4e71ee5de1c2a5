/**
 * The stack navigator. Driven by a list of pages, it keeps one route per page key across rebuilds, shows
 * the top route (and, during a transition or a swipe, the one below), keeps covered routes' state, and
 * tells its observers about every change after it is applied. Pop requests for pages go through the pop
 * handler, which decides and updates the page list; routes without a page are pushed and popped directly.
 * A build only works out the new history; routes are taken in and let go, and observers told, once that
 * build is committed, so a build React throws away leaves nothing behind. The layers are painted by
 * `NavigatorLayers`, the swipe back from the edge is `NavigatorSwipe`'s; both are handed what they need.
 */
import type { ReactNode } from "react";
import { ErrorLibrary, reportError } from "./errors";
import { type Key, reactKeyOf } from "./keys";
import { hasHideableLayers } from "./layer_plan";
import { NavigatorLayers } from "./navigator_layers";
import { isListed, reconcilePages } from "./navigator_reconciler";
import { NavigatorSwipe } from "./navigator_swipe";
import { usePagesWithdrawn } from "./page_boundary";
import { PageFocus } from "./page_focus";
import { RouteEntry } from "./route_entry";
import type { Page, Route, RouteStatus } from "./routes";
import { Transitions } from "./transitions";
import { releaseWhenGone, type ViewContext, ViewState } from "./view";

/**
 * Told about a navigator's changes after they are applied. Every method is optional to override.
 *
 * - initial pages: `didPush(route, routeBelow | null)`, bottom first;
 * - a page appended on top, or a route without a page pushed: `didPush(route, previousTop)`;
 * - a pop accepted by the pop handler: `didPop(route, newTop)` at once;
 * - pages that leave the list without a pop: the old top, when no new page takes the top,
 *   `didPop(route, newTop)`; every other `didRemove(route, nearest remaining route below)`;
 * - a page whose route was already popped leaving the list: nothing more;
 * - a swipe from the edge: `didStartUserGesture(route, routeBelow)` when the drag starts, and exactly one
 *   `didStopUserGesture()` later: once the released route has settled (after the `didPop` of a swipe that
 *   pops), or at once, before its own calls, when anything else changes the navigator first (a pop, a
 *   back request, a push, a change of the page list), and on disposal;
 * - a swipe from the edge of a route whose back-button scopes keep it: `didRefuseUserGesture(route)` once
 *   the finger has moved far enough to be a swipe; the route does not move, and no scope is asked.
 */
export abstract class NavigatorObserver {
  /** The navigator this observer is given to. */
  navigator: NavigatorState | null = null;

  didPush(_route: Route, _previousRoute: Route | null): void {}
  didPop(_route: Route, _previousRoute: Route | null): void {}
  didRemove(_route: Route, _previousRoute: Route | null): void {}
  didReplace(_newRoute: Route | null, _oldRoute: Route | null): void {}
  didStartUserGesture(_route: Route, _previousRoute: Route | null): void {}
  didStopUserGesture(): void {}
  didRefuseUserGesture(_route: Route): void {}
}

export interface NavigatorProps {
  pages: readonly Page[];
  /** Decides a pop of a page's route: asks the route's `didPop` and updates the pages; true if popped. */
  onPopPage?: (route: Route, result: unknown) => boolean;
  observers?: readonly NavigatorObserver[];
  viewKey?: Key | null;
  /** @internal The navigator goes at the next commit with its pages (see `WithdrawPages`). */
  withdrawn?: boolean;
}

export class NavigatorState extends ViewState<NavigatorProps> {
  private _entries: RouteEntry[] = [];
  private _pendingNotifications: Array<() => void> = [];
  private _observers: readonly NavigatorObserver[] = [];
  private readonly _layers = new NavigatorLayers({
    isMounted: () => this.mounted,
    settle: () => this._settle(),
  });
  private readonly _swipe = new NavigatorSwipe({
    isMounted: () => this.mounted,
    present: () => this._present(),
    top: () => this._top(),
    canPop: () => this.canPop(),
    transitionsRunning: () => this._layers.transitionsRunning,
    animates: (entry) => this._animates(entry.route),
    popTop: () => this._popTop(null),
    notify: (call) => this._notify(call),
    markNeedsBuild: () => this.markNeedsBuild(),
    follow: (entry) => this._layers.follow(this._entries, entry),
    width: () => this._layers.width(),
  });
  private readonly _pageFocus = new PageFocus();

  // ── Public operations ─────────────────────────────────────────────────────────────────────────────

  /** The routes in the history, bottom first. */
  get routes(): readonly Route[] {
    return this._present().map((entry) => entry.route);
  }

  /** True when there is more than one route. */
  canPop(): boolean {
    return this._present().length > 1;
  }

  /**
   * Pops the top route with `result`. A page's route is popped when the pop handler answers true; a
   * route without a page when its `didPop` does. Observers get `didPop` at once; the exit follows.
   */
  pop<T = unknown>(result?: T | null): void {
    this._swipe.end();
    this._popTop(result ?? null);
  }

  private _popTop(value: unknown): void {
    const entry = this._top();
    if (!entry) return;
    let accepted: boolean;
    if (entry.page) {
      const onPopPage = this.view.onPopPage;
      accepted = onPopPage ? onPopPage(entry.route, value) : false;
    } else {
      accepted = entry.route.didPop(value);
    }
    if (!accepted || entry.presence !== "present") return;
    this._leave(entry, this._animates(entry.route));
    const newTop = this._top()?.route ?? null;
    this._notify((observer) => observer.didPop(entry.route, newTop));
    this.markNeedsBuild();
  }

  /**
   * Offers a pop to the top route. Resolves false when the request should go on to the platform (the
   * first route, or no route), true when it was handled here (popped, or kept by a back-button scope).
   */
  async maybePop<T = unknown>(result?: T | null): Promise<boolean> {
    // A back request while a finger drags the top route: the swipe ends before the route decides.
    this._swipe.end();
    const entry = this._top();
    if (!entry) return false;
    const disposition = await entry.route.willPop();
    // The navigator or its history may have changed while the route was deciding.
    if (!this.mounted || this._top() !== entry) return true;
    switch (disposition) {
      case "bubble":
        return false;
      case "doNotPop":
        return true;
      case "pop":
        this.pop(result);
        return true;
    }
  }

  /** Pushes a route without a page on top; resolves with its result when it is popped. */
  push<T = unknown>(route: Route<T>): Promise<T | null> {
    if (route.navigator !== null) throw new Error(`${route} is already in a navigator.`);
    this._swipe.end();
    const previousTop = this._top()?.route ?? null;
    const entry = new RouteEntry(route as Route, null);
    route._install(this);
    if (previousTop && this._animates(route as Route)) entry.progress = 0;
    this._entries.push(entry);
    this._notify((observer) => observer.didPush(route as Route, previousTop));
    this.markNeedsBuild();
    return route.popped;
  }

  /** True from the start of a swipe from the edge until the observers hear it stop. */
  get userGestureInProgress(): boolean {
    return this._swipe.inProgress;
  }

  /**
   * Ends a swipe in progress now, its route going back to rest, as any change of the navigator does first.
   * For the owner of the page list, about to change it: the navigator takes the new list only at its next
   * build, and the finger must not pop a page meanwhile. The swipe's own pop does not end it.
   */
  endUserGesture(): void {
    this._swipe.endByOwner();
  }

  /** Pushes a route by name. This navigator has no route generator; subclasses provide one. */
  pushNamed<T = unknown>(name: string, _options?: { arguments?: unknown }): Promise<T | null> {
    throw new Error(`Navigator.pushNamed("${name}"): this navigator has no route generator.`);
  }

  /** @internal Where a route stands here; null when it is not in this navigator. */
  _statusOf(route: object): RouteStatus | null {
    const present = this._present();
    const index = present.findIndex((entry) => entry.route === route);
    if (index < 0) return null;
    return { isActive: true, isCurrent: index === present.length - 1, isFirst: index === 0 };
  }

  // ── Building ──────────────────────────────────────────────────────────────────────────────────────

  override initState(): void {
    let below: Route | null = null;
    for (const page of this.view.pages) {
      const entry = this._entryFor(page);
      this._entries.push(entry);
      const previous = below;
      this._pendingNotifications.push(() => this._notify((o) => o.didPush(entry.route, previous)));
      below = entry.route;
    }
  }

  override didUpdateView(_oldView: NavigatorProps): void {
    this._updatePages();
  }

  override didMount(): void {
    this._setObservers(this.view.observers ?? []);
    this._installRoutes();
  }

  override didReplaceView(oldView: NavigatorProps): void {
    if (oldView.observers !== this.view.observers) this._setObservers(this.view.observers ?? []);
  }

  override componentDidMount(): void {
    super.componentDidMount();
    this._commitLayers();
    this._layers.sync(this._entries);
    this._pageFocus.follow(this._top()?.element ?? null, this._layers.element);
    this._flushNotifications();
  }

  override componentDidUpdate(): void {
    super.componentDidUpdate();
    // About to go: a swipe ends now, as when the navigator is disposed.
    if (this.view.withdrawn) this._swipe.end();
    this._commitLayers();
    this._installRoutes();
    this._layers.sync(this._entries);
    this._pageFocus.follow(this._top()?.element ?? null, this._layers.element);
    this._flushNotifications();
  }

  // The history stays, so that a remount (StrictMode's) takes the same routes in again. Only when the view
  // has not come back by the end of the commit are its routes let go of for good.
  override dispose(): void {
    this._swipe.dispose();
    for (const entry of this._entries) entry.route._uninstall(this);
    this._setObservers([]);
    releaseWhenGone(this, this._layers.element, () => {
      for (const entry of this._entries) this._disposeRoute(entry.route);
    });
  }

  build(_context: ViewContext): ReactNode {
    const top = this._top();
    return this._layers.build(this._entries, {
      top,
      swiped: this._swipe.route,
      topInteractive: !this._swipe.inProgress,
      topSwipes: top !== null && this._swipe.offersEdge(top),
      onEdgePointerDown: this._swipe.pointerDown,
    });
  }

  private _commitLayers(): void {
    if (this._layers.commit()) this.markNeedsBuild();
  }

  // ── History ───────────────────────────────────────────────────────────────────────────────────────

  private _present(): RouteEntry[] {
    return this._entries.filter((entry) => entry.presence === "present");
  }

  private _top(): RouteEntry | null {
    for (let i = this._entries.length - 1; i >= 0; i--) {
      const entry = this._entries[i];
      if (entry?.presence === "present") return entry;
    }
    return null;
  }

  private _entryFor(page: Page): RouteEntry {
    return new RouteEntry(page.createRoute(this.context), page);
  }

  // After a commit: the routes of the history are taken in. A route another navigator holds is refused.
  private _installRoutes(): void {
    for (const entry of this._entries) {
      const holder = entry.route.navigator;
      if (holder === this) continue;
      // A navigator whose history no longer has the route is only waiting for its commit to let go of it.
      if (holder?._holds(entry.route)) {
        reportError({
          exception: new Error(
            `${entry.page ?? "A page"} gave ${entry.route}, which is already in another navigator.`,
          ),
          library: ErrorLibrary.views,
          context: "while taking in the routes of new pages",
        });
        continue;
      }
      entry.route._install(this);
    }
  }

  private _animates(route: Route): boolean {
    return Transitions.enabled && route.transitionDuration > 0 && this.mounted;
  }

  // A route leaves the history: it slides out first when `animate`, otherwise it goes at once.
  private _leave(entry: RouteEntry, animate: boolean): void {
    this._swipe.routeGone(entry, animate);
    if (animate) {
      entry.presence = "exiting";
      entry.target = 0;
    } else {
      this._retire(entry);
    }
  }

  // Off the screen for good: a page's route waits for its page to leave the list, others go now.
  private _retire(entry: RouteEntry): void {
    if (isListed(entry, this.view.pages)) {
      entry.presence = "retired";
    } else {
      this._drop(entry);
    }
  }

  private _drop(entry: RouteEntry): void {
    const index = this._entries.indexOf(entry);
    if (index >= 0) this._entries.splice(index, 1);
    this._disposeRoute(entry.route);
  }

  // Unless another navigator has taken the route in meanwhile (its page moved there in the same commit).
  private _disposeRoute(route: Route): void {
    if (route.navigator === this || route.navigator === null) route._dispose();
  }

  /** @internal True while the route is in this navigator's history (shown, sliding out or kept). */
  _holds(route: Route): boolean {
    return this._entries.some((entry) => entry.route === route);
  }

  /**
   * Brings the history in step with the page list, during the build that got the new list: the reconciler
   * works the change out, and here it is applied. At the commit, the routes that leave are let go of first,
   * then the observers are told.
   */
  private _updatePages(): void {
    const outcome = reconcilePages(this._entries, this.view.pages, {
      enter: (page) => this._entryFor(page),
      animates: (entry) => this._animates(entry.route),
    });
    for (const { entry, page } of outcome.pageUpdates) {
      if (entry.route.settings === entry.page) entry.route._updateSettings(page);
      entry.page = page;
    }
    const notifications: Array<() => void> = [];
    if (outcome.endsGesture) this._swipe.end((notification) => notifications.push(notification));
    this._entries = [...outcome.entries];
    const popped = outcome.popped;
    if (popped) {
      popped.entry.presence = popped.presence;
      if (popped.presence === "exiting") popped.entry.target = 0;
    }
    for (const entry of outcome.released) {
      this._pendingNotifications.push(() => this._disposeRoute(entry.route));
    }
    if (outcome.slidingIn) outcome.slidingIn.progress = 0;
    for (const { kind, entry, previous } of outcome.notifications) {
      notifications.push(() => this._notify((o) => o[kind](entry.route, previous?.route ?? null)));
    }
    this._pendingNotifications.push(...notifications);
  }

  // ── Observers ─────────────────────────────────────────────────────────────────────────────────────

  private _setObservers(observers: readonly NavigatorObserver[]): void {
    for (const observer of this._observers) if (!observers.includes(observer)) observer.navigator = null;
    for (const observer of observers) observer.navigator = this;
    this._observers = observers;
  }

  private _notify(call: (observer: NavigatorObserver) => void): void {
    for (const observer of [...this._observers]) {
      try {
        call(observer);
      } catch (exception) {
        reportError({
          exception,
          library: ErrorLibrary.views,
          context: "while notifying navigator observers",
        });
      }
    }
  }

  private _flushNotifications(): void {
    while (this._pendingNotifications.length > 0) this._pendingNotifications.shift()!();
  }

  // ── Settling ──────────────────────────────────────────────────────────────────────────────────────

  // Nothing moves any more: routes that slid out go, a released swipe ends, covered routes get hidden.
  private _settle(): void {
    let changed = false;
    for (const entry of [...this._entries]) {
      // Whatever dragged or interrupted it, an exit that is over leaves the screen.
      if (entry.presence === "exiting") {
        entry.progress = entry.target = 0;
        this._retire(entry);
        changed = true;
      }
    }
    if (this._swipe.settled()) changed = true;
    if (changed || hasHideableLayers(this._entries, this._swipe.route)) this.markNeedsBuild();
  }
}

/**
 * The stack navigator view.
 *
 * ```tsx
 * <Navigator
 *   pages={pages}
 *   onPopPage={(route, result) => {
 *     if (!route.didPop(result)) return false;
 *     setPages(pages.filter((page) => page !== route.settings));
 *     return true;
 *   }}
 * />
 * ```
 */
export function Navigator(props: NavigatorProps): ReactNode {
  const withdrawn = usePagesWithdrawn();
  return <NavigatorState key={reactKeyOf(props.viewKey)} {...props} withdrawn={withdrawn} />;
}
