/**
 * The codec benchmark's corpus: every kind of message the bridge carries, each as a stream of messages that
 * differ as real ones do (a new id in every message, new values: small calls, string-heavy and number-heavy
 * results, maps of 10 to 5,000 entries, strings of 1 KiB to 1 MiB ASCII and not, bytes of 1 KiB to 10 MiB,
 * a whole stack, records inside records), in our records with the codec of their channel, and the same data
 * in the forms the peers take: `Map`s as ours hands them out, plain objects, plain objects with bytes as
 * base64 text for JSON. Everything is made here, once, outside anything timed.
 */
import {
  _MirelRouterApiCodec,
  _NativeRouterApiCodec,
  CommonParams,
  MirelContainer,
  MirelPage,
  StackInfo,
} from "../src/tandro/messages";
import { fallbackEncodeBase64 } from "../src/toolkit/channels/base64";
import type { StandardMessageCodec } from "../src/toolkit/channels/standard_message_codec";

/** One stream: the messages a benchmark run goes through in turn, in three forms. */
export interface CorpusStream {
  readonly name: string;
  /** The messages, in our types. */
  readonly values: readonly unknown[];
  readonly codec: StandardMessageCodec;
  /** The same data as `Map`s, as our codec hands them out, for the peers that can return `Map`s too. */
  readonly maps: readonly unknown[];
  /** The same data for @msgpack/msgpack: plain objects, bytes kept as bytes. */
  readonly plain: readonly unknown[];
  /** The same data for JSON: plain objects, bytes as base64 text. */
  readonly json: readonly unknown[];
  /** Bytes of the large payload in each message, for a throughput row; 0 when there is none. */
  readonly payloadBytes: number;
  /** Whether the web view's frame path (base64 text in JSON frames) is measured for this stream too. */
  readonly framePath: boolean;
}

// A fixed sequence, so that every run measures the same bytes.
function _random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type _Random = () => number;

const _int = (random: _Random, below: number) => Math.floor(random() * below);
const _pick = <T>(random: _Random, items: readonly T[]): T => {
  const item = items[_int(random, items.length)];
  if (item === undefined) throw new RangeError("Nothing to pick from.");
  return item;
};

const _pageNames = ["simplePage", "productPage", "cartPage", "profilePage", "searchPage", "orderPage"];
const _titles = ["Summer sale", "New arrivals", "Running shoes", "Gift ideas", "Last chance", "Top picks"];
const _sources = ["banner", "search", "push", "deeplink", "home", "recommendation"];
const _eventKeys = ["cartChanged", "favouriteAdded", "filterApplied", "videoProgress", "formSubmitted"];
const _words = ["order", "shipped", "today", "delivery", "address", "street", "payment", "card", "pending"];
const _otherWords = [
  "Привет",
  "мир",
  "日本語",
  "テキスト",
  "中文",
  "页面",
  "Ελληνικά",
  "العربية",
  "עברית",
  "한국어",
  "Français",
  "Größe",
  "émoji",
  "🚀",
  "✓",
  "naïve",
];

// Ids as the module and hosts make them: a millisecond clock and the page's name, new for every page.
let _clock = 1718000000000;
function _newId(random: _Random, pageName: string): string {
  _clock += 1 + _int(random, 500);
  return `${_clock}_${pageName}`;
}

function _text(random: _Random, words: readonly string[], count: number): string {
  const out: string[] = [];
  for (let i = 0; i < count; i++) out.push(_pick(random, words));
  return out.join(" ");
}

/** A host push: `pushRoute` with a page name, a new id and five arguments. */
function _hostPush(random: _Random): unknown {
  const pageName = _pick(random, _pageNames);
  const args = new Map<string, unknown>([
    ["productId", _int(random, 1_000_000)],
    ["title", `${_pick(random, _titles)} ${_int(random, 1000)}`],
    ["fromHome", random() < 0.5],
    ["source", _pick(random, _sources)],
    ["position", _int(random, 40)],
  ]);
  return [new CommonParams({ pageName, uniqueId: _newId(random, pageName), arguments: args })];
}

/** A pop the module asks of the host (`popRoute`): the container's page and id, and the page's result. */
function _pop(random: _Random): unknown {
  const pageName = _pick(random, _pageNames);
  const result = new Map<string, unknown>([
    ["confirmed", random() < 0.5],
    ["itemId", _int(random, 1_000_000)],
  ]);
  return [new CommonParams({ pageName, uniqueId: _newId(random, pageName), arguments: result })];
}

/** The host's `removeRoute`: the id of the container that went. */
function _removal(random: _Random): unknown {
  return [new CommonParams({ uniqueId: _newId(random, _pick(random, _pageNames)) })];
}

/** The host's `onContainerShow` or `onContainerHide`: a container's page and id. */
function _showOrHide(random: _Random): unknown {
  const pageName = _pick(random, _pageNames);
  return [new CommonParams({ pageName, uniqueId: _newId(random, pageName) })];
}

/** A custom event (`sendEventToNative`, `sendEventToMirel`): a key and a few arguments of its own. */
function _customEvent(random: _Random): unknown {
  const args = new Map<string, unknown>([
    ["items", _int(random, 20)],
    ["total", _int(random, 100_000) / 100],
    ["currency", "EUR"],
    ["sku", `SKU-${_int(random, 10_000_000)}`],
    ["at", _clock + _int(random, 1_000_000)],
  ]);
  return [new CommonParams({ key: _pick(random, _eventKeys), arguments: args })];
}

/** A native page's result with 50 entries: mostly text (names, addresses, states) or mostly numbers. */
function _nativeResult(random: _Random, heavy: "strings" | "numbers"): unknown {
  const result = new Map<string, unknown>();
  for (let i = 0; i < 50; i++) {
    const key = `field${i}`;
    const textual = heavy === "strings" ? i % 5 !== 4 : i % 5 === 4;
    if (textual) {
      result.set(key, i % 3 === 0 ? _text(random, _words, 1 + _int(random, 8)) : `id-${_int(random, 1e9)}`);
    } else {
      switch (i % 4) {
        case 0:
          result.set(key, _int(random, 100_000));
          break;
        case 1:
          result.set(key, Math.round(random() * 1e6) / 100);
          break;
        case 2:
          result.set(key, _clock + _int(random, 1e6));
          break;
        default:
          result.set(key, -_int(random, 1000));
      }
    }
  }
  return [new CommonParams({ pageName: "nativeCheckout", arguments: result })];
}

/** A whole stack: 20 containers of 5 pages each, every id new. */
function _stackInfo(random: _Random): unknown {
  const ids: string[] = [];
  const containers = new Map<string, MirelContainer>();
  for (let c = 0; c < 20; c++) {
    const pages: MirelPage[] = [];
    for (let p = 0; p < 5; p++) {
      const pageName = p === 0 ? "mainPage" : _pick(random, _pageNames);
      pages.push(
        new MirelPage({
          withContainer: p === 0,
          pageName,
          uniqueId: _newId(random, pageName),
          arguments: new Map<string, unknown>([["index", p]]),
        }),
      );
    }
    const id = pages[0]?.uniqueId;
    if (!id) throw new Error("A container's first page carries its id.");
    ids.push(id);
    containers.set(id, new MirelContainer({ pages }));
  }
  return new StackInfo({ ids, containers });
}

/** A map of `size` entries keyed by ids, with mixed values, as a catalogue or a cache sent whole. */
function _map(random: _Random, size: number): unknown {
  const map = new Map<string, unknown>();
  for (let i = 0; i < size; i++) {
    const key = `sku_${_int(random, 1e8)}_${i}`;
    switch (i % 4) {
      case 0:
        map.set(key, _int(random, 100_000));
        break;
      case 1:
        map.set(key, `${_pick(random, _words)} ${_int(random, 1000)}`);
        break;
      case 2:
        map.set(key, Math.round(random() * 1e6) / 100);
        break;
      default:
        map.set(key, random() < 0.5);
    }
  }
  return map;
}

/** A string of about `bytes` bytes of UTF-8, made of ASCII words or of other scripts'. */
function _string(random: _Random, bytes: number, ascii: boolean): string {
  const words = ascii ? _words : _otherWords;
  const encoder = new TextEncoder();
  const sized = words.map((word) => ({ word, length: encoder.encode(word).length + 1 }));
  const parts: string[] = [];
  let length = 0;
  while (length < bytes) {
    const next = _pick(random, sized);
    parts.push(next.word);
    length += next.length;
  }
  return parts.join(" ").slice(0, ascii ? bytes : undefined);
}

/** Bytes of `size` in a custom event's arguments: `sendEventToNative` with a picture. */
function _bytes(random: _Random, size: number): unknown {
  const data = new Uint8Array(size);
  for (let i = 0; i < size; i++) data[i] = _int(random, 256);
  return [
    new CommonParams({
      key: "photoTaken",
      arguments: new Map<string, unknown>([
        ["mimeType", "image/jpeg"],
        ["id", _newId(random, "photo")],
        ["data", data],
      ]),
    }),
  ];
}

/** Records inside records: a custom event that carries pages, each with arguments of nested maps and lists. */
function _nestedRecords(random: _Random): unknown {
  const pages: MirelPage[] = [];
  for (let i = 0; i < 4; i++) {
    const pageName = _pick(random, _pageNames);
    const filters = new Map<string, unknown>([
      ["sizes", [_int(random, 50), _int(random, 50), _int(random, 50)]],
      ["colour", _pick(random, _words)],
      [
        "price",
        new Map<string, unknown>([
          ["min", _int(random, 100)],
          ["max", 100 + _int(random, 900)],
        ]),
      ],
    ]);
    pages.push(
      new MirelPage({
        withContainer: i === 0,
        pageName,
        uniqueId: _newId(random, pageName),
        arguments: new Map<string, unknown>([
          ["query", `${_pick(random, _titles)} ${_int(random, 1000)}`],
          ["filters", filters],
          ["page", _int(random, 20)],
        ]),
      }),
    );
  }
  const container = new MirelContainer({ pages });
  return [
    new CommonParams({
      key: "restoreStack",
      arguments: new Map<string, unknown>([
        ["container", container],
        ["at", _clock + _int(random, 1e6)],
      ]),
    }),
  ];
}

const _records = [CommonParams, MirelContainer, MirelPage, StackInfo] as const;

// Records become their map form (every field, nulls included); `Map`s stay `Map`s or become objects; bytes stay
// bytes or become base64 text.
function _convert(value: unknown, form: "maps" | "plain" | "json"): unknown {
  if (_records.some((record) => value instanceof record)) {
    return _convert((value as { encode(): Map<string, unknown> }).encode(), form);
  }
  if (value instanceof Map) {
    if (form === "maps") {
      const map = new Map<unknown, unknown>();
      for (const [key, entry] of value) map.set(key, _convert(entry, form));
      return map;
    }
    const object: Record<string, unknown> = {};
    for (const [key, entry] of value) object[String(key)] = _convert(entry, form);
    return object;
  }
  if (Array.isArray(value)) return value.map((entry) => _convert(entry, form));
  if (value instanceof Uint8Array) return form === "json" ? fallbackEncodeBase64(value) : value;
  return value;
}

interface _StreamKind {
  readonly name: string;
  readonly make: (random: _Random) => unknown;
  /** How many different messages. */
  readonly count: number;
  readonly codec: StandardMessageCodec;
  readonly payloadBytes?: number;
  readonly framePath?: boolean;
}

const _kib = 1024;
const _mib = 1024 * 1024;

// Counts: enough messages that their short strings far outnumber the reader's 4,096 cache slots, as a long
// session's would, within some tens of MiB per form.
const _kinds: readonly _StreamKind[] = [
  { name: "pushRoute", make: _hostPush, count: 16384, codec: _MirelRouterApiCodec, framePath: true },
  { name: "popRoute", make: _pop, count: 16384, codec: _NativeRouterApiCodec },
  { name: "show or hide", make: _showOrHide, count: 16384, codec: _MirelRouterApiCodec },
  { name: "removeRoute", make: _removal, count: 16384, codec: _MirelRouterApiCodec },
  { name: "custom event", make: _customEvent, count: 16384, codec: _NativeRouterApiCodec },
  {
    name: "result, 50 entries, string-heavy",
    make: (random) => _nativeResult(random, "strings"),
    count: 1024,
    codec: _MirelRouterApiCodec,
    framePath: true,
  },
  {
    name: "result, 50 entries, number-heavy",
    make: (random) => _nativeResult(random, "numbers"),
    count: 1024,
    codec: _MirelRouterApiCodec,
  },
  { name: "map of 10", make: (random) => _map(random, 10), count: 8192, codec: _MirelRouterApiCodec },
  { name: "map of 100", make: (random) => _map(random, 100), count: 1024, codec: _MirelRouterApiCodec },
  { name: "map of 5,000", make: (random) => _map(random, 5000), count: 16, codec: _MirelRouterApiCodec },
  ...(
    [
      ["1 KiB", _kib, 1024],
      ["100 KiB", 100 * _kib, 16],
      ["1 MiB", _mib, 2],
    ] as const
  ).flatMap(([label, bytes, count]) =>
    [true, false].map(
      (ascii): _StreamKind => ({
        name: `string of ${label}, ${ascii ? "ASCII" : "non-ASCII"}`,
        make: (random) => _string(random, bytes, ascii),
        count,
        codec: _MirelRouterApiCodec,
      }),
    ),
  ),
  ...(
    [
      ["1 KiB", _kib, 1024],
      ["64 KiB", 64 * _kib, 16],
      ["1 MiB", _mib, 4],
      ["10 MiB", 10 * _mib, 2],
    ] as const
  ).map(
    ([label, bytes, count]): _StreamKind => ({
      name: `bytes of ${label}`,
      make: (random) => _bytes(random, bytes),
      count,
      codec: _NativeRouterApiCodec,
      payloadBytes: bytes,
      framePath: bytes === _mib,
    }),
  ),
  { name: "StackInfo 20 × 5", make: _stackInfo, count: 256, codec: _NativeRouterApiCodec, framePath: true },
  { name: "nested records", make: _nestedRecords, count: 2048, codec: _NativeRouterApiCodec },
];

/** Names of the streams, in the order they run. */
export const streamNames: readonly string[] = _kinds.map((kind) => kind.name);

/** Makes one stream; the same name always gives the same messages. */
export function corpusStream(name: string): CorpusStream {
  const index = _kinds.findIndex((kind) => kind.name === name);
  const kind = _kinds[index];
  if (!kind) throw new RangeError(`No stream named "${name}".`);
  const random = _random(1000 + index);
  _clock = 1718000000000;
  const values: unknown[] = [];
  for (let i = 0; i < kind.count; i++) values.push(kind.make(random));
  return {
    name: kind.name,
    values,
    codec: kind.codec,
    maps: values.map((value) => _convert(value, "maps")),
    plain: values.map((value) => _convert(value, "plain")),
    json: values.map((value) => _convert(value, "json")),
    payloadBytes: kind.payloadBytes ?? 0,
    framePath: kind.framePath ?? false,
  };
}
