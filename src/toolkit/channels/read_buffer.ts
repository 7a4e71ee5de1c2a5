/**
 * A cursor over one message's bytes for the message codecs: little-endian numbers, alignment counted from
 * the message's first byte (not from its place in a larger buffer), and copies for what it hands out, except
 * large byte lists: those are views into the message, which the decoder owns (see `getByteList`). Every read
 * past the end fails as a corrupted message naming the offset. Typed lists, floats and the text cache take
 * the engine's own byte order for little-endian, as it is in every web view and on x86 and ARM.
 */
import { CorruptedMessageError } from "./codec_errors";

// A leading U+FEFF is text like any other here, not a byte order mark to drop.
const _decoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
// Quicker on long text than the fatal one; what it replaced with U+FFFD is told apart by the fatal one.
const _lenientDecoder = new TextDecoder("utf-8", { ignoreBOM: true });

// Map keys and record texts this short are looked up in a small cache.
const _cachedMaxBytes = 32;
// Other texts this short too, as V8's JSON parser does: words like "ok" repeat from message to message.
const _cachedValueMaxBytes = 10;

// Byte lists this long are handed out as views into the message rather than copied.
export const viewedByteListMinBytes = 1 << 16;

// Up to this length text is decoded in JavaScript: cheaper than the call into `TextDecoder`.
const _shortString = 48;

/** Input of one message. */
export class ReadBuffer {
  private readonly _bytes: Uint8Array;
  private _position = 0;

  /** Nesting depth of the value being read, kept by the codec to refuse absurdly deep messages. */
  depth = 0;

  constructor(bytes: Uint8Array) {
    this._bytes = bytes;
  }

  /** Offset of the next byte to read, from the message's first byte. */
  get position(): number {
    return this._position;
  }

  /** Bytes left to read. */
  get remaining(): number {
    return this._bytes.length - this._position;
  }

  get hasRemaining(): boolean {
    return this._position < this._bytes.length;
  }

  getUint8(): number {
    const byte = this._bytes[this._position] ?? this._pastEnd(1);
    this._position++;
    return byte;
  }

  /** The next byte, without moving past it. */
  peekUint8(): number {
    return this._bytes[this._position] ?? this._pastEnd(1);
  }

  getUint16(): number {
    const at = this._position;
    const high = this._bytes[at + 1] ?? this._pastEnd(2);
    const low = this._bytes[at] ?? this._pastEnd(2);
    this._position = at + 2;
    return low | (high << 8);
  }

  getUint32(): number {
    this._need(4);
    const at = this._position;
    this._position = at + 4;
    return _int32At(this._bytes, at) >>> 0;
  }

  getInt32(): number {
    this._need(4);
    const at = this._position;
    this._position = at + 4;
    return _int32At(this._bytes, at);
  }

  /** A 64-bit integer: a `number` when it is a safe integer, otherwise a `bigint`. */
  getInt64(): number | bigint {
    this._need(8);
    const at = this._position;
    this._position = at + 8;
    const high = _int32At(this._bytes, at + 4);
    if (high >= -0x200000 && high < 0x200000) {
      const value = high * 4294967296 + (_int32At(this._bytes, at) >>> 0);
      if (value >= Number.MIN_SAFE_INTEGER) return value;
    }
    return new DataView(this._bytes.buffer, this._bytes.byteOffset + at, 8).getBigInt64(0, true);
  }

  getFloat64(): number {
    this._need(8);
    const at = this._position;
    this._position = at + 8;
    // Through a shared eight-byte scratch, byte by byte: cheaper than a DataView per message, and than a
    // DataView's calls in WebKit.
    const b = this._bytes;
    const s = _scratchBytes;
    s[0] = b[at]!;
    s[1] = b[at + 1]!;
    s[2] = b[at + 2]!;
    s[3] = b[at + 3]!;
    s[4] = b[at + 4]!;
    s[5] = b[at + 5]!;
    s[6] = b[at + 6]!;
    s[7] = b[at + 7]!;
    return _scratchFloat[0]!;
  }

  /** Skips bytes until the position is a multiple of `alignment`. */
  alignTo(alignment: number): void {
    const rest = this._position % alignment;
    if (rest === 0) return;
    const pad = alignment - rest;
    this._need(pad);
    this._position += pad;
  }

  /** Moves past `expected` when those bytes come next; false, without moving, when they do not. */
  skipIfNext(expected: Uint8Array): boolean {
    const count = expected.length;
    const at = this._position;
    if (count > this._bytes.length - at) return false;
    const bytes = this._bytes;
    for (let i = 0; i < count; i++) if (bytes[at + i] !== expected[i]) return false;
    this._position = at + count;
    return true;
  }

  /** A copy of the next `count` bytes. */
  getBytes(count: number): Uint8Array {
    this._need(count);
    const start = this._position;
    this._position += count;
    return this._bytes.slice(start, start + count);
  }

  /**
   * The next `count` bytes of a byte list: a copy, or from {@link viewedByteListMinBytes} on, a view into the
   * message, whose bytes the caller of the decoder has handed over for good.
   */
  getByteList(count: number): Uint8Array {
    if (count < viewedByteListMinBytes) return this.getBytes(count);
    this._need(count);
    const start = this._position;
    this._position += count;
    return this._bytes.subarray(start, start + count);
  }

  /** The next `count` bytes as UTF-8 text; malformed UTF-8 is a corrupted message. */
  getString(count: number): string {
    if (count === 0) return "";
    this._need(count);
    const start = this._position;
    this._position += count;
    return count <= _cachedValueMaxBytes
      ? _cachedString(this._bytes, start, count)
      : _decode(this._bytes, start, count);
  }

  /**
   * The same as `getString`, through a small cache of short strings: map keys repeat from message to
   * message, and a hit allocates nothing.
   */
  getKeyString(count: number): string {
    if (count === 0) return "";
    this._need(count);
    const start = this._position;
    this._position += count;
    return count <= _cachedMaxBytes
      ? _cachedString(this._bytes, start, count)
      : _decode(this._bytes, start, count);
  }

  /** A copy of the next `count` 32-bit integers. */
  getInt32List(count: number): Int32Array {
    return new Int32Array(this._copyList(count, 4));
  }

  /** A copy of the next `count` 64-bit integers. */
  getInt64List(count: number): BigInt64Array {
    return new BigInt64Array(this._copyList(count, 8));
  }

  /** A copy of the next `count` 32-bit floats. */
  getFloat32List(count: number): Float32Array {
    return new Float32Array(this._copyList(count, 4));
  }

  /** A copy of the next `count` 64-bit floats. */
  getFloat64List(count: number): Float64Array {
    return new Float64Array(this._copyList(count, 8));
  }

  /** Fails as corrupted unless `count` more bytes are there. */
  require(count: number): void {
    this._need(count);
  }

  // The check before every multi-byte read; sizes are checked before anything is allocated for them.
  private _need(count: number): void {
    if (count > this._bytes.length - this._position) this._pastEnd(count);
  }

  private _pastEnd(count: number): never {
    throw new CorruptedMessageError(
      this._position,
      `needs ${count} byte${count === 1 ? "" : "s"}, only ${this.remaining} left of ${this._bytes.length}`,
    );
  }

  // Copies `count` little-endian elements into fresh, aligned memory of their own.
  private _copyList(count: number, elementSize: number): ArrayBufferLike {
    if (count > (this._bytes.length - this._position) / elementSize) this._pastEnd(count * elementSize);
    return this.getBytes(count * elementSize).buffer;
  }
}

const _scratchFloat = new Float64Array(1);
const _scratchBytes = new Uint8Array(_scratchFloat.buffer);

// A little-endian 32-bit two's complement integer. Here and below, bytes are read without a check: every caller
// has checked the message's length first.
function _int32At(bytes: Uint8Array, at: number): number {
  const b0 = bytes[at]!;
  const b1 = bytes[at + 1]!;
  const b2 = bytes[at + 2]!;
  const b3 = bytes[at + 3]!;
  return b0 | (b1 << 8) | (b2 << 16) | (b3 << 24);
}

function _decode(bytes: Uint8Array, start: number, count: number): string {
  if (count > _shortString) {
    const slice = bytes.subarray(start, start + count);
    const text = _lenientDecoder.decode(slice);
    if (text.indexOf("\uFFFD") < 0) return text;
    try {
      return _decoder.decode(slice);
    } catch {
      throw _malformed(start, count);
    }
  }
  const text = _decodeShort(bytes, start, count);
  if (text === null) throw _malformed(start, count);
  return text;
}

function _malformed(start: number, count: number): CorruptedMessageError {
  return new CorruptedMessageError(start, `${count} bytes of malformed UTF-8`);
}

// One array per length, reused: `String.fromCharCode.apply` takes its arguments from an array of exactly
// that length, and filling one that exists is cheaper than growing a new one.
const _units: number[][] = Array.from({ length: _shortString + 1 }, (_, n) => new Array<number>(n).fill(0));

// UTF-8 of a short string without the call into `TextDecoder`; refuses exactly what a fatal `TextDecoder`
// refuses (overlong forms, surrogates, code points past U+10FFFF, cut sequences) by returning null.
function _decodeShort(bytes: Uint8Array, start: number, count: number): string | null {
  const end = start + count;
  // ASCII, the usual case, is copied while it is checked.
  const ascii = _units[count]!;
  let i = start;
  for (; i < end; i++) {
    const b = bytes[i]!;
    if (b >= 0x80) break;
    ascii[i - start] = b;
  }
  if (i === end) return String.fromCharCode.apply(null, ascii);
  // Code units: one per byte that does not continue a sequence, two for a four-byte sequence.
  let length = i - start;
  for (let j = i; j < end; j++) {
    const b = bytes[j]!;
    if ((b & 0xc0) !== 0x80) length += b >= 0xf0 ? 2 : 1;
  }
  // Never more units than bytes in UTF-8 (a four-byte sequence makes two): lead bytes without their
  // sequences are what would count more.
  if (length > count) return null;
  const units = _units[length]!;
  for (let k = 0; k < i - start; k++) units[k] = bytes[start + k]!;
  let k = i - start;
  while (i < end) {
    const b0 = bytes[i++]!;
    if (k >= length) return null;
    if (b0 < 0x80) {
      units[k++] = b0;
    } else if (b0 >= 0xc2 && b0 <= 0xdf) {
      if (i >= end) return null;
      const b1 = bytes[i++]!;
      if ((b1 & 0xc0) !== 0x80) return null;
      units[k++] = ((b0 & 0x1f) << 6) | (b1 & 0x3f);
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      if (i + 1 >= end) return null;
      const b1 = bytes[i++]!;
      const b2 = bytes[i++]!;
      if ((b1 & 0xc0) !== 0x80 || (b2 & 0xc0) !== 0x80) return null;
      const code = ((b0 & 0x0f) << 12) | ((b1 & 0x3f) << 6) | (b2 & 0x3f);
      if (code < 0x800 || (code >= 0xd800 && code <= 0xdfff)) return null;
      units[k++] = code;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      if (i + 2 >= end || k + 1 >= length) return null;
      const b1 = bytes[i++]!;
      const b2 = bytes[i++]!;
      const b3 = bytes[i++]!;
      if ((b1 & 0xc0) !== 0x80 || (b2 & 0xc0) !== 0x80 || (b3 & 0xc0) !== 0x80) return null;
      const code = ((b0 & 0x07) << 18) | ((b1 & 0x3f) << 12) | ((b2 & 0x3f) << 6) | (b3 & 0x3f);
      if (code < 0x10000 || code > 0x10ffff) return null;
      units[k++] = 0xd800 + ((code - 0x10000) >> 10);
      units[k++] = 0xdc00 + ((code - 0x10000) & 0x3ff);
    } else {
      return null;
    }
  }
  return k === length ? String.fromCharCode.apply(null, units) : null;
}

// Short strings seen before, by a hash of their bytes: one slot per hash, the newest string wins. The bytes
// live in one shared block, read and compared four at a time, so a miss allocates nothing but the string.
const _cacheSlots = 1 << 12;
const _cacheWords = new Int32Array((_cacheSlots * _cachedMaxBytes) / 4);
const _cacheBytes = new Uint8Array(_cacheWords.buffer);
const _cacheLengths = new Uint8Array(_cacheSlots);
// The hash of the last text that missed in each slot.
const _cacheSeen = new Int32Array(_cacheSlots);
const _cacheTexts: string[] = new Array<string>(_cacheSlots).fill("");

// Whether the cache holds these bytes at `base`.
function _sameBytes(bytes: Uint8Array, start: number, count: number, base: number): boolean {
  const words = count >> 2;
  const baseWord = base >> 2;
  for (let w = 0, at = start; w < words; w++, at += 4)
    if (_cacheWords[baseWord + w] !== _int32At(bytes, at)) return false;
  for (let i = words * 4; i < count; i++) if (_cacheBytes[base + i] !== bytes[start + i]) return false;
  return true;
}

function _cachedString(bytes: Uint8Array, start: number, count: number): string {
  const words = count >> 2;
  let hash = count;
  let at = start;
  for (let w = 0; w < words; w++, at += 4) hash = Math.imul(hash ^ _int32At(bytes, at), 0x01000193);
  for (; at < start + count; at++) hash = Math.imul(hash ^ bytes[at]!, 0x01000193);
  hash ^= hash >>> 15;
  hash ^= hash >>> 13;
  const slot = hash & (_cacheSlots - 1);
  const base = slot * _cachedMaxBytes;
  // Every slot holds a text from the start, so the empty fallback is never taken.
  if (_cacheLengths[slot] === count && _sameBytes(bytes, start, count, base)) return _cacheTexts[slot] ?? "";
  const text = _decode(bytes, start, count);
  // A text is kept from its second sighting on: ids, new in every message, kept only to be replaced, cost
  // more (the collector moving them out of the young generation) than the hits of the texts that repeat.
  if (_cacheSeen[slot] !== hash) {
    _cacheSeen[slot] = hash;
    return text;
  }
  // Stored as `_sameBytes` reads it, word by word, without the view a `set` would need.
  const baseWord = base >> 2;
  for (let w = 0, from = start; w < words; w++, from += 4) _cacheWords[baseWord + w] = _int32At(bytes, from);
  for (let i = words * 4; i < count; i++) _cacheBytes[base + i] = bytes[start + i]!;
  _cacheLengths[slot] = count;
  _cacheTexts[slot] = text;
  return text;
}
