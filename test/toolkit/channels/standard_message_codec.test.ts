/*
 * Checks the standard message codec against fixed byte tables and against generated values. The
 * tables pin the exact bytes, sizes and alignment in both directions, and the offsets that damaged
 * messages report. The property tests then send random values, random bytes and damaged messages
 * through the same codec, where the one failure allowed in decoding is `CorruptedMessageError`. A
 * small extension codec at the end shows that a subclass's own type byte works at any depth.
 * Nearly all tests share one codec instance, so state left behind by one message could show up in
 * a later one.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { CorruptedMessageError, UnsupportedValueError } from "../../../src/toolkit/channels/codec_errors";
import { Float64 } from "../../../src/toolkit/channels/float64";
import type { ReadBuffer } from "../../../src/toolkit/channels/read_buffer";
import { StandardMessageCodec } from "../../../src/toolkit/channels/standard_message_codec";
import type { WriteBuffer } from "../../../src/toolkit/channels/write_buffer";
import {
  alignmentVectors,
  bigintBeyond64Bits,
  corruptedMessages,
  decodeOnlyVectors,
  leadingByteOrderMarks,
  mixedKeysMap,
  nestedLists,
  numberVectors,
  publishedExamples,
  sizeVectors,
  stringVectors,
  tooDeepNesting,
  typedListVectors,
} from "./codec_vectors";
import { bytes, hex } from "./hex";

const codec = new StandardMessageCodec();

/**
 * A top-level null passes through as well: it is encoded as a null message, which decodes to null.
 */
function roundTrip(value: unknown): unknown {
  return codec.decodeMessage(codec.encodeMessage(value));
}

/**
 * Returns the error so that its offset and text can be checked. An error of another class is
 * rethrown and fails the test, and so does a message that decodes; that last throw stands outside
 * the `try` so it is not caught here.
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

describe("the format's published examples", () => {
  it.each(publishedExamples)("%s encodes to its bytes and decodes back", (_name, value, expected) => {
    const encoded = codec.encodeMessage(value);
    expect(hex(encoded)).toBe(expected);
    expect(codec.decodeMessage(encoded)).toEqual(value);
  });

  // Inside a list or map null needs its byte, so `[null]` is `0c 01 00`; on its own it needs no
  // message at all.
  it("writes null as the empty message and reads an empty message, or the byte 00, as null", () => {
    expect(codec.encodeMessage(null)).toBeNull();
    expect(codec.encodeMessage(undefined)).toBeNull();
    expect(codec.decodeMessage(null)).toBeNull();
    expect(codec.decodeMessage(new Uint8Array(0))).toBeNull();
    expect(codec.decodeMessage(bytes("00"))).toBeNull();
  });
});

describe("numbers", () => {
  // The decoded value has its own column because some numbers change type: 5n comes back as 5 and
  // a forced float64 as a plain number, while 2n ** 53n, beyond the safe integers, stays a bigint.
  // `toEqual` tells -0 from 0 and takes NaN as equal to NaN.
  it.each(numberVectors)("%s", (_name, value, expected, decoded) => {
    const encoded = codec.encodeMessage(value);
    expect(hex(encoded)).toBe(expected);
    expect(codec.decodeMessage(encoded)).toEqual(decoded);
  });

  // The legacy large integer is hex text and stays a bigint even when small: `31 30` is the text
  // "10", read as 16n.
  it.each(decodeOnlyVectors)("reads %s", (_name, message, value) => {
    expect(codec.decodeMessage(bytes(message))).toBe(value);
  });
});

describe("sizes at their boundaries", () => {
  it.each(sizeVectors)("%s", (_name, value, header) => {
    const encoded = codec.encodeMessage(value)!;
    // Compares as many bytes as the header names. A length of 253 fits in the size byte `fd`; 254
    // takes `fe` and two bytes, and 65536 takes `ff` and four.
    expect(hex(encoded.subarray(0, header.split(" ").length))).toBe(header);
    expect(codec.decodeMessage(encoded)).toEqual(value);
  });
});

describe("strings", () => {
  it.each(stringVectors)("%s", (_name, value, expected) => {
    // Bytes alone are compared here, because a lone surrogate is written as U+FFFD and would not
    // read back as the same text.
    expect(hex(codec.encodeMessage(value))).toBe(expected);
  });

  it("writes exactly the UTF-8 of TextEncoder, short and long, and reads it back", () => {
    fc.assert(
      fc.property(fc.string({ unit: "binary", maxLength: 200 }), (text) => {
        const utf8 = new TextEncoder().encode(text);
        // The text is the tail of the message, so counting back from the end skips the header,
        // whose length varies: two bytes for up to 253 bytes of text, four above that.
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
        // One size byte is enough, since at most 90 bytes are generated and larger size forms
        // start at 254.
        const message = new Uint8Array([0x07, text.length, ...text]);
        let expected: string | null;
        try {
          expected = decoder.decode(text);
        } catch {
          // Null marks refused bytes. The check below compares with null itself, since an empty
          // text is a valid result.
          expected = null;
        }
        if (expected === null) expect(() => codec.decodeMessage(message)).toThrow(CorruptedMessageError);
        else expect(codec.decodeMessage(message)).toBe(expected);
      }),
      { numRuns: 3000 },
    );
  });

  it.each(leadingByteOrderMarks)(
    "keeps a leading U+FEFF in a %s string, as the host wrote it",
    (_name, text) => {
      expect(roundTrip(text)).toBe(text);
    },
  );

  it("reads repeated short keys as the same text each time", () => {
    // Chosen to be easily confused in a cache: "id" and "di" hold the same bytes in another order,
    // and "é" also takes two bytes. Each text appears several times in a message, and the message
    // is read three times.
    const keys = ["id", "name", "di", "ab", "ba", "é", "x".repeat(16)];
    const map = new Map(keys.map((k) => [k, k]));
    for (let i = 0; i < 3; i++) expect(roundTrip([map, map])).toEqual([map, map]);
  });
});

describe("alignment counted from the message's first byte", () => {
  // Padding depends on where a value falls. In `[1, 3.5]` the float's type byte is at 7, so its
  // data starts at 8 with no padding; in `["a", 3.5]` it is at 5, and two zero bytes fill 6 and 7.
  it.each(alignmentVectors)("%s", (_name, value, expected) => {
    const encoded = codec.encodeMessage(value);
    expect(hex(encoded)).toBe(expected);
    expect(codec.decodeMessage(encoded)).toEqual(value);
  });

  it("reads a message that sits at an odd offset of a larger buffer", () => {
    const [, value, expected] = alignmentVectors.find(([name]) => name.endsWith("list after a string"))!;
    const message = bytes(expected);
    const larger = new Uint8Array(message.length + 5);
    // At offset 3 the float64 list's data, at 24 in the message, lies at 27 in the buffer. A
    // `Float64Array` cannot be laid over that address, so alignment within the message does not
    // give alignment in memory.
    larger.set(message, 3);
    expect(codec.decodeMessage(larger.subarray(3, 3 + message.length))).toEqual(value);
  });
});

describe("typed lists", () => {
  it("writes only the elements of views at an offset into a larger buffer", () => {
    const memory = new ArrayBuffer(32);
    // The filler would show up as `ee` in the result if bytes outside the two views were written.
    new Uint8Array(memory).fill(0xee);
    const oddBytes = new Uint8Array(memory, 3, 2);
    oddBytes.set([1, 2]);
    const ints = new Int32Array(memory, 8, 1);
    ints[0] = 9;
    expect(hex(codec.encodeMessage([oddBytes, ints]))).toBe("0c 02 08 02 01 02 09 01 09 00 00 00");
  });

  it.each(typedListVectors)(
    "decodes %s lists into memory of their own, unchanged when the message bytes change",
    (_name, list) => {
      // The leading "pad" moves the list away from the start of the message, so a `byteOffset` of
      // 0 below means that the list was copied into its own buffer.
      const message = codec.encodeMessage(["pad", list])!;
      const decoded = (codec.decodeMessage(message) as unknown[])[1] as ArrayBufferView;
      expect(decoded).toEqual(list);
      expect(decoded.byteOffset).toBe(0);
      expect(decoded.buffer.byteLength).toBe(decoded.byteLength);
      message.fill(0xaa);
      expect(decoded).toEqual(list);
    },
  );
});

describe("large byte lists", () => {
  // The decoder owns the message: a payload this large is handed out as a view, not copied a second time.
  it.each([
    ["just below the size for a view", (1 << 16) - 1, false],
    ["at the size for a view", 1 << 16, true],
  ])("decodes a byte list %s", (_name, size, isView) => {
    // The products wrap to a byte when stored, which gives a pattern in which shifted or missing
    // bytes show.
    const list = new Uint8Array(size).map((_, i) => i * 7);
    const message = codec.encodeMessage(["pad", list])!;
    const decoded = (codec.decodeMessage(message) as unknown[])[1] as Uint8Array;
    expect(decoded).toEqual(list);
    expect(decoded.buffer === message.buffer).toBe(isView);
    // The list is the last thing in the message, so a view of it starts `size` bytes before the
    // end: at 13 here, after 7 bytes for the outer list and "pad" and 6 for the type and size.
    // This also relies on the message starting at offset 0 of its buffer.
    if (isView) expect(decoded.byteOffset).toBe(message.length - size);
    else expect(decoded.buffer.byteLength).toBe(size);
  });
});

describe("lists and maps", () => {
  it("keeps insertion order and keys of any codec type", () => {
    const decoded = roundTrip(mixedKeysMap) as Map<unknown, unknown>;
    expect(decoded).toEqual(mixedKeysMap);
    // Comparing maps with `toEqual` ignores the order of entries, so the order of the keys is
    // checked separately.
    expect([...decoded.keys()]).toEqual(["z", 3, null, 2.5]);
  });

  it("reads nesting as deep as it allows", () => {
    // `roundTrip` writes the value first, so the writer's depth limit must allow this nesting too.
    const value = nestedLists(999);
    expect(roundTrip(value)).toEqual(value);
  });
});

describe("values the codec cannot write", () => {
  // A list holding itself has no end to write, so the depth limit is what stops the writer.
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
    ["a bigint beyond 64 bits", bigintBeyond64Bits, "Cannot write a bigint outside the int64 range"],
    ["a list that contains itself", cyclic, "nested more than 1000 levels deep"],
  ])("%s", (_name, value, message) => {
    // One call checks the error's class and the next its text, of which the table may give just a
    // part.
    expect(() => codec.encodeMessage(value)).toThrow(UnsupportedValueError);
    expect(() => codec.encodeMessage(value)).toThrow(message);
  });

  it("still encodes the next message after a failed one", () => {
    // "abc" comes before the object that fails, so part of a message may already be written. Any
    // of it left over would appear in front of the bytes of "hi".
    expect(() => codec.encodeMessage(["abc", { a: 1 }])).toThrow(UnsupportedValueError);
    expect(hex(codec.encodeMessage("hi"))).toBe("07 02 68 69");
  });
});

describe("corrupted messages", () => {
  it.each(corruptedMessages)("%s is rejected naming offset %i", (_name, message, offset) => {
    // The offset is where the failing read begins, after any padding. For `07 05 68 65` it is 2,
    // where the five-byte text should start; for the huge float64 list the size ends at 6 and the
    // data would start at 8.
    const error = corruption(bytes(message));
    expect(error.offset).toBe(offset);
    expect(error.message).toContain(`offset ${offset}`);
  });

  it("rejects nesting deeper than 1000 levels instead of overflowing the stack", () => {
    // Unlimited recursion would end in a RangeError here, which `corruption` rethrows, so the test
    // passes only if the limit is reached first.
    const message = bytes(`${"0c 01 ".repeat(tooDeepNesting)}00`);
    expect(corruption(message).message).toContain("nested more than 1000 levels deep");
  });
});

// Values as the decoder gives them back: safe bigints become numbers, forced float64s plain numbers.
function normalized(value: unknown): unknown {
  // A bigint beyond the safe range cannot round back into it, so checking the converted number is
  // enough: 2n ** 53n becomes 2 ** 53, which is not safe, and the bigint is kept.
  if (typeof value === "bigint") return Number.isSafeInteger(Number(value)) ? Number(value) : value;
  if (value instanceof Float64) return value.value;
  if (Array.isArray(value)) return value.map(normalized);
  if (value instanceof Map) return new Map([...value].map(([k, v]) => [normalized(k), normalized(v)]));
  return value;
}

/**
 * Bigints stay within int64, because one outside that range is refused by the writer and would
 * fail the round trip.
 */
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
/**
 * These keys are all primitives, which a decoded map finds again by value.
 */
const key = fc.oneof(fc.string({ maxLength: 8 }), fc.integer(), fc.constant(null), fc.boolean());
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
        // Random bytes may happen to form a valid message, so decoding without an error also
        // passes; its result is not checked.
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
        // Null encodes to no message, so a single zero byte takes its place. The length is then at
        // least 1, which the remainder below needs to give a valid index.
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
  /**
   * The coordinates go out as an ordinary list after the type byte, so `Point(1, 2)` is `c8`, then
   * `0c 02` and two int32s. Points inside lists and maps are written correctly only because the
   * standard codec calls this override for the elements too.
   */
  override writeValue(buffer: WriteBuffer, value: unknown): void {
    if (value instanceof Point) {
      buffer.putUint8(200);
      this.writeValue(buffer, [value.x, value.y]);
    } else {
      super.writeValue(buffer, value);
    }
  }

  override readValueOfType(type: number, buffer: ReadBuffer): unknown {
    // The type byte has been read by now, so what follows is the list with its own type byte, read
    // by `readValue`. Other types must go to the standard codec, which also rejects unknown ones.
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
    expect(hex(encoded)).toBe(
      "0c 02 0d 01 07 01 70 0c 01 0c 01 c8 0c 02 03 01 00 00 00 03 02 00 00 00 " +
        "c8 0c 02 03 03 00 00 00 03 04 00 00 00",
    );
    // `toStrictEqual` also compares classes, so a plain object with the same `x` and `y` would not
    // pass for a `Point`.
    expect(points.decodeMessage(encoded)).toStrictEqual(value);
    expect(() => codec.decodeMessage(encoded)).toThrow(CorruptedMessageError);
  });

  it("round-trips its values at any depth among standard values", () => {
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
    // For n = 0 the second coordinate is -0, which is written as a float64 and must come back as
    // -0, since `toStrictEqual` tells it from 0.
    fc.assert(
      fc.property(nested, (value) => {
        expect(points.decodeMessage(points.encodeMessage(value))).toStrictEqual(value);
      }),
    );
  });
});
