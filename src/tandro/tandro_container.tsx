import {
  Completer,
  describe,
  EmptyBox,
  GlobalKey,
  isReleaseMode,
  Notifier,
  Page,
  PageRoute,
  type Route,
  Text,
  UniqueKey,
  type ValueKey,
  type ViewContext,
} from "../toolkit/index";
import { ContainerPopGesture } from "./container_pop_gesture";
import { Logger } from "./logger";
import { TandroChannel } from "./tandro_channel";
import type { NavigatorExtState } from "./tandro_container_view";
import { TandroNavigator, type TandroRouteFactory } from "./tandro_navigator";
import { TandroRuntime } from "./tandro_runtime";

// Replaced by the app's bundler, and read only once the release flag says development (`isReleaseMode`).
declare const process: { env: { NODE_ENV?: string } };

/** A page's description. One object may be shared: a container and its first page hold the same one. */
export class PageInfo {
  pageName: string | null;
  uniqueId: string | null;
  arguments: Map<string, unknown> | null;
  withContainer: boolean | null;

  constructor(
    fields: {
      pageName?: string | null;
      uniqueId?: string | null;
      arguments?: Map<string, unknown> | null;
      withContainer?: boolean | null;
    } = {},
  ) {
    this.pageName = fields.pageName ?? null;
    this.uniqueId = fields.uniqueId ?? null;
    this.arguments = fields.arguments ?? null;
    this.withContainer = fields.withContainer ?? null;
  }

  toString(): string {
    return `PageInfo(pageName:${describe(this.pageName)}, uniqueId:${describe(this.uniqueId)}, arguments:${describe(
      this.arguments,
    )}, withContainer:${describe(this.withContainer)})`;
  }
}

/**
 * One page of a container: an entry of the nested navigator's page list and the settings of its own route.
 * Its route is made once, when the page is created, so the page keeps one route for its whole life.
 */
export class TandroPage<T = unknown> extends Page<T> {
  readonly pageInfo: PageInfo;
  /** The route the route factory made for this page; null when it serves no such name. */
  readonly _route: Route<T> | null;
  readonly _completer = new Completer<T | null>();
  /** The route the page is shown with: its own, or for a name no route serves, an empty page in its place. */
  readonly shownRoute: Route<T>;
  private _missingRouteReported = false;

  private constructor(pageInfo: PageInfo, routeFor: (page: TandroPage<T>) => Route<T> | null) {
    super({ key: new UniqueKey(), name: pageInfo.pageName, arguments: pageInfo.arguments });
    this.pageInfo = pageInfo;
    this._route = routeFor(this);
    // Made with the page, so that it hears its push, shows and hides as any page does.
    this.shownRoute = this._route ?? _placeholderRoute(this);
  }

  /**
   * Makes a page and asks the route factory for its route: the one given, or the live module's. Every page is
   * made here.
   */
  static create<T = unknown>(pageInfo: PageInfo, routeFactory?: TandroRouteFactory): TandroPage<T> {
    return new TandroPage<T>(pageInfo, (page) => {
      const factory = routeFactory ?? TandroNavigator.instance._routeFactory;
      return (factory(page, pageInfo.uniqueId) as Route<T> | null) ?? null;
    });
  }

  /** The future of this page's result. */
  get result(): Promise<T | null> {
    return this._completer.promise;
  }

  override createRoute(_context: ViewContext): Route<T> {
    // A name no route serves: the page keeps its place and data, an empty page shows instead.
    if (!this._route && !this._missingRouteReported) {
      this._missingRouteReported = true;
      Logger.error(`No route for page ${this}; showing an empty page in its place.`);
    }
    return this.shownRoute;
  }

  /** Completes the page's result, once; later calls do nothing. */
  didComplete(result?: T | null): void {
    if (!this._completer.isCompleted) this._completer.complete(result ?? null);
  }

  override toString(): string {
    return `TandroPage(name:${describe(this.name)}, uniqueId:${describe(this.pageInfo.uniqueId)}, arguments:${describe(
      this.arguments,
    )})`;
  }
}

function _placeholderRoute<T>(page: TandroPage<T>): Route<T> {
  const name = page.pageInfo.pageName;
  return new PageRoute<T>({
    settings: page,
    builder: () =>
      !isReleaseMode() && process.env.NODE_ENV !== "production" ? (
        <Text>{`No page named "${name ?? "null"}"`}</Text>
      ) : (
        <EmptyBox />
      ),
  });
}

/** Where a container's switches of the host's own back-swipe go: its module's channel. */
export interface PopGestureTarget {
  enablePopGesture(uniqueId: string): void;
  disablePopGesture(uniqueId: string): void;
}

/**
 * What holds a container in its stack and indexes its pages' ids: told of every page the container gains or
 * loses, before its listeners hear of it.
 */
export interface TandroContainerOwner {
  /** The container on top of the stack, the one painted. */
  readonly top: TandroContainer | null;
  /** The runtime of the module whose stack this is; null for a stack of no module. */
  readonly runtime: TandroRuntime | null;
  _pageAdded(container: TandroContainer, page: TandroPage): void;
  /** `index` is where the page stood in the container's pages. */
  _pageRemoved(container: TandroContainer, page: TandroPage, index: number): void;
}

/** One container: an observable stack of pages, bottom first, with the key of its nested navigator. */
export class TandroContainer extends Notifier {
  readonly key: ValueKey<string>;
  readonly pageInfo: PageInfo;
  /** Changed only through `addPage` and `removePage`, so that the owner's index follows it. */
  readonly _pages: TandroPage[] = [];
  readonly navigatorKey = new GlobalKey<NavigatorExtState>();
  /** The stack that holds this container, while one does. */
  _owner: TandroContainerOwner | null = null;
  // The stack that held it last: the host's back-swipe of the container is switched through that stack's
  // module even once the container has left it, never through another module's.
  private _lastOwner: TandroContainerOwner | null = null;

  /** The first page's route comes from `routeFactory`, or from the live module's when none is given. */
  constructor(key: ValueKey<string>, pageInfo: PageInfo, routeFactory?: TandroRouteFactory) {
    super();
    this.key = key;
    this.pageInfo = pageInfo;
    this._pages.push(TandroPage.create(pageInfo, routeFactory));
  }

  /** @internal A stack takes the container (or lets it go: null). */
  _setOwner(owner: TandroContainerOwner | null): void {
    this._owner = owner;
    if (owner !== null) this._lastOwner = owner;
  }

  /**
   * @internal The runtime of the module whose stack held the container last, also once it left that stack;
   * the live one for a container no stack of a module has held.
   */
  get runtime(): TandroRuntime {
    return this._lastOwner?.runtime ?? TandroRuntime.live;
  }

  /** @internal Where this container's switches of the host's back-swipe go: its module's channel. */
  get popGestures(): PopGestureTarget {
    return TandroChannel.of(this.runtime);
  }

  /** The container's unique id, that of its first page. */
  get uniqueId(): string {
    return this.pageInfo.uniqueId!;
  }

  /** The state of the nested navigator; null until the container view has built it, or once it is gone. */
  get navigator(): NavigatorExtState | null {
    return this.navigatorKey.currentState;
  }

  /** A fresh, unmodifiable copy of the pages, bottom first. */
  get pages(): readonly TandroPage[] {
    return Object.freeze(this._pages.slice());
  }

  /** The last page; a container is made with its first page and keeps one while it is in the stack. */
  get topPage(): TandroPage {
    const top = this._pages.at(-1);
    if (top === undefined) throw new Error(`TandroContainer ${this.uniqueId} holds no page.`);
    return top;
  }

  numPages(): number {
    return this._pages.length;
  }

  /** Appends a page and returns the future of its result. */
  addPage<T>(page: TandroPage<T>): Promise<T | null> {
    this._pages.push(page as TandroPage);
    // Two pages now: back stays inside the module, the host's own back-swipe must leave this container alone.
    ContainerPopGesture.of(this.runtime).follow(this);
    this._owner?._pageAdded(this, page as TandroPage);
    this.notifyListeners();
    return page.result;
  }

  /**
   * Removes a page (its first occurrence) and completes its result. Only a container that really changes may
   * let the host's back-swipe act again, once it holds one page that does not refuse to be left: a removal
   * that names no page of this container must not free a container whose second page should block it.
   */
  removePage(page: TandroPage | null | undefined, result?: unknown): void {
    if (!page) return;
    const index = this._pages.indexOf(page);
    if (index >= 0) {
      this._pages.splice(index, 1);
      ContainerPopGesture.of(this.runtime).follow(this);
      this._owner?._pageRemoved(this, page, index);
    }
    page.didComplete(result ?? null);
    this.notifyListeners();
  }

  override toString(): string {
    return `TandroContainer(name:${describe(this.pageInfo.pageName)}, pages:${describe(this.pages)})`;
  }
}
