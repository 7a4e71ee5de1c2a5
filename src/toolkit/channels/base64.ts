/**
 * Base64 (RFC 4648, with padding) for message bytes carried in the web view's text frames: the engine's own
 * (`Uint8Array.fromBase64`, `toBase64`) where it has them, held to what ours accepts, and ours elsewhere.
 */

const _alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const _values = new Int16Array(128).fill(-1);
for (let i = 0; i < _alphabet.length; i++) _values[_alphabet.charCodeAt(i)] = i;

const _ascii = new TextDecoder();

/** Our own encoder, for engines without `toBase64`: the text written as bytes, then decoded in one call. */
export function fallbackEncodeBase64(bytes: Uint8Array): string {
  const length = bytes.length;
  const out = new Uint8Array(Math.ceil(length / 3) * 4);
  let at = 0;
  for (let i = 0; i < length; i += 3, at += 4) {
    // A short last group: its missing bytes count as zero, its missing characters are "=".
    const n = ((bytes[i] ?? 0) << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out[at] = _alphabet.charCodeAt(n >> 18);
    out[at + 1] = _alphabet.charCodeAt((n >> 12) & 63);
    out[at + 2] = i + 1 < length ? _alphabet.charCodeAt((n >> 6) & 63) : 61;
    out[at + 3] = i + 2 < length ? _alphabet.charCodeAt(n & 63) : 61;
  }
  return _ascii.decode(out);
}

function _padding(text: string): number {
  return text.endsWith("==") ? 2 : text.endsWith("=") ? 1 : 0;
}

function _unpadded(length: number): SyntaxError {
  return new SyntaxError(`Base64 text of length ${length} is not padded to 4.`);
}

/** Our own decoder, for engines without `fromBase64`: padded base64 only, anything else is a `SyntaxError`. */
export function fallbackDecodeBase64(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw _unpadded(text.length);
  const pad = _padding(text);
  const bytes = new Uint8Array((text.length / 4) * 3 - pad);
  const whole = pad > 0 ? text.length - 4 : text.length;
  let at = 0;
  for (let i = 0; i < whole; i += 4) {
    const n =
      (_value(text, i) << 18) |
      (_value(text, i + 1) << 12) |
      (_value(text, i + 2) << 6) |
      _value(text, i + 3);
    bytes[at++] = n >> 16;
    bytes[at++] = (n >> 8) & 255;
    bytes[at++] = n & 255;
  }
  if (pad > 0) {
    const i = whole;
    const c = pad === 2 ? 0 : _value(text, i + 2);
    const n = (_value(text, i) << 18) | (_value(text, i + 1) << 12) | (c << 6);
    bytes[at++] = n >> 16;
    if (pad === 1) bytes[at] = (n >> 8) & 255;
  }
  return bytes;
}

function _value(text: string, index: number): number {
  const code = text.charCodeAt(index);
  // Past the table's 128 entries nothing is base64 either.
  const value = _values[code] ?? -1;
  if (value < 0) throw new SyntaxError(`Invalid base64 character at ${index}.`);
  return value;
}

/**
 * An engine's decoder held to what ours accepts. The engine's skips ASCII white space and takes text without
 * padding; padded text of a length that is a multiple of four, with nothing skipped, decodes to exactly
 * three bytes per four characters less the padding, so a count that differs is refused.
 */
export function strictBase64Decoder(fromBase64: (text: string) => Uint8Array): (text: string) => Uint8Array {
  return (text) => {
    if (text.length % 4 !== 0) throw _unpadded(text.length);
    let bytes: Uint8Array | null = null;
    try {
      bytes = fromBase64(text);
    } catch {
      // Refused below, in our words.
    }
    if (bytes === null || bytes.length !== (text.length / 4) * 3 - _padding(text)) {
      throw new SyntaxError(`Base64 text of length ${text.length} holds characters outside the alphabet.`);
    }
    return bytes;
  };
}

interface _EngineBase64 {
  fromBase64?: (text: string) => Uint8Array;
}

interface _EngineBytes {
  toBase64?: () => string;
}

const _engine = Uint8Array as unknown as _EngineBase64;
const _engineFromBase64 = _engine.fromBase64;
const _engineHasToBase64 = typeof (Uint8Array.prototype as _EngineBytes).toBase64 === "function";

/** Padded base64 of the bytes. */
export const encodeBase64: (bytes: Uint8Array) => string = _engineHasToBase64
  ? (bytes) => (bytes as _EngineBytes).toBase64!()
  : fallbackEncodeBase64;

/** Decodes padded base64; anything else is a `SyntaxError`. */
export const decodeBase64: (text: string) => Uint8Array =
  typeof _engineFromBase64 === "function"
    ? strictBase64Decoder((text) => _engineFromBase64.call(Uint8Array, text))
    : fallbackDecodeBase64;
