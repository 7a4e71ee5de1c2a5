/**
 * The pages part: the pages bench page (a production build) in Chromium with page transitions on, the host's
 * container grown to 1 and then 50 pages, and at each size a page push, its pop and a swipe from the edge
 * that pops, timed by the main thread's task time from the start of the operation to the end of the frame
 * that shows it (the browser's style, layout and paint of that frame included). The work of such a frame
 * must not grow with the pages under it: only the layers that change are touched.
 */
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import type { CDPSession, Page } from "playwright-core";
import { build, type InlineConfig, preview } from "vite";
import { launchBrowser } from "../test/e2e/browser";
import { freePort, mainThreadMs } from "./browser_metrics";
import { median } from "./harness";
import type { PagesOperation, PagesOperationFigures } from "./pages/pages_api";
import { formatMs, type ResultRow } from "./results";

/** Pages in the container under the operation: the one-page baseline, and a deep container. */
export const pageCounts = [1, 50] as const;

const _operations: readonly { readonly operation: PagesOperation; readonly label: string }[] = [
  { operation: "push", label: "page push, transitions on" },
  { operation: "pop", label: "pop of that page, transitions on" },
  { operation: "swipeStart", label: "swipe from the edge: first frame" },
  { operation: "swipeMove", label: "swipe from the edge: a frame of the drag" },
  { operation: "swipeRelease", label: "swipe from the edge: release that pops" },
];

// A round leaves the container as it found it: a page pushed and popped, pushed again and swiped away.
const _roundOrder: readonly PagesOperation[] = [
  "push",
  "pop",
  "push",
  "swipeStart",
  "swipeMove",
  "swipeRelease",
];

export interface PagesBenchOptions {
  readonly warmUpRounds: number;
  readonly rounds: number;
}

export const defaultPagesBenchOptions: PagesBenchOptions = { warmUpRounds: 3, rounds: 11 };

interface _Sample {
  readonly busyMs: number;
  readonly layersTouched: number;
}

async function _sample(page: Page, cdp: CDPSession, operation: PagesOperation): Promise<_Sample> {
  const before = await mainThreadMs(cdp);
  const figures: PagesOperationFigures = await page.evaluate(
    (op) => window.tandroPagesBench.run(op),
    operation,
  );
  const after = await mainThreadMs(cdp);
  await page.evaluate(() => window.tandroPagesBench.settle());
  return { busyMs: after - before, layersTouched: figures.layersTouched };
}

/** Runs the pages part; `log` hears of each size as it finishes. */
export async function runPagesBench(
  options: PagesBenchOptions = defaultPagesBenchOptions,
  log: (line: string) => void = () => {},
): Promise<ResultRow[]> {
  const root = fileURLToPath(new URL("./pages", import.meta.url));
  const outDir = fileURLToPath(new URL("../node_modules/.cache/tandro-bench/pages", import.meta.url));
  const config: InlineConfig = {
    configFile: false,
    root,
    plugins: [react()],
    logLevel: "warn",
    build: { outDir, emptyOutDir: true },
  };
  await build(config);
  const port = await freePort();
  const server = await preview({ ...config, preview: { host: "127.0.0.1", port, strictPort: true } });
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      reducedMotion: "no-preference",
    });
    const page = await context.newPage();
    page.on("pageerror", (error) => {
      throw new Error(`The pages bench page failed: ${error.message}`);
    });
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.waitForFunction(() => window.tandroPagesBench !== undefined);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Performance.enable");
    const bySize = new Map<number, Map<PagesOperation, _Sample[]>>();
    for (const count of pageCounts) {
      await page.evaluate((n) => window.tandroPagesBench.grow(n), count);
      const actual = await page.evaluate(() => window.tandroPagesBench.pages());
      if (actual !== count) throw new Error(`The container holds ${actual} pages, not ${count}.`);
      const samples = new Map<PagesOperation, _Sample[]>();
      for (let round = 0; round < options.warmUpRounds + options.rounds; round++) {
        for (const operation of _roundOrder) {
          const sample = await _sample(page, cdp, operation);
          if (round < options.warmUpRounds) continue;
          samples.set(operation, [...(samples.get(operation) ?? []), sample]);
        }
      }
      bySize.set(count, samples);
      log(`  ${count} page${count === 1 ? "" : "s"}: done`);
    }
    return _rows(bySize);
  } finally {
    await browser.close();
    await server.close();
  }
}

function _rows(bySize: Map<number, Map<PagesOperation, _Sample[]>>): ResultRow[] {
  const [few, many] = pageCounts;
  const ms = (samples: readonly _Sample[]) => median(samples.map((sample) => sample.busyMs));
  const touched = (samples: readonly _Sample[]) => Math.max(...samples.map((sample) => sample.layersTouched));
  return _operations.map(({ operation, label }) => {
    const base = bySize.get(few)!.get(operation)!;
    const deep = bySize.get(many)!.get(operation)!;
    const ratio = ms(deep) / ms(base);
    return {
      measure: `${label}, ${many} pages`,
      figure: `${formatMs(ms(deep))}, ${touched(deep)} layers touched`,
      against: `${few} page: ${formatMs(ms(base))}, ${touched(base)} touched`,
      ratio,
      target: "≤ 1.50",
      met: ratio <= 1.5,
    };
  });
}
