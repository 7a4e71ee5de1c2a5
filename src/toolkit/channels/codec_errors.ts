/**
 * The two failures of the message codecs: a value that cannot be written (a defect of the caller), and bytes
 * that are not a message (recoverable: they come from the other side of the bridge).
 */
import { RecoverableError } from "../errors";

/** Thrown when asked to write a value that the codec has no encoding for; names the value's kind. */
export class UnsupportedValueError extends TypeError {
  /** The kind of the value, as {@link valueKind} writes it ("a plain object", "a function", ...). */
  readonly kind: string;

  constructor(kind: string, hint?: string) {
    super(`Cannot write ${kind} with the standard message codec${hint ? `: ${hint}` : "."}`);
    this.name = "UnsupportedValueError";
    this.kind = kind;
  }
}

/** Thrown when bytes read from the other side are not one well-formed message; names the offset. */
export class CorruptedMessageError extends RecoverableError {
  /** Offset in the message (from its first byte) where reading failed. */
  readonly offset: number;

  constructor(offset: number, reason: string) {
    super(`Corrupted message at offset ${offset}: ${reason}.`);
    this.name = "CorruptedMessageError";
    this.offset = offset;
  }
}

/**
 * A short description of what kind of value this is, for error messages: "null", "a string", "a list",
 * "a map", "a plain object", "a Uint16Array", "a CommonParams".
 */
export function valueKind(value: unknown): string {
  if (value === null) return "null";
  switch (typeof value) {
    case "undefined":
      return "undefined";
    case "object":
      break;
    default:
      return _withArticle(typeof value);
  }
  if (Array.isArray(value)) return "a list";
  if (value instanceof Map) return "a map";
  const proto: unknown = Object.getPrototypeOf(value);
  if (proto === null || proto === Object.prototype) return "a plain object";
  const name = (value as { constructor?: { name?: unknown } }).constructor?.name;
  return typeof name === "string" && name !== "" ? _withArticle(name) : "an object";
}

function _withArticle(word: string): string {
  return /^[aeiouAEIOU]/.test(word) ? `an ${word}` : `a ${word}`;
}
