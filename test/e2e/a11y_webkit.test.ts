// Accessibility in WebKit (iOS's engine), driven through WebDriver as a person would: axe finds nothing on
// the demo, the focus sample and the examples, at rest and in the middle of a slide, and the focus follows a
// push, a pop and a native page, and never reaches the covered page from the keyboard.
import { By, Key } from "selenium-webdriver";
import type { ViteDevServer } from "vite";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import {
  atRest,
  axeSource,
  axeViolations,
  focusedText,
  freezeSlide,
  serveExample,
  thawSlide,
} from "./a11y_checks";
import { launchWebKit, untilPage, type WebKitSession, webkitMissing } from "./webkit";

/**
 * Worked out while the file loads, because describe.skipIf needs the answer before any hook has
 * run. beforeAll reads it too, so a machine without the browser starts neither a session nor the
 * example servers.
 */
const missing = webkitMissing();
/**
 * Stays undefined when the browser is missing, which is why afterAll closes it with "?.".
 */
let session: WebKitSession;
const examples = new Map<string, string>();
const servers: ViteDevServer[] = [];

// Each server is recorded as soon as it listens, so afterAll can close the first even when the
// second fails to start.
beforeAll(async () => {
  if (missing) return;
  session = await launchWebKit();
  for (const name of ["inspector", "two-pages"]) {
    const { address, server } = await serveExample(name);
    examples.set(name, address);
    servers.push(server);
  }
}, 60_000);

afterAll(async () => {
  await session?.close();
  for (const server of servers) await server.close();
});

/**
 * The body is run as a function's body, so it needs its own "return" to hand anything back. T is
 * the caller's word: nothing checks the value against it.
 */
const run = <T>(body: string) => session.driver.executeScript(body) as Promise<T>;
const until = (body: string, pattern: RegExp, what: string) => untilPage(session.driver, body, pattern, what);

// The button of that text within reach: a covered container's page has its twin.
async function click(text: string): Promise<void> {
  // findElement takes the first match in document order, so without the ancestor test it could
  // pick a covered button. JSON.stringify supplies the quotes of the XPath literal; XPath has no
  // escapes, so the text must hold no double quote or backslash.
  const reachable = `//button[normalize-space(.)=${JSON.stringify(text)}][not(ancestor::*[@hidden or @inert])]`;
  await (await session.driver.findElement(By.xpath(reachable))).click();
}

/**
 * The button's presence shows that the page has rendered, not that it has stopped moving, so
 * callers wait for atRest before they measure anything.
 */
async function open(address: string, ready: string): Promise<void> {
  await session.driver.get(address);
  await until(
    `return [...document.querySelectorAll("button")].some((b) => b.textContent.trim() === ${JSON.stringify(ready)});`,
    /^true$/,
    `the button "${ready}"`,
  );
}

async function expectAxeClean(when: string): Promise<void> {
  // A navigation discards the injected script, so axe is looked for in the current document and
  // injected again only when it is gone.
  if (!(await run<boolean>("return typeof axe === 'object';"))) await run(axeSource);
  // WebDriver passes its callback as the last argument. The checks contain a "return" of their
  // own, hence the inner function, and "done" is taken outside it because that function has its
  // own "arguments". A rejection becomes a one-line finding, so the assertion fails with the
  // reason instead of the script timing out.
  const found = (await session.driver.executeAsyncScript(
    `const done = arguments[arguments.length - 1];
     (function () { ${axeViolations} })().then(done, (error) => done(["axe failed: " + error]));`,
  )) as string[];
  // "when" stands on both sides so that a failure's diff names the moment at which axe found
  // something.
  expect({ when, found }).toEqual({ when, found: [] });
}

/**
 * The slide is frozen because axe takes time and would otherwise measure a page that has moved on.
 * The thaw must come before the wait: atRest looks for running animations, so paused ones alone
 * would not hold it back.
 */
async function expectCleanThrough(what: string, change: () => Promise<void>): Promise<void> {
  await change();
  await until(freezeSlide, /^true$/, `the ${what}'s slide`);
  await expectAxeClean(`in the middle of the ${what}`);
  await run(thawSlide);
  await until(atRest, /^true$/, `the end of the ${what}`);
  await expectAxeClean(`after the ${what}`);
}

describe.skipIf(missing)("axe in WebKit", () => {
  it("finds nothing in the demo, at rest and in the middle of a push and a pop", async () => {
    await open(inject("baseUrl"), "Push");
    await until(atRest, /^true$/, "the demo at rest");
    await expectAxeClean("at rest");
    await expectCleanThrough("push", async () => {
      const field = await session.driver.findElement(
        By.xpath("//label[normalize-space(.)='Page name']/following-sibling::input[1]"),
      );
      // sendKeys adds to what the field already holds, so the old name has to go first.
      await field.clear();
      await field.sendKeys("simplePage");
      await click("Push");
    });
    await expectCleanThrough("pop", () => click("◁ Back"));
  });

  // The addresses are functions because this table is built while the file loads, before beforeAll
  // has filled the examples map. A null in the last column leaves out the pop.
  it.each([
    ["the focus sample", () => `${inject("baseUrl")}focus-sample.html`, "Open message", "Close message"],
    ["examples/two-pages", () => examples.get("two-pages")!, "Open the second page", "Back"],
    ["examples/inspector", () => examples.get("inspector")!, "Open message", null],
  ])("finds nothing in %s, at rest and in the middle of its slides", async (_name, address, push, pop) => {
    await open(address(), push);
    await until(atRest, /^true$/, "the page at rest");
    await expectAxeClean("at rest");
    await expectCleanThrough("push", () => click(push));
    if (pop) await expectCleanThrough("pop", () => click(pop));
  });
});

describe.skipIf(missing)("focus in WebKit", () => {
  const focus = (pattern: RegExp, what: string) => until(focusedText, pattern, what);

  async function openSample(): Promise<void> {
    await open(`${inject("baseUrl")}focus-sample.html`, "Open message");
    await until(atRest, /^true$/, "the sample at rest");
  }

  // "(the page)" means that the focus is on the element carrying data-route itself, not on a
  // control inside it.
  it("goes into a pushed page and back to the button that pushed it", async () => {
    await openSample();
    await click("Open message");
    await focus(/^message: \(the page\)$/, "the focus on the message");
    await click("Close message");
    await focus(/^inbox: Open message$/, "the focus back on the button");
  });

  it("never reaches the covered page from the keyboard, in the middle of the slide", async () => {
    await openSample();
    await click("Open message");
    await until(freezeSlide, /^true$/, "the slide");
    await focus(/^message: \(the page\)$/, "the focus on the message");
    const reached: string[] = [];
    // Three steps backwards from the page itself, then four forwards, so both ways out of the
    // message are tried while the slide stands still.
    for (const backwards of [true, true, true, false, false, false, false]) {
      const keys = session.driver.actions();
      // Shift is released in the same chain, or it would still be held for the next step.
      if (backwards) await keys.keyDown(Key.SHIFT).sendKeys(Key.TAB).keyUp(Key.SHIFT).perform();
      else await keys.sendKeys(Key.TAB).perform();
      reached.push(await run<string>(focusedText));
    }
    expect(reached.filter((place) => place.startsWith("inbox"))).toEqual([]);
    // Shows that the keys really moved the focus: if it had stayed where it was, the check above
    // would pass without proving anything.
    expect(reached).toContain("message: Close message");
    await run(thawSlide);
  });

  it("comes back to the button that opened a native page when the host closes it", async () => {
    await openSample();
    await click("Pick a colour");
    await until("return window.focusSample.host.stack.front.kind;", /^native$/, "the native page");
    // The selector asks for an inert ancestor of the inbox page, not for a mark on the page
    // itself. Waiting for it makes sure the button was out of reach before the close, so the focus
    // has to be brought back.
    await until(
      `return document.querySelector('[inert] [data-route="inbox"]') !== null;`,
      /^true$/,
      "the container out of reach",
    );
    // The host closes the page from a script, so no click on the phone can be what puts the focus
    // on the button.
    await run("window.focusSample.host.closeNativePage(new Map([['colour', 'red']]));");
    await focus(/^inbox: Pick a colour$/, "the focus back on the button");
  });
});
