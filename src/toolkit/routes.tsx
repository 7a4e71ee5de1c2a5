/**
 * Routes and pages. A route is a navigator's entry for one screen; a page is the declarative description
 * from which a navigator makes a route once and then keeps it, matched by the page's key.
 */
import { createContext, type ReactNode, useContext } from "react";
import { Completer } from "./completer";
import { ErrorLibrary, reportError } from "./errors";
import { type Key, ValueKey } from "./keys";
import type { NavigatorState } from "./navigator";
import type { PageErrorView } from "./page_boundary";
import { type LayerLook, restingLook, riseLook, slideDurationMs, slideLook } from "./transitions";
import type { ViewContext } from "./view";

/** A route's name and arguments. */
export interface RouteSettings {
  readonly name: string | null;
  readonly arguments: unknown;
}

/** What a route answers to a back request: pop it, keep it (handled), or leave it to the platform. */
export type RoutePopDisposition = "pop" | "doNotPop" | "bubble";

const _noSettings: RouteSettings = { name: null, arguments: null };

/** Where a route stands in its navigator. */
export interface RouteStatus {
  isActive: boolean;
  isCurrent: boolean;
  isFirst: boolean;
}

export class Route<T = unknown> {
  #settings: RouteSettings;
  #navigator: NavigatorState | null = null;
  readonly #result = new Completer<T | null>();
  readonly #willPopCallbacks: Array<() => Promise<boolean>> = [];
  #contentLoading = false;
  #contentShownWaiters: Array<() => void> = [];

  constructor(settings?: RouteSettings | null) {
    this.#settings = settings ?? _noSettings;
  }

  get settings(): RouteSettings {
    return this.#settings;
  }

  /** The navigator that holds this route, from its installation until it is disposed. */
  get navigator(): NavigatorState | null {
    return this.#navigator;
  }

  /** The route's result: completes when it is popped (with the pop's result) or removed (with null). */
  get popped(): Promise<T | null> {
    return this.#result.promise;
  }

  /** True while the route is in its navigator's history (not popped, not removed). */
  get isActive(): boolean {
    return this.#status().isActive;
  }

  /** True when this is the top route of its navigator. */
  get isCurrent(): boolean {
    return this.#status().isCurrent;
  }

  /** True when this is the bottom route of its navigator. */
  get isFirst(): boolean {
    return this.#status().isFirst;
  }

  /**
   * A pop request with `result`. The default accepts it: the result completes `popped` and the answer
   * is true. A subclass may decline by returning false; then the route stays.
   */
  didPop(result: T | null): boolean {
    this.didComplete(result);
    return true;
  }

  /** Completes `popped` with `result` unless it has completed already. */
  didComplete(result: T | null): void {
    if (!this.#result.isCompleted) this.#result.complete(result);
  }

  /**
   * How a back request should treat this route. A back-button scope inside the route whose handler
   * answers false makes it "doNotPop"; otherwise the first route bubbles to the platform and others pop.
   */
  async willPop(): Promise<RoutePopDisposition> {
    for (const callback of [...this.#willPopCallbacks].reverse()) {
      if (!(await callback())) return "doNotPop";
    }
    return this.isFirst ? "bubble" : "pop";
  }

  /** Scopes inside the route register their handlers here (see `BackButtonScope`). */
  addScopedWillPopCallback(callback: () => Promise<boolean>): void {
    this.#willPopCallbacks.push(callback);
  }

  removeScopedWillPopCallback(callback: () => Promise<boolean>): void {
    const index = this.#willPopCallbacks.lastIndexOf(callback);
    if (index >= 0) this.#willPopCallbacks.splice(index, 1);
  }

  get hasScopedWillPopCallback(): boolean {
    return this.#willPopCallbacks.length > 0;
  }

  /** An opaque route hides the routes below it once it is fully shown. */
  get opaque(): boolean {
    return true;
  }

  /** Whether the route's view is kept (with its state) while it is covered. */
  get maintainState(): boolean {
    return true;
  }

  /** Length of the push and pop transitions in milliseconds; 0 means changes are immediate. */
  get transitionDuration(): number {
    return 0;
  }

  /** Whether a drag from the left edge may pop this route. */
  get popGestureEnabled(): boolean {
    return false;
  }

  /** Whether this route's progress moves the route below it (the slide's parallax and dim). */
  get movesRouteBelow(): boolean {
    return false;
  }

  /** How the route's layer looks at `progress` (0 → 1 shown) while the route above is at `covered`. */
  look(_progress: number, _covered: number): LayerLook {
    return restingLook;
  }

  /** The route's content. */
  buildContent(_context: ViewContext): ReactNode {
    return null;
  }

  /** What the route shows in place of content that failed; null for the app's (or the toolkit's) own. */
  get errorView(): PageErrorView | null {
    return null;
  }

  /**
   * What screen readers hear when the route's page comes to the front; null to take the page's first
   * heading, or else its name.
   */
  get title(): string | null {
    return null;
  }

  /** True while the route's content is waiting for its code or data (its loading view is shown). */
  get isContentLoading(): boolean {
    return this.#contentLoading;
  }

  /**
   * @internal Runs `callback` once the route's content is on screen: at once unless it is loading. Dropped
   * when the route is disposed first.
   */
  _whenContentShown(callback: () => void): void {
    if (this.#contentLoading) this.#contentShownWaiters.push(callback);
    else callback();
  }

  /** @internal The page boundary shows the loading view (true) or the content (false). */
  _setContentLoading(loading: boolean): void {
    this.#contentLoading = loading;
    if (loading) return;
    const waiters = this.#contentShownWaiters;
    this.#contentShownWaiters = [];
    // Called from a commit: a waiter's failure is reported, and must not fail the page that just appeared.
    for (const waiter of waiters) {
      try {
        waiter();
      } catch (exception) {
        reportError({
          exception,
          library: ErrorLibrary.views,
          context: "while telling that a page is shown",
        });
      }
    }
  }

  /** @internal The navigator that takes the route in. */
  _install(navigator: NavigatorState): void {
    this.#navigator = navigator;
  }

  /** @internal The navigator lets go of the route for now: it may take it in again (StrictMode's remount). */
  _uninstall(navigator: NavigatorState): void {
    if (this.#navigator === navigator) this.#navigator = null;
  }

  /** @internal The navigator has let go of the route for good. */
  _dispose(): void {
    this.didComplete(null);
    this.#navigator = null;
    this.#contentShownWaiters = [];
  }

  /** @internal A page with an equal key took the place of the route's page. */
  _updateSettings(settings: RouteSettings): void {
    this.#settings = settings;
  }

  #status(): RouteStatus {
    return this.#navigator?._statusOf(this) ?? { isActive: false, isCurrent: false, isFirst: false };
  }

  toString(): string {
    return `${this.constructor.name}(${this.#settings.name ?? "unnamed"})`;
  }
}

export interface PageRouteOptions {
  settings?: RouteSettings | null;
  builder: (context: ViewContext) => ReactNode;
  maintainState?: boolean;
  fullscreenDialog?: boolean;
  /** Shown in place of the page when it fails; the app's error view when not given. */
  errorView?: PageErrorView | null;
  /** Announced when the page comes to the front; its first heading, or else its name, when not given. */
  title?: string | null;
}

/** A route that shows one full page built by `builder`. */
export class PageRoute<T = unknown> extends Route<T> {
  readonly builder: (context: ViewContext) => ReactNode;
  readonly fullscreenDialog: boolean;
  readonly #maintainState: boolean;
  readonly #errorView: PageErrorView | null;
  readonly #title: string | null;

  constructor(options: PageRouteOptions) {
    super(options.settings);
    this.builder = options.builder;
    this.#maintainState = options.maintainState ?? true;
    this.fullscreenDialog = options.fullscreenDialog ?? false;
    this.#errorView = options.errorView ?? null;
    this.#title = options.title ?? null;
  }

  override get title(): string | null {
    return this.#title;
  }

  override get maintainState(): boolean {
    return this.#maintainState;
  }

  override get errorView(): PageErrorView | null {
    return this.#errorView;
  }

  buildPage(context: ViewContext): ReactNode {
    return this.builder(context);
  }

  override buildContent(context: ViewContext): ReactNode {
    return this.buildPage(context);
  }
}

/**
 * The iOS-style page route: slides in from the right over the page below, which moves left by a third
 * and dims; popping reverses it; a drag from the left edge pops it interactively. A full-screen dialog
 * rises from the bottom instead and cannot be swiped away.
 */
export class SlidePageRoute<T = unknown> extends PageRoute<T> {
  override get transitionDuration(): number {
    return slideDurationMs;
  }

  override get popGestureEnabled(): boolean {
    return !this.fullscreenDialog;
  }

  override get movesRouteBelow(): boolean {
    return !this.fullscreenDialog;
  }

  override look(progress: number, covered: number): LayerLook {
    return this.fullscreenDialog ? riseLook(progress) : slideLook(progress, covered);
  }
}

export interface PageOptions {
  /** Matches the page to its route across rebuilds; pages without one are matched by name. */
  key?: Key | null;
  name?: string | null;
  arguments?: unknown;
}

/**
 * A declarative entry of a navigator's page list. The navigator asks `createRoute` once per page key and
 * keeps that route while pages with an equal key (of the same class) follow in later builds.
 */
export abstract class Page<T = unknown> implements RouteSettings {
  readonly key: Key;
  readonly name: string | null;
  readonly arguments: unknown;

  constructor(options: PageOptions = {}) {
    this.name = options.name ?? null;
    this.arguments = options.arguments ?? null;
    this.key = options.key ?? new ValueKey(this.name);
  }

  abstract createRoute(context: ViewContext): Route<T>;

  /** True when `other` may take this page's place and keep its route: same class, equal keys. */
  canUpdate(other: Page<unknown>): boolean {
    return other.constructor === this.constructor && this.key.equals(other.key);
  }

  toString(): string {
    return `${this.constructor.name}(${this.name ?? "unnamed"}, ${this.key})`;
  }
}

export interface SlidePageOptions extends PageOptions {
  builder: (context: ViewContext) => ReactNode;
  maintainState?: boolean;
  fullscreenDialog?: boolean;
  errorView?: PageErrorView | null;
  /** Announced when the page comes to the front (see `PageRouteOptions.title`). */
  title?: string | null;
}

/** A page whose route is a `SlidePageRoute` with the page as its settings. */
export class SlidePage<T = unknown> extends Page<T> {
  readonly builder: (context: ViewContext) => ReactNode;
  readonly maintainState: boolean;
  readonly fullscreenDialog: boolean;
  readonly errorView: PageErrorView | null;
  readonly title: string | null;

  constructor(options: SlidePageOptions) {
    super(options);
    this.builder = options.builder;
    this.maintainState = options.maintainState ?? true;
    this.fullscreenDialog = options.fullscreenDialog ?? false;
    this.errorView = options.errorView ?? null;
    this.title = options.title ?? null;
  }

  createRoute(_context: ViewContext): Route<T> {
    const route: SlidePageRoute<T> = new SlidePageRoute<T>({
      settings: this,
      // A later page with an equal key becomes the route's settings; its builder is the one to use.
      builder: (context) => (route.settings instanceof SlidePage ? route.settings : this).builder(context),
      maintainState: this.maintainState,
      fullscreenDialog: this.fullscreenDialog,
      errorView: this.errorView,
      title: this.title,
    });
    return route;
  }
}

/** Gives a route's subtree its own route. */
export const RouteContext = createContext<Route | null>(null);

/** The route this component is shown in, or null outside any route. */
export function useRoute(): Route | null {
  return useContext(RouteContext);
}
