// The codec's shortcuts must give exactly what the plain way gives: the cache of short strings, records read
// and written field by field, and large byte lists copied into the message only at the end.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  _MirelRouterApiCodec,
  _NativeRouterApiCodec,
  CommonParams,
  MirelPage,
} from "../../../src/tandro/messages";
import { CorruptedMessageError } from "../../../src/toolkit/channels/codec_errors";
import { StandardMessageCodec } from "../../../src/toolkit/channels/standard_message_codec";
import { WriteBuffer } from "../../../src/toolkit/channels/write_buffer";
import { bytes, hex } from "./hex";

const codec = new StandardMessageCodec();

// Texts from one to 32 UTF-8 bytes, the cached sizes, with many of the same length.
const shortText = fc.string({ unit: "binary", minLength: 1, maxLength: 10 });

describe("the cache of short strings", () => {
  it("gives each message its own texts, however many differ and collide", () => {
    // Building a Map from the generated pairs collapses equal keys before anything is encoded, so
    // repeated keys on the wire are not covered here.
    fc.assert(
      fc.property(fc.array(fc.tuple(shortText, shortText), { maxLength: 40 }), (entries) => {
        const map = new Map(entries);
        expect(codec.decodeMessage(codec.encodeMessage(map))).toEqual(map);
      }),
      { numRuns: 300 },
    );
  });

  it("tells apart thousands of keys of one length, more than it has room for", () => {
    // Padding the number to six digits makes each key seven bytes long: k000000 up to k009999. The
    // second round then reads the same texts with whatever the first round left in the cache.
    const map = new Map(Array.from({ length: 10_000 }, (_, i) => [`k${String(i).padStart(6, "0")}`, i]));
    expect(codec.decodeMessage(codec.encodeMessage(map))).toEqual(map);
    expect(codec.decodeMessage(codec.encodeMessage(map))).toEqual(map);
  });

  it.each<[string, string]>([
    ["a key", "0d 01 07 02 c3 28 00"],
    ["a short value", "07 02 c3 28"],
    ["a record's page name", "80 0d 01 07 08 70 61 67 65 4e 61 6d 65 07 02 c3 28"],
  ])("still refuses malformed UTF-8 in %s, after the same length was cached", (_name, message) => {
    // The valid message comes first so that a two-byte text starting with c3 has already been
    // read. The bad bytes c3 28 share that length and first byte, but 28 is no continuation byte,
    // so a cached text must not be returned for them.
    expect(_MirelRouterApiCodec.decodeMessage(bytes("0d 01 07 02 c3 a9 07 02 c3 a9"))).toEqual(
      new Map([["é", "é"]]),
    );
    expect(() => _MirelRouterApiCodec.decodeMessage(bytes(message))).toThrow(CorruptedMessageError);
  });
});

const recordKeys = ["opaque", "key", "pageName", "uniqueId", "arguments"];
const wireValue = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.integer(),
  shortText,
  fc.array(fc.integer(), { maxLength: 3 }),
  fc.constant(new Map([["a", 1]])),
);

// The plain way to read a record: its map, then the record made from that map.
function plainRecord(mapBytes: Uint8Array): unknown {
  // The error is returned rather than thrown, so the property can compare a failure with a failure
  // just as it compares two records.
  try {
    return CommonParams.decode(codec.decodeMessage(mapBytes));
  } catch (error) {
    return error;
  }
}

function fastRecord(mapBytes: Uint8Array): unknown {
  try {
    // The 0x80 type byte moves the map one byte along. That is harmless only because the generated
    // keys and values need no alignment padding. A float64 or an int32 list among them would have
    // its padding computed for the wrong offset.
    const message = new Uint8Array(mapBytes.length + 1);
    message[0] = 0x80;
    message.set(mapBytes, 1);
    return _NativeRouterApiCodec.decodeMessage(message);
  } catch (error) {
    return error;
  }
}

describe("records read field by field", () => {
  it("read any map as the record made from that map would be, errors included", () => {
    // The record's own keys are mixed with stray texts and integers, and their values come from
    // wireValue whatever the field, so unknown keys and values of the wrong kind occur as well.
    const key = fc.oneof(fc.constantFrom(...recordKeys), shortText, fc.integer());
    fc.assert(
      fc.property(fc.array(fc.tuple(key, wireValue), { maxLength: 8 }), (entries) => {
        const mapBytes = codec.encodeMessage(new Map<unknown, unknown>(entries))!;
        expect(fastRecord(mapBytes)).toEqual(plainRecord(mapBytes));
      }),
      { numRuns: 500 },
    );
  });

  it("keep the last value of a repeated key, as a map does", () => {
    // The bytes are written by hand because a Map cannot hold a key twice: two entries, both named
    // "key", with the values "a" and then "b".
    const record = _NativeRouterApiCodec.decodeMessage(
      bytes("80 0d 02 07 03 6b 65 79 07 01 61 07 03 6b 65 79 07 01 62"),
    ) as CommonParams;
    expect(record.key).toBe("b");
  });

  it("are written to the bytes of their map form", () => {
    const page = new MirelPage({ pageName: "p", uniqueId: "u", arguments: new Map([["x", [1, 2]]]) });
    const params = new CommonParams({ key: "k", arguments: new Map<string, unknown>([["page", page]]) });
    // The map form is encoded at offset 0 but sits one byte later in the real message, and the
    // page later still. The texts match because the values are strings, small integers, lists and
    // maps, which take no padding.
    const expected = `80 ${hex(_NativeRouterApiCodec.encodeMessage(params.encode()))}`;
    expect(expected).toContain(`82 ${hex(_NativeRouterApiCodec.encodeMessage(page.encode()))}`);
    expect(hex(_NativeRouterApiCodec.encodeMessage(params))).toBe(expected);
  });
});

describe("large byte lists", () => {
  // Long enough to be copied at the end, and not a multiple of eight.
  const large = Uint8Array.from({ length: 70_001 }, (_, i) => i % 251);

  it("count toward the alignment of what follows, as if copied in place", () => {
    const encoded = codec.encodeMessage([large, 0.5, new Int32Array([7])])!;
    // 0c 03, then 08 with a five-byte size and the bytes: the float's type byte comes at 8 + 70001.
    const floatType = 8 + large.length;
    expect(encoded[floatType]).toBe(6);
    // The type byte is at 70009, so the float would start at 70010 and six padding bytes move it
    // to 70016. If the borrowed bytes were left out of the count, seven would be written and the
    // reader would look in the wrong place.
    const floatAt = Math.ceil((floatType + 1) / 8) * 8;
    expect(hex(encoded.subarray(floatAt, floatAt + 8))).toBe("00 00 00 00 00 00 e0 3f");
    expect(codec.decodeMessage(encoded)).toEqual([large, 0.5, new Int32Array([7])]);
  });

  it("are copied: changing them after the message is made changes nothing", () => {
    // A separate copy is encoded and then wiped, so large keeps the original bytes to compare
    // with.
    const mine = large.slice();
    const encoded = codec.encodeMessage(new Map([["data", mine]]))!;
    mine.fill(0);
    expect(codec.decodeMessage(encoded)).toEqual(new Map([["data", large]]));
  });

  it("are written by a write buffer in their place among its own bytes", () => {
    const buffer = new WriteBuffer();
    buffer.putUint8(201);
    buffer.putBorrowedBytes(large);
    buffer.putUint8(202);
    buffer.putBorrowedBytes(large.subarray(0, 3));
    // The five extra bytes are 201, 202 and the three bytes 0, 1, 2 borrowed from the start of
    // large.
    expect(buffer.length).toBe(large.length + 5);
    const expected = new Uint8Array(large.length + 5);
    expected.set([201]);
    expected.set(large, 1);
    expected.set([202, 0, 1, 2], large.length + 1);
    expect(buffer.done()).toEqual(expected);
  });
});

describe("short messages handed out as views", () => {
  // Each message keeps its bytes while later ones are written beside it, grow the buffer, or fail halfway.
  it("keep their bytes whatever the messages after them do", () => {
    fc.assert(
      fc.property(
        fc.array(fc.oneof(fc.string({ maxLength: 300 }), fc.integer(), fc.constant(undefined)), {
          minLength: 1,
          maxLength: 200,
        }),
        (values) => {
          const kept: [Uint8Array, string | null][] = [];
          for (const value of values) {
            if (value === undefined) {
              // Fails after writing part of the list: what it wrote must not stay or touch earlier messages.
              expect(() => codec.encodeMessage(["x".repeat(50), undefined])).toThrow();
              continue;
            }
            const message = codec.encodeMessage([value, value])!;
            kept.push([message, hex(message)]);
          }
          for (const [message, text] of kept) expect(hex(message)).toBe(text);
          for (const [message] of kept) message.fill(0xaa);
          const next = codec.encodeMessage("after")!;
          expect(hex(next)).toBe("07 05 61 66 74 65 72");
        },
      ),
      { numRuns: 100 },
    );
  });
});

describe("long text", () => {
  // Long text takes room as if it were ASCII first; what does not fit is written after the buffer grows.
  it.each<[string, string]>([
    ["multi-byte after ASCII", `${"a".repeat(30_000)}${"€".repeat(300)}`],
    ["pairs of surrogates throughout", "😀".repeat(15_000)],
    ["one two-byte character at the end", `${"a".repeat(20_000)}é`],
    ["after a message that filled most of the block", `${"€".repeat(40_000)}${"a".repeat(4000)}`],
  ])("%s", (_name, text) => {
    codec.encodeMessage("x".repeat(15_000));
    const encoded = codec.encodeMessage(["pad", text])!;
    const utf8 = new TextEncoder().encode(text);
    expect(hex(encoded.subarray(encoded.length - utf8.length))).toBe(hex(utf8));
    expect(codec.decodeMessage(encoded)).toEqual(["pad", text]);
  });
});
