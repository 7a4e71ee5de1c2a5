/**
 * A growable byte buffer that the message codecs write into: little-endian numbers, alignment counted from
 * the first byte of the message, and UTF-8 strings written in one pass straight into the buffer.
 */

const _encoder = new TextEncoder();

// Below this length text is written by a loop here rather than by `encodeInto`: its call costs a few hundred
// nanoseconds in the web views' engines (Blink's and WebKit's bindings), where the loop is quicker up to some
// hundreds of characters, but about a hundred in Node.
const _node = (globalThis as { process?: { versions?: { node?: unknown } } }).process?.versions?.node;
const _loopedChars = typeof _node === "string" ? 32 : 256;

// Borrowed blocks this long are not copied into the buffer but straight into the message at `done`.
const _borrowedMinBytes = 1 << 16;

// Messages are handed out as views into the buffer, one after the other in the same block, and a block of
// this size is taken once one has been handed out: in a browser, new memory for every message cost more than
// writing it. A buffer grown past the kept size goes with its message (or the message is copied out of it,
// when it fills less than a quarter: text reserves three bytes a character), so that a kept message holds
// at most four times its size or the kept size, most of it never touched.
const _blockBytes = 1 << 14;
const _keptBytes = 1 << 16;

/**
 * Output of one message after another. Grows by doubling; `done` returns the message as a view (its memory
 * shared with the messages written before and after it, never written again), or a copy.
 */
export class WriteBuffer {
  private _bytes: Uint8Array;
  private _view: DataView;
  // The message being written is `_bytes` from `_start` to `_length`.
  private _start = 0;
  private _length = 0;
  // Whether views into `_bytes` were handed out: then nothing before `_start` may be written again.
  private _shared = false;
  // Borrowed blocks, each with the place in the message where it belongs, and their total length.
  private readonly _borrowed: { readonly block: Uint8Array; readonly at: number }[] = [];
  private _borrowedLength = 0;

  /**
   * Nesting depth of the value being written, kept by the codec so that a list that contains itself fails
   * cleanly instead of overflowing the stack.
   */
  depth = 0;

  constructor(initialCapacity = 256) {
    this._bytes = new Uint8Array(Math.max(16, initialCapacity));
    this._view = new DataView(this._bytes.buffer);
  }

  /** Bytes written so far. */
  get length(): number {
    return this._length - this._start + this._borrowedLength;
  }

  /** Forgets what was written since the last `done`, so that the buffer can serve the next message. */
  reset(): void {
    this._length = this._start;
    this.depth = 0;
    if (this._borrowed.length > 0) {
      this._borrowed.length = 0;
      this._borrowedLength = 0;
    }
    if (this._bytes.length > _keptBytes) this._take(new Uint8Array(_blockBytes));
  }

  /**
   * The bytes written since the last `done`, safe to keep after the buffer is reused: a view into memory that
   * later messages share but never overlap, or a copy.
   */
  done(): Uint8Array {
    const start = this._start;
    const end = this._length;
    if (this._borrowed.length === 0) {
      const bytes = this._bytes;
      if (bytes.length > _keptBytes && (end - start) * 4 < bytes.length) return bytes.slice(start, end);
      this._start = end;
      this._shared = true;
      return bytes.subarray(start, end);
    }
    // Our bytes and the borrowed blocks, in order, each copied once into the message.
    const message = new Uint8Array(this.length);
    let from = start;
    let to = 0;
    for (const { block, at } of this._borrowed) {
      message.set(this._bytes.subarray(from, start + at), to);
      to += start + at - from;
      message.set(block, to);
      to += block.length;
      from = start + at;
    }
    message.set(this._bytes.subarray(from, end), to);
    return message;
  }

  /** The capacity in bytes (for deciding whether a buffer is worth keeping). */
  get capacity(): number {
    return this._bytes.length;
  }

  putUint8(value: number): void {
    if (this._length === this._bytes.length) this._grow(1);
    this._bytes[this._length++] = value;
  }

  // Integers go in byte by byte: quicker than a DataView in WebKit, the same elsewhere.
  putUint16(value: number): void {
    this._ensure(2);
    _putInt16(this._bytes, this._length, value);
    this._length += 2;
  }

  putUint32(value: number): void {
    this.putInt32(value);
  }

  putInt32(value: number): void {
    this._ensure(4);
    _putInt32(this._bytes, this._length, value);
    this._length += 4;
  }

  /** Writes a 64-bit two's complement integer: a safe integer `number`, or a `bigint` in range. */
  putInt64(value: number | bigint): void {
    this._ensure(8);
    if (typeof value === "bigint") {
      this._view.setBigInt64(this._length, value, true);
    } else {
      const high = Math.floor(value / 4294967296);
      _putInt32(this._bytes, this._length, value - high * 4294967296);
      _putInt32(this._bytes, this._length + 4, high);
    }
    this._length += 8;
  }

  putFloat32(value: number): void {
    this._ensure(4);
    this._view.setFloat32(this._length, value, true);
    this._length += 4;
  }

  putFloat64(value: number): void {
    this._ensure(8);
    this._view.setFloat64(this._length, value, true);
    this._length += 8;
  }

  /** Copies the bytes in. */
  putBytes(bytes: Uint8Array): void {
    const count = bytes.length;
    this._ensure(count);
    if (count < 16) {
      const out = this._bytes;
      let at = this._length;
      for (let i = 0; i < count; i++) out[at++] = bytes[i]!;
    } else {
      this._bytes.set(bytes, this._length);
    }
    this._length += count;
  }

  /**
   * Writes `count` bytes given as 32-bit little-endian words, the last one padded: a quicker copy of short
   * bytes that are written again and again, such as the keys of records (see `packBytes`).
   */
  putPackedBytes(words: Int32Array, count: number): void {
    const wordCount = words.length;
    this._ensure(wordCount * 4);
    const out = this._bytes;
    let at = this._length;
    for (let i = 0; i < wordCount; i++, at += 4) _putInt32(out, at, words[i]!);
    this._length += count;
  }

  /**
   * Writes bytes that stay the caller's until `done`: a large block is copied only then, straight into the
   * message, rather than into this buffer first. The caller must not change them before `done`.
   */
  putBorrowedBytes(bytes: Uint8Array): void {
    if (bytes.length < _borrowedMinBytes) {
      this.putBytes(bytes);
      return;
    }
    this._borrowed.push({ block: bytes, at: this._length - this._start });
    this._borrowedLength += bytes.length;
  }

  /** Writes zero bytes until the length is a multiple of `alignment`. */
  alignTo(alignment: number): void {
    const rest = (this._length - this._start + this._borrowedLength) % alignment;
    if (rest === 0) return;
    const pad = alignment - rest;
    this._ensure(pad);
    // At most seven bytes: a loop costs less than the call into `fill`.
    const out = this._bytes;
    for (let i = 0; i < pad; i++) out[this._length++] = 0;
  }

  /**
   * Writes a string as the standard codec's size (its UTF-8 byte count) followed by its UTF-8 bytes.
   * One pass: room for the longest possible encoding is reserved behind a size field wide enough for it;
   * when the real count needs a narrower field, the bytes are moved down once.
   */
  putString(value: string): void {
    const chars = value.length;
    // Up to 84 characters, 252 bytes at most: the size always fits in one byte.
    if (chars < 85) {
      this._ensure(1 + chars * 3);
      const at = this._length;
      const count = _encodeShort(value, this._bytes, at + 1);
      this._bytes[at] = count;
      this._length = at + 1 + count;
      return;
    }
    // Growing moves the message, so places are kept from its start.
    const head = this._length - this._start;
    const reserved = _sizeFieldWidth(chars * 3);
    let count: number;
    if (chars < _loopedChars) {
      this._ensure(reserved + chars * 3);
      count = _encodeShort(value, this._bytes, this._length + reserved);
    } else {
      // Long text takes room as if it were ASCII first, and for the worst case only for what did not fit:
      // three bytes a character in new memory would cost more than the text (the memory is new each time).
      const room = chars * 3 > _keptBytes ? chars : chars * 3;
      this._ensure(reserved + room);
      const first = _encoder.encodeInto(value, this._bytes.subarray(this._length + reserved));
      count = first.written;
      if (first.read < chars) {
        this._length += reserved + count;
        this._ensure((chars - first.read) * 3);
        count += _encoder.encodeInto(value.slice(first.read), this._bytes.subarray(this._length)).written;
      }
    }
    const at = this._start + head;
    const start = at + reserved;
    const width = _sizeFieldWidth(count);
    if (width < reserved) this._bytes.copyWithin(at + width, start, start + count);
    if (width === 1) {
      this._bytes[at] = count;
    } else if (width === 3) {
      this._bytes[at] = 254;
      _putInt16(this._bytes, at + 1, count);
    } else {
      this._bytes[at] = 255;
      _putInt32(this._bytes, at + 1, count);
    }
    this._length = at + width + count;
  }

  private _ensure(count: number): void {
    if (this._length + count > this._bytes.length) this._grow(count);
  }

  // New memory, with the message so far moved to its start: what was handed out stays where it is.
  private _grow(count: number): void {
    const written = this._length - this._start;
    const needed = written + count;
    // Doubling (a new block once views were handed out), unless one write needs more than that: then what
    // it needs and an eighth more for what follows, rather than the next power of two.
    const doubled = this._shared ? Math.max(_blockBytes, this._bytes.length) : this._bytes.length * 2;
    const bytes = new Uint8Array(needed <= doubled ? doubled : needed + (needed >>> 3));
    bytes.set(this._bytes.subarray(this._start, this._length));
    this._take(bytes);
    this._length = written;
  }

  private _take(bytes: Uint8Array): void {
    this._bytes = bytes;
    this._view = new DataView(bytes.buffer);
    this._start = 0;
    this._length = 0;
    this._shared = false;
  }
}

/** Bytes as the 32-bit little-endian words that {@link WriteBuffer.putPackedBytes} takes. */
export function packBytes(bytes: Uint8Array): Int32Array {
  const padded = new Uint8Array((bytes.length + 3) & ~3);
  padded.set(bytes);
  const view = new DataView(padded.buffer);
  return Int32Array.from({ length: padded.length / 4 }, (_, word) => view.getInt32(word * 4, true));
}

function _putInt16(bytes: Uint8Array, at: number, value: number): void {
  bytes[at] = value;
  bytes[at + 1] = value >> 8;
}

function _putInt32(bytes: Uint8Array, at: number, value: number): void {
  bytes[at] = value;
  bytes[at + 1] = value >> 8;
  bytes[at + 2] = value >> 16;
  bytes[at + 3] = value >> 24;
}

/** Width in bytes of the standard size field for a size. */
function _sizeFieldWidth(size: number): number {
  return size < 254 ? 1 : size <= 0xffff ? 3 : 5;
}

/** UTF-8 encoding of a string; lone surrogates become U+FFFD as `TextEncoder` does. */
function _encodeShort(value: string, out: Uint8Array, start: number): number {
  const chars = value.length;
  // ASCII, the usual case, in a loop of its own: JavaScriptCore runs it a third quicker.
  let i = 0;
  for (; i < chars; i++) {
    const code = value.charCodeAt(i);
    if (code >= 0x80) break;
    out[start + i] = code;
  }
  if (i === chars) return chars;
  let at = start + i;
  for (; i < chars; i++) {
    let code = value.charCodeAt(i);
    if (code < 0x80) {
      out[at++] = code;
      continue;
    }
    if (code < 0x800) {
      out[at++] = 0xc0 | (code >> 6);
      out[at++] = 0x80 | (code & 0x3f);
      continue;
    }
    if (code >= 0xd800 && code <= 0xdfff) {
      const next = i + 1 < chars ? value.charCodeAt(i + 1) : 0;
      if (code <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        code = 0x10000 + ((code - 0xd800) << 10) + (next - 0xdc00);
        i++;
        out[at++] = 0xf0 | (code >> 18);
        out[at++] = 0x80 | ((code >> 12) & 0x3f);
        out[at++] = 0x80 | ((code >> 6) & 0x3f);
        out[at++] = 0x80 | (code & 0x3f);
        continue;
      }
      code = 0xfffd;
    }
    out[at++] = 0xe0 | (code >> 12);
    out[at++] = 0x80 | ((code >> 6) & 0x3f);
    out[at++] = 0x80 | (code & 0x3f);
  }
  return at - start;
}
