// The race table of swipes and slides that race with other changes (swipe_races.ts), in WebKit (iOS's
// engine) with page transitions on: the finger is WebDriver's pointer, the toolkit's back button Escape.
import { Key, Origin } from "selenium-webdriver";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject } from "vitest";
import type { RaceState } from "../../demo/swipe_races";
import { type Change, describeRaces } from "./swipe_races";
import { launchWebKit, untilPage, type WebKitSession, webkitMissing } from "./webkit";

/**
 * Null when WebKit can be driven, otherwise the reason as text. The hooks around each test return
 * early on a reason, since nothing has set `session` then.
 */
const missing = webkitMissing();
let session: WebKitSession;

beforeAll(async () => {
  if (missing) return;
  session = await launchWebKit();
}, 60_000);

afterAll(async () => {
  // `session` is still undefined when the launch was skipped or failed, hence the optional call.
  await session?.close();
});

// Calls the page's API and waits for the promise it returns.
async function call<T>(method: string, ...args: unknown[]): Promise<T> {
  // WebDriver appends its completion callback as the last script argument, so the script takes
  // that one off and passes the rest on. A rejection travels back as data under `error`, and a
  // missing value becomes null.
  const outcome = (await session.driver.executeAsyncScript(
    `const done = arguments[arguments.length - 1];
     Promise.resolve(window.swipeRaces[${JSON.stringify(method)}](...Array.from(arguments).slice(0, -1)))
       .then((value) => done({ value: value ?? null }), (error) => done({ error: String(error) }));`,
    ...args,
  )) as { value?: T; error?: string };
  if (outcome.error !== undefined) throw new Error(`swipeRaces.${method}: ${outcome.error}`);
  return outcome.value as T;
}

const errors = () => session.driver.executeScript("return window.__errors;") as Promise<string[]>;

beforeEach(async () => {
  if (missing) return;
  await session.driver.get(`${inject("baseUrl")}swipe-races.html`);
  await untilPage(session.driver, "return typeof window.swipeRaces;", /^object$/, "the races page");
  await session.driver.executeScript(
    "window.__errors = []; const e = console.error.bind(console); " +
      "console.error = (...a) => { window.__errors.push(a.map(String).join(' ')); e(...a); }; " +
      "addEventListener('error', (ev) => window.__errors.push(String(ev.message)));",
  );
});

afterEach(async () => {
  if (missing) return;
  expect(await errors()).toEqual([]);
  // A finger left down by a failed row must not press on into the next one.
  await session.driver.actions().clear();
});

/**
 * Fractions of the width count from the left side of the root element, at half its height. With x
 * 100 and width 390, a fraction of 0.3 ends at 100 + 117 = 217.
 */
async function frame(): Promise<{ x: number; y: number; width: number }> {
  const [x, y, width] = (await session.driver.executeScript(
    'const r = document.getElementById("root").getBoundingClientRect(); ' +
      "return [Math.round(r.x), Math.round(r.y + r.height / 2), Math.round(r.width)];",
  )) as number[];
  return { x: x!, y: y!, width: width! };
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

describe.skipIf(missing)("in WebKit", () => {
  // The driver is made inside each test, because `session` is still undefined while the tests are
  // being collected.
  describeRaces(() => ({
    setUp: (pages) => call("setUp", pages),
    state: () => call<RaceState>("state"),
    settle: () => call("settle"),
    async change(kind: Change) {
      if (kind === "toolkitBack") await session.driver.actions().sendKeys(Key.ESCAPE).perform();
      else await call("change", kind);
    },
    async drag(fraction) {
      const { x, y, width } = await frame();
      // The press lands 4 pixels inside the left edge. Nothing releases the pointer here:
      // WebDriver keeps it down between performs, so `lift` goes on with the same press.
      await session.driver
        .actions({ async: true })
        .move({ x: x + 4, y, origin: Origin.VIEWPORT })
        .press()
        .move({ x: x + 20, y, origin: Origin.VIEWPORT, duration: 60 })
        .move({ x: x + Math.round(width * fraction), y, origin: Origin.VIEWPORT, duration: 200 })
        .perform();
      await sleep(150);
    },
    async lift(fraction) {
      const { x, y, width } = await frame();
      await session.driver
        .actions({ async: true })
        .move({ x: x + Math.round(width * fraction), y, origin: Origin.VIEWPORT, duration: 100 })
        .pause(150)
        .release()
        .perform();
    },
    wait: sleep,
  }));
});
