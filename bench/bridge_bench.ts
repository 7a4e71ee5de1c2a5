/**
 * The bridge part: the reference host's GTK web view runs the module's web-view build with a JSON-string
 * bridge beside its own (bench/bridge/), and times both from the host's side, interleaved round by round
 * (bench/bridge/bridge_host.py). A ratio is the JSON bridge's time over ours in the same pair of rounds.
 */
import { execFile } from "node:child_process";
import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { build, type Plugin } from "vite";
import { median, spread } from "./harness";
import { formatMs, type ResultRow } from "./results";

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));
const python = "/usr/bin/python3";

export interface BridgeBenchOptions {
  /** Rounds of each bridge before measuring, for the two round trips. */
  readonly warmUpRounds: number;
  /** Measured rounds of each bridge, for the two round trips. */
  readonly rounds: number;
  /** Events in one stream. */
  readonly stream: number;
  /** Measured rounds of each bridge, for the two streams (after one warm-up round). */
  readonly streamRounds: number;
}

export const defaultBridgeBenchOptions: BridgeBenchOptions = {
  warmUpRounds: 5,
  rounds: 61,
  stream: 10_000,
  streamRounds: 9,
};

/** One bridge's rounds: the time of each, and the host's own work in it. */
interface _Rounds {
  readonly ms: number[];
  readonly hostMs: number[];
}

/** Per round, microseconds per event: each bridge, and base64 alone. */
interface _Work {
  readonly ours: number[];
  readonly json: number[];
  readonly base64: number[];
}

type _Samples = Record<string, { ours: _Rounds; json: _Rounds }> & {
  readonly "page-work": _Work;
  readonly "host-work": _Work;
};

const _measures: readonly { readonly key: string; readonly label: (stream: string) => string }[] = [
  { key: "push", label: () => "bridge · pushRoute to its first show (pop-gesture event)" },
  { key: "echo", label: () => "bridge · custom event out and back (sample.echo)" },
  { key: "to-module", label: (n) => `bridge · stream of ${n} events, host to module` },
  { key: "to-host", label: (n) => `bridge · stream of ${n} events, module to host` },
  { key: "push-later", label: () => "bridge · pushRoute to its first show, after the streams" },
  { key: "echo-later", label: () => "bridge · custom event out and back, after the streams" },
];

/** Why the part cannot run here, or null. */
export function bridgeBenchMissing(): string | null {
  if (!existsSync("/usr/bin/xvfb-run")) return "no xvfb-run (Debian's xvfb)";
  if (!existsSync(python)) return "no Debian Python with GTK's WebKit";
  return null;
}

/** Runs the bridge part; `log` hears of each step. */
export async function runBridgeBench(
  options: BridgeBenchOptions = defaultBridgeBenchOptions,
  log: (line: string) => void = () => {},
): Promise<{ rows: ResultRow[]; engine: string }> {
  const why = bridgeBenchMissing();
  if (why) throw new Error(`The bridge part cannot run: ${why}.`);
  const outDir = here("../node_modules/.cache/tandro-bench/bridge");
  // The module's web-view build, as `npm run build:module` makes it, from the bench page's entry.
  await build({
    configFile: here("../vite.module.config.ts"),
    logLevel: "warn",
    plugins: [_keepModuleStart],
    build: { outDir, emptyOutDir: true, lib: { entry: here("./bridge/start.ts") } },
  });
  const args = [
    "-a",
    python,
    here("./bridge/bridge_host.py"),
    "--module",
    outDir,
    "--warm",
    String(options.warmUpRounds),
    "--rounds",
    String(options.rounds),
    "--stream",
    String(options.stream),
    "--stream-rounds",
    String(options.streamRounds),
  ];
  const output = await new Promise<string>((resolve, reject) => {
    execFile("xvfb-run", args, { timeout: 900_000, maxBuffer: 1 << 24 }, (error, stdout, stderr) => {
      if (error) reject(new Error(`The bridge host stopped: ${error.message}\n${stderr}`));
      else resolve(stdout);
    });
  });
  const result = JSON.parse(output.trim().split("\n").at(-1) ?? "") as { engine: string; samples: _Samples };
  const rows = _measures.map(({ key, label }) => {
    const { ours, json } = result.samples[key]!;
    const ratios = ours.ms.map((time, i) => json.ms[i]! / time);
    const row: ResultRow = {
      measure: label(options.stream.toLocaleString("en")),
      figure: _figure(ours),
      against: `JSON-string bridge ${_figure(json)}`,
      ratio: median(ratios),
      spread: spread(ratios),
      target: "≥ 1.00",
      met: median(ratios) >= 1,
    };
    log(`  ${row.measure}: ${row.figure} against ${row.against}, ${row.ratio!.toFixed(2)}`);
    return row;
  });
  for (const [key, label] of [
    ["page-work", "bridge · the page's work per host event, taken and answered"],
    ["host-work", "bridge · the host's work per event, one call sent and one taken and answered (Python)"],
  ] as const) {
    const { ours, json, base64 } = result.samples[key];
    const ratios = ours.map((time, i) => json[i]! / time);
    const row: ResultRow = {
      measure: label,
      figure: `${_micros(ours)} (${spread(ours)}), of which base64 ${_micros(base64)}`,
      against: `JSON-string bridge ${_micros(json)} (${spread(json)})`,
      ratio: median(ratios),
      spread: spread(ratios),
      target: "",
      met: null,
    };
    log(`  ${row.measure}: ${row.figure} against ${row.against}, ${row.ratio!.toFixed(2)}`);
    rows.push(row);
  }
  return { rows, engine: result.engine };
}

// The package says that its modules have no side effects, which would drop the module's entry, imported
// only for what it does when it runs.
const _moduleStart = here("../module/start.ts");
const _keepModuleStart: Plugin = {
  name: "tandro-bench-keep-module-start",
  transform(code, id) {
    return id === _moduleStart ? { code, moduleSideEffects: true } : null;
  },
};

function _micros(values: readonly number[]): string {
  return `${median(values).toFixed(1)} µs`;
}

// The median time, the middle half of the rounds, and the host's own work in a median round.
function _figure(rounds: _Rounds): string {
  const { ms, hostMs } = rounds;
  return `${formatMs(median(ms))} (${spread(ms)}; ${formatMs(median(hostMs))} in the host)`;
}
