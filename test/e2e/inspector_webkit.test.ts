// The inspector's small app in WebKit (iOS's engine): containers come and go as the host acts, a message's
// bytes are the codec's, and an error reply's report sits beside its message.
import { By } from "selenium-webdriver";
import { afterAll, beforeAll, describe, inject, it } from "vitest";
import { hexOf } from "../../src/devtools/byte_parts";
import { _MirelRouterApiCodec, CommonParams } from "../../src/tandro/messages";
import { launchWebKit, untilPage, type WebKitSession, webkitMissing } from "./webkit";

/**
 * Read once at load, because both the launch hook and the suite's skip depend on it: a truthy
 * value skips the tests and keeps the session from being launched.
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
 * The action is pasted in as source text, so callers pass a complete call with its own quotes.
 * There is no return in the script, so a test learns the outcome by polling the page.
 */
const host = (action: string) => session.driver.executeScript(`window.inspectorSample.host.${action};`);
const until = (body: string, pattern: RegExp, what: string) => untilPage(session.driver, body, pattern, what);
/**
 * The script answers "gone" when the module stack has no such container, which keeps a closed
 * container apart from one that is merely hidden and answers "false".
 */
const container = (id: string, name: string) =>
  `const e = document.querySelector('[data-testid="module-stack"] [data-id="${id}"]'); ` +
  `return e ? e.getAttribute("${name}") : "gone";`;
/**
 * Takes the newest row when a channel has several; with no row yet the expression is undefined.
 */
const row = (channel: string) =>
  `[...document.querySelectorAll('.tdt-row[data-channel="${channel}"]')].at(-1)`;

async function openSample(): Promise<void> {
  await session.driver.get(`${inject("baseUrl")}inspector-sample.html`);
  await until(
    `return document.querySelector('[data-testid="inspector"]') !== null;`,
    /true/,
    "the inspector",
  );
}

describe.skipIf(missing)("the inspector in WebKit", () => {
  it("follows containers as the host opens and closes them", async () => {
    await openSample();
    await host('openContainer("simplePage", { uniqueId: "c1" })');
    await until(container("c1", "data-shown"), /^true$/, "c1 shown");
    await host('openContainer("mainPage", { uniqueId: "c2" })');
    await until(container("c1", "data-shown"), /^false$/, "c1 hidden");
    await host('closeContainer("c2")');
    // Which attribute is asked for makes no difference here, since "gone" is returned before it is
    // read.
    await until(container("c2", "data-pages"), /^gone$/, "c2 gone");
    await until(container("c1", "data-shown"), /^true$/, "c1 shown again");
  });

  it("shows a message's bytes as the codec writes them", async () => {
    await openSample();
    await host('openContainer("simplePage", { uniqueId: "c1" })');
    // The click below looks its element up once and throws if it is absent, so the row must exist
    // first.
    await until(`return String(${row("MirelRouterApi.pushRoute")} !== undefined);`, /true/, "the push row");
    await (
      await session.driver.findElement(
        By.css('.tdt-row[data-channel="MirelRouterApi.pushRoute"] .tdt-headline'),
      )
    ).click();
    // Encoded here from the same fields the host action passes; the anchored pattern then refuses
    // a missing or an extra byte.
    const expected = hexOf(
      _MirelRouterApiCodec.encodeMessage([new CommonParams({ pageName: "simplePage", uniqueId: "c1" })]),
    );
    await until(
      `return ${row("MirelRouterApi.pushRoute")}.querySelector('[data-testid="message-bytes"]').dataset.hex;`,
      new RegExp(`^${expected}$`),
      "the codec's bytes",
    );
  });

  it("puts the report of an error reply beside the message", async () => {
    await openSample();
    // Set before the container opens, so that the event sent on opening already meets the error
    // reply.
    await host('setReply("sendEventToNative", { kind: "error", code: "refused", message: "not today" })');
    await host('openContainer("simplePage", { uniqueId: "c1" })');
    await until(
      `return ${row("NativeRouterApi.sendEventToNative")}.querySelector(".tdt-problems-here").textContent;`,
      /tandro: PlatformError: not today/,
      "the report beside its message",
    );
  });
});
