/**
 * The five messages of the codec benchmark, as the bridge sends them: our records and codec values, each
 * with the codec that carries it, and the same data in the plain form that @msgpack/msgpack and JSON take
 * (records and maps as objects, bytes as base64 text for JSON). The conversion happens here, once, outside
 * anything timed.
 */
import {
  _MirelRouterApiCodec,
  _NativeRouterApiCodec,
  CommonParams,
  MirelContainer,
  MirelPage,
  StackInfo,
} from "../src/tandro/messages";
import type { StandardMessageCodec } from "../src/toolkit/channels/standard_message_codec";

export interface BridgeMessage {
  readonly name: string;
  /** What crosses the bridge, in our types. */
  readonly value: unknown;
  readonly codec: StandardMessageCodec;
  /** The same data for @msgpack/msgpack: plain objects, bytes kept as bytes. */
  readonly plain: unknown;
  /** The same data for JSON: plain objects, bytes as base64 text. */
  readonly json: unknown;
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

/** A host push: `pushRoute` with a page name, an id and five arguments. */
function hostPush(): unknown {
  const args = new Map<string, unknown>([
    ["productId", 12345],
    ["title", "Summer sale"],
    ["fromHome", true],
    ["source", "banner"],
    ["position", 3],
  ]);
  return [
    new CommonParams({ pageName: "simplePage", uniqueId: "1718000000000_simplePage", arguments: args }),
  ];
}

/** A native page's result: `onNativeResult` with 50 entries of mixed values. */
function nativeResult(): unknown {
  const random = _random(50);
  const result = new Map<string, unknown>();
  for (let i = 0; i < 50; i++) {
    const key = `field${i}`;
    switch (i % 10) {
      case 0:
        result.set(key, Math.floor(random() * 100000));
        break;
      case 1:
        result.set(key, Math.round(random() * 1e6) / 100);
        break;
      case 2:
        result.set(key, `value ${Math.floor(random() * 1000)}`);
        break;
      case 3:
        result.set(key, random() < 0.5);
        break;
      case 4:
        result.set(key, null);
        break;
      case 5:
        result.set(key, 1718000000000 + Math.floor(random() * 1e6));
        break;
      case 6:
        result.set(key, [1, 2, 3, "four"]);
        break;
      case 7:
        result.set(
          key,
          new Map<string, unknown>([
            ["x", i],
            ["label", "nested"],
          ]),
        );
        break;
      case 8:
        result.set(key, -Math.floor(random() * 1000));
        break;
      default:
        result.set(key, "ok");
    }
  }
  return [new CommonParams({ pageName: "nativeCheckout", arguments: result })];
}

/** A whole stack: 20 containers of 5 pages each. */
function stackInfo(): unknown {
  const ids: string[] = [];
  const containers = new Map<string, MirelContainer>();
  const names = ["mainPage", "simplePage", "productPage", "cartPage", "profilePage"];
  for (let c = 0; c < 20; c++) {
    const id = `171800000${String(c).padStart(4, "0")}_mainPage`;
    ids.push(id);
    const pages: MirelPage[] = [];
    for (let p = 0; p < 5; p++) {
      pages.push(
        new MirelPage({
          withContainer: p === 0,
          pageName: names[p]!,
          uniqueId: p === 0 ? id : `171800001${String(c * 5 + p).padStart(4, "0")}_${names[p]}`,
          arguments: new Map<string, unknown>([["index", p]]),
        }),
      );
    }
    containers.set(id, new MirelContainer({ pages }));
  }
  return new StackInfo({ ids, containers });
}

export const payloadBytes = 1 << 20;

/** 1 MiB of bytes inside a call's arguments: `sendEventToNative` with a picture. */
function largePayload(): unknown {
  const random = _random(1);
  const data = new Uint8Array(payloadBytes);
  for (let i = 0; i < data.length; i++) data[i] = (random() * 256) | 0;
  return [
    new CommonParams({
      key: "photoTaken",
      arguments: new Map<string, unknown>([
        ["mimeType", "image/jpeg"],
        ["data", data],
      ]),
    }),
  ];
}

const _words = [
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

/** A map of 1,000 non-ASCII strings, as a translation table would be. */
function nonAsciiStrings(): unknown {
  const random = _random(1000);
  const table = new Map<string, string>();
  for (let i = 0; i < 1000; i++) {
    const count = 2 + Math.floor(random() * 6);
    const words: string[] = [];
    for (let w = 0; w < count; w++) words.push(_words[Math.floor(random() * _words.length)]!);
    table.set(`строка.${i}`, `${words.join(" ")} ${i}`);
  }
  return table;
}

// Records become objects with every field; maps become objects; bytes stay bytes or become base64.
function _toPlain(value: unknown, bytesAsText: boolean): unknown {
  if (value instanceof CommonParams || value instanceof MirelContainer || value instanceof MirelPage) {
    return _toPlain(value.encode(), bytesAsText);
  }
  if (value instanceof StackInfo) return _toPlain(value.encode(), bytesAsText);
  if (value instanceof Map) {
    const object: Record<string, unknown> = {};
    for (const [key, entry] of value) object[String(key)] = _toPlain(entry, bytesAsText);
    return object;
  }
  if (Array.isArray(value)) return value.map((entry) => _toPlain(entry, bytesAsText));
  if (value instanceof Uint8Array) return bytesAsText ? Buffer.from(value).toString("base64") : value;
  return value;
}

function _message(name: string, value: unknown, codec: StandardMessageCodec): BridgeMessage {
  return { name, value, codec, plain: _toPlain(value, false), json: _toPlain(value, true) };
}

export const largePayloadName = "1 MiB bytes in arguments";

/** The five messages, each with the codec its channel uses. */
export function bridgeMessages(): BridgeMessage[] {
  return [
    _message("host push (CommonParams)", hostPush(), _MirelRouterApiCodec),
    _message("native result, 50 entries", nativeResult(), _MirelRouterApiCodec),
    _message("StackInfo 20 × 5", stackInfo(), _NativeRouterApiCodec),
    _message(largePayloadName, largePayload(), _NativeRouterApiCodec),
    _message("1,000 non-ASCII strings", nonAsciiStrings(), _MirelRouterApiCodec),
  ];
}
