/** `npm run bench`: the codec part in Node, the stack part in Chromium; one table, kept in RESULTS.md. */
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { build } from "vite";
import type { ResultRow } from "./results";
import { textTable } from "./results";

const root = fileURLToPath(new URL("..", import.meta.url));
const buildDir = "node_modules/.cache/tandro-bench";

const { values: flags } = parseArgs({
  options: {
    // Runs only the cases whose name contains this text, and writes no RESULTS.md: for working on one case.
    only: { type: "string" },
  },
});
const only = flags.only ?? "";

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

const codecRows = await runCodecPart();
console.log(textTable([codecRows]));
