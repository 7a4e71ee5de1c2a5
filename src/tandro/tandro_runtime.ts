/**
 * One runtime per mounted module: it owns the module's navigation layer (the root app state it serves, the
 * navigator facade, the channel and its listeners, the overlay of containers, the stack with the lifecycle,
 * visibility and focus bindings that know it, and the bridge: the handler of the host's calls, the queue
 * before the first frame and the host-contract checks) and ends it all in one call. Each part is made by its
 * own class on first use (`TandroNavigator.of(runtime)`), so this file imports none of them; the `instance`
 * getters reach the live runtime's parts, and React code its root's runtime through `TandroRuntimeContext`.
 */
import { createContext, useContext } from "react";
import type { ContainerFocus } from "./container_focus";
import type { ContainerOverlay } from "./container_overlay";
import type { ContainerPopGesture } from "./container_pop_gesture";
import type { ContainerStack } from "./container_stack";
import type { HostContractChecks } from "./host_contract_checks";
import { type CommonParams, NativeRouterApi } from "./messages";
import type { MirelTandroAppState } from "./mirel_tandro_app_state";
import type { PageRefusals } from "./page_refusals";
import type { PageVisibilityBinding } from "./page_visibility";
import type { TandroChannel } from "./tandro_channel";
import type { TandroLifecycleBinding } from "./tandro_lifecycle_binding";
import type { TandroMirelRouterApi } from "./tandro_mirel_router_api";
import type { TandroNavigator } from "./tandro_navigator";
import type { TandroOperationQueue } from "./tandro_operation_queue";

/** A part that ends with its runtime: it lets go of what it holds, and refuses or reports what comes later. */
interface _Ending {
  end(): void;
}

/** The parts that belong to one runtime alone: a root that takes over gets new ones. */
export interface TandroOwnParts {
  navigator: TandroNavigator | null;
  channel: TandroChannel | null;
  overlay: ContainerOverlay | null;
}

/**
 * The stack and the bindings that know its containers and pages: a root that takes over the stack takes them
 * with it, observers and all, so that nothing the host and the pages agreed on is lost.
 */
export interface TandroStackParts {
  stack: ContainerStack | null;
  lifecycle: TandroLifecycleBinding | null;
  visibility: PageVisibilityBinding | null;
  focus: ContainerFocus | null;
  /** The pages that refuse to be left, and what the host was told of each container's back-swipe. */
  refusals: PageRefusals | null;
  popGesture: ContainerPopGesture | null;
}

/**
 * The module's end of the bridge: the host talks to the module, not to one root, so every root that follows
 * on the same bridge speaks through these; `runtime` is the one they serve now.
 */
export interface TandroBridgeParts {
  runtime: TandroRuntime;
  routerApi: TandroMirelRouterApi | null;
  queue: TandroOperationQueue | null;
  checks: HostContractChecks | null;
}

export function emptyStackParts(): TandroStackParts {
  return { stack: null, lifecycle: null, visibility: null, focus: null, refusals: null, popGesture: null };
}

export class TandroRuntime {
  private static _live: TandroRuntime | null = null;

  /** The runtime of the module mounted now, or of the next one to mount: made on first use. */
  static get live(): TandroRuntime {
    TandroRuntime._live ??= new TandroRuntime();
    return TandroRuntime._live;
  }

  /** The live runtime, without making one; null once the last one has ended. */
  static get current(): TandroRuntime | null {
    return TandroRuntime._live;
  }

  readonly own: TandroOwnParts = { navigator: null, channel: null, overlay: null };
  stackParts: TandroStackParts;
  bridge: TandroBridgeParts;
  /** The root app state that took this runtime; kept after it is unmounted, so that its refusals can say so. */
  owner: MirelTandroAppState | null = null;
  /** The owner while it is mounted. */
  root: MirelTandroAppState | null = null;
  /** Whether the next root takes over the stack parts (the owner's unmount policy, as it was unmounted). */
  leavesStack = true;
  /** The owner is gone for good; the runtime, still live, waits for the next root to take over. */
  released = false;
  /** The module's calls to the host; they refuse once the runtime has ended. */
  readonly hostCalls: TandroHostCalls = new TandroHostCalls(this);
  private _ended: { because: string; advice: string } | null = null;

  /** `stackParts`: the ones another runtime will hand over (shared until then), or new ones. */
  constructor(stackParts: TandroStackParts = emptyStackParts()) {
    this.stackParts = stackParts;
    this.bridge = { runtime: this, routerApi: null, queue: null, checks: null };
  }

  /** True once the runtime has ended; its parts then refuse or report. */
  get disposed(): boolean {
    return this._ended !== null;
  }

  /** @internal Makes this runtime the live one: a root has taken it. */
  becomeLive(): void {
    TandroRuntime._live = this;
  }

  /**
   * @internal Hands the bridge, and the stack parts when `withStack`, to `next`: this runtime keeps empty
   * ones, so that its end cannot touch what is now another's.
   */
  handOver(next: TandroRuntime, withStack: boolean): void {
    next.bridge = this.bridge;
    next.bridge.runtime = next;
    this.bridge = { runtime: this, routerApi: null, queue: null, checks: null };
    if (!withStack) return;
    const replaced = next.stackParts;
    next.stackParts = this.stackParts;
    this.stackParts = emptyStackParts();
    // Bindings the next runtime made before it knew it would take over are of nobody's stack.
    if (replaced !== next.stackParts) for (const part of stackBindingsOf(replaced)) part?.end();
  }

  /**
   * Ends the module: the host's calls no longer reach it, whoever waits for a result of its stack hears null,
   * its observers and listeners are let go of, and every part refuses or reports what comes later, naming
   * why (`because`, e.g. "reset() has ended"). Parts it has handed over to another runtime are that one's.
   */
  dispose(because: string, advice = ""): void {
    if (this._ended !== null) return;
    this._ended = { because, advice };
    this.root = null;
    if (TandroRuntime._live === this) TandroRuntime._live = null;
    const { bridge, stackParts, own } = this;
    const parts: (_Ending | null)[] = [
      bridge.routerApi,
      bridge.checks,
      bridge.queue,
      ...stackBindingsOf(stackParts),
      own.overlay,
      own.channel,
    ];
    stackParts.stack?.release();
    for (const part of parts) part?.end();
  }

  /** The refusal of a part of this runtime once it has ended, e.g. for "TandroNavigator.push" and "facade". */
  endedError(subject: string, part: string): Error {
    const ended = this._ended;
    const why = ended ? ended.because : "has ended";
    const advice = ended?.advice ? ` ${ended.advice}` : "";
    return new Error(`${subject}: this ${part} belongs to a module that ${why}; nothing changes.${advice}`);
  }
}

/** @internal The parts of a stack that hold what its pages and observers registered; each ends on its own. */
export function stackBindingsOf(parts: TandroStackParts): ({ end(): void } | null)[] {
  return [parts.lifecycle, parts.visibility, parts.focus, parts.refusals, parts.popGesture];
}

/** A runtime's calls to the host, refused once it has ended: a late call must not reach another module's host. */
export class TandroHostCalls extends NativeRouterApi {
  /** Another way to the host in place of the module's channels (a benchmark's own bridge); null for none. */
  through: NativeRouterApi | null = null;

  constructor(private readonly _runtime: TandroRuntime) {
    super();
  }

  private _refused(call: string): Promise<void> | null {
    return this._runtime.disposed
      ? Promise.reject(this._runtime.endedError(`NativeRouterApi.${call}`, "call"))
      : null;
  }

  override pushNativeRoute(params: CommonParams): Promise<void> {
    return (
      this._refused("pushNativeRoute") ??
      this.through?.pushNativeRoute(params) ??
      super.pushNativeRoute(params)
    );
  }

  override pushMirelRoute(params: CommonParams): Promise<void> {
    return (
      this._refused("pushMirelRoute") ?? this.through?.pushMirelRoute(params) ?? super.pushMirelRoute(params)
    );
  }

  override popRoute(params: CommonParams): Promise<void> {
    return this._refused("popRoute") ?? this.through?.popRoute(params) ?? super.popRoute(params);
  }

  override sendEventToNative(params: CommonParams): Promise<void> {
    return (
      this._refused("sendEventToNative") ??
      this.through?.sendEventToNative(params) ??
      super.sendEventToNative(params)
    );
  }
}

/** What a root app state gives the views below it: the runtime they belong to. */
export interface TandroRuntimeScope {
  readonly runtime: TandroRuntime;
}

/** The runtime of the root a view is in; outside a root, the live one. */
export const TandroRuntimeContext = createContext<TandroRuntimeScope | null>(null);

/** The runtime of the module the calling component belongs to. */
export function useTandroRuntime(): TandroRuntime {
  return useContext(TandroRuntimeContext)?.runtime ?? TandroRuntime.live;
}
