/**
 * One message that crossed the bridge, as the host simulator saw it: which way it went, on which channel,
 * its bytes and what they decode to, and the reply that answered it, each with its time on the toolkit's
 * clock. The simulator keeps one of these per message, in the order they crossed.
 */
import type { CommonParams } from "../tandro/messages";

/** Which way a message went: the host's calls go to the module, the module's calls to the host. */
export type BridgeDirection = "toModule" | "toHost";

/** The answer to one message. */
export interface BridgeReply {
  /** The reply's bytes; null for an empty reply. */
  readonly bytes: Uint8Array | null;
  /** What the bytes decode to (null for an empty reply, or when they do not decode). */
  readonly value: unknown;
  /** Why the bytes did not decode, or why no reply came; null when all went well. */
  readonly error: unknown;
  /** When the reply was given (host-bound calls) or arrived (the host's calls), in microseconds. */
  readonly at: number;
}

export class BridgeMessage {
  /** Position in the simulator's log, from 1. */
  readonly sequence: number;
  readonly direction: BridgeDirection;
  /** The full channel name, prefix included. */
  readonly channel: string;
  /** The channel after the prefix ("MirelRouterApi.pushRoute"), or null for a channel of no call. */
  readonly tail: string | null;
  /** The message's bytes; null for an empty message. */
  readonly bytes: Uint8Array | null;
  /** The whole decoded message (a list holding the record, for a well-formed call). */
  readonly value: unknown;
  /** The call's record, when the message holds one. */
  readonly record: CommonParams | null;
  /** Why the message did not decode to a call's record; null when it did (or when none was expected). */
  readonly decodeError: unknown;
  /** When the message was sent (the host's calls) or taken (the module's calls), in microseconds. */
  readonly sentAt: number;
  private _reply: BridgeReply | null = null;

  constructor(fields: {
    sequence: number;
    direction: BridgeDirection;
    channel: string;
    tail: string | null;
    bytes: Uint8Array | null;
    value: unknown;
    record: CommonParams | null;
    decodeError: unknown;
    sentAt: number;
  }) {
    this.sequence = fields.sequence;
    this.direction = fields.direction;
    this.channel = fields.channel;
    this.tail = fields.tail;
    this.bytes = fields.bytes;
    this.value = fields.value;
    this.record = fields.record;
    this.decodeError = fields.decodeError;
    this.sentAt = fields.sentAt;
  }

  /** The reply; null while the message is still in flight. */
  get reply(): BridgeReply | null {
    return this._reply;
  }

  /** Microseconds from the message to its reply; null while in flight. */
  get latencyMicros(): number | null {
    return this._reply === null ? null : this._reply.at - this.sentAt;
  }

  /** @internal The simulator records the reply once. */
  _setReply(reply: BridgeReply): void {
    if (this._reply !== null) throw new Error(`BridgeMessage ${this.sequence} already has its reply.`);
    this._reply = reply;
  }
}
