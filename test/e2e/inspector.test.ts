// The library's inspector on a small app of its own: what it shows as the host acts, the bytes it shows
// beside the codec's, a replay test it writes (run here), and a report placed beside its message.
import { execFile } from "node:child_process";
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from "vitest";
import { hexOf } from "../../src/devtools/byte_parts";
import { _MirelRouterApiCodec, CommonParams } from "../../src/tandro/messages";
import { launchBrowser } from "./browser";

/**
 * One browser serves every test here, while `page` and `problems` are replaced before each test.
 * Container ids such as "c1" can therefore be used again without meeting leftovers.
 */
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
  page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  problems = [];
  // Listening starts before the page loads, so an uncaught error during start-up counts too. The
  // list is checked after each test, which makes such an error fail a test whose own expectations
  // all held.
  page.on("pageerror", (error) => problems.push(`page error: ${error}`));
  await page.goto(`${inject("baseUrl")}inspector-sample.html`);
  await page.getByTestId("inspector").waitFor();
});

afterEach(async () => {
  expect(problems).toEqual([]);
  await page?.close();
});

/**
 * A function rather than a constant, because `page` is a new object for each test and a stored
 * locator would still point at a closed one.
 */
const inspector = () => page.getByTestId("inspector");
const moduleContainer = (id: string) => inspector().getByTestId("module-stack").locator(`[data-id="${id}"]`);
/**
 * The timeline runs oldest first, so `first()` on these rows is the channel's earliest message
 * drawn and `last()` its latest.
 */
const bridgeRows = (channel: string) =>
  inspector().getByTestId("timeline").locator(`.tdt-row[data-kind="bridge"][data-channel="${channel}"]`);

/** Runs host actions in the page, where `host` is the sample's host simulator. */
function hostDoes(action: string): Promise<void> {
  // The action travels as source text: it sees `host` and the page's globals, but no variable of
  // the test, so values must be written into the string. `void` drops its result, so nothing has
  // to be serialized and no promise is awaited. The page may still be working when this resolves,
  // hence the polling in the tests.
  return page.evaluate((code) => void new Function("host", code)(window.inspectorSample!.host), action);
}

describe("the inspector", () => {
  it("shows containers and their pages come and go as the host acts", async () => {
    await hostDoes('host.openContainer("simplePage", { uniqueId: "c1" })');
    await expect.poll(() => moduleContainer("c1").getAttribute("data-pages")).toBe("1");
    await expect.poll(() => moduleContainer("c1").getAttribute("data-shown")).toBe("true");
    await hostDoes('host.openContainer("mainPage", { uniqueId: "c2", arguments: new Map([["n", 7]]) })');
    await expect.poll(() => moduleContainer("c2").textContent()).toMatch(/mainPage[\s\S]*args \{n: 7\}/);
    // c1 is covered by c2 but still open: its entry must stay in the stack and only lose the shown
    // mark. It gets the mark back once c2 is closed.
    await expect.poll(() => moduleContainer("c1").getAttribute("data-shown")).toBe("false");
    await expect
      .poll(() =>
        inspector().getByTestId("host-stack").locator('[data-front="true"]').getAttribute("data-id"),
      )
      .toBe("c2");

    await hostDoes('host.closeContainer("c2")');
    await expect.poll(() => moduleContainer("c2").count()).toBe(0);
    await expect.poll(() => moduleContainer("c1").getAttribute("data-shown")).toBe("true");
  });

  it("shows a message's bytes as the codec writes them, part by part", async () => {
    await hostDoes('host.openContainer("simplePage", { uniqueId: "c1", arguments: new Map([["k", "v"]]) })');
    const row = bridgeRows("MirelRouterApi.pushRoute").first();
    await row.getByRole("button").click();
    // The expected bytes come from the library's own codec, fed the same fields the host action
    // used. The message is a list holding one CommonParams, which is why the parts below start
    // with a list type and then name the class.
    const expected = _MirelRouterApiCodec.encodeMessage([
      new CommonParams({ pageName: "simplePage", uniqueId: "c1", arguments: new Map([["k", "v"]]) }),
    ]);
    await expect.poll(() => row.getByTestId("message-bytes").getAttribute("data-hex")).toBe(hexOf(expected));
    const parts = row.getByRole("list", { name: "Message bytes, part by part" });
    await expect
      .poll(() => parts.textContent())
      .toMatch(/list type[\s\S]*CommonParams \(128\)[\s\S]*"pageName"[\s\S]*"simplePage"/);
    await expect.poll(() => row.getByTestId("reply-bytes").getAttribute("data-hex")).toBe("");
  });

  // The same session is replayed from two points: at the show of c3, with three containers, and at
  // the removal of c2, with two. The long timeout covers two Vitest runs in child processes.
  it("writes a replay test that ends at the stack it shows, and the test passes", async () => {
    await hostDoes('host.openContainer("simplePage", { uniqueId: "c1" })');
    await hostDoes('host.openContainer("mainPage", { uniqueId: "c2" })');
    await hostDoes('host.openContainer("simplePage", { uniqueId: "c3" })');
    // Both waits must come before the close. They let the messages for c3's show settle first, so
    // that the removal of c2 lands after them in the timeline.
    await expect.poll(() => moduleContainer("c3").getAttribute("data-shown")).toBe("true");
    await expect.poll(() => moduleContainer("c2").getAttribute("data-shown")).toBe("false");
    await hostDoes('host.closeContainer("c2")');
    await expect.poll(() => moduleContainer("c2").count()).toBe(0);

    // The show of c3 came before the host closed c2: the test replays up to it, with c2 still there.
    const last = bridgeRows("MirelRouterApi.onContainerShow").last();
    await last.getByRole("button").first().click();
    await last.getByRole("button", { name: "Copy as test" }).click();
    const text = await last.getByTestId("replay-test").inputValue();
    expect(text).toMatch(/uniqueId: "c1", pages: \["simplePage"\][\s\S]*uniqueId: "c2"[\s\S]*uniqueId: "c3"/);
    expect(text).not.toMatch(/removeRoute/);
    // A failing run already throws inside the helper; the match also makes sure that a test was
    // found and run.
    expect(await runReplayTest(text)).toMatch(/1 passed/);

    // The last of the host's messages: the test ends at the stack the inspector shows now.
    const removal = bridgeRows("MirelRouterApi.removeRoute").last();
    await removal.getByRole("button").first().click();
    await removal.getByRole("button", { name: "Copy as test" }).click();
    const whole = await removal.getByTestId("replay-test").inputValue();
    expect(whole).toMatch(/removeRoute[\s\S]*uniqueId: "c1"[\s\S]*uniqueId: "c3"/);
    // c2 may still be named in the replayed calls that opened and removed it. Only the form with
    // `pages`, which describes a container in the final stack, must be absent.
    expect(whole).not.toMatch(/uniqueId: "c2", pages/);
    expect(await runReplayTest(whole)).toMatch(/1 passed/);
  }, 90000);

  it("puts a report of an error reply beside the message it answered", async () => {
    // The reply has to be set before the container opens, since opening it is what makes the
    // module send the event that gets refused.
    await hostDoes(
      'host.setReply("sendEventToNative", { kind: "error", code: "refused", message: "not today" })',
    );
    await hostDoes('host.openContainer("simplePage", { uniqueId: "c1" })');
    const row = bridgeRows("NativeRouterApi.sendEventToNative").last();
    await expect.poll(() => row.textContent()).toMatch(/reply: \{error: \{code: refused/);
    const here = row.getByRole("list", { name: /Reports caused by message/ });
    await expect.poll(() => here.textContent()).toMatch(/tandro: PlatformError: not today/);
    await expect
      .poll(() => inspector().getByTestId("problems").locator('[data-label="tandro"] summary').textContent())
      .toMatch(/tandro\s*1/);
  });
});

describe("the floating panel", () => {
  it("collapses to a button in the corner and opens again", async () => {
    await inspector().getByRole("button", { name: "Collapse" }).click();
    // Collapsing takes the panel out of the document instead of hiding it, so the locator finds
    // nothing.
    await expect.poll(() => inspector().count()).toBe(0);
    const handle = page.getByRole("button", { name: "Tandro inspector" });
    const box = await handle.boundingBox();
    // In the 1280 by 720 viewport this puts the button's right edge less than 80 pixels from the
    // right side and its bottom edge less than 70 from the bottom.
    expect(box!.x + box!.width).toBeGreaterThan(1200);
    expect(box!.y + box!.height).toBeGreaterThan(650);
    // Focus must move to the button that replaced the panel, otherwise the Enter below would reach
    // nothing. On opening, it goes back to Collapse in the same way.
    await expect.poll(() => handle.evaluate((element) => element === document.activeElement)).toBe(true);
    await page.keyboard.press("Enter");
    await inspector().getByTestId("timeline").waitFor();
    const collapse = inspector().getByRole("button", { name: "Collapse" });
    await expect.poll(() => collapse.evaluate((element) => element === document.activeElement)).toBe(true);
  });

  it("holds the timeline still while paused and catches up on resume", async () => {
    await hostDoes('host.openContainer("simplePage", { uniqueId: "c1" })');
    await expect.poll(() => bridgeRows("MirelRouterApi.pushRoute").count()).toBe(1);
    await inspector().getByRole("button", { name: "Pause" }).click();
    await hostDoes('host.openContainer("mainPage", { uniqueId: "c2" })');
    // Pausing holds only the timeline: the module stack goes on following the host.
    await expect.poll(() => moduleContainer("c2").count()).toBe(1);
    const resume = inspector().getByRole("button", { name: /Resume \(\d+ new\)/ });
    await resume.waitFor();
    // A single read is enough, because the Resume label has already counted new entries. Polling
    // for 1 without that wait would pass before the second push had even arrived.
    expect(await bridgeRows("MirelRouterApi.pushRoute").count()).toBe(1);
    await resume.click();
    await expect.poll(() => bridgeRows("MirelRouterApi.pushRoute").count()).toBe(2);
  });
});

// The sample keeps 200 messages and entries here: a session of 120 containers runs past both bounds.
describe("a long session", () => {
  // Counts the items present in the document, which are fewer than the containers open when the
  // list draws only what is in view.
  const drawn = (list: string) => inspector().getByTestId(list).locator(".tdt-stack-item");
  const session = () =>
    page.evaluate(() => {
      // Runs inside the page and hands back plain numbers. `entries[0]` is the oldest entry still
      // kept.
      const { session } = window.inspectorSample!.inspector;
      return { dropped: session!.dropped.total, first: session!.entries[0]!.id, keep: session!.keep };
    });

  beforeEach(async () => {
    // The outer hook has already opened the sample on this page; loading it again with `keep`
    // starts a new session under the small bound, with the error listener still attached.
    await page.goto(`${inject("baseUrl")}inspector-sample.html?keep=200`);
    await page.getByTestId("inspector").waitFor();
    // The inner backticks sit in a plain string, so `i` is filled in by the page's loop, giving c0
    // to c119. Waiting for c119 on top means the whole burst has been handled.
    await hostDoes('for (let i = 0; i < 120; i++) host.openContainer("simplePage", { uniqueId: `c${i}` })');
    await expect.poll(() => moduleContainer("c119").getAttribute("data-top")).toBe("true");
  });

  it("draws only the containers in view, and reaches the bottom by keyboard", async () => {
    await expect.poll(() => drawn("module-stack").count()).toBeLessThan(60);
    await expect.poll(() => drawn("host-stack").count()).toBeLessThan(60);
    const list = inspector().getByRole("list", { name: "Module containers, top first" });
    await list.focus();
    await page.keyboard.press("End");
    // With the top container first, End leads to c0, the first one opened. c119 must then leave
    // the document, which shows that the drawn window moves rather than grows.
    await expect.poll(() => moduleContainer("c0").count()).toBe(1);
    await expect.poll(() => moduleContainer("c119").count()).toBe(0);
    await page.keyboard.press("Home");
    await expect.poll(() => moduleContainer("c119").count()).toBe(1);
  });

  it("counts the entries it dropped, exactly, and shows the oldest kept one at the top", async () => {
    const { dropped, keep } = await session();
    expect(keep).toBe(200);
    expect(dropped).toBeGreaterThan(0);
    const note = inspector().getByTestId("timeline-dropped");
    // The expected count is read once, before polling starts; only the note is read again until it
    // agrees.
    await expect
      .poll(async () => Number(await note.getAttribute("data-count")))
      .toBe((await session()).dropped);
    await expect
      .poll(() => note.textContent())
      .toMatch(/older entries dropped: the inspector keeps the latest 200/);
    const timeline = inspector().getByRole("list", { name: "Timeline entries, oldest first" });
    // 200 entries are kept, yet fewer than half may be drawn at a time.
    await expect.poll(() => timeline.locator(".tdt-row").count()).toBeLessThan(100);
    await timeline.focus();
    await page.keyboard.press("Home");
    await expect
      .poll(async () => Number(await timeline.locator(".tdt-row").first().getAttribute("data-entry")))
      .toBe((await session()).first);
  });

  it("says why a replay cannot be written once messages were dropped", async () => {
    const row = bridgeRows("MirelRouterApi.pushRoute").last();
    await row.getByRole("button").first().click();
    await expect
      .poll(() => row.getByTestId("replay-refused").textContent())
      .toMatch(/needs every message since the module started, and the oldest [\d,]+ are no longer kept/);
    // Needs no polling: the refusal is already on display, and it must stand in place of the copy
    // button.
    expect(await row.getByRole("button", { name: "Copy as test" }).count()).toBe(0);
  });
});

/**
 * The URL ends in a slash, so the path does too, and folder names can be appended directly.
 */
const repo = fileURLToPath(new URL("../../", import.meta.url));

// Runs a written test in a folder beside src/, as the sample's replay setup expects, with Vitest.
async function runReplayTest(text: string): Promise<string> {
  // The folder name is fixed, so runs must follow one another, as the awaited calls above do. Two
  // at once would overwrite and delete each other's files.
  const folder = `${repo}.replay-tmp/`;
  mkdirSync(folder, { recursive: true });
  writeFileSync(`${folder}replay.test.ts`, text);
  // The config limits the child run to this folder; otherwise it could pick up the repository's
  // own tests, this one included. `JSON.stringify` quotes the path so that backslashes in it
  // survive as source text.
  writeFileSync(
    `${folder}vitest.config.ts`,
    'import { defineConfig } from "vitest/config";\n' +
      `export default defineConfig({ root: ${JSON.stringify(repo)}, test: { include: [".replay-tmp/*.test.ts"] } });\n`,
  );
  try {
    // Rejects when Vitest exits with a non-zero code, so a failing replay goes to the catch, with
    // its output attached to the error.
    const { stdout, stderr } = await promisify(execFile)(
      "npx",
      ["vitest", "run", "--config", `${folder}vitest.config.ts`],
      { cwd: repo },
    );
    return stdout + stderr;
  } catch (failure) {
    const { stdout = "", stderr = "" } = failure as { stdout?: string; stderr?: string };
    // The written test goes into the message because its file is deleted just after, in the
    // `finally`.
    throw new Error(`The replay test failed:\n${text}\n${stdout}\n${stderr}`);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
