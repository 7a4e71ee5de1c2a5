/**
 * The module's handler of the host's ten inbound calls. Calls that change the stack or report a container's
 * visibility wait in the operation queue until the root app has shown its first frame; the others run at once.
 * The handler belongs to the module's end of the bridge and serves the root app that is mounted: when that
 * root is unmounted every call waits in the queue for the next root's first frame.
 */
import { defaultMessenger, ErrorLibrary, isReleaseMode, reportError } from "../toolkit/index";
import { ContainerFocus } from "./container_focus";
import { HostContractChecks } from "./host_contract_checks";
import { type CommonParams, MirelRouterApi } from "./messages";
import type { MirelTandroAppState } from "./mirel_tandro_app_state";
import { type TandroOperation, TandroOperationQueue } from "./tandro_operation_queue";
import { type TandroBridgeParts, TandroRuntime } from "./tandro_runtime";

// Replaced by the app's bundler, and read only once the release flag says development (`isReleaseMode`).
declare const process: { env: { NODE_ENV?: string } };

export class TandroMirelRouterApi implements MirelRouterApi {
  /** The live module's handler; null until its root app state has made it. */
  static get instance(): TandroMirelRouterApi | null {
    return TandroRuntime.current?.bridge.routerApi ?? null;
  }

  /**
   * Returns the handler of the app state's module, making it first (and registering the ten inbound channels)
   * when there is none. A later call with another app state returns the handler unchanged: it serves whichever
   * root of its module is mounted.
   */
  static create(appState: MirelTandroAppState): TandroMirelRouterApi {
    const bridge = (appState.runtime ?? TandroRuntime.live).bridge;
    if (bridge.routerApi) return bridge.routerApi;
    const api = new TandroMirelRouterApi(bridge);
    // Kept only once its channels are registered: a setup that throws (no messenger to be had) is tried
    // again by the next creation, instead of leaving a handler that hears nothing.
    MirelRouterApi.setup(api);
    bridge.routerApi = api;
    // From the ready frame on, a call for a channel nobody handles gets the empty reply at once; a
    // development build also tells the host's developer which channel the module would have taken.
    defaultMessenger().signalReady?.(
      !isReleaseMode() && process.env.NODE_ENV !== "production"
        ? (channel) => HostContractChecks.of(api._runtime).callOnUnknownChannel(channel)
        : undefined,
    );
    return api;
  }

  /** Set after the root app's first frame; reset when that root is unmounted. */
  isAppReady = false;

  private constructor(private readonly _bridge: TandroBridgeParts) {}

  /** The root app state served; null between an unmount and the next root. */
  get appState(): MirelTandroAppState | null {
    return this._bridge.runtime.root;
  }

  /** @internal Its module has ended: it is taken off the inbound channels. */
  end(): void {
    this.isAppReady = false;
    MirelRouterApi.setup(null);
  }

  private get _runtime(): TandroRuntime {
    return this._bridge.runtime;
  }

  private get _queue(): TandroOperationQueue {
    return TandroOperationQueue.of(this._runtime);
  }

  // The state of a ready root; only asked for by operations that run once the app is ready.
  private get _ready(): MirelTandroAppState {
    return this.appState!;
  }

  // Calls that need no first frame run at once, unless no root is mounted: then they wait for the next one.
  private _now(operation: TandroOperation): void {
    this._refuseIfEnded();
    if (this.appState === null) this._queue.addPendingOperation(operation);
    else operation();
  }

  pushRoute(params: CommonParams): void {
    this._addInOperationQueueOrExcute(() => {
      if (!isReleaseMode() && process.env.NODE_ENV !== "production")
        HostContractChecks.of(this._runtime).check("pushRoute", params, this._ready);
      const args = _copyArguments(params.arguments);
      _reportLater(this._ready.pushFromHost(params.pageName, args, params.uniqueId), "pushRoute");
    });
  }

  popRoute(params: CommonParams): void {
    this._addInOperationQueueOrExcute(() => {
      _reportLater(this._ready.pop({ uniqueId: params.uniqueId }), "popRoute");
    });
  }

  removeRoute(params: CommonParams): void {
    this._addInOperationQueueOrExcute(() => {
      if (!isReleaseMode() && process.env.NODE_ENV !== "production")
        HostContractChecks.of(this._runtime).check("removeRoute", params, this._ready);
      this._ready.remove(params.uniqueId);
    });
  }

  onForeground(_params: CommonParams): void {
    this._now(() => this.appState!.onForeground());
  }

  onBackground(_params: CommonParams): void {
    this._now(() => this.appState!.onBackground());
  }

  onNativeResult(params: CommonParams): void {
    this._now(() => this.appState!.onNativeResult(params));
  }

  onContainerShow(params: CommonParams): void {
    this._addInOperationQueueOrExcute(() => {
      if (!isReleaseMode() && process.env.NODE_ENV !== "production")
        HostContractChecks.of(this._runtime).check("onContainerShow", params, this._ready);
      // Within reach before its pages hear of it, whatever they do then.
      ContainerFocus.of(this._runtime).hostShowed(this._ready._findContainerByUniqueId(params.uniqueId));
      this._ready.onContainerShow(params);
    });
  }

  onContainerHide(params: CommonParams): void {
    this._addInOperationQueueOrExcute(() => {
      if (!isReleaseMode() && process.env.NODE_ENV !== "production")
        HostContractChecks.of(this._runtime).check("onContainerHide", params, this._ready);
      ContainerFocus.of(this._runtime).hostHid(this._ready._findContainerByUniqueId(params.uniqueId));
      this._ready.onContainerHide(params);
    });
  }

  sendEventToMirel(params: CommonParams): void {
    this._addInOperationQueueOrExcute(() => this._ready.onReceiveEventFromNative(params));
  }

  onBackPressed(): void {
    this._now(() => _reportLater(this.appState!.pop({ onBackPressed: true }), "onBackPressed"));
  }

  /** Runs the operation now once the app is ready; before that, queues it. */
  _addInOperationQueueOrExcute(operation: TandroOperation): void {
    this._refuseIfEnded();
    if (this.isAppReady) {
      operation();
      return;
    }
    this._queue.addPendingOperation(operation);
    // The start-up watch may have ended with nothing waiting; a call queued later is watched too.
    if (!isReleaseMode() && process.env.NODE_ENV !== "production")
      HostContractChecks.of(this._runtime).watchQueuedCall();
  }

  // Taken off the channels as its module ended; a call made on it directly still must not act.
  private _refuseIfEnded(): void {
    if (this._runtime.disposed) throw this._runtime.endedError("TandroMirelRouterApi", "handler");
  }
}

/** The record's arguments as a new map with text keys; a key of another kind fails the push. */
function _copyArguments(source: Map<unknown, unknown> | null): Map<string, unknown> {
  const copy = new Map<string, unknown>();
  if (source === null) return copy;
  for (const [key, value] of source) {
    if (typeof key !== "string") {
      throw new TypeError(
        `pushRoute: argument keys must be strings, got ${key === null ? "null" : typeof key} key ${String(key)}.`,
      );
    }
    copy.set(key, value);
  }
  return copy;
}

// The host got its reply long ago; a later failure of the work it started is reported here, once.
function _reportLater(work: Promise<unknown>, call: string): void {
  work.catch((exception: unknown) =>
    reportError({
      exception,
      library: ErrorLibrary.tandro,
      context: `while carrying out the host's ${call}`,
    }),
  );
}
