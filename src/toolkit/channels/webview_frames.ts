/**
 * The web view's text frames, read and written. A frame that cannot be taken is never thrown back into
 * native code: it is read as broken, with the id of the call or reply it still has to settle when it names
 * one, so that the sender of a call still gets its reply and the module's own call still ends.
 */
import { RecoverableError } from "../errors";
import { decodeBase64, encodeBase64 } from "./base64";

/** A frame from native code that cannot be taken: malformed, a reply to no call in flight, or dropped. */
export class WebViewFrameError extends RecoverableError {
  constructor(message: string) {
    super(message);
    this.name = "WebViewFrameError";
  }
}

/** A frame from native code, read. */
export type InboundFrame =
  | {
      readonly kind: "call";
      readonly channel: string;
      readonly id: number;
      readonly message: Uint8Array | null;
    }
  | { readonly kind: "reply"; readonly id: number; readonly message: Uint8Array | null }
  | {
      readonly kind: "broken";
      readonly error: WebViewFrameError;
      /** What the frame said it was, and its id when it has an integer one: that call or reply is settled. */
      readonly was: "call" | "reply" | null;
      readonly id: number | null;
    };

/** A frame to native code. */
export type OutboundFrame =
  | { kind: "call"; channel: string; id: number; message: string | null }
  | { kind: "reply"; id: number; message: string | null }
  | { kind: "ready" };

// Taken at load, before any other script of the page can replace them.
const _stringify = JSON.stringify;
const _parse = JSON.parse;

/** The frame's text. */
export function frameText(frame: OutboundFrame): string {
  return _stringify(frame);
}

/** A message's bytes as a frame carries them: base64, or null for an empty message. */
export function messageText(message: Uint8Array | null | undefined): string | null {
  return message && message.length > 0 ? encodeBase64(message) : null;
}

/** Reads a frame (its text, or the object itself); never throws. */
export function readFrame(frame: unknown): InboundFrame {
  let fields: Record<string, unknown>;
  try {
    fields = _fields(frame);
  } catch (exception) {
    return _broken(exception, null, null);
  }
  // Read once: a getter of a hostile object must not give one value to a check and another to the use.
  let kind: unknown;
  let id: unknown;
  let channel: unknown;
  let message: unknown;
  try {
    ({ kind, id, channel, message } = fields);
  } catch {
    return _broken(
      new WebViewFrameError("WebViewMessenger: a frame whose fields cannot be read."),
      null,
      null,
    );
  }
  const was = kind === "call" || kind === "reply" ? kind : null;
  if (was === null) {
    return _broken(
      new WebViewFrameError(`WebViewMessenger: a frame of unknown kind ${_quote(kind)}.`),
      null,
      null,
    );
  }
  // An id past 2^53 cannot be written back unchanged, so its reply could never be matched.
  if (typeof id !== "number" || !Number.isSafeInteger(id)) {
    return _broken(
      new WebViewFrameError(`WebViewMessenger: a ${was} frame without a safe integer id.`),
      was,
      null,
    );
  }
  if (was === "call" && typeof channel !== "string") {
    return _broken(new WebViewFrameError(`WebViewMessenger: call ${id} names no channel.`), was, id);
  }
  let bytes: Uint8Array | null = null;
  if (typeof message === "string") {
    try {
      const decoded = decodeBase64(message);
      if (decoded.length > 0) bytes = decoded;
    } catch (exception) {
      const error = new WebViewFrameError(
        `WebViewMessenger: the message of ${was} ${id} is not base64 (${String(exception)}).`,
      );
      return _broken(error, was, id);
    }
  } else if (message !== null && message !== undefined) {
    const error = new WebViewFrameError(
      `WebViewMessenger: the message of ${was} ${id} is neither base64 text nor null.`,
    );
    return _broken(error, was, id);
  }
  return was === "call"
    ? { kind: "call", channel: channel as string, id, message: bytes }
    : { kind: "reply", id, message: bytes };
}

function _fields(frame: unknown): Record<string, unknown> {
  let value: unknown = frame;
  if (typeof frame === "string") {
    try {
      value = _parse(frame);
    } catch {
      throw new WebViewFrameError(`WebViewMessenger: a frame that is not JSON: ${frame.slice(0, 80)}`);
    }
  }
  if (typeof value !== "object" || value === null) {
    throw new WebViewFrameError("WebViewMessenger: a frame that is not an object.");
  }
  return value as Record<string, unknown>;
}

function _broken(exception: unknown, was: "call" | "reply" | null, id: number | null): InboundFrame {
  const error =
    exception instanceof WebViewFrameError
      ? exception
      : new WebViewFrameError(`WebViewMessenger: a frame that cannot be read (${String(exception)}).`);
  return { kind: "broken", error, was, id };
}

function _quote(value: unknown): string {
  try {
    return String(_stringify(value));
  } catch {
    return typeof value;
  }
}
