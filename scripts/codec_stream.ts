/**
 * A seeded stream of random values for the codec's cross-language test: every kind the standard codec writes,
 * nested, with awkward numbers and text, and the four bridge records for the host-bound codec. The same seed
 * gives the same values on every machine and every version of the test tools.
 */
import { CommonParams, MirelContainer, MirelPage, StackInfo } from "../src/tandro/messages";
import { Float64 } from "../src/toolkit/channels/float64";

/** The codec a value is written with: the host-bound one knows the four records, the inbound one only CommonParams. */
export type StreamCodec = "hostBound" | "inbound";

/**
 * `codecStream` below fills `codec` with "standard" or "hostBound" only; no "inbound" value is
 * drawn here. Bridge records occur only in values marked "hostBound".
 */
export interface StreamValue {
  readonly codec: "standard" | StreamCodec;
  readonly value: unknown;
}

/** A small seeded generator of numbers in [0, 1) (mulberry32). */
export function seededRandom(seed: number): () => number {
  // `>>> 0` brings the seed into 0 to 2^32 - 1, so -1 starts as 4294967295.
  let state = seed >>> 0;
  return () => {
    // The sum wraps at 32 bits. `Math.imul` below keeps the low 32 bits of each product, which a
    // plain `*` would round away above 2^53.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const _seed = 25;
const _standardValues = 300;
const _recordValues = 150;

/**
 * Both loops share one `_Draw`, so each value depends on all draws before it. Adding, dropping or
 * reordering a draw anywhere, or changing `_standardValues`, changes everything that follows in
 * the stream.
 */
export function codecStream(): { seed: number; values: StreamValue[] } {
  const draw = new _Draw(seededRandom(_seed));
  const values: StreamValue[] = [];
  for (let i = 0; i < _standardValues; i++) values.push({ codec: "standard", value: draw.value(0, false) });
  for (let i = 0; i < _recordValues; i++) values.push({ codec: "hostBound", value: draw.value(0, true) });
  return { seed: _seed, values };
}

const _int32Edges = [0, 1, -1, 127, 128, 255, 256, 65535, 65536, 2 ** 31 - 1, -(2 ** 31)];
const _names = ["mainPage", "simplePage", "/", "picker", "c1", "c2", "", "é", "😀"];

class _Draw {
  constructor(private readonly _random: () => number) {}

  /**
   * One roll picks the shape: below 0.15 a list, below 0.3 a map, below 0.45 a record if allowed,
   * otherwise a leaf. From depth 4 on only leaves are left, which ends the recursion.
   */
  value(depth: number, records: boolean): unknown {
    const roll = this._random();
    if (depth < 4 && roll < 0.15) return this._list(depth, records);
    if (depth < 4 && roll < 0.3) return this._map(depth, records);
    if (records && depth < 3 && roll < 0.45) return this.record(depth);
    return this.leaf();
  }

  /**
   * The nested makers don't check the depth themselves, but the chain is finite: StackInfo,
   * container, page, arguments, and then `value` again at a greater depth. Fields are drawn in the
   * order they are written here, so moving one changes the stream.
   */
  record(depth: number): unknown {
    switch (this._below(4)) {
      case 0:
        return new CommonParams({
          opaque: this._maybe(() => this._random() < 0.5),
          key: this._maybe(() => this._name()),
          pageName: this._maybe(() => this._name()),
          uniqueId: this._maybe(() => this._name()),
          arguments: this._maybe(() => this._arguments(depth)),
        });
      case 1:
        return this._page(depth);
      case 2:
        return this._container(depth);
      default:
        return new StackInfo({
          ids: this._maybe(() => Array.from({ length: this._below(3) }, () => this._name())),
          containers: this._maybe(
            () =>
              new Map(
                Array.from({ length: this._below(3) }, () => [this._name(), this._container(depth + 1)]),
              ),
          ),
        });
    }
  }

  /**
   * Strings take two of the 15 numbers, and so do names, through `default` (13 is taken, 14 and
   * nothing else falls there).
   */
  leaf(): unknown {
    switch (this._below(15)) {
      case 0:
        return null;
      case 1:
        return this._random() < 0.5;
      case 2:
        return this._int32();
      case 3:
        // Beyond 32 bits but safe: the module writes it as int64.
        return (this._random() < 0.5 ? 1 : -1) * (2 ** 31 + Math.floor(this._random() * (2 ** 53 - 2 ** 31)));
      case 4:
        return this._double();
      case 5:
        // Mostly whole numbers, which as plain numbers would travel as integers. `|| 1` replaces a
        // zero or NaN: 0.3 rounds to 0 and becomes 1, so -0 comes only from the first branch or
        // not at all.
        return new Float64(this._below(5) === 0 ? -0 : Math.round(this._double() % 1e6) || 1);
      case 6:
        return this._int64();
      case 7:
      case 8:
        return this._string();
      case 9:
        return Uint8Array.from({ length: this._below(20) }, () => this._below(256));
      case 10:
        return Int32Array.from({ length: this._below(6) }, () => this._int32());
      case 11:
        return BigInt64Array.from({ length: this._below(4) }, () => this._int64());
      case 12:
        return Float32Array.from({ length: this._below(6) }, () => this._float32());
      case 13:
        return Float64Array.from({ length: this._below(6) }, () => this._double());
      default:
        return this._name();
    }
  }

  private _list(depth: number, records: boolean): unknown[] {
    return Array.from({ length: this._below(5) }, () => this.value(depth + 1, records));
  }

  private _map(depth: number, records: boolean): Map<unknown, unknown> {
    const map = new Map<unknown, unknown>();
    const size = this._below(5);
    // The key is drawn before its value. A repeated key overwrites the earlier entry, so the map
    // can be smaller than `size`: three turns with "c1" twice leave two entries.
    for (let i = 0; i < size; i++) map.set(this._key(), this.value(depth + 1, records));
    return map;
  }

  private _arguments(depth: number): Map<string, unknown> {
    const map = new Map<string, unknown>();
    const size = this._below(4);
    for (let i = 0; i < size; i++) map.set(this._name(), this.value(depth + 1, true));
    return map;
  }

  private _page(depth: number): MirelPage {
    return new MirelPage({
      withContainer: this._maybe(() => this._random() < 0.5),
      pageName: this._maybe(() => this._name()),
      uniqueId: this._maybe(() => this._name()),
      arguments: this._maybe(() => this._arguments(depth + 1)),
    });
  }

  private _container(depth: number): MirelContainer {
    return new MirelContainer({
      pages: this._maybe(() => Array.from({ length: this._below(3) }, () => this._page(depth + 1))),
    });
  }

  // Keys a native host keeps apart as the module does: text, int32, null, booleans.
  private _key(): unknown {
    // Half of the keys are names, since `default` takes both 2 and 3; a quarter are int32, and a
    // twelfth are null.
    switch (this._below(4)) {
      case 0:
        return this._int32();
      case 1:
        return this._below(3) === 0 ? null : this._random() < 0.5;
      default:
        return this._name();
    }
  }

  /**
   * The null choice costs one draw, and `make` runs only when the field is kept, so a null field
   * uses up no further draws.
   */
  private _maybe<T>(make: () => T): T | null {
    return this._random() < 0.3 ? null : make();
  }

  /**
   * Gives 0 to `count` - 1; `count` itself can't come out because the draw stays below 1.
   */
  private _below(count: number): number {
    return Math.floor(this._random() * count);
  }

  private _int32(): number {
    if (this._random() < 0.3) return _int32Edges[this._below(_int32Edges.length)] ?? 0;
    // `| 0` makes the bits signed, and the arithmetic shift spreads the sizes: a shift of 24
    // leaves -128 to 127, one of 31 leaves 0 or -1.
    return (this._bits32() | 0) >> this._below(32);
  }

  /**
   * The high half is drawn first, then the low half, then the shift. `asIntN` reads the 64 bits as
   * signed before the shift, so negative values keep their sign.
   */
  private _int64(): bigint {
    return (
      BigInt.asIntN(64, (BigInt(this._bits32()) << 32n) | BigInt(this._bits32())) >> BigInt(this._below(64))
    );
  }

  private _bits32(): number {
    return Math.floor(this._random() * 4294967296);
  }

  // Any double, from random bits; a NaN is the usual one, which every platform writes alike.
  private _double(): number {
    // DataView writes and reads big-endian by default, so the same draws give the same double
    // whatever the machine's byte order.
    const view = new DataView(new ArrayBuffer(8));
    view.setUint32(0, this._bits32());
    view.setUint32(4, this._bits32());
    const value = view.getFloat64(0);
    if (Number.isNaN(value)) return Number.NaN;
    // Some values become eighths, which are exact in binary: 437.6 rounds to 438 and gives 54.75.
    // An infinity taken `% 1000` gives NaN here.
    return this._random() < 0.3 ? Math.round(value % 1000) / 8 : value;
  }

  private _float32(): number {
    const view = new DataView(new ArrayBuffer(4));
    view.setUint32(0, this._bits32());
    const value = view.getFloat32(0);
    return Number.isNaN(value) ? Number.NaN : value;
  }

  // Text of every kind of code unit: ASCII, two- and three-byte characters, pairs, lone surrogates.
  private _string(): string {
    // This counts characters drawn, not code units: a character above U+FFFF adds two units, so
    // the text can be longer than `length`.
    const length = this._below(10) === 0 ? 250 + this._below(20) : this._below(24);
    let text = "";
    for (let i = 0; i < length; i++) {
      const roll = this._random();
      // The ranges meet without overlap: U+0020 to U+007E, U+0080 to U+07FF, U+0800 to U+D7FF,
      // U+10000 to U+10FFFF, then single surrogates. A high surrogate drawn just before a low one
      // forms a valid pair.
      if (roll < 0.5) text += String.fromCharCode(0x20 + this._below(0x5f));
      else if (roll < 0.65) text += String.fromCharCode(0x80 + this._below(0x780));
      else if (roll < 0.8) text += String.fromCharCode(0x800 + this._below(0xd000));
      else if (roll < 0.92) text += String.fromCodePoint(0x10000 + this._below(0x100000));
      else if (roll < 0.96) text += String.fromCharCode(0xd800 + this._below(0x800));
      else text += ["\ufeff", "\uffff", "\u2028", "\u0000"][this._below(4)];
    }
    return text;
  }

  /**
   * The short fixed list makes repeated names, and so repeated map keys, likely. `slice` counts
   * code units and can cut a pair in half, leaving a lone surrogate at the end.
   */
  private _name(): string {
    return this._random() < 0.7 ? (_names[this._below(_names.length)] ?? "") : this._string().slice(0, 8);
  }
}
