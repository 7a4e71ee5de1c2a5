// The standard codec's vectors: values and the exact bytes the module writes for them. The module's codec
// tests run on these tables, and `scripts/gen-codec-vectors.ts` writes them to hosts/contract/ for the
// native hosts, so both sides test the same bytes.
import { Float64 } from "../../../src/toolkit/channels/float64";
import { zeros } from "./hex";

/** A value, its bytes as hex, and what decoding them gives when that is not the value itself. */
export type EncodeVector = readonly [name: string, value: unknown, hex: string];

const ascii = (count: number) => "x".repeat(count);
const asciiHex = (count: number) => Array.from({ length: count }, () => "78").join(" ");

export const publishedExamples: readonly EncodeVector[] = [
  ["true", true, "01"],
  ["false", false, "02"],
  ["1", 1, "03 01 00 00 00"],
  ["-1", -1, "03 ff ff ff ff"],
  ["2^31", 2 ** 31, "04 00 00 00 80 00 00 00 00"],
  ["3.14", 3.14, `06 ${zeros(7)} 1f 85 eb 51 b8 1e 09 40`],
  ["hello", "hello", "07 05 68 65 6c 6c 6f"],
  ['[1, "a"]', [1, "a"], "0c 02 03 01 00 00 00 07 01 61"],
  ['{"a": null}', new Map([["a", null]]), "0d 01 07 01 61 00"],
  ["a 300-byte string", ascii(300), `07 fe 2c 01 ${asciiHex(300)}`],
  ["an empty int64 list", new BigInt64Array(0), `0a 00 ${zeros(6)}`],
  ["a list holding null", [null], "0c 01 00"],
];

/** Numbers at the edges of each encoding, with what decoding gives back in JavaScript. */
export const numberVectors: readonly (readonly [string, number | bigint | Float64, string, unknown])[] = [
  ["largest int32", 2 ** 31 - 1, "03 ff ff ff 7f", 2 ** 31 - 1],
  ["smallest int32", -(2 ** 31), "03 00 00 00 80", -(2 ** 31)],
  ["just below int32", -(2 ** 31) - 1, "04 ff ff ff 7f ff ff ff ff", -(2 ** 31) - 1],
  ["largest safe integer", Number.MAX_SAFE_INTEGER, "04 ff ff ff ff ff ff 1f 00", Number.MAX_SAFE_INTEGER],
  ["smallest safe integer", Number.MIN_SAFE_INTEGER, "04 01 00 00 00 00 00 e0 ff", Number.MIN_SAFE_INTEGER],
  ["2^53 as a number (not safe)", 2 ** 53, `06 ${zeros(7)} 00 00 00 00 00 00 40 43`, 2 ** 53],
  ["-0", -0, `06 ${zeros(7)} 00 00 00 00 00 00 00 80`, -0],
  ["NaN", Number.NaN, `06 ${zeros(7)} 00 00 00 00 00 00 f8 7f`, Number.NaN],
  ["Infinity", Number.POSITIVE_INFINITY, `06 ${zeros(7)} 00 00 00 00 00 00 f0 7f`, Number.POSITIVE_INFINITY],
  ["1 forced to float64", new Float64(1), `06 ${zeros(7)} 00 00 00 00 00 00 f0 3f`, 1],
  ["a small bigint", 5n, "04 05 00 00 00 00 00 00 00", 5],
  ["largest int64", 2n ** 63n - 1n, "04 ff ff ff ff ff ff ff 7f", 2n ** 63n - 1n],
  ["smallest int64", -(2n ** 63n), "04 00 00 00 00 00 00 00 80", -(2n ** 63n)],
  ["2^53 as a bigint", 2n ** 53n, "04 00 00 00 00 00 00 20 00", 2n ** 53n],
  ["-2^53 as a bigint", -(2n ** 53n), "04 00 00 00 00 00 00 e0 ff", -(2n ** 53n)],
];

/** Bytes that only a reader meets: the legacy large integer, and the byte 00 as a whole message. */
export const decodeOnlyVectors: readonly (readonly [name: string, hex: string, value: unknown])[] = [
  ["the legacy large integer 0x10", "05 02 31 30", 16n],
  ["the legacy large integer -0xff", "05 03 2d 66 66", -255n],
  ["the byte 00", "00", null],
];

/** Values whose size needs one, three or five bytes; `header` is the start of their bytes. */
export const sizeVectors: readonly (readonly [name: string, value: unknown, header: string])[] = [
  ["a 253-byte string", ascii(253), "07 fd"],
  ["a 254-byte string", ascii(254), "07 fe fe 00"],
  ["a 65535-byte string", ascii(65535), "07 fe ff ff"],
  ["a 65536-byte string", ascii(65536), "07 ff 00 00 01 00"],
  ["127 two-byte characters (254 bytes)", "é".repeat(127), "07 fe fe 00 c3 a9"],
  ["100 ASCII characters (room reserved for 300 bytes)", ascii(100), "07 64 78"],
  ["21846 ASCII characters (room reserved for more than 65535)", ascii(21846), "07 fe 56 55 78"],
  ["30000 three-byte characters (90000 bytes)", "€".repeat(30000), "07 ff 90 5f 01 00 e2 82 ac"],
  ["a list of 253", new Array(253).fill(null), "0c fd 00"],
  ["a list of 254", new Array(254).fill(null), "0c fe fe 00 00"],
  ["a uint8 list of 65535", new Uint8Array(65535), "08 fe ff ff 00"],
  ["a uint8 list of 65536", new Uint8Array(65536), "08 ff 00 00 01 00 00"],
  ["a map of 254 entries", new Map(Array.from({ length: 254 }, (_, i) => [i, null])), "0d fe fe 00 03"],
];

/** Strings as written; a lone surrogate becomes U+FFFD, so these decode to other text. */
export const stringVectors: readonly EncodeVector[] = [
  ["a character outside the basic plane", "😀", "07 04 f0 9f 98 80"],
  ["a lone surrogate, written as U+FFFD", "\ud800", "07 03 ef bf bd"],
  ["a lone surrogate at the end of a long string", `${ascii(60)}\udbff`, `07 3f ${asciiHex(60)} ef bf bd`],
];

/** Texts that begin with U+FEFF, which is text here, not a byte order mark. */
export const leadingByteOrderMarks: readonly (readonly [name: string, text: string])[] = [
  ["short", "\ufeffok"],
  ["long", `\ufeff${ascii(60)}`],
];

export const alignmentVectors: readonly EncodeVector[] = [
  ["a float64 already aligned after an int32", [1, 3.5], "0c 02 03 01 00 00 00 06 00 00 00 00 00 00 0c 40"],
  ["a float64 after a string", ["a", 3.5], "0c 02 07 01 61 06 00 00 00 00 00 00 00 00 0c 40"],
  [
    "a float64 list inside a list inside a map",
    new Map([["k", [new Float64Array([1.5])]]]),
    `0d 01 07 01 6b 0c 01 0b 01 ${zeros(7)} 00 00 00 00 00 00 f8 3f`,
  ],
  [
    "an int32 list after a boolean",
    [true, new Int32Array([7, -1])],
    "0c 02 01 09 02 00 00 00 07 00 00 00 ff ff ff ff",
  ],
  [
    "a float32 list as a map value",
    new Map([["x", new Float32Array([1.5])]]),
    "0d 01 07 01 78 0e 01 00 00 00 c0 3f",
  ],
  ["an empty int32 list", new Int32Array(0), "09 00 00 00"],
  ["an empty float32 list", new Float32Array(0), "0e 00 00 00"],
  ["an empty float64 list", new Float64Array(0), `0b 00 ${zeros(6)}`],
  ["an empty uint8 list", new Uint8Array(0), "08 00"],
  [
    "a float64 and a float64 list after a string",
    ["a", 3.5, new Float64Array([1.5])],
    `0c 03 07 01 61 06 00 00 00 00 00 00 00 00 0c 40 0b 01 ${zeros(6)} 00 00 00 00 00 00 f8 3f`,
  ],
];

/** One list of each typed kind, with its extremes. */
export const typedListVectors: readonly (readonly [name: string, list: ArrayBufferView])[] = [
  ["uint8", new Uint8Array([0, 255, 7])],
  ["int32", new Int32Array([-(2 ** 31), 2 ** 31 - 1, 0])],
  ["int64", new BigInt64Array([-(2n ** 63n), 2n ** 63n - 1n])],
  ["float32", new Float32Array([1.5, -0, Number.NaN])],
  ["float64", new Float64Array([Math.PI, -0, Number.NEGATIVE_INFINITY])],
];

/** A map keeps its order and takes keys of any codec type. */
export const mixedKeysMap: Map<unknown, unknown> = new Map<unknown, unknown>([
  ["z", 1],
  [3, "three"],
  [null, [true, false]],
  [2.5, new Map([["inner", new Uint8Array([1])]])],
]);

/** `depth` lists, each holding the next, the last holding null: 999 is as deep as a reader takes. */
export function nestedLists(depth: number): unknown {
  let value: unknown = null;
  for (let i = 0; i < depth; i++) value = [value];
  return value;
}

/** Bytes that are no message, and the offset each failure names. */
export const corruptedMessages: readonly (readonly [name: string, hex: string, offset: number])[] = [
  ["an unknown type byte", "0f", 0],
  ["an unknown type byte inside a list", "0c 01 0f", 2],
  ["a type byte of an extension", "80", 0],
  ["a string running past the end", "07 05 68 65", 2],
  ["a cut int32", "03 01 00", 1],
  ["a 16-bit size without its bytes", "07 fe 01", 2],
  ["bytes left over", "00 00", 1],
  ["bytes left over after an int32", "03 01 00 00 00 00", 5],
  ["a list longer than the message", "0c 05 00", 2],
  ["a huge list size", "0c ff ff ff ff ff", 6],
  ["a huge uint8 list size", "08 ff ff ff ff ff", 6],
  ["a huge float64 list size", "0b ff ff ff ff 7f 00 00", 8],
  ["a huge int32 list size", "09 ff ff ff ff 00 00 00", 8],
  ["a huge map size", "0d ff ff ff ff 7f", 6],
  ["malformed UTF-8", "07 02 c3 28", 2],
  // Each lead byte of a four-byte sequence counts two code units: 25 of them, more units than short text has
  // room for, once broke the decoder with a RangeError.
  ["four-byte lead bytes without their sequences", `07 19 ${"f0 ".repeat(25).trim()}`, 2],
  ["a large integer that is not hex", "05 02 7a 7a", 2],
];

/** Lists nested far deeper than a reader takes: `0c 01` this many times, then `00`. */
export const tooDeepNesting = 100_000;

/** A value no int64 holds. */
export const bigintBeyond64Bits = 2n ** 63n;
