/**
 * Delivers page visibility events (shown, hidden, pushed, popped, app to foreground or background) to the
 * observers of one page's route and then to every global observer. It decides nothing about which page is
 * visible: the lifecycle binding tells it which routes a change of the stack concerns.
 */
import { FrameScheduler, isReleaseMode, RecoverableError, type Route } from "../toolkit/index";
import { Logger } from "./logger";
import { TandroRuntime } from "./tandro_runtime";

// Replaced by the app's bundler, and read only once the release flag says development (`isReleaseMode`).
declare const process: { env: { NODE_ENV?: string } };

/**
 * Observes one page, registered under that page's route. Implement only the callbacks you need.
 *
 * @example
 * PageVisibilityBinding.instance.addObserver({ onPageShow: () => refreshCart() }, route);
 */
export interface PageVisibilityObserver {
  onPageShow?(): void;
  onPageHide?(): void;
  onForeground?(): void;
  onBackground?(): void;
}

/**
 * Observes every page. There is no background callback: `onForeground` follows both a foreground and a
 * background change of the app.
 */
export interface GlobalPageVisibilityObserver {
  onPageShow?(route: Route): void;
  onPageHide?(route: Route): void;
  onPagePush?(route: Route): void;
  onPagePop?(route: Route): void;
  onForeground?(): void;
}

export class PageVisibilityBinding {
  /** The live module's binding (see `TandroRuntime.live`); a page reaches its own with the hooks. */
  static get instance(): PageVisibilityBinding {
    return PageVisibilityBinding.of(TandroRuntime.live);
  }

  /** @internal The binding of a runtime's stack, made on first use. */
  static of(runtime: TandroRuntime): PageVisibilityBinding {
    runtime.stackParts.visibility ??= new PageVisibilityBinding();
    return runtime.stackParts.visibility;
  }

  /** Observers by route identity; each set keeps the order of registration. */
  private readonly _pageObservers = new Map<Route, Set<PageVisibilityObserver>>();
  private readonly _globalObservers = new Set<GlobalPageVisibilityObserver>();
  /** Deferred shows waiting for their frame, one per route; a hide or a pop of the route cancels its own. */
  private readonly _pendingShows = new Map<Route, () => boolean>();
  /**
   * Counts each route's shows, hides and pops. An observer may show, hide or pop its route while an event
   * of it is being delivered (a page that pops itself as it is shown); the newer event has reached everyone,
   * so the older one goes no further: nobody hears a page shown after its hide or its pop.
   */
  private readonly _turns = new WeakMap<Route, number>();
  /** Routes whose last event was a show: shown, not hidden or popped since. */
  private readonly _shown = new WeakSet<Route>();
  private _ended = false;

  private constructor() {}

  /** @internal Its module has ended: its observers are let go of, and no show still waiting goes out. */
  end(): void {
    this._ended = true;
    this._pageObservers.clear();
    this._globalObservers.clear();
    this._pendingShows.clear();
  }

  /** Registers an observer of the page whose route this is; registering it twice changes nothing. */
  addObserver(observer: PageVisibilityObserver, route: Route): void {
    this._refuseIfEnded("addObserver");
    let observers = this._pageObservers.get(route);
    if (observers === undefined) {
      observers = new Set();
      this._pageObservers.set(route, observers);
    }
    observers.add(observer);
  }

  /** Unregisters the observer from every route it was registered under. */
  removeObserver(observer: PageVisibilityObserver): void {
    for (const [route, observers] of this._pageObservers) {
      // An emptied set would keep its route alive for nothing.
      if (observers.delete(observer) && observers.size === 0) this._pageObservers.delete(route);
    }
  }

  addGlobalObserver(observer: GlobalPageVisibilityObserver): void {
    this._refuseIfEnded("addGlobalObserver");
    this._globalObservers.add(observer);
  }

  removeGlobalObserver(observer: GlobalPageVisibilityObserver): void {
    this._globalObservers.delete(observer);
  }

  /** Shows the route at once; a deferred show of it still waiting would repeat this one, so it is dropped. */
  dispatchPageShowEvent(route: Route | null): void {
    if (route == null) return;
    this._pendingShows.delete(route);
    this._shown.add(route);
    const turn = this._nextTurn(route);
    this._callPageObservers(route, (observer) => observer.onPageShow?.(), turn);
    if (this._turns.get(route) !== turn) return;
    if (!isReleaseMode() && process.env.NODE_ENV !== "production")
      Logger.trace(`page_visibility, #dispatchPageShowEvent, ${_nameOf(route)}`);
    this._callGlobalObservers((observer) => observer.onPageShow?.(route), route, turn);
    if (!isReleaseMode() && process.env.NODE_ENV !== "production")
      Logger.trace(`page_visibility, #dispatchGlobalPageShowEvent, ${_nameOf(route)}`);
  }

  /** Hides the route, and cancels a show of it still waiting for its frame. */
  dispatchPageHideEvent(route: Route | null): void {
    if (route == null) return;
    this._pendingShows.delete(route);
    this._shown.delete(route);
    const turn = this._nextTurn(route);
    this._callPageObservers(route, (observer) => observer.onPageHide?.(), turn);
    if (this._turns.get(route) !== turn) return;
    if (!isReleaseMode() && process.env.NODE_ENV !== "production")
      Logger.trace(`page_visibility, #dispatchPageHideEvent, ${_nameOf(route)}`);
    this._callGlobalObservers((observer) => observer.onPageHide?.(route), route, turn);
    if (!isReleaseMode() && process.env.NODE_ENV !== "production")
      Logger.trace(`page_visibility, #dispatchGlobalPageHideEvent, ${_nameOf(route)}`);
  }

  dispatchPageForgroundEvent(route: Route | null): void {
    if (route == null) return;
    this._callPageObservers(route, (observer) => observer.onForeground?.());
    if (!isReleaseMode() && process.env.NODE_ENV !== "production")
      Logger.trace(`page_visibility, #dispatchPageForgroundEvent, ${_nameOf(route)}`);
    this.dispatchGlobalForgroundEvent();
  }

  /** Page observers hear `onBackground`; global observers have no such callback and hear `onForeground`. */
  dispatchPageBackgroundEvent(route: Route | null): void {
    if (route == null) return;
    this._callPageObservers(route, (observer) => observer.onBackground?.());
    if (!isReleaseMode() && process.env.NODE_ENV !== "production")
      Logger.trace(`page_visibility, #dispatchPageBackgroundEvent, ${_nameOf(route)}`);
    this.dispatchGlobalForgroundEvent();
  }

  /** Pushes reach the global observers only. */
  dispatchPagePushEvent(route: Route | null): void {
    if (route == null) return;
    this.dispatchGlobalPagePushEvent(route);
  }

  /** Pops reach the global observers only; a show of the route still waiting for its frame is cancelled. */
  dispatchPagePopEvent(route: Route | null): void {
    if (route == null) return;
    this._pendingShows.delete(route);
    this._shown.delete(route);
    this._nextTurn(route);
    this.dispatchGlobalPagePopEvent(route);
  }

  /**
   * Shows the route after the next frame has been drawn, so that its observers see it on screen, and asks
   * for that frame: nothing else may draw one soon. The show is cancelled by a hide or a pop of the route
   * before the frame, and is dropped when `stillOnScreen` (asked when the frame comes) says the route is no
   * longer the one shown. A second call before the frame replaces the first: the page hears one show.
   */
  dispatchPageShowEventOnPageShowFirstTime(
    route: Route | null,
    stillOnScreen: () => boolean = () => true,
  ): void {
    if (this._ended) return;
    const scheduler = FrameScheduler.instance;
    if (route == null) {
      // Nothing to show, but whoever waits for this show's frame (a container's first show) still gets it.
      scheduler.scheduleFrame();
      return;
    }
    const replaced = this._pendingShows.has(route);
    this._pendingShows.set(route, stillOnScreen);
    scheduler.scheduleFrame();
    if (replaced) return;
    scheduler.addPostFrameCallback(() => {
      if (!this._pendingShows.has(route)) return;
      // A page whose code is still loading is not on screen yet: its show waits for its content, and stays
      // cancelled by a hide or a pop of it meanwhile.
      route._whenContentShown(() => {
        const check = this._pendingShows.get(route);
        if (check === undefined) return;
        this._pendingShows.delete(route);
        if (check()) this.dispatchPageShowEvent(route);
      });
    });
  }

  /** True while a deferred show of the route waits for its frame (or for its content, while it loads). */
  hasPendingShow(route: Route | null): boolean {
    return route != null && this._pendingShows.has(route);
  }

  /** True when the route's last event was a show: it has not been hidden or popped since. */
  isShown(route: Route | null): boolean {
    return route != null && this._shown.has(route);
  }

  dispatchGlobalPageShowEvent(route: Route): void {
    for (const observer of [...this._globalObservers]) observer.onPageShow?.(route);
    if (!isReleaseMode() && process.env.NODE_ENV !== "production")
      Logger.trace(`page_visibility, #dispatchGlobalPageShowEvent, ${_nameOf(route)}`);
  }

  dispatchGlobalPageHideEvent(route: Route): void {
    for (const observer of [...this._globalObservers]) observer.onPageHide?.(route);
    if (!isReleaseMode() && process.env.NODE_ENV !== "production")
      Logger.trace(`page_visibility, #dispatchGlobalPageHideEvent, ${_nameOf(route)}`);
  }

  dispatchGlobalPagePushEvent(route: Route): void {
    for (const observer of [...this._globalObservers]) observer.onPagePush?.(route);
    if (!isReleaseMode() && process.env.NODE_ENV !== "production")
      Logger.trace(`page_visibility, #dispatchGlobalPagePushEvent, ${_nameOf(route)}`);
  }

  dispatchGlobalPagePopEvent(route: Route): void {
    for (const observer of [...this._globalObservers]) observer.onPagePop?.(route);
    if (!isReleaseMode() && process.env.NODE_ENV !== "production")
      Logger.trace(`page_visibility, #dispatchGlobalPagePopEvent, ${_nameOf(route)}`);
  }

  dispatchGlobalForgroundEvent(): void {
    for (const observer of [...this._globalObservers]) observer.onForeground?.();
  }

  private _refuseIfEnded(operation: string): void {
    if (this._ended) {
      throw new Error(
        `PageVisibilityBinding.${operation}: this binding belongs to a module that has ended; nothing is registered.`,
      );
    }
  }

  private _nextTurn(route: Route): number {
    const turn = (this._turns.get(route) ?? 0) + 1;
    this._turns.set(route, turn);
    return turn;
  }

  // A copy, as every walk; it stops once an observer has overtaken the event with a newer one of its route.
  private _callGlobalObservers(
    call: (observer: GlobalPageVisibilityObserver) => void,
    route: Route,
    turn: number,
  ): void {
    for (const observer of [...this._globalObservers]) {
      if (this._turns.get(route) !== turn) return;
      call(observer);
    }
  }

  // Walks a copy, so observers may (un)register during the walk; that takes effect from the next event.
  // A recoverable failure of one observer must not keep the page's other observers in the dark; a defect
  // stops the event and reaches the caller.
  private _callPageObservers(
    route: Route,
    call: (observer: PageVisibilityObserver) => void,
    turn: number | null = null,
  ): void {
    const observers = this._pageObservers.get(route);
    if (observers === undefined) return;
    for (const observer of [...observers]) {
      if (turn !== null && this._turns.get(route) !== turn) return;
      try {
        call(observer);
      } catch (exception) {
        if (!(exception instanceof RecoverableError)) throw exception;
        if (!isReleaseMode() && process.env.NODE_ENV !== "production") Logger.trace(String(exception));
      }
    }
  }
}

function _nameOf(route: Route): string {
  return String(route.settings.name);
}
