/**
 * `npm run bench`: the codec part in Node, the frame path, stack, pages and devtools parts in Chromium; one
 * table, kept in RESULTS.md.
 */
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { cpus } from "node:os";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { build } from "vite";
import { launchBrowser } from "../test/e2e/browser";
import { runDevtoolsBench } from "./devtools_bench";
import { runPagesBench } from "./pages_bench";
import { markdownTable, type ResultRow, textTable } from "./results";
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
    devtools: { type: "boolean" },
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
  "- Size: size-limit (rolldown, minified, `gzip: true`) over `bench/size_entry.ts`, which exports all of the",
  "  toolkit and the navigation layer; React external; `process.env.NODE_ENV` and `import.meta.env.PROD`",
  "  defined as in a production build. `npx tsx bench/size.ts` lists the files by their share.",
  "- Codec: the corpus of `bench/bridge_messages.ts`, every kind of message the bridge carries as a stream",
  "  of messages that differ as real ones do (the count is in each row; enough that their short strings far",
  '  outnumber the reader\'s 4,096 cache slots). Rows marked "repeated" send one message again and again, as',
  "  the first version of this benchmark did: every short string of theirs is a cache hit. Each contender",
  "  walks the stream on its own; all warm up, then take turns in 21 rounds of about 25 ms. The figure is",
  "  the median round; a ratio is the median of the ratios of rounds that ran one after the other, and its",
  "  spread the middle half of those ratios (25th to 75th percentile). Our codec runs from a Vite build, as",
  "  an app ships it. Peers at their best: one reused @msgpack/msgpack Encoder and Decoder, given plain",
  "  objects; JSON given the same objects with bytes as base64 text, timed from bytes to its own",
  "  `JSON.parse` result (no conversion to `Map`s) and back.",
  "- Large byte lists (64 KiB or more) decode as views into the message, as @msgpack/msgpack's do; the",
  "  codec documents that the decoder owns the message it is given. The 1 MiB payload's copies: into new",
  "  memory is the bar (≥ 0.50); into memory already there is the machine's limit, shown for scale.",
  "- Frame path: in headless Chromium, where `Uint8Array.fromBase64`/`toBase64` exist. Ours: the web view",
  "  messenger's JSON frame with the message as base64, to values and back; beside it the same with our own",
  "  base64 (what the engine's buys), @msgpack/msgpack in the same frames, and JSON frames that carry the",
  "  value itself.",
  "- Stack: a production build of bench/stack in headless Chromium, one page per depth (1, 10, 100, 1,000,",
  "  10,000 containers the host has open, above the module's own first container), each in a browser",
  "  context of its own, grown side by side. After 3 warm-up rounds, 15 rounds; in each round every depth",
  "  takes its turn (the first depth moving on by one each round), and a turn is the five operations and a",
  "  bare React mount. The host's action runs in a task of its own; the time of an operation is the main",
  "  thread's task time (Chromium's TaskDuration less DevToolsCommandDuration) from that task to the end of",
  "  the frame that shows the change, without the waits for messages or the display, less the stand-in",
  "  host's own work (shown as + host; a native host does it on its own threads). The figure is the median",
  "  with the middle half of the rounds in brackets; a ratio is the median of each round's time over the same",
  "  round's at depth 1, with the middle half of those as its spread. Rebuilt views are counted by wrapping",
  "  `TandroContainerState.prototype.build`; the most seen in a round is shown.",
  "- The floor React sets: in the same document, a bare `createRoot(...).render(<SimplePage />)` of the",
  "  module's page, timed the same way to the end of the frame that shows it, against the page push. Start-up:",
  "  nine loads each of the bench page (`main()`, then the host opens the main page) and of a bare React",
  "  page rendering `<MainPage />`, in turn, each from its first line to the end of the first frame that",
  "  shows the main page (a frame ends in the task after its animation-frame callbacks).",
  "- Heap per container: (heap at 10,000 − heap at 1) / 9,999, after a forced collection.",
  "- Pages: a production build of bench/pages in headless Chromium with page transitions on; one container",
  "  of the host's holds 1 or 50 pages, and a round pushes a page and pops it, pushes one again and swipes it",
  "  away from the edge (the first frame of the drag, one frame of it, the release). The time is the main",
  "  thread's task time from the operation's task to the end of the frame that shows it and the display",
  "  refresh after it; median of 11 rounds after 3 warm-up rounds. Layers touched: route layers of the",
  "  navigator whose element or subtree changed, the most seen in a round.",
  "- Devtools: a production build of bench/devtools in headless Chromium, the module started as the demo",
  "  starts it; the host opens 10,000 containers (one to three pages each), then sends bursts (the lowest",
  "  container brought to the top, 20 custom events to the module, 5 from it) until 100,000 messages have",
  "  crossed. The same session runs on the module alone, with the inspector recording from the start and its",
  "  panel open beside the module as an app mounts it, and with the panel showing the host simulator's stack",
  "  too, as the demo does (made by hand: `mountInspector` stays out of a release build); the three take",
  "  turns, 3 rounds, each run in a browser context of its own. Time: the main thread's task time over the",
  "  whole run, less the stand-in host's own work, its snapshots of its stack included (shown as + host);",
  "  heap: the JS heap at the end after a forced collection. A ratio is the median of the rounds' ratios.",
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
  const last = child.stdout.trim().split("\n").at(-1) ?? "";
  return JSON.parse(last) as ResultRow[];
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
const onePart = flags.codec || flags.stack || flags.frames || flags.size || flags.pages || flags.devtools;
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
if ((!onePart || flags.devtools) && !only) {
  console.log("Devtools over a long session (Chromium):");
  parts.push(await runDevtoolsBench(undefined, (line) => console.log(line)));
}
console.log(`\n${textTable(parts)}`);
if (!onePart && !only) {
  writeResults(parts, browser);
  console.log("\nWritten to bench/RESULTS.md.");
}
