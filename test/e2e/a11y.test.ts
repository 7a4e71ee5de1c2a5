// Accessibility in Chromium: axe finds nothing on the demo, the toolkit sample, the focus sample and the
// examples, at rest and in the middle of a slide; the keyboard's focus follows pushes, pops, native pages
// and containers in the focus sample, and never reaches a covered page; screen readers hear each new page;
// and a change of reduced motion switches the slides off and on while the page runs.
import type { Browser, Page } from "playwright-core";
import type { ViteDevServer } from "vite";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from "vitest";
import {
  atRest,
  axeSource,
  axeViolations,
  focusedText,
  freezeSlide,
  serveExample,
  thawSlide,
} from "./a11y_checks";
import { launchBrowser } from "./browser";

/**
 * Drives the served pages in one Chromium and checks them with axe, by keyboard, and through the
 * browser's accessibility tree. The browser and the example servers live for the whole file, while
 * each test gets a new page and an empty problems list, which must still be empty when the test
 * ends. The cases table gives each page the same three steps, open, push and pop, and the axe
 * tests run them at rest and with a slide frozen halfway. Scripts from a11y_checks run inside the
 * page as text, and since slides and focus settle later than the click that starts them, most
 * checks poll.
 */
let browser: Browser;
let page: Page;
let problems: string[];
/**
 * Filled in beforeAll, after the cases table is built, so the table may read it only inside its
 * open functions.
 */
const examples = new Map<string, string>();
const servers: ViteDevServer[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
  for (const name of ["inspector", "two-pages"]) {
    const { address, server } = await serveExample(name);
    examples.set(name, address);
    servers.push(server);
  }
});

afterAll(async () => {
  // The browser is undefined when the launch failed; the optional call keeps that first error from
  // being joined by a second one.
  await browser?.close();
  for (const server of servers) await server.close();
});

beforeEach(async () => {
  // browser.newPage() makes a context of its own, so emulated media and viewport changes end with
  // the test. The listeners go on before any navigation, to catch errors made while a page loads.
  page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  problems = [];
  page.on("pageerror", (error) => problems.push(`page error: ${error}`));
  page.on("console", (message) => {
    // The examples' pages name no icon; the browser asks for one anyway.
    if (message.location().url.endsWith("/favicon.ico")) return;
    if (message.type() === "error" || message.type() === "warning") problems.push(message.text());
  });
});

afterEach(async () => {
  expect(problems).toEqual([]);
  await page?.close();
});

/**
 * The body is wrapped in a function, so it needs its own return to give a value. T is only a claim
 * about that value; nothing checks it.
 */
const inPage = <T>(body: string) => page.evaluate(`(() => { ${body} })()`) as Promise<T>;
/**
 * Exact matters: by default a name matches as a substring, and "Open message" would also find
 * "Open message in a new screen".
 */
const button = (name: string) => page.getByRole("button", { name, exact: true });

/** Expects axe to find nothing in the page; `when` names the moment in a failure. */
async function expectAxeClean(when: string): Promise<void> {
  // A navigation drops the injected script along with the old document, so each check looks for
  // axe again and adds it only when it is gone.
  if (!(await inPage<boolean>("return typeof axe === 'object';")))
    await page.addScriptTag({ content: axeSource });
  expect({ when, found: await inPage<string[]>(axeViolations) }).toEqual({ when, found: [] });
}

/** Runs `change`, then checks the page with axe with the slide it starts frozen halfway, then at rest. */
async function expectCleanThrough(what: string, change: () => Promise<void>): Promise<void> {
  await change();
  // The slide may not have begun when the change resolves, so freezing is tried again until it
  // returns true.
  await expect.poll(() => inPage(freezeSlide)).toBe(true);
  await expectAxeClean(`in the middle of the ${what}`);
  // Thawing has to come before the wait for rest, which a slide held halfway would keep from
  // ending.
  await inPage(thawSlide);
  await expect.poll(() => inPage(atRest)).toBe(true);
  await expectAxeClean(`after the ${what}`);
}

const moduleActions = () => page.getByRole("region", { name: "Module actions (as a page calls them)" });

/**
 * Each step is a function because page and the addresses are not set until the hooks have run. A
 * push or pop has to start a slide, since expectCleanThrough waits for one to freeze; the
 * inspector's pop is the exception and is run apart.
 */
const cases: ReadonlyArray<{
  name: string;
  open: () => Promise<void>;
  push: () => Promise<void>;
  pop: () => Promise<void>;
}> = [
  {
    name: "the demo",
    open: async () => {
      await page.goto(inject("baseUrl"));
      // The visible filter passes over hidden copies of the text, which would make the locator
      // match more than one element.
      await page
        .getByTestId("phone-screen")
        .getByText("Main Page", { exact: true })
        .filter({ visible: true })
        .waitFor();
    },
    push: async () => {
      await moduleActions().getByLabel("Page name").fill("simplePage");
      await moduleActions().getByRole("button", { name: "Push", exact: true }).click();
    },
    pop: () => page.getByTestId("phone").getByRole("button", { name: "Back", exact: true }).click(),
  },
  {
    name: "the toolkit sample",
    open: async () => {
      await page.goto(`${inject("baseUrl")}toolkit-sample.html`);
      await page.locator('[data-sample-page="1"]').waitFor();
    },
    push: () => page.locator('[data-sample-page="1"] [data-action="push"]').click(),
    pop: () => page.locator('[data-sample-page="2"] [data-action="pop"]').click(),
  },
  {
    name: "the focus sample",
    open: async () => {
      await page.goto(`${inject("baseUrl")}focus-sample.html`);
      await button("Open message").waitFor();
    },
    push: () => button("Open message").click(),
    pop: () => button("Close message").click(),
  },
  {
    name: "examples/two-pages",
    open: async () => {
      await page.goto(examples.get("two-pages")!);
      await button("Open the second page").waitFor();
    },
    push: () => button("Open the second page").click(),
    pop: () => button("Back").click(),
  },
  {
    name: "examples/inspector, with the inspector open",
    open: async () => {
      await page.goto(examples.get("inspector")!);
      await button("Open message").waitFor();
    },
    push: () => button("Open message").click(),
    // The message page only pushes; the inspector's panel is what comes next.
    pop: () => button("Tandro inspector").click(),
  },
];

describe("axe", () => {
  it.each(cases)("finds nothing in $name, at rest and in the middle of a push and a pop", async (c) => {
    await c.open();
    await expect.poll(() => inPage(atRest)).toBe(true);
    await expectAxeClean("at rest");
    await expectCleanThrough("push", c.push);
    // Here pop opens the panel and starts no page slide, so the panel is awaited and checked once
    // instead of going through the freeze.
    if (c.name.startsWith("examples/inspector")) {
      await c.pop();
      await page.getByTestId("module-stack").waitFor();
      await expectAxeClean("with the inspector open");
    } else {
      await expectCleanThrough("pop", c.pop);
    }
  });
});

describe("axe on the demo's page with a draft", () => {
  it("finds nothing while the page asks whether to discard its draft", async () => {
    // Takes the demo by its place in the table, so the demo has to stay the first case.
    await cases[0]!.open();
    await moduleActions().getByLabel("Page name").fill("draftPage");
    await moduleActions().getByRole("button", { name: "Push", exact: true }).click();
    const screen = page.getByTestId("phone-screen");
    await screen.getByLabel("Draft").fill("Dear host");
    await page.getByTestId("phone").getByRole("button", { name: "Back", exact: true }).click();
    await screen.getByRole("alertdialog", { name: "Discard the draft?" }).waitFor();
    await expect.poll(() => inPage(atRest)).toBe(true);
    await expectAxeClean("with the question open");
  });
});

describe("focus in the focus sample", () => {
  beforeEach(async () => {
    // Runs after the outer beforeEach, so it resizes the new page before the sample loads.
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(`${inject("baseUrl")}focus-sample.html`);
    await button("Open message").waitFor();
  });

  // Gives the route and the focused control, as in "inbox: Open message", or "message: (the page)"
  // when the page itself holds the focus.
  const focus = () => inPage<string>(focusedText);

  // What the live regions say, as the accessibility tree that screen readers read has them: the announcer's
  // region sits in a closed shadow root, out of reach of the page's scripts and queries.
  async function said(): Promise<string[]> {
    const cdp = await page.context().newCDPSession(page);
    try {
      const { nodes } = await cdp.send("Accessibility.getFullAXTree");
      // The tree comes as a flat list whose nodes name their children by id, so the map is needed
      // to walk down from a region.
      const byId = new Map(nodes.map((node) => [node.nodeId, node]));
      const textOf = (id: string): string => {
        const node = byId.get(id);
        if (!node) return "";
        // Stops at the static text: the inline boxes below it repeat the same words, which would
        // then be counted twice.
        if (node.role?.value === "StaticText") return String(node.name?.value ?? "");
        return (node.childIds ?? []).map(textOf).join("");
      };
      // One string for each status region, an empty one included, so ["Message"] also says that
      // there is exactly one region.
      return nodes.filter((node) => node.role?.value === "status").map((node) => textOf(node.nodeId));
    } finally {
      // said() is polled, and each round opens a session; without the detach they would pile up on
      // the page.
      await cdp.detach();
    }
  }

  it("goes into a pushed page and back to the button that pushed it, each page announced", async () => {
    await button("Open message").click();
    await expect.poll(focus).toBe("message: (the page)");
    await expect.poll(said).toEqual(["Message"]);
    await button("Close message").click();
    await expect.poll(focus).toBe("inbox: Open message");
    await expect.poll(said).toEqual(["Inbox"]);
  });

  it("never reaches the covered page from the keyboard, in the middle of the slide", async () => {
    await button("Open message").click();
    await expect.poll(() => inPage(freezeSlide)).toBe(true);
    // Focus has already moved while the slide stands halfway, so the keys below start from the
    // incoming page.
    await expect.poll(focus).toBe("message: (the page)");
    const reached: string[] = [];
    // Three steps back and four forward go past the start and then return, trying the way out in
    // both directions.
    for (const key of ["Shift+Tab", "Shift+Tab", "Shift+Tab", "Tab", "Tab", "Tab", "Tab"]) {
      await page.keyboard.press(key);
      reached.push(await focus());
    }
    expect(reached.filter((place) => place.startsWith("inbox"))).toEqual([]);
    // Guards the check above, which would also pass if the keys had reached no control at all.
    expect(reached).toContain("message: Close message");
    await inPage(thawSlide);
  });

  it("comes back to the button that opened a native page when the host closes it", async () => {
    await button("Pick a colour").click();
    await expect.poll(() => inPage("return window.focusSample.host.stack.front.kind;")).toBe("native");
    // Waits until the inbox is inert under the native page, so the focus found after the close was
    // brought back and had not merely stayed there.
    await expect
      .poll(() => inPage("return document.querySelector('[inert] [data-route=\"inbox\"]') !== null;"))
      .toBe(true);
    await inPage("window.focusSample.host.closeNativePage(new Map([['colour', 'red']]));");
    await expect.poll(focus).toBe("inbox: Pick a colour");
  });

  it("goes into a container the host opens, and back when the container closes", async () => {
    await button("Open message in a new screen").click();
    // Shows that a new container came to the front; the focus alone would read the same after a
    // push within the old one.
    await expect
      .poll(() => inPage("return window.focusSample.host.stack.front.uniqueId;"))
      .not.toMatch(/inbox/);
    await expect.poll(focus).toBe("message: (the page)");
    await button("Close message").click();
    await expect.poll(focus).toBe("inbox: Open message in a new screen");
  });

  it("stays on the field a page focuses itself, and announces the route's own title", async () => {
    await button("Write a reply").click();
    // Pages that focus nothing themselves get the focus on the page, as "message" does; here the
    // field must keep it.
    await expect.poll(() => inPage("return document.activeElement?.dataset.testid ?? '';")).toBe("reply");
    await expect.poll(said).toEqual(["New reply"]);
  });

  it("follows a change of reduced motion without a reload", async () => {
    // Reads the inline transition, or "gone" once the route has left the document, which lets the
    // test wait for a pop to finish before it pushes again.
    const slideOf = (route: string) =>
      inPage<string>(
        `const e = document.querySelector('[data-route="${route}"]'); return e ? e.style.transition : "gone";`,
      );
    // The sample is already loaded by now, so the setting reaches it as a change and not as its
    // starting value.
    await page.emulateMedia({ reducedMotion: "reduce" });
    await button("Open message").click();
    await expect.poll(() => slideOf("message")).toBe("none");
    await button("Close message").click();
    await expect.poll(() => slideOf("message")).toBe("gone");
    await page.emulateMedia({ reducedMotion: "no-preference" });
    await button("Open message").click();
    await expect.poll(() => slideOf("message")).toMatch(/^transform 350ms/);
  });
});

describe("focus in the demo", () => {
  it("goes into the module's page, not to the body, when the native page it opened closes", async () => {
    await page.goto(inject("baseUrl"));
    await page
      .getByTestId("phone-screen")
      .getByText("Main Page", { exact: true })
      .filter({ visible: true })
      .waitFor();
    await moduleActions().getByLabel("Page name").fill("picker");
    await moduleActions().getByRole("button", { name: "Push", exact: true }).click();
    const nativePage = page.getByTestId("phone-screen").getByTestId("native-screen");
    await nativePage.getByRole("button", { name: "Close with result" }).click();
    // The push came from the module actions form and not from a control on mainPage, so the page
    // itself is what takes the focus.
    await expect.poll(() => inPage(focusedText)).toBe("mainPage: (the page)");
  });
});
