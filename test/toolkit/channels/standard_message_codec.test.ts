/*
 * Checks the standard message codec in both directions, against fixed hex bytes, values at size
 * and range limits, and generated input. Most tests encode a value, compare the bytes, then decode
 * them again through one shared codec, so anything a message leaves behind in it can disturb a
 * later test. Broken input must end in a CorruptedMessageError with the offset of the fault, and
 * values without a wire form in an UnsupportedValueError. The last part extends the codec with a
 * type byte of its own and checks that nested values still pass through the overriding methods.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { CorruptedMessageError, UnsupportedValueError } from "../../../src/toolkit/channels/codec_errors";
import { Float64 } from "../../../src/toolkit/channels/float64";
import type { ReadBuffer } from "../../../src/toolkit/channels/read_buffer";
import { StandardMessageCodec } from "../../../src/toolkit/channels/standard_message_codec";
import type { WriteBuffer } from "../../../src/toolkit/channels/write_buffer";
import { bytes, hex, zeros } from "./hex";

const codec = new StandardMessageCodec();

function roundTrip(value: unknown): unknown {
  return codec.decodeMessage(codec.encodeMessage(value));
}

/**
 * Hands back the error so that a test can look at its offset and text. Any other kind of error is
 * rethrown and fails the test, and so does a message that decodes without complaint.
 */
function corruption(message: Uint8Array): CorruptedMessageError {
  try {
    codec.decodeMessage(message);
  } catch (error) {
    if (error instanceof CorruptedMessageError) return error;
    throw error;
  }
  throw new Error("decoded without failing");
}

/**
 * One "x" is one byte, 78 in hex, so the count is both the number of characters and the size in
 * bytes.
 */
const ascii = (count: number) => "x".repeat(count);
const asciiHex = (count: number) => Array.from({ length: count }, () => "78").join(" ");

describe("the format's published examples", () => {
  // Numbers are little-endian: 300 is 0x012c and appears as 2c 01 after the marker fe. The float's
  // type byte stands at offset 0, so seven zeros bring its eight bytes to offset 8. The empty
  // int64 list is padded to offset 8 as well, although no element follows.
  it.each<[string, unknown, string]>([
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
  ])("%s encodes to its bytes and decodes back", (_name, value, expected) => {
    const encoded = codec.encodeMessage(value);
    expect(hex(encoded)).toBe(expected);
    expect(codec.decodeMessage(encoded)).toEqual(value);
  });

  it("writes null as the empty message and reads an empty message, or the byte 00, as null", () => {
    expect(codec.encodeMessage(null)).toBeNull();
    // Undefined counts as null only as the whole message; inside a list or map it is refused, as a
    // later test shows.
    expect(codec.encodeMessage(undefined)).toBeNull();
    expect(codec.decodeMessage(null)).toBeNull();
    expect(codec.decodeMessage(new Uint8Array(0))).toBeNull();
    expect(codec.decodeMessage(bytes("00"))).toBeNull();
    // Inside a list null needs a byte of its own, 00, because the list's size counts it.
    expect(hex(codec.encodeMessage([null]))).toBe("0c 01 00");
  });
});

describe("numbers", () => {
  // The smallest fitting form is chosen for a number: type 03 within int32, 04 for other safe
  // integers, 06 for the rest. -0 goes out as a float64 because an integer would lose its sign.
  // The bigints use 04 however small they are, and come back as numbers inside the safe range, so
  // 5n is read as 5 while 2n ** 53n stays a bigint. An 04 value follows its type byte without
  // padding.
  it.each<[string, number | bigint | Float64, string, unknown]>([
    ["largest int32", 2 ** 31 - 1, "03 ff ff ff 7f", 2 ** 31 - 1],
    ["smallest int32", -(2 ** 31), "03 00 00 00 80", -(2 ** 31)],
    ["just below int32", -(2 ** 31) - 1, "04 ff ff ff 7f ff ff ff ff", -(2 ** 31) - 1],
    ["largest safe integer", Number.MAX_SAFE_INTEGER, "04 ff ff ff ff ff ff 1f 00", Number.MAX_SAFE_INTEGER],
    ["smallest safe integer", Number.MIN_SAFE_INTEGER, "04 01 00 00 00 00 00 e0 ff", Number.MIN_SAFE_INTEGER],
    ["2^53 as a number (not safe)", 2 ** 53, `06 ${zeros(7)} 00 00 00 00 00 00 40 43`, 2 ** 53],
    ["-0", -0, `06 ${zeros(7)} 00 00 00 00 00 00 00 80`, -0],
    ["NaN", Number.NaN, `06 ${zeros(7)} 00 00 00 00 00 00 f8 7f`, Number.NaN],
    [
      "Infinity",
      Number.POSITIVE_INFINITY,
      `06 ${zeros(7)} 00 00 00 00 00 00 f0 7f`,
      Number.POSITIVE_INFINITY,
    ],
    ["1 forced to float64", new Float64(1), `06 ${zeros(7)} 00 00 00 00 00 00 f0 3f`, 1],
    ["a small bigint", 5n, "04 05 00 00 00 00 00 00 00", 5],
    ["largest int64", 2n ** 63n - 1n, "04 ff ff ff ff ff ff ff 7f", 2n ** 63n - 1n],
    ["smallest int64", -(2n ** 63n), "04 00 00 00 00 00 00 00 80", -(2n ** 63n)],
    ["2^53 as a bigint", 2n ** 53n, "04 00 00 00 00 00 00 20 00", 2n ** 53n],
    ["-2^53 as a bigint", -(2n ** 53n), "04 00 00 00 00 00 00 e0 ff", -(2n ** 53n)],
  ])("%s", (_name, value, expected, decoded) => {
    const encoded = codec.encodeMessage(value);
    expect(hex(encoded)).toBe(expected);
    // toEqual tells -0 from 0 and a number from a bigint, and treats NaN as equal to itself, so
    // these rows check the kind of the result too.
    expect(codec.decodeMessage(encoded)).toEqual(decoded);
  });

  it("reads the legacy large integer as a bigint from its hex text", () => {
    // The text bytes 31 30 spell "10", which is 16 in hex, and 2d 66 66 spell "-ff". Unlike type
    // 04, this form gives a bigint even for a small value.
    expect(codec.decodeMessage(bytes("05 02 31 30"))).toBe(16n);
    expect(codec.decodeMessage(bytes("05 03 2d 66 66"))).toBe(-255n);
  });
});

describe("sizes at their boundaries", () => {
  // A size up to 253 takes one byte. The byte fe announces a two-byte size and ff a four-byte one,
  // so 254 already needs fe fe 00. Strings count UTF-8 bytes, not characters: 127 times "é" is
  // 254. The size written must be the real one even if more room was reserved: 21846 characters
  // could need 65538 bytes, yet they take 21846, 0x5556, and get the two-byte form 56 55.
  it.each<[string, unknown, string]>([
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
  ])("%s", (_name, value, header) => {
    const encoded = codec.encodeMessage(value)!;
    // Only as many bytes as the expected header lists are compared. Most rows include the first
    // payload bytes, which shows that no gap is left between size and content.
    expect(hex(encoded.subarray(0, header.split(" ").length))).toBe(header);
    expect(codec.decodeMessage(encoded)).toEqual(value);
  });
});

describe("strings", () => {
  // These rows check the bytes only, since a lone surrogate is replaced on writing and cannot come
  // back as it was. In the long row the size 3f is 63: sixty ASCII bytes and three for U+FFFD.
  it.each<[string, string, string]>([
    ["a character outside the basic plane", "😀", "07 04 f0 9f 98 80"],
    ["a lone surrogate, written as U+FFFD", "\ud800", "07 03 ef bf bd"],
    ["a lone surrogate at the end of a long string", `${ascii(60)}\udbff`, `07 3f ${asciiHex(60)} ef bf bd`],
  ])("%s", (_name, value, expected) => {
    expect(hex(codec.encodeMessage(value))).toBe(expected);
  });

  it("writes exactly the UTF-8 of TextEncoder, short and long, and reads it back", () => {
    fc.assert(
      fc.property(fc.string({ unit: "binary", maxLength: 200 }), (text) => {
        const utf8 = new TextEncoder().encode(text);
        const encoded = codec.encodeMessage(text)!;
        // Compared as hex: jsdom's TextEncoder returns a Uint8Array of another realm.
        expect(hex(encoded.subarray(encoded.length - utf8.length))).toBe(hex(utf8));
        expect(codec.decodeMessage(encoded)).toBe(text);
      }),
    );
  });

  it("accepts exactly the UTF-8 that a fatal TextDecoder accepts, with the same text", () => {
    // A leading U+FEFF is text, kept: the codec's decoder does not drop it as a byte order mark.
    const decoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
    // Bytes from the UTF-8 lead and continuation ranges, so that most inputs are near misses.
    const utf8ish = fc.array(
      fc.oneof(fc.integer({ min: 0x20, max: 0x7e }), fc.integer({ min: 0x80, max: 0xff })),
      {
        maxLength: 90,
      },
    );
    fc.assert(
      fc.property(utf8ish, (codes) => {
        const text = Uint8Array.from(codes);
        // The length fits the one-byte size form because at most 90 bytes are generated; from 254
        // on this hand-made header would be wrong.
        const message = new Uint8Array([0x07, text.length, ...text]);
        let expected: string | null;
        try {
          expected = decoder.decode(text);
        } catch {
          // Null stands for a refusal and cannot be mistaken for a decoded text, not even an empty
          // one.
          expected = null;
        }
        if (expected === null) expect(() => codec.decodeMessage(message)).toThrow(CorruptedMessageError);
        else expect(codec.decodeMessage(message)).toBe(expected);
      }),
      { numRuns: 3000 },
    );
  });

  it.each([
    ["short", "\ufeffok"],
    ["long", `\ufeff${ascii(60)}`],
  ])("keeps a leading U+FEFF in a %s string, as the host wrote it", (_name, text) => {
    expect(roundTrip(text)).toBe(text);
  });

  it("reads repeated short keys as the same text each time", () => {
    // "id", "di", "ab", "ba" and "é" all take two bytes, and the first two pairs hold the same
    // bytes in reverse order, so neither the length nor the set of bytes is enough to recognise a
    // text.
    const keys = ["id", "name", "di", "ab", "ba", "é", "x".repeat(16)];
    const map = new Map(keys.map((k) => [k, k]));
    // Each message holds every text four times, as key and value of two maps, and three messages
    // follow one another, so repeats occur both within a message and across messages.
    for (let i = 0; i < 3; i++) expect(roundTrip([map, map])).toEqual([map, map]);
  });
});

describe("alignment counted from the message's first byte", () => {
  // Float64 values and lists start at a multiple of eight, int32 and float32 lists at a multiple
  // of four. In ["a", 3.5] the type byte 06 is at offset 5, so two zeros fill 6 and 7. After [1,
  // ...] it is at 7 and no padding is needed. Empty lists are padded all the same, except uint8
  // lists, which have no alignment.
  it.each<[string, unknown, string]>([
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
  ])("%s", (_name, value, expected) => {
    const encoded = codec.encodeMessage(value);
    expect(hex(encoded)).toBe(expected);
    expect(codec.decodeMessage(encoded)).toEqual(value);
  });

  it("reads a message that sits at an odd offset of a larger buffer", () => {
    const message = bytes(
      `0c 03 07 01 61 06 00 00 00 00 00 00 00 00 0c 40 0b 01 ${zeros(6)} 00 00 00 00 00 00 f8 3f`,
    );
    // Three bytes before the message and two after it make memory offsets differ from message
    // offsets. The list's element is at 24 in the message but at 27 in the buffer, where a
    // Float64Array view cannot be created because 27 is not a multiple of eight.
    const larger = new Uint8Array(message.length + 5);
    larger.set(message, 3);
    const decoded = codec.decodeMessage(larger.subarray(3, 3 + message.length));
    expect(decoded).toEqual(["a", 3.5, new Float64Array([1.5])]);
  });
});

describe("typed lists", () => {
  it("writes only the elements of views at an offset into a larger buffer", () => {
    const memory = new ArrayBuffer(32);
    // The filler ee would show up in the result if bytes outside the two views were written.
    new Uint8Array(memory).fill(0xee);
    const oddBytes = new Uint8Array(memory, 3, 2);
    oddBytes.set([1, 2]);
    const ints = new Int32Array(memory, 8, 1);
    ints[0] = 9;
    // The first 09 is the int32 list's type and the second is its only element. The elements begin
    // at offset 8, so no padding appears.
    expect(hex(codec.encodeMessage([oddBytes, ints]))).toBe("0c 02 08 02 01 02 09 01 09 00 00 00");
  });

  it.each<[string, ArrayBufferView]>([
    ["uint8", new Uint8Array([0, 255, 7])],
    ["int32", new Int32Array([-(2 ** 31), 2 ** 31 - 1, 0])],
    ["int64", new BigInt64Array([-(2n ** 63n), 2n ** 63n - 1n])],
    ["float32", new Float32Array([1.5, -0, Number.NaN])],
    ["float64", new Float64Array([Math.PI, -0, Number.NEGATIVE_INFINITY])],
  ])("decodes %s lists into memory of their own, unchanged when the message bytes change", (_name, list) => {
    const message = codec.encodeMessage(["pad", list])!;
    const decoded = (codec.decodeMessage(message) as unknown[])[1] as ArrayBufferView;
    expect(decoded).toEqual(list);
    // Offset 0 and a buffer of exactly the list's size show that the list does not share the
    // message's memory. Overwriting the message afterwards confirms it.
    expect(decoded.byteOffset).toBe(0);
    expect(decoded.buffer.byteLength).toBe(decoded.byteLength);
    message.fill(0xaa);
    expect(decoded).toEqual(list);
  });
});

describe("large byte lists", () => {
  // The decoder owns the message: a payload this large is handed out as a view, not copied a second time.
  it.each([
    ["just below the size for a view", (1 << 16) - 1, false],
    ["at the size for a view", 1 << 16, true],
  ])("decodes a byte list %s", (_name, size, isView) => {
    // The products wrap at 256 when stored in a Uint8Array, so element 37 is 259 - 256 = 3.
    const list = new Uint8Array(size).map((_, i) => i * 7);
    const message = codec.encodeMessage(["pad", list])!;
    const decoded = (codec.decodeMessage(message) as unknown[])[1] as Uint8Array;
    expect(decoded).toEqual(list);
    // From 65536 bytes on the list shares the message's buffer, so a later change to the message
    // would show in it. One byte less and it has a buffer of its own.
    expect(decoded.buffer === message.buffer).toBe(isView);
    // The list is the last value, so it starts size bytes before the end. The comparison also
    // relies on the encoded message starting at offset 0 of its buffer.
    if (isView) expect(decoded.byteOffset).toBe(message.length - size);
    else expect(decoded.buffer.byteLength).toBe(size);
  });
});

describe("lists and maps", () => {
  it("keeps insertion order and keys of any codec type", () => {
    const value = new Map<unknown, unknown>([
      ["z", 1],
      [3, "three"],
      [null, [true, false]],
      [2.5, new Map([["inner", new Uint8Array([1])]])],
    ]);
    const decoded = roundTrip(value) as Map<unknown, unknown>;
    expect(decoded).toEqual(value);
    // toEqual ignores the order of a Map's entries, so the order of the keys is compared
    // separately.
    expect([...decoded.keys()]).toEqual(["z", 3, null, 2.5]);
  });

  it("reads nesting as deep as it allows", () => {
    let value: unknown = null;
    // 999 lists around a null make 1000 nested values, which is still within the limit.
    for (let i = 0; i < 999; i++) value = [value];
    expect(roundTrip(value)).toEqual(value);
  });
});

describe("values the codec cannot write", () => {
  // A list that contains itself has no end to its nesting, so the depth limit is what stops the
  // writer.
  const cyclic: unknown[] = [];
  cyclic.push(cyclic);

  it.each<[string, unknown, string]>([
    [
      "a plain object",
      { a: 1 },
      "Cannot write a plain object with the standard message codec: convert it to a Map",
    ],
    ["a function", () => 1, "Cannot write a function"],
    ["a symbol", Symbol("s"), "Cannot write a symbol"],
    ["undefined inside a list", [1, undefined], "Cannot write undefined"],
    ["a hole in a list", new Array<unknown>(2), "Cannot write undefined"],
    ["undefined as a map value", new Map([["a", undefined]]), "Cannot write undefined"],
    ["a Set", new Set([1]), "Cannot write a Set"],
    ["an Int16Array", new Int16Array(1), "Cannot write an Int16Array"],
    ["a Date", new Date(0), "Cannot write a Date"],
    ["a bigint beyond 64 bits", 2n ** 63n, "Cannot write a bigint outside the int64 range"],
    ["a list that contains itself", cyclic, "nested more than 1000 levels deep"],
  ])("%s", (_name, value, message) => {
    // The value is encoded twice, once to check the error's class and once for its text, of which
    // the expected message need only be a part.
    expect(() => codec.encodeMessage(value)).toThrow(UnsupportedValueError);
    expect(() => codec.encodeMessage(value)).toThrow(message);
  });

  it("still encodes the next message after a failed one", () => {
    // The list fails at its second element, when "abc" has already been handled. Nothing of that
    // half-written message may appear in the next one.
    expect(() => codec.encodeMessage(["abc", { a: 1 }])).toThrow(UnsupportedValueError);
    expect(hex(codec.encodeMessage("hi"))).toBe("07 02 68 69");
  });
});

describe("corrupted messages", () => {
  // The offset names where the faulty item begins: the text after its size, the first byte left
  // over, or the place of the elements after any padding. "0c 05 00" promises five elements with
  // one byte left and is refused at 2, before that byte is read as an element; reading on would
  // have failed at 3.
  it.each<[string, string, number]>([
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
    ["a large integer that is not hex", "05 02 7a 7a", 2],
  ])("%s is rejected naming offset %i", (_name, message, offset) => {
    const error = corruption(bytes(message));
    expect(error.offset).toBe(offset);
    expect(error.message).toContain(`offset ${offset}`);
  });

  it("rejects nesting deeper than 1000 levels instead of overflowing the stack", () => {
    // A hundred thousand one-element lists are nested here. A stack overflow would raise a
    // different error, which corruption() rethrows.
    const message = bytes(`${"0c 01 ".repeat(100_000)}00`);
    expect(corruption(message).message).toContain("nested more than 1000 levels deep");
  });
});

// Values as the decoder gives them back: safe bigints become numbers, forced float64s plain numbers.
function normalized(value: unknown): unknown {
  // Converting a large bigint to a number may round it, but a value outside the safe range does
  // not round into it, so the test on the rounded number is reliable.
  if (typeof value === "bigint") return Number.isSafeInteger(Number(value)) ? Number(value) : value;
  if (value instanceof Float64) return value.value;
  if (Array.isArray(value)) return value.map(normalized);
  // The generated keys are strings, integers, null and booleans, which pass through unchanged, so
  // normalizing cannot merge two entries.
  if (value instanceof Map) return new Map([...value].map(([k, v]) => [normalized(k), normalized(v)]));
  return value;
}

const leaf = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.integer(),
  fc.maxSafeInteger(),
  fc.double(),
  fc.bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n }),
  fc.string({ unit: "binary", maxLength: 80 }),
  fc.double().map((d) => new Float64(d)),
  fc.uint8Array({ maxLength: 20 }),
  fc.int32Array({ maxLength: 6 }),
  fc.bigInt64Array({ maxLength: 4 }),
  fc.float32Array({ maxLength: 6 }),
  fc.float64Array({ maxLength: 6 }),
);
const key = fc.oneof(fc.string({ maxLength: 8 }), fc.integer(), fc.constant(null), fc.boolean());
/**
 * The leaf comes first because oneof leans towards its first choice as the depth grows, which
 * keeps the generated values finite and small.
 */
const { value: anyValue } = fc.letrec((tie) => ({
  value: fc.oneof({ depthSize: "small" }, leaf, tie("list"), tie("map")),
  list: fc.array(tie("value"), { maxLength: 5 }),
  map: fc.array(fc.tuple(key, tie("value")), { maxLength: 5 }).map((entries) => new Map(entries)),
}));

describe("properties", () => {
  it("every codec value round-trips", () => {
    fc.assert(
      fc.property(anyValue, (value) => {
        expect(roundTrip(value)).toEqual(normalized(value));
      }),
      { numRuns: 500 },
    );
  });

  it("random bytes decode or fail as a corrupted message", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (message) => {
        // Random bytes may well form a valid message, so a decoded value passes unchecked. What
        // must not escape is another error, such as a RangeError from a bad size or offset.
        try {
          codec.decodeMessage(message);
        } catch (error) {
          expect(error).toBeInstanceOf(CorruptedMessageError);
        }
      }),
      { numRuns: 2000 },
    );
  });

  it("damaged real messages decode or fail as a corrupted message", () => {
    const damaged = fc
      .tuple(anyValue, fc.nat(), fc.integer({ min: 0, max: 255 }))
      .map(([value, at, byte]) => {
        // Null has no message, so a single zero byte takes its place; this also keeps the
        // remainder below from dividing by zero. For a 7-byte message, at = 10 overwrites index 3.
        const message = codec.encodeMessage(value) ?? new Uint8Array(1);
        message[at % message.length] = byte;
        return message;
      });
    fc.assert(
      fc.property(damaged, (message) => {
        try {
          codec.decodeMessage(message);
        } catch (error) {
          expect(error).toBeInstanceOf(CorruptedMessageError);
        }
      }),
      { numRuns: 1000 },
    );
  });
});

class Point {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}
}

// An extension the way the bridge codecs are made: its own type byte, the rest handed to the standard codec.
class PointCodec extends StandardMessageCodec {
  override writeValue(buffer: WriteBuffer, value: unknown): void {
    if (value instanceof Point) {
      buffer.putUint8(200);
      // The coordinates go through writeValue as an ordinary list, with its own type byte and
      // size, so each may be of any numeric form. The reader must take back exactly one list.
      this.writeValue(buffer, [value.x, value.y]);
    } else {
      super.writeValue(buffer, value);
    }
  }

  override readValueOfType(type: number, buffer: ReadBuffer): unknown {
    // The type byte has already been consumed when this is called. Types other than 200 go to the
    // standard codec, which also rejects the unknown ones.
    if (type !== 200) return super.readValueOfType(type, buffer);
    const [x, y] = this.readValue(buffer) as [number, number];
    return new Point(x, y);
  }
}

describe("a codec that extends the standard one", () => {
  const points = new PointCodec();

  it("writes and reads its type byte inside maps and lists", () => {
    const value = [new Map([["p", [[new Point(1, 2)]]]]), new Point(3, 4)];
    const encoded = points.encodeMessage(value);
    // c8 is 200, the type byte of a Point, and the two-element list of its coordinates follows
    // each time. The inner point shows that the standard codec's lists and maps hand their
    // elements back to the overriding writeValue.
    expect(hex(encoded)).toBe(
      "0c 02 0d 01 07 01 70 0c 01 0c 01 c8 0c 02 03 01 00 00 00 03 02 00 00 00 " +
        "c8 0c 02 03 03 00 00 00 03 04 00 00 00",
    );
    // toStrictEqual also compares classes, so a plain object with the same x and y would not pass
    // for a Point.
    expect(points.decodeMessage(encoded)).toStrictEqual(value);
    expect(() => codec.decodeMessage(encoded)).toThrow(CorruptedMessageError);
  });

  it("round-trips its values at any depth among standard values", () => {
    // Negating n reaches more than int32 values: n = 0 gives -0, written as a float64, and n = -(2
    // ** 31) gives 2 ** 31, which needs an int64.
    const nested = fc.letrec((tie) => ({
      value: fc.oneof(
        { depthSize: "small" },
        fc.integer().map((n) => new Point(n, -n)),
        fc.string({ maxLength: 4 }),
        tie("list"),
        tie("map"),
      ),
      list: fc.array(tie("value"), { maxLength: 4 }),
      map: fc
        .array(fc.tuple(fc.string({ maxLength: 4 }), tie("value")), { maxLength: 4 })
        .map((e) => new Map(e)),
    })).value;
    fc.assert(
      fc.property(nested, (value) => {
        expect(points.decodeMessage(points.encodeMessage(value))).toStrictEqual(value);
      }),
    );
  });
});
