/**
 * The navigator facade: how any page pushes a page by name or pops, without holding the root app state.
 * It finds the root app state through the overlay key on its own, and holds the route factory in use.
 */
import type { Route, RouteSettings } from "../toolkit/index";
import { findAppState } from "./app_state_locator";
import type { MirelTandroAppState } from "./mirel_tandro_app";
import { toArgumentMap } from "./page_arguments";
import type {
  PushOptions,
  PushOptionsArgs,
  RegisteredRoutes,
  RouteName,
  TandroRouteMap,
} from "./tandro_routes";

/** Makes the route of a page from its settings and unique id, or null when it does not serve the name. */
export type TandroRouteFactory = (settings: RouteSettings, uniqueId: string | null) => Route | null;

/**
 * The facade, typed by the app's declared routes (`TandroRegister`), or by the route map given as `R`.
 */
export class TandroNavigator<R extends TandroRouteMap = RegisteredRoutes> {
  private static _instance: TandroNavigator | null = null;

  /** The facade; on every use it looks for the root app state until it has found it. */
  static get instance(): TandroNavigator {
    TandroNavigator._instance ??= new TandroNavigator();
    const navigator = TandroNavigator._instance;
    if (!navigator.appState) {
      navigator.appState = findAppState();
    }
    return navigator;
  }

  /**
   * @internal Drops the single instance, so the next use makes a fresh one (a test module's reset). The old
   * one has ended with its module: whoever still holds it (a page's code, a test's continuation) is refused.
   */
  static _resetInstance(): void {
    if (TandroNavigator._instance) TandroNavigator._instance._ended = true;
    TandroNavigator._instance = null;
  }

  /** The root app state, once found; let go of when that root is unmounted. */
  appState: MirelTandroAppState | null = null;
  private _factory: TandroRouteFactory | null = null;
  private _ended = false;

  private constructor() {}

  /** @internal The root app state is unmounted: the facade forgets it, and finds the next one. */
  static _letGo(appState: MirelTandroAppState): void {
    const navigator = TandroNavigator._instance;
    if (navigator?.appState === appState) navigator.appState = null;
  }

  /** The route factory in use; installed by the root app. */
  get _routeFactory(): TandroRouteFactory {
    if (!this._factory)
      throw new Error("TandroNavigator: no route factory is installed; build MirelTandroApp first.");
    return this._factory;
  }

  set _routeFactory(factory: TandroRouteFactory) {
    this._factory = factory;
  }

  /** Whether the name is one of the module's pages. */
  isMirelPage(name: string | null): boolean {
    return this._routeFactory({ name, arguments: null }, null) !== null;
  }

  /**
   * Pushes a page by name: a module page lands in the top container (or, `withContainer`, in a new native
   * container the host opens for it), any other name is opened by the host as a native page. The future
   * gives the page's result. Arguments are converted before anything changes: a value that cannot cross the
   * bridge is a TypeError naming its key.
   *
   * @example
   * const result = await TandroNavigator.instance.push("product", { arguments: { productId: 7 } });
   */
  push<N extends RouteName<R>>(name: N, ...options: PushOptionsArgs<R, N>): Promise<unknown> {
    const given: PushOptions<unknown> | undefined = options[0];
    return this._push(name, given?.arguments, given?.withContainer ?? false);
  }

  /** @internal The push without route types, under `push` and the nested navigators' named push. */
  _push(name: string | null, args: unknown, withContainer: boolean): Promise<unknown> {
    if (this._ended) return Promise.reject(_endedError(`push(${JSON.stringify(name)})`));
    const map = args == null ? null : toArgumentMap(args, `push(${JSON.stringify(name)})`);
    const isMirelPage = this.isMirelPage(name);
    const appState = this._requireAppState("push");
    const options = { arguments: map, withContainer };
    return isMirelPage ? appState.pushModulePage(name, options) : appState.pushNativePage(name, options);
  }

  /** Pops the top page with a result, or asks the host to close the top container. */
  pop(result?: unknown): Promise<boolean> {
    if (this._ended) return Promise.reject(_endedError("pop"));
    const appState = this._requireAppState("pop");
    return appState.popWithResult(result);
  }

  private _requireAppState(operation: string): MirelTandroAppState {
    if (!this.appState) {
      throw new Error(
        `TandroNavigator.${operation}: the root app is not built yet, so there is no stack to change.`,
      );
    }
    return this.appState;
  }
}

// Names what was refused and why, for a test whose earlier code still runs after the module it used ended.
function _endedError(operation: string): Error {
  return new Error(
    `TandroNavigator.${operation}: this facade belongs to a module that reset() has ended; nothing changes. ` +
      "Code of an earlier test is still running: await what a test starts before it ends.",
  );
}
