/**
 * How a root app state comes by its module's runtime and what its unmount leaves. A root mounted in the place
 * of an unmounted one gets a runtime of its own, which takes over the bridge to the host (its handler, the
 * calls waiting, the checks) and, by default, the stack as it stands (a hot reload): the containers with the
 * bindings that know them, so the host's containers and the module's stay in agreement. An app that ends the
 * session instead (a logout) has the root ask the host to close every container the host opened for it, and
 * the next root starts afresh. The old runtime then ends: its facade and channel refuse.
 */
import { ErrorLibrary, isReleaseMode, reportError } from "../toolkit/index";
import { ContainerOverlay } from "./container_overlay";
import { ContainerStack } from "./container_stack";
import { HostContractChecks } from "./host_contract_checks";
import { CommonParams, type NativeRouterApi } from "./messages";
import type { MirelTandroAppState } from "./mirel_tandro_app_state";
import { reportUnwaitedCall, type StackEnvironment } from "./stack_environment";
import { TandroLifecycleBinding } from "./tandro_lifecycle_binding";
import { TandroNavigator } from "./tandro_navigator";
import { emptyStackParts, stackBindingsOf, TandroRuntime, type TandroRuntimeScope } from "./tandro_runtime";

// Replaced by the app's bundler, and read only once the release flag says development (`isReleaseMode`).
declare const process: { env: { NODE_ENV?: string } };

/**
 * What an unmount of the root does with its stack: `"keepStack"` leaves it for the next root, which takes it
 * over; `"closeContainers"` asks the host to close every container it opened for the module, and the next
 * root starts afresh.
 */
export type TandroUnmountPolicy = "keepStack" | "closeContainers";

const _takenOver = "was unmounted and taken over by a new root";

/**
 * The runtime of one root app state: the one its views use before it mounts, the one it takes, what it
 * leaves; and what its views and its stack's operations reach through it.
 */
export class RootRuntime {
  private _claimed: TandroRuntime | null = null;
  private _prospect: TandroRuntime | null = null;

  /** What the root's views read through `TandroRuntimeContext`; one object for the root's life. */
  readonly scope: TandroRuntimeScope = _scopeOf(this);

  /** The runtime the root took when it mounted; null before. */
  get claimed(): TandroRuntime | null {
    return this._claimed;
  }

  /** The runtime taken, for what changes its module: refused before the mount and once the module has ended. */
  serving(): TandroRuntime {
    const runtime = this._claimed;
    if (!runtime) throw new Error("MirelTandroAppState: the root is not mounted yet, so it has no stack.");
    if (runtime.disposed) throw runtime.endedError("MirelTandroAppState", "root app state");
    return runtime;
  }

  /** What the root's stack operations act on: the parts of the runtime it serves, read when used. */
  environment(root: MirelTandroAppState): StackEnvironment {
    const serving = () => this.serving();
    return {
      get stack() {
        const stack = serving().stackParts.stack;
        if (!stack) throw new Error("MirelTandroAppState: the root closed its stack as it was unmounted.");
        return stack;
      },
      get overlay() {
        return ContainerOverlay.of(serving());
      },
      get observers() {
        return TandroLifecycleBinding.of(serving());
      },
      get hostCalls() {
        return serving().hostCalls;
      },
      get interceptors() {
        return root.interceptors;
      },
      get routeFactory() {
        return TandroNavigator.of(serving())._routeFactory;
      },
      get isReady() {
        return root._tandroMirelRouterApi?.isAppReady ?? false;
      },
      cancelGestures: () => root._cancelActivePointers(),
      navigatorOf: (container) => container.navigator,
    };
  }

  /**
   * The runtime the root's views belong to: the one it took, or, while it renders before its mount, the one
   * it will take: the live runtime nobody has taken yet, or a new one, which shares the stack parts of the
   * live one when it will take them over (so that what a view registers early is not lost).
   */
  get forViews(): TandroRuntime {
    if (this._claimed !== null) return this._claimed;
    const live = TandroRuntime.current;
    if (live !== null && live.owner === null) return live;
    this._prospect ??= new TandroRuntime(live !== null && _leavesStack(live) ? live.stackParts : undefined);
    return this._prospect;
  }

  /**
   * Takes the runtime as the root mounts, taking over from the live one when that served another root that
   * is unmounted now; the same one again after StrictMode's simulated unmount. The caller has refused a
   * second module before this changes anything.
   */
  claim(root: MirelTandroAppState): TandroRuntime {
    const live = TandroRuntime.current;
    const mine = this._claimed?.disposed ? null : this._claimed;
    const next =
      mine ?? this._prospect ?? (live !== null && live.owner === null ? live : new TandroRuntime());
    if (live !== null && live !== next) {
      live.handOver(next, _leavesStack(live));
      if (live.released || live.owner === null) live.dispose(_takenOver);
    }
    this._claimed = next;
    this._prospect = null;
    next.owner = root;
    next.root = root;
    next.released = false;
    next.becomeLive();
    const stack = (next.stackParts.stack ??= new ContainerStack());
    stack.runtime = next;
    return next;
  }

  /** The root is unmounted, perhaps only for now: its runtime stops serving it, and calls wait for a root. */
  leave(root: MirelTandroAppState): void {
    const runtime = this._claimed;
    if (runtime === null || runtime.root !== root) return;
    runtime.root = null;
    runtime.leavesStack = root.view.app.onUnmount === "keepStack";
    const api = runtime.bridge.routerApi;
    if (api !== null) api.isAppReady = false;
  }

  /**
   * The root is gone for good: the overlay's entries go with it. A stack the app closes goes too: the host is
   * asked to close its containers, and whoever waits for a result of it hears null. A runtime nobody took
   * over waits, live, for the next root; one taken over ends.
   */
  release(root: MirelTandroAppState): void {
    const runtime = this._claimed;
    if (runtime === null || runtime.disposed || runtime.root !== null) return;
    ContainerOverlay.of(runtime).end();
    if (root.view.app.onUnmount === "closeContainers") _closeStack(runtime);
    if (TandroRuntime.current === runtime) runtime.released = true;
    else runtime.dispose(_takenOver);
  }
}

function _scopeOf(runtimes: RootRuntime): TandroRuntimeScope {
  return {
    get runtime() {
      return runtimes.forViews;
    },
  };
}

// Whether the stack parts go to the next root: its root's policy, or what it said as it was unmounted.
function _leavesStack(runtime: TandroRuntime): boolean {
  return runtime.root !== null ? runtime.root.view.app.onUnmount === "keepStack" : runtime.leavesStack;
}

// The host closes the containers, each leaves as a removed one does, the waiters hear null, and the bindings
// of the stack let go of its observers; a root that comes next finds new, empty ones.
function _closeStack(runtime: TandroRuntime): void {
  const parts = runtime.stackParts;
  if (parts.stack !== null) {
    closeHostContainers(parts.stack, runtime.hostCalls, TandroRuntime.current ?? runtime);
    _tellPops(parts.stack, TandroLifecycleBinding.of(runtime));
    parts.stack.release();
  }
  for (const part of stackBindingsOf(parts)) part?.end();
  runtime.stackParts = emptyStackParts();
  runtime.leavesStack = true;
}

/**
 * Each container of a stack gone for good leaves as a removed one does, the front one first: the host's
 * removals that may follow find nothing, and no page may stay shown. A failing observer is reported; the
 * rest of the stack, and its waiters, are still released.
 */
function _tellPops(stack: ContainerStack, lifecycle: TandroLifecycleBinding): void {
  for (const container of stack.containers.slice().reverse()) {
    try {
      lifecycle.containerDidPop(container);
    } catch (exception) {
      reportError({
        exception,
        library: ErrorLibrary.tandro,
        context: "while telling observers of a container released with its root",
      });
    }
  }
}

/**
 * @internal Asks the host to close every container it opened for the module, the top one first, each with
 * the arguments it was opened with, as a container closed while not on top is. The host answers with
 * `removeRoute` and shows as usual; those name containers no root holds any more, and the checks of `live`
 * (the runtime the host's calls reach now) expect them.
 */
export function closeHostContainers(stack: ContainerStack, api: NativeRouterApi, live: TandroRuntime): void {
  const opened = stack.containers.filter((container) => container.pageInfo.withContainer === true).reverse();
  if (opened.length === 0) return;
  if (!isReleaseMode() && process.env.NODE_ENV !== "production")
    HostContractChecks.of(live).expectClosedWithRoot(opened.map((container) => container.uniqueId));
  for (const container of opened) {
    const { pageName, uniqueId, arguments: args } = container.pageInfo;
    api
      .popRoute(new CommonParams({ pageName, uniqueId, arguments: args }))
      .catch((exception: unknown) => reportUnwaitedCall(exception, "popRoute"));
  }
}
