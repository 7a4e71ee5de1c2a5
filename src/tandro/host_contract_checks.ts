/**
 * Development-only checks of the host's calls against the host contract. The module copes with every one of
 * these calls, so a native developer would never learn that the host broke the contract; in development builds
 * each breach is reported once per kind and container id, with the call it came from and the fix. Release
 * builds skip the checks.
 */
import { ErrorLibrary, isReleaseMode, RecoverableError, reportError } from "../toolkit/index";
import { type CommonParams, channelPrefix, inboundChannelTails } from "./messages";
import type { MirelTandroAppState } from "./mirel_tandro_app_state";
import type { TandroContainer } from "./tandro_container";
import { TandroOperationQueue } from "./tandro_operation_queue";
import { type TandroBridgeParts, TandroRuntime } from "./tandro_runtime";

/** The label every breach is reported under (the report's context). */
export const hostContractLabel = "checking the host's calls against the host contract";

/** How long a call may wait at start-up before it is reported, in milliseconds. */
export const startUpHoldLimitMs = 5000;

/** The kinds of breach, each reported once per container id. */
export type HostContractBreachKind =
  | "showOfUnknownId"
  | "hideOfUnknownId"
  | "showBelowTop"
  | "pushOfTopContainer"
  | "pushWithoutId"
  | "removeOfUnknownId"
  | "heldAtStartUp"
  | "callOnUnknownChannel";

/** One breach of the host contract: what the host called, and how to mend it. */
export class HostContractError extends RecoverableError {
  readonly kind: HostContractBreachKind;
  /** The container (or page) id the call named; the operation queue, or the channel no handler takes. */
  readonly containerId: string | null;
  /** The call it came from, e.g. "MirelRouterApi.onContainerShow". */
  readonly call: string;

  constructor(kind: HostContractBreachKind, containerId: string | null, call: string, message: string) {
    super(message);
    this.name = "HostContractError";
    this.kind = kind;
    this.containerId = containerId;
    this.call = call;
  }
}

/** The inbound calls the checks look at, when they take effect. */
export type CheckedCall = "pushRoute" | "removeRoute" | "onContainerShow" | "onContainerHide";

export class HostContractChecks {
  /** The live module's checker (see `TandroRuntime.live`). */
  static get instance(): HostContractChecks {
    return HostContractChecks.of(TandroRuntime.live);
  }

  /** @internal The checker of a runtime's bridge, made on first use: it follows the host across roots. */
  static of(runtime: TandroRuntime): HostContractChecks {
    const bridge = runtime.bridge;
    bridge.checks ??= new HostContractChecks(bridge);
    return bridge.checks;
  }

  private readonly _reported = new Set<string>();
  /** Containers a root asked the host to close as it was unmounted; the host's calls for them are expected. */
  private readonly _closedWithRoot = new Set<string>();
  private _queueTimer: ReturnType<typeof setTimeout> | null = null;
  private _ended = false;

  private constructor(private readonly _bridge: TandroBridgeParts) {}

  /** Whether the checks run: in development builds only, while their module runs. */
  get enabled(): boolean {
    return !isReleaseMode() && !this._ended && !this._bridge.runtime.disposed;
  }

  /** @internal Its module has ended: the start-up watch stops, and nothing more is reported. */
  end(): void {
    this.reset();
    this._ended = true;
  }

  /** Forgets what was reported and stops the start-up watch (tests). */
  reset(): void {
    this._reported.clear();
    this._closedWithRoot.clear();
    if (this._queueTimer !== null) clearTimeout(this._queueTimer);
    this._queueTimer = null;
  }

  /**
   * The root is unmounted and has asked the host to close these containers: the host's `removeRoute`, shows
   * and hides for them may still come, to the next root or while none is mounted, and break nothing.
   */
  expectClosedWithRoot(ids: Iterable<string>): void {
    for (const id of ids) this._closedWithRoot.add(id);
  }

  /** Checks one call against the stack as it is just before the call takes effect. */
  check(call: CheckedCall, params: CommonParams, appState: MirelTandroAppState): void {
    if (!this.enabled) return;
    try {
      this._check(call, params, appState);
    } catch (exception) {
      // A check must never cost the host its call.
      reportError({ exception, library: ErrorLibrary.tandro, context: hostContractLabel });
    }
  }

  /**
   * A call on a channel that no handler of the module takes, which the messenger has answered empty: once
   * per channel, naming the channel the module would take, so that a host with a mistyped prefix learns it.
   */
  callOnUnknownChannel(channel: string): void {
    // Every call on the channel comes here: the fix is worked out for the first only.
    if (!this.enabled || this._reported.has(_key("callOnUnknownChannel", channel))) return;
    const tail = inboundChannelTails.find((known) => channel.endsWith(`.${known}`) || channel === known);
    const fix = tail
      ? `use the module's channel prefix ${_text(channelPrefix)}: the module's channel is ` +
        `${_text(channelPrefix + tail)}.`
      : `the module's channels are its prefix ${_text(channelPrefix)}, then "MirelRouterApi." and one of ` +
        `the ten operations (${inboundChannelTails.map((t) => t.slice("MirelRouterApi.".length)).join(", ")}).`;
    this._report(
      "callOnUnknownChannel",
      channel,
      channel,
      `a call on ${_text(channel)}, which no handler of the module takes, got the empty reply. Fix: ${fix}`,
    );
  }

  /**
   * Watches a call just put in the operation queue: if the queue has not run {@link startUpHoldLimitMs}
   * later, the module never drew its first frame, and that is reported. A call queued long after start-up
   * (a web view loaded ahead of time, never drawn) is caught as well as one queued at once.
   */
  watchQueuedCall(): void {
    if (!this.enabled || this._queueTimer !== null) return;
    const queue = TandroOperationQueue.of(this._bridge.runtime);
    const drains = queue.drains;
    this._queueTimer = _unref(
      setTimeout(() => {
        this._queueTimer = null;
        // The queue runs at the first frame: not run since, while calls wait, means no frame came.
        if (queue.drains !== drains || queue.length === 0) return;
        this._report(
          "heldAtStartUp",
          "the operation queue",
          "MirelRouterApi",
          `${queue.length} call(s) of the host have waited more than ${startUpHoldLimitMs / 1000} s for the ` +
            "module's first frame. Fix: the web view draws no frames; attach it to a visible window (or keep " +
            "it drawing while hidden) so that the module can start.",
        );
      }, startUpHoldLimitMs),
    );
  }

  private _check(call: CheckedCall, params: CommonParams, appState: MirelTandroAppState): void {
    const id = params.uniqueId;
    const channel = `MirelRouterApi.${call}`;
    const top = appState.topContainer;
    if (id !== null && this._closedWithRoot.has(id) && !appState.containerStack.holdsId(id)) {
      // The host is carrying out the close: its removal ends it, a push under that id opens anew.
      if (call === "removeRoute" || call === "pushRoute") this._closedWithRoot.delete(id);
      if (call !== "pushRoute") return;
    }
    switch (call) {
      case "onContainerShow":
      case "onContainerHide": {
        const container = _containerOf(appState, id);
        const show = call === "onContainerShow";
        if (!container) {
          this._report(
            show ? "showOfUnknownId" : "hideOfUnknownId",
            id,
            channel,
            `${call} for ${_text(id)}, which is not in the module's stack; the call is ignored. Fix: send ` +
              `${call} only for an id that a pushRoute opened and no removeRoute has closed.`,
          );
        } else if (show && container !== top) {
          this._report(
            "showBelowTop",
            id,
            channel,
            `onContainerShow for ${_text(id)}, which is not the module's top container (the top is ` +
              `${_text(top?.pageInfo.uniqueId ?? null)}); background events, pushes and back presses still ` +
              "act on the top one. Fix: bring it to the front with pushRoute carrying its id, then show it.",
          );
        }
        return;
      }
      case "pushRoute":
        if (id === null) {
          this._report(
            "pushWithoutId",
            null,
            channel,
            `pushRoute for ${_text(params.pageName)} without a uniqueId: the module makes an id of its own, ` +
              "which the host never learns, so it can never show, hide, pop or remove that container. Fix: " +
              "give every pushRoute the id of its native container.",
          );
        } else if (top !== null && top.pageInfo.uniqueId === id) {
          this._report(
            "pushOfTopContainer",
            id,
            channel,
            `pushRoute for ${_text(id)}, which already is the top container; nothing changes. Fix: to show ` +
              "it again after a native page or a hide, send onContainerShow only.",
          );
        }
        return;
      case "removeRoute":
        if (id !== null && !_namesAnything(appState, id)) {
          this._report(
            "removeOfUnknownId",
            id,
            channel,
            `removeRoute for ${_text(id)}, which names no container or page of the module; nothing is ` +
              "removed. Fix: send removeRoute once per closed container, with the id its pushRoute carried.",
          );
        }
        return;
    }
  }

  private _report(
    kind: HostContractBreachKind,
    containerId: string | null,
    call: string,
    message: string,
  ): void {
    const key = _key(kind, containerId);
    if (this._reported.has(key)) return;
    this._reported.add(key);
    reportError({
      exception: new HostContractError(kind, containerId, call, `Host contract: ${message}`),
      library: ErrorLibrary.tandro,
      context: hostContractLabel,
    });
  }
}

function _key(kind: HostContractBreachKind, containerId: string | null): string {
  return `${kind}\u0000${containerId ?? "\u0000null"}`;
}

// In Node, a watch must not keep the process alive.
function _unref(timer: ReturnType<typeof setTimeout>): ReturnType<typeof setTimeout> {
  (timer as { unref?: () => void }).unref?.();
  return timer;
}

function _containerOf(appState: MirelTandroAppState, id: string | null): TandroContainer | null {
  return appState._findContainerByUniqueId(id);
}

function _namesAnything(appState: MirelTandroAppState, id: string): boolean {
  return appState.containerStack.holdsId(id);
}

function _text(value: string | null): string {
  return value === null ? "null" : JSON.stringify(value);
}
