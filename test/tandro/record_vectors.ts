// The bridge records' vectors: records and the exact bytes the module's codecs write for them. The module's
// message tests run on these tables, and `scripts/gen-codec-vectors.ts` writes them to hosts/contract/ for
// the native hosts.
import { CommonParams, MirelContainer, MirelPage, StackInfo } from "../../src/tandro/messages";

// Map keys as the standard codec writes them: 07, the length, the UTF-8 bytes.
export const OPAQUE = "07 06 6f 70 61 71 75 65";
export const KEY = "07 03 6b 65 79";
export const PAGE_NAME = "07 08 70 61 67 65 4e 61 6d 65";
export const UNIQUE_ID = "07 08 75 6e 69 71 75 65 49 64";
export const ARGUMENTS = "07 09 61 72 67 75 6d 65 6e 74 73";
export const WITH_CONTAINER = "07 0d 77 69 74 68 43 6f 6e 74 61 69 6e 65 72";
export const PAGES = "07 05 70 61 67 65 73";
export const IDS = "07 03 69 64 73";
export const CONTAINERS = "07 0a 63 6f 6e 74 61 69 6e 65 72 73";

/** The bytes of a `CommonParams` whose five values are given as hex. */
export function commonParamsHex(
  opaque: string,
  key: string,
  pageName: string,
  uniqueId: string,
  args: string,
): string {
  return (
    `80 0d 05 ${OPAQUE} ${opaque} ${KEY} ${key} ${PAGE_NAME} ${pageName} ` +
    `${UNIQUE_ID} ${uniqueId} ${ARGUMENTS} ${args}`
  );
}

/** Which codec of the module writes and reads a vector: host-bound (all four records) or inbound. */
export type RecordCodec = "hostBound" | "inbound";

/** Records and their bytes, with the codecs that write exactly these bytes and read them back. */
export const recordVectors: readonly (readonly [
  name: string,
  value: unknown,
  hex: string,
  codecs: RecordCodec[],
])[] = [
  [
    "a call's CommonParams with only key and arguments",
    [new CommonParams({ key: "k", arguments: new Map([["a", 1]]) })],
    `0c 01 ${commonParamsHex("00", "07 01 6b", "00", "00", "0d 01 07 01 61 03 01 00 00 00")}`,
    ["hostBound", "inbound"],
  ],
  [
    "a MirelContainer of two pages",
    new MirelContainer({
      pages: [new MirelPage({ pageName: "a" }), new MirelPage({ withContainer: true, uniqueId: "u" })],
    }),
    `81 0d 01 ${PAGES} 0c 02 ` +
      `82 0d 04 ${WITH_CONTAINER} 00 ${PAGE_NAME} 07 01 61 ${UNIQUE_ID} 00 ${ARGUMENTS} 00 ` +
      `82 0d 04 ${WITH_CONTAINER} 01 ${PAGE_NAME} 00 ${UNIQUE_ID} 07 01 75 ${ARGUMENTS} 00`,
    ["hostBound"],
  ],
  [
    "a StackInfo with its containers as records",
    new StackInfo({ ids: ["a"], containers: new Map([["a", new MirelContainer({ pages: [] })]]) }),
    `83 0d 02 ${IDS} 0c 01 07 01 61 ${CONTAINERS} 0d 01 07 01 61 81 0d 01 ${PAGES} 0c 00`,
    ["hostBound"],
  ],
  [
    "a record inside another's arguments",
    new CommonParams({ arguments: new Map([["inner", new CommonParams({ key: "x" })]]) }),
    commonParamsHex(
      "00",
      "00",
      "00",
      "00",
      `0d 01 07 05 69 6e 6e 65 72 ${commonParamsHex("00", "07 01 78", "00", "00", "00")}`,
    ),
    ["hostBound", "inbound"],
  ],
  [
    "a MirelPage with every field null",
    new MirelPage(),
    `82 0d 04 ${WITH_CONTAINER} 00 ${PAGE_NAME} 00 ${UNIQUE_ID} 00 ${ARGUMENTS} 00`,
    ["hostBound"],
  ],
  [
    "a pushMirelRoute's record",
    [new CommonParams({ pageName: "p", uniqueId: "u1", opaque: true, arguments: new Map() })],
    `0c 01 ${commonParamsHex("01", "00", "07 01 70", "07 02 75 31", "0d 00")}`,
    ["hostBound", "inbound"],
  ],
];

/** Bytes of records written by others that the host-bound codec still reads, and what it makes of them. */
export const lenientRecordVectors: readonly (readonly [name: string, hex: string, value: unknown])[] = [
  [
    "a record with its other keys absent",
    `80 0d 01 ${PAGE_NAME} 07 01 70`,
    new CommonParams({ pageName: "p" }),
  ],
  [
    "a record with a key it does not know, and a key that is not text",
    `80 0d 03 07 01 7a 01 03 01 00 00 00 02 ${KEY} 07 01 6b`,
    new CommonParams({ key: "k" }),
  ],
  [
    "a record with a repeated key, the last one kept",
    `80 0d 02 ${KEY} 07 01 61 ${KEY} 07 01 62`,
    new CommonParams({ key: "b" }),
  ],
];

/** Records the inbound codec refuses as corrupted, with the offset it names: it knows CommonParams only. */
export const inboundRefusals: readonly (readonly [name: string, hex: string, offset: number])[] = [
  ["a MirelContainer in a call", "0c 01 81 0d 00", 2],
  ["a MirelPage in a call", "0c 01 82 0d 00", 2],
  ["a StackInfo in a call", "0c 01 83 0d 00", 2],
];

/** Records whose fields have the wrong type; the module fails to decode each, naming the field. */
export const mistypedRecords: readonly (readonly [name: string, hex: string, text: string])[] = [
  [
    '"pageName" mapped to a number',
    `80 0d 01 ${PAGE_NAME} 03 05 00 00 00`,
    'CommonParams: field "pageName" must be a string or null, got a number',
  ],
  [
    '"opaque" mapped to a string',
    `80 0d 01 ${OPAQUE} 07 01 61`,
    'CommonParams: field "opaque" must be a boolean or null, got a string',
  ],
  [
    '"arguments" mapped to a list',
    `80 0d 01 ${ARGUMENTS} 0c 00`,
    'CommonParams: field "arguments" must be a map or null, got a list',
  ],
  [
    '"withContainer" mapped to a number',
    `82 0d 01 ${WITH_CONTAINER} 03 01 00 00 00`,
    'MirelPage: field "withContainer" must be a boolean',
  ],
  [
    '"pages" mapped to a map',
    `81 0d 01 ${PAGES} 0d 00`,
    'MirelContainer: field "pages" must be a list or null, got a map',
  ],
  [
    '"ids" mapped to a string',
    `83 0d 01 ${IDS} 07 00`,
    'StackInfo: field "ids" must be a list or null, got a string',
  ],
  ["a record byte followed by null", "80 00", "Cannot decode CommonParams: expected a map, got null"],
  ["a record byte followed by a list", "83 0c 00", "Cannot decode StackInfo: expected a map, got a list"],
];
