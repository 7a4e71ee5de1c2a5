/**
 * A stand-in native app that speaks the bridge: the facade over the host's wire (the messenger, the codecs
 * and the log of what crossed), its router (the stack of native screens and the actions that change it) and
 * its referee (what breaks the protocol, reported instead of thrown), with `settle()` and `on()`.
 */
import { type CommonParams, channelPrefix } from "../tandro/messages";
import type { BinaryMessenger } from "../toolkit/channels/binary_messenger";
import { createLoopbackMessengers } from "../toolkit/channels/loopback_messenger";
import { BridgeLog } from "./bridge_log";
import type { BridgeMessage } from "./bridge_message";
import { HostEventListeners, type HostSimulatorEvents } from "./host_events";
import { HostReferee } from "./host_referee";
import type { HostBoundCall, HostReply } from "./host_reply";
import { type BackOutcome, HostRouter, type SwipeOutcome } from "./host_router";
import type {
  ContainerScreen,
  HostBoundTail,
  HostStackSnapshot,
  InboundTail,
  NativeScreen,
  ReceivedEvent,
} from "./host_screens";
import { HostWire } from "./host_wire";
import type { ProtocolViolation } from "./protocol_violation";

export interface HostSimulatorOptions {
  /** The host's end of the bridge; by default the host end of a new loopback pair (see `moduleMessenger`). */
  readonly messenger?: BinaryMessenger;
  /** The channel-name prefix; by default the module's prefix at the time the simulator is made. */
  readonly prefix?: string;
  /** The name of the native home screen at the bottom of the stack. */
  readonly homeName?: string;
  /**
   * Produces the module's frames during `settle()`, on every round. Whoever runs the module knows how its
   * frames come: `startTestModule` gives the toolkit's frames to a simulator made without a pump, and
   * `pumpModuleFrames` from `tandro/testing` is that pump. Without one, each round waits one task only:
   * enough for frames that come on a task by themselves (the toolkit outside a browser), not for a display
   * refresh.
   */
  readonly pump?: () => void | Promise<void>;
  /**
   * Whether the host has a native page of that name. The module's `pushNativeRoute` for one it has not is
   * refused with the error `unknown-native-page`, and nothing opens. By default the host has every page.
   */
  readonly hasNativePage?: (pageName: string) => boolean;
  /** What a native page the module opens will hand back when it is closed without another result. */
  readonly nativePageResult?: (
    pageName: string,
    args: ReadonlyMap<string, unknown>,
  ) => Map<string, unknown> | null;
}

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

  private readonly _listeners = new HostEventListeners();
  private readonly _log: BridgeLog;
  private readonly _wire: HostWire;
  private readonly _router: HostRouter;
  private _pump: (() => void | Promise<void>) | null;
  // A count of everything that happened, which tells `settle()` whether a round was quiet.
  private _activity = 0;
  private _disposed = false;

  constructor(options: HostSimulatorOptions = {}) {
    if (options.messenger) {
      this.messenger = options.messenger;
      this.moduleMessenger = null;
    } else {
      const pair = createLoopbackMessengers();
      this.messenger = pair.host;
      this.moduleMessenger = pair.module;
    }
    this.prefix = options.prefix ?? channelPrefix;
    this._pump = options.pump ?? null;
    this._log = new BridgeLog({
      message: (message) => {
        this._activity++;
        this._listeners.emit("message", message);
      },
      reply: (message) => {
        this._activity++;
        this._listeners.emit("reply", message);
      },
      violation: (violation) => this._listeners.emit("violation", violation),
    });
    const referee = new HostReferee(this._log, this.moduleMessenger);
    this._router = new HostRouter({
      homeName: options.homeName ?? "home",
      send: (tail, record) => this._wire.send(tail, record),
      log: this._log,
      referee,
      hasNativePage: options.hasNativePage,
      nativePageResult: options.nativePageResult,
      onStackChange: () => this._stackChanged(),
      onEvent: (event) => this._listeners.emit("customEvent", event),
    });
    // Last: a messenger may hand over calls it held as soon as the handlers are set.
    this._wire = new HostWire(this.messenger, this.prefix, this._log, referee, (order, message) =>
      this._router.carryOut(order, message),
    );
  }

  // ---- What tests and the demo read ----

  /** The host's stack now; the same object until the stack changes. */
  get stack(): HostStackSnapshot {
    return this._router.stack;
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
    return this._listeners.add(type, listener);
  }

  /**
   * How to answer one of the module's calls from now on; null goes back to success. With anything but
   * success the host does not carry the call out, as a host that refused it or never got it.
   */
  setReply(call: HostBoundCall, reply: HostReply | null): void {
    this._wire.setReply(call, reply);
  }

  /**
   * Resolves once no message is in flight either way: the host's messages have their replies and a few
   * rounds of the transport and of the module's frames brought nothing new.
   */
  async settle(): Promise<void> {
    let quietRounds = 0;
    for (let round = 0; round < _settleRounds; round++) {
      const activity = this._activity;
      await this._pump?.();
      await _nextTask();
      if (this._wire.inFlight === 0 && this._activity === activity) {
        // Two quiet rounds: a reply that reached the module one task ago may still make it call again.
        if (++quietRounds >= 2) return;
      } else {
        quietRounds = 0;
      }
    }
    throw new Error(
      `HostSimulator.settle(): still busy after ${_settleRounds} rounds; ` +
        `${this._wire.inFlight} of the host's messages have no reply.`,
    );
  }

  /**
   * @internal Whoever runs the module lends a simulator made without a pump its frames (the testing kit
   * does, for a simulator of the test's own); a pump the simulator was given stays.
   */
  takeFramePump(pump: () => void | Promise<void>): void {
    this._pump ??= pump;
  }

  /** Stops answering: clears the handlers of every channel the simulator registered. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._wire.dispose();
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
    return this._router.openContainer(pageName, options);
  }

  /** Brings a container to the front: `pushRoute` with its id, then the shows and hides. False when it is not there or already in front. */
  bringToFront(uniqueId: string): boolean {
    return this._router.bringToFront(uniqueId);
  }

  /** The host's code closes a container: `removeRoute`, then a show for what comes to the front. */
  closeContainer(uniqueId: string): boolean {
    return this._router.closeContainer(uniqueId);
  }

  /** Opens a native page of the host's own; closing it sends nothing to the module. */
  openNativePage(
    name: string,
    options: { arguments?: ReadonlyMap<string, unknown>; result?: ReadonlyMap<string, unknown> | null } = {},
  ): NativeScreen {
    return this._router.openNativePage(name, options);
  }

  /**
   * Closes the native page in front. A page the module opened hands its result back with `onNativeResult`:
   * `result` when given (null for none), else the page's own. False when the front is not a native page.
   */
  closeNativePage(result?: ReadonlyMap<string, unknown> | null): boolean {
    return this._router.closeNativePage(result);
  }

  /** The back button: to the module while one of its containers is in front; else it closes the native page. */
  pressBack(): BackOutcome {
    return this._router.pressBack();
  }

  /**
   * The back-swipe: on a container only while its pop gesture is on, and then the host closes the
   * container itself (`removeRoute`, then a show); on a native page it closes the page. A swipe refused on a
   * container is reported to the module (`sendEventToMirel` keyed by the container's id, with
   * `{"event": "popGestureRefused", "args": {"gesture": "swipe"}}`), so that a page refusing to be left hears it.
   */
  swipeBack(): SwipeOutcome {
    return this._router.swipeBack();
  }

  /** The app goes to the background: `onBackground`, then the lifecycle-state event with 2. */
  enterBackground(): boolean {
    return this._router.enterBackground();
  }

  /** The app comes back: `onForeground`, then the lifecycle-state event with 0. */
  enterForeground(): boolean {
    return this._router.enterForeground();
  }

  /** Sends a custom event to the module (`sendEventToMirel`). */
  sendEvent(key: string, args: ReadonlyMap<string, unknown> | null = null): BridgeMessage {
    return this._router.sendEvent(key, args);
  }

  /** Sends one call with this record, as `[record]` (null: an empty message), without touching the stack. */
  send(tail: InboundTail, record: CommonParams | null): BridgeMessage {
    return this._wire.send(tail, record);
  }

  /**
   * Sends bytes of the caller's making on `prefix + tail`; resolves with the module's reply bytes (null for
   * an empty reply). The bytes are recorded with what the module's codec makes of them.
   */
  sendRaw(tail: string, bytes: Uint8Array | null): Promise<Uint8Array | null> {
    return this._wire.sendRaw(tail, bytes);
  }

  private _stackChanged(): void {
    this._activity++;
    // The snapshot is made when someone asks for it: nobody listening, a deep stack costs nothing here.
    if (this._listeners.has("stackChange")) this._listeners.emit("stackChange", this.stack);
  }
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
