// @vitest-environment node
// The release flag as a third-party bundler's build resolves it: the page is bundled with esbuild for a
// browser and run where there is no `process`, as in a web view.
import { fileURLToPath } from "node:url";
import { runInNewContext } from "node:vm";
import { build } from "esbuild";
import { describe, expect, it } from "vitest";

const page = fileURLToPath(new URL("./fixtures/release_page.ts", import.meta.url));
const debug = fileURLToPath(new URL("../../src/toolkit/debug.ts", import.meta.url));

// With nothing replaced React itself cannot load, so that case bundles the flag on its own.
const flagOnly = {
  // A test's override cannot turn development code on there: that code reads `process.env.NODE_ENV`.
  contents:
    `import { debugSetReleaseMode, isReleaseMode } from ${JSON.stringify(debug)};` +
    `console.log("release=" + isReleaseMode()); debugSetReleaseMode(false);` +
    `console.log("overridden release=" + isReleaseMode());`,
  resolveDir: ".",
  loader: "ts" as const,
};

async function bundle(nodeEnv: string | null, minify = false): Promise<string> {
  const result = await build({
    ...(nodeEnv === null ? { stdin: flagOnly } : { entryPoints: [page] }),
    bundle: true,
    write: false,
    format: "iife",
    // "neutral" so that esbuild defines nothing of its own when no NODE_ENV is given.
    platform: nodeEnv === null ? "neutral" : "browser",
    mainFields: ["module", "main"],
    minify,
    define: nodeEnv === null ? {} : { "process.env.NODE_ENV": JSON.stringify(nodeEnv) },
    logLevel: "silent",
  });
  return result.outputFiles?.[0]?.text ?? "";
}

function printedBy(code: string): string[] {
  const lines: string[] = [];
  // A browser's globals as far as the page needs them; no `process`.
  runInNewContext(code, {
    console: { log: (line: string) => lines.push(line), error: () => {} },
    TextDecoder,
    TextEncoder,
    queueMicrotask,
    setTimeout,
    clearTimeout,
    MessageChannel,
  });
  return lines;
}

describe("release detection in a bundled page", () => {
  it.each([
    { build: "production", nodeEnv: "production", minify: true, release: true },
    { build: "production, not minified", nodeEnv: "production", minify: false, release: true },
    { build: "development", nodeEnv: "development", minify: false, release: false },
  ])("$build: release=$release", async ({ nodeEnv, minify, release }) => {
    const code = await bundle(nodeEnv, minify);
    const lines = printedBy(code);
    expect(lines).toContain(`release=${release}`);
    expect(lines).toContain("MirelTandro#uniqueId=9 not found");
    const traced = lines.some((line) => line.includes("token: secret"));
    expect(traced).toBe(!release);
  });

  it("stays quiet when nothing replaced the flag and there is no process", async () => {
    expect(printedBy(await bundle(null))).toEqual(["release=true", "overridden release=true"]);
  });
});

// Text that only development-only code holds: host-contract checks, trace lines, the views of a missing
// route and of a failed page, the advice in the errors of a caller's mistakes.
const developmentMarkers = [
  "Host contract: ",
  "page_visibility, #",
  "pushWithInterceptor, uniqueId",
  "No page named",
  'The page "',
  "a global key may name only one element",
  "use null, booleans, numbers",
];

async function bundleEverything(nodeEnv: string): Promise<string> {
  const src = fileURLToPath(new URL("../../src/", import.meta.url));
  const result = await build({
    stdin: {
      contents: `export * from ${JSON.stringify(`${src}index.ts`)}; export * from ${JSON.stringify(`${src}toolkit/index.ts`)};`,
      resolveDir: ".",
      loader: "ts",
    },
    bundle: true,
    write: false,
    format: "esm",
    platform: "browser",
    minify: true,
    external: ["react", "react-dom", "react/jsx-runtime"],
    define: { "process.env.NODE_ENV": JSON.stringify(nodeEnv) },
    logLevel: "silent",
  });
  return result.outputFiles?.[0]?.text ?? "";
}

describe("development-only code in a bundled module", () => {
  it("is dropped from a production build and kept in a development one", async () => {
    const holds = (code: string) => developmentMarkers.map((marker) => `${marker}: ${code.includes(marker)}`);
    expect(holds(await bundleEverything("development"))).toEqual(developmentMarkers.map((m) => `${m}: true`));
    expect(holds(await bundleEverything("production"))).toEqual(developmentMarkers.map((m) => `${m}: false`));
  }, 60000);
});
