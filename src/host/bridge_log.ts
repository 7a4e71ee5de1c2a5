/**
 * What the host simulator saw cross the bridge: every message both ways with its reply, the custom events
 * the module sent, and the protocol violations, in order. It records; it never answers or acts.
 */

import type { CommonParams } from "../tandro/messages";
import type { MessageCodec } from "../toolkit/channels/message_codec";
import { clock } from "../toolkit/clock";
import { type BridgeDirection, BridgeMessage, type BridgeReply } from "./bridge_message";
import type { ReceivedEvent } from "./host_screens";
import type { ProtocolViolation, ProtocolViolationKind } from "./protocol_violation";

/** What the log tells whoever keeps it, as each entry is made. */
export interface BridgeLogSink {
  message(message: BridgeMessage): void;
  reply(message: BridgeMessage): void;
  violation(violation: ProtocolViolation): void;
}

/** Bytes decoded with a codec, or why they would not decode: a log keeps both. */
export interface Decoded {
  readonly value: unknown;
  readonly error: unknown;
}

/** Decodes one message, keeping the failure instead of throwing it. */
export function decodeOrKeepError(codec: MessageCodec<unknown>, bytes: Uint8Array | null): Decoded {
  try {
    return { value: codec.decodeMessage(bytes), error: null };
  } catch (exception) {
    return { value: null, error: exception };
  }
}

export class BridgeLog {
  readonly messages: BridgeMessage[] = [];
  readonly events: ReceivedEvent[] = [];
  readonly violations: ProtocolViolation[] = [];

  constructor(private readonly _sink: BridgeLogSink) {}

  record(fields: {
    direction: BridgeDirection;
    channel: string;
    tail: string | null;
    bytes: Uint8Array | null;
    value: unknown;
    record: CommonParams | null;
    decodeError: unknown;
  }): BridgeMessage {
    const message = new BridgeMessage({
      ...fields,
      sequence: this.messages.length + 1,
      bytes: fields.bytes ? fields.bytes.slice() : null,
      sentAt: clock.nowMicros(),
    });
    this.messages.push(message);
    this._sink.message(message);
    return message;
  }

  /** Records the reply of a message, decoded with `codec`; a missing reply is given as `error` alone. */
  reply(
    message: BridgeMessage,
    bytes: Uint8Array | null,
    codec: MessageCodec<unknown> | null,
    error: unknown = null,
  ): BridgeReply {
    const decoded = codec ? decodeOrKeepError(codec, bytes) : { value: null, error };
    const reply: BridgeReply = { bytes, value: decoded.value, error: decoded.error, at: clock.nowMicros() };
    message._setReply(reply);
    this._sink.reply(message);
    return reply;
  }

  violation(
    kind: ProtocolViolationKind,
    channel: string,
    description: string,
    message: BridgeMessage | null,
    error: unknown,
  ): void {
    const violation: ProtocolViolation = Object.freeze({ kind, channel, description, message, error });
    this.violations.push(violation);
    this._sink.violation(violation);
  }

  /** The records sent one way on one channel tail, in order. */
  recordsOf(direction: BridgeDirection, tail: string): CommonParams[] {
    const records: CommonParams[] = [];
    for (const message of this.messages) {
      if (message.direction === direction && message.tail === tail && message.record)
        records.push(message.record);
    }
    return records;
  }
}
