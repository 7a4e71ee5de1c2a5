/**
 * The host simulator's wire: its end of the bridge. It takes the module's calls on the host-bound channels,
 * decodes them with the host's codec, answers them (as told by `setReply`, success by default) and hands
 * each order on; it sends the host's calls with the module's codec and takes their replies. Everything that
 * crosses goes into the bridge log; what breaks the protocol goes to the referee.
 */
import {
  _MirelRouterApiCodec,
  _NativeRouterApiCodec,
  CommonParams,
  hostBoundChannelTails,
  inboundChannelTails,
} from "../tandro/messages";
import type { BinaryMessenger } from "../toolkit/channels/binary_messenger";
import { describe } from "../toolkit/describe";
import { ErrorLibrary, reportError } from "../toolkit/errors";
import { type BridgeLog, decodeOrKeepError } from "./bridge_log";
import type { BridgeMessage } from "./bridge_message";
import type { HostOrder } from "./host_order";
import type { HostReferee } from "./host_referee";
import {
  type HostBoundCall,
  type HostReply,
  hostBoundCallOf,
  hostReplyValue,
  successReply,
} from "./host_reply";
import type { HostBoundTail, InboundTail } from "./host_screens";

/** A message the wire sent, and its reply bytes once they come (null for an empty or a failed reply). */
interface _Sent {
  readonly message: BridgeMessage;
  readonly reply: Promise<Uint8Array | null>;
}

export class HostWire {
  private readonly _replies = new Map<HostBoundCall, HostReply>();
  private _inFlight = 0;

  /** `carryOut` does what an order asks, or gives the error it answers with instead. */
  constructor(
    private readonly _messenger: BinaryMessenger,
    readonly prefix: string,
    private readonly _log: BridgeLog,
    private readonly _referee: HostReferee,
    private readonly _carryOut: (order: HostOrder, message: BridgeMessage) => HostReply | null,
  ) {
    for (const tail of hostBoundChannelTails) {
      _messenger.setMessageHandler(prefix + tail, (bytes) => this._takeCall(tail, bytes));
    }
    // The module's own channels, spoken the wrong way round: nothing a host answers.
    for (const tail of inboundChannelTails) {
      _messenger.setMessageHandler(prefix + tail, (bytes) => this._takeWrongWay(tail, bytes));
    }
  }

  /** The host's messages whose reply has not come yet. */
  get inFlight(): number {
    return this._inFlight;
  }

  /** How to answer one of the module's calls from now on; null goes back to success. */
  setReply(call: HostBoundCall, reply: HostReply | null): void {
    if (reply === null) this._replies.delete(call);
    else this._replies.set(call, reply);
  }

  /** Sends one call with this record, as `[record]` (null: an empty message). */
  send(tail: InboundTail, record: CommonParams | null): BridgeMessage {
    const value = record === null ? null : [record];
    const bytes = _MirelRouterApiCodec.encodeMessage(value);
    return this._sendBytes(tail, tail, bytes, value, record, null).message;
  }

  /** Sends bytes of the caller's making; they are recorded with what the module's codec makes of them. */
  sendRaw(tail: string, bytes: Uint8Array | null): Promise<Uint8Array | null> {
    const { value, error } = decodeOrKeepError(_MirelRouterApiCodec, bytes);
    const record = Array.isArray(value) && value[0] instanceof CommonParams ? value[0] : null;
    return this._sendBytes(tail, _isKnownInbound(tail) ? tail : null, bytes, value, record, error).reply;
  }

  /** Clears the handlers of every channel the wire registered. */
  dispose(): void {
    for (const tail of [...hostBoundChannelTails, ...inboundChannelTails]) {
      this._messenger.setMessageHandler(this.prefix + tail, null);
    }
  }

  // ---- The module's calls ----

  private _takeCall(tail: HostBoundTail, bytes: Uint8Array | null): Uint8Array | null | Promise<never> {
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
      channel: this.prefix + tail,
      tail,
      bytes,
      value,
      record,
      decodeError,
    });

    let reply: HostReply;
    if (record === null) {
      const reason = this._referee.undecodableCall(tail, message);
      reply = { kind: "error", code: "invalid-message", message: reason };
    } else {
      reply = this._replies.get(hostBoundCallOf(tail)) ?? successReply;
      // With anything but success the host does not carry the call out, as a host that refused it or never
      // got it.
      if (reply.kind === "success") {
        const order = this._referee.orderOf(tail, record, message);
        if (typeof order === "string") reply = { kind: "error", code: "invalid-arguments", message: order };
        else reply = this._carryOut(order, message) ?? reply;
      }
    }

    // The message stays in the log without a reply, as the call stays unanswered.
    if (reply.kind === "never") return new Promise<never>(() => {});
    const replyBytes =
      reply.kind === "raw" ? reply.bytes.slice() : _NativeRouterApiCodec.encodeMessage(hostReplyValue(reply));
    this._log.reply(message, replyBytes, _NativeRouterApiCodec);
    return replyBytes;
  }

  private _takeWrongWay(tail: InboundTail, bytes: Uint8Array | null): null {
    const message = this._log.record({
      direction: "toHost",
      channel: this.prefix + tail,
      tail: null,
      bytes,
      value: null,
      record: null,
      decodeError: null,
    });
    this._referee.wrongWay(tail, message);
    this._log.reply(message, null, null);
    return null;
  }

  // ---- The host's calls ----

  private _sendBytes(
    channelTail: string,
    tail: string | null,
    bytes: Uint8Array | null,
    value: unknown,
    record: CommonParams | null,
    decodeError: unknown,
  ): _Sent {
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
      sent = this._messenger.send(channel, bytes);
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

  private _takeReply(message: BridgeMessage, bytes: Uint8Array | null): void {
    this._referee.moduleReply(message, this._log.reply(message, bytes, _MirelRouterApiCodec));
  }
}

function _isKnownInbound(tail: string): tail is InboundTail {
  return (inboundChannelTails as readonly string[]).includes(tail);
}
