// A page that refuses to be left, as the host sees it: the pop-gesture switch of each container, what a back
// press and the host's swipe do, and what each page hears. Every row runs with frames pumped by hand and
// under the automatic frame driver, with and without StrictMode.
import { StrictMode } from "react";
import { describe, expect, it } from "vitest";
import { type ModuleWorld, startModule } from "../support/module_world";
import type { GuardedPage } from "../support/refusing_pages";

type Driver = "manual" | "automatic";

/**
 * Adds the mounted guarded pages by label, through which a test changes a page's refusal, makes it
 * leave and reads what it heard.
 */
interface GuardedWorld extends ModuleWorld {
  pages: Map<string, GuardedPage>;
}

/**
 * Starts a module whose routes are the guarded pages, with the chosen frame driver and, if asked,
 * inside StrictMode. React runs effects an extra time there during development, so a listener that
 * is not undone properly would show up as an attempt heard twice.
 */
async function startGuarded(driver: Driver, strict: boolean): Promise<GuardedWorld> {
  // Filled in by the `start` callback below; the `!` tells the compiler that this has happened
  // before the map is read.
  let pages!: Map<string, GuardedPage>;
  const world = await startModule({
    driver,
    start: async ({ tandro, toolkit, root, sample }) => {
      // The routes and the map have to come from the same loaded fixture, since the tests find
      // through the map the pages that those routes build.
      const fixture = await import("../support/refusing_pages");
      pages = fixture.guardedPages;
      sample.CustomMirelBinding.ensureInitialized();
      const app = new tandro.MirelTandroApp(fixture.guardedRoutes).element();
      return toolkit.runApp(strict ? <StrictMode>{app}</StrictMode> : app, { root });
    },
  });
  // Adds the map to the world object itself instead of copying the world, so its live properties
  // stay live.
  return Object.assign(world, { pages });
}

/** What a row expects after a step. */
interface Expect {
  /** The host's containers, bottom first, each with the switch it holds ("home" for none). */
  host: string;
  /** How many pages the module's container in front holds. */
  pages?: number;
  /** What each page heard; a page not named heard nothing. */
  heard?: Record<string, string[]>;
  /** The switches the module sent during the step, in order ("c:off"); none when not given. */
  sent?: string;
}

/**
 * One scenario: which containers and pages to open, the state once they are open, and steps that
 * each carry the state expected afterwards.
 */
interface Row {
  case: string;
  /** A container "u" beneath, whose only page "u1" refuses. */
  under?: boolean;
  /** The front container "c", its pages bottom first ("c1", "c2"). */
  pages: ("refuses" | "letsGo")[];
  /**
   * Checked against all messages since the start, so `sent` here includes the switches sent while
   * the pages were being opened.
   */
  at: Expect;
  /**
   * "swipe" (the host's), "edge" (the module's own swipe from the left edge of the front container's top
   * page), "back", "lift LABEL" (the page stops refusing), "leave LABEL" (it leaves by itself).
   */
  steps: [string, Expect][];
}

/**
 * `heard` adds up over a row while `sent` covers one step, so earlier attempts are repeated in
 * later steps, and a missing `sent` demands that nothing was sent. Two pages start with "c:on
 * c:off": on at the first show, off once the second page lies on top. Where a refusing page is
 * uncovered in the same container, off stays off and nothing goes out. In the last row u is shown
 * again instead, so its off is sent once more though unchanged.
 */
const rows: Row[] = [
  {
    case: "one page that lets go: back closes the container",
    pages: ["letsGo"],
    at: { host: "c:on", pages: 1, sent: "c:on" },
    steps: [["back", { host: "home" }]],
  },
  {
    case: "one page that lets go: the swipe closes the container",
    pages: ["letsGo"],
    at: { host: "c:on", pages: 1, sent: "c:on" },
    steps: [["swipe", { host: "home" }]],
  },
  {
    case: "one page that refuses: every swipe and back is refused and heard once, until it lets go",
    pages: ["refuses"],
    // The container's first show comes before its page is drawn; the page's refusal follows at once.
    at: { host: "c:off", pages: 1, sent: "c:on c:off" },
    steps: [
      ["swipe", { host: "c:off", pages: 1, heard: { c1: ["swipe"] } }],
      ["back", { host: "c:off", pages: 1, heard: { c1: ["swipe", "backButton"] } }],
      ["swipe", { host: "c:off", pages: 1, heard: { c1: ["swipe", "backButton", "swipe"] } }],
      ["lift c1", { host: "c:on", pages: 1, heard: { c1: ["swipe", "backButton", "swipe"] }, sent: "c:on" }],
      ["swipe", { host: "home", heard: { c1: ["swipe", "backButton", "swipe"] } }],
    ],
  },
  {
    case: "one page that refuses, then leaves by itself",
    pages: ["refuses"],
    at: { host: "c:off", pages: 1, sent: "c:on c:off" },
    steps: [
      ["back", { host: "c:off", pages: 1, heard: { c1: ["backButton"] } }],
      ["leave c1", { host: "home", heard: { c1: ["backButton"] } }],
    ],
  },
  {
    case: "two pages that let go: back pops inside, then the swipe is the host's",
    pages: ["letsGo", "letsGo"],
    at: { host: "c:off", pages: 2, sent: "c:on c:off" },
    steps: [
      ["swipe", { host: "c:off", pages: 2 }],
      ["back", { host: "c:on", pages: 1, sent: "c:on" }],
      ["swipe", { host: "home" }],
    ],
  },
  {
    case: "two pages that let go: the module's own edge swipe pops inside",
    pages: ["letsGo", "letsGo"],
    at: { host: "c:off", pages: 2, sent: "c:on c:off" },
    steps: [
      ["edge", { host: "c:on", pages: 1, sent: "c:on" }],
      ["edge", { host: "c:on", pages: 1 }],
    ],
  },
  {
    case: "two pages, the top one refuses, then leaves by itself",
    pages: ["letsGo", "refuses"],
    at: { host: "c:off", pages: 2, sent: "c:on c:off" },
    steps: [
      ["swipe", { host: "c:off", pages: 2, heard: { c2: ["swipe"] } }],
      ["back", { host: "c:off", pages: 2, heard: { c2: ["swipe", "backButton"] } }],
      // The module's own swipe, which the host does not see, is an attempt all the same.
      ["edge", { host: "c:off", pages: 2, heard: { c2: ["swipe", "backButton", "swipe"] } }],
      ["leave c2", { host: "c:on", pages: 1, heard: { c2: ["swipe", "backButton", "swipe"] }, sent: "c:on" }],
      ["back", { host: "home", heard: { c2: ["swipe", "backButton", "swipe"] } }],
    ],
  },
  {
    case: "two pages that both refuse: the top one hears, then the lower one, which keeps the switch off",
    pages: ["refuses", "refuses"],
    at: { host: "c:off", pages: 2, sent: "c:on c:off" },
    steps: [
      ["back", { host: "c:off", pages: 2, heard: { c2: ["backButton"] } }],
      ["leave c2", { host: "c:off", pages: 1, heard: { c2: ["backButton"] } }],
      ["swipe", { host: "c:off", pages: 1, heard: { c1: ["swipe"], c2: ["backButton"] } }],
      ["back", { host: "c:off", pages: 1, heard: { c1: ["swipe", "backButton"], c2: ["backButton"] } }],
    ],
  },
  {
    case: "two pages, the lower one refuses: it never blocks the top page, and blocks once on top",
    pages: ["refuses", "letsGo"],
    at: { host: "c:off", pages: 2, sent: "c:on c:off" },
    steps: [
      ["swipe", { host: "c:off", pages: 2 }],
      ["back", { host: "c:off", pages: 1 }],
      ["swipe", { host: "c:off", pages: 1, heard: { c1: ["swipe"] } }],
      ["lift c1", { host: "c:on", pages: 1, heard: { c1: ["swipe"] }, sent: "c:on" }],
      ["swipe", { host: "home", heard: { c1: ["swipe"] } }],
    ],
  },
  {
    case: "a refusing page in a covered container never blocks the top page, and says off at its show",
    under: true,
    pages: ["letsGo"],
    at: { host: "u:off c:on", pages: 1, sent: "u:on u:off c:on" },
    steps: [
      ["back", { host: "u:off", pages: 1, sent: "u:off" }],
      ["swipe", { host: "u:off", pages: 1, heard: { u1: ["swipe"] } }],
      ["back", { host: "u:off", pages: 1, heard: { u1: ["swipe", "backButton"] } }],
    ],
  },
];

/**
 * Two drivers times two modes: each row runs four times.
 */
const table = (["manual", "automatic"] as const).flatMap((driver) =>
  [false, true].map((strict) => ({ driver, strict, mode: strict ? "StrictMode" : "no StrictMode" })),
);

/**
 * Reads the switches from the host's own stack rather than from what the module believes it sent.
 * A refusing u beneath a free c gives "u:off c:on".
 */
function hostState(world: GuardedWorld): string {
  const containers = world.host.stack.containers;
  if (containers.length === 0) return "home";
  return containers.map((c) => `${c.uniqueId}:${c.popGestureEnabled ? "on" : "off"}`).join(" ");
}

/** The switches the module sent from message `from` on. */
function switchesSent(world: GuardedWorld, from: number): string {
  // Other messages are dropped by returning an empty list. The event name has to be checked as
  // well, because the same call can carry other events.
  return world.host.messages
    .slice(from)
    .flatMap((message) => {
      const args = message.record?.arguments;
      if (message.tail !== "NativeRouterApi.sendEventToNative" || args?.get("event") !== "enablePopGesture")
        return [];
      // The switch value sits one level down, in a map under "args"; the container's id is the
      // record's `key`.
      const enable = (args.get("args") as Map<string, unknown>).get("enable");
      return [`${message.record!.key}:${enable ? "on" : "off"}`];
    })
    .join(" ");
}

// A slow drag past halfway from the left edge of the front container's top page, where it offers one.
function edgeSwipe(world: GuardedWorld): void {
  // Covered pages and containers lie inert or hidden.
  const strip = [...world.root.querySelectorAll("[data-edge-swipe]")].find(
    (element) => !element.closest("[hidden], [inert]"),
  );
  // Without a strip the step does nothing, and the check that follows then expects an unchanged
  // state.
  if (!strip) return;
  const pointer = (type: string, target: EventTarget, x: number, time: number) => {
    const event = new PointerEvent(type, {
      bubbles: true,
      pointerId: 9,
      clientX: x,
      isPrimary: true,
      button: 0,
    });
    // An event's own `timeStamp` is read-only and would follow the real clock. Fixing it makes the
    // speed of the drag the same on every run.
    Object.defineProperty(event, "timeStamp", { value: time });
    target.dispatchEvent(event);
  };
  // The press lands on the strip, but the moves and the release go to the window, as the finger
  // has left the strip by then. The last stretch is 1 pixel in 1000 ms, so the distance decides
  // the outcome and not a fling.
  pointer("pointerdown", strip, 2, 0);
  pointer("pointermove", window, 300, 100);
  pointer("pointermove", window, 700, 1000);
  pointer("pointerup", window, 701, 2000);
  world.frames();
}

/**
 * Compares host, pages and messages in one object, so that a failure shows all of them together
 * with the step named by `after`. `from` is the length of the message log before the step, which
 * limits `sent` to what the step caused.
 */
function check(world: GuardedWorld, labels: string[], expected: Expect, after: string, from: number): void {
  // The front container is chosen by the host's stack and then looked up in the module by id, so
  // the page count also shows that the two agree. With no container left, a row leaves `pages`
  // out.
  const frontId = world.host.stack.containers.at(-1)?.uniqueId;
  // A label without a mounted page counts as having heard nothing. Every label of the row is
  // compared, so a page that hears an attempt meant for another one fails the row.
  const heard = Object.fromEntries(labels.map((label) => [label, world.pages.get(label)?.heard ?? []]));
  const state = {
    host: hostState(world),
    ...(expected.pages === undefined
      ? {}
      : { pages: world.appState.containers.find((c) => c.uniqueId === frontId)?.numPages() }),
    heard,
    sent: switchesSent(world, from),
  };
  const wanted = {
    host: expected.host,
    ...(expected.pages === undefined ? {} : { pages: expected.pages }),
    heard: Object.fromEntries(labels.map((label) => [label, expected.heard?.[label] ?? []])),
    sent: expected.sent ?? "",
  };
  expect(state, after).toEqual(wanted);
  // These two hold after each step, even in rows about refusals: a refusal is neither an error nor
  // a breach of the host's rules.
  expect(world.reports, after).toEqual([]);
  expect(world.host.violations, after).toEqual([]);
}

describe.each(table)("a page that refuses to be left ($driver frames, $mode)", ({ driver, strict }) => {
  it.each(rows)("$case", async (row) => {
    const world = await startGuarded(driver, strict);
    // Two pages with a container beneath give c1, c2, u1.
    const labels = row.pages.map((_, i) => `c${i + 1}`).concat(row.under ? ["u1"] : []);
    const args = (label: string, refuses: boolean) =>
      new Map<string, unknown>([
        ["label", label],
        ["refuse", refuses],
      ]);
    // Opened and settled first, so that it lies beneath c.
    if (row.under) {
      world.host.openContainer("guarded", { uniqueId: "u", arguments: args("u1", true) });
      await world.settle();
    }
    // The first page comes with the container, from the host; the others are pushed by the module
    // into the container that is then on top.
    const [first, ...more] = row.pages;
    world.host.openContainer("guarded", { uniqueId: "c", arguments: args("c1", first === "refuses") });
    await world.settle();
    for (const [i, kind] of more.entries()) {
      // Not awaited, because the promise waits for the page to leave. `more` starts at the second
      // page, so index 0 becomes c2.
      void world.tandro.TandroNavigator.instance.push("guarded", {
        arguments: { label: `c${i + 2}`, refuse: kind === "refuses" },
      });
      // Lets each page settle on top before the next one is pushed over it.
      await world.settle();
    }
    check(world, labels, row.at, "at the start", 0);

    for (const [step, expected] of row.steps) {
      // Taken before the action, so that `sent` holds what this step alone caused.
      const from = world.host.messages.length;
      // "leave c2" splits into the verb and the page's label; "back" has no label and gets an
      // empty one.
      const [verb, label = ""] = step.split(" ");
      if (verb === "swipe") world.host.swipeBack();
      else if (verb === "edge") edgeSwipe(world);
      else if (verb === "back") world.host.pressBack();
      else if (verb === "lift") world.pages.get(label)!.setRefuse(false);
      else if (verb === "leave") await expect(world.pages.get(label)!.leave()).resolves.toBe(true);
      await world.settle();
      check(world, labels, expected, `after ${step}`, from);
    }
  });
});

describe.each(["manual", "automatic"] as const)(
  "careless pages and hostile hosts (%s frames, StrictMode)",
  (driver) => {
    // Pages refuse unless `more` says otherwise: it is spread last, so its `refuse` wins.
    const args = (label: string, more: Record<string, unknown> = {}) =>
      new Map<string, unknown>(Object.entries({ label, refuse: true, ...more }));
    // The ids of the containers the host was asked to close, one entry per request, so a doubled
    // request shows.
    const popRoutes = (world: GuardedWorld) =>
      world.host.recordsFromModule("NativeRouterApi.popRoute").map((r) => r.uniqueId);

    it("keeps the page when its onRefused throws, reporting it once per attempt", async () => {
      const world = await startGuarded(driver, true);
      world.host.openContainer("guarded", { uniqueId: "c", arguments: args("c1", { whenRefused: "throw" }) });
      await world.settle();
      world.host.pressBack();
      await world.settle();
      world.host.swipeBack();
      await world.settle();

      // The attempts are noted although the callback throws, and the page goes on refusing after
      // the first throw.
      expect(world.pages.get("c1")!.heard).toEqual(["backButton", "swipe"]);
      // Two attempts, two reports: the error goes to the reports instead of breaking the handling
      // of the press, and StrictMode does not double it.
      expect(world.reports.map((r) => [r.context, (r.exception as Error).message])).toEqual([
        ["in a page's onRefused", "c1 broke on purpose"],
        ["in a page's onRefused", "c1 broke on purpose"],
      ]);
      expect(hostState(world)).toBe("c:off");
      expect(popRoutes(world)).toEqual([]);
    });

    it("leaves once when the page leaves from inside its onRefused", async () => {
      const world = await startGuarded(driver, true);
      world.host.openContainer("guarded", { uniqueId: "c", arguments: args("c1", { whenRefused: "leave" }) });
      await world.settle();
      world.host.pressBack();
      await world.settle();

      // The leave gets past the refusal without counting as a further attempt, so the page hears
      // just the press that set it off.
      expect(world.pages.get("c1")!.heard).toEqual(["backButton"]);
      expect(popRoutes(world)).toEqual(["c"]);
      expect(hostState(world)).toBe("home");
      expect(world.reports).toEqual([]);
    });

    it("sends one change for a refusal toggled many times in one task", async () => {
      const world = await startGuarded(driver, true);
      world.host.openContainer("guarded", { uniqueId: "c", arguments: args("c1", { refuse: false }) });
      await world.settle();
      const page = world.pages.get("c1")!;
      const from = world.host.messages.length;
      // Even turns refuse and odd ones let go, so the loop ends on false and the line below sets
      // true. From free to refusing is one net change, hence one "c:off" for 21 calls.
      for (let i = 0; i < 20; i++) page.setRefuse(i % 2 === 0);
      page.setRefuse(true);
      await world.settle();
      expect(switchesSent(world, from)).toBe("c:off");
      expect(hostState(world)).toBe("c:off");
    });

    it("leaves once when the page asks again while its first leave is under way", async () => {
      const world = await startGuarded(driver, true);
      world.host.openContainer("guarded", { uniqueId: "u", arguments: args("u1", { refuse: false }) });
      await world.settle();
      world.host.openContainer("guarded", { uniqueId: "c", arguments: args("c1") });
      await world.settle();
      const { leave } = world.pages.get("c1")!;
      const first = leave();
      // One microtask lets the first leave get going without giving the host time to answer, so
      // the second call falls in the middle of it.
      await Promise.resolve();
      const second = leave();
      await world.settle();

      // Both calls answer true, yet one request goes out. A second request could have closed u,
      // which must stay open and hear nothing.
      await expect(Promise.all([first, second])).resolves.toEqual([true, true]);
      expect(popRoutes(world)).toEqual(["c"]);
      expect(hostState(world)).toBe("u:on");
      expect(world.host.violations).toEqual([]);
      expect(world.pages.get("u1")!.heard).toEqual([]);
    });

    it("does nothing while a native page covers the page, whose result still reaches it", async () => {
      const world = await startGuarded(driver, true);
      world.host.openContainer("guarded", { uniqueId: "c", arguments: args("c1") });
      await world.settle();
      let result: unknown = "waiting";
      // "picker" is shown by the host as a native page; the promise resolves when that page
      // closes.
      void world.tandro.TandroNavigator.instance.push("picker").then((value) => (result = value));
      await world.settle();

      // The user is on the native page: closing the container beneath it would drop the page's result.
      await expect(world.pages.get("c1")!.leave()).resolves.toBe(false);
      await world.settle();
      expect(popRoutes(world)).toEqual([]);
      // The native page's result can still be delivered because the container of the page that
      // asked was kept.
      world.host.closeNativePage(new Map([["color", "blue"]]));
      await world.settle();
      expect(result).toEqual(new Map([["color", "blue"]]));

      // The same request succeeds now that nothing covers the page.
      await expect(world.pages.get("c1")!.leave()).resolves.toBe(true);
      await world.settle();
      expect(popRoutes(world)).toEqual(["c"]);
      expect(hostState(world)).toBe("home");
    });

    it("does nothing when a page that is not on top asks to leave", async () => {
      const world = await startGuarded(driver, true);
      world.host.openContainer("guarded", { uniqueId: "u", arguments: args("u1") });
      await world.settle();
      world.host.openContainer("guarded", { uniqueId: "c", arguments: args("c1") });
      await world.settle();
      void world.tandro.TandroNavigator.instance.push("guarded", {
        arguments: { label: "c2", refuse: false },
      });
      await world.settle();

      // u1 lies under another container, c1 under another page of its own container. Both are
      // answered false, and neither the stack nor the host is touched.
      await expect(world.pages.get("u1")!.leave()).resolves.toBe(false);
      await expect(world.pages.get("c1")!.leave()).resolves.toBe(false);
      await world.settle();
      expect(hostState(world)).toBe("u:off c:off");
      expect(world.appState.topContainer?.numPages()).toBe(2);
      expect(popRoutes(world)).toEqual([]);
    });

    it("takes the host's reports for the top container only, a dismissal as one, and a broken one as a swipe", async () => {
      const world = await startGuarded(driver, true);
      // The well-formed reports are built with the source's own function; the two after them are
      // written by hand so that they can be malformed.
      const { popGestureRefusalArguments } = await import("../../src/tandro/pop_gesture_events");
      world.host.openContainer("guarded", { uniqueId: "u", arguments: args("u1") });
      await world.settle();
      world.host.openContainer("guarded", { uniqueId: "c", arguments: args("c1") });
      await world.settle();
      const heardByListener: string[] = [];
      // An ordinary listener on c, to see that the module's own handling of the event does not
      // keep it from others.
      world.tandro.TandroChannel.instance.addEventListener("c", (key) => void heardByListener.push(key));

      world.host.sendEvent("u", popGestureRefusalArguments("swipe"));
      world.host.sendEvent("c", popGestureRefusalArguments("dismissal"));
      // No "args" at all: taken as a swipe without a report.
      world.host.sendEvent("c", new Map([["event", "popGestureRefused"]]));
      world.host.sendEvent(
        "c",
        new Map<string, unknown>([
          ["event", "popGestureRefused"],
          ["args", new Map([["gesture", 7]])],
        ]),
      );
      await world.settle();

      // The report for u comes while c is on top, so its page must not hear it.
      expect(world.pages.get("u1")!.heard).toEqual([]);
      // One entry for each of the three reports about c: the dismissal under its own name, then
      // the missing and the unknown gesture as swipes.
      expect(world.pages.get("c1")!.heard).toEqual(["dismissal", "swipe", "swipe"]);
      expect(heardByListener).toEqual(["c", "c", "c"]);
      // Only the value 7 is reported; the report without arguments passes silently.
      expect(world.reports.map((r) => (r.exception as Error).message)).toEqual([
        'popGestureRefused for c: "gesture" is 7, not "swipe" or "dismissal".',
      ]);
      expect(hostState(world)).toBe("u:off c:off");
    });

    it("keeps the pusher of a refusing page in its own container waiting until the page leaves with a result", async () => {
      const world = await startGuarded(driver, true);
      let result: unknown = "waiting";
      // `withContainer` puts the page in a container of its own, whose id this test does not
      // choose. That is why the check below matches the ending ":off" instead of a full id.
      void world.tandro.TandroNavigator.instance
        .push("guarded", { arguments: { label: "own", refuse: true }, withContainer: true })
        .then((value) => (result = value));
      await world.settle();
      expect(hostState(world)).toMatch(/:off$/);

      world.host.pressBack();
      await world.settle();
      expect(world.pages.get("own")!.heard).toEqual(["backButton"]);
      // A refused press must not complete the wait, not even with an empty result.
      expect(result).toBe("waiting");

      await expect(world.pages.get("own")!.leave(new Map([["saved", false]]))).resolves.toBe(true);
      await world.settle();
      // The map given to `leave` reaches the pusher, and the host gets the same one with the close
      // request.
      expect(result).toEqual(new Map([["saved", false]]));
      expect(world.host.recordsFromModule("NativeRouterApi.popRoute").map((r) => r.arguments)).toEqual([
        new Map([["saved", false]]),
      ]);
      expect(hostState(world)).toBe("home");
    });

    it("reports a host that will not close the container, and keeps the page, when it leaves by itself", async () => {
      const world = await startGuarded(driver, true);
      world.host.openContainer("guarded", { uniqueId: "c", arguments: args("c1") });
      await world.settle();
      world.host.setReply("popRoute", { kind: "error", code: "busy" });
      // Awaited only after the settling below, which lets the host's refusal come back.
      const left = world.pages.get("c1")!.leave();
      await world.settle();

      // The page's code gets false instead of a rejection; the host's error shows up in the
      // reports.
      await expect(left).resolves.toBe(false);
      expect(world.reports.map((r) => [r.context, (r.exception as { code: string }).code])).toEqual([
        ["while a page left by itself", "busy"],
      ]);
      // The failed leave has not changed the switch: the page is still there and still refuses.
      expect(hostState(world)).toBe("c:off");
      world.host.pressBack();
      await world.settle();
      // The pass was for that one back: the refusal stands again.
      expect(world.pages.get("c1")!.heard).toEqual(["backButton"]);
    });

    it("does nothing once the module is gone", async () => {
      const world = await startGuarded(driver, true);
      world.host.openContainer("guarded", { uniqueId: "c", arguments: args("c1") });
      await world.settle();
      // Taken before the unmount and called after it, as a page's late callback might do. It must
      // answer false without throwing, and ask the host for nothing.
      const { leave } = world.pages.get("c1")!;
      world.app.unmount();
      await world.settle();
      await expect(leave()).resolves.toBe(false);
      expect(popRoutes(world)).toEqual([]);
    });
  },
);
