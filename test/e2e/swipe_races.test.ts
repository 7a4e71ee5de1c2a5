// Swipes and slides that race with other changes, in Chromium with page transitions on, as a user and a
// host make them: the finger drags the top page from the edge (or a page is still sliding), the change
// comes, the finger lifts. Each row checks the module's pages, what is painted once everything has settled
// (nothing off its rest, nothing exiting, the top page of the top container alone), the host's stack, what
// the pushers got, and that every gesture start was followed by its stop, before the change's own events.
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, expect, inject } from "vitest";
import { launchBrowser } from "./browser";
import { type Change, describeRaces } from "./swipe_races";

let browser: Browser;
let page: Page;
let problems: string[];

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

beforeEach(async () => {
  page = await browser.newPage({ viewport: { width: 600, height: 800 } });
  problems = [];
  page.on("pageerror", (error) => problems.push(`page error: ${error}`));
  page.on("console", (message) => {
    if (message.type() === "error" || message.type() === "warning")
      problems.push(`${message.type()}: ${message.text()}`);
  });
  await page.goto(`${inject("baseUrl")}swipe-races.html`);
  await page.waitForFunction(() => window.swipeRaces !== undefined);
});

afterEach(async () => {
  expect(problems).toEqual([]);
  await page?.close();
});

const setUp = (pages: number) => page.evaluate((n) => window.swipeRaces.setUp(n), pages);
const state = () => page.evaluate(() => window.swipeRaces.state());
const settle = () => page.evaluate(() => window.swipeRaces.settle());

async function change(kind: Change): Promise<void> {
  // The toolkit's back button, as the browser gives it: Escape.
  if (kind === "toolkitBack") await page.keyboard.press("Escape");
  else await page.evaluate((k) => window.swipeRaces.change(k), kind);
}

async function frame(): Promise<{ x: number; y: number; width: number }> {
  const box = (await page.locator("#root").boundingBox())!;
  return { x: box.x, y: box.y + box.height / 2, width: box.width };
}

/** The finger goes down on the left edge and drags the top page to `fraction` of the width. */
async function drag(fraction: number): Promise<void> {
  const { x, y, width } = await frame();
  await page.mouse.move(x + 4, y);
  await page.mouse.down();
  await page.mouse.move(x + 20, y, { steps: 3 });
  await page.mouse.move(x + width * fraction, y, { steps: 8 });
  // Held still a moment, so that the release is no fling.
  await page.waitForTimeout(150);
}

async function lift(fraction: number): Promise<void> {
  const { x, y, width } = await frame();
  await page.mouse.move(x + width * fraction, y, { steps: 4 });
  await page.waitForTimeout(150);
  await page.mouse.up();
}

describeRaces(() => ({
  setUp,
  state,
  settle,
  change,
  drag,
  lift,
  wait: (ms) => page.waitForTimeout(ms),
}));
