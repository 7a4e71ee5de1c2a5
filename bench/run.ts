/**
 * `npm run bench`: the codec part in Node, the frame path, stack and pages parts in Chromium; one table,
 * kept in RESULTS.md.
 */
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { cpus } from "node:os";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { build } from "vite";
import { launchBrowser } from "../test/e2e/browser";
import { markdownTable, type ResultRow, textTable } from "./results";
import { runPagesBench } from "./pages_bench";
import { runSizeBench } from "./size";
import { runStackBench } from "./stack_bench";

const root = fileURLToPath(new URL("..", import.meta.url));
const buildDir = "node_modules/.cache/tandro-bench";

const { values: flags } = parseArgs({
  options: {
    // Runs only the cases whose name contains this text, and writes no RESULTS.md: for working on one case.
    only: { type: "string" },
    // One part only.
    codec: { type: "boolean" },
    stack: { type: "boolean" },
    pages: { type: "boolean" },
    frames: { type: "boolean" },
    size: { type: "boolean" },
  },
});
const only = flags.only ?? "";

const resultsFile = `${root}bench/RESULTS.md`;
const logHeading = "## What made it fast";

// The table of this run; the log of changes below it is kept from the file as it was.
function writeResults(parts: readonly ResultRow[][], browser: string): void {
  const previous = existsSync(resultsFile) ? readFileSync(resultsFile, "utf8") : "";
  const at = previous.indexOf(logHeading);
  const log = at >= 0 ? previous.slice(at) : `${logHeading}\n\n(Nothing yet.)\n`;
  const cpu = cpus();
  const machine = `${cpu.length} cores (${cpu[0]?.model.trim() ?? "unknown CPU"}), Node ${process.version}, ${browser}`;
  const text = [
    "# Benchmark results",
    "",
    `The latest run of \`npm run bench\`, on ${new Date().toISOString().slice(0, 16).replace("T", " ")} UTC: ${machine}.`,
    "",
    markdownTable(parts),
    "",
    methodNotes,
    "",
    log.trimEnd(),
    "",
  ].join("\n");
  writeFileSync(resultsFile, text);
}

const methodNotes = [
  "How it is measured:",
  "",
  "- Codec: each contender warms up, then all take turns in 21 rounds of about 25 ms; the figure is the",
  "  median round, a ratio the median of the ratios of neighbouring rounds (run to run they move by about",
  "  ±10 %). Our codec runs from a Vite build of the benchmark, as an app ships it. @msgpack/msgpack gets",
  "  plain objects, JSON the same with the bytes as base64 text (converted before timing).",
  "- @msgpack/msgpack decodes a byte list as a view into the message; ours hands out a copy, as it promises",
  "  (decoded typed arrays own their memory), so the 1 MiB decode is also compared with @msgpack/msgpack",
  "  copying its view.",
  "- Copies of the 1 MiB payload: into new memory (the least a codec that hands out bytes of their own must",
  "  do) is the bar; into memory already there is the machine's limit, shown for scale.",
  "- Stack: a production build of bench/stack in headless Chromium; depth is the containers the host has",
  "  open (the module keeps its own first container below them). The time of an operation is the main",
  "  thread's task time from the host's action to the end of the frame that shows it, without the waits",
  "  for messages or the display, less the stand-in host's own work (shown as + host; a native host does",
  "  it on its own threads); median of 11 rounds after 3 warm-up rounds. Rebuilt views are counted by",
  "  wrapping `TandroContainerState.prototype.build` from the bench page; the most seen in a round is shown.",
  "  A push or a move changes two containers (the one on top and the one it covers), a page push or pop one.",
  "  Heap per container: (heap at 1,000 − heap at 1) / 999, after a forced collection.",
  "- Pages: a production build of bench/pages in headless Chromium with page transitions on; one container",
  "  of the host's holds 1 or 50 pages, and a round pushes a page and pops it, pushes one again and swipes it",
  "  away from the edge (the first frame of the drag, one frame of it, the release). The time is the main",
  "  thread's task time from the operation's task to the end of the frame that shows it and the display",
  "  refresh after it; median of 11 rounds after 3 warm-up rounds. Layers touched: route layers of the",
  "  navigator whose element or subtree changed, the most seen in a round.",
].join("\n");

async function runCodecPart(): Promise<ResultRow[]> {
  await build({
    configFile: false,
    root,
    logLevel: "warn",
    build: {
      ssr: "bench/codec_main.ts",
      outDir: buildDir,
      emptyOutDir: true,
      minify: false,
      target: "node20",
    },
  });
  const child = spawnSync(process.execPath, [`${buildDir}/codec_main.js`, only], {
    cwd: root,
    stdio: ["ignore", "pipe", "inherit"],
    encoding: "utf8",
  });
  if (child.status !== 0) throw new Error(`The codec part stopped with status ${child.status}.`);
  const lines = child.stdout.trim().split("\n");
  return JSON.parse(lines[lines.length - 1]!) as ResultRow[];
}

// The frame path in Chromium, which has the engine's own base64 that Node 20 lacks.
async function runFramePart(): Promise<ResultRow[]> {
  const outDir = `${buildDir}/frames`;
  await build({
    configFile: false,
    root,
    logLevel: "warn",
    // React comes along in this bundle: its production build.
    define: { "process.env.NODE_ENV": JSON.stringify("production") },
    build: {
      lib: {
        entry: "bench/frame_main.ts",
        formats: ["iife"],
        name: "tandroFramePath",
        fileName: () => "frames.js",
      },
      outDir,
      emptyOutDir: true,
      minify: false,
    },
  });
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.goto("about:blank");
    await page.addScriptTag({ path: `${root}${outDir}/frames.js` });
    return await page.evaluate(
      (filter) =>
        (window as unknown as { tandroFramePath: { run(only: string): ResultRow[] } }).tandroFramePath.run(
          filter,
        ),
      only,
    );
  } finally {
    await browser.close();
  }
}

const parts: ResultRow[][] = [];
let browser = "";
const onePart = flags.codec || flags.stack || flags.frames || flags.size || flags.pages;
if (!onePart || flags.size) {
  console.log("Size (size-limit):");
  parts.push(await runSizeBench());
}
if (!onePart || flags.codec) {
  console.log("Codec (Node):");
  parts.push(await runCodecPart());
}
if (!onePart || flags.frames) {
  console.log("Frame path (Chromium):");
  parts.push(await runFramePart());
}
if ((!onePart || flags.stack) && !only) {
  console.log("Stack (Chromium):");
  const stack = await runStackBench(undefined, (line) => console.log(line));
  parts.push(stack.rows);
  browser = stack.browser;
}
if ((!onePart || flags.pages) && !only) {
  console.log("Pages of one container (Chromium, transitions on):");
  parts.push(await runPagesBench(undefined, (line) => console.log(line)));
}
console.log(`\n${textTable(parts)}`);
if (!onePart && !only) {
  writeResults(parts, browser);
  console.log("\nWritten to bench/RESULTS.md.");
}
