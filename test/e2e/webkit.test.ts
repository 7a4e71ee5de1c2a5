// The demo and the samples in WebKit (iOS's engine), clicked, typed and swiped through WebDriver as a person
// would: the README's two-minute tour checked on the phone and in the inspector; pushes and pops with
// transitions on, a covered page's state and the edge swipe in the toolkit sample; and a page told when it is
// covered and back on top.
import { By, Origin, type WebElement } from "selenium-webdriver";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launchWebKit, untilPage, type WebKitSession, webkitMissing } from "./webkit";

/**
 * Doubles as the skip condition of each suite below: a reason skips them, null lets them run.
 */
const missing = webkitMissing();
let session: WebKitSession;

beforeAll(async () => {
  if (missing) return;
  session = await launchWebKit();
}, 60_000);

afterAll(async () => {
  await session?.close();
});

/**
 * The text is run as a function body, so it needs its own `return` to give a value back.
 */
const run = (body: string) => session.driver.executeScript(body);

const until = (body: string, pattern: RegExp, what: string) => untilPage(session.driver, body, pattern, what);

/**
 * `innerText` holds the rendered text, so content that is not displayed inside the phone does not
 * match.
 */
const phoneText = `return document.querySelector('[data-testid="phone-screen"]').innerText;`;
/**
 * An absent element does not throw here, and an absent attribute gives null, which `untilPage`
 * turns into text. Neither matches the anchored patterns used below.
 */
const attribute = (selector: string, name: string) =>
  `const e = document.querySelector(${JSON.stringify(selector)}); return e ? e.getAttribute("${name}") : "";`;
const timeline = `return document.querySelector('[data-testid="timeline"]').innerText;`;

/**
 * Matches the whole trimmed label, not a part of it. The text must hold no double quote, since
 * XPath does not know the backslash that `JSON.stringify` would put before it. The lookup does not
 * wait and throws when nothing matches, so the page has to show the button first.
 */
async function button(text: string, within = "//body"): Promise<WebElement> {
  return session.driver.findElement(
    By.xpath(`${within}//button[normalize-space(.)=${JSON.stringify(text)}]`),
  );
}

async function push(name: string): Promise<void> {
  const field = await session.driver.findElement(
    By.xpath("//label[normalize-space(.)='Page name']/following-sibling::input[1]"),
  );
  // Typing adds to what a field already holds, so the last name has to go first.
  await field.clear();
  await field.sendKeys(name);
  await (await button("Push")).click();
}

/**
 * Passed as `within` to keep the search to the phone's own buttons, whatever other buttons carry
 * the same label.
 */
const phoneButtons = "//nav[@aria-label='Phone buttons']";

describe.skipIf(missing)("the demo in WebKit", () => {
  it("runs the two-minute tour", async () => {
    await session.driver.get(inject("baseUrl"));
    await until(phoneText, /Main Page/, "the main page on the phone");
    // Collects errors from here to the check at the end of the tour. The list lives on `window`,
    // so it lasts only because the tour never loads another document.
    await run(
      "window.__errors = []; const e = console.error.bind(console); " +
        "console.error = (...a) => { window.__errors.push(a.map(String).join(' ')); e(...a); }; " +
        "addEventListener('error', (ev) => window.__errors.push(String(ev.message)));",
    );

    // 1. A module page in a new container.
    await (await button("Open in new container")).click();
    // The top entry of the module's stack must be the new container before anything is pushed into
    // it.
    await until(
      attribute('[data-testid="module-stack"] [data-top="true"]', "data-id"),
      /^host_2_simplePage$/,
      "c2",
    );
    await until(phoneText, /SimplePage/, "SimplePage on the phone");

    // 2. A push inside it turns the host's swipe off, and the swipe is refused.
    await push("simplePage");
    // The swipe button is pressed only once the host shows the gesture as off; pressed sooner, the
    // swipe might not be refused.
    await until(
      attribute('[data-testid="host-stack"] [data-id="host_2_simplePage"]', "data-gesture"),
      /^off$/,
      "swipe off",
    );
    await (await button("⇤ Swipe back", phoneButtons)).click();
    await until(
      `return document.querySelector('[data-testid="phone"]').innerText;`,
      /Swipe back refused/,
      "refusal",
    );

    // 3. Back twice: a pop inside, then the host closes the container.
    await (await button("◁ Back", phoneButtons)).click();
    // The push left two pages in the container, and the first Back must bring that down to one
    // before the second is pressed, since only then does Back close the container.
    await until(
      attribute('[data-testid="module-stack"] [data-id="host_2_simplePage"]', "data-pages"),
      /^1$/,
      "one page",
    );
    await (await button("◁ Back", phoneButtons)).click();
    await until(
      attribute('[data-testid="host-stack"] [data-front="true"]', "data-id"),
      /^host_1_mainPage$/,
      "c1 front",
    );
    await until(phoneText, /Main Page/, "the main page again");

    // 4. A native page and its result.
    await push("picker");
    await until(phoneText, /picker/, "the native page");
    await (await button("Close with result")).click();
    // The number of the push is left open, while the page name and the result must match exactly.
    await until(timeline, /push #\d+ of picker got its result: \{value: blue\}/, "the result at the pusher");

    // 5. Background and foreground.
    await (await button("Send app to background")).click();
    await until(phoneText, /The app is in the background/, "the background");
    await until(timeline, /app lifecycle state: paused/, "paused");
    await (await button("Bring app to foreground")).click();
    await until(timeline, /app lifecycle state: resumed/, "resumed");
    // The lookahead rejects the text if the background notice is still anywhere in it, and
    // `[\s\S]` lets the search cross line breaks. Looking for Main Page alone could pass while the
    // notice is still up.
    await until(
      phoneText,
      /^(?![\s\S]*in the background)[\s\S]*Main Page/,
      "the main page in the foreground",
    );

    expect(await run("return window.__errors;")).toEqual([]);
  });
});

const click = async (selector: string) => (await session.driver.findElement(By.css(selector))).click();
/**
 * Gives one of three words: true for a covered page, false for a shown one, gone for one that has
 * left the document. The tests can thus tell covering from removal.
 */
const hidden = (route: string) =>
  `const e = document.querySelector('[data-route="${route}"]'); return e ? String(e.hidden) : "gone";`;
/**
 * Joins the lines with a bar so that one pattern can check their order; the patterns escape the
 * bar, which would otherwise mean an alternative.
 */
const log = `return [...document.querySelectorAll("[data-observer-log] li")].map((li) => li.textContent).join("|");`;

describe.skipIf(missing)("the toolkit sample in WebKit", () => {
  async function openSample(): Promise<void> {
    await session.driver.get(`${inject("baseUrl")}toolkit-sample.html`);
    await until("return document.querySelector('[data-sample-page=\"1\"]') !== null;", /true/, "page 1");
  }

  it("pushes and pops with the slide, keeping the covered page's state", async () => {
    await openSample();
    await click('[data-sample-page="1"] [data-action="increment"]');
    await click('[data-sample-page="1"] [data-action="increment"]');
    await click('[data-sample-page="1"] [data-action="push"]');
    // The covered page is hidden only when the slide is over, so the pop that follows does not
    // meet a push still running.
    await until(hidden("page-1"), /^true$/, "page 1 covered once the slide ends");
    await click('[data-sample-page="2"] [data-action="pop"]');
    await until(hidden("page-2"), /^gone$/, "page 2 gone");
    await until(
      "return document.querySelector('[data-route=\"page-1\"] [data-count]').textContent;",
      /^Count: 2$/,
      "page 1's count kept",
    );
    // Anchored at both ends, so the log must hold these three lines and nothing else.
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
    // Rounded in the page, because the pointer moves below are given in whole pixels.
    const [x, y, width] = (await run(
      'const r = document.querySelector("[data-phone]").getBoundingClientRect(); ' +
        "return [Math.round(r.x), Math.round(r.y + r.height / 2), Math.round(r.width)];",
    )) as number[];
    // The press starts 4 pixels inside the left edge and the release comes at 0.7 of the width. On
    // a phone 390 pixels wide that is 273 pixels from the edge, past the halfway mark of 195.
    await session.driver
      .actions({ async: true })
      .move({ x: x! + 4, y: y!, origin: Origin.VIEWPORT })
      .press()
      .move({ x: x! + 60, y: y!, origin: Origin.VIEWPORT, duration: 100 })
      .move({ x: x! + Math.round(width! * 0.7), y: y!, origin: Origin.VIEWPORT, duration: 200 })
      .release()
      .perform();
    // Anchored only at the end, since the didPush lines of the two pages come before the gesture.
    await until(
      log,
      /didStartUserGesture page-2 page-1\|didPop page-2 page-1\|didStopUserGesture$/,
      "the swipe",
    );
    // The log can be complete while the page is still sliding out, so its removal is awaited
    // separately.
    await until(hidden("page-2"), /^gone$/, "page 2 gone");
  });
});

describe.skipIf(missing)("the page visibility sample in WebKit", () => {
  it("tells a page when another page covers it and when it is back on top", async () => {
    await session.driver.get(`${inject("baseUrl")}visibility-sample.html`);
    const visibility = `return [...document.querySelectorAll("[data-visibility-log] li")].map((li) => li.textContent).join("|");`;
    await until("return document.body.innerText;", /Watched page/, "the watched page");
    await click('[data-action="push"]');
    // The pattern takes the whole log, so the first line the watched page writes must be hidden,
    // with no shown before it.
    await until(visibility, /^hidden$/, "hidden");
    // The covering page's button is clicked once it has slid in: a click on a moving button may miss it.
    await until(hidden("/"), /^true$/, "the watched page covered");
    await click('[data-action="pop"]');
    await until(visibility, /^hidden\|shown$/, "shown again");
    // The popped page slides out, then leaves.
    await until('return document.body.innerText.includes("SimplePage");', /^false$/, "the popped page gone");
  });
});
