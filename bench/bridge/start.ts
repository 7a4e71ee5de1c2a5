/**
 * The bridge part's page: the module's web-view build as a host ships it (`module/start.ts`), plus the
 * JSON-string bridge it is measured against, two commands for the streams of events ("bench.count" takes
 * an event of the host's and keeps a tally, so the listener does some work; "bench.burst" with
 * `{"count": n}` sends the host n events of the key "bench.item", each with arguments of its own), and
 * `tandroBridgeBench.pageWork`, which times the page's own share of taking a host's event.
 */
import "../../module/start";
import { TandroChannel } from "../../src/index";
import { decodeBase64, encodeBase64 } from "../../src/toolkit/index";
import { installJsonBridge, jsonReceiverName } from "./json_bridge";

let _tally = 0;

function _listen(): void {
  const channel = TandroChannel.instance;
  channel.addEventListener("bench.count", (_key, args) => {
    _tally += (args.get("items") as number | undefined) ?? 0;
  });
  channel.addEventListener("bench.burst", (_key, args) => {
    const count = args.get("count") as number;
    const at = Date.now();
    for (let i = 0; i < count; i++) {
      channel.sendEventToNative(
        "bench.item",
        new Map<string, unknown>([
          ["items", i % 20],
          ["total", ((i * 7919) % 100_000) / 100],
          ["currency", "EUR"],
          ["sku", `SKU-${(i * 104_729) % 10_000_000}`],
          ["at", at + i],
        ]),
      );
    }
  });
}

/** Per round, microseconds per event: each bridge's receiver, and base64 alone (read and written). */
interface PageWork {
  readonly ours: number[];
  readonly json: number[];
  readonly base64: number[];
}

type _Receiver = (text: string) => void;

const _macrotask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

// Each frame through the receiver, then a task later, when every reply has gone out.
async function _perEvent(receive: _Receiver, frames: readonly string[], count: number): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < count; i++) receive(frames[i % frames.length]!);
  await _macrotask();
  return ((performance.now() - start) * 1000) / count;
}

// Twenty times as many, for a figure well above the clock's tick.
function _base64PerEvent(messages: readonly string[], count: number): number {
  const times = count * 20;
  let kept = 0;
  const start = performance.now();
  for (let i = 0; i < times; i++) kept += encodeBase64(decodeBase64(messages[i % messages.length]!)).length;
  const elapsed = performance.now() - start;
  return kept > 0 ? (elapsed * 1000) / times : Number.NaN;
}

/**
 * The page's work for one host event, taken by each bridge's receiver and answered, `count` events in a
 * row (the engine's clock ticks in milliseconds here), the bridges taking turns; the host's frames are
 * given (ours with their base64 messages), so that both carry the same events.
 */
async function pageWork(
  oursFrames: readonly string[],
  jsonFrames: readonly string[],
  rounds: number,
  count: number,
): Promise<PageWork> {
  const target = globalThis as unknown as Record<string, _Receiver>;
  const ours = target.tandroReceive!;
  const json = target[jsonReceiverName]!;
  const messages = oursFrames.map((frame) => (JSON.parse(frame) as { message: string }).message);
  const work: PageWork = { ours: [], json: [], base64: [] };
  for (let round = -1; round < rounds; round++) {
    const figures: Record<"ours" | "json", number> = { ours: 0, json: 0 };
    const order = round % 2 === 0 ? (["ours", "json"] as const) : (["json", "ours"] as const);
    for (const name of order) {
      figures[name] = await _perEvent(
        name === "ours" ? ours : json,
        name === "ours" ? oursFrames : jsonFrames,
        count,
      );
    }
    const base64 = _base64PerEvent(messages, count);
    // Round -1 warms up.
    if (round < 0) continue;
    work.ours.push(figures.ours);
    work.json.push(figures.json);
    work.base64.push(base64);
  }
  return work;
}

installJsonBridge();
_listen();
(globalThis as Record<string, unknown>).tandroBridgeBench = { pageWork, tally: () => _tally };
