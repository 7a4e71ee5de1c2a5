// The demo's two-minute tour in WebKit (iOS's engine), clicked and typed through WebDriver as a person would,
// with the README's five steps checked on the phone and in the inspector.
import { By, type WebElement } from "selenium-webdriver";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launchWebKit, untilPage, type WebKitSession, webkitMissing } from "./webkit";

/**
 * Drives one WebKit session through a single long test in which each step starts from the state
 * the last one left, so the steps can't be reordered or run alone. The small helpers build script
 * text that runs in the page and returns a string, and `until` hands that text with a pattern to
 * `untilPage`. Clicks and typing go through elements found by XPath. When `missing` is truthy the
 * launch and the suite are both skipped, and `session` stays unset.
 */
const missing = webkitMissing();
let session: WebKitSession;

beforeAll(async () => {
  if (missing) return;
  session = await launchWebKit();
}, 60_000);

afterAll(async () => {
  // The optional call covers a skipped or failed launch, where `session` was never assigned.
  await session?.close();
});

const run = (body: string) => session.driver.executeScript(body);

const until = (body: string, pattern: RegExp, what: string) => untilPage(session.driver, body, pattern, what);

const phoneText = `return document.querySelector('[data-testid="phone-screen"]').innerText;`;
/**
 * Builds script source, not a value. JSON.stringify keeps the selector's own double quotes intact
 * inside the script, while `name` goes in raw and must be a plain attribute name. A missing
 * element gives "", an element without the attribute gives null.
 */
const attribute = (selector: string, name: string) =>
  `const e = document.querySelector(${JSON.stringify(selector)}); return e ? e.getAttribute("${name}") : "";`;
const timeline = `return document.querySelector('[data-testid="timeline"]').innerText;`;

async function button(text: string, within = "//body"): Promise<WebElement> {
  return session.driver.findElement(
    By.xpath(`${within}//button[normalize-space(.)=${JSON.stringify(text)}]`),
  );
}

async function push(name: string): Promise<void> {
  const field = await session.driver.findElement(
    By.xpath("//label[normalize-space(.)='Page name']/following-sibling::input[1]"),
  );
  // sendKeys adds to what the field already holds, so an earlier name has to be cleared first.
  await field.clear();
  await field.sendKeys(name);
  await (await button("Push")).click();
}

const phoneButtons = "//nav[@aria-label='Phone buttons']";

describe.skipIf(missing)("the demo in WebKit", () => {
  it("runs the two-minute tour", async () => {
    await session.driver.get(inject("baseUrl"));
    await until(phoneText, /Main Page/, "the main page on the phone");
    // The hook lives on `window`, so it sees only errors after this point and a reload would drop
    // it.
    await run(
      "window.__errors = []; const e = console.error.bind(console); " +
        "console.error = (...a) => { window.__errors.push(a.map(String).join(' ')); e(...a); }; " +
        "addEventListener('error', (ev) => window.__errors.push(String(ev.message)));",
    );

    // 1. A module page in a new container.
    await (await button("Open in new container")).click();
    await until(
      attribute('[data-testid="module-stack"] [data-top="true"]', "data-id"),
      /^host_2_simplePage$/,
      "c2",
    );
    await until(phoneText, /SimplePage/, "SimplePage on the phone");

    // 2. A push inside it turns the host's swipe off, and the swipe is refused.
    await push("simplePage");
    // The swipe must wait for this, or it could reach the host while its gesture is still on.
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
    // The first Back takes the container from two pages to one; only then does the second Back
    // close it.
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
    await until(timeline, /push #\d+ of picker got its result: \{value: blue\}/, "the result at the pusher");

    // 5. Background and foreground.
    await (await button("Send app to background")).click();
    await until(phoneText, /The app is in the background/, "the background");
    await until(timeline, /app lifecycle state: paused/, "paused");
    await (await button("Bring app to foreground")).click();
    await until(timeline, /app lifecycle state: resumed/, "resumed");
    // The lookahead rejects text with "in the background" anywhere in it, and [\s\S] also crosses
    // line breaks, which a dot would not.
    await until(
      phoneText,
      /^(?![\s\S]*in the background)[\s\S]*Main Page/,
      "the main page in the foreground",
    );

    expect(await run("return window.__errors;")).toEqual([]);
  });
});
