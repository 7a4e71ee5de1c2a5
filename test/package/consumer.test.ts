/**
 * The package as an app gets it: packed with `npm pack`, installed into a copy of examples/two-pages in a
 * temporary folder outside this tree, type-checked under both `moduleResolution` kinds an app uses, loaded in
 * plain Node, built for production with Vite and with esbuild, and opened in Chromium. The README's examples are type-checked in
 * the same app, so they compile as pasted. The app takes the oldest React that the peer ranges allow: the
 * rest of the suite runs on the newest.
 */
import { execFile } from "node:child_process";
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "../e2e/browser";
import { readmeCodeBlocks } from "./readme_blocks";

const run = promisify(execFile);
const repo = fileURLToPath(new URL("../../", import.meta.url));
const example = join(repo, "examples/two-pages");

let work: string;
let app: string;
let browser: Browser | undefined;
/** The README's blocks, in as few programs as keep them apart where they must be. */
const readmePrograms: string[][] = [];

const peers: Record<string, string> = JSON.parse(
  readFileSync(join(repo, "package.json"), "utf8"),
).peerDependencies;

/** The lowest version a peer range such as "^19.0.0" allows. */
function floorOf(name: string): string {
  const floor = /^\^(\d+\.\d+\.\d+)$/.exec(peers[name] ?? "")?.[1];
  if (!floor) throw new Error(`package.json: the peer range of ${name} is not of the form ^x.y.z`);
  return floor;
}

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), "tandro-consumer-"));
  app = join(work, "app");
  const packing = run("npm", ["pack", "--json", "--pack-destination", work], { cwd: repo });
  cpSync(example, app, {
    recursive: true,
    filter: (source) => !/[\\/](node_modules|dist)([\\/]|$)/.test(source.slice(example.length)),
  });
  const [{ filename }] = JSON.parse((await packing).stdout) as [{ filename: string }];
  // Tracing on, as an app may leave it: the production builds must still write no trace line.
  const main = join(app, "src/main.tsx");
  writeFileSync(
    main,
    `import { setTracingEnabled } from "tandro";\nsetTracingEnabled(true);\n${readFileSync(main, "utf8")}`,
  );

  // The example's own manifest, with the packed tarball for `tandro` and the oldest React it supports; npm
  // keeps these in its cache after the first run. The tools come from this repository.
  const manifest = JSON.parse(readFileSync(join(app, "package.json"), "utf8"));
  manifest.dependencies = {
    tandro: `file:${join(work, filename)}`,
    react: floorOf("react"),
    "react-dom": floorOf("react-dom"),
    "@types/react": floorOf("@types/react"),
  };
  delete manifest.devDependencies;
  writeFileSync(join(app, "package.json"), JSON.stringify(manifest, null, 2));
  await run("npm", ["install", "--prefer-offline", "--no-audit", "--no-fund", "--ignore-scripts"], {
    cwd: app,
  });
  // The README's testing recipe imports Vitest.
  symlinkSync(join(repo, "node_modules/vitest"), join(app, "node_modules/vitest"), "dir");

  mkdirSync(join(app, "readme"));
  // A block that shows an example's file as it is compiles as that file, with the example's other files.
  const exampleFiles = new Set(
    readdirSync(join(repo, "examples"), { recursive: true, encoding: "utf8" })
      .filter((path) => /\.tsx?$/.test(path) && !path.includes("node_modules"))
      .map((path) => readFileSync(join(repo, "examples", path), "utf8")),
  );
  // Each block is a module of its own, as when pasted into a file of an app. A block that declares into a
  // module or the global scope (registering its route map with `declare module "tandro"`) gets a program
  // of its own, or it would type every other block's pushes; the others share one.
  const shared: string[] = [];
  for (const block of readmeCodeBlocks(readFileSync(join(repo, "README.md"), "utf8"))) {
    if (exampleFiles.has(block.code)) continue;
    const file = `readme/line-${block.line}.${block.extension}`;
    writeFileSync(join(app, file), `${block.code}export {};\n`);
    if (/^declare (module|global)\b/m.test(block.code)) readmePrograms.push([file]);
    else shared.push(file);
  }
  if (shared.length > 0) readmePrograms.push(shared);
}, 120_000);

afterAll(async () => {
  await browser?.close();
  if (work && !process.env.KEEP_CONSUMER) rmSync(work, { recursive: true, force: true });
});

const tsc = join(repo, "node_modules/typescript/bin/tsc");

/** Runs the compiler on a project written for the purpose; gives its report, empty when all is well. */
function typeCheck(project: string, config: object): Promise<string> {
  writeFileSync(join(app, project), JSON.stringify(config));
  return run(process.execPath, [tsc, "-p", project], { cwd: app }).then(
    () => "",
    (error: { stdout: string }) => error.stdout,
  );
}

describe("an app that installs the packed package", () => {
  // Compiler processes are slow to start; the checks run side by side.
  it.concurrent.for([
    ["bundler", "tsconfig.json"],
    ["nodenext", "tsconfig.nodenext.json"],
  ])("type-checks under moduleResolution %s", async ([kind, config], { expect }) => {
    expect(await typeCheck(`check-${kind}.json`, { extends: `./${config}`, include: ["src"] })).toBe("");
  });

  it.concurrent("type-checks the README's examples as pasted into the app", async ({ expect }) => {
    const outputs = await Promise.all(
      readmePrograms.map((include, index) =>
        // A block may show a value it never uses; everything else holds as in the app.
        typeCheck(`check-readme-${index}.json`, {
          extends: "./tsconfig.json",
          compilerOptions: { noUnusedLocals: false, noUnusedParameters: false },
          include,
        }),
      ),
    );
    expect(outputs.join("")).toBe("");
  });

  it("loads every entry in plain Node, which needs each import to name its file", async () => {
    const manifest = JSON.parse(readFileSync(join(app, "node_modules/tandro/package.json"), "utf8"));
    const entries = Object.keys(manifest.exports)
      .filter((path) => path !== "./package.json")
      .map((path) => path.replace(/^\./, "tandro"));
    const script = `for (const name of ${JSON.stringify(entries)}) {
      const entry = await import(name);
      console.log(name, Object.keys(entry).length > 0);
    }`;
    const { stdout } = await run(process.execPath, ["--input-type=module", "-e", script], { cwd: app });
    expect(stdout.trim().split("\n")).toEqual(entries.map((name) => `${name} true`));
  });

  it.each([
    ["Vite", buildWithVite],
    ["esbuild", buildWithEsbuild],
  ])(
    "built with %s for production, shows its first page in Chromium and pushes the second",
    async (_tool, build) => {
      const out = await build();
      browser ??= await launchBrowser();
      const page = await browser.newPage();
      const problems: string[] = [];
      const lines: string[] = [];
      page.on("pageerror", (error) => problems.push(String(error)));
      page.on("console", (message) => {
        if (message.type() === "error") problems.push(message.text());
        lines.push(message.text());
      });
      await page.route("http://app.test/**", (route) => {
        const path = new URL(route.request().url()).pathname;
        return route.fulfill({ path: join(out, path === "/" ? "index.html" : path) });
      });
      try {
        await page.goto("http://app.test/");
        await page.getByText("First page", { exact: true }).waitFor();
        await page.getByRole("button", { name: "Open the second page" }).click();
        await page.getByText("Second page", { exact: true }).waitFor();
        expect(problems).toEqual([]);
        // A production build is a release build: no trace lines, though the app turned tracing on.
        expect(lines.filter((line) => line.startsWith("MirelTandro#"))).toEqual([]);
      } finally {
        await page.close();
      }
    },
  );
});

async function buildWithVite(): Promise<string> {
  // Vite's command line, as the app's own build script runs it; without the NODE_ENV=test that Vitest sets,
  // which Vite would take over the production mode.
  const { NODE_ENV: _testMode, ...env } = process.env;
  await run(
    process.execPath,
    [join(repo, "node_modules/vite/bin/vite.js"), "build", "--outDir", "dist-vite"],
    {
      cwd: app,
      env,
    },
  );
  return join(app, "dist-vite");
}

async function buildWithEsbuild(): Promise<string> {
  const esbuild = await import("esbuild");
  const outdir = join(app, "dist-esbuild");
  await esbuild.build({
    absWorkingDir: app,
    entryPoints: ["src/main.tsx"],
    outdir,
    bundle: true,
    minify: true,
    format: "esm",
    jsx: "automatic",
    define: { "process.env.NODE_ENV": '"production"' },
    logLevel: "silent",
  });
  writeFileSync(
    join(outdir, "index.html"),
    readFileSync(join(app, "index.html"), "utf8").replace("./src/main.tsx", "./main.js"),
  );
  return outdir;
}
