// Swipes and slides that race with other changes, in Chromium with page transitions on, as a user and a
// host make them: the finger drags the top page from the edge (or a page is still sliding), the change
// comes, the finger lifts. Each row checks the module's pages, what is painted once everything has settled
// (nothing off its rest, nothing exiting, the top page of the top container alone), the host's stack, what
// the pushers got, and that every gesture start was followed by its stop, before the change's own events.
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from "vitest";
import type { RaceChange, RaceState } from "../../demo/swipe_races";
import { launchBrowser } from "./browser";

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

type Change = RaceChange | "toolkitBack";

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

const gestureLines = (log: readonly string[]) =>
  log.filter((line) => line.startsWith("didStartUserGesture") || line === "didStopUserGesture");

/** What all rows check besides their own expectations. */
function expectSound(after: RaceState): void {
  expect(after.layerProblems).toEqual([]);
  // The module's own first container, which this host never shows, stays below the host's.
  expect(after.containers.slice(1)).toEqual(after.hostContainers);
  expect(after.hostFront).toBe(after.hostContainers.at(-1));
  // Starts and stops alternate, and none is left open.
  const lines = gestureLines(after.log);
  expect(lines.length % 2).toBe(0);
  for (const [index, line] of lines.entries()) {
    expect(line.startsWith(index % 2 === 0 ? "didStartUserGesture" : "didStopUserGesture")).toBe(true);
  }
}

interface SwipeRace {
  change: Change;
  pages: number;
  at: number;
  liftAt: number;
  after: string[] | null;
  results: Record<string, string>;
  front: string;
  closeRequests: number;
  /** The gesture lines; empty when no swipe can start (a single page). */
  gesture: string[];
}

const backRows: SwipeRace[] = (["hostBack", "toolkitBack"] as const).flatMap((change) => [
  {
    change,
    pages: 1,
    at: 0.3,
    liftAt: 0.8,
    // The module offers no swipe on its only page; the host's back closes the container, the toolkit's
    // goes unhandled in a page with nothing behind it.
    after: change === "hostBack" ? null : ["p1"],
    results: {},
    front: change === "hostBack" ? "c0" : "c1",
    closeRequests: change === "hostBack" ? 1 : 0,
    gesture: [],
  },
  ...[2, 3].flatMap((pages) =>
    [
      [0.3, 0.1],
      [0.7, 0.8],
    ].map(([at, liftAt]) => ({
      change,
      pages,
      at: at!,
      liftAt: liftAt!,
      after: pages === 2 ? ["p1"] : ["p1", "p2"],
      results: (pages === 2 ? { p2: "null" } : { p2: "pending", p3: "null" }) as Record<string, string>,
      front: "c1",
      closeRequests: 0,
      gesture: [`didStartUserGesture p${pages} p${pages - 1}`, "didStopUserGesture"],
    })),
  ),
]);

const otherRows: SwipeRace[] = [
  {
    change: "hostPopTop",
    pages: 3,
    at: 0.6,
    liftAt: 0.8,
    after: ["p1", "p2"],
    results: { p2: "pending", p3: "null" },
    front: "c1",
    closeRequests: 0,
    gesture: ["didStartUserGesture p3 p2", "didStopUserGesture"],
  },
  {
    change: "hostPopMiddle",
    pages: 3,
    at: 0.6,
    liftAt: 0.8,
    after: ["p1", "p3"],
    results: { p2: "null", p3: "pending" },
    front: "c1",
    closeRequests: 0,
    gesture: ["didStartUserGesture p3 p2", "didStopUserGesture"],
  },
  {
    change: "hostClose",
    pages: 3,
    at: 0.6,
    liftAt: 0.8,
    after: null,
    results: { p2: "null", p3: "null" },
    front: "c0",
    closeRequests: 0,
    gesture: ["didStartUserGesture p3 p2", "didStopUserGesture"],
  },
  {
    change: "hostBringToFront",
    pages: 3,
    at: 0.6,
    liftAt: 0.8,
    after: ["p1", "p2", "p3"],
    results: { p2: "pending", p3: "pending" },
    front: "c0",
    closeRequests: 0,
    gesture: ["didStartUserGesture p3 p2", "didStopUserGesture"],
  },
  {
    change: "modulePush",
    pages: 2,
    at: 0.6,
    liftAt: 0.8,
    after: ["p1", "p2", "p3"],
    results: { p2: "pending", p3: "pending" },
    front: "c1",
    closeRequests: 0,
    gesture: ["didStartUserGesture p2 p1", "didStopUserGesture"],
  },
  {
    change: "modulePop",
    pages: 3,
    at: 0.3,
    liftAt: 0.8,
    after: ["p1", "p2"],
    results: { p2: "pending", p3: "null" },
    front: "c1",
    closeRequests: 0,
    gesture: ["didStartUserGesture p3 p2", "didStopUserGesture"],
  },
];

describe("a change during a swipe from the edge", () => {
  it.each([...backRows, ...otherRows])(
    "$change with $pages pages, the finger at $at, lifting at $liftAt",
    async (race) => {
      await setUp(race.pages);
      await drag(race.at);
      const before = (await state()).log.length;
      await change(race.change);
      if (race.gesture.length > 0) {
        // The change reaches the module (it goes over the bridge for the host) before the finger lifts.
        await expect
          .poll(async () => (await state()).log.includes("didStopUserGesture"), { timeout: 5000 })
          .toBe(true);
      } else {
        await page.waitForTimeout(100);
      }
      await lift(race.liftAt);
      await settle();

      const after = await state();
      expect(after.pages).toEqual(race.after);
      expect(after.results).toEqual(race.results);
      expect(after.hostFront).toBe(race.front);
      expect(after.closeRequests).toBe(race.closeRequests);
      expect(gestureLines(after.log)).toEqual(race.gesture);
      // The stop comes before anything the change itself makes observers hear (a closed container is
      // told first that it goes, then its navigator stops the gesture as it is taken down).
      if (race.gesture.length > 0 && race.change !== "hostClose")
        expect(after.log[before]).toBe("didStopUserGesture");
      expectSound(after);
    },
  );
});

interface SlideRace {
  slide: "push" | "pop";
  change: Change;
  after: string[] | null;
  results: Record<string, string>;
  front: string;
}

const slideRows: SlideRace[] = [
  { slide: "push", change: "hostPopTop", after: ["p1"], results: { p2: "null" }, front: "c1" },
  { slide: "push", change: "hostPopMiddle", after: ["p2"], results: { p2: "pending" }, front: "c1" },
  { slide: "push", change: "hostBringToFront", after: ["p1", "p2"], results: { p2: "pending" }, front: "c0" },
  { slide: "push", change: "hostClose", after: null, results: { p2: "null" }, front: "c0" },
  { slide: "push", change: "hostBack", after: ["p1"], results: { p2: "null" }, front: "c1" },
  { slide: "push", change: "toolkitBack", after: ["p1"], results: { p2: "null" }, front: "c1" },
  {
    slide: "push",
    change: "modulePush",
    after: ["p1", "p2", "p3"],
    results: { p2: "pending", p3: "pending" },
    front: "c1",
  },
  { slide: "push", change: "modulePop", after: ["p1"], results: { p2: "null" }, front: "c1" },
  { slide: "pop", change: "hostPopTop", after: null, results: { p2: "null" }, front: "c0" },
  { slide: "pop", change: "hostBringToFront", after: ["p1"], results: { p2: "null" }, front: "c0" },
  {
    slide: "pop",
    change: "modulePush",
    after: ["p1", "p3"],
    results: { p2: "null", p3: "pending" },
    front: "c1",
  },
  { slide: "pop", change: "modulePop", after: null, results: { p2: "null" }, front: "c0" },
];

describe("a change while a page is still sliding", () => {
  it.each(slideRows)("$change during the slide of a $slide", async (race) => {
    // Push: p2 slides in over p1. Pop: p2 slides out from over p1.
    await setUp(race.slide === "push" ? 1 : 2);
    await page.evaluate((slide) => {
      window.swipeRaces.change(slide === "push" ? "modulePush" : "modulePop");
    }, race.slide);
    await page.waitForTimeout(100);
    await change(race.change);
    await settle();

    const after = await state();
    expect(after.pages).toEqual(race.after);
    expect(after.results).toEqual(race.results);
    expect(after.hostFront).toBe(race.front);
    expect(gestureLines(after.log)).toEqual([]);
    expectSound(after);
  });
});
