/**
 * `npm run bench`: the size part, the codec part in Node, Chromium and WebKit, the frame path, stack, pages
 * and devtools parts in Chromium, the bridge part in the reference host's GTK web view; one table, kept in
 * RESULTS.md part by part with the commit each ran on.
 */
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { cpus } from "node:os";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { build } from "vite";
import { launchBrowser } from "../test/e2e/browser";
import { runBridgeBench } from "./bridge_bench";
import { runCodecInBrowsers } from "./codec_browsers";
import { runDevtoolsBench } from "./devtools_bench";
import { runPagesBench } from "./pages_bench";
import { markdownTable, type ResultRow, textTable } from "./results";
import { runSizeBench } from "./size";
import { runStackBench } from "./stack_bench";

/**
 * The parent of this script's folder as a path that ends in a slash, which is why later paths are
 * formed by appending straight to it, without a separator.
 */
const root = fileURLToPath(new URL("..", import.meta.url));
/**
 * Relative on purpose: Vite resolves it against the root option and the child process against its
 * cwd. Code that opens a file under it directly has to put root in front, as the script tag of the
 * frame part does.
 */
const buildDir = "node_modules/.cache/tandro-bench";

/**
 * parseArgs is strict by default, so an unknown flag or a stray positional argument throws before
 * any part starts. The part flags can be combined: --size --codec runs those two.
 */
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
    bridge: { type: "boolean" },
    // The codec part in these engines only (comma-separated: node, chromium, webkit), writing no RESULTS.md.
    engines: { type: "string" },
  },
});
/**
 * Empty when the flag is absent. Every name includes the empty string, so the filters then let all
 * cases through, and being falsy it also serves below as the test for a full run.
 */
const only = flags.only ?? "";

const resultsFile = `${root}bench/RESULTS.md`;
/**
 * Everything from the first occurrence of this text to the end of RESULTS.md is carried over at
 * each write, so the text must not turn up earlier in the file, in a title, a table or the method
 * notes.
 */
const logHeading = "## What made it fast";

type _Part = "size" | "codec" | "frames" | "stack" | "pages" | "devtools" | "bridge";
/**
 * The order of the keys is the order of the sections in RESULTS.md, whatever order the parts ran
 * in. The Record type makes the compiler ask for a title when a part is added to the union.
 */
const _partTitles: Record<_Part, string> = {
  size: "Size",
  codec: "Codec (Node, Chromium, WebKit)",
  frames: "Frame path (Chromium)",
  stack: "Stack (Chromium)",
  pages: "Pages of one container (Chromium, transitions on)",
  devtools: "Devtools over a long session (Chromium)",
  bridge: "Bridge end to end (the reference host's GTK web view)",
};

/** One part's rows with where and on what they were measured. */
interface _PartRun {
  readonly part: _Part;
  readonly rows: readonly ResultRow[];
  /**
   * What is named after the Node version in the section's line about the run; an empty string
   * leaves that piece out, comma included.
   */
  readonly engines: string;
  /** Markdown written under the part's table (the size part's per-file costs). */
  readonly details?: string;
}

/**
 * Gives trimmed output, or an empty string when git ends with an error or cannot be started (its
 * status is then null). The arguments go to git as a list, with no shell to quote them for.
 */
function _git(...args: string[]): string {
  const child = spawnSync("git", args, { cwd: root, encoding: "utf8" });
  return child.status === 0 ? child.stdout.trim() : "";
}

// The commit the code ran on; changes to this file alone do not count as changes to the code.
function _commitLine(): string {
  const commit = _git("rev-parse", "--short", "HEAD") || "unknown";
  // A clean tree gives an empty string, which splits into one empty line, hence the test for blank
  // lines. Untracked files are listed too and count as changes. With bench/RESULTS.md and
  // bench/size.ts both modified, the first is dropped, the second stays, and the line says "with
  // uncommitted changes". Trimming in _git may eat the first line's leading space, which does no
  // harm as only the line's end is compared.
  const changed = _git("status", "--porcelain")
    .split("\n")
    .filter((line) => line.trim() !== "" && !line.endsWith("bench/RESULTS.md"));
  return changed.length === 0 ? `commit ${commit}` : `commit ${commit} with uncommitted changes`;
}

/**
 * These markers are both written around a section and searched for at the next write. If their
 * form or a part's key changes, sections already in RESULTS.md are no longer found and drop out of
 * the file unless their part runs again.
 */
const _sectionStart = (part: _Part) => `<!-- bench:${part} -->`;
const _sectionEnd = (part: _Part) => `<!-- /bench:${part} -->`;

/**
 * The text begins and ends exactly with the two markers, so that a later write can cut the section
 * out of the file and put it back unchanged.
 */
function _section(run: _PartRun): string {
  // The list of cores can be empty on some systems; the model then reads "unknown CPU" instead of
  // failing.
  const cpu = cpus();
  const machine = `${cpu.length} cores (${cpu[0]?.model.trim() ?? "unknown CPU"}), Node ${process.version}`;
  // The first 16 characters of the ISO form run up to the minutes; toISOString gives UTC, as the
  // line below says.
  const when = new Date().toISOString().slice(0, 16).replace("T", " ");
  return [
    _sectionStart(run.part),
    `## ${_partTitles[run.part]}`,
    "",
    `Run on ${_commitLine()}, ${when} UTC: ${machine}${run.engines ? `, ${run.engines}` : ""}.`,
    "",
    markdownTable([run.rows]),
    ...(run.details ? ["", run.details] : []),
    _sectionEnd(run.part),
  ].join("\n");
}

// Each part that ran replaces its own section; the others, the notes and the log of changes are kept.
function writeResults(runs: readonly _PartRun[]): void {
  // Without a file the text is empty, all the searches below return -1, and a fresh file results.
  const previous = existsSync(resultsFile) ? readFileSync(resultsFile, "utf8") : "";
  const sections = (Object.keys(_partTitles) as _Part[]).map((part) => {
    const run = runs.find((r) => r.part === part);
    if (run) return _section(run);
    const from = previous.indexOf(_sectionStart(part));
    const to = previous.indexOf(_sectionEnd(part));
    // Both markers must be there, in order, or the part counts as never run and its empty text is
    // filtered out below. The end marker's own length is added to keep it in the slice: for size
    // it is 20 characters, so one found at 500 makes the slice end at 520.
    return from >= 0 && to > from ? previous.slice(from, to + _sectionEnd(part).length) : "";
  });
  const at = previous.indexOf(logHeading);
  const log = at >= 0 ? previous.slice(at) : `${logHeading}\n\n(Nothing yet.)\n`;
  // Title, introduction and method notes are written afresh from this code each time, so a change
  // to them belongs here; an edit made in RESULTS.md above the log is lost unless it lies inside
  // the markers of a section that is kept.
  const text = [
    "# Benchmark results",
    "",
    "Each part as last run by `npm run bench` (all parts) or `npm run bench -- --<part>` (that part alone),",
    "with the commit it ran on.",
    "",
    ...sections.filter((section) => section !== "").flatMap((section) => [section, ""]),
    methodNotes,
    "",
    log.trimEnd(),
    "",
  ].join("\n");
  writeFileSync(resultsFile, text);
}

/**
 * Plain text, tied to nothing: when round counts, page counts or sizes change in a part's options,
 * the figures here must be changed by hand (the pages part's 11 rounds after 3, for example,
 * repeat defaultPagesBenchOptions). As a const it must be initialised before writeResults is
 * called, which holds because the calls stand at the end of the script.
 */
const methodNotes = [
  "How it is measured:",
  "",
  "- Size: `bench/size_entry.ts`, which exports all of `tandro` and `tandro/toolkit`, bundled for the browser",
  "  with React external, `process.env.NODE_ENV` and `import.meta.env.PROD` defined as in a production build,",
  "  gzipped at level 9. esbuild bundles and minifies; size-limit (rolldown's bundle) is given esbuild's",
  "  minifier too, so that it measures the same thing (the same files go in; it differs by its bundle's",
  "  shape only), and once more rolldown's own (oxc), which writes about 4 % less. A file's cost: its",
  "  minified bytes, and how many gzipped bytes the bundle loses without them (`npx tsx bench/size.ts`).",
  "- Codec: the corpus of `bench/bridge_messages.ts`, every kind of message the bridge carries as a stream",
  "  of messages that differ as real ones do, a new id in every message (the count is in each row; enough",
  "  that their short strings far outnumber the reader's 4,096 cache slots). The same run in Node, in",
  "  headless Chromium and in WebKitGTK's MiniBrowser (WebKitWebDriver under xvfb-run), each page served",
  "  cross-origin isolated so that `performance.now()` ticks finely. Every contender first goes through",
  "  the whole corpus both ways; then, case by case, each walks the stream on its own, all warm up for",
  "  100 ms, then take turns in 11 rounds of about 20 ms. A ratio is ours over the peer's throughput: the",
  "  median of the ratios of rounds that ran one after the other, its spread the middle half of those",
  "  ratios (25th to 75th percentile). Our codec runs from a Vite build, as an app ships it. The peers at",
  "  their best: msgpackr (`useRecords: false, mapsAsObjects: false`) and cbor-x (the same, and",
  "  `tagUint8Array: false`) given and handing out `Map`s, as ours does, with their native string",
  "  extension where Node loads it; one reused @msgpack/msgpack Encoder and Decoder, given plain objects;",
  "  JSON given the same objects with bytes as base64 text, timed from bytes to its own `JSON.parse`",
  "  result and back. Every decoder reads messages in memory of their own, and large byte lists come out",
  "  of each as views into the message (ours from 64 KiB on; the codec documents that the decoder owns",
  "  the message it is given): ours against the peers' views.",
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
  "- Bridge: the module's web-view build (`module/start.ts` and `bench/bridge/`) in the reference host's GTK",
  "  web view (hosts/webkitgtk/, under xvfb-run), driven by `bench/bridge/bridge_host.py` over the module's",
  "  own bridge and, in the same page, a JSON-string bridge: the same frames with the record's fields as",
  "  JSON (`JSON.parse` in the page, Python's json in the host), handing the same calls to the same",
  "  handlers. The two take turns round by round (the first of a pair alternating), on the host's clock,",
  "  from its first frame to the arrival of the last one it waits for. Round trips: 5 warm-up rounds and 61",
  "  measured, once as the app starts and once after the streams; streams: 1 warm-up round and 9. The figure",
  "  is the median with the middle half of the rounds in brackets, and the host's own work in a median",
  "  round (the processor time of its thread in its bridge's sending and receiving: codec, frames,",
  "  handling); a ratio is the median of the JSON bridge's time over ours in the same pair of rounds. Per",
  "  event, where the time goes: the page's work for a host event through each bridge's receiver, 10,000 in",
  "  a row, and the host's for one call sent and one taken, through each bridge's own code (9 rounds each).",
].join("\n");

/**
 * Collects Node's rows first, then the browsers'. Only the browsers' names go into the engines
 * text, since the section's line gives the Node version anyway.
 */
async function runCodecPart(engines: readonly string[]): Promise<_PartRun> {
  const rows: ResultRow[] = [];
  const names: string[] = [];
  if (engines.includes("node")) {
    // emptyOutDir clears the whole shared build folder, the other parts' subfolders included. That
    // works because parts run one after the other and this build comes before the codec pages; run
    // alongside another part, it could delete files in use.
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
    // A process of its own, so that what this script has loaded and run does not affect the
    // timings. Its stderr goes straight to the console while stdout is collected, up to 64 MiB (1
    // << 26 bytes).
    const child = spawnSync(process.execPath, [`${buildDir}/codec_main.js`, only], {
      cwd: root,
      stdio: ["ignore", "pipe", "inherit"],
      encoding: "utf8",
      maxBuffer: 1 << 26,
    });
    // The status is null when the child was killed by a signal or never started, and that throws
    // here too.
    if (child.status !== 0) throw new Error(`The codec part stopped with status ${child.status}.`);
    // The rows are expected as one JSON array on the last line of stdout; earlier lines are
    // ignored. The cast below checks nothing, so the child's row shape must stay that of
    // ResultRow.
    const last = child.stdout.trim().split("\n").at(-1) ?? "";
    rows.push(...(JSON.parse(last) as ResultRow[]));
  }
  const browsers = await runCodecInBrowsers(root, `${buildDir}/codec-page`, engines, only, (line) =>
    console.log(line),
  );
  rows.push(...browsers.rows);
  names.push(...browsers.engines);
  return { part: "codec", rows, engines: names.join(", ") };
}

// The frame path in Chromium, which has the engine's own base64 that Node 20 lacks.
async function runFramePart(): Promise<ResultRow[]> {
  const outDir = `${buildDir}/frames`;
  // The iife format puts the entry's exports on a global named by lib.name, which has to match the
  // name read from window in the evaluate call below.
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
        // A fixed name, since the script tag below loads the file by it.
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
    // No server is needed: the script is injected from disk into an empty page.
    await page.goto("about:blank");
    await page.addScriptTag({ path: `${root}${outDir}/frames.js` });
    // The await matters: returning the bare promise would let the finally block close the browser
    // while the benchmark still runs. The callback is serialised into the page and cannot see this
    // module's variables, so the filter travels as an argument, and the rows come back as plain
    // data.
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

const runs: _PartRun[] = [];
/**
 * Truthy as soon as one part flag is given; each part below then runs only if its own flag is set.
 * The parts are awaited in turn, so they do not compete for the machine while timing.
 */
const onePart =
  flags.codec || flags.stack || flags.frames || flags.size || flags.pages || flags.devtools || flags.bridge;
if (!onePart || flags.size) {
  console.log("Size (esbuild, size-limit):");
  const size = await runSizeBench();
  runs.push({ part: "size", rows: size.rows, engines: "", details: size.details });
}
if (!onePart || flags.codec) {
  // Trimming allows a list with spaces after the commas, such as "node, webkit".
  const engines = (flags.engines ?? "node,chromium,webkit").split(",").map((name) => name.trim());
  console.log(`Codec (${engines.join(", ")}):`);
  runs.push(await runCodecPart(engines));
}
if (!onePart || flags.frames) {
  console.log("Frame path (Chromium):");
  runs.push({ part: "frames", rows: await runFramePart(), engines: "Chromium" });
}
// This part and the three after it are passed no case filter, so --only skips them, even when
// their own flag is given. The undefined argument selects the part's default options.
if ((!onePart || flags.stack) && !only) {
  console.log("Stack (Chromium):");
  const stack = await runStackBench(undefined, (line) => console.log(line));
  runs.push({ part: "stack", rows: stack.rows, engines: stack.browser });
}
if ((!onePart || flags.pages) && !only) {
  console.log("Pages of one container (Chromium, transitions on):");
  runs.push({
    part: "pages",
    rows: await runPagesBench(undefined, (line) => console.log(line)),
    engines: "",
  });
}
if ((!onePart || flags.devtools) && !only) {
  console.log("Devtools over a long session (Chromium):");
  runs.push({
    part: "devtools",
    rows: await runDevtoolsBench(undefined, (line) => console.log(line)),
    engines: "",
  });
}
if ((!onePart || flags.bridge) && !only) {
  console.log("Bridge end to end (the reference host's GTK web view):");
  const bridge = await runBridgeBench(undefined, (line) => console.log(line));
  runs.push({ part: "bridge", rows: bridge.rows, engines: bridge.engine });
}
// One list of rows per part, so the table shows a blank line between parts, in the order they ran.
console.log(`\n${textTable(runs.map((run) => run.rows))}`);
// A part run in full replaces its own section of the record; a run of some cases (`--only`, `--engines`)
// is for working on them and writes nothing.
if (!only && !flags.engines) {
  // Reached only when every requested part has finished: an error in one ends the script at its
  // await, and RESULTS.md stays as it was.
  writeResults(runs);
  console.log("\nWritten to bench/RESULTS.md.");
}
