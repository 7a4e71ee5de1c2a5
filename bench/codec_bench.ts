/**
 * The codec part: every stream of the corpus encoded and decoded by our codecs and by the peers an app
 * would pick instead (msgpackr and cbor-x handing out `Map`s as ours does, @msgpack/msgpack, JSON with the
 * platform's text coder), each contender going through the stream's messages in turn, in whichever engine
 * runs this file; and, where the engine runs it, the web view's whole frame path (JSON frame, base64 text,
 * codec) against frames of JSON.
 */
import { Decoder, Encoder } from "@msgpack/msgpack";
import { Encoder as CborEncoder } from "cbor-x";
import { Packr } from "msgpackr";
import {
  decodeBase64,
  encodeBase64,
  fallbackDecodeBase64,
  fallbackEncodeBase64,
} from "../src/toolkit/channels/base64";
import { type CorpusStream, corpusStream, streamNames } from "./bridge_messages";
import {
  type Contender,
  defaultHarnessOptions,
  type HarnessOptions,
  type Measurement,
  measure,
  median,
  pairedRatios,
  spread,
} from "./harness";
import { formatByteRate, formatRate, type ResultRow } from "./results";

// One coder each, reused, as a careful user of each library would; msgpackr and cbor-x read maps into
// `Map`s (the data model ours hands out) and write no record structures of their own.
const _msgpackEncoder = new Encoder();
const _msgpackDecoder = new Decoder();
const _packr = new Packr({ useRecords: false, mapsAsObjects: false });
const _cbor = new CborEncoder({ useRecords: false, mapsAsObjects: false, tagUint8Array: false });
const _textEncoder = new TextEncoder();
const _textDecoder = new TextDecoder();

type _Direction = "encode" | "decode";

// Each contender walks the stream on its own counter: message after message, then from the start again.
function _cycling<T>(items: readonly T[], run: (item: T) => unknown): () => unknown {
  let at = 0;
  const count = items.length;
  return () => {
    const item = items[at];
    at = at + 1 === count ? 0 : at + 1;
    if (item === undefined) throw new RangeError("A stream with no messages cannot be walked.");
    return run(item);
  };
}

interface _Peer {
  readonly name: string;
  readonly input: (stream: CorpusStream) => readonly unknown[];
  readonly encode: (value: unknown) => Uint8Array;
  readonly decode: (bytes: Uint8Array) => unknown;
}

const _peers: readonly _Peer[] = [
  {
    name: "msgpackr",
    input: (stream) => stream.maps,
    encode: (value) => _packr.pack(value),
    decode: (bytes) => _packr.unpack(bytes),
  },
  {
    name: "cbor-x",
    input: (stream) => stream.maps,
    encode: (value) => _cbor.encode(value),
    decode: (bytes) => _cbor.decode(bytes),
  },
  {
    name: "@msgpack/msgpack",
    input: (stream) => stream.plain,
    encode: (value) => _msgpackEncoder.encode(value),
    decode: (bytes) => _msgpackDecoder.decode(bytes),
  },
  {
    name: "JSON",
    input: (stream) => stream.json,
    encode: (value) => _textEncoder.encode(JSON.stringify(value)),
    decode: (bytes) => JSON.parse(_textDecoder.decode(bytes)),
  },
];

/** Names of the peers, in the order of their rows. */
export const peerNames: readonly string[] = _peers.map((peer) => peer.name);

function _contenders(stream: CorpusStream, direction: _Direction): Contender[] {
  const { codec, values } = stream;
  if (direction === "encode") {
    return [
      { name: "ours", run: _cycling(values, (value) => codec.encodeMessage(value)) },
      ..._peers.map((peer) => ({ name: peer.name, run: _cycling(peer.input(stream), peer.encode) })),
    ];
  }
  // Every decoder is given messages in memory of their own (`Buffer`'s `slice` would be a view): large byte
  // lists come out of each as views into them.
  const ours = values.map((value) => new Uint8Array(codec.encodeMessage(value)!));
  return [
    { name: "ours", run: _cycling(ours, (bytes) => codec.decodeMessage(bytes)) },
    ..._peers.map((peer) => ({
      name: peer.name,
      run: _cycling(
        peer.input(stream).map((value) => new Uint8Array(peer.encode(value))),
        peer.decode,
      ),
    })),
  ];
}

function _ratioRow(
  measureName: string,
  ours: Measurement,
  peer: Measurement,
  target: number | null,
  format: (perSecond: number) => string = formatRate,
): ResultRow {
  const ratios = pairedRatios(ours, peer);
  const ratio = median(ratios);
  return {
    measure: measureName,
    figure: format(ours.opsPerSecond),
    against: `${peer.name} ${format(peer.opsPerSecond)}`,
    ratio,
    spread: spread(ratios),
    target: target === null ? "" : `≥ ${target.toFixed(2)}`,
    met: target === null ? null : ratio >= target,
  };
}

function _countNote(stream: CorpusStream): string {
  return stream.values.length === 1 ? "" : ` (${stream.values.length.toLocaleString("en")} messages)`;
}

// Every contender first goes through every stream of the corpus, both ways: an app's codec meets all kinds
// of message, and code that has seen only the first few kinds is quicker on them than it will be later.
export function meetTheCorpus(): void {
  for (const name of streamNames) {
    const stream = corpusStream(name);
    for (const direction of ["encode", "decode"] as const) {
      for (const contender of _contenders(stream, direction)) {
        const until = performance.now() + 20;
        let count = 0;
        while (count < 2 || (performance.now() < until && count < 2000)) {
          contender.run();
          count++;
        }
      }
    }
  }
}

/** Rounds of the codec part: shorter than the default, since it runs in three engines one after another. */
export const codecHarnessOptions: HarnessOptions = { warmUpMs: 100, roundMs: 20, rounds: 11 };

/**
 * Runs the codec part over the corpus in this engine, named `engine` in the rows; `log` hears of each case as
 * it finishes, and `pause` lets the engine breathe between cases (a browser page answers its driver then).
 */
export async function runCodecBench(
  engine: string,
  options: HarnessOptions = codecHarnessOptions,
  log: (line: string) => void = () => {},
  only: (caseName: string) => boolean = () => true,
  pause: () => Promise<void> = () => Promise.resolve(),
): Promise<ResultRow[]> {
  const rows: ResultRow[] = [];
  meetTheCorpus();
  log(`  ${engine}: every contender has met every stream`);
  for (const name of streamNames) {
    if (!only(`encode · ${name}`) && !only(`decode · ${name}`)) continue;
    const stream = corpusStream(name);
    for (const direction of ["encode", "decode"] as const) {
      if (!only(`${direction} · ${name}`)) continue;
      await pause();
      const measureName = `${engine} · ${direction} · ${name}${_countNote(stream)}`;
      const [ours, ...peers] = measure(_contenders(stream, direction), options);
      const bytes = stream.payloadBytes;
      // With a large payload, the throughput of its bytes says more than messages per second.
      const format = bytes > 0 ? (perSecond: number) => formatByteRate(perSecond * bytes) : formatRate;
      for (const peer of peers) rows.push(_ratioRow(measureName, ours!, peer, 1, format));
      log(`  ${measureName}: ${format(ours!.opsPerSecond)}`);
    }
  }
  return rows;
}

// ---- The web view's frame path ----

// A frame as the web view messenger writes and reads it, with the message as base64 text.
function _frame(message: string | null): string {
  return JSON.stringify({
    kind: "call",
    channel: "dev.tandro.bridge.MirelRouterApi.pushRoute",
    id: 7,
    message,
  });
}

function _frameMessage(text: string): string {
  return (JSON.parse(text) as { message: string }).message;
}

/**
 * Frames to values and back, for the streams that ask for it: ours (JSON frame, base64, our codec) with the
 * engine's base64 where it has one and with our own, against @msgpack/msgpack in the same frames and against
 * JSON frames that carry the value itself (bytes as base64 text). Run where the frames are real: a browser.
 */
export function runFramePathBench(
  options: HarnessOptions = defaultHarnessOptions,
  log: (line: string) => void = () => {},
  only: (caseName: string) => boolean = () => true,
): ResultRow[] {
  const rows: ResultRow[] = [];
  const native = decodeBase64 !== fallbackDecodeBase64;
  meetTheCorpus();
  for (const name of streamNames) {
    if (!only(`frame · ${name}`)) continue;
    const stream = corpusStream(name);
    if (!stream.framePath) continue;
    const { codec, values, plain, json } = stream;
    for (const direction of ["encode", "decode"] as const) {
      const measureName = `${direction} · frame · ${name}${_countNote(stream)}`;
      let contenders: Contender[];
      if (direction === "encode") {
        contenders = [
          {
            name: "ours",
            run: _cycling(values, (value) => _frame(encodeBase64(codec.encodeMessage(value)!))),
          },
          {
            name: "ours with our own base64",
            run: _cycling(values, (value) => _frame(fallbackEncodeBase64(codec.encodeMessage(value)!))),
          },
          {
            name: "@msgpack/msgpack",
            run: _cycling(plain, (value) => _frame(encodeBase64(_msgpackEncoder.encode(value)))),
          },
          {
            name: "JSON frames",
            run: _cycling(json, (value) => JSON.stringify({ kind: "call", id: 7, value })),
          },
        ];
      } else {
        const ours = values.map((value) => _frame(encodeBase64(codec.encodeMessage(value)!)));
        const msgpack = plain.map((value) => _frame(encodeBase64(_msgpackEncoder.encode(value))));
        const text = json.map((value) => JSON.stringify({ kind: "call", id: 7, value }));
        contenders = [
          {
            name: "ours",
            run: _cycling(ours, (frame) => codec.decodeMessage(decodeBase64(_frameMessage(frame)))),
          },
          {
            name: "ours with our own base64",
            run: _cycling(ours, (frame) => codec.decodeMessage(fallbackDecodeBase64(_frameMessage(frame)))),
          },
          {
            name: "@msgpack/msgpack",
            run: _cycling(msgpack, (frame) => _msgpackDecoder.decode(decodeBase64(_frameMessage(frame)))),
          },
          {
            name: "JSON frames",
            run: _cycling(text, (frame) => (JSON.parse(frame) as { value: unknown }).value),
          },
        ];
      }
      const [ours, ...others] = measure(contenders, options);
      for (const peer of others) {
        // Our own base64 is shown for what the engine's buys; the peers are what ours has to beat.
        const target = peer.name.startsWith("ours") ? null : 1;
        rows.push(_ratioRow(`${measureName}${native ? "" : " (no native base64)"}`, ours!, peer, target));
      }
      log(`  ${measureName}: ${formatRate(ours!.opsPerSecond)}`);
    }
  }
  return rows;
}
