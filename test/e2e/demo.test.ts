// The demo as a person uses it: the phone, the controls of both sides, and what the inspector says after
// each step. Every test also checks that the page logged no error on the way.
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from "vitest";
import { launchBrowser } from "./browser";

/**
 * One browser serves the whole file; the page and the list of problems are replaced before each
 * test.
 */
let browser: Browser;
let page: Page;
/**
 * Filled by the page's listeners and compared with an empty list in afterEach, so a stray warning
 * fails the test during which it was logged, even when the test's own checks pass.
 */
let problems: string[];
// Set by tests that make the host misbehave: the module's reports of it reach the console as errors.
let reportsExpected = false;

/**
 * Call it before the step that provokes the report, since the flag is read when a message arrives.
 * beforeEach clears it again, and uncaught page errors still count while it is set.
 */
function ignoreReportsInConsole(): void {
  reportsExpected = true;
}

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

// A new page gives host and module a fresh start, which the tests rely on when they write out ids:
// the first container is host_1_mainPage and the next one opened by the host begins with host_2.
beforeEach(async () => {
  page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  problems = [];
  reportsExpected = false;
  page.on("pageerror", (error) => problems.push(`page error: ${error}`));
  page.on("console", (message) => {
    // Matched by the beginning of the text, so other errors and warnings still fail a test that
    // expects reports.
    if (reportsExpected && message.text().startsWith("── Error caught by")) return;
    if (message.type() === "error" || message.type() === "warning")
      problems.push(`${message.type()}: ${message.text()}`);
  });
  // The listeners are attached before the navigation so that errors during loading are caught as
  // well.
  await page.goto(inject("baseUrl"));
  await shown("Main Page").waitFor();
});

afterEach(async () => {
  // An empty list is compared instead of a count, so a failure prints the messages themselves.
  expect(problems).toEqual([]);
  await page?.close();
});

// ---- What is on screen ----

const phone = () => page.getByTestId("phone");
/**
 * Narrower than the phone: the Back and Swipe back buttons and the status line are looked up on
 * the phone as a whole, page content in here.
 */
const phoneScreen = () => page.getByTestId("phone-screen");
/** Text painted on the phone's screen (kept-alive pages that are covered do not count). */
const shown = (text: string) => phoneScreen().getByText(text, { exact: true }).filter({ visible: true });
const phoneButton = (name: string) => phone().getByRole("button", { name, exact: true });
const hostActions = () => page.getByRole("region", { name: "Host actions" });
const moduleActions = () => page.getByRole("region", { name: "Module actions (as a page calls them)" });

// ---- What the inspector says ----

const hostFront = () => page.getByTestId("host-stack").locator('[data-front="true"]');
/**
 * Host and module list a container under the same id, so one id follows it through both stacks:
 * data-gesture on the host's side, data-pages and data-shown on the module's.
 */
const hostContainer = (id: string) => page.getByTestId("host-stack").locator(`[data-id="${id}"]`);
const moduleContainer = (id: string) => page.getByTestId("module-stack").locator(`[data-id="${id}"]`);
const moduleTop = () => page.getByTestId("module-stack").locator('[data-top="true"]');
/**
 * Without a channel the selector takes all rows of the kind. With one, rows("bridge",
 * "MirelRouterApi.pushRoute") looks for
 * .tdt-row[data-kind="bridge"][data-channel="MirelRouterApi.pushRoute"].
 */
const rows = (kind: string, channel?: string) =>
  page
    .getByTestId("timeline")
    .locator(`.tdt-row[data-kind="${kind}"]${channel ? `[data-channel="${channel}"]` : ""}`);

/** Waits until the locator's text matches. */
async function expectText(locator: Locator, pattern: RegExp): Promise<void> {
  // The count is asked first because textContent would wait for an element that is not there yet;
  // an empty string lets the poll go round again, for up to five seconds. Of several matches the
  // first is read.
  await expect
    .poll(async () => ((await locator.count()) > 0 ? locator.first().textContent() : ""), { timeout: 5000 })
    .toMatch(pattern);
}

/**
 * A missing element and a missing attribute both read as null, so expecting null cannot tell them
 * apart. There is no first() here: Playwright refuses to read an attribute from several matches,
 * so the locator must name one element.
 */
async function expectAttribute(locator: Locator, name: string, value: string | null): Promise<void> {
  await expect
    .poll(async () => ((await locator.count()) > 0 ? locator.getAttribute(name) : null), { timeout: 5000 })
    .toBe(value);
}

/** Waits until the timeline holds a row of that kind (and channel) whose text matches. */
async function expectRow(kind: string, channel: string | undefined, pattern: RegExp): Promise<void> {
  // allTextContents returns the rows present at that instant without waiting, so the poll does the
  // waiting. Any matching row will do, including one from an earlier step, so the pattern needs an
  // id or a value that belongs to the step being tested.
  await expect
    .poll(async () => (await rows(kind, channel).allTextContents()).some((text) => pattern.test(text)), {
      timeout: 5000,
    })
    .toBe(true);
}

/**
 * Leaves the page choice as a fresh demo has it. Waiting for the module's top container matters to
 * callers that push next, since the push should land in host_2_simplePage and not in the main
 * page's container.
 */
async function openSimplePageContainer(): Promise<void> {
  await hostActions().getByRole("button", { name: "Open in new container" }).click();
  await shown("SimplePage").waitFor();
  await expectAttribute(moduleTop(), "data-id", "host_2_simplePage");
}

/**
 * Returns right after the click, without waiting for the page; callers wait for the effect they
 * expect, because a push may be refused or stay unanswered.
 */
async function pushInModule(name: string): Promise<void> {
  await moduleActions().getByLabel("Page name").fill(name);
  // Exact, because a name is otherwise matched as a substring and would also find buttons that
  // merely contain "Push".
  await moduleActions().getByRole("button", { name: "Push", exact: true }).click();
}

describe("the demo", () => {
  it("starts with the module's main page in the host's first native container", async () => {
    // [\s\S]* is used where the text may break across lines, which a plain dot does not match. The
    // pattern also fixes the order: kind, page name, id, gesture.
    await expectText(hostFront(), /container\s+mainPage[\s\S]*host_1_mainPage[\s\S]*swipe on/);
    await expect
      .poll(() => page.getByTestId("host-stack").locator('[data-kind="native"]').innerText())
      .toMatch(/home/);
    await expectText(moduleTop(), /mainPage[\s\S]*top[\s\S]*shown[\s\S]*host_1_mainPage/);
    await expectAttribute(moduleContainer("host_1_mainPage"), "data-shown", "true");
    // The container's opening as a message: the host sends the id it has chosen, and the module
    // answers with an empty reply.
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
    // Opening the second container covers the first, and the host tells the module so by the id of
    // the one that is hidden.
    await expectRow("bridge", "MirelRouterApi.onContainerHide", /uniqueId: host_1_mainPage/);

    await pushInModule("simplePage");
    await expectAttribute(moduleContainer("host_2_simplePage"), "data-pages", "2");
    // With two pages inside, the host's swipe is switched off, since it would close the whole
    // container instead of popping one page.
    await expectAttribute(hostContainer("host_2_simplePage"), "data-gesture", "off");

    // Back pops inside the container: the host still shows it.
    await phoneButton("Back").click();
    await expectAttribute(moduleContainer("host_2_simplePage"), "data-pages", "1");
    // The message carries no id: the module itself decides what Back means, here a pop inside its
    // top container.
    await expectRow("bridge", "MirelRouterApi.onBackPressed", /\(empty message\)/);
    await expectAttribute(hostFront(), "data-id", "host_2_simplePage");
    await expectAttribute(hostContainer("host_2_simplePage"), "data-gesture", "on");
    // While the pop slides, two pages with this text can be painted; the count falls to one when
    // the upper page has gone.
    await expect.poll(() => shown("SimplePage").count()).toBe(1);

    // Back again: the module asks the host to close the container, and the host does.
    await phoneButton("Back").click();
    await shown("Main Page").waitFor();
    await expectAttribute(hostFront(), "data-id", "host_1_mainPage");
    await expect.poll(() => moduleContainer("host_2_simplePage").count()).toBe(0);
    // The two messages go opposite ways: popRoute is the module asking the host to close the
    // container, removeRoute is the host telling the module that it is gone.
    await expectRow("bridge", "NativeRouterApi.popRoute", /module → host[\s\S]*uniqueId: host_2_simplePage/);
    await expectRow("bridge", "MirelRouterApi.removeRoute", /uniqueId: host_2_simplePage/);
  });

  it("opens a module page in a new native container through the facade, and hands its pop's result back", async () => {
    // With this box ticked the push travels through the host as pushMirelRoute, where an ordinary
    // push of this page stays inside the current container.
    await moduleActions().getByLabel("in a new native container").check();
    await pushInModule("simplePage");
    await shown("SimplePage").waitFor();
    await expectRow("bridge", "NativeRouterApi.pushMirelRoute", /module → host[\s\S]*pageName: simplePage/);
    await expectText(hostFront(), /container\s+simplePage/);
    // Only the ending of the id is checked, so the test does not depend on how the part before the
    // page name is made.
    await expect.poll(() => moduleTop().getAttribute("data-id")).toMatch(/_simplePage$/);

    await moduleActions().getByRole("button", { name: "Pop with result" }).click();
    await shown("Main Page").waitFor();
    await expectAttribute(hostFront(), "data-id", "host_1_mainPage");
    // The pusher sits in another container than the page that popped, yet its push is settled with
    // the value. Pushes are numbered from the start of the page, so this is the first.
    await expectRow("result", undefined, /push #1 of simplePage got its result: \{value: done\}/);
  });

  it("opens a native page from a module page and hands its result to the pusher", async () => {
    await pushInModule("picker");
    const nativePage = phoneScreen().getByTestId("native-screen");
    await nativePage.getByRole("heading", { name: "picker" }).waitFor();
    await expectText(nativePage, /opened by the module/);
    await expectText(hostFront(), /native\s+picker/);
    // A native page covers the container, so the module's page counts as not shown until the
    // native page closes.
    await expectAttribute(moduleContainer("host_1_mainPage"), "data-shown", "false");

    // The typed value can be followed all the way: "green" leaves the host as {value: green} in
    // onNativeResult and settles push #1 with the same map.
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
    // Going to the background reaches the module in two ways, a message of its own and a lifecycle
    // event. State 2 in the event appears as "paused" in the timeline, and state 0 further down as
    // "resumed".
    await expectRow("bridge", "MirelRouterApi.onBackground", /host → module/);
    await expectRow(
      "bridge",
      "MirelRouterApi.sendEventToMirel",
      /app_lifecycle_changed_key[\s\S]*lifecycleState: 2/,
    );
    await expectRow("lifecycle", undefined, /app entered background, top container: host_1_mainPage/);
    await expectRow("lifecycle", undefined, /app lifecycle state: paused/);

    await hostActions().getByRole("button", { name: "Bring app to foreground" }).click();
    // Polled to zero because the notice goes away some time after the click.
    await expect.poll(() => phoneScreen().getByText("The app is in the background").count()).toBe(0);
    await expectRow("bridge", "MirelRouterApi.onForeground", /host → module/);
    await expectRow("bridge", "MirelRouterApi.sendEventToMirel", /lifecycleState: 0/);
    await expectRow("lifecycle", undefined, /app lifecycle state: resumed/);
    await shown("Main Page").waitFor();
  });

  it("refuses the swipe on a container with two pages and lets it close the container with one", async () => {
    await openSimplePageContainer();
    await pushInModule("simplePage");
    // Waited for before the swipe, because the host learns of the second page by message; a swipe
    // made sooner could still be allowed.
    await expectAttribute(hostContainer("host_2_simplePage"), "data-gesture", "off");

    await phoneButton("Swipe back").click();
    await expectText(phone().getByRole("status"), /Swipe back refused/);
    // A refused swipe must leave both sides as they were: the same container in front, with its
    // two pages.
    await expectAttribute(hostFront(), "data-id", "host_2_simplePage");
    await expectAttribute(moduleContainer("host_2_simplePage"), "data-pages", "2");

    // Popping down to one page hands the swipe back to the host, so the same button that was
    // refused above now closes the container.
    await moduleActions().getByRole("button", { name: "Pop with result" }).click();
    await expectAttribute(moduleContainer("host_2_simplePage"), "data-pages", "1");
    await expectAttribute(hostContainer("host_2_simplePage"), "data-gesture", "on");
    await expectRow("result", undefined, /push #1 of simplePage got its result: \{value: done\}/);

    await phoneButton("Swipe back").click();
    await shown("Main Page").waitFor();
    await expectAttribute(hostFront(), "data-id", "host_1_mainPage");
    // After a swipe the host has already closed the container and informs the module, which then
    // drops its own entry.
    await expectRow("bridge", "MirelRouterApi.removeRoute", /uniqueId: host_2_simplePage/);
    await expect.poll(() => moduleContainer("host_2_simplePage").count()).toBe(0);
  });

  it("keeps a page with a draft: the swipe is refused and the page asks, each time, until the draft goes", async () => {
    await hostActions().getByLabel("Page", { exact: true }).selectOption("draftPage");
    await hostActions().getByRole("button", { name: "Open in new container" }).click();
    await shown("Draft Page").waitFor();
    const id = "host_2_draftPage";
    // The starting point matters: the container holds a single page and allows the swipe, so the
    // change to "off" below comes from the draft and not from the number of pages.
    await expectAttribute(hostContainer(id), "data-gesture", "on");

    await phoneScreen().getByLabel("Draft").fill("Dear host");
    await expectAttribute(hostContainer(id), "data-gesture", "off");
    // Looks inside the container's entry, where the module shows the gesture state, so both sides
    // must agree that the swipe is off.
    await expectAttribute(moduleContainer(id).locator("[data-gesture]"), "data-gesture", "off");
    await expect.poll(() => moduleContainer(id).locator("[data-refuses]").count()).toBe(1);

    await phoneButton("Swipe back").click();
    await expectText(phone().getByRole("status"), /Swipe back refused/);
    // The number in the text counts the attempts: the refused swipe makes it one, and Back below
    // makes it two. Either way of leaving reaches the same question.
    await shown("Discard the draft? Asked 1 time.").waitFor();
    // The refusal happens on the host's side, so the page can only ask because the host reports
    // the swipe to the module as an event.
    await expectRow("bridge", "MirelRouterApi.sendEventToMirel", /popGestureRefused[\s\S]*gesture: swipe/);
    await phoneButton("Back").click();
    await shown("Discard the draft? Asked 2 times.").waitFor();
    await expectAttribute(hostFront(), "data-id", id);

    // Discarding removes the reason to refuse, so the swipe comes back on while the page stays
    // open.
    await phoneScreen().getByRole("button", { name: "Discard and stay" }).click();
    await expectAttribute(hostContainer(id), "data-gesture", "on");
    await phoneButton("Swipe back").click();
    await shown("Main Page").waitFor();
    await expectAttribute(hostFront(), "data-id", "host_1_mainPage");
    await expectRow("bridge", "MirelRouterApi.removeRoute", new RegExp(`uniqueId: ${id}`));
  });

  it("tells a page with a draft of the module's own swipe from the edge, which does not move it", async () => {
    await openSimplePageContainer();
    await pushInModule("draftPage");
    await shown("Draft Page").waitFor();
    await phoneScreen().getByLabel("Draft").fill("Dear module");
    // Ensures that the module has registered the refusal before the drag begins; otherwise the
    // swipe might be allowed to move the page.
    await expect.poll(() => moduleContainer("host_2_simplePage").locator("[data-refuses]").count()).toBe(1);
    // The push has slid in: the page beneath is hidden again.
    await expect
      .poll(() => phoneScreen().locator('[data-route="simplePage"]').getAttribute("hidden"))
      .toBe("");

    const screen = (await phoneScreen().boundingBox())!;
    const y = screen.y + screen.height / 2;
    // The drag starts 4 pixels inside the left edge and ends at 70% of the width: on a screen 400
    // pixels wide, from 4 to 280. The ten steps produce moves in between, as a finger would,
    // instead of one jump.
    await page.mouse.move(screen.x + 4, y);
    await page.mouse.down();
    await page.mouse.move(screen.x + screen.width * 0.7, y, { steps: 10 });
    await page.mouse.up();
    await shown("Discard the draft? Asked 1 time.").waitFor();
    // The draft page is still the second page of its container, so the drag has popped nothing.
    await expectAttribute(moduleContainer("host_2_simplePage"), "data-pages", "2");
    await expectAttribute(hostFront(), "data-id", "host_2_simplePage");
  });

  it("lets a page with a draft leave by itself once the user discards it", async () => {
    await hostActions().getByLabel("Page", { exact: true }).selectOption("draftPage");
    await hostActions().getByRole("button", { name: "Open in new container" }).click();
    await phoneScreen().getByLabel("Draft").fill("Dear host");
    // The refusal must have reached the host before Back is pressed, as the test is about leaving
    // after a question and not about an ordinary close.
    await expectAttribute(hostContainer("host_2_draftPage"), "data-gesture", "off");

    await phoneButton("Back").click();
    await phoneScreen().getByRole("button", { name: "Discard and leave" }).click();
    await shown("Main Page").waitFor();
    // No second Back is pressed: the page's own button leads the module to ask the host for the
    // close.
    await expectRow("bridge", "NativeRouterApi.popRoute", /uniqueId: host_2_draftPage/);
    await expect.poll(() => moduleContainer("host_2_draftPage").count()).toBe(0);
  });

  it("filters the timeline by kind and by channel", async () => {
    await openSimplePageContainer();
    // There must be visibility rows to begin with, or finding none after the box is cleared would
    // prove nothing.
    await expect.poll(() => rows("visibility").count()).toBeGreaterThan(0);

    await page.getByTestId("timeline").getByLabel("Visibility").uncheck();
    await expect.poll(() => rows("visibility").count()).toBe(0);

    await page.getByTestId("timeline").getByLabel("Channel").selectOption("MirelRouterApi.onContainerShow");
    // The set folds repeated channels into one entry. An empty timeline fails too, since the list
    // must hold exactly this channel.
    await expect
      .poll(async () => [
        ...new Set(await rows("bridge").evaluateAll((els) => els.map((el) => el.dataset.channel))),
      ])
      .toEqual(["MirelRouterApi.onContainerShow"]);
    // Choosing a channel narrows the bridge rows but must leave the rows of other kinds in place.
    await expect.poll(() => rows("lifecycle").count()).toBeGreaterThan(0);
  });

  it("works from the keyboard", async () => {
    const open = hostActions().getByRole("button", { name: "Open in new container" });
    // Tab is pressed until the button has the focus. The limit of 30 ends the loop if it is never
    // reached, and the check after it then fails.
    for (let presses = 0; presses < 30; presses++) {
      await page.keyboard.press("Tab");
      if (await open.evaluate((element) => element === document.activeElement)) break;
    }
    await expect.poll(() => open.evaluate((element) => element === document.activeElement)).toBe(true);

    await page.keyboard.press("Enter");
    await shown("SimplePage").waitFor();
    // Focused directly, since reaching a control with Tab has been shown above; what is tested
    // here is that Enter presses it.
    await phoneButton("Back").focus();
    await page.keyboard.press("Enter");
    await shown("Main Page").waitFor();
  });
});

describe("the demo's inspector and misbehaving host", () => {
  const misbehaving = () => page.getByRole("region", { name: "Make the host misbehave" });

  it("shows a report beside the message when the host sends bytes that do not decode", async () => {
    ignoreReportsInConsole();
    await misbehaving().getByRole("button", { name: "Send malformed bytes" }).click();
    // The last row is taken because the main page's opening has already left a pushRoute row, and
    // the malformed message comes after it.
    const row = rows("bridge", "MirelRouterApi.pushRoute").last();
    await expect
      .poll(() => row.getByRole("list", { name: /Reports caused by message/ }).textContent())
      .toMatch(/services library/);
    // Each summary holds a label and a count, so one entry must read "services library" followed
    // by 1; entries for other labels may stand beside it.
    await expect
      .poll(() => page.getByTestId("problems").locator("summary").allTextContents())
      .toContainEqual(expect.stringMatching(/services library\s*1/));
  });

  it("answers with an error while told to, says so, and stops saying so when switched back", async () => {
    ignoreReportsInConsole();
    await misbehaving().getByLabel("Answer with").selectOption("error");
    const warning = misbehaving().getByText(/answers every call of the module with an error reply/);
    await warning.waitFor();
    // The picker is a native page, so this push needs the host's answer, and the answer is the
    // error chosen above.
    await pushInModule("picker");
    await expectRow("bridge", "NativeRouterApi.pushNativeRoute", /reply: \{error: \{code: demo-refused/);
    // This is already true before the push, so it says something only because the bridge row with
    // the error reply has been waited for first.
    await expectAttribute(hostFront(), "data-id", "host_1_mainPage");

    await misbehaving().getByLabel("Answer with").selectOption("none");
    await expect.poll(() => warning.count()).toBe(0);
  });

  it("shows the host-contract warning of a call for an unknown id beside it", async () => {
    ignoreReportsInConsole();
    await misbehaving().getByRole("button", { name: "Call for an unknown id" }).click();
    // Opening the main page may have left rows on this channel, so the newest one is the call that
    // was just provoked.
    const row = rows("bridge", "MirelRouterApi.onContainerShow").last();
    await expect
      .poll(() => row.getByRole("list", { name: /Reports caused by message/ }).textContent())
      .toMatch(/host contract: HostContractError[\s\S]*no-such-container/);
    await expect
      .poll(() => page.getByTestId("problems").locator('[data-label="host contract"] summary').textContent())
      .toMatch(/host contract\s*1/);
  });

  it("leaves a call in flight while the host does not answer", async () => {
    // Unlike an error reply, silence settles nothing: the message stays in flight and the push
    // keeps waiting for its result, while the host's front does not change.
    await misbehaving().getByLabel("Answer with").selectOption("never");
    await pushInModule("picker");
    await expectRow("bridge", "NativeRouterApi.pushNativeRoute", /reply: in flight/);
    await expectAttribute(hostFront(), "data-id", "host_1_mainPage");
    await expectRow("result", undefined, /push #1 of picker: waiting for its result/);
  });

  it("starts host and module afresh on reset", async () => {
    await openSimplePageContainer();
    await page.getByRole("button", { name: "Reset host and module" }).click();
    await shown("Main Page").waitFor();
    await expect.poll(() => hostContainer("host_2_simplePage").count()).toBe(0);
    await expectAttribute(moduleTop(), "data-id", "host_1_mainPage");
    // The timeline starts again as well: before the reset it held the openings of two containers,
    // afterwards only that of the main page.
    await expect.poll(() => rows("bridge", "MirelRouterApi.pushRoute").count()).toBe(1);
  });

  it("clears a status line once it is no longer true", async () => {
    await openSimplePageContainer();
    await pushInModule("simplePage");
    await expectAttribute(hostContainer("host_2_simplePage"), "data-gesture", "off");
    await phoneButton("Swipe back").click();
    await expectText(phone().getByRole("status"), /Swipe back refused/);
    // A change of the stack that leaves the refusal true leaves the line.
    await hostActions().getByRole("button", { name: "Send app to background" }).click();
    await hostActions().getByRole("button", { name: "Bring app to foreground" }).click();
    // The heading without its background note shows that the return to the foreground has been
    // dealt with, so the status line below is read after the change and not before it.
    await expectText(page.getByTestId("host-stack").getByRole("heading"), /^Host stack\s*$/);
    await expectText(phone().getByRole("status"), /Swipe back refused/);
    await moduleActions().getByRole("button", { name: "Pop with result" }).click();
    await expectAttribute(hostContainer("host_2_simplePage"), "data-gesture", "on");
    // The status element stays in the document and is emptied, so its text is compared with an
    // empty string instead of its count with zero.
    await expect.poll(() => phone().getByRole("status").textContent()).toBe("");
  });

  it("says where a module push went while the host shows its home screen", async () => {
    await page.getByRole("button", { name: "Send app to background" }).waitFor();
    await phoneButton("Back").click();
    await phoneButton("Back").click();
    // The push below must be made with a native screen in front, so the test waits until the
    // host's front entry is one.
    await expect.poll(() => hostFront().getAttribute("data-kind")).toBe("native");
    // The module still accepts the push, but its container lies under the home screen, so nothing
    // changes on the phone and the status line has to say where the page went.
    await pushInModule("simplePage");
    await expectText(moduleActions().getByRole("status"), /behind the host's native screen "home"/);
  });

  it("tells a page pushed over an identical one apart on the phone", async () => {
    await openSimplePageContainer();
    const count = page.getByTestId("page-count");
    // Both pages look the same, so the page number and the id are what tells them apart. The first
    // carries the host's id, while the one the module pushes has digits before the page name.
    await expectText(count, /page 1 · host_2_simplePage/);
    await pushInModule("simplePage");
    await expectText(count, /page 2 · \d+_simplePage/);
  });

  it("gives the pop gesture's states colours of their own", async () => {
    await openSimplePageContainer();
    await pushInModule("simplePage");
    const colourOf = (gesture: string) =>
      page
        .getByTestId("module-stack")
        .locator(`[data-gesture="${gesture}"]`)
        .first()
        .evaluate((element) => getComputedStyle(element).color);
    // Colours are read once, without polling, so the stack must first have settled with one entry
    // marked "off".
    await expect.poll(() => page.getByTestId("module-stack").locator('[data-gesture="off"]').count()).toBe(1);
    const colours = [await colourOf("on"), await colourOf("off"), await colourOf("none")];
    // A set drops equal values, so a size of 3 means that no two states share a colour.
    expect(new Set(colours).size).toBe(3);
  });
});

describe("the demo's layout", () => {
  it("shows the inspector without scrolling at 1280×720", async () => {
    await page.setViewportSize({ width: 1280, height: 720 });
    const box = await page.getByTestId("inspector").boundingBox();
    expect(box).not.toBeNull();
    // Being visible is not enough: the top must lie within the first 300 pixels, and the left edge
    // before 1080, so that at least 200 pixels of width fit into the window.
    expect(box!.y).toBeLessThan(300);
    expect(box!.x + 200).toBeLessThan(1280);
  });

  it("keeps the controls clear of the phone in a window of two columns", async () => {
    await page.setViewportSize({ width: 1000, height: 600 });
    const button = hostActions().getByRole("button", { name: "Send app to background" });
    // Scrolling moves the phone as well unless it is fixed, and boxes are measured from the
    // window's edge, so both are taken after the scroll.
    await button.scrollIntoViewIfNeeded();
    const phoneBox = (await phone().boundingBox())!;
    const buttonBox = (await button.boundingBox())!;
    // The first two lines ask whether button and phone share any height, the last whether the
    // button starts left of the phone's right edge. With a phone from x 20 to 380, a button beside
    // it has to start at 380 or later; one above or below it may start anywhere.
    const overlaps =
      buttonBox.y < phoneBox.y + phoneBox.height &&
      phoneBox.y < buttonBox.y + buttonBox.height &&
      buttonBox.x < phoneBox.x + phoneBox.width;
    expect(overlaps).toBe(false);
  });

  it("fits a phone-sized window without sideways scrolling", async () => {
    await page.setViewportSize({ width: 390, height: 844 });
    // scrollWidth grows beyond the window's 390 pixels as soon as something sticks out on the
    // right, which is what would bring sideways scrolling.
    await expect
      .poll(() => page.evaluate(() => document.documentElement.scrollWidth))
      .toBeLessThanOrEqual(390);
  });

  it("lets the keyboard reach the timeline and scroll it", async () => {
    // Opening a container and pushing a page adds entries, so that the list is longer than its box
    // and there is something to scroll.
    await openSimplePageContainer();
    await pushInModule("simplePage");
    const list = page.getByRole("list", { name: "Timeline entries, oldest first" });
    // The timeline comes late in the tab order, hence a higher limit than for the button in the
    // keyboard test above.
    for (let presses = 0; presses < 120; presses++) {
      await page.keyboard.press("Tab");
      if (await list.evaluate((element) => element === document.activeElement)) break;
    }
    await expect.poll(() => list.evaluate((element) => element === document.activeElement)).toBe(true);
    // Home comes first to give a known start: from 0, any positive scrollTop after PageDown shows
    // that the key moved the list.
    await page.keyboard.press("Home");
    await expect.poll(() => list.evaluate((element) => element.scrollTop)).toBe(0);
    await page.keyboard.press("PageDown");
    await expect.poll(() => list.evaluate((element) => element.scrollTop)).toBeGreaterThan(0);
    await page.keyboard.press("End");
    // This is the distance left to the bottom. It is allowed to be just under 2 pixels because
    // scrollTop may be a fraction while the two heights are rounded.
    await expect
      .poll(() => list.evaluate((element) => element.scrollHeight - element.clientHeight - element.scrollTop))
      .toBeLessThan(2);
  });
});
