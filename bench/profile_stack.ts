/**
 * A CPU profile of one stack operation at one depth, for finding what it spends its time on:
 * `npx tsx bench/profile_stack.ts <depth> <operation>`, operation one of hostPush, moveToTop, pagePush, pop,
 * remove. Prints the functions with the most time of their own over ten rounds; the build is not minified,
 * so that they keep their names.
 */
import { fileURLToPath } from "node:url";
import { build, preview } from "vite";
import { launchBrowser } from "../test/e2e/browser";
import type { StackOperation } from "./stack/stack_api";

/**
 * Builds the stack bench page, serves it locally, grows it to the requested depth and runs five
 * operations a round for twelve rounds in one Chromium page. The profiler is started and stopped
 * only around the target operation, so each profile covers a single call of it. The profiles are
 * then folded into self time per function, and the thirty largest are printed with their share of
 * the busy time. Once the browser is up, it and the preview server are closed on failure as well
 * as on success.
 */
interface _Profile {
  readonly nodes: readonly {
    readonly id: number;
    readonly callFrame: { readonly functionName: string; readonly url: string; readonly lineNumber: number };
  }[];
  readonly samples?: readonly number[];
  readonly timeDeltas?: readonly number[];
}

/**
 * This is also the order within a round: each operation meets the state the ones before it left,
 * so reordering the list changes what the target is measured on.
 */
const operations: readonly StackOperation[] = ["hostPush", "pagePush", "pop", "moveToTop", "remove"];
const depth = Number(process.argv[2] ?? 1000);
const target = (process.argv[3] ?? "remove") as StackOperation;
if (!operations.includes(target))
  throw new RangeError(`No operation "${target}": one of ${operations.join(", ")}.`);

const configFile = fileURLToPath(new URL("./vite.config.ts", import.meta.url));
const outDir = fileURLToPath(new URL("../node_modules/.cache/tandro-bench/profile", import.meta.url));
await build({ configFile, logLevel: "warn", build: { outDir, emptyOutDir: true, minify: false } });
/**
 * Port 0 lets the system pick a free port, so the address is known only from resolvedUrls below.
 */
const server = await preview({
  configFile,
  logLevel: "warn",
  build: { outDir },
  preview: { host: "127.0.0.1", port: 0 },
});
const browser = await launchBrowser();
try {
  const page = await browser.newPage();
  const [url] = server.resolvedUrls?.local ?? [];
  if (url === undefined) throw new Error("The bench server has no local address.");
  await page.goto(url);
  await page.waitForFunction(() => window.tandroBench !== undefined);
  await page.evaluate((d) => window.tandroBench.grow(d), depth);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Profiler.enable");
  // The interval is in microseconds and has to be set before the first Profiler.start.
  await cdp.send("Profiler.setSamplingInterval", { interval: 50 });
  const profiles: _Profile[] = [];
  for (let round = 0; round < 12; round++) {
    for (const operation of operations) {
      // Two rounds to warm up, then the target operation is profiled.
      const profiled = operation === target && round >= 2;
      if (profiled) await cdp.send("Profiler.start");
      await page.evaluate((op) => window.tandroBench.run(op), operation);
      if (profiled) profiles.push((await cdp.send("Profiler.stop")).profile);
      // Settling comes after Profiler.stop, so its work stays out of the profile, and the next
      // operation starts from rest.
      await page.evaluate(() => window.tandroBench.settle());
    }
  }
  const own = new Map<string, number>();
  let total = 0;
  for (const profile of profiles) {
    // Node ids mean something only within their own profile, so this map is made anew for each
    // one, while own gathers across profiles by name and place.
    const time = new Map<number, number>();
    const samples = profile.samples ?? [];
    for (const [i, sample] of samples.entries()) {
      // The two arrays run in parallel: timeDeltas[i] is credited to the node in samples[i].
      time.set(sample, (time.get(sample) ?? 0) + (profile.timeDeltas?.[i] ?? 0));
    }
    for (const node of profile.nodes) {
      const name = node.callFrame.functionName;
      // These are the profiler's own entries for waiting and for time outside script. Skipping
      // them before the addition keeps them out of the total and thus out of the percentages.
      if (name === "(idle)" || name === "(program)") continue;
      const micros = time.get(node.id) ?? 0;
      total += micros;
      const key = `${name || "(anonymous)"} ${node.callFrame.url.split("/").pop()}:${node.callFrame.lineNumber + 1}`;
      own.set(key, (own.get(key) ?? 0) + micros);
    }
  }
  // The total is in microseconds over ten profiles: 25,000 gives 25,000 / 10 / 1000 = 2.50 ms.
  console.log(
    `${target} at depth ${depth}: ${(total / profiles.length / 1000).toFixed(2)} ms busy per operation`,
  );
  for (const [key, micros] of [...own].sort((a, b) => b[1] - a[1]).slice(0, 30)) {
    console.log(`${((100 * micros) / total).toFixed(1).padStart(5)} %  ${key}`);
  }
} finally {
  await browser.close();
  await server.close();
}
