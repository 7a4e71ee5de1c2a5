/**
 * Writes the codec vectors that the native hosts test against, from the module's own codecs: the tables of
 * the module's codec and record tests (test/toolkit/channels/codec_vectors.ts, test/tandro/record_vectors.ts),
 * UTF-8 edge cases, and a seeded stream of random values. Each value is described by the wire type it
 * travels as, so a host in a typed language can build it exactly.
 *
 * Run: npx tsx scripts/gen-codec-vectors.ts
 */
import { createHash } from "node:crypto";
import { writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import {
  _MirelRouterApiCodec,
  _NativeRouterApiCodec,
  CommonParams,
  MirelContainer,
  MirelPage,
  StackInfo,
} from "../src/tandro/messages";
import { CorruptedMessageError } from "../src/toolkit/channels/codec_errors";
import { Float64 } from "../src/toolkit/channels/float64";
import { StandardMessageCodec } from "../src/toolkit/channels/standard_message_codec";
import {
  inboundRefusals,
  lenientRecordVectors,
  mistypedRecords,
  recordVectors,
} from "../test/tandro/record_vectors";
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
} from "../test/toolkit/channels/codec_vectors";
import { bytes, hex } from "../test/toolkit/channels/hex";
import { codecStream, type StreamCodec, seededRandom } from "./codec_stream";

const contract = join(dirname(fileURLToPath(import.meta.url)), "..", "hosts", "contract");
export const vectorsPath = join(contract, "codec_vectors.json");
export const streamPath = join(contract, "codec_stream.json");

type Codec = "standard" | StreamCodec;
const codecs: Record<Codec, StandardMessageCodec> = {
  standard: new StandardMessageCodec(),
  hostBound: _NativeRouterApiCodec,
  inbound: _MirelRouterApiCodec,
};

/** A JSON description of a value, by the wire type it is written as. */
type Desc = null | boolean | { readonly [kind: string]: unknown };

// Longer runs of one repeated thing are written as a repeat, so big vectors stay small in the file.
const _repeatFrom = 64;
const _nestedFrom = 16;
// Messages longer than this are given by their length, digest and first bytes.
const _inlineBytes = 1024;

/**
 * The description of `value`. Numbers follow the module's writer (int32 when they fit, int64 for other
 * safe integers, float64 for the rest); `wellFormed` gives strings as they read back (lone surrogates as
 * U+FFFD) rather than as given.
 */
export function describe(value: unknown, wellFormed = false): Desc {
  if (value === null || typeof value === "boolean") return value;
  if (typeof value === "number") return _number(value);
  if (typeof value === "bigint") return { int64: value.toString() };
  if (typeof value === "string") return { string: _text(wellFormed ? _wellFormed(value) : value) };
  if (value instanceof Float64) return { float64: _float(value.value) };
  if (value instanceof Uint8Array) {
    const first = value[0];
    if (value.length >= _repeatFrom && value.every((b) => b === first)) {
      return { uint8: { repeat: hex(value.subarray(0, 1)), times: value.length } };
    }
    return { uint8: hex(value) ?? "" };
  }
  if (value instanceof Int32Array) return { int32List: [...value] };
  if (value instanceof BigInt64Array) return { int64List: [...value].map(String) };
  if (value instanceof Float32Array) return { float32List: [...value].map(_float) };
  if (value instanceof Float64Array) return { float64List: [...value].map(_float) };
  if (Array.isArray(value)) return _list(value, wellFormed);
  if (value instanceof Map)
    return { map: [...value].map(([k, v]) => [describe(k, wellFormed), describe(v, wellFormed)]) };
  const fields = _recordFields(value);
  if (fields) {
    const [name, entries] = fields;
    return { [name]: Object.fromEntries(entries.map(([k, v]) => [k, describe(v, wellFormed)])) };
  }
  throw new TypeError(`No description for ${String(value)}`);
}

// Text as it reads back: the encoder writes a lone surrogate as U+FFFD; a leading U+FEFF stays.
const _utf8Decoder = new TextDecoder("utf-8", { ignoreBOM: true });
const _utf8Encoder = new TextEncoder();

function _wellFormed(text: string): string {
  return _utf8Decoder.decode(_utf8Encoder.encode(text));
}

function _number(value: number): Desc {
  if ((value | 0) === value && !Object.is(value, -0)) return { int32: value };
  if (Number.isSafeInteger(value) && value !== 0) return { int64: String(value) };
  return { float64: _float(value) };
}

function _float(value: number): number | string {
  if (Object.is(value, -0)) return "-0";
  return Number.isFinite(value) ? value : String(value);
}

function _text(text: string): string | { repeat: string; times: number } {
  const first = text.codePointAt(0);
  if (text.length < _repeatFrom || first === undefined) return text;
  const unit = String.fromCodePoint(first);
  return text === unit.repeat(text.length / unit.length)
    ? { repeat: unit, times: text.length / unit.length }
    : text;
}

function _list(list: unknown[], wellFormed: boolean): Desc {
  let depth = 0;
  let inner: unknown = list;
  while (Array.isArray(inner) && inner.length === 1) {
    depth++;
    inner = inner[0];
  }
  if (depth >= _nestedFrom && !Array.isArray(inner))
    return { nestedLists: depth, in: describe(inner, wellFormed) };
  const items = list.map((item) => describe(item, wellFormed));
  const first = JSON.stringify(items[0]);
  if (items.length >= _repeatFrom && items.every((item) => JSON.stringify(item) === first)) {
    return { list: { repeat: items[0], times: items.length } };
  }
  return { list: items };
}

function _recordFields(value: unknown): [string, [string, unknown][]] | null {
  if (value instanceof CommonParams) {
    return ["CommonParams", Object.entries({ ...value })];
  }
  if (value instanceof MirelPage) return ["MirelPage", Object.entries({ ...value })];
  if (value instanceof MirelContainer) return ["MirelContainer", Object.entries({ ...value })];
  if (value instanceof StackInfo) return ["StackInfo", Object.entries({ ...value })];
  return null;
}

/** The message's bytes as hex, or for a long one its length, SHA-256 and first bytes. */
function _bytesEntry(message: Uint8Array | null): Record<string, unknown> {
  if (message === null) return { hex: "" };
  if (message.length <= _inlineBytes) return { hex: hex(message) };
  return {
    length: message.length,
    sha256: createHash("sha256").update(message).digest("hex"),
    head: hex(message.subarray(0, 16)),
  };
}

function _encodeEntry(
  name: string,
  codec: Codec,
  value: unknown,
  expectedHex?: string,
): Record<string, unknown> {
  const message = codecs[codec].encodeMessage(value);
  if (expectedHex !== undefined && hex(message) !== expectedHex) {
    throw new Error(`${name}: the module writes ${hex(message)}, the table says ${expectedHex}`);
  }
  const entry: Record<string, unknown> = { name, codec, value: describe(value), ..._bytesEntry(message) };
  const decoded = describe(value, true);
  if (JSON.stringify(decoded) !== JSON.stringify(entry.value)) entry.decoded = decoded;
  return entry;
}

function _corruptEntry(
  name: string,
  codec: Codec,
  message: Uint8Array,
  input: unknown,
): Record<string, unknown> {
  try {
    codecs[codec].decodeMessage(message);
  } catch (error) {
    const offset = error instanceof CorruptedMessageError ? error.offset : null;
    return { name, codec, ...(typeof input === "string" ? { hex: input } : { input }), offset };
  }
  throw new Error(`${name}: the module reads it without failing`);
}

// Bytes close to UTF-8: most are near misses, so that every rule of the reader is met.
function _utf8Cases(): Record<string, unknown>[] {
  const fixed = [
    "",
    "ef bb bf 6f 6b",
    "c0 80",
    "c1 bf",
    "c2 80",
    "df bf",
    "e0 80 80",
    "e0 9f bf",
    "e0 a0 80",
    "ed 9f bf",
    "ed a0 80",
    "ed bf bf",
    "ee 80 80",
    "ef bf bf",
    "f0 8f bf bf",
    "f0 90 80 80",
    "f4 8f bf bf",
    "f4 90 80 80",
    "f5 80 80 80",
    "ff",
    "80",
    "c3",
    "e2 82",
    "f0 9f 98",
    "e2 82 ac e2 82",
  ];
  const random = seededRandom(20240611);
  const cases = fixed.map(bytes);
  for (let i = 0; i < 600; i++) {
    const length = Math.floor(random() * 10);
    const codes = Array.from({ length }, () =>
      random() < 0.3 ? 0x20 + Math.floor(random() * 0x5f) : 0x80 + Math.floor(random() * 0x80),
    );
    cases.push(Uint8Array.from(codes));
  }
  const standard = codecs.standard;
  return cases.map((text) => {
    const message = new Uint8Array([0x07, text.length, ...text]);
    let decoded: string | null = null;
    try {
      decoded = standard.decodeMessage(message) as string;
    } catch (error) {
      if (!(error instanceof CorruptedMessageError)) throw error;
    }
    return { hex: hex(text), text: decoded };
  });
}

/** The vectors file's text. */
export function codecVectorsText(): string {
  const encode = [
    ...publishedExamples.map(([name, value, h]) => _encodeEntry(name, "standard", value, h)),
    ...numberVectors.map(([name, value, h]) => _encodeEntry(name, "standard", value, h)),
    ...sizeVectors.map(([name, value]) => _encodeEntry(name, "standard", value)),
    ...stringVectors.map(([name, value, h]) => _encodeEntry(name, "standard", value, h)),
    ...leadingByteOrderMarks.map(([name, text]) =>
      _encodeEntry(`a ${name} text with a leading U+FEFF`, "standard", text),
    ),
    ...alignmentVectors.map(([name, value, h]) => _encodeEntry(name, "standard", value, h)),
    ...typedListVectors.map(([name, list]) =>
      _encodeEntry(`a ${name} list after a string`, "standard", ["pad", list]),
    ),
    _encodeEntry("a map with keys of several types", "standard", mixedKeysMap),
    _encodeEntry("999 nested lists", "standard", nestedLists(999)),
    ...recordVectors.flatMap(([name, value, h, names]) =>
      names.map((codec) => _encodeEntry(name, codec, value, h)),
    ),
  ];
  const decode = [
    ...decodeOnlyVectors.map(([name, h, value]) => ({
      name,
      codec: "standard",
      hex: h,
      value: typeof value === "bigint" ? { largeInteger: value.toString() } : describe(value),
    })),
    ...lenientRecordVectors.map(([name, h, value]) => ({
      name,
      codec: "hostBound",
      hex: h,
      value: describe(value),
    })),
  ];
  const corrupt = [
    ...corruptedMessages.map(([name, h]) => _corruptEntry(name, "standard", bytes(h), h)),
    _corruptEntry(
      `${tooDeepNesting} nested lists`,
      "standard",
      bytes(`${"0c 01 ".repeat(tooDeepNesting)}00`),
      { repeat: "0c 01", times: tooDeepNesting, last: "00" },
    ),
    ...inboundRefusals.map(([name, h]) => _corruptEntry(name, "inbound", bytes(h), h)),
    // The module fails these with a type error naming the field, which has no offset.
    ...mistypedRecords.map(([name, h]) => _corruptEntry(`a record with ${name}`, "hostBound", bytes(h), h)),
  ];
  const unwritable = [
    {
      name: "an integer beyond 64 bits",
      codec: "standard",
      value: { largeInteger: bigintBeyond64Bits.toString() },
    },
  ];
  return _format({
    about:
      "Written by scripts/gen-codec-vectors.ts from the module's own codecs; do not edit. Values are described by " +
      "wire type: int32, int64 (decimal text), float64 (a number, or NaN, Infinity, -Infinity, -0), largeInteger, " +
      "string, uint8 (hex), int32List, int64List, float32List, float64List, list, map (key-value pairs), " +
      "nestedLists, the records by name, and {repeat, times} for long runs; bytes as hex, or length, sha256 and head.",
    encode,
    decode,
    corrupt,
    unwritable,
    utf8: _utf8Cases(),
  });
}

/** The stream file's text: random values, each with the bytes the module writes for it. */
export function codecStreamText(): string {
  const { seed, values } = codecStream();
  return _format({
    about:
      "Written by scripts/gen-codec-vectors.ts: values drawn with a seeded generator, each with the bytes the " +
      "module's codec writes for it. A host reads each message, writes it again and gets the same bytes.",
    seed,
    values: values.map(({ codec, value }) => {
      const { name: _unused, ...entry } = _encodeEntry("", codec, value);
      return entry;
    }),
  });
}

// One array entry per line: diffs stay readable, the file stays short.
function _format(document: Record<string, unknown>): string {
  const parts = Object.entries(document).map(([key, value]) => {
    if (!Array.isArray(value)) return `  ${JSON.stringify(key)}: ${JSON.stringify(value)}`;
    const items = value.map((item) => `    ${JSON.stringify(item)}`);
    return `  ${JSON.stringify(key)}: [\n${items.join(",\n")}\n  ]`;
  });
  return `{\n${parts.join(",\n")}\n}\n`;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  writeFileSync(vectorsPath, codecVectorsText());
  writeFileSync(streamPath, codecStreamText());
  console.log(`wrote ${vectorsPath} and ${streamPath}`);
}
