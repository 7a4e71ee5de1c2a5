/**
 * The host simulator's router: its stack of native screens and containers, and everything that changes it,
 * the host's own actions (open, close, back, background, events) and the module's orders. After each change
 * it tells the module what a real host tells it: `pushRoute` for a container brought to the front, then the
 * shows and hides, `removeRoute` for one closed, `onNativeResult` for a native page the module opened.
 */
import {
  appLifecycleEventKey,
  CommonParams,
  lifecycleStatePaused,
  lifecycleStateResumed,
} from "../tandro/messages";
import { popGestureRefusalArguments, readPopGestureEvent } from "../tandro/pop_gesture_events";
import { clock } from "../toolkit/clock";
import type { BridgeLog } from "./bridge_log";
import type { BridgeMessage } from "./bridge_message";
import type { HostOrder } from "./host_order";
import type { HostReferee } from "./host_referee";
import type { HostReply } from "./host_reply";
import type {
  ContainerScreen,
  HostStackSnapshot,
  InboundTail,
  NativeScreen,
  ReceivedEvent,
} from "./host_screens";
import { HostStack, type MutableContainerScreen, type MutableScreen } from "./host_stack";

/** What a press of the back button did. */
export type BackOutcome = "sentToModule" | "closedNativePage" | "atHome";

/**
 * What a back-swipe did: `refused` when the module has switched the container's pop gesture off (the host
 * then reports the refused swipe to the module, for the page that refuses to be left).
 */
export type SwipeOutcome = "closed" | "refused" | "atHome";

/** What the router stands on: where it sends, where it records, whom it tells. */
export interface HostRouterParts {
  readonly homeName: string;
  /** Sends one of the host's calls to the module. */
  readonly send: (tail: InboundTail, record: CommonParams | null) => BridgeMessage;
  /** Where the module's custom events are kept. */
  readonly log: BridgeLog;
  readonly referee: HostReferee;
  readonly hasNativePage: ((pageName: string) => boolean) | undefined;
  readonly nativePageResult:
    | ((pageName: string, args: ReadonlyMap<string, unknown>) => Map<string, unknown> | null)
    | undefined;
  /** Hears every change of the stack, after it is made. */
  readonly onStackChange: () => void;
  /** Hears every custom event, once it is kept and has switched a pop gesture. */
  readonly onEvent: (event: ReceivedEvent) => void;
}

export class HostRouter {
  private readonly _stack: HostStack;
  private _nextOwnId = 1;

  constructor(private readonly _parts: HostRouterParts) {
    this._stack = new HostStack(_parts.homeName, _parts.onStackChange);
  }

  /** The stack now; the same object until the stack changes. */
  get stack(): HostStackSnapshot {
    return this._stack.snapshot;
  }

  // ---- The host's own actions ----

  openContainer(
    pageName: string,
    options: { uniqueId?: string | null; arguments?: ReadonlyMap<string, unknown> },
  ): ContainerScreen {
    const uniqueId =
      options.uniqueId === undefined ? `host_${this._nextOwnId++}_${pageName}` : options.uniqueId;
    if (uniqueId !== null) {
      const existing = this._stack.findContainer(uniqueId);
      if (existing) {
        this.bringToFront(uniqueId);
        return this._stack.snapshotOf(existing) as ContainerScreen;
      }
    }
    const args = options.arguments ? new Map(options.arguments) : null;
    const previous = this._stack.front;
    const screen = this._stack.openContainer(pageName, uniqueId, args ?? new Map(), false);
    this._pushRoute(screen, args);
    this._reportFrontChange(previous, false);
    return this._stack.snapshotOf(screen) as ContainerScreen;
  }

  bringToFront(uniqueId: string): boolean {
    const screen = this._stack.findContainer(uniqueId);
    if (!screen || screen === this._stack.front) return false;
    const previous = this._stack.front;
    // Under native pages only, it already is the module's top container: a pushRoute would name the top
    // again, so the shows alone bring it forward.
    const coveredByContainer = this._stack.isCoveredByContainer(screen);
    this._stack.moveToFront(screen);
    if (coveredByContainer) this._pushRoute(screen, screen.arguments);
    this._reportFrontChange(previous, false);
    return true;
  }

  closeContainer(uniqueId: string): boolean {
    const screen = this._stack.findContainer(uniqueId);
    if (!screen) return false;
    this._closeContainer(screen);
    return true;
  }

  openNativePage(
    name: string,
    options: { arguments?: ReadonlyMap<string, unknown>; result?: ReadonlyMap<string, unknown> | null },
  ): NativeScreen {
    const screen = this._openNativePage(
      name,
      new Map(options.arguments ?? []),
      options.result ? new Map(options.result) : null,
      false,
    );
    return this._stack.snapshotOf(screen) as NativeScreen;
  }

  closeNativePage(result?: ReadonlyMap<string, unknown> | null): boolean {
    const front = this._stack.front;
    if (front.kind !== "native" || front.isHome) return false;
    this._stack.close(front);
    if (front.openedByModule) {
      const handedBack = result === undefined ? front.result : result;
      this._parts.send(
        "MirelRouterApi.onNativeResult",
        new CommonParams({ pageName: front.name, arguments: handedBack ? new Map(handedBack) : null }),
      );
    }
    this._reportFrontChange(front, true);
    return true;
  }

  pressBack(): BackOutcome {
    const front = this._stack.front;
    if (front.kind === "container") {
      this._parts.send("MirelRouterApi.onBackPressed", null);
      return "sentToModule";
    }
    if (front.isHome) return "atHome";
    this.closeNativePage();
    return "closedNativePage";
  }

  swipeBack(): SwipeOutcome {
    const front = this._stack.front;
    if (front.kind === "native") {
      if (front.isHome) return "atHome";
      this.closeNativePage();
      return "closed";
    }
    if (!front.popGestureEnabled) {
      if (front.uniqueId !== null) this.sendEvent(front.uniqueId, popGestureRefusalArguments("swipe"));
      return "refused";
    }
    this._closeContainer(front);
    return "closed";
  }

  enterBackground(): boolean {
    if (this._stack.inBackground) return false;
    this._stack.inBackground = true;
    this._parts.send("MirelRouterApi.onBackground", new CommonParams());
    this.sendEvent(appLifecycleEventKey, new Map([["lifecycleState", lifecycleStatePaused]]));
    return true;
  }

  enterForeground(): boolean {
    if (!this._stack.inBackground) return false;
    this._stack.inBackground = false;
    this._parts.send("MirelRouterApi.onForeground", new CommonParams());
    this.sendEvent(appLifecycleEventKey, new Map([["lifecycleState", lifecycleStateResumed]]));
    return true;
  }

  sendEvent(key: string, args: ReadonlyMap<string, unknown> | null): BridgeMessage {
    return this._parts.send(
      "MirelRouterApi.sendEventToMirel",
      new CommonParams({ key, arguments: args ? new Map(args) : null }),
    );
  }

  // ---- The module's orders ----

  /**
   * Does what the module's call orders; `message` is the call, for the referee's report. Returns the error
   * the host answers with when it cannot do it, else null.
   */
  carryOut(order: HostOrder, message: BridgeMessage): HostReply | null {
    switch (order.call) {
      case "pushNativeRoute": {
        if (this._parts.hasNativePage?.(order.pageName) === false) {
          return {
            kind: "error",
            code: "unknown-native-page",
            message: `The host has no native page "${order.pageName}".`,
          };
        }
        const result = this._parts.nativePageResult?.(order.pageName, order.arguments) ?? null;
        this._openNativePage(order.pageName, order.arguments, result, true);
        return null;
      }
      case "pushMirelRoute": {
        if (this._stack.findContainer(order.uniqueId)) {
          this.bringToFront(order.uniqueId);
          return null;
        }
        const previous = this._stack.front;
        const screen = this._stack.openContainer(order.pageName, order.uniqueId, order.arguments, true);
        this._pushRoute(screen, order.arguments);
        this._reportFrontChange(previous, false);
        return null;
      }
      case "popRoute": {
        const screen =
          this._stack.findContainer(order.uniqueId) ?? this._stack.learnId(order.uniqueId, order.pageName);
        if (screen) this._closeContainer(screen);
        else this._parts.referee.unknownContainer(message, order.uniqueId);
        return null;
      }
      case "sendEventToNative":
        this._takeEvent(order.key, order.arguments);
        return null;
    }
  }

  private _takeEvent(key: string, args: Map<string, unknown>): void {
    const read = readPopGestureEvent(key, args);
    const popGesture = read ? Object.freeze(read) : null;
    const event: ReceivedEvent = Object.freeze({ key, arguments: args, popGesture, at: clock.nowMicros() });
    this._parts.log.events.push(event);
    if (popGesture) {
      const screen =
        this._stack.findContainer(popGesture.uniqueId) ?? this._stack.learnId(popGesture.uniqueId, null);
      // A container no native screen shows (the module's first one) has no gesture to switch.
      if (screen) this._stack.setPopGesture(screen, popGesture.enable);
    }
    this._parts.onEvent(event);
  }

  // ---- Telling the module what the stack did ----

  // Tells the module which container is now in front; the caller sends the shows and hides after it.
  private _pushRoute(screen: MutableContainerScreen, args: ReadonlyMap<string, unknown> | null): void {
    this._parts.send(
      "MirelRouterApi.pushRoute",
      new CommonParams({
        pageName: screen.pageName,
        uniqueId: screen.uniqueId,
        arguments: args ? new Map(args) : null,
      }),
    );
  }

  private _openNativePage(
    name: string,
    args: Map<string, unknown>,
    result: Map<string, unknown> | null,
    openedByModule: boolean,
  ): MutableScreen {
    const previous = this._stack.front;
    const screen = this._stack.openNativePage(name, args, result, openedByModule);
    this._reportFrontChange(previous, false);
    return screen;
  }

  private _closeContainer(screen: MutableContainerScreen): void {
    const wasFront = screen === this._stack.front;
    this._stack.close(screen);
    // Without an id the module cannot be told which of its containers went away.
    if (screen.uniqueId !== null) {
      this._parts.send("MirelRouterApi.removeRoute", new CommonParams({ uniqueId: screen.uniqueId }));
    }
    if (wasFront) this._reportFrontChange(screen, true);
  }

  // The screen in front changed from `previous`: a show for a container that came to the front, then a
  // hide for a container that left it (unless it is gone, which `removeRoute` said already).
  private _reportFrontChange(previous: MutableScreen, previousGone: boolean): void {
    const front = this._stack.front;
    if (front === previous) return;
    if (front.kind === "container" && front.uniqueId !== null) {
      this._parts.send("MirelRouterApi.onContainerShow", new CommonParams({ uniqueId: front.uniqueId }));
    }
    if (!previousGone && previous.kind === "container" && previous.uniqueId !== null) {
      this._parts.send("MirelRouterApi.onContainerHide", new CommonParams({ uniqueId: previous.uniqueId }));
    }
  }
}
