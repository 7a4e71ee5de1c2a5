/**
 * A stand-in native app that speaks the bridge: the facade of the host's actions (open, close, back,
 * background, events), `settle()` and `on()`. Its stack of native screens lives in `HostStack`, what crossed
 * the bridge in `BridgeLog`; this file answers the module's four calls the way the module relies on, makes
 * the host's ten calls, and reports what breaks the protocol instead of throwing.
 */
import {
  _MirelRouterApiCodec,
  _NativeRouterApiCodec,
  appLifecycleEventKey,
  CommonParams,
  channelPrefix,
  hostBoundChannelTails,
  inboundChannelTails,
  lifecycleStatePaused,
  lifecycleStateResumed,
  readPopGestureEvent,
} from "../tandro/messages";
import {
  type BinaryMessenger,
  clock,
  createLoopbackMessengers,
  describe,
  ErrorLibrary,
  FrameScheduler,
  LoopbackMessenger,
  reportError,
} from "../toolkit/index";
import { BridgeLog, decodeOrKeepError } from "./bridge_log";
import type { BridgeMessage } from "./bridge_message";
import {
  type HostBoundCall,
  type HostReply,
  hostBoundCallOf,
  hostReplyValue,
  successReply,
} from "./host_reply";
import type {
  ContainerScreen,
  HostBoundTail,
  HostStackSnapshot,
  InboundTail,
  NativeScreen,
  ReceivedEvent,
} from "./host_screens";
import { HostStack, type MutableContainerScreen, type MutableScreen } from "./host_stack";
import type { ProtocolViolation } from "./protocol_violation";

export interface HostSimulatorOptions {
  /** The host's end of the bridge; by default the host end of a new loopback pair (see `moduleMessenger`). */
  readonly messenger?: BinaryMessenger;
  /** The channel-name prefix; by default the module's prefix at the time the simulator is made. */
  readonly prefix?: string;
  /** The name of the native home screen at the bottom of the stack. */
  readonly homeName?: string;
  /**
   * Produces the module's frames during `settle()`. Without it, `settle()` pumps the toolkit's frame
   * scheduler when that is driven by hand, and waits for its next frame when one is due.
   */
  readonly pump?: () => void | Promise<void>;
  /** What a native page the module opens will hand back when it is closed without another result. */
  readonly nativePageResult?: (
    pageName: string,
    args: ReadonlyMap<string, unknown>,
  ) => Map<string, unknown> | null;
}

/** What the simulator tells its listeners, by event name. */
export interface HostSimulatorEvents {
  /** A message was sent or taken; its reply comes later as `reply`. */
  message: BridgeMessage;
  /** A message got its reply (the same object, now with `reply` set). */
  reply: BridgeMessage;
  /** The host's stack changed: a screen opened, closed or moved, a pop-gesture switch, background or foreground. */
  stackChange: HostStackSnapshot;
  /** The module sent a custom event. */
  customEvent: ReceivedEvent;
  /** Something the module did breaks the protocol. */
  violation: ProtocolViolation;
}

/** What a press of the back button did. */
export type BackOutcome = "sentToModule" | "closedNativePage" | "atHome";

/** What a back-swipe did: `refused` when the module has switched the container's pop gesture off. */
export type SwipeOutcome = "closed" | "refused" | "atHome";

type _Listeners = { [K in keyof HostSimulatorEvents]: Array<(event: HostSimulatorEvents[K]) => void> };

// Enough for any chain of calls and frames a test starts; a module that never stops talking is a defect.
const _settleRounds = 500;

/**
 * @example
 * const host = new HostSimulator();
 * setDefaultMessenger(host.moduleMessenger);
 * main({ root });
 * host.openContainer("simplePage", { uniqueId: "c1" });
 * await host.settle();
 * host.stack.front; // { kind: "container", uniqueId: "c1", pageName: "simplePage", ... }
 */
export class HostSimulator {
  /** The host's end of the bridge. */
  readonly messenger: BinaryMessenger;
  /** The module's end when the simulator made the loopback pair itself; null when given a messenger. */
  readonly moduleMessenger: BinaryMessenger | null;
  readonly prefix: string;

  private readonly _options: HostSimulatorOptions;
  private readonly _stack: HostStack;
  private readonly _log: BridgeLog;
  private _nextOwnId = 1;
  private readonly _replies = new Map<HostBoundCall, HostReply>();
  private readonly _listeners: _Listeners = {
    message: [],
    reply: [],
    stackChange: [],
    customEvent: [],
    violation: [],
  };
  // Messages sent to the module whose reply has not come yet, and a count of everything that happened,
  // which tells `settle()` whether a round was quiet.
  private _inFlight = 0;
  private _activity = 0;
  private _disposed = false;

  constructor(options: HostSimulatorOptions = {}) {
    this._options = options;
    if (options.messenger) {
      this.messenger = options.messenger;
      this.moduleMessenger = null;
    } else {
      const pair = createLoopbackMessengers();
      this.messenger = pair.host;
      this.moduleMessenger = pair.module;
    }
    this.prefix = options.prefix ?? channelPrefix;
    this._stack = new HostStack(options.homeName ?? "home", () => this._stackChanged());
    this._log = new BridgeLog({
      message: (message) => {
        this._activity++;
        this._emit("message", message);
      },
      reply: (message) => {
        this._activity++;
        this._emit("reply", message);
      },
      violation: (violation) => this._emit("violation", violation),
    });
    for (const tail of hostBoundChannelTails) {
      this.messenger.setMessageHandler(this.prefix + tail, (bytes) => this._takeCall(tail, bytes));
    }
    // The module's own channels, spoken the wrong way round: nothing a host answers.
    for (const tail of inboundChannelTails) {
      this.messenger.setMessageHandler(this.prefix + tail, (bytes) => this._takeWrongWay(tail, bytes));
    }
  }

  // ---- What tests and the demo read ----

  /** The host's stack now; the same object until the stack changes. */
  get stack(): HostStackSnapshot {
    return this._stack.snapshot;
  }

  /** Every message so far, both ways, in the order they crossed. */
  get messages(): readonly BridgeMessage[] {
    return this._log.messages;
  }

  /** The custom events the module sent, in order. */
  get events(): readonly ReceivedEvent[] {
    return this._log.events;
  }

  get violations(): readonly ProtocolViolation[] {
    return this._log.violations;
  }

  /** The records the module sent on one host-bound channel, in order. */
  recordsFromModule(tail: HostBoundTail): CommonParams[] {
    return this._log.recordsOf("toHost", tail);
  }

  /** The records the host sent on one inbound channel, in order. */
  recordsToModule(tail: InboundTail): CommonParams[] {
    return this._log.recordsOf("toModule", tail);
  }

  /**
   * Listens to one kind of event; returns the remover, which takes this registration out once.
   *
   * @example
   * const stop = host.on("violation", (v) => console.warn(v.description));
   */
  on<K extends keyof HostSimulatorEvents>(
    type: K,
    listener: (event: HostSimulatorEvents[K]) => void,
  ): () => void {
    const list = this._listeners[type] as Array<(event: HostSimulatorEvents[K]) => void>;
    list.push(listener);
    let removed = false;
    return () => {
      if (removed) return;
      removed = true;
      const index = list.indexOf(listener);
      if (index >= 0) list.splice(index, 1);
    };
  }

  /**
   * How to answer one of the module's calls from now on; null goes back to success. With anything but
   * success the host does not carry the call out, as a host that refused it or never got it.
   */
  setReply(call: HostBoundCall, reply: HostReply | null): void {
    if (reply === null) this._replies.delete(call);
    else this._replies.set(call, reply);
  }

  /**
   * Resolves once no message is in flight either way: the host's messages have their replies and a few
   * rounds of the transport and of the module's frames brought nothing new.
   */
  async settle(): Promise<void> {
    let quietRounds = 0;
    for (let round = 0; round < _settleRounds; round++) {
      const activity = this._activity;
      await this._pumpFrames();
      await _nextTask();
      if (this._inFlight === 0 && this._activity === activity) {
        // Two quiet rounds: a reply that reached the module one task ago may still make it call again.
        if (++quietRounds >= 2) return;
      } else {
        quietRounds = 0;
      }
    }
    throw new Error(
      `HostSimulator.settle(): still busy after ${_settleRounds} rounds; ` +
        `${this._inFlight} of the host's messages have no reply.`,
    );
  }

  /** Stops answering: clears the handlers of every channel the simulator registered. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    for (const tail of [...hostBoundChannelTails, ...inboundChannelTails]) {
      this.messenger.setMessageHandler(this.prefix + tail, null);
    }
  }

  // ---- The host's own actions ----

  /**
   * Opens a module page in a new native container and tells the module (`pushRoute`, then the shows and
   * hides). `uniqueId`: omitted, the host makes an id of its own; a string, that id; null, no id, so the
   * module makes one, which the host learns only when the module names the container. An id the host
   * already shows brings that container to the front instead.
   */
  openContainer(
    pageName: string,
    options: { uniqueId?: string | null; arguments?: ReadonlyMap<string, unknown> } = {},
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

  /** Brings a container to the front: `pushRoute` with its id, then the shows and hides. False when it is not there or already in front. */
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

  /** The host's code closes a container: `removeRoute`, then a show for what comes to the front. */
  closeContainer(uniqueId: string): boolean {
    const screen = this._stack.findContainer(uniqueId);
    if (!screen) return false;
    this._closeContainer(screen);
    return true;
  }

  /** Opens a native page of the host's own; closing it sends nothing to the module. */
  openNativePage(
    name: string,
    options: { arguments?: ReadonlyMap<string, unknown>; result?: ReadonlyMap<string, unknown> | null } = {},
  ): NativeScreen {
    const screen = this._openNativePage(
      name,
      new Map(options.arguments ?? []),
      options.result ? new Map(options.result) : null,
      false,
    );
    return this._stack.snapshotOf(screen) as NativeScreen;
  }

  /**
   * Closes the native page in front. A page the module opened hands its result back with `onNativeResult`:
   * `result` when given (null for none), else the page's own. False when the front is not a native page.
   */
  closeNativePage(result?: ReadonlyMap<string, unknown> | null): boolean {
    const front = this._stack.front;
    if (front.kind !== "native" || front.isHome) return false;
    this._stack.close(front);
    if (front.openedByModule) {
      const handedBack = result === undefined ? front.result : result;
      this.send(
        "MirelRouterApi.onNativeResult",
        new CommonParams({ pageName: front.name, arguments: handedBack ? new Map(handedBack) : null }),
      );
    }
    this._reportFrontChange(front, true);
    return true;
  }

  /** The back button: to the module while one of its containers is in front; else it closes the native page. */
  pressBack(): BackOutcome {
    const front = this._stack.front;
    if (front.kind === "container") {
      this._send("MirelRouterApi.onBackPressed", null);
      return "sentToModule";
    }
    if (front.isHome) return "atHome";
    this.closeNativePage();
    return "closedNativePage";
  }

  /**
   * The back-swipe: on a container only while its pop gesture is on, and then the host closes the
   * container itself (`removeRoute`, then a show); on a native page it closes the page.
   */
  swipeBack(): SwipeOutcome {
    const front = this._stack.front;
    if (front.kind === "native") {
      if (front.isHome) return "atHome";
      this.closeNativePage();
      return "closed";
    }
    if (!front.popGestureEnabled) return "refused";
    this._closeContainer(front);
    return "closed";
  }

  /** The app goes to the background: `onBackground`, then the lifecycle-state event with 2. */
  enterBackground(): boolean {
    if (this._stack.inBackground) return false;
    this._stack.inBackground = true;
    this.send("MirelRouterApi.onBackground", new CommonParams());
    this.sendEvent(appLifecycleEventKey, new Map([["lifecycleState", lifecycleStatePaused]]));
    return true;
  }

  /** The app comes back: `onForeground`, then the lifecycle-state event with 0. */
  enterForeground(): boolean {
    if (!this._stack.inBackground) return false;
    this._stack.inBackground = false;
    this.send("MirelRouterApi.onForeground", new CommonParams());
    this.sendEvent(appLifecycleEventKey, new Map([["lifecycleState", lifecycleStateResumed]]));
    return true;
  }

  /** Sends a custom event to the module (`sendEventToMirel`). */
  sendEvent(key: string, args: ReadonlyMap<string, unknown> | null = null): BridgeMessage {
    return this.send(
      "MirelRouterApi.sendEventToMirel",
      new CommonParams({ key, arguments: args ? new Map(args) : null }),
    );
  }

  /** Sends one call with this record, as `[record]` (null: an empty message), without touching the stack. */
  send(tail: InboundTail, record: CommonParams | null): BridgeMessage {
    return this._send(tail, record).message;
  }

  /**
   * Sends bytes of the caller's making on `prefix + tail`; resolves with the module's reply bytes (null for
   * an empty reply). The bytes are recorded with what the module's codec makes of them.
   */
  sendRaw(tail: string, bytes: Uint8Array | null): Promise<Uint8Array | null> {
    const { value, error } = decodeOrKeepError(_MirelRouterApiCodec, bytes);
    const record = Array.isArray(value) && value[0] instanceof CommonParams ? value[0] : null;
    return this._sendBytes(tail, _isKnownInbound(tail) ? tail : null, bytes, value, record, error).reply;
  }

  // ---- The module's calls ----

  private _takeCall(tail: HostBoundTail, bytes: Uint8Array | null): Uint8Array | null | Promise<never> {
    const channel = this.prefix + tail;
    const decoded = decodeOrKeepError(_NativeRouterApiCodec, bytes);
    const value = decoded.value;
    let decodeError = decoded.error;
    let record: CommonParams | null = null;
    if (decodeError === null) {
      if (Array.isArray(value) && value.length === 1 && value[0] instanceof CommonParams) record = value[0];
      else decodeError = new TypeError(`expected a list holding one CommonParams, got ${describe(value)}`);
    }
    const message = this._log.record({
      direction: "toHost",
      channel,
      tail,
      bytes,
      value,
      record,
      decodeError,
    });

    let reply: HostReply;
    if (record === null) {
      const reason = decodeError instanceof Error ? decodeError.message : String(decodeError);
      this._log.violation(
        "undecodableRecord",
        channel,
        `${tail}: the message is not a call's record: ${reason}`,
        message,
        decodeError,
      );
      reply = { kind: "error", code: "invalid-message", message: reason };
    } else {
      const configured = this._replies.get(hostBoundCallOf(tail)) ?? successReply;
      reply = configured;
      if (configured.kind === "success") {
        const refusal = this._carryOut(tail, record, message);
        if (refusal !== null) reply = { kind: "error", code: "invalid-arguments", message: refusal };
      }
    }

    // The message stays in the log without a reply, as the call stays unanswered.
    if (reply.kind === "never") return new Promise<never>(() => {});
    const replyBytes =
      reply.kind === "raw" ? reply.bytes.slice() : _NativeRouterApiCodec.encodeMessage(hostReplyValue(reply));
    this._log.reply(message, replyBytes, _NativeRouterApiCodec);
    return replyBytes;
  }

  // Does what the call asks; returns why the call was refused, or null.
  private _carryOut(tail: HostBoundTail, record: CommonParams, message: BridgeMessage): string | null {
    const channel = this.prefix + tail;
    const invalid = (what: string): string => {
      const text = `${tail}: ${what}`;
      this._log.violation("invalidRecord", channel, text, message, null);
      return text;
    };
    switch (tail) {
      case "NativeRouterApi.pushNativeRoute": {
        if (record.pageName === null) return invalid("the record has no pageName");
        if (record.arguments === null)
          invalid("the record's arguments are null; the module always sends a map");
        const args = new Map(record.arguments ?? []);
        const result = this._options.nativePageResult?.(record.pageName, args) ?? null;
        this._openNativePage(record.pageName, args, result, true);
        return null;
      }
      case "NativeRouterApi.pushMirelRoute": {
        if (record.pageName === null) return invalid("the record has no pageName");
        if (record.uniqueId === null) return invalid("the record has no uniqueId");
        if (record.opaque !== true) invalid(`opaque is ${describe(record.opaque)}, not true`);
        if (this._stack.findContainer(record.uniqueId)) {
          this.bringToFront(record.uniqueId);
          return null;
        }
        const previous = this._stack.front;
        const screen = this._stack.openContainer(
          record.pageName,
          record.uniqueId,
          new Map(record.arguments ?? []),
          true,
        );
        this._pushRoute(screen, record.arguments ?? new Map());
        this._reportFrontChange(previous, false);
        return null;
      }
      case "NativeRouterApi.popRoute": {
        if (record.uniqueId === null) return invalid("the record has no uniqueId");
        const screen =
          this._stack.findContainer(record.uniqueId) ?? this._stack.learnId(record.uniqueId, record.pageName);
        if (!screen) {
          this._log.violation(
            "unknownContainer",
            channel,
            `${tail}: the host has no container "${record.uniqueId}" to close`,
            message,
            null,
          );
          return null;
        }
        this._closeContainer(screen);
        return null;
      }
      case "NativeRouterApi.sendEventToNative": {
        if (record.key === null) return invalid("the record has no key");
        this._takeEvent(record.key, record.arguments ?? new Map());
        return null;
      }
    }
  }

  private _takeEvent(key: string, args: Map<string, unknown>): void {
    const read = readPopGestureEvent(key, args);
    const popGesture = read ? Object.freeze(read) : null;
    const event: ReceivedEvent = Object.freeze({ key, arguments: args, popGesture, at: clock.nowMicros() });
    this._log.events.push(event);
    if (popGesture) {
      const screen =
        this._stack.findContainer(popGesture.uniqueId) ?? this._stack.learnId(popGesture.uniqueId, null);
      // A container no native screen shows (the module's first one) has no gesture to switch.
      if (screen) this._stack.setPopGesture(screen, popGesture.enable);
    }
    this._emit("customEvent", event);
  }

  private _takeWrongWay(tail: InboundTail, bytes: Uint8Array | null): null {
    const channel = this.prefix + tail;
    const message = this._log.record({
      direction: "toHost",
      channel,
      tail: null,
      bytes,
      value: null,
      record: null,
      decodeError: null,
    });
    this._log.violation(
      "unknownChannel",
      channel,
      `${tail} is a call to the module, not to the host`,
      message,
      null,
    );
    this._log.reply(message, null, null);
    return null;
  }

  // ---- Telling the module what the host's stack did ----

  // Tells the module which container is now in front; the caller sends the shows and hides after it.
  private _pushRoute(screen: MutableContainerScreen, args: ReadonlyMap<string, unknown> | null): void {
    this.send(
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
      this.send("MirelRouterApi.removeRoute", new CommonParams({ uniqueId: screen.uniqueId }));
    }
    if (wasFront) this._reportFrontChange(screen, true);
  }

  // The screen in front changed from `previous`: a show for a container that came to the front, then a
  // hide for a container that left it (unless it is gone, which `removeRoute` said already).
  private _reportFrontChange(previous: MutableScreen, previousGone: boolean): void {
    const front = this._stack.front;
    if (front === previous) return;
    if (front.kind === "container" && front.uniqueId !== null) {
      this.send("MirelRouterApi.onContainerShow", new CommonParams({ uniqueId: front.uniqueId }));
    }
    if (!previousGone && previous.kind === "container" && previous.uniqueId !== null) {
      this.send("MirelRouterApi.onContainerHide", new CommonParams({ uniqueId: previous.uniqueId }));
    }
  }

  private _stackChanged(): void {
    this._activity++;
    // The snapshot is made when someone asks for it: nobody listening, a deep stack costs nothing here.
    if (this._listeners.stackChange.length > 0) this._emit("stackChange", this.stack);
  }

  // ---- Sending ----

  private _send(
    tail: InboundTail,
    record: CommonParams | null,
  ): { message: BridgeMessage; reply: Promise<Uint8Array | null> } {
    const value = record === null ? null : [record];
    const bytes = _MirelRouterApiCodec.encodeMessage(value);
    return this._sendBytes(tail, tail, bytes, value, record, null);
  }

  private _sendBytes(
    channelTail: string,
    tail: string | null,
    bytes: Uint8Array | null,
    value: unknown,
    record: CommonParams | null,
    decodeError: unknown,
  ): { message: BridgeMessage; reply: Promise<Uint8Array | null> } {
    const channel = this.prefix + channelTail;
    const message = this._log.record({
      direction: "toModule",
      channel,
      tail,
      bytes,
      value,
      record,
      decodeError,
    });
    this._inFlight++;
    let sent: Promise<Uint8Array | null>;
    try {
      sent = this.messenger.send(channel, bytes);
    } catch (exception) {
      sent = Promise.reject(exception);
    }
    const reply = sent.then(
      (replyBytes) => {
        this._inFlight--;
        this._takeReply(message, replyBytes);
        return replyBytes;
      },
      (exception: unknown) => {
        this._inFlight--;
        this._log.reply(message, null, null, exception);
        reportError({
          exception,
          library: ErrorLibrary.hostSimulator,
          context: `while sending ${channel} to the module`,
        });
        return null;
      },
    );
    return { message, reply };
  }

  // The module answers every call at once and empty; anything else is worth a report.
  private _takeReply(message: BridgeMessage, bytes: Uint8Array | null): void {
    const { value, error } = this._log.reply(message, bytes, _MirelRouterApiCodec);
    const module = this.moduleMessenger;
    if (module instanceof LoopbackMessenger && !module.hasMessageHandler(message.channel)) {
      this._log.violation(
        "unknownChannel",
        message.channel,
        `nobody on the module's side handles ${message.channel}`,
        message,
        null,
      );
    }
    if (bytes === null) return;
    const errorEntry = value instanceof Map ? (value.get("error") ?? null) : null;
    if (errorEntry !== null) {
      this._log.violation(
        "errorReply",
        message.channel,
        `the module answered ${message.channel} with an error: ${describe(errorEntry)}`,
        message,
        null,
      );
    } else {
      this._log.violation(
        "unexpectedReply",
        message.channel,
        `the module answered ${message.channel} with ${bytes.length} bytes, not an empty reply`,
        message,
        error,
      );
    }
  }

  private _emit<K extends keyof HostSimulatorEvents>(type: K, event: HostSimulatorEvents[K]): void {
    for (const listener of [...this._listeners[type]] as Array<(event: HostSimulatorEvents[K]) => void>) {
      try {
        listener(event);
      } catch (exception) {
        reportError({ exception, library: ErrorLibrary.hostSimulator, context: `in a "${type}" listener` });
      }
    }
  }

  private async _pumpFrames(): Promise<void> {
    if (this._options.pump) {
      await this._options.pump();
      return;
    }
    const frames = FrameScheduler.instance;
    if (frames.driver === "manual") frames.pumpUntilIdle();
    else if (!frames.isIdle) await frames.endOfFrame;
  }
}

function _isKnownInbound(tail: string): tail is InboundTail {
  return (inboundChannelTails as readonly string[]).includes(tail);
}

// Node's, absent in a browser; declared here so the package needs no Node types.
declare const setImmediate: ((task: () => void) => unknown) | undefined;

// The loopback crosses on a macrotask; waiting for one lets whatever it carries arrive first.
function _nextTask(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof setImmediate === "function") setImmediate(resolve);
    else setTimeout(resolve, 0);
  });
}
