/**
 * The codec part in the web views' engines: a Vite build of `codec_page.ts`, served cross-origin isolated (so
 * that `performance.now()` ticks finely) from 127.0.0.1, run in headless Chromium through playwright-core and
 * in WebKit through WebKitWebDriver under xvfb-run, one engine after the other.
 */
import { readFileSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { join } from "node:path";
import { build } from "vite";
import { launchBrowser } from "../test/e2e/browser";
import { launchWebKit, webkitMissing } from "../test/e2e/webkit";
import { freePort } from "./browser_metrics";
import type { CodecPageStatus } from "./codec_page";
import type { ResultRow } from "./results";

/** An engine's page: evaluates an expression there and gives back its value. */
type _Evaluate = (expression: string) => Promise<unknown>;

async function _buildPage(root: string, outDir: string): Promise<void> {
  await build({
    configFile: false,
    root,
    logLevel: "warn",
    build: {
      lib: {
        entry: "bench/codec_page.ts",
        formats: ["iife"],
        name: "tandroCodec",
        fileName: () => "codec.js",
      },
      outDir,
      emptyOutDir: true,
      minify: false,
      target: "es2022",
    },
  });
  writeFileSync(
    join(outDir, "index.html"),
    '<!doctype html><meta charset="utf-8"><title>codec</title><script src="codec.js"></script>\n',
  );
}

function _serve(dir: string, port: number): Promise<Server> {
  const server = createServer((request, response) => {
    const name = request.url === "/codec.js" ? "codec.js" : "index.html";
    response.writeHead(200, {
      "Content-Type": name.endsWith(".js") ? "text/javascript" : "text/html",
      "Cross-Origin-Opener-Policy": "same-origin",
      "Cross-Origin-Embedder-Policy": "require-corp",
    });
    response.end(readFileSync(join(dir, name)));
  });
  return new Promise((resolve) => server.listen(port, "127.0.0.1", () => resolve(server)));
}

// Starts the run in the page and polls it until it hands back its rows.
async function _runInPage(
  evaluate: _Evaluate,
  engine: string,
  only: string,
  log: (line: string) => void,
): Promise<ResultRow[]> {
  await evaluate(`tandroCodec.start(${JSON.stringify(engine)}, ${JSON.stringify(only)})`);
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, 500));
    const status = (await evaluate("tandroCodec.poll()")) as CodecPageStatus;
    for (const line of status.log) log(line);
    if (status.error !== null) throw new Error(`The codec part failed in ${engine}: ${status.error}`);
    if (status.rows !== null) return status.rows;
  }
}

/** What one browser run gives: its rows and the engine's name and version, for the record. */
export interface BrowserCodecRun {
  readonly rows: ResultRow[];
  readonly engines: string[];
}

/** Runs the codec part in Chromium and WebKit (or the one of them `engines` names). */
export async function runCodecInBrowsers(
  root: string,
  outDir: string,
  engines: readonly string[],
  only: string,
  log: (line: string) => void,
): Promise<BrowserCodecRun> {
  await _buildPage(root, outDir);
  const port = await freePort();
  const server = await _serve(outDir, port);
  const url = `http://127.0.0.1:${port}/`;
  const rows: ResultRow[] = [];
  const names: string[] = [];
  try {
    if (engines.includes("chromium")) {
      const browser = await launchBrowser();
      try {
        const page = await browser.newPage();
        await page.goto(url);
        names.push(`Chromium ${browser.version()}`);
        rows.push(...(await _runInPage((expression) => page.evaluate(expression), "Chromium", only, log)));
      } finally {
        await browser.close();
      }
    }
    if (engines.includes("webkit")) {
      const missing = webkitMissing();
      if (missing) throw new Error(`WebKit cannot run here: ${missing}.`);
      const session = await launchWebKit();
      try {
        const { driver } = session;
        await driver.get(url);
        const version = (await driver.getCapabilities()).get("browserVersion") as string | undefined;
        names.push(`WebKitGTK ${version ?? "(version unknown)"}`);
        const evaluate: _Evaluate = (expression) => driver.executeScript(`return ${expression};`);
        rows.push(...(await _runInPage(evaluate, "WebKit", only, log)));
      } finally {
        await session.close();
      }
    }
  } finally {
    server.close();
  }
  return { rows, engines: names };
}
