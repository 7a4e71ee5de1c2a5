/**
 * The module's handler of the host's ten inbound calls. Calls that change the stack or report a container's
 * visibility wait in the operation queue until the root app has shown its first frame; the others run at once.
 */
import { defaultMessenger, ErrorLibrary, reportError } from "../toolkit/index";
import { HostContractChecks } from "./host_contract_checks";
import { type CommonParams, MirelRouterApi } from "./messages";
import type { MirelTandroAppState } from "./mirel_tandro_app";
import { type TandroOperation, TandroOperationQueue } from "./tandro_operation_queue";

export class TandroMirelRouterApi implements MirelRouterApi {
  private static _instance: TandroMirelRouterApi | null = null;

  /** The single handler; null until the root app state has made it. */
  static get instance(): TandroMirelRouterApi | null {
    return TandroMirelRouterApi._instance;
  }

  /**
   * Returns the single handler, making it first (and registering the ten inbound channels) when there is none.
   * A later call with another app state returns the first handler unchanged.
   */
  static create(appState: MirelTandroAppState): TandroMirelRouterApi {
    if (TandroMirelRouterApi._instance) return TandroMirelRouterApi._instance;
    const api = new TandroMirelRouterApi(appState);
    // Kept only once its channels are registered: a setup that throws (no messenger to be had) is tried
    // again by the next creation, instead of leaving a handler that hears nothing.
    MirelRouterApi.setup(api);
    TandroMirelRouterApi._instance = api;
    const messenger = defaultMessenger();
    HostContractChecks.instance.watchStartUp(appState, messenger);
    messenger.signalReady?.();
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

  readonly appState: MirelTandroAppState;
  /** Set once, after the root app's first frame; never reset. */
  isAppReady = false;

  private constructor(appState: MirelTandroAppState) {
    this.appState = appState;
  }

  pushRoute(params: CommonParams): void {
    this._addInOperationQueueOrExcute(() => {
      HostContractChecks.instance.check("pushRoute", params, this.appState);
      const args = _copyArguments(params.arguments);
      _reportLater(
        this.appState.pushWithInterceptor(params.pageName, true, true, args, true, params.uniqueId),
        "pushRoute",
      );
    });
  }

  popRoute(params: CommonParams): void {
    this._addInOperationQueueOrExcute(() => {
      _reportLater(this.appState.pop({ uniqueId: params.uniqueId }), "popRoute");
    });
  }

  removeRoute(params: CommonParams): void {
    this._addInOperationQueueOrExcute(() => {
      HostContractChecks.instance.check("removeRoute", params, this.appState);
      this.appState.remove(params.uniqueId);
    });
  }

  onForeground(_params: CommonParams): void {
    this.appState.onForeground();
  }

  onBackground(_params: CommonParams): void {
    this.appState.onBackground();
  }

  onNativeResult(params: CommonParams): void {
    this.appState.onNativeResult(params);
  }

  onContainerShow(params: CommonParams): void {
    this._addInOperationQueueOrExcute(() => {
      HostContractChecks.instance.check("onContainerShow", params, this.appState);
      this.appState.onContainerShow(params);
    });
  }

  onContainerHide(params: CommonParams): void {
    this._addInOperationQueueOrExcute(() => {
      HostContractChecks.instance.check("onContainerHide", params, this.appState);
      this.appState.onContainerHide(params);
    });
  }

  sendEventToMirel(params: CommonParams): void {
    this._addInOperationQueueOrExcute(() => this.appState.onReceiveEventFromNative(params));
  }

  onBackPressed(): void {
    _reportLater(this.appState.pop({ onBackPressed: true }), "onBackPressed");
  }

  /** Runs the operation now once the app is ready; before that, queues it. */
  _addInOperationQueueOrExcute(operation: TandroOperation): void {
    if (this.isAppReady) operation();
    else TandroOperationQueue.instance.addPendingOperation(operation);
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
