/**
 * What the accessibility tests run in a page, for Playwright (Chromium) and WebDriver (WebKit) alike: axe-core
 * and its violations as lines of text, a slide frozen in its middle so that axe and the keyboard meet the
 * covered page as a user would, and the examples served from this tree's sources by a Vite server.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { fileURLToPath } from "node:url";
import { createServer, type ViteDevServer } from "vite";

/** axe-core's bundle, to inject into a page. */
export const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

/**
 * A script body that resolves with what axe finds, one line each ("rule-id: impact, at selector; ..."), empty
 * when it finds nothing: its violations, and the checks it could not decide, which a person would have to. A
 * focusable element under aria-hidden that is mid-slide is such a case. Colour contrast is left out of the
 * undecided: axe cannot work out every background (a glyph, a shade over a page), and says so.
 */
export const axeViolations = `const line = (v, how) => v.id + how + v.impact + ", at " + v.nodes.map((n) => n.target.join(" ")).join("; ");
return axe.run(document, { resultTypes: ["violations", "incomplete"] }).then((results) => [
  ...results.violations.map((v) => line(v, ": ")),
  ...results.incomplete.filter((v) => v.id !== "color-contrast").map((v) => line(v, " (undecided): ")),
]);`;

/**
 * A script body: once a page's slide is running, freezes every animation of the document where it is and
 * returns true; false while no slide runs yet.
 */
export const freezeSlide = `const all = document.getAnimations();
const sliding = all.some((a) => a.playState === "running" && a.effect && a.effect.target instanceof Element &&
  a.effect.target.closest("[data-route]"));
if (!sliding) return false;
for (const a of all) a.pause();
return true;`;

/** A script body that lets the frozen animations run on. */
export const thawSlide = "for (const a of document.getAnimations()) a.play(); return true;";

/**
 * A script body: true once the pages have settled: no animation runs, no page is sliding out, and no covered
 * page is painted any more (the navigator hides them the frame after the slide).
 */
export const atRest = `return document.getAnimations().every((a) => a.playState !== "running") &&
  document.querySelector('[data-route-state="exiting"], [data-route][inert]:not([hidden])') === null;`;

/**
 * A script body: where the focus is, as the route of the page that holds it and the element's text
 * ("message: (the page)", "inbox: Open message"), or "body" / "outside".
 */
export const focusedText = `const e = document.activeElement;
if (!e || e === document.body) return "body";
const layer = e.closest("[data-route]");
if (!layer) return "outside";
return layer.dataset.route + ": " + (e === layer ? "(the page)" : (e.getAttribute("aria-label") || e.textContent || e.tagName).trim());`;

const src = (path: string) => fileURLToPath(new URL(`../../src/${path}`, import.meta.url));

/** Serves one of examples/ as its developer runs it, `tandro` taken from this tree's sources. */
export async function serveExample(name: string): Promise<{ address: string; server: ViteDevServer }> {
  const server = await createServer({
    root: fileURLToPath(new URL(`../../examples/${name}/`, import.meta.url)),
    configFile: false,
    resolve: {
      alias: [
        { find: /^tandro$/, replacement: src("index.ts") },
        { find: /^tandro\/(toolkit|host|devtools|testing)$/, replacement: src("$1/index.ts") },
      ],
    },
    // Its own cache: the demo's server, running meanwhile, would find its dependencies rewritten under it.
    cacheDir: fileURLToPath(new URL(`../../node_modules/.vite/example-${name}`, import.meta.url)),
    optimizeDeps: { include: ["react", "react-dom", "react-dom/client", "react/jsx-dev-runtime"] },
    logLevel: "warn",
    server: { host: "127.0.0.1", port: 0, hmr: false },
  });
  await server.listen();
  return { address: server.resolvedUrls?.local[0] ?? "", server };
}
