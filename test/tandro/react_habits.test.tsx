// Pages as React apps write them, with StrictMode on and off: what is painted, which pages keep their state,
// what the host sees, and what is reported. Fresh lazy components per test, so each one loads its code anew.
import { type ComponentType, type ReactNode, StrictMode, Suspense, useLayoutEffect } from "react";
import { describe, expect, it, vi } from "vitest";
import type { HabitPageName } from "../../demo/habit_pages";
import { type ModuleWorld, startModule } from "../support/module_world";

interface HabitWorld extends ModuleWorld {
  /** Lets the lazy pages' code arrive. */
  releaseLazy(): void;
  /** Page shows and hides in order, by page name. */
  visibility: string[];
}

/**
 * Builds a world whose lazy pages all wait on one gate. Each load awaits `gate` before importing
 * its code, so a page stays in its loading state until the test calls `releaseLazy()`; loads that
 * begin after that pass straight through.
 */
async function startHabits(strict: boolean, options: { appSuspense?: boolean } = {}): Promise<HabitWorld> {
  // The promise's executor runs at once, so `release` is assigned before anything can call it.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const visibility: string[] = [];
  const world = await startModule({
    start: async ({ tandro, toolkit, root, sample }) => {
      const pages = await import("../../demo/habit_pages");
      const load = async (): Promise<{ default: ComponentType }> => {
        await gate;
        return { default: (await import("../../demo/habit_lazy_page")).LazyPageContent };
      };
      const module = new tandro.MirelTandroApp(pages.habitRoutes(load)).element();
      // The usual boundary around a whole app: a page's loading must not reach it.
      const app = options.appSuspense ? <Suspense fallback="The app is loading">{module}</Suspense> : module;
      sample.CustomMirelBinding.ensureInitialized();
      // StrictMode goes outside the optional Suspense, so both that boundary and the module run
      // under its doubled renders and effects.
      return toolkit.runApp(strict ? <StrictMode>{app}</StrictMode> : app, { root });
    },
  });
  const name = (route: { settings: { name: string | null } } | null) => route?.settings.name ?? "null";
  // Added once the module has started, so the home page's first show is not in the list; that is
  // why expected lists begin with `hide /`.
  world.tandro.PageVisibilityBinding.instance.addGlobalObserver({
    onPageShow: (route) => visibility.push(`show ${name(route)}`),
    onPageHide: (route) => visibility.push(`hide ${name(route)}`),
  });
  // Extends the same world object and hands out the very array the observer writes to, so later
  // shows and hides appear in it.
  return Object.assign(world, { releaseLazy: () => release(), visibility });
}

/**
 * Gives null when the page is not in the document, so it also finds pages that are mounted but
 * covered.
 */
const probe = (world: ModuleWorld, name: string) =>
  world.root.querySelector<HTMLButtonElement>(`[data-probe="${name}"]`);

async function click(world: ModuleWorld, name: string): Promise<void> {
  // The old text is read before the click, and the wait ends when it differs, as `home:0` does
  // from `home:1`. Without the wait, a test could go on before React has committed the new count.
  const before = probe(world, name)!.textContent;
  probe(world, name)!.click();
  await vi.waitFor(() => expect(probe(world, name)!.textContent).not.toBe(before));
}

/**
 * The host's list leaves out the start-up container: after c2 opens, the host has [c2] and the
 * module has [home, c2].
 */
const hostContainers = (world: ModuleWorld) => world.host.stack.containers.map((c) => c.uniqueId);
const moduleContainers = (world: ModuleWorld) => world.appState.containers.map((c) => c.uniqueId);

interface Kind {
  page: HabitPageName;
  /** What the page paints once it is ready (its code arrived, or its error view). */
  painted: RegExp;
  /** What it paints while its code is on the way; null for pages that do not load. */
  loading: RegExp | null;
  /** Its first show waits for its code: it has no Suspense of its own, so nothing of it is on screen. */
  showWaits?: boolean;
  /** The message of the one error reported; null when nothing may be reported. */
  error: string | null;
}

/**
 * The number after the colon is the page's click count, 0 for a fresh page. The two lazy kinds
 * differ in what they show while loading: one paints its own fallback, the other nothing.
 */
const kinds: Kind[] = [
  { page: "plain", painted: /Plain page plain:0/, loading: null, error: null },
  { page: "lazyWithSuspense", painted: /Lazy page lazy:0/, loading: /^Own fallback$/, error: null },
  { page: "lazyBare", painted: /Lazy page lazy:0/, loading: /^$/, showWaits: true, error: null },
  {
    page: "throwInRender",
    painted: /The page "throwInRender" failed Error: throwInRender broke on purpose/,
    loading: null,
    error: "throwInRender broke on purpose",
  },
  {
    page: "throwInEffect",
    painted: /The page "throwInEffect" failed Error: throwInEffect broke on purpose/,
    loading: null,
    error: "throwInEffect broke on purpose",
  },
  {
    page: "throwInLayoutEffect",
    painted: /The page "throwInLayoutEffect" failed Error: throwInLayoutEffect broke on purpose/,
    loading: null,
    error: "throwInLayoutEffect broke on purpose",
  },
];

/**
 * Six kinds in two modes give twelve rows, and both tests below run for each.
 */
const table = [false, true].flatMap((strict) =>
  kinds.map((kind) => ({ ...kind, strict, mode: strict ? "StrictMode" : "no StrictMode" })),
);

describe.each(table)("a $page page with $mode", ({ page, painted, loading, showWaits, error, strict }) => {
  it("stays in its own container: painted in its place, others keep state, the host keeps its stack", async () => {
    const world = await startHabits(strict);
    const home = world.appState.topContainer!.uniqueId;
    expect(world.visibleText()).toBe("Habits home home:0");
    // Raises the home page's count to 1. Seeing `home:1` again later proves that the page stayed
    // mounted, since a rebuilt one would start from 0.
    await click(world, "home");

    world.host.openContainer(page, { uniqueId: "c2" });
    await world.settle();
    if (loading) {
      // On the way: the page's loading view in its place; a page with nothing of its own on screen yet is
      // not shown yet either.
      expect(world.visibleText()).toMatch(loading);
      // `showWaits` is undefined except for `lazyBare`, so the negation expects an early show for
      // a page with its own fallback and none for the bare one.
      expect(world.visibility.includes(`show ${page}`)).toBe(!showWaits);
      world.releaseLazy();
      // The import takes an unknown number of turns to finish, so the text is polled instead of
      // checked after a fixed wait.
      await vi.waitFor(() => expect(world.visibleText()).toMatch(painted));
      // A show that waited for the code gets its frames here, before shows are counted below.
      world.frames();
    }
    expect(world.visibleText()).toMatch(painted);
    // Exactly one show, even when StrictMode repeats the effects or the show was held back by
    // loading.
    expect(world.visibility.filter((line) => line === `show ${page}`)).toHaveLength(1);
    // A page that throws must leave its container open, on the host's side as well as the
    // module's.
    expect(hostContainers(world)).toEqual(["c2"]);
    expect(moduleContainers(world)).toEqual([home, "c2"]);

    const reported = world.reports.map((report) => (report.exception as Error).message);
    // One failure gives one report, though StrictMode may render the page or run its effects
    // twice.
    expect(reported).toEqual(error ? [error] : []);
    if (error) expect(world.reports[0]?.context).toBe(`in the page "${page}"`);

    // The host closes the container; the page below kept its state, and a later push works.
    world.host.closeContainer("c2");
    await world.settle();
    expect(world.visibleText()).toBe("Habits home home:1");
    expect(moduleContainers(world)).toEqual([home]);
    world.host.openContainer("plain", { uniqueId: "c3" });
    await world.settle();
    expect(world.visibleText()).toMatch(/Plain page plain:0/);
    expect(hostContainers(world)).toEqual(["c3"]);
    expect(world.host.violations).toEqual([]);
    expect(world.reports).toHaveLength(error ? 1 : 0);
  });

  it("fails or loads inside a container's stack without harming the page below it", async () => {
    const world = await startHabits(strict);
    await click(world, "home");
    void world.tandro.TandroNavigator.instance.push(page);
    await world.settle();
    // For kinds that don't load, this opens a gate nobody waits on, so the test needs no branch.
    world.releaseLazy();
    await vi.waitFor(() => expect(world.visibleText()).toMatch(painted));
    // The whole list is compared, so a repeated or misplaced show or hide fails the test too.
    expect(world.visibility).toEqual(["hide /", `show ${page}`]);

    await world.tandro.TandroNavigator.instance.pop();
    await world.settle();
    expect(world.visibleText()).toBe("Habits home home:1");
    expect(world.visibility).toEqual(["hide /", `show ${page}`, `hide ${page}`, "show /"]);
    expect(world.reports).toHaveLength(error ? 1 : 0);
  });
});

describe.each([false, true])("StrictMode %s: container stacks", (strict) => {
  it("follow pushes and pops on screen, with one hide and one show each", async () => {
    const world = await startHabits(strict);
    const top = world.appState.topContainer!;
    void world.tandro.TandroNavigator.instance.push("plain");
    await world.settle();
    expect(world.visibleText()).toMatch(/^Plain page plain:0$/);
    // The count of 1 marks this instance, so `plain:1` after the pop shows that it was kept while
    // covered.
    await click(world, "plain");
    void world.tandro.TandroNavigator.instance.push("lazyWithSuspense");
    await world.settle();
    world.releaseLazy();
    await vi.waitFor(() => expect(world.visibleText()).toBe("Lazy page lazy:0"));
    expect(top.navigator!.routes.map((route) => route.settings.name)).toEqual([
      "/",
      "plain",
      "lazyWithSuspense",
    ]);

    await world.tandro.TandroNavigator.instance.pop();
    await world.settle();
    expect(world.visibleText()).toBe("Plain page plain:1");
    expect(world.visibility).toEqual([
      "hide /",
      "show plain",
      "hide plain",
      "show lazyWithSuspense",
      "hide lazyWithSuspense",
      "show plain",
    ]);
    // The host's back-swipe follows the page count: off with two pages, on again with one.
    await world.tandro.TandroNavigator.instance.pop();
    await world.settle();
    const switches = world.host.events.flatMap((event) =>
      event.popGesture ? [event.popGesture.enable] : [],
    );
    // The switch is sent only when the stack crosses between one page and two. The third page and
    // the first pop change nothing, leaving one `false` from the first push and one `true` from
    // the last pop.
    expect(switches).toEqual([false, true]);
    expect(world.reports).toEqual([]);
  });
});

describe.each([false, true])("StrictMode %s: habits around the pages", (strict) => {
  it("a Suspense around the whole app never shows: a lazy page loads in its own place", async () => {
    const world = await startHabits(strict, { appSuspense: true });
    await click(world, "home");
    void world.tandro.TandroNavigator.instance.push("lazyBare");
    await world.settle();
    // Two bare lazy pages are now pending in different containers, so a suspension escaping from
    // either would bring up the outer fallback.
    world.host.openContainer("lazyBare", { uniqueId: "c2" });
    await world.settle();
    expect(world.visibleText()).toBe("");
    // Checked on the whole root, because `visibleText()` could miss a fallback that is present but
    // hidden.
    expect(world.root.textContent).not.toContain("The app is loading");
    // Closed while its page is still loading; the code that arrives later must then show up only
    // in the page left in the first container.
    world.host.closeContainer("c2");
    await world.settle();
    world.releaseLazy();
    await vi.waitFor(() => expect(world.visibleText()).toBe("Lazy page lazy:0"));
    await world.tandro.TandroNavigator.instance.pop();
    await world.settle();
    expect(world.visibleText()).toBe("Habits home home:1");
    expect(world.reports).toEqual([]);
  });

  it("a loading page covered before its code arrives is not shown when it arrives, but when it is back on top", async () => {
    const world = await startHabits(strict);
    const navigator = world.tandro.TandroNavigator.instance;
    void navigator.push("lazyBare");
    await world.settle();
    void navigator.push("plain");
    await world.settle();
    world.releaseLazy();
    // The lazy page is covered by `plain`, so its arrival is looked for in the whole document and
    // not in the visible text.
    await vi.waitFor(() => expect(world.root.textContent).toContain("Lazy page"));
    world.frames();
    // The covered page gets a hide although it was never shown, and the code's arrival must not
    // add a show while `plain` is on top.
    expect(world.visibility).toEqual(["hide /", "hide lazyBare", "show plain"]);
    await navigator.pop();
    await world.settle();
    expect(world.visibleText()).toBe("Lazy page lazy:0");
    expect(world.visibility).toEqual([
      "hide /",
      "hide lazyBare",
      "show plain",
      "hide plain",
      "show lazyBare",
    ]);
  });

  it("a push from a mount effect guarded by a ref runs once, also under StrictMode", async () => {
    const world = await startHabits(strict);
    void world.tandro.TandroNavigator.instance.push("pushesOnMount");
    await world.settle();
    // The first wait mounts the page, whose effect then pushes `plain`; the second lets that push
    // finish too.
    await world.settle();
    // StrictMode runs mount effects twice, so without the ref guard a second `plain` would be on
    // the stack.
    expect(world.appState.topContainer!.pages.map((page) => page.name)).toEqual([
      "/",
      "pushesOnMount",
      "plain",
    ]);
    expect(world.visibleText()).toBe("Plain page plain:0");
  });
});

// A page that pushes as it first renders, or from its layout effect, does so before its container's view has
// subscribed to the container: the page landed in the stack but was never drawn, and its pusher waited for
// ever. It lands above the page (React may render a page more than once, so the page pushes only once).
function PushingPage(props: { when: "render" | "layout effect"; push: () => void }): ReactNode {
  const { when, push } = props;
  if (when === "render") push();
  useLayoutEffect(() => {
    if (when === "layout effect") push();
  }, [when, push]);
  return "pusher";
}

describe.each(["manual", "automatic"] as const)(
  "a push made as a page first appears (%s frames)",
  (driver) => {
    const cases = (["render", "layout effect"] as const).flatMap((when) =>
      (["the module's first page", "the host's new container"] as const).map((where) => ({ when, where })),
    );

    it.each(cases)("from its $when, on $where, lands above it", async ({ when, where }) => {
      let pushed: Promise<unknown> | null = null;
      const world = await startModule({
        driver,
        start: ({ tandro, toolkit, root }) => {
          const push = () => void (pushed ??= tandro.TandroNavigator.instance.push("pushed"));
          const pusherName = where === "the host's new container" ? "pusher" : "/";
          const routes = (settings: import("../../src/toolkit/index").RouteSettings) => {
            const page = settings.name === pusherName ? <PushingPage when={when} push={push} /> : "pushed";
            return new toolkit.PageRoute({ settings, builder: () => page });
          };
          return toolkit.runApp(new tandro.MirelTandroApp(routes).element(), { root });
        },
      });
      if (where === "the host's new container") world.host.openContainer("pusher", { uniqueId: "c1" });
      await world.settle();

      expect(world.appState.topContainer!.pages.map((page) => page.pageInfo.pageName).at(-1)).toBe("pushed");
      expect(world.visibleText()).toBe("pushed");
      await world.tandro.TandroNavigator.instance.pop(new Map([["done", true]]));
      await world.settle();
      await expect(pushed).resolves.toEqual(new Map([["done", true]]));
      expect(world.visibleText()).toBe("pusher");
      expect(world.reports).toEqual([]);
    });
  },
);
