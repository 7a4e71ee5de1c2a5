// The toolkit sample and the page visibility sample in WebKit: pushes and pops with transitions on, a covered
// page's state, the edge swipe with a real pointer, and a page told when it is covered and back on top.
import { By, Origin } from "selenium-webdriver";
import { afterAll, beforeAll, describe, inject, it } from "vitest";
import { launchWebKit, untilPage, type WebKitSession, webkitMissing } from "./webkit";

const missing = webkitMissing();
let session: WebKitSession;

beforeAll(async () => {
  // Without this return the launch would be tried, and fail, on a machine where WebKit is missing.
  if (missing) return;
  session = await launchWebKit();
}, 60_000);

afterAll(async () => {
  await session?.close();
});

const run = (body: string) => session.driver.executeScript(body);

const until = (body: string, pattern: RegExp, what: string) => untilPage(session.driver, body, pattern, what);

const click = async (selector: string) => (await session.driver.findElement(By.css(selector))).click();
/**
 * Gives one of three texts: "true" for a covered page that is still mounted, "false" for a visible
 * one, "gone" once the route has left the document.
 */
const hidden = (route: string) =>
  `const e = document.querySelector('[data-route="${route}"]'); return e ? String(e.hidden) : "gone";`;
/**
 * Entries are joined with a bar, which the patterns below have to escape as \| to match it
 * literally.
 */
const log = `return [...document.querySelectorAll("[data-observer-log] li")].map((li) => li.textContent).join("|");`;

describe.skipIf(missing)("the toolkit sample in WebKit", () => {
  async function openSample(): Promise<void> {
    // Loading the page anew gives each test a fresh counter and an empty observer log.
    await session.driver.get(`${inject("baseUrl")}toolkit-sample.html`);
    await until("return document.querySelector('[data-sample-page=\"1\"]') !== null;", /true/, "page 1");
  }

  it("pushes and pops with the slide, keeping the covered page's state", async () => {
    await openSample();
    await click('[data-sample-page="1"] [data-action="increment"]');
    await click('[data-sample-page="1"] [data-action="increment"]');
    await click('[data-sample-page="1"] [data-action="push"]');
    // Waiting for the cover to finish keeps the pop from starting in the middle of the slide.
    await until(hidden("page-1"), /^true$/, "page 1 covered once the slide ends");
    await click('[data-sample-page="2"] [data-action="pop"]');
    await until(hidden("page-2"), /^gone$/, "page 2 gone");
    await until(
      "return document.querySelector('[data-route=\"page-1\"] [data-count]').textContent;",
      /^Count: 2$/,
      "page 1's count kept",
    );
    // Anchored at both ends, so these three events must be the whole log. The first push has null
    // as its previous page.
    await until(
      log,
      /^didPush page-1 null\|didPush page-2 page-1\|didPop page-2 page-1$/,
      "the observer log",
    );
  });

  it("pops the page when swiped from the left edge past halfway", async () => {
    await openSample();
    await click('[data-sample-page="1"] [data-action="push"]');
    await until(hidden("page-1"), /^true$/, "page 1 covered");
    // Measured from the phone frame, not the window, because the edge that starts the swipe is the
    // frame's own.
    const [x, y, width] = (await run(
      'const r = document.querySelector("[data-phone]").getBoundingClientRect(); ' +
        "return [Math.round(r.x), Math.round(r.y + r.height / 2), Math.round(r.width)];",
    )) as number[];
    // Presses 4 pixels inside the edge and lets go at 70 percent of the width. In a frame 400 wide
    // that is 280 pixels across, past the halfway mark at 200. The coordinates count from the
    // viewport, so each move adds x.
    await session.driver
      .actions({ async: true })
      .move({ x: x! + 4, y: y!, origin: Origin.VIEWPORT })
      .press()
      .move({ x: x! + 60, y: y!, origin: Origin.VIEWPORT, duration: 100 })
      .move({ x: x! + Math.round(width! * 0.7), y: y!, origin: Origin.VIEWPORT, duration: 200 })
      .release()
      .perform();
    // The pattern is open at the start, because the pushes come first in the log, but the pop must
    // fall between the gesture's start and its stop, with nothing after it.
    await until(
      log,
      /didStartUserGesture page-2 page-1\|didPop page-2 page-1\|didStopUserGesture$/,
      "the swipe",
    );
    await until(hidden("page-2"), /^gone$/, "page 2 gone");
  });
});

describe.skipIf(missing)("the page visibility sample in WebKit", () => {
  it("tells a page when another page covers it and when it is back on top", async () => {
    await session.driver.get(`${inject("baseUrl")}visibility-sample.html`);
    const visibility = `return [...document.querySelectorAll("[data-visibility-log] li")].map((li) => li.textContent).join("|");`;
    await until("return document.body.innerText;", /Watched page/, "the watched page");
    await click('[data-action="push"]');
    // Waiting for the log here makes sure the page was told it is covered before the pop uncovers
    // it.
    await until(visibility, /^hidden$/, "hidden");
    await click('[data-action="pop"]');
    await until(visibility, /^hidden\|shown$/, "shown again");
    // The popped page slides out, then leaves.
    await until('return document.body.innerText.includes("SimplePage");', /^false$/, "the popped page gone");
  });
});
