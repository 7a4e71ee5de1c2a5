/**
 * The platform's standard binary message codec, the format a native host speaks: null, booleans, int32,
 * int64, float64, strings, typed lists, lists and maps. Codecs of the bridge extend it with type bytes from
 * 128 up by overriding `writeValue` and `readValueOfType`.
 */
import { CorruptedMessageError, UnsupportedValueError, valueKind } from "./codec_errors";
import { Float64 } from "./float64";
import type { MessageCodec } from "./message_codec";
import { ReadBuffer } from "./read_buffer";
import { packBytes, WriteBuffer } from "./write_buffer";

const _null = 0;
const _true = 1;
const _false = 2;
const _int32 = 3;
const _int64 = 4;
const _largeInt = 5;
const _float64 = 6;
const _string = 7;
const _uint8List = 8;
const _int32List = 9;
const _int64List = 10;
const _float64List = 11;
const _list = 12;
const _map = 13;
const _float32List = 14;

// Deep enough for any real message, shallow enough to stay far from the engine's stack limit; also what
// stops a list that contains itself.
const _maxDepth = 1000;

// Text values of records up to this length are looked up in the reader's cache: page names, not ids.
const _cachedNameBytes = 16;

const _minInt64 = -(2n ** 63n);
const _maxInt64 = 2n ** 63n - 1n;

// One buffer serves message after message; a nested encode (from inside a subclass) takes a fresh one.
let _spare: WriteBuffer | null = null;

/**
 * Values of the format map to JavaScript as: null; booleans; integers that fit 32 bits as int32, other
 * safe integers and `bigint` as int64 (int64 values beyond the safe range decode to `bigint`); other numbers
 * (also −0, NaN, ±Infinity) and {@link Float64} as float64; strings; `Uint8Array`, `Int32Array`,
 * `BigInt64Array`, `Float32Array`, `Float64Array`; arrays; `Map`.
 *
 * Decoded typed arrays own their memory, except byte lists of 64 KiB or more: those are views into the
 * message given to `decodeMessage`, so that a large payload is not copied a second time. The decoder takes
 * the message over: hand it bytes nobody changes or reuses afterwards, as every transport of the toolkit
 * does (each decodes a frame into new memory or copies what it receives); copy them first otherwise.
 *
 * A short encoded message is a view into memory that other messages share, each in bytes of its own: read
 * or change only the view's bytes, and never transfer or detach its `buffer`.
 *
 * @example
 * const codec = new StandardMessageCodec();
 * const bytes = codec.encodeMessage([1, "a"]); // 0c 02 03 01 00 00 00 07 01 61
 * codec.decodeMessage(bytes); // [1, "a"]
 */
export class StandardMessageCodec implements MessageCodec<unknown> {
  /** The bytes of one value; null (or undefined) is the empty message, null. */
  encodeMessage(message: unknown): Uint8Array | null {
    if (message === null || message === undefined) return null;
    const buffer = _spare ?? new WriteBuffer();
    _spare = null;
    try {
      this.writeValue(buffer, message);
      return buffer.done();
    } finally {
      buffer.reset();
      _spare = buffer;
    }
  }

  /**
   * The one value of a message; an empty message (or null) is null. Large byte lists in the value are views
   * into `message` (see the class's notes), which must therefore stay as it is.
   */
  decodeMessage(message: Uint8Array | null): unknown {
    if (message === null || message.length === 0) return null;
    const buffer = new ReadBuffer(message);
    const value = this.readValue(buffer);
    if (buffer.hasRemaining) {
      throw new CorruptedMessageError(buffer.position, `${buffer.remaining} bytes left over after the value`);
    }
    return value;
  }

  /**
   * Writes one value: its type byte, then its payload. Subclasses write their own values first and hand
   * the rest to this method; elements of lists and maps come back through `this.writeValue`.
   */
  writeValue(buffer: WriteBuffer, value: unknown): void {
    switch (typeof value) {
      case "string":
        buffer.putUint8(_string);
        buffer.putString(value);
        return;
      case "number":
        _writeNumber(buffer, value);
        return;
      case "boolean":
        buffer.putUint8(value ? _true : _false);
        return;
      case "bigint":
        if (value < _minInt64 || value > _maxInt64) {
          throw new UnsupportedValueError(
            "a bigint outside the int64 range",
            `${value} does not fit 64 bits.`,
          );
        }
        buffer.putUint8(_int64);
        buffer.putInt64(value);
        return;
      case "object":
        if (value === null) {
          buffer.putUint8(_null);
          return;
        }
        this._writeObject(buffer, value);
        return;
      case "undefined":
        throw new UnsupportedValueError("undefined", "use null for an absent value.");
      default:
        throw new UnsupportedValueError(valueKind(value));
    }
  }

  /** Reads one value: its type byte, then what `readValueOfType` makes of the rest. */
  readValue(buffer: ReadBuffer): unknown {
    const type = buffer.getUint8();
    if (++buffer.depth > _maxDepth) _tooDeepToRead(buffer);
    const value = this.readValueOfType(type, buffer);
    buffer.depth--;
    return value;
  }

  /**
   * Reads the value that follows a type byte. Subclasses read their own type bytes first and hand the rest
   * to this method, which rejects a byte it does not know as a corrupted message. Inside lists and maps the
   * scalars (null, booleans, int32, float64, strings) are read without a call to this method, so a subclass
   * that reads those type bytes its own way sees them only at the top of a message.
   */
  readValueOfType(type: number, buffer: ReadBuffer): unknown {
    switch (type) {
      case _null:
        return null;
      case _true:
        return true;
      case _false:
        return false;
      case _int32:
        return buffer.getInt32();
      case _int64:
        return buffer.getInt64();
      case _float64:
        buffer.alignTo(8);
        return buffer.getFloat64();
      case _string:
        return buffer.getString(this.readSize(buffer));
      case _list: {
        const size = this.readSize(buffer);
        // Every element takes at least one byte: a bogus size fails before anything is allocated.
        if (size > buffer.remaining) _tooLong(buffer, size, "list elements");
        const list: unknown[] = [];
        for (let i = 0; i < size; i++) list.push(_readElement(this, buffer));
        return list;
      }
      case _map: {
        const size = this.readSize(buffer);
        if (size > buffer.remaining / 2) _tooLong(buffer, size, "map entries");
        const map = new Map<unknown, unknown>();
        for (let i = 0; i < size; i++) {
          // Text keys, the usual kind, are read directly through the buffer's cache of short keys.
          const key = buffer.peekUint8() === _string ? this._readKey(buffer) : this.readValue(buffer);
          map.set(key, _readElement(this, buffer));
        }
        return map;
      }
      case _uint8List:
        return buffer.getByteList(this.readSize(buffer));
      case _int32List: {
        const size = this.readSize(buffer);
        buffer.alignTo(4);
        return buffer.getInt32List(size);
      }
      case _int64List: {
        const size = this.readSize(buffer);
        buffer.alignTo(8);
        return buffer.getInt64List(size);
      }
      case _float64List: {
        const size = this.readSize(buffer);
        buffer.alignTo(8);
        return buffer.getFloat64List(size);
      }
      case _float32List: {
        const size = this.readSize(buffer);
        buffer.alignTo(4);
        return buffer.getFloat32List(size);
      }
      case _largeInt:
        return _readLargeInt(buffer, this.readSize(buffer));
      default:
        throw new CorruptedMessageError(buffer.position - 1, `unknown type byte ${type}`);
    }
  }

  /** Writes a size: one byte below 254, else 254 and 16 bits, else 255 and 32 bits. */
  writeSize(buffer: WriteBuffer, size: number): void {
    if (size < 254) {
      buffer.putUint8(size);
    } else if (size <= 0xffff) {
      buffer.putUint8(254);
      buffer.putUint16(size);
    } else {
      buffer.putUint8(255);
      buffer.putUint32(size);
    }
  }

  /** Reads a size written by `writeSize`. */
  readSize(buffer: ReadBuffer): number {
    const first = buffer.getUint8();
    if (first < 254) return first;
    return first === 254 ? buffer.getUint16() : buffer.getUint32();
  }

  /**
   * Writes a record's map form: key `i` of `keys` to `values[i]`, in order; the same bytes as writing that
   * `Map`, without making it.
   */
  writeFields(buffer: WriteBuffer, keys: FieldKeys, values: readonly unknown[]): void {
    const count = keys.names.length;
    buffer.putUint8(_map);
    this.writeSize(buffer, count);
    if (++buffer.depth > _maxDepth) _tooDeep();
    const packed = keys.packed;
    // Indexed loops here and in `putPackedBytes`: JavaScriptCore runs them quicker than `for…of`.
    for (let i = 0; i < count; i++) {
      const key = packed[i]!;
      buffer.putPackedBytes(key.words, key.count);
      this.writeValue(buffer, values[i]);
    }
    buffer.depth--;
  }

  /**
   * Reads a record's map form straight into `fields`, each value at the place of its key in `keys`, without
   * making the map: entries with other keys are read and dropped, a repeated key keeps its last value, and
   * short text values go through the reader's cache of short strings, since records carry names, which
   * repeat (ids, longer and new for every page, would only push names out). False, having read nothing, when
   * the next value is not a map.
   */
  readFields(buffer: ReadBuffer, keys: FieldKeys, fields: unknown[]): boolean {
    if (buffer.peekUint8() !== _map) return false;
    buffer.getUint8();
    if (++buffer.depth > _maxDepth) _tooDeepToRead(buffer);
    const size = this.readSize(buffer);
    if (size > buffer.remaining / 2) _tooLong(buffer, size, "map entries");
    const expected = keys.bytes;
    for (let i = 0; i < size; i++) {
      // Writers put the keys in their usual order: the bytes of the expected one are checked first.
      const next = expected[i];
      let index = next !== undefined && buffer.skipIfNext(next) ? i : -1;
      if (index < 0) {
        if (buffer.peekUint8() !== _string) {
          this.readValue(buffer);
          this.readValue(buffer);
          continue;
        }
        index = keys.names.indexOf(this._readKey(buffer));
      }
      const value =
        buffer.peekUint8() === _string && buffer.depth < _maxDepth
          ? this._readName(buffer)
          : _readElement(this, buffer);
      if (index >= 0) fields[index] = value;
    }
    buffer.depth--;
    return true;
  }

  private _readKey(buffer: ReadBuffer): string {
    buffer.getUint8();
    return buffer.getKeyString(this.readSize(buffer));
  }

  private _readName(buffer: ReadBuffer): string {
    buffer.getUint8();
    const size = this.readSize(buffer);
    return size <= _cachedNameBytes ? buffer.getKeyString(size) : buffer.getString(size);
  }

  private _writeObject(buffer: WriteBuffer, value: object): void {
    if (Array.isArray(value)) {
      buffer.putUint8(_list);
      const size = value.length;
      this.writeSize(buffer, size);
      if (++buffer.depth > _maxDepth) _tooDeep();
      for (let i = 0; i < size; i++) this.writeValue(buffer, value[i]);
      buffer.depth--;
    } else if (value instanceof Map) {
      buffer.putUint8(_map);
      this.writeSize(buffer, value.size);
      if (++buffer.depth > _maxDepth) _tooDeep();
      for (const [key, entry] of value) {
        this.writeValue(buffer, key);
        this.writeValue(buffer, entry);
      }
      buffer.depth--;
    } else if (value instanceof Uint8Array) {
      buffer.putUint8(_uint8List);
      this.writeSize(buffer, value.length);
      // The value stays untouched until `encodeMessage` is done with the buffer.
      buffer.putBorrowedBytes(value);
    } else if (value instanceof Int32Array) {
      this._writeTypedList(buffer, _int32List, value, 4);
    } else if (value instanceof Float64Array) {
      this._writeTypedList(buffer, _float64List, value, 8);
    } else if (value instanceof BigInt64Array) {
      this._writeTypedList(buffer, _int64List, value, 8);
    } else if (value instanceof Float32Array) {
      this._writeTypedList(buffer, _float32List, value, 4);
    } else if (value instanceof Float64) {
      if (typeof value.value !== "number")
        throw new UnsupportedValueError(`a Float64 of ${valueKind(value.value)}`);
      buffer.putUint8(_float64);
      buffer.alignTo(8);
      buffer.putFloat64(value.value);
    } else {
      const kind = valueKind(value);
      throw new UnsupportedValueError(
        kind,
        kind === "a plain object" ? "convert it to a Map first." : undefined,
      );
    }
  }

  private _writeTypedList(
    buffer: WriteBuffer,
    type: number,
    list: Int32Array | Float64Array | BigInt64Array | Float32Array,
    elementSize: number,
  ): void {
    buffer.putUint8(type);
    this.writeSize(buffer, list.length);
    buffer.alignTo(elementSize);
    buffer.putBytes(new Uint8Array(list.buffer, list.byteOffset, list.byteLength));
  }
}

/**
 * The keys of a record's map form, with their bytes as the codec writes them (type byte, size, UTF-8) worked
 * out once, for {@link StandardMessageCodec.writeFields} and {@link StandardMessageCodec.readFields}.
 */
export class FieldKeys {
  readonly names: readonly string[];
  /** Each key as written: the string type byte, its size, its UTF-8. */
  readonly bytes: readonly Uint8Array[];
  /** The same bytes packed for {@link WriteBuffer.putPackedBytes}, with their count. */
  readonly packed: readonly { readonly words: Int32Array; readonly count: number }[];

  constructor(names: readonly string[]) {
    this.names = names;
    const codec = new StandardMessageCodec();
    this.bytes = names.map((name) => codec.encodeMessage(name)!);
    this.packed = this.bytes.map((key) => ({ words: packBytes(key), count: key.length }));
  }
}

function _writeNumber(buffer: WriteBuffer, value: number): void {
  if ((value | 0) === value && (value !== 0 || 1 / value > 0)) {
    buffer.putUint8(_int32);
    buffer.putInt32(value);
  } else if (Number.isSafeInteger(value) && value !== 0) {
    buffer.putUint8(_int64);
    buffer.putInt64(value);
  } else {
    buffer.putUint8(_float64);
    buffer.alignTo(8);
    buffer.putFloat64(value);
  }
}

// An element of a list or map: the common scalars read in place, anything else through `readValueOfType`,
// with the same depth check as `readValue`.
function _readElement(codec: StandardMessageCodec, buffer: ReadBuffer): unknown {
  const type = buffer.getUint8();
  if (buffer.depth >= _maxDepth) _tooDeepToRead(buffer);
  switch (type) {
    case _string:
      return buffer.getString(codec.readSize(buffer));
    case _int32:
      return buffer.getInt32();
    case _float64:
      buffer.alignTo(8);
      return buffer.getFloat64();
    case _null:
      return null;
    case _true:
      return true;
    case _false:
      return false;
  }
  buffer.depth++;
  const value = codec.readValueOfType(type, buffer);
  buffer.depth--;
  return value;
}

function _tooLong(buffer: ReadBuffer, size: number, what: string): never {
  throw new CorruptedMessageError(
    buffer.position,
    `a size of ${size} ${what} runs past the end (${buffer.remaining} bytes left)`,
  );
}

function _tooDeepToRead(buffer: ReadBuffer): never {
  throw new CorruptedMessageError(buffer.position - 1, `values nested more than ${_maxDepth} levels deep`);
}

function _tooDeep(): never {
  throw new UnsupportedValueError(
    `a value nested more than ${_maxDepth} levels deep`,
    "does a list or map contain itself?",
  );
}

const _hexInteger = /^-?[0-9a-fA-F]+$/;

// The legacy large-integer type: the hex text of an integer.
function _readLargeInt(buffer: ReadBuffer, size: number): bigint {
  const start = buffer.position;
  const text = buffer.getString(size);
  if (!_hexInteger.test(text)) {
    const shown = text.length > 40 ? `${text.slice(0, 40)}...` : text;
    throw new CorruptedMessageError(start, `"${shown}" is not a hex integer`);
  }
  return text.startsWith("-") ? -BigInt(`0x${text.slice(1)}`) : BigInt(`0x${text}`);
}
