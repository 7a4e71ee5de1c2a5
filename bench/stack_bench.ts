/**
 * The stack part: the bench page (a production build) in Chromium, one page per depth (1 to 10,000
 * containers), the depths taking turns round by round, each round the five operations and a bare React
 * mount of the same page. The time of an operation is what the page's main thread spent on it, from the
 * host's action (in a task of its own) to the end of the frame that shows it (Chromium's task time, less the
 * time of our own DevTools commands), so that waiting for a message or for the display does not count.
 * Start-up is main() to the first frame with the main page, against a bare React app rendering that page.
 */
import { fileURLToPath } from "node:url";
import type { CDPSession, Page } from "playwright-core";
import { build, preview } from "vite";
import { launchBrowser } from "../test/e2e/browser";
import { freePort, mainThreadMs } from "./browser_metrics";
import { median, spread } from "./harness";
import { formatMs, type ResultRow } from "./results";
import type { OperationFigures, StackOperation, StartUp } from "./stack/stack_api";

export const depths = [1, 10, 100, 1000, 10_000] as const;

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
  bareMount: 0,
};

export interface StackBenchOptions {
  /** Rounds of all operations before measuring, at each depth. */
  readonly warmUpRounds: number;
  /** Measured rounds; each goes through every depth in turn. */
  readonly rounds: number;
  /** Page loads of the bench page and of the bare React page each, in turn, for the start-up times. */
  readonly startups: number;
}

export const defaultStackBenchOptions: StackBenchOptions = { warmUpRounds: 3, rounds: 15, startups: 9 };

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
// The bare mount goes last, into the document as the round leaves it.
const _roundOrder: readonly StackOperation[] = [
  "hostPush",
  "pagePush",
  "pop",
  "moveToTop",
  "remove",
  "bareMount",
];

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

async function _grown(newPage: () => Promise<Page>, url: string, depth: number): Promise<_DepthPage> {
  const page = await _openBenchPage(newPage, url);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  await page.evaluate((d) => window.tandroBench.grow(d), depth);
  const actual = await page.evaluate(() => window.tandroBench.depth());
  if (actual !== depth) throw new Error(`The stack holds ${actual} containers, not ${depth}.`);
  return { depth, page, cdp, heap: await _heapBytes(cdp), samples: new Map() };
}

interface _DepthPage {
  readonly depth: number;
  readonly page: Page;
  readonly cdp: CDPSession;
  readonly heap: { heap: number; nodes: number };
  /** Per operation, one sample per measured round, in round order. */
  readonly samples: Map<StackOperation, _Sample[]>;
}

/** Start-up: main() and the bare React app, each to the end of the first frame with the main page. */
async function _startups(
  newPage: () => Promise<Page>,
  url: string,
  count: number,
): Promise<{ module: StartUp[]; bare: StartUp[] }> {
  const module: StartUp[] = [];
  const bare: StartUp[] = [];
  for (let i = 0; i < count; i++) {
    const page = await _openBenchPage(newPage, url);
    module.push(await page.evaluate(() => window.tandroBench.mainPageShown()));
    await page.close();
    const barePage = await newPage();
    await barePage.goto(`${url}bare.html`);
    await barePage.waitForFunction(() => window.bareMainPageShown !== undefined);
    bare.push(await barePage.evaluate(() => window.bareMainPageShown));
    await barePage.close();
  }
  return { module, bare };
}

/** Runs the stack part; `log` hears of each step as it finishes. */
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
    const viewport = { viewport: { width: 390, height: 844 } };
    const url = `http://127.0.0.1:${port}/`;
    const startupContext = await browser.newContext(viewport);
    const startups = await _startups(() => startupContext.newPage(), url, options.startups);
    await startupContext.close();
    log(
      `  main() to the main page shown: ${formatMs(median(startups.module.map((s) => s.ms)))}, ` +
        `bare React ${formatMs(median(startups.bare.map((s) => s.ms)))}`,
    );

    // One page per depth, each in a context (and so a renderer process) of its own, grown side by side.
    const started = performance.now();
    const pages = await Promise.all(
      depths.map(async (depth) => {
        const context = await browser.newContext(viewport);
        return _grown(() => context.newPage(), url, depth);
      }),
    );
    log(`  grown to ${depths.join(", ")} containers in ${formatMs(performance.now() - started)}`);
    for (const depthPage of pages)
      for (let i = 0; i < options.warmUpRounds; i++) await _round(depthPage.page, depthPage.cdp);
    // The depths take turns round by round, each round starting at another depth, so that a slow phase of
    // the machine falls on all of them alike.
    for (let round = 0; round < options.rounds; round++) {
      const start = round % pages.length;
      for (const depthPage of [...pages.slice(start), ...pages.slice(0, start)]) {
        for (const [operation, sample] of await _round(depthPage.page, depthPage.cdp)) {
          depthPage.samples.set(operation, [...(depthPage.samples.get(operation) ?? []), sample]);
        }
      }
      log(`  round ${round + 1} of ${options.rounds}`);
    }
    return { rows: _rows(pages, startups), browser: `Chromium ${browser.version()}` };
  } finally {
    await browser.close();
    await server.close();
  }
}

// The module's share: the main thread's time less the stand-in host's.
const _moduleMs = (sample: _Sample) => sample.busyMs - sample.hostMs;

function _pairedRatios(a: readonly number[], b: readonly number[]): number[] {
  return a.map((value, i) => {
    const other = b[i];
    if (other === undefined) throw new RangeError(`No paired sample at ${i} of ${b.length}.`);
    return value / other;
  });
}

function _rows(pages: readonly _DepthPage[], startups: { module: StartUp[]; bare: StartUp[] }): ResultRow[] {
  const rows: ResultRow[] = [];
  const [base] = pages;
  const deepest = pages.at(-1);
  if (base === undefined || deepest === undefined) throw new RangeError("No depth was measured.");
  const msOf = (page: _DepthPage, operation: StackOperation) => page.samples.get(operation)!.map(_moduleMs);
  const hostOf = (page: _DepthPage, operation: StackOperation) =>
    median(page.samples.get(operation)!.map((sample) => sample.hostMs));
  for (const { operation, label } of _operations) {
    const baseMs = msOf(base, operation);
    for (const page of pages.slice(1)) {
      const ms = msOf(page, operation);
      const rebuilt = Math.max(...page.samples.get(operation)!.map((sample) => sample.rebuilt));
      // Each round's time at this depth over the same round's at depth 1.
      const ratios = _pairedRatios(ms, baseMs);
      const ratio = median(ratios);
      const final = page === deepest;
      const rebuiltOk = rebuilt <= _changed[operation];
      rows.push({
        measure: `${label}, depth ${page.depth.toLocaleString("en")}`,
        figure: `${formatMs(median(ms))} (${spread(ms)}; +${formatMs(hostOf(page, operation))} host), ${rebuilt} rebuilt`,
        against: `depth ${base.depth}: ${formatMs(median(baseMs))} (${spread(baseMs)})`,
        ratio,
        spread: spread(ratios),
        target: final ? `≤ 1.50, ≤ ${_changed[operation]} rebuilt` : `≤ ${_changed[operation]} rebuilt`,
        met: (final ? ratio <= 1.5 : true) && rebuiltOk,
      });
    }
  }
  for (const page of pages) {
    const push = msOf(page, "pagePush");
    const bare = msOf(page, "bareMount");
    const ratios = _pairedRatios(push, bare);
    const ratio = median(ratios);
    rows.push({
      measure: `page push against a bare React mount of the page, depth ${page.depth.toLocaleString("en")}`,
      figure: `${formatMs(median(push))} (${spread(push)})`,
      against: `bare React root: ${formatMs(median(bare))} (${spread(bare)})`,
      ratio,
      spread: spread(ratios),
      target: "≤ 2.00",
      met: ratio <= 2,
    });
  }
  const moduleMs = startups.module.map((s) => s.ms);
  const bareMs = startups.bare.map((s) => s.ms);
  const frames = (all: readonly StartUp[]) => median(all.map((s) => s.frames));
  const startupRatios = _pairedRatios(moduleMs, bareMs);
  const startupRatio = median(startupRatios);
  rows.push({
    measure: "main() to the first frame with the main page",
    figure: `${formatMs(median(moduleMs))} (${spread(moduleMs)}), frame ${frames(startups.module)}`,
    against: `bare React app: ${formatMs(median(bareMs))} (${spread(bareMs)}), frame ${frames(startups.bare)}`,
    ratio: startupRatio,
    spread: spread(startupRatios),
    target: "≤ 1.50",
    met: startupRatio <= 1.5,
  });
  const kept = deepest.depth - base.depth;
  const heapPerContainer = (deepest.heap.heap - base.heap.heap) / kept;
  const nodesPerContainer = (deepest.heap.nodes - base.heap.nodes) / kept;
  rows.push({
    measure: `JS heap per kept container, at ${deepest.depth.toLocaleString("en")}`,
    figure: `${(heapPerContainer / 1024).toFixed(1)} KiB`,
    against: `${nodesPerContainer.toFixed(0)} DOM nodes each`,
    ratio: null,
    spread: "",
    target: "≤ 30 KiB",
    met: heapPerContainer <= 30 * 1024,
  });
  return rows;
}
