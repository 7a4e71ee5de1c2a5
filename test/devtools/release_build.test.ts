// @vitest-environment node
// The inspector costs a release build nothing: the example that opens it in development is built for
// release, once as it is and once without its inspector line, and the two builds are the same size and
// hold none of the inspector's code; a development build does hold it, so the check can fail.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { build, type Plugin } from "vite";
import { describe, expect, it } from "vitest";
import { inTreeResolve } from "../support/in_tree";

const repo = fileURLToPath(new URL("../../", import.meta.url));
const example = join(repo, "examples/inspector");

// Text that only the inspector's code holds.
const markers = ["tandro-devtools-style", "Copy as test", "while recording a bridge message"];

const withoutInspectorLine: Plugin = {
  name: "without-inspector-line",
  transform(code, id) {
    if (!id.endsWith("examples/inspector/src/main.ts")) return null;
    const kept = code.replace(/^if \(process\.env\.NODE_ENV.*tandro\/devtools.*$/m, "");
    if (kept === code) throw new Error("the example's inspector line was not found");
    return kept;
  },
};

async function bundle(nodeEnv: string, plugins: Plugin[] = []): Promise<string> {
  const outDir = join(repo, `node_modules/.cache/release-check-${nodeEnv}-${plugins.length}`);
  await build({
    root: example,
    configFile: false,
    resolve: inTreeResolve,
    logLevel: "silent",
    mode: nodeEnv,
    define: { "process.env.NODE_ENV": JSON.stringify(nodeEnv) },
    plugins,
    build: { outDir, emptyOutDir: true, minify: true },
  });
  return outDir;
}

function scripts(dir: string): string[] {
  const files: string[] = [];
  for (const name of readdirSync(dir, { recursive: true }) as string[]) {
    if (name.endsWith(".js")) files.push(join(dir, name));
  }
  return files;
}

const sizeOf = (dir: string) => scripts(dir).reduce((sum, file) => sum + statSync(file).size, 0);
const textOf = (dir: string) =>
  scripts(dir)
    .map((file) => readFileSync(file, "utf8"))
    .join("\n");

describe("a release build of a module that opens the inspector in development", () => {
  it("holds none of the inspector and is no larger than without it", async () => {
    const release = await bundle("production");
    const bare = await bundle("production", [withoutInspectorLine]);
    const development = await bundle("development");

    // Compared as flags: a failure prints the markers, not megabytes of bundle.
    const holds = (dir: string) => markers.map((marker) => `${marker}: ${textOf(dir).includes(marker)}`);
    expect(holds(development)).toEqual(markers.map((marker) => `${marker}: true`));
    expect(holds(release)).toEqual(markers.map((marker) => `${marker}: false`));
    expect(scripts(release)).toHaveLength(scripts(bare).length);
    expect(sizeOf(release)).toBe(sizeOf(bare));
  }, 60000);
});
