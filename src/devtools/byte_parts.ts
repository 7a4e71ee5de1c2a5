/**
 * Splits a message's bytes into the parts of the standard message codec's format (type bytes, sizes,
 * padding, payloads, the bridge's records and their fields), so the inspector can show the hex with each
 * part marked. It reads the format itself rather than through the codec, so that bytes the codec refuses
 * are still shown, up to the first byte that makes no sense.
 */

/** One run of bytes, `start` inclusive to `end` exclusive, and what it is. */
export interface BytePart {
  readonly start: number;
  readonly end: number;
  /** "type", "size", "padding", "value", "key" or "unreadable". */
  readonly role: "type" | "size" | "padding" | "value" | "key" | "unreadable";
  /** A short text for a person, such as "string type" or "size 5" or "\"pageName\"". */
  readonly label: string;
  /** How deep in lists, maps and records the part sits; 0 for the message's own value. */
  readonly depth: number;
}

const _typeNames: Record<number, string> = {
  0: "null",
  1: "true",
  2: "false",
  3: "int32",
  4: "int64",
  5: "large integer",
  6: "float64",
  7: "string",
  8: "uint8 list",
  9: "int32 list",
  10: "int64 list",
  11: "float64 list",
  12: "list",
  13: "map",
  14: "float32 list",
};

/** The bridge's records, by their type byte. */
const _recordNames: Record<number, string> = {
  128: "CommonParams",
  129: "MirelContainer",
  130: "MirelPage",
  131: "StackInfo",
};

class _Unreadable extends Error {}

// As deep as the standard message codec reads values.
const _maxDepth = 1000;

/** The parts of `bytes`, in order and covering every byte; null or empty bytes have none. */
export function byteParts(bytes: Uint8Array | null): BytePart[] {
  const parts: BytePart[] = [];
  if (bytes === null || bytes.length === 0) return parts;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let position = 0;
  const utf8 = new TextDecoder("utf-8", { fatal: false });

  const take = (count: number, role: BytePart["role"], label: string, depth: number) => {
    if (position + count > bytes.length) throw new _Unreadable();
    parts.push({ start: position, end: position + count, role, label, depth });
    position += count;
  };
  const size = (depth: number): number => {
    const first = bytes[position];
    if (first === undefined) throw new _Unreadable();
    let value = first;
    let width = 1;
    if (first === 254) {
      if (position + 3 > bytes.length) throw new _Unreadable();
      value = view.getUint16(position + 1, true);
      width = 3;
    } else if (first === 255) {
      if (position + 5 > bytes.length) throw new _Unreadable();
      value = view.getUint32(position + 1, true);
      width = 5;
    }
    take(width, "size", `size ${value}`, depth);
    return value;
  };
  const pad = (alignment: number, depth: number) => {
    const count = (alignment - (position % alignment)) % alignment;
    if (count > 0) take(count, "padding", "padding", depth);
  };
  const value = (depth: number, role: "value" | "key" = "value"): void => {
    // Deeper than the codec reads: a hostile host's lists in lists would run the marking out of stack.
    const type = bytes[position];
    if (type === undefined || depth > _maxDepth) throw new _Unreadable();
    const record = _recordNames[type];
    if (record !== undefined) {
      take(1, "type", `${record} (${type})`, depth);
      value(depth + 1);
      return;
    }
    const name = _typeNames[type];
    if (name === undefined) throw new _Unreadable();
    take(1, "type", `${name} type`, depth);
    switch (type) {
      case 3:
        take(4, role, String(_checked(position, 4, bytes) && view.getInt32(position, true)), depth);
        return;
      case 4:
        take(8, role, String(_checked(position, 8, bytes) && view.getBigInt64(position, true)), depth);
        return;
      case 6:
        pad(8, depth);
        take(8, role, String(_checked(position, 8, bytes) && view.getFloat64(position, true)), depth);
        return;
      case 5:
      case 7:
      case 8: {
        const count = size(depth);
        const text = type === 8 ? `${count} bytes` : JSON.stringify(_text(bytes, position, count, utf8));
        if (count > 0) take(count, role, text, depth);
        return;
      }
      case 9:
      case 14:
      case 10:
      case 11: {
        const count = size(depth);
        const width = type === 9 || type === 14 ? 4 : 8;
        pad(width, depth);
        if (count > 0) take(count * width, role, `${count} × ${width} bytes`, depth);
        return;
      }
      case 12: {
        const count = size(depth);
        for (let i = 0; i < count; i++) value(depth + 1);
        return;
      }
      case 13: {
        const count = size(depth);
        for (let i = 0; i < count; i++) {
          value(depth + 1, "key");
          value(depth + 1);
        }
        return;
      }
      default:
        return;
    }
  };

  try {
    value(0);
    if (position < bytes.length) throw new _Unreadable();
  } catch (exception) {
    if (!(exception instanceof _Unreadable)) throw exception;
    parts.push({ start: position, end: bytes.length, role: "unreadable", label: "unreadable", depth: 0 });
  }
  return parts;
}

function _checked(position: number, count: number, bytes: Uint8Array): true {
  if (position + count > bytes.length) throw new _Unreadable();
  return true;
}

function _text(bytes: Uint8Array, start: number, count: number, decoder: TextDecoder): string {
  if (start + count > bytes.length) throw new _Unreadable();
  return decoder.decode(bytes.subarray(start, start + count));
}

/** Two hex digits per byte, separated by spaces: "0c 01 80". */
export function hexOf(bytes: Uint8Array | null): string {
  if (bytes === null) return "";
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join(" ");
}
