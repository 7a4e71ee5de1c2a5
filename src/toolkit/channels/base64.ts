/** Base64 (RFC 4648, with padding) for message bytes carried in the web view's text frames. */

const _alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const _values = new Int16Array(128).fill(-1);
for (let i = 0; i < _alphabet.length; i++) _values[_alphabet.charCodeAt(i)] = i;

export function encodeBase64(bytes: Uint8Array): string {
  let text = "";
  const whole = bytes.length - (bytes.length % 3);
  for (let i = 0; i < whole; i += 3) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    text += _alphabet[n >> 18]! + _alphabet[(n >> 12) & 63]! + _alphabet[(n >> 6) & 63]! + _alphabet[n & 63]!;
  }
  const rest = bytes.length - whole;
  if (rest === 1) {
    const n = bytes[whole]! << 16;
    text += `${_alphabet[n >> 18]!}${_alphabet[(n >> 12) & 63]!}==`;
  } else if (rest === 2) {
    const n = (bytes[whole]! << 16) | (bytes[whole + 1]! << 8);
    text += `${_alphabet[n >> 18]!}${_alphabet[(n >> 12) & 63]!}${_alphabet[(n >> 6) & 63]!}=`;
  }
  return text;
}

/** Decodes padded base64; anything else is a `SyntaxError`. */
export function decodeBase64(text: string): Uint8Array {
  if (text.length % 4 !== 0)
    throw new SyntaxError(`Base64 text of length ${text.length} is not padded to 4.`);
  let pad = 0;
  if (text.endsWith("==")) pad = 2;
  else if (text.endsWith("=")) pad = 1;
  const bytes = new Uint8Array((text.length / 4) * 3 - pad);
  let at = 0;
  for (let i = 0; i < text.length; i += 4) {
    const a = _value(text, i);
    const b = _value(text, i + 1);
    const last = i + 4 === text.length;
    const c = last && pad === 2 ? 0 : _value(text, i + 2);
    const d = last && pad >= 1 ? 0 : _value(text, i + 3);
    const n = (a << 18) | (b << 12) | (c << 6) | d;
    bytes[at++] = n >> 16;
    if (at < bytes.length) bytes[at++] = (n >> 8) & 255;
    if (at < bytes.length) bytes[at++] = n & 255;
  }
  return bytes;
}

function _value(text: string, index: number): number {
  const code = text.charCodeAt(index);
  const value = code < 128 ? _values[code]! : -1;
  if (value < 0) throw new SyntaxError(`Invalid base64 character at ${index}.`);
  return value;
}
