/**
 * Custom events between the module and the host, both ways, and the switch of the host's own back-swipe
 * gesture per container. Events go out through the root app state's host-bound call group; listeners are
 * registered on the root app state, which delivers the host's events to them by key.
 */
import { findAppState } from "./app_state_locator";
import { CommonParams } from "./messages";
import type { MirelTandroAppState } from "./mirel_tandro_app";
import { popGestureArguments } from "./pop_gesture_events";
import { reportUnwaitedCall } from "./stack_environment";

/** A custom-event listener: given the event's key and arguments; nobody waits for what it returns. */
export type EventListener = (key: string, args: Map<string, unknown>) => Promise<void> | void;

/** Removes the listener it was made for; calling it again changes nothing. */
export type ListenerRemover = () => void;

export class TandroChannel {
  private static _instance: TandroChannel | null = null;

  /** The channel; on every use it looks for the root app state until it has found it. */
  static get instance(): TandroChannel {
    TandroChannel._instance ??= new TandroChannel();
    const channel = TandroChannel._instance;
    if (!channel.appState) {
      channel.appState = findAppState();
    }
    return channel;
  }

  /** @internal Drops the single instance, so the next use makes a fresh one (a test module's reset). */
  static _resetInstance(): void {
    TandroChannel._instance = null;
  }

  /** The root app state, once found; let go of when that root is unmounted. */
  appState: MirelTandroAppState | null = null;

  private constructor() {}

  /** @internal The root app state is unmounted: the channel forgets it, and finds the next one. */
  static _letGo(appState: MirelTandroAppState): void {
    const channel = TandroChannel._instance;
    if (channel?.appState === appState) channel.appState = null;
  }

  /**
   * Sends one custom event to the host, without waiting for its reply.
   *
   * @example
   * TandroChannel.instance.sendEventToNative("cart", new Map([["items", 3]]));
   */
  sendEventToNative(key: string, args: Map<string, unknown>): void {
    const api = this._requireAppState("sendEventToNative")._nativeRouterApi;
    if (!api)
      throw new Error("TandroChannel.sendEventToNative: the root app state has no host-bound calls yet.");
    api
      .sendEventToNative(new CommonParams({ key, arguments: args }))
      .catch((exception: unknown) => reportUnwaitedCall(exception, "sendEventToNative"));
  }

  /** Registers a listener for the host's events of one key; returns its remover. */
  addEventListener(key: string, listener: EventListener): ListenerRemover {
    return this._requireAppState("addEventListener").addEventListener(key, listener);
  }

  /** Lets the host's back-swipe act on the container. */
  enablePopGesture(uniqueId: string): void {
    TandroChannel._sendPopGesture(uniqueId, true);
  }

  /** Keeps the host's back-swipe off the container. */
  disablePopGesture(uniqueId: string): void {
    TandroChannel._sendPopGesture(uniqueId, false);
  }

  private static _sendPopGesture(uniqueId: string, enable: boolean): void {
    TandroChannel.instance.sendEventToNative(uniqueId, popGestureArguments(enable));
  }

  private _requireAppState(operation: string): MirelTandroAppState {
    if (!this.appState) {
      throw new Error(
        `TandroChannel.${operation}: the root app is not built yet (no overlay in the view tree).`,
      );
    }
    return this.appState;
  }
}
