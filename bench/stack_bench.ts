/**
 * The stack part: the bench page (a production build) in Chromium, its stack grown to 1, 10, 100 and 1,000 containers, and at each
 * depth the five operations timed one by one. The time of an operation is what the page's main thread spent
 * on it, from the host's action to the end of the frame that shows it (Chromium's task time, less the time
 * of our own DevTools commands), so that waiting for a message or for the display does not count.
 */
import { fileURLToPath } from "node:url";
import type { CDPSession, Page } from "playwright-core";
import { build, preview } from "vite";
import { launchBrowser } from "../test/e2e/browser";
import { freePort, mainThreadMs } from "./browser_metrics";
import { median } from "./harness";
import { formatMs, type ResultRow } from "./results";
import type { OperationFigures, StackOperation } from "./stack/stack_api";

export const depths = [1, 10, 100, 1000] as const;

const _operations: readonly { readonly operation: StackOperation; readonly label: string }[] = [
  { operation: "hostPush", label: "host push of a new container" },
  { operation: "moveToTop", label: "move of the lowest container to the top" },
  { operation: "pagePush", label: "page push in the top container" },
  { operation: "pop", label: "pop of that page" },
  { operation: "remove", label: "remove of a container under the top" },
];

// The containers each operation changes, whose views may be rebuilt: a push or a move changes the container
// that comes to the top and the one it now covers; a page push or pop changes the top container; a remove,
// the container that goes, whose view needs no rebuild.
const _changed: Record<StackOperation, number> = {
  hostPush: 2,
  moveToTop: 2,
  pagePush: 1,
  pop: 1,
  remove: 1,
};

export interface StackBenchOptions {
  /** Rounds of all five operations before measuring, at each depth. */
  readonly warmUpRounds: number;
  readonly rounds: number;
  /** Page loads for the start-up time. */
  readonly startups: number;
}

export const defaultStackBenchOptions: StackBenchOptions = { warmUpRounds: 3, rounds: 11, startups: 5 };

interface _Sample {
  /** The main thread's time on the operation. */
  readonly busyMs: number;
  /** Of that, the stand-in host's own share. */
  readonly hostMs: number;
  readonly wallMs: number;
  readonly rebuilt: number;
}

async function _heapBytes(cdp: CDPSession): Promise<{ heap: number; nodes: number }> {
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  const { nodes } = await cdp.send("Memory.getDOMCounters");
  return { heap: usedSize, nodes };
}

async function _openBenchPage(newPage: () => Promise<Page>, url: string): Promise<Page> {
  const page = await newPage();
  page.on("pageerror", (error) => {
    throw new Error(`The bench page failed: ${error.message}`);
  });
  await page.goto(url);
  await page.waitForFunction(() => window.tandroBench !== undefined);
  return page;
}

async function _sample(page: Page, cdp: CDPSession, operation: StackOperation): Promise<_Sample> {
  const before = await mainThreadMs(cdp);
  const figures: OperationFigures = await page.evaluate((op) => window.tandroBench.run(op), operation);
  const after = await mainThreadMs(cdp);
  await page.evaluate(() => window.tandroBench.settle());
  return { busyMs: after - before, hostMs: figures.hostMs, wallMs: figures.wallMs, rebuilt: figures.rebuilt };
}

// One round: a container pushed, a page pushed into it and popped, the lowest container moved over it, then
// the pushed container removed from under that one; the stack is as deep afterwards as before.
const _roundOrder: readonly StackOperation[] = ["hostPush", "pagePush", "pop", "moveToTop", "remove"];

async function _round(page: Page, cdp: CDPSession): Promise<Map<StackOperation, _Sample>> {
  const samples = new Map<StackOperation, _Sample>();
  for (const operation of _roundOrder) samples.set(operation, await _sample(page, cdp, operation));
  return samples;
}

export interface StackFigures {
  readonly rows: ResultRow[];
  /** The browser's name and version, for the record. */
  readonly browser: string;
}

/** Runs the stack part; `log` hears of each depth as it finishes. */
export async function runStackBench(
  options: StackBenchOptions = defaultStackBenchOptions,
  log: (line: string) => void = () => {},
): Promise<StackFigures> {
  // A production build, served by Vite: the module and React as an app ships them.
  const configFile = fileURLToPath(new URL("./vite.config.ts", import.meta.url));
  const outDir = fileURLToPath(new URL("../node_modules/.cache/tandro-bench/stack", import.meta.url));
  await build({ configFile, logLevel: "warn", build: { outDir, emptyOutDir: true } });
  const port = await freePort();
  const server = await preview({
    configFile,
    logLevel: "warn",
    build: { outDir },
    preview: { host: "127.0.0.1", port, strictPort: true },
  });
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const url = `http://127.0.0.1:${port}/`;

    const startups: number[] = [];
    for (let i = 0; i < options.startups; i++) {
      const page = await _openBenchPage(() => context.newPage(), url);
      startups.push(await page.evaluate(() => window.tandroBench.mainPageShown()));
      await page.close();
    }
    log(`  main() to the main page shown: ${formatMs(median(startups))}`);

    const page = await _openBenchPage(() => context.newPage(), url);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Performance.enable");
    const byDepth = new Map<number, Map<StackOperation, _Sample[]>>();
    let heapAtOne = { heap: 0, nodes: 0 };
    let heapAtMost = { heap: 0, nodes: 0 };
    for (const depth of depths) {
      await page.evaluate((d) => window.tandroBench.grow(d), depth);
      const actual = await page.evaluate(() => window.tandroBench.depth());
      if (actual !== depth) throw new Error(`The stack holds ${actual} containers, not ${depth}.`);
      if (depth === depths[0]) heapAtOne = await _heapBytes(cdp);
      if (depth === depths[depths.length - 1]) heapAtMost = await _heapBytes(cdp);
      for (let i = 0; i < options.warmUpRounds; i++) await _round(page, cdp);
      const samples = new Map<StackOperation, _Sample[]>();
      for (let i = 0; i < options.rounds; i++) {
        for (const [operation, sample] of await _round(page, cdp)) {
          samples.set(operation, [...(samples.get(operation) ?? []), sample]);
        }
      }
      byDepth.set(depth, samples);
      log(`  depth ${depth}: done`);
    }
    await page.close();
    return {
      rows: _rows(byDepth, median(startups), heapAtOne, heapAtMost),
      browser: `Chromium ${browser.version()}`,
    };
  } finally {
    await browser.close();
    await server.close();
  }
}

function _rows(
  byDepth: Map<number, Map<StackOperation, _Sample[]>>,
  startupMs: number,
  heapAtOne: { heap: number; nodes: number },
  heapAtMost: { heap: number; nodes: number },
): ResultRow[] {
  const rows: ResultRow[] = [];
  const deepest = depths[depths.length - 1]!;
  // The module's share: the main thread's time less the stand-in host's.
  const moduleMs = (samples: readonly _Sample[]) =>
    median(samples.map((sample) => sample.busyMs - sample.hostMs));
  const hostMs = (samples: readonly _Sample[]) => median(samples.map((sample) => sample.hostMs));
  for (const { operation, label } of _operations) {
    const baseSamples = byDepth.get(depths[0])!.get(operation)!;
    const baseMs = moduleMs(baseSamples);
    for (const depth of depths.slice(1)) {
      const samples = byDepth.get(depth)!.get(operation)!;
      const ms = moduleMs(samples);
      const rebuilt = Math.max(...samples.map((sample) => sample.rebuilt));
      const ratio = ms / baseMs;
      const final = depth === deepest;
      const rebuiltOk = rebuilt <= _changed[operation];
      rows.push({
        measure: `${label}, depth ${depth}`,
        figure: `${formatMs(ms)} (+${formatMs(hostMs(samples))} host), ${rebuilt} rebuilt`,
        against: `depth ${depths[0]}: ${formatMs(baseMs)} (+${formatMs(hostMs(baseSamples))} host)`,
        ratio,
        target: final ? `≤ 1.50, ≤ ${_changed[operation]} rebuilt` : `≤ ${_changed[operation]} rebuilt`,
        met: (final ? ratio <= 1.5 : true) && rebuiltOk,
      });
    }
  }
  const kept = deepest - depths[0];
  const heapPerContainer = (heapAtMost.heap - heapAtOne.heap) / kept;
  const nodesPerContainer = (heapAtMost.nodes - heapAtOne.nodes) / kept;
  rows.push({
    measure: `JS heap per kept container, at ${deepest}`,
    figure: `${(heapPerContainer / 1024).toFixed(1)} KiB`,
    against: `${nodesPerContainer.toFixed(0)} DOM nodes each`,
    ratio: null,
    target: "≤ 30 KiB",
    met: heapPerContainer <= 30 * 1024,
  });
  rows.push({
    measure: "main() to the first frame with the main page",
    figure: formatMs(startupMs),
    against: "",
    ratio: null,
    target: "",
    met: null,
  });
  return rows;
}
