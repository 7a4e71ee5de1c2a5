/**
 * Base64 (RFC 4648's standard alphabet) for message bytes carried in the web view's text frames. Written
 * padded, on one line; read as browsers read it (`atob`): padding optional, ASCII white space skipped, so that
 * line-wrapped text (Python's `encodebytes`, Android's `Base64.DEFAULT`) is taken. The engine's own coder
 * (`Uint8Array.fromBase64`, `toBase64`) where it has one, which reads the same text, and ours elsewhere.
 */

const _alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
// -1: not base64; -2: white space, skipped.
const _values = new Int8Array(128).fill(-1);
for (let i = 0; i < _alphabet.length; i++) _values[_alphabet.charCodeAt(i)] = i;
for (const space of [0x09, 0x0a, 0x0c, 0x0d, 0x20]) _values[space] = -2;
const _padding = 0x3d;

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
    out[at + 2] = i + 1 < length ? _alphabet.charCodeAt((n >> 6) & 63) : _padding;
    out[at + 3] = i + 2 < length ? _alphabet.charCodeAt(n & 63) : _padding;
  }
  return _ascii.decode(out);
}

/**
 * Our own decoder, for engines without `fromBase64`. Takes what `atob` takes: white space anywhere, padding
 * or none, a last group of two or three characters; anything else is a `SyntaxError`.
 */
export function fallbackDecodeBase64(text: string): Uint8Array {
  const length = text.length;
  // Enough for every character being base64; white space and padding leave some unused.
  const out = new Uint8Array((length >> 2) * 3 + 2);
  let at = 0;
  let i = 0;
  // Four alphabet characters at a time while the text is plain base64 (every frame a bridge writes).
  for (; i + 4 <= length; i += 4) {
    const c0 = text.charCodeAt(i);
    const c1 = text.charCodeAt(i + 1);
    const c2 = text.charCodeAt(i + 2);
    const c3 = text.charCodeAt(i + 3);
    if ((c0 | c1 | c2 | c3) > 127) break;
    const v0 = _values[c0]!;
    const v1 = _values[c1]!;
    const v2 = _values[c2]!;
    const v3 = _values[c3]!;
    if ((v0 | v1 | v2 | v3) < 0) break;
    const n = (v0 << 18) | (v1 << 12) | (v2 << 6) | v3;
    out[at++] = n >> 16;
    out[at++] = (n >> 8) & 255;
    out[at++] = n & 255;
  }
  // The rest a character at a time: white space, the last group, its padding.
  let n = 0;
  let count = 0;
  for (; i < length; i++) {
    const code = text.charCodeAt(i);
    const value = code > 127 ? -1 : _values[code]!;
    if (value >= 0) {
      n = (n << 6) | value;
      if (++count === 4) {
        out[at++] = n >> 16;
        out[at++] = (n >> 8) & 255;
        out[at++] = n & 255;
        n = 0;
        count = 0;
      }
    } else if (value === -1) {
      if (code !== _padding) throw _notBase64(i);
      break;
    }
  }
  let pad = 0;
  for (; i < length; i++) {
    const code = text.charCodeAt(i);
    if (code === _padding) pad++;
    else if (code > 127 || _values[code] !== -2) throw _notBase64(i);
  }
  // Padding completes a last group of two or three characters, and nothing else.
  if (count === 1 || (pad > 0 && (count < 2 || count + pad !== 4))) {
    throw new SyntaxError(`Base64 text of length ${length} ends in a broken group.`);
  }
  if (count === 2) out[at++] = n >> 4;
  if (count === 3) {
    out[at++] = n >> 10;
    out[at++] = (n >> 2) & 255;
  }
  return out.subarray(0, at);
}

function _notBase64(index: number): SyntaxError {
  return new SyntaxError(`Invalid base64 character at ${index}.`);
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

/** Padded base64 of the bytes, on one line. */
export const encodeBase64: (bytes: Uint8Array) => string = _engineHasToBase64
  ? (bytes) => (bytes as _EngineBytes).toBase64!()
  : fallbackEncodeBase64;

/**
 * Decodes base64 with or without padding, skipping ASCII white space; anything else is a `SyntaxError`. The
 * engine's decoder in its default mode reads exactly this text; its own errors are `SyntaxError`s too.
 */
export const decodeBase64: (text: string) => Uint8Array =
  typeof _engineFromBase64 === "function"
    ? (text) => _engineFromBase64.call(Uint8Array, text)
    : fallbackDecodeBase64;
