/**
 * Custom events between the module and the host, both ways, and the switch of the host's own back-swipe
 * gesture per container. Each module's runtime has one channel: its events go out through the runtime's
 * host-bound calls, and its listeners hear the host's events by key while its root is mounted.
 */
import { ErrorLibrary, reportError } from "../toolkit/index";
import { HostEventListeners } from "./host_reports";
import { CommonParams } from "./messages";
import type { MirelTandroAppState } from "./mirel_tandro_app_state";
import { popGestureArguments } from "./pop_gesture_events";
import { reportUnwaitedCall } from "./stack_environment";
import { TandroRuntime } from "./tandro_runtime";

/** A custom-event listener: given the event's key and arguments; nobody waits for what it returns. */
export type EventListener = (key: string, args: Map<string, unknown>) => Promise<void> | void;

/** Removes the listener it was made for; calling it again changes nothing. */
export type ListenerRemover = () => void;

export class TandroChannel {
  /** The live module's channel (see `TandroRuntime.live`). */
  static get instance(): TandroChannel {
    return TandroChannel.of(TandroRuntime.live);
  }

  /** @internal The channel of one runtime, made on first use. */
  static of(runtime: TandroRuntime): TandroChannel {
    runtime.own.channel ??= new TandroChannel(runtime);
    return runtime.own.channel;
  }

  /** @internal The listeners of the host's events, by key; the root delivers the host's events to them. */
  readonly listeners = new HostEventListeners();

  private constructor(private readonly _runtime: TandroRuntime) {}

  /** The root app state of this channel's module while it is mounted. */
  get appState(): MirelTandroAppState | null {
    return this._runtime.root;
  }

  /**
   * Sends one custom event to the host, without waiting for its reply.
   *
   * @example
   * TandroChannel.instance.sendEventToNative("cart", new Map([["items", 3]]));
   */
  sendEventToNative(key: string, args: Map<string, unknown>): void {
    this._requireAppState("sendEventToNative");
    this._runtime.hostCalls
      .sendEventToNative(new CommonParams({ key, arguments: args }))
      .catch((exception: unknown) => reportUnwaitedCall(exception, "sendEventToNative"));
  }

  /** Registers a listener for the host's events of one key; returns its remover. */
  addEventListener(key: string, listener: EventListener): ListenerRemover {
    this._requireAppState("addEventListener");
    return this.listeners.add(key, listener);
  }

  /** Lets the host's back-swipe act on the container. */
  enablePopGesture(uniqueId: string): void {
    this._sendPopGesture(uniqueId, true);
  }

  /** Keeps the host's back-swipe off the container. */
  disablePopGesture(uniqueId: string): void {
    this._sendPopGesture(uniqueId, false);
  }

  /** @internal Its module has ended: its listeners are let go of and hear nothing more. */
  end(): void {
    for (const list of this.listeners.byKey.values()) list.length = 0;
  }

  // A switch comes from inside a change of the stack, which must complete: once the module has ended it
  // is reported, not thrown.
  private _sendPopGesture(uniqueId: string, enable: boolean): void {
    const operation = enable ? "enablePopGesture" : "disablePopGesture";
    if (this._runtime.disposed) {
      reportError({
        exception: this._runtime.endedError(`TandroChannel.${operation}`, "channel"),
        library: ErrorLibrary.tandro,
        context: "while switching the host's back-swipe",
      });
      return;
    }
    this.sendEventToNative(uniqueId, popGestureArguments(enable));
  }

  private _requireAppState(operation: string): MirelTandroAppState {
    if (this._runtime.disposed) throw this._runtime.endedError(`TandroChannel.${operation}`, "channel");
    const appState = this._runtime.root;
    if (!appState) {
      throw new Error(
        `TandroChannel.${operation}: the root app is not built yet (no overlay in the view tree).`,
      );
    }
    return appState;
  }
}
