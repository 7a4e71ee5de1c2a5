/**
 * The navigator facade: how any page pushes a page by name or pops, without holding the root app state.
 * Each module's runtime has one, which serves that module's root and holds the route factory in use.
 */
import type { Route, RouteSettings } from "../toolkit/index";
import type { MirelTandroAppState } from "./mirel_tandro_app_state";
import { toArgumentMap } from "./page_arguments";
import type {
  PushOptions,
  PushOptionsArgs,
  RegisteredRoutes,
  RouteName,
  TandroRouteMap,
} from "./tandro_routes";
import { TandroRuntime } from "./tandro_runtime";

/** Makes the route of a page from its settings and unique id, or null when it does not serve the name. */
export type TandroRouteFactory = (settings: RouteSettings, uniqueId: string | null) => Route | null;

/**
 * The facade, typed by the app's declared routes (`TandroRegister`), or by the route map given as `R`.
 */
export class TandroNavigator<R extends TandroRouteMap = RegisteredRoutes> {
  /** The live module's facade (see `TandroRuntime.live`); a page reaches its own with `useTandroNavigator`. */
  static get instance(): TandroNavigator {
    return TandroNavigator.of(TandroRuntime.live);
  }

  /** @internal The facade of one runtime, made on first use. */
  static of(runtime: TandroRuntime): TandroNavigator {
    runtime.own.navigator ??= new TandroNavigator(runtime);
    return runtime.own.navigator;
  }

  private _factory: TandroRouteFactory | null = null;

  private constructor(private readonly _runtime: TandroRuntime) {}

  /**
   * The root app state this facade serves while it is mounted. Once its module has ended (unmounted for
   * good, or a test module's reset), whoever still holds the facade (a page's code, a test's continuation)
   * is refused.
   */
  get appState(): MirelTandroAppState | null {
    return this._runtime.root;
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
    if (this._runtime.disposed) return Promise.reject(this._ended(`push(${JSON.stringify(name)})`));
    const map = args == null ? null : toArgumentMap(args, `push(${JSON.stringify(name)})`);
    const isMirelPage = this.isMirelPage(name);
    const appState = this._requireAppState("push");
    const options = { arguments: map, withContainer };
    return isMirelPage ? appState.pushModulePage(name, options) : appState.pushNativePage(name, options);
  }

  /** Pops the top page with a result, or asks the host to close the top container. */
  pop(result?: unknown): Promise<boolean> {
    if (this._runtime.disposed) return Promise.reject(this._ended("pop"));
    const appState = this._requireAppState("pop");
    return appState.popWithResult(result);
  }

  // Names what was refused and why.
  private _ended(operation: string): Error {
    return this._runtime.endedError(`TandroNavigator.${operation}`, "facade");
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
