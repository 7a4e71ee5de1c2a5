// The React habits sample in Chromium: the main rows of the habits table, in StrictMode (as development
// runs) and without it. Each page kind opens in a container of its own over the home page, whose state
// must survive; a page that fails is reported once, as itself, and its container can still be closed.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launchBrowser } from "./browser";

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

const screen = (page: Page) => page.locator("#root");
const shown = (page: Page, text: string | RegExp) =>
  screen(page)
    .getByText(text, { exact: typeof text === "string" })
    .filter({ visible: true });
const probe = (page: Page, name: string) =>
  screen(page).locator(`[data-probe="${name}"]`).filter({ visible: true });
const listOf = (page: Page, list: string) => page.locator(`[data-${list}] li`).allTextContents();

interface Row {
  kind: string;
  strict: boolean;
  /** What is painted once the page is ready. */
  ready: string | RegExp;
  /** What is painted while its code is on the way; null when it has no code to wait for. */
  loading: "own" | "boundary" | null;
  error: string | null;
}

const rows: Row[] = [
  { kind: "plain", strict: true, ready: "Plain page", loading: null, error: null },
  { kind: "lazyWithSuspense", strict: true, ready: "Lazy page", loading: "own", error: null },
  { kind: "lazyBare", strict: true, ready: "Lazy page", loading: "boundary", error: null },
  {
    kind: "throwInRender",
    strict: true,
    ready: /The page "throwInRender" failed/,
    loading: null,
    error: "throwInRender broke on purpose",
  },
  {
    kind: "throwInEffect",
    strict: true,
    ready: /The page "throwInEffect" failed/,
    loading: null,
    error: "throwInEffect broke on purpose",
  },
  {
    kind: "throwInLayoutEffect",
    strict: true,
    ready: /The page "throwInLayoutEffect" failed/,
    loading: null,
    error: "throwInLayoutEffect broke on purpose",
  },
  { kind: "lazyBare", strict: false, ready: "Lazy page", loading: "boundary", error: null },
  {
    kind: "throwInEffect",
    strict: false,
    ready: /The page "throwInEffect" failed/,
    loading: null,
    error: "throwInEffect broke on purpose",
  },
];

describe.each(rows)("a $kind page (StrictMode: $strict)", ({ kind, strict, ready, loading, error }) => {
  it("shows in its own container; the home page keeps its state; the host can close it and open more", async () => {
    const page = await browser.newPage({ viewport: { width: 900, height: 800 } });
    const problems: string[] = [];
    page.on("pageerror", (e) => problems.push(`page error: ${e}`));
    page.on("console", (message) => {
      if (message.type() === "error" || message.type() === "warning") problems.push(message.text());
    });
    await page.goto(`${inject("baseUrl")}habits-sample.html${strict ? "" : "?strict=0"}`);
    await expect.poll(() => page.locator("[data-strict]").getAttribute("data-strict")).toBe(String(strict));
    await shown(page, "Habits home").waitFor();
    await probe(page, "home").click();
    await expect.poll(() => probe(page, "home").textContent()).toBe("home:1");

    await page.locator(`[data-host-open="${kind}"]`).click();
    if (loading === "own") {
      await shown(page, "Own fallback").waitFor();
    } else if (loading === "boundary") {
      await screen(page).locator("[data-page-loading]").filter({ visible: true }).waitFor();
      // Nothing of the page is on screen yet, so it has not been shown yet either.
      expect(await listOf(page, "visibility")).not.toContain(`show ${kind}`);
    }
    if (loading) await page.locator("[data-release]").click();
    await shown(page, ready).waitFor();
    await expect.poll(() => listOf(page, "visibility")).toContain(`show ${kind}`);
    expect((await listOf(page, "visibility")).filter((line) => line === `show ${kind}`)).toHaveLength(1);
    await expect.poll(() => listOf(page, "reports")).toEqual(error ? [`Error: ${error}`] : []);

    await page.locator("[data-host-close]").click();
    await expect.poll(() => probe(page, "home").textContent()).toBe("home:1");
    await page.locator('[data-host-open="plain"]').click();
    await shown(page, "Plain page").waitFor();
    expect(await listOf(page, "reports")).toEqual(error ? [`Error: ${error}`] : []);
    // The one report is also written to the console; nothing else is.
    expect(problems.filter((line) => !error || !line.includes(error))).toEqual([]);
    expect(problems.length).toBe(error ? 1 : 0);
    await page.close();
  });
});
