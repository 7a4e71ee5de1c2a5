/**
 * The race table of swipes and slides that race with other changes, for every engine the browser tests
 * drive: the rows, what each row checks, and the steps, over a driver that makes the steps in one engine.
 */
import { describe, expect, it } from "vitest";
import type { RaceChange, RaceState } from "../../demo/swipe_races";

export type Change = RaceChange | "toolkitBack";

/** The steps of a race in one engine, on the swipe races page. */
export interface RaceDriver {
  setUp(pages: number): Promise<void>;
  state(): Promise<RaceState>;
  settle(): Promise<void>;
  /** The change; the toolkit's back button is Escape, as the browser gives it. */
  change(kind: Change): Promise<void>;
  /** The finger goes down on the left edge, drags the top page to `fraction` of the width and holds still. */
  drag(fraction: number): Promise<void>;
  /** The finger moves slowly to `fraction` and lifts there. */
  lift(fraction: number): Promise<void>;
  wait(ms: number): Promise<void>;
}

export const gestureLines = (log: readonly string[]) =>
  log.filter((line) => line.startsWith("didStartUserGesture") || line === "didStopUserGesture");

/** What all rows check besides their own expectations. */
export function expectSound(after: RaceState): void {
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

/** A change that pops the swiped page: the page below ends on top, and the finger's release does nothing. */
function popsTheSwipedPage(change: Change, pages: number, at: number, liftAt: number): SwipeRace {
  return {
    change,
    pages,
    at,
    liftAt,
    after: pages === 2 ? ["p1"] : ["p1", "p2"],
    results: pages === 2 ? { p2: "null" } : { p2: "pending", p3: "null" },
    front: "c1",
    closeRequests: 0,
    gesture: [`didStartUserGesture p${pages} p${pages - 1}`, "didStopUserGesture"],
  };
}

/** Any other change that comes while the finger drags the top page of c1 from 0.6, lifting at 0.8. */
function otherRow(
  change: Change,
  pages: number,
  rest: Pick<SwipeRace, "after" | "results" | "front">,
): SwipeRace {
  const gesture = [`didStartUserGesture p${pages} p${pages - 1}`, "didStopUserGesture"];
  return { change, pages, at: 0.6, liftAt: 0.8, closeRequests: 0, gesture, ...rest };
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
  ...[2, 3].flatMap((pages) => [
    popsTheSwipedPage(change, pages, 0.3, 0.1),
    popsTheSwipedPage(change, pages, 0.7, 0.8),
  ]),
]);

const otherRows: SwipeRace[] = [
  popsTheSwipedPage("hostPopTop", 3, 0.6, 0.8),
  popsTheSwipedPage("modulePop", 3, 0.3, 0.8),
  otherRow("hostPopMiddle", 3, { after: ["p1", "p3"], results: { p2: "null", p3: "pending" }, front: "c1" }),
  otherRow("hostClose", 3, { after: null, results: { p2: "null", p3: "null" }, front: "c0" }),
  otherRow("hostBringToFront", 3, {
    after: ["p1", "p2", "p3"],
    results: { p2: "pending", p3: "pending" },
    front: "c0",
  }),
  otherRow("modulePush", 2, {
    after: ["p1", "p2", "p3"],
    results: { p2: "pending", p3: "pending" },
    front: "c1",
  }),
];

interface SlideRace {
  slide: "push" | "pop";
  change: Change;
  after: string[] | null;
  results: Record<string, string>;
  front: string;
}

const slideRows: SlideRace[] = [
  { slide: "push", change: "hostPopTop", after: ["p1"], results: { p2: "null" }, front: "c1" },
  // The page under p2 is c1's first page, whose id is c1's own: naming it pops the top page, p2.
  { slide: "push", change: "hostPopMiddle", after: ["p1"], results: { p2: "null" }, front: "c1" },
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

/** The race table's tests, in one engine. `driver` is called in each test, once the engine is up. */
export function describeRaces(driver: () => RaceDriver): void {
  describe("a change during a swipe from the edge", () => {
    it.each([...backRows, ...otherRows])(
      "$change with $pages pages, the finger at $at, lifting at $liftAt",
      async (race) => {
        await driver().setUp(race.pages);
        await driver().drag(race.at);
        const before = (await driver().state()).log.length;
        await driver().change(race.change);
        if (race.gesture.length > 0) {
          // The change reaches the module (it goes over the bridge for the host) before the finger lifts.
          await expect
            .poll(async () => (await driver().state()).log.includes("didStopUserGesture"), { timeout: 5000 })
            .toBe(true);
        } else {
          await driver().wait(100);
        }
        await driver().lift(race.liftAt);
        await driver().settle();

        const after = await driver().state();
        expect(after.pages).toEqual(race.after);
        expect(after.results).toEqual(race.results);
        expect(after.hostFront).toBe(race.front);
        expect(after.closeRequests).toBe(race.closeRequests);
        expect(gestureLines(after.log)).toEqual(race.gesture);
        // The stop comes before anything the change itself makes observers hear, a closed container's
        // pop included.
        if (race.gesture.length > 0) expect(after.log[before]).toBe("didStopUserGesture");
        expectSound(after);
      },
    );
  });

  describe("a change while a page is still sliding", () => {
    it.each(slideRows)("$change during the slide of a $slide", async (race) => {
      // Push: p2 slides in over p1. Pop: p2 slides out from over p1.
      await driver().setUp(race.slide === "push" ? 1 : 2);
      await driver().change(race.slide === "push" ? "modulePush" : "modulePop");
      await driver().wait(100);
      await driver().change(race.change);
      await driver().settle();

      const after = await driver().state();
      expect(after.pages).toEqual(race.after);
      expect(after.results).toEqual(race.results);
      expect(after.hostFront).toBe(race.front);
      expect(gestureLines(after.log)).toEqual([]);
      expectSound(after);
    });
  });
}
