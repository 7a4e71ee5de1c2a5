/*
 * Drives the toolkit sample page in a browser through Playwright and checks how its pages slide,
 * what the observer log says and which state survives. The tests share one browser, but each opens
 * a page of its own, so counters and log start afresh. For the slides, offsets are sampled inside
 * the page frame by frame and judged afterwards; for the swipes, the mouse plays the finger.
 * Transitions end in their own time, so a test polls for a page to be hidden or gone before it
 * goes on to what depends on that.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from "vitest";
import { required } from "../support/required";
import { launchBrowser } from "./browser";

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

beforeEach(async () => {
  page = await browser.newPage({ viewport: { width: 1000, height: 800 } });
  const errors: string[] = [];
  // Attached before the page is opened, so that an uncaught error during loading is caught too.
  page.on("pageerror", (error) => errors.push(String(error)));
  await page.goto(`${inject("baseUrl")}toolkit-sample.html`);
  await page.locator('[data-sample-page="1"]').waitFor();
  expect(errors).toEqual([]);
});

afterEach(async () => {
  await page?.close();
});

const layer = (name: string) => page.locator(`[data-route="${name}"]`);
const onPage = (n: number, action: string) =>
  page.locator(`[data-sample-page="${n}"] [data-action="${action}"]`);
/**
 * Reads the lines as they are at that moment, without waiting; `expectLog` adds the polling.
 */
const logLines = () => page.locator("[data-observer-log] li").allTextContents();

/** Waits until the observer log holds `lines` after its first `from` lines. */
async function expectLog(from: number, lines: string[]): Promise<void> {
  // The whole rest of the log must equal `lines`, so an extra or misplaced line fails as well. A
  // `from` of 2 skips the two didPush lines that opening the second page leaves.
  await expect.poll(async () => (await logLines()).slice(from), { timeout: 5000 }).toEqual(lines);
}

/**
 * Clicks `selector` and samples, on every animation frame for 1200 ms, each named route's horizontal offset
 * in pixels (null while it is hidden or gone).
 */
function recordSlide(selector: string, names: string[]): Promise<Record<string, Array<number | null>>> {
  // The function runs in the page and cannot reach variables of the test, so the selector and
  // names go in as an argument.
  return page.evaluate(
    ({ selector, names }) =>
      new Promise<Record<string, Array<number | null>>>((resolve) => {
        const lists = names.map((name) => ({ name, list: [] as Array<number | null> }));
        // Clicking in the same script that requests the first frame keeps the start of the slide
        // in the samples; a click sent from the test could lose the first frames.
        document.querySelector<HTMLElement>(selector)!.click();
        const start = performance.now();
        const tick = () => {
          for (const { name, list } of lists) {
            // Looked up anew on each frame, because a push adds the element and a pop removes it
            // while the sampling runs.
            const element = document.querySelector<HTMLElement>(`[data-route="${name}"]`);
            const shown = element && !element.hidden;
            // m41 is the horizontal translation of the computed matrix; a transform of none gives
            // the identity matrix and so 0.
            list.push(shown ? new DOMMatrixReadOnly(getComputedStyle(element).transform).m41 : null);
          }
          // The last sample is taken after 1200 ms, which is why the tests read the resting state
          // from the end of each list.
          if (performance.now() - start > 1200)
            resolve(Object.fromEntries(lists.map(({ name, list }) => [name, list])));
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
    { selector, names },
  );
}

const shownOffsets = (samples: Array<number | null>) => samples.filter((x): x is number => x !== null);

function expectMonotone(values: number[], direction: "down" | "up"): void {
  // `entries()` counts from 0 in the sliced list, so `values[i]` is the element before `value`.
  // Half a pixel of backward movement is allowed: going down, 200 then 200.3 passes, 200 then 201
  // fails.
  for (const [i, value] of values.slice(1).entries()) {
    const previous = required(values[i], "the previous value");
    if (direction === "down") expect(value).toBeLessThanOrEqual(previous + 0.5);
    else expect(value).toBeGreaterThanOrEqual(previous - 0.5);
  }
}

describe("push and pop", () => {
  it("slide the new page in from the right over the old one, which moves left, and back out", async () => {
    const width = (await page.locator("[data-phone]").boundingBox())!.width;

    const push = await recordSlide('[data-sample-page="1"] [data-action="push"]', ["page-1", "page-2"]);
    const entering = shownOffsets(required(push["page-2"], "page-2's samples"));
    // With no samples at all, `Math.max` gives -Infinity and this fails, so an empty list cannot
    // slip through the monotone check below.
    expect(Math.max(...entering)).toBeGreaterThan(width / 2);
    expect(entering.at(-1)).toBe(0);
    expectMonotone(entering, "down");
    const covered = shownOffsets(required(push["page-1"], "page-1's samples"));
    expect(Math.min(...covered)).toBeLessThan(-width / 4);
    expectMonotone(covered, "down");
    expect(push["page-1"]?.at(-1)).toBeNull();
    await expect.poll(() => layer("page-1").getAttribute("hidden")).toBe("");

    const pop = await recordSlide('[data-sample-page="2"] [data-action="pop"]', ["page-1", "page-2"]);
    const leaving = shownOffsets(required(pop["page-2"], "page-2's samples"));
    expect(Math.max(...leaving)).toBeGreaterThan(width / 2);
    expectMonotone(leaving, "up");
    expect(pop["page-2"]?.at(-1)).toBeNull();
    const revealed = shownOffsets(required(pop["page-1"], "page-1's samples"));
    // The first shown sample must already be far left: at a width of 390, below -97.5. The page
    // comes back from where the push left it.
    expect(revealed[0]).toBeLessThan(-width / 4);
    expect(revealed.at(-1)).toBe(0);
    expectMonotone(revealed, "up");
    await expect.poll(() => layer("page-2").count()).toBe(0);
    await expectLog(0, ["didPush page-1 null", "didPush page-2 page-1", "didPop page-2 page-1"]);
  });

  it("keep the covered page's state", async () => {
    await onPage(1, "increment").click();
    await onPage(1, "increment").click();
    await onPage(1, "push").click();
    await expect.poll(() => layer("page-1").getAttribute("hidden")).toBe("");
    // A covered page is hidden but stays in the document, so its count can be read while page 2 is
    // on top.
    await expect(layer("page-1").locator("[data-count]").textContent()).resolves.toBe("Count: 2");
    await onPage(2, "increment").click();
    await onPage(2, "pop").click();
    await expect.poll(() => layer("page-2").count()).toBe(0);
    await expect(layer("page-1").locator("[data-count]").textContent()).resolves.toBe("Count: 2");
    await onPage(1, "push").click();
    // The second push makes a page numbered 3 with its own count, not page 2 again with the count
    // of 1 it had reached.
    await expect(page.locator('[data-sample-page="3"] [data-count]').textContent()).resolves.toBe("Count: 0");
  });
});

describe("swipe back from the left edge", () => {
  // Returns once page 1 is hidden, so the swipe starts after the push has finished sliding. The
  // single increment gives page 1 a count that differs from a fresh page's 0.
  async function openSecondPage() {
    await onPage(1, "increment").click();
    await onPage(1, "push").click();
    await expect.poll(() => layer("page-1").getAttribute("hidden")).toBe("");
    return (await page.locator("[data-phone]").boundingBox())!;
  }

  it("pops the page when dragged past halfway, reporting the user gesture", async () => {
    const phone = await openSecondPage();
    const y = phone.y + phone.height / 2;
    await page.mouse.move(phone.x + 4, y);
    await page.mouse.down();
    await page.mouse.move(phone.x + 60, y, { steps: 5 });
    // While the finger moves, the page below shows through, shifted left and coming back.
    await expect.poll(() => layer("page-1").getAttribute("hidden")).toBeNull();
    await page.mouse.move(phone.x + phone.width * 0.7, y, { steps: 10 });
    await page.mouse.up();
    // The pop must be logged between the start and the stop of the gesture.
    await expectLog(2, ["didStartUserGesture page-2 page-1", "didPop page-2 page-1", "didStopUserGesture"]);
    await expect.poll(() => layer("page-2").count()).toBe(0);
    await expect(layer("page-1").locator("[data-count]").textContent()).resolves.toBe("Count: 1");
  });

  it("goes back to the page when released early, still reporting the gesture's start and end", async () => {
    const phone = await openSecondPage();
    const y = phone.y + phone.height / 2;
    await page.mouse.move(phone.x + 4, y);
    await page.mouse.down();
    await page.mouse.move(phone.x + phone.width * 0.3, y, { steps: 10 });
    // The mouse rests before the release, so it is not let go in the middle of a movement.
    await page.waitForTimeout(250);
    await page.mouse.up();
    await expectLog(2, ["didStartUserGesture page-2 page-1", "didStopUserGesture"]);
    await expect.poll(() => layer("page-1").getAttribute("hidden")).toBe("");
    // Read once without polling, so it has to come after the wait above, which shows that page 2
    // covers page 1 again.
    await expect(layer("page-2").evaluate((e) => getComputedStyle(e).transform)).resolves.toBe("none");
  });
});
