// The demo as a person uses it: the phone, the controls of both sides, and what the inspector says after
// each step. Every test also checks that the page logged no error on the way.
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from "vitest";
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
  page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  problems = [];
  page.on("pageerror", (error) => problems.push(`page error: ${error}`));
  page.on("console", (message) => {
    if (message.type() === "error" || message.type() === "warning")
      problems.push(`${message.type()}: ${message.text()}`);
  });
  await page.goto(inject("baseUrl"));
  await shown("Main Page").waitFor();
});

afterEach(async () => {
  expect(problems).toEqual([]);
  await page?.close();
});

// ---- What is on screen ----

const phone = () => page.getByTestId("phone");
const phoneScreen = () => page.getByTestId("phone-screen");
/** Text painted on the phone's screen (kept-alive pages that are covered do not count). */
const shown = (text: string) => phoneScreen().getByText(text, { exact: true }).filter({ visible: true });
const phoneButton = (name: string) => phone().getByRole("button", { name, exact: true });
const hostActions = () => page.getByRole("region", { name: "Host actions" });
const moduleActions = () => page.getByRole("region", { name: "Module actions (as a page calls them)" });

// ---- What the inspector says ----

const hostFront = () => page.getByTestId("host-stack").locator('[data-front="true"]');
const hostContainer = (id: string) => page.getByTestId("host-stack").locator(`[data-id="${id}"]`);
const moduleContainer = (id: string) => page.getByTestId("module-stack").locator(`[data-id="${id}"]`);
const moduleTop = () => page.getByTestId("module-stack").locator('[data-top="true"]');
const rows = (kind: string, channel?: string) =>
  page
    .getByTestId("timeline")
    .locator(`.tdt-row[data-kind="${kind}"]${channel ? `[data-channel="${channel}"]` : ""}`);

/** Waits until the locator's text matches. */
async function expectText(locator: Locator, pattern: RegExp): Promise<void> {
  await expect
    .poll(async () => ((await locator.count()) > 0 ? locator.first().textContent() : ""), { timeout: 5000 })
    .toMatch(pattern);
}

async function expectAttribute(locator: Locator, name: string, value: string | null): Promise<void> {
  await expect
    .poll(async () => ((await locator.count()) > 0 ? locator.getAttribute(name) : null), { timeout: 5000 })
    .toBe(value);
}

/** Waits until the timeline holds a row of that kind (and channel) whose text matches. */
async function expectRow(kind: string, channel: string | undefined, pattern: RegExp): Promise<void> {
  await expect
    .poll(async () => (await rows(kind, channel).allTextContents()).some((text) => pattern.test(text)), {
      timeout: 5000,
    })
    .toBe(true);
}

async function openSimplePageContainer(): Promise<void> {
  await hostActions().getByRole("button", { name: "Open in new container" }).click();
  await shown("SimplePage").waitFor();
  await expectAttribute(moduleTop(), "data-id", "host_2_simplePage");
}

async function pushInModule(name: string): Promise<void> {
  await moduleActions().getByLabel("Page name").fill(name);
  await moduleActions().getByRole("button", { name: "Push", exact: true }).click();
}

describe("the demo", () => {
  it("starts with the module's main page in the host's first native container", async () => {
    await expectText(hostFront(), /container\s+mainPage[\s\S]*host_1_mainPage[\s\S]*swipe on/);
    await expect
      .poll(() => page.getByTestId("host-stack").locator('[data-kind="native"]').innerText())
      .toMatch(/home/);
    await expectText(moduleTop(), /mainPage[\s\S]*top[\s\S]*shown[\s\S]*host_1_mainPage/);
    await expectAttribute(moduleContainer("host_1_mainPage"), "data-shown", "true");
    await expectRow(
      "bridge",
      "MirelRouterApi.pushRoute",
      /host → module[\s\S]*uniqueId: host_1_mainPage[\s\S]*reply: empty/,
    );
    await expectRow("bridge", "NativeRouterApi.sendEventToNative", /enablePopGesture[\s\S]*enable: true/);
    // The first show comes with the frame the module asks for, with no display kept running for it.
    await expectRow("visibility", undefined, /page shown: mainPage \(host_1_mainPage\)/);
  });

  it("opens a module page in a new container, pushes inside it, and backs out of both", async () => {
    await openSimplePageContainer();
    await expectText(hostFront(), /simplePage[\s\S]*host_2_simplePage/);
    await expectRow("bridge", "MirelRouterApi.onContainerHide", /uniqueId: host_1_mainPage/);

    await pushInModule("simplePage");
    await expectAttribute(moduleContainer("host_2_simplePage"), "data-pages", "2");
    await expectAttribute(hostContainer("host_2_simplePage"), "data-gesture", "off");

    // Back pops inside the container: the host still shows it.
    await phoneButton("Back").click();
    await expectAttribute(moduleContainer("host_2_simplePage"), "data-pages", "1");
    await expectRow("bridge", "MirelRouterApi.onBackPressed", /\(empty message\)/);
    await expectAttribute(hostFront(), "data-id", "host_2_simplePage");
    await expectAttribute(hostContainer("host_2_simplePage"), "data-gesture", "on");
    await expect.poll(() => shown("SimplePage").count()).toBe(1);

    // Back again: the module asks the host to close the container, and the host does.
    await phoneButton("Back").click();
    await shown("Main Page").waitFor();
    await expectAttribute(hostFront(), "data-id", "host_1_mainPage");
    await expect.poll(() => moduleContainer("host_2_simplePage").count()).toBe(0);
    await expectRow("bridge", "NativeRouterApi.popRoute", /module → host[\s\S]*uniqueId: host_2_simplePage/);
    await expectRow("bridge", "MirelRouterApi.removeRoute", /uniqueId: host_2_simplePage/);
  });

  it("opens a module page in a new native container through the facade, and hands its pop's result back", async () => {
    await moduleActions().getByLabel("in a new native container").check();
    await pushInModule("simplePage");
    await shown("SimplePage").waitFor();
    await expectRow("bridge", "NativeRouterApi.pushMirelRoute", /module → host[\s\S]*pageName: simplePage/);
    await expectText(hostFront(), /container\s+simplePage/);
    await expect.poll(() => moduleTop().getAttribute("data-id")).toMatch(/_simplePage$/);

    await moduleActions().getByRole("button", { name: "Pop with result" }).click();
    await shown("Main Page").waitFor();
    await expectAttribute(hostFront(), "data-id", "host_1_mainPage");
    await expectRow("result", undefined, /push #1 of simplePage got its result: \{value: done\}/);
  });

  it("opens a native page from a module page and hands its result to the pusher", async () => {
    await pushInModule("picker");
    const nativePage = phoneScreen().getByTestId("native-screen");
    await nativePage.getByRole("heading", { name: "picker" }).waitFor();
    await expectText(nativePage, /opened by the module/);
    await expectText(hostFront(), /native\s+picker/);
    await expectAttribute(moduleContainer("host_1_mainPage"), "data-shown", "false");

    await nativePage.getByLabel("Result value").fill("green");
    await nativePage.getByRole("button", { name: "Close with result" }).click();

    await shown("Main Page").waitFor();
    await expectRow(
      "bridge",
      "MirelRouterApi.onNativeResult",
      /pageName: picker, arguments: \{value: green\}/,
    );
    await expectRow("result", undefined, /push #1 of picker got its result: \{value: green\}/);
    await expectAttribute(moduleContainer("host_1_mainPage"), "data-shown", "true");
  });

  it("follows the app to the background and back, in the timeline and on the phone", async () => {
    await hostActions().getByRole("button", { name: "Send app to background" }).click();
    await phoneScreen().getByText("The app is in the background").waitFor();
    await expectText(page.getByTestId("host-stack").getByRole("heading"), /app in background/);
    await expectRow("bridge", "MirelRouterApi.onBackground", /host → module/);
    await expectRow(
      "bridge",
      "MirelRouterApi.sendEventToMirel",
      /app_lifecycle_changed_key[\s\S]*lifecycleState: 2/,
    );
    await expectRow("lifecycle", undefined, /app entered background, top container: host_1_mainPage/);
    await expectRow("lifecycle", undefined, /app lifecycle state: paused/);

    await hostActions().getByRole("button", { name: "Bring app to foreground" }).click();
    await expect.poll(() => phoneScreen().getByText("The app is in the background").count()).toBe(0);
    await expectRow("bridge", "MirelRouterApi.onForeground", /host → module/);
    await expectRow("bridge", "MirelRouterApi.sendEventToMirel", /lifecycleState: 0/);
    await expectRow("lifecycle", undefined, /app lifecycle state: resumed/);
    await shown("Main Page").waitFor();
  });

  it("refuses the swipe on a container with two pages and lets it close the container with one", async () => {
    await openSimplePageContainer();
    await pushInModule("simplePage");
    await expectAttribute(hostContainer("host_2_simplePage"), "data-gesture", "off");

    await phoneButton("Swipe back").click();
    await expectText(phone().getByRole("status"), /Swipe back refused/);
    await expectAttribute(hostFront(), "data-id", "host_2_simplePage");
    await expectAttribute(moduleContainer("host_2_simplePage"), "data-pages", "2");

    await moduleActions().getByRole("button", { name: "Pop with result" }).click();
    await expectAttribute(moduleContainer("host_2_simplePage"), "data-pages", "1");
    await expectAttribute(hostContainer("host_2_simplePage"), "data-gesture", "on");
    await expectRow("result", undefined, /push #1 of simplePage got its result: \{value: done\}/);

    await phoneButton("Swipe back").click();
    await shown("Main Page").waitFor();
    await expectAttribute(hostFront(), "data-id", "host_1_mainPage");
    await expectRow("bridge", "MirelRouterApi.removeRoute", /uniqueId: host_2_simplePage/);
    await expect.poll(() => moduleContainer("host_2_simplePage").count()).toBe(0);
  });

  it("filters the timeline by kind and by channel", async () => {
    await openSimplePageContainer();
    await expect.poll(() => rows("visibility").count()).toBeGreaterThan(0);

    await page.getByTestId("timeline").getByLabel("Visibility").uncheck();
    await expect.poll(() => rows("visibility").count()).toBe(0);

    await page.getByTestId("timeline").getByLabel("Channel").selectOption("MirelRouterApi.onContainerShow");
    await expect
      .poll(async () => [
        ...new Set(await rows("bridge").evaluateAll((els) => els.map((el) => el.dataset.channel))),
      ])
      .toEqual(["MirelRouterApi.onContainerShow"]);
    await expect.poll(() => rows("lifecycle").count()).toBeGreaterThan(0);
  });

  it("works from the keyboard", async () => {
    const open = hostActions().getByRole("button", { name: "Open in new container" });
    for (let presses = 0; presses < 30; presses++) {
      await page.keyboard.press("Tab");
      if (await open.evaluate((element) => element === document.activeElement)) break;
    }
    await expect.poll(() => open.evaluate((element) => element === document.activeElement)).toBe(true);

    await page.keyboard.press("Enter");
    await shown("SimplePage").waitFor();
    await phoneButton("Back").focus();
    await page.keyboard.press("Enter");
    await shown("Main Page").waitFor();
  });
});
