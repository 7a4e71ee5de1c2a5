/**
 * What the inspector makes of a recorded message's bytes: the call's record and the reply, decoded with
 * the codec of the message's direction, as text for a person. Decoded when first shown, then kept, so that
 * recording costs the module no decoding.
 */
import { _MirelRouterApiCodec, _NativeRouterApiCodec, CommonParams, channelPrefix } from "../tandro/messages";
import { readPopGestureEvent } from "../tandro/pop_gesture_events";
import { describe } from "../toolkit/index";
import type { RecordedMessage } from "./bridge_recorder";

export interface DecodedMessage {
  /** The channel after the prefix, or the full name when it has another prefix. */
  readonly tail: string;
  /** The record's set fields ("pageName: simplePage, uniqueId: c1"), or why there is none. */
  readonly recordText: string;
  readonly record: CommonParams | null;
  /** The reply as text: "empty", the decoded value, "failed: …", or null while in flight. */
  readonly replyText: string | null;
  /** Whether the reply carries an "error" entry (a refused call). */
  readonly replyIsError: boolean;
}

const _cache = new WeakMap<RecordedMessage, { state: string; decoded: DecodedMessage }>();

function _codecOf(message: RecordedMessage) {
  return message.direction === "toHost" ? _NativeRouterApiCodec : _MirelRouterApiCodec;
}

/** The channel after the module's prefix. */
export function tailOf(channel: string): string {
  return channel.startsWith(channelPrefix) ? channel.slice(channelPrefix.length) : channel;
}

export function decodeMessage(message: RecordedMessage): DecodedMessage {
  const cached = _cache.get(message);
  if (cached && cached.state === message.state) return cached.decoded;
  const codec = _codecOf(message);
  let record: CommonParams | null = null;
  let recordText: string;
  if (message.bytes === null) {
    recordText = "(empty message)";
  } else {
    try {
      const value = codec.decodeMessage(message.bytes);
      if (Array.isArray(value) && value[0] instanceof CommonParams) {
        record = value[0];
        recordText = recordFieldsText(record);
      } else {
        recordText = `(no record) ${describe(value)}`;
      }
    } catch (exception) {
      recordText = `(does not decode) ${exception instanceof Error ? exception.message : String(exception)}`;
    }
  }
  let replyText: string | null = null;
  let replyIsError = false;
  if (message.state === "failed") {
    replyText = `failed: ${String(message.failure)}`;
  } else if (message.state === "replied") {
    if (message.replyBytes === null) {
      replyText = "empty";
    } else {
      try {
        const value = codec.decodeMessage(message.replyBytes);
        replyIsError = value instanceof Map && value.get("error") != null;
        replyText = describe(value);
      } catch (exception) {
        replyIsError = true;
        replyText = `does not decode: ${exception instanceof Error ? exception.message : String(exception)}`;
      }
    }
  }
  const decoded = { tail: tailOf(message.channel), recordText, record, replyText, replyIsError };
  _cache.set(message, { state: message.state, decoded });
  return decoded;
}

/** The fields of a record that are set, as "pageName: simplePage, uniqueId: c1". */
export function recordFieldsText(record: CommonParams): string {
  const parts: string[] = [];
  for (const [key, value] of record.encode()) if (value !== null) parts.push(`${key}: ${describe(value)}`);
  return parts.length === 0 ? "(all fields null)" : parts.join(", ");
}

/** The pop-gesture switch a host-bound custom event carries, or null for any other message. */
export function popGestureOf(message: RecordedMessage): { uniqueId: string; enable: boolean } | null {
  if (message.direction !== "toHost" || !message.channel.endsWith("NativeRouterApi.sendEventToNative"))
    return null;
  const record = decodeMessage(message).record;
  if (!record?.key || !record.arguments) return null;
  return readPopGestureEvent(record.key, record.arguments);
}
