/**
 * The module's handler of the host's ten inbound calls. Calls that change the stack or report a container's
 * visibility wait in the operation queue until the root app has shown its first frame; the others run at once.
 * The handler serves the root app that is mounted: when that root is unmounted every call waits in the queue
 * for the next root's first frame.
 */
import { defaultMessenger, ErrorLibrary, isReleaseMode, reportError } from "../toolkit/index";
import { ContainerFocus } from "./container_focus";
import { HostContractChecks } from "./host_contract_checks";
import { type CommonParams, MirelRouterApi } from "./messages";
import type { MirelTandroAppState } from "./mirel_tandro_app";
import { type TandroOperation, TandroOperationQueue } from "./tandro_operation_queue";

// Replaced by the app's bundler, and read only once the release flag says development (`isReleaseMode`).
declare const process: { env: { NODE_ENV?: string } };

export class TandroMirelRouterApi implements MirelRouterApi {
  private static _instance: TandroMirelRouterApi | null = null;

  /** The single handler; null until the root app state has made it. */
  static get instance(): TandroMirelRouterApi | null {
    return TandroMirelRouterApi._instance;
  }

  /**
   * Returns the single handler, making it first (and registering the ten inbound channels) when there is none.
   * A later call with another app state returns the handler unchanged, serving that state only once the one it
   * served has let go.
   */
  static create(appState: MirelTandroAppState): TandroMirelRouterApi {
    const existing = TandroMirelRouterApi._instance;
    if (existing) {
      if (existing.appState === null) existing.appState = appState;
      return existing;
    }
    const api = new TandroMirelRouterApi(appState);
    // Kept only once its channels are registered: a setup that throws (no messenger to be had) is tried
    // again by the next creation, instead of leaving a handler that hears nothing.
    MirelRouterApi.setup(api);
    TandroMirelRouterApi._instance = api;
    // From the ready frame on, a call for a channel nobody handles gets the empty reply at once; a
    // development build also tells the host's developer which channel the module would have taken.
    defaultMessenger().signalReady?.(
      !isReleaseMode() && process.env.NODE_ENV !== "production"
        ? (channel) => HostContractChecks.instance.callOnUnknownChannel(channel)
        : undefined,
    );
    return api;
  }

  /**
   * @internal Drops the single handler and takes it off the inbound channels, so the next root app state
   * makes and registers its own (a test module's reset).
   */
  static _resetInstance(): void {
    if (!TandroMirelRouterApi._instance) return;
    TandroMirelRouterApi._instance = null;
    MirelRouterApi.setup(null);
  }

  /** The root app state served; null between an unmount and the next root. */
  appState: MirelTandroAppState | null;
  /** Set after the root app's first frame; reset when that root is unmounted. */
  isAppReady = false;

  private constructor(appState: MirelTandroAppState) {
    this.appState = appState;
  }

  /** @internal The root app state is unmounted: calls wait for the next one. */
  _letGo(appState: MirelTandroAppState): void {
    if (this.appState !== appState) return;
    this.appState = null;
    this.isAppReady = false;
  }

  // The state of a ready root; only asked for by operations that run once the app is ready.
  private get _ready(): MirelTandroAppState {
    return this.appState!;
  }

  // Calls that need no first frame run at once, unless no root is mounted: then they wait for the next one.
  private _now(operation: TandroOperation): void {
    if (this.appState === null) TandroOperationQueue.instance.addPendingOperation(operation);
    else operation();
  }

  pushRoute(params: CommonParams): void {
    this._addInOperationQueueOrExcute(() => {
      if (!isReleaseMode() && process.env.NODE_ENV !== "production")
        HostContractChecks.instance.check("pushRoute", params, this._ready);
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
        HostContractChecks.instance.check("removeRoute", params, this._ready);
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
        HostContractChecks.instance.check("onContainerShow", params, this._ready);
      // Within reach before its pages hear of it, whatever they do then.
      ContainerFocus.instance.hostShowed(this._ready._findContainerByUniqueId(params.uniqueId));
      this._ready.onContainerShow(params);
    });
  }

  onContainerHide(params: CommonParams): void {
    this._addInOperationQueueOrExcute(() => {
      if (!isReleaseMode() && process.env.NODE_ENV !== "production")
        HostContractChecks.instance.check("onContainerHide", params, this._ready);
      ContainerFocus.instance.hostHid(this._ready._findContainerByUniqueId(params.uniqueId));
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
    if (this.isAppReady) {
      operation();
      return;
    }
    TandroOperationQueue.instance.addPendingOperation(operation);
    // The start-up watch may have ended with nothing waiting; a call queued later is watched too.
    if (!isReleaseMode() && process.env.NODE_ENV !== "production")
      HostContractChecks.instance.watchQueuedCall();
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
