/**
 * The codec part: the five bridge messages encoded and decoded by our codecs, by @msgpack/msgpack and by
 * JSON with the platform's text coder, and the large payload's throughput against a plain copy.
 */
import { Decoder, Encoder } from "@msgpack/msgpack";
import { type BridgeMessage, bridgeMessages, largePayloadName, payloadBytes } from "./bridge_messages";
import { type Contender, defaultHarnessOptions, type HarnessOptions, measure, pairedRatio } from "./harness";
import { formatByteRate, formatRate, type ResultRow } from "./results";

// One coder each, reused, as a careful user of each library would.
const _msgpackEncoder = new Encoder();
const _msgpackDecoder = new Decoder();
const _textEncoder = new TextEncoder();
const _textDecoder = new TextDecoder();

type _Direction = "encode" | "decode";

// @msgpack/msgpack hands out byte lists as views into the message; this gives them memory of their own, as
// ours does, for a comparison under the same promise.
function _ownBytes(value: unknown): unknown {
  if (value instanceof Uint8Array) return value.slice();
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = _ownBytes(value[i]);
  } else if (value !== null && typeof value === "object") {
    const object = value as Record<string, unknown>;
    for (const key in object) object[key] = _ownBytes(object[key]);
  }
  return value;
}

function _contenders(message: BridgeMessage, direction: _Direction): Contender[] {
  const { codec, value, plain, json } = message;
  if (direction === "encode") {
    return [
      { name: "ours", run: () => codec.encodeMessage(value) },
      { name: "@msgpack/msgpack", run: () => _msgpackEncoder.encode(plain) },
      { name: "JSON", run: () => _textEncoder.encode(JSON.stringify(json)) },
    ];
  }
  const ours = codec.encodeMessage(value);
  const msgpack = _msgpackEncoder.encode(plain);
  const text = _textEncoder.encode(JSON.stringify(json));
  const contenders: Contender[] = [
    { name: "ours", run: () => codec.decodeMessage(ours) },
    { name: "@msgpack/msgpack", run: () => _msgpackDecoder.decode(msgpack) },
    { name: "JSON", run: () => JSON.parse(_textDecoder.decode(text)) },
  ];
  if (message.name === largePayloadName) {
    contenders.push({
      name: "@msgpack/msgpack + own copy of the bytes",
      run: () => _ownBytes(_msgpackDecoder.decode(msgpack)),
    });
  }
  return contenders;
}

/**
 * The plain copies a payload can at best approach: the same bytes into new memory, as any codec that hands
 * out bytes of their own must at least do, and into memory already there, which no such codec can match.
 */
function _copyContenders(): Contender[] {
  const source = new Uint8Array(payloadBytes).fill(7);
  const target = new Uint8Array(payloadBytes);
  return [
    {
      name: "copy into new memory",
      run: () => {
        const copy = new Uint8Array(payloadBytes);
        copy.set(source);
        return copy;
      },
    },
    {
      name: "copy into warm memory",
      run: () => {
        target.set(source);
        return target;
      },
    },
  ];
}

/** Runs the codec part; `log` hears of each case as it finishes. */
export function runCodecBench(
  options: HarnessOptions = defaultHarnessOptions,
  log: (line: string) => void = () => {},
  only: (caseName: string) => boolean = () => true,
): ResultRow[] {
  const rows: ResultRow[] = [];
  for (const message of bridgeMessages()) {
    const large = message.name === largePayloadName;
    for (const direction of ["encode", "decode"] as const) {
      // The copy runs among the payload's contenders, under the same conditions.
      if (!only(`${direction} · ${message.name}`)) continue;
      const contenders = _contenders(message, direction);
      const copies = large ? _copyContenders() : [];
      const [ours, ...others] = measure([...contenders, ...copies], options);
      const measureName = `${direction} · ${message.name}`;
      for (const peer of others.slice(0, contenders.length - 1)) {
        const ratio = pairedRatio(ours!, peer);
        rows.push({
          measure: measureName,
          figure: formatRate(ours!.opsPerSecond),
          against: `${peer.name} ${formatRate(peer.opsPerSecond)}`,
          ratio,
          target: "≥ 1.00",
          met: ratio >= 1,
        });
      }
      for (const copy of others.slice(contenders.length - 1)) {
        const ratio = pairedRatio(ours!, copy);
        // Only the copy into new memory is a bar a codec can reach; the other shows the machine's limit.
        const reachable = copy.name === copies[0]!.name;
        rows.push({
          measure: `${direction} · ${message.name}, bytes/s`,
          figure: formatByteRate(ours!.opsPerSecond * payloadBytes),
          against: `${copy.name} ${formatByteRate(copy.opsPerSecond * payloadBytes)}`,
          ratio,
          target: reachable ? "≥ 0.50" : "",
          met: reachable ? ratio >= 0.5 : null,
        });
      }
      log(`  ${measureName}: ${formatRate(ours!.opsPerSecond)}`);
    }
  }
  return rows;
}
