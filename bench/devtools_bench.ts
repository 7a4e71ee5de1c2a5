/**
 * The devtools part: one long session on a production build of bench/devtools in Chromium, 10,000
 * containers and 100,000 messages, run on the module alone, on the module with the inspector recording and
 * its panel open as an app mounts it, and with the panel showing the host simulator's stack too, as the
 * demo does; the three take turns round by round, each run in a browser context of its own. The time is
 * the main thread's over the whole run (Chromium's task time, less our DevTools commands and the stand-in
 * host's own work); the heap is the page's JS heap at the end, after a forced collection.
 */
import { fileURLToPath } from "node:url";
import type { Browser } from "playwright-core";
import { build, preview } from "vite";
import { launchBrowser } from "../test/e2e/browser";
import { freePort, mainThreadMs } from "./browser_metrics";
import type { DevtoolsRunFigures } from "./devtools/devtools_api";
import { median, spread } from "./harness";
import { formatMs, type ResultRow } from "./results";

export interface DevtoolsBenchOptions {
  readonly containers: number;
  readonly messages: number;
  /** Rounds of one run of each kind, the kinds taking turns at going first. */
  readonly rounds: number;
}

export const defaultDevtoolsBenchOptions: DevtoolsBenchOptions = {
  containers: 10_000,
  messages: 100_000,
  rounds: 3,
};

interface _Run {
  /** The module's main-thread time, less the stand-in host's. */
  readonly ms: number;
  readonly hostMs: number;
  readonly heapBytes: number;
  readonly domNodes: number;
  readonly figures: DevtoolsRunFigures;
}

async function _run(browser: Browser, url: string, options: DevtoolsBenchOptions): Promise<_Run> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  try {
    const page = await context.newPage();
    const failures: string[] = [];
    page.on("pageerror", (error) => failures.push(error.message));
    await page.goto(url);
    await page
      .waitForFunction(() => window.devtoolsBench !== undefined)
      .catch((timeout: unknown) => {
        throw failures.length > 0 ? new Error(`The bench page failed: ${failures.join("; ")}`) : timeout;
      });
    const cdp = await context.newCDPSession(page);
    await cdp.send("Performance.enable");
    const before = await mainThreadMs(cdp);
    const figures = await page.evaluate(
      ({ containers, messages }) => window.devtoolsBench.run(containers, messages),
      { containers: options.containers, messages: options.messages },
    );
    const after = await mainThreadMs(cdp);
    if (failures.length > 0) throw new Error(`The bench page failed: ${failures.join("; ")}`);
    await cdp.send("HeapProfiler.collectGarbage");
    const { usedSize } = await cdp.send("Runtime.getHeapUsage");
    const { nodes } = await cdp.send("Memory.getDOMCounters");
    return {
      ms: after - before - figures.hostMs,
      hostMs: figures.hostMs,
      heapBytes: usedSize,
      domNodes: nodes,
      figures,
    };
  } finally {
    await context.close();
  }
}

const _mib = (bytes: number) => `${(bytes / 2 ** 20).toFixed(1)} MiB`;

/** Runs the devtools part; `log` hears of each run as it finishes. */
export async function runDevtoolsBench(
  options: DevtoolsBenchOptions = defaultDevtoolsBenchOptions,
  log: (line: string) => void = () => {},
): Promise<ResultRow[]> {
  const configFile = fileURLToPath(new URL("./devtools/vite.config.ts", import.meta.url));
  const outDir = fileURLToPath(new URL("../node_modules/.cache/tandro-bench/devtools", import.meta.url));
  await build({ configFile, logLevel: "warn", build: { outDir, emptyOutDir: true } });
  const port = await freePort();
  const server = await preview({
    configFile,
    logLevel: "warn",
    build: { outDir },
    preview: { host: "127.0.0.1", port, strictPort: true },
  });
  const browser = await launchBrowser();
  const runs: Record<_Kind, _Run[]> = { alone: [], panel: [], host: [] };
  try {
    const url = `http://127.0.0.1:${port}/`;
    for (let round = 0; round < options.rounds; round++) {
      const start = round % _kinds.length;
      for (const kind of [..._kinds.slice(start), ..._kinds.slice(0, start)]) {
        const run = await _run(browser, `${url}${_queries[kind]}`, options);
        runs[kind].push(run);
        const recorded = run.figures.recorded;
        log(
          `  round ${round + 1} of ${options.rounds}, ${_names[kind]}: ` +
            `${formatMs(run.ms)} (+${formatMs(run.hostMs)} host, ${formatMs(run.figures.wallMs)} wall), ` +
            `heap ${_mib(run.heapBytes)}, ${run.domNodes} DOM nodes, ${run.figures.messages} messages, ` +
            `${run.figures.containers} containers` +
            (recorded ? `, recorder keeps ${recorded.kept} (dropped ${recorded.dropped})` : ""),
        );
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
  return _rows(runs, options);
}

type _Kind = "alone" | "panel" | "host";
const _kinds: readonly _Kind[] = ["alone", "panel", "host"];
const _queries: Record<_Kind, string> = { alone: "", panel: "?panel", host: "?panel&host" };
const _names: Record<_Kind, string> = {
  alone: "module alone",
  panel: "with the panel",
  host: "with the panel and the host's stack",
};

function _rows(runs: Record<_Kind, _Run[]>, options: DevtoolsBenchOptions): ResultRow[] {
  const session = `${options.messages.toLocaleString("en")} messages, ${options.containers.toLocaleString("en")} containers`;
  const row = (
    kind: "panel" | "host",
    what: string,
    of: (run: _Run) => number,
    format: (value: number) => string,
  ): ResultRow => {
    const ours = runs[kind].map(of);
    const theirs = runs.alone.map(of);
    const ratios = ours.map((value, i) => value / (theirs[i] as number));
    const ratio = median(ratios);
    const target = kind === "panel";
    return {
      measure:
        kind === "panel"
          ? `${what} of a session of ${session}, the inspector's panel open`
          : `${what}, the panel showing the host simulator's stack too (as in the demo)`,
      figure: `${format(median(ours))} (${ours.map(format).join(", ")})`,
      against: `module alone: ${format(median(theirs))} (${theirs.map(format).join(", ")})`,
      ratio,
      spread: spread(ratios),
      target: target ? "≤ 1.50" : "",
      met: target ? ratio <= 1.5 : null,
    };
  };
  const time = (run: _Run) => run.ms;
  const heap = (run: _Run) => run.heapBytes;
  return [
    row("panel", "main-thread time", time, formatMs),
    row("panel", "JS heap at the end", heap, _mib),
    row("host", "main-thread time", time, formatMs),
    row("host", "JS heap at the end", heap, _mib),
  ];
}
