/*
 * Replays each change of the README's page visibility table and checks that the events heard equal
 * the rows of `visibilityEventRows`. A `World` registers observers of each kind and writes what
 * they hear to one list; an entry of `drivers` sets up the starting stack and returns the change,
 * which `World.record` runs after emptying that list. All rows run under both frame drivers,
 * because whether an event comes after the next frame is part of the comparison. The last two
 * groups compare the README's section with the one rendered from the rows and check how a section
 * is spliced into a README.
 */
import { readFileSync } from "node:fs";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  readmePath,
  readmeVisibilitySection,
  renderVisibilitySection,
  spliceVisibilitySection,
} from "../../scripts/gen-visibility-table";
import {
  type GlobalPageVisibilityObserver,
  PageVisibilityBinding,
  type PageVisibilityObserver,
} from "../../src/tandro/page_visibility";
import { usePageVisibility } from "../../src/tandro/page_visibility_hooks";
import type { TandroContainer } from "../../src/tandro/tandro_container";
import {
  TandroLifecycleBinding,
  type TandroLifecycleObserver,
  TandroNavigatorObserver,
} from "../../src/tandro/tandro_lifecycle_binding";
import {
  type StackChange,
  type VisibilityEvent,
  type VisibilityEventRow,
  visibilityEventRows,
} from "../../src/tandro/visibility_events";
import {
  type AppRoot,
  FrameScheduler,
  NavigatorObserver,
  Route,
  runApp,
  SlidePage,
  ValueKey,
} from "../../src/toolkit/index";
import { required } from "../support/required";
import { PageList } from "../toolkit/harness";

// Hoisted above the imports, so the binding loads with a channel whose gesture calls do nothing.
vi.mock("../../src/tandro/tandro_channel", () => ({
  TandroChannel: { instance: { enablePopGesture() {}, disablePopGesture() {} } },
}));

/**
 * Counts on across worlds, because the bindings are singletons that outlive each world: two
 * containers labelled "container" get the ids "container 1" and "container 2".
 */
let _containerIds = 0;

/**
 * One observer of each kind, recording what it hears; an event delivered in a frame's post-frame phase counts
 * as after the next frame. Pages inside a navigator observe themselves through the hook.
 */
class World {
  /**
   * One array for the world's whole life: `record` empties it in place and returns it, so a second
   * `record` would overwrite the result of the first.
   */
  readonly events: VisibilityEvent[] = [];
  /**
   * Names for subjects that carry none themselves, keyed by object identity. Only `container` adds
   * to it; routes are labelled by their own names.
   */
  private readonly _labels = new Map<unknown, string>();
  private readonly _pageObservers: PageVisibilityObserver[] = [];
  private readonly _globalObserver: GlobalPageVisibilityObserver;
  private readonly _lifecycleObserver: TandroLifecycleObserver;
  private readonly _navigatorObserver: NavigatorObserver;
  private readonly _roots: AppRoot[] = [];

  constructor() {
    // A callback that comes without a route is recorded with an empty subject.
    const global = (callback: string) => (route?: Route) =>
      this.note("global", callback, route === undefined ? "" : this._labelOf(route));
    this._globalObserver = {
      onPageShow: global("onPageShow"),
      onPageHide: global("onPageHide"),
      onPagePush: global("onPagePush"),
      onPagePop: global("onPagePop"),
      onForeground: global("onForeground"),
    };
    PageVisibilityBinding.instance.addGlobalObserver(this._globalObserver);
    // The callbacks take different numbers of subjects, so whatever arrives is labelled and
    // joined, as in "pushed page, page below".
    const lifecycle =
      (callback: string) =>
      (...subjects: unknown[]) =>
        this.note("lifecycle", callback, subjects.map((subject) => this._labelOf(subject)).join(", "));
    this._lifecycleObserver = {
      containerDidPush: lifecycle("containerDidPush"),
      containerDidShow: lifecycle("containerDidShow"),
      containerDidHide: lifecycle("containerDidHide"),
      containerDidPop: lifecycle("containerDidPop"),
      appDidEnterForeground: lifecycle("appDidEnterForeground"),
      appDidEnterBackground: lifecycle("appDidEnterBackground"),
      routeDidPush: lifecycle("routeDidPush"),
      routeDidPop: lifecycle("routeDidPop"),
    };
    TandroLifecycleBinding.instance.addLifecycleObserver(this._lifecycleObserver);
    // Of the navigator observers' calls, the table shows the swipe's.
    const world = this;
    this._navigatorObserver = new (class extends NavigatorObserver {
      override didStartUserGesture(route: Route, below: Route | null): void {
        world.note("navigator", "didStartUserGesture", `${world._labelOf(route)}, ${world._labelOf(below)}`);
      }
      override didStopUserGesture(): void {
        world.note("navigator", "didStopUserGesture", "");
      }
    })();
    TandroLifecycleBinding.instance.addNavigatorObserver(this._navigatorObserver);
  }

  get lifecycle(): TandroLifecycleBinding {
    return TandroLifecycleBinding.instance;
  }

  /** A route of a container's top page, observed under the label. */
  route(label: string): Route {
    const route = new Route({ name: label, arguments: null });
    const page = (callback: string) => () => this.note("page", callback, label);
    const observer: PageVisibilityObserver = {
      onPageShow: page("onPageShow"),
      onPageHide: page("onPageHide"),
      onForeground: page("onForeground"),
      onBackground: page("onBackground"),
    };
    // Observing the route directly records a container page's visibility without rendering
    // anything.
    PageVisibilityBinding.instance.addObserver(observer, route);
    this._pageObservers.push(observer);
    return route;
  }

  /** A container of the shape the binding reads, holding pages with these routes, bottom first. */
  container(label: string, ...routes: Route[]): TandroContainer {
    // The cast is needed because only a few members of a container exist here. Without routes,
    // `numPages()` gives 0 and `shownRoute` is undefined.
    const container = {
      uniqueId: `${label} ${++_containerIds}`,
      numPages: () => routes.length,
      topPage: { shownRoute: routes[routes.length - 1] },
      popGestures: { enablePopGesture() {}, disablePopGesture() {} },
    } as unknown as TandroContainer;
    this._labels.set(container, label);
    return container;
  }

  /** A real navigator showing pages with these names, as a container view shows its pages. */
  navigator(...names: string[]): Promise<PageList> {
    return this.navigatorOf(null, ...names);
  }

  /** The same, as the navigator of this container. */
  async navigatorOf(container: TandroContainer | null, ...names: string[]): Promise<PageList> {
    // React also calls the ref with null on unmount; `??=` keeps the first instance that arrived.
    let stack: PageList | null = null;
    const element = document.createElement("div");
    // `Finger` looks for the edge strips through `document`, so the element has to be attached.
    document.body.appendChild(element);
    this._roots.push(
      runApp(
        <PageList
          ref={(s) => void (stack ??= s)}
          initial={names.map(pageNamed)}
          observers={() => [new TandroNavigatorObserver(container)]}
        />,
        { root: element },
      ),
    );
    // The pages must have mounted before the ref is read below. Their first visibility events also
    // fall into this wait, before `record` starts its list.
    await this.frame();
    return stack!;
  }

  /**
   * Lets every frame that was asked for come. By hand, frames are pumped until nothing waits; with the
   * automatic driver only the frames something asked for come, as in a browser.
   */
  async frame(): Promise<void> {
    const scheduler = FrameScheduler.instance;
    if (scheduler.driver === "manual") {
      scheduler.pumpUntilIdle();
      return;
    }
    // Ten timer rounds leave time for frames that ask for further frames. Nothing here checks for
    // idleness, so a much longer chain of frames would need more rounds.
    for (let round = 0; round < 10; round++) await new Promise((resolve) => setTimeout(resolve, 1));
  }

  /** Runs the change and every frame it leads to; only what happens from here on is recorded. */
  async record(change: () => void): Promise<VisibilityEvent[]> {
    // Drops the events of the setup, such as a page's first show, so that only those of the change
    // are compared.
    this.events.length = 0;
    change();
    await this.frame();
    return this.events;
  }

  note(observer: VisibilityEvent["observer"], callback: string, subject: string): void {
    // The phase has to be read while the callback runs, since it has moved on by the time the list
    // is compared. An event sent straight from the change, outside a frame, gets false.
    const afterFrame = FrameScheduler.instance.schedulerPhase === "postFrame";
    this.events.push({ observer, callback, subject, afterFrame });
  }

  async dispose(): Promise<void> {
    // Unmounting comes first, and its frames run out while the observers are still registered. The
    // observers are then removed one by one because the bindings are shared with the next world.
    for (const root of this._roots) root.unmount();
    await this.frame();
    for (const observer of this._pageObservers) PageVisibilityBinding.instance.removeObserver(observer);
    PageVisibilityBinding.instance.removeGlobalObserver(this._globalObserver);
    TandroLifecycleBinding.instance.removeLifecycleObserver(this._lifecycleObserver);
    TandroLifecycleBinding.instance.removeNavigatorObserver(this._navigatorObserver);
  }

  private _labelOf(subject: unknown): string {
    if (subject instanceof Route) return String(subject.settings.name);
    // The fallback text makes a container from elsewhere show up in the comparison as a readable
    // difference.
    return this._labels.get(subject) ?? "an unlabelled subject";
  }
}

/** A finger on the top page's edge strip, moved in steps far apart in time, so that no release is a fling. */
class Finger {
  private _time = 0;
  private _x = 0;

  down(): void {
    // The last strip in document order is taken as the top page's.
    const strips = document.querySelectorAll("[data-edge-swipe]");
    this._fire("pointerdown", required([...strips].at(-1), "a strip"), 2);
    // From 2 px to 0.1 of 1024, which is 102.4 px: `down()` alone already drags, and
    // `swipeStarted` depends on that.
    this.moveTo(0.1);
  }

  /** To a fraction of the navigator's width (jsdom's window, 1024 px). */
  moveTo(fraction: number): void {
    // Moves and the release are sent to `window`, not to the strip that was pressed.
    this._fire("pointermove", window, fraction * 1024);
  }

  up(): void {
    // The release repeats the last position, so the last `moveTo` decides on which side of half it
    // falls.
    this._fire("pointerup", window, this._x);
  }

  private _fire(type: string, target: EventTarget, x: number): void {
    // Each event comes 500 ms after the one before. Since `up()` repeats the last x, the finger
    // has stood still for that long when it lets go.
    this._time += 500;
    this._x = x;
    // The same pointer id in each event ties press, moves and release together as one finger.
    const event = new PointerEvent(type, { bubbles: true, pointerId: 9, clientX: x, isPrimary: true });
    // `timeStamp` is a read-only getter set by the environment; an own property on the event hides
    // it and gives the finger its own clock.
    Object.defineProperty(event, "timeStamp", { value: this._time });
    target.dispatchEvent(event);
  }
}

/** A navigator of two pages whose top page the finger drags to `fraction` of the width. */
async function swiping(world: World, fraction: number): Promise<{ stack: PageList; finger: Finger }> {
  const stack = await world.navigator("page below", "swiped page");
  const finger = new Finger();
  finger.down();
  finger.moveTo(fraction);
  // Lets the frames of the drag pass now, so that the start of the swipe is not recorded as part
  // of the release.
  await world.frame();
  return { stack, finger };
}

/** A page of a navigator that records its own visibility under its name. */
function ProbePage({ world, name }: { world: World; name: string }): ReactNode {
  // The name is both the subject of the recorded events and the text the page shows.
  const page = (callback: string) => () => world.note("page", callback, name);
  usePageVisibility({
    onPageShow: page("onPageShow"),
    onPageHide: page("onPageHide"),
    onForeground: page("onForeground"),
    onBackground: page("onBackground"),
  });
  return name;
}

/**
 * Page builders read this when they run, so it must be set before a navigator is mounted.
 */
let currentWorld: World;
/**
 * Pages are kept across tests, and the same name gives the same page object and key. When
 * `showPages` gets "page below" again, the navigator therefore sees the page it already has.
 */
const _pages = new Map<string, SlidePage>();

function pageNamed(name: string): SlidePage {
  if (!_pages.has(name)) {
    const builder = () => <ProbePage world={currentWorld} name={name} />;
    _pages.set(name, new SlidePage({ key: new ValueKey(name), name, builder }));
  }
  return _pages.get(name)!;
}

/** For each change: brings the stack to where the change starts, and returns the change itself. */
const drivers: Record<StackChange, (world: World) => Promise<() => void>> = {
  containerPushed: async (world) => {
    const container = world.container("container", world.route("top page"));
    return () => world.lifecycle.containerDidPush(container);
  },
  containerShownFirstTime: async (world) => {
    const container = world.container("container", world.route("top page"));
    // The container is pushed but not yet shown, so the show that follows is its first.
    world.lifecycle.containerDidPush(container);
    return () => world.lifecycle.containerDidShow(container);
  },
  containerShownAgain: async (world) => {
    const container = world.container("container", world.route("top page"));
    world.lifecycle.containerDidShow(container);
    // Lets the first show finish before the hide; events that wait for a frame could otherwise
    // still be pending when the container is hidden.
    await world.frame();
    world.lifecycle.containerDidHide(container);
    return () => world.lifecycle.containerDidShow(container);
  },
  containerHidden: async (world) => {
    const container = world.container("container", world.route("top page"));
    world.lifecycle.containerDidShow(container);
    // The show has to be over before the change, or its delayed events could be recorded with
    // those of the hide.
    await world.frame();
    return () => world.lifecycle.containerDidHide(container);
  },
  containerCovered: async (world) => {
    const container = world.container("container", world.route("top page"));
    world.lifecycle.containerDidShow(container);
    await world.frame();
    return () => world.lifecycle.containerDidCover(container);
  },
  containerPopped: async (world) => {
    const container = world.container("container", world.route("top page"));
    world.lifecycle.containerDidShow(container);
    await world.frame();
    return () => world.lifecycle.containerDidPop(container);
  },
  pagePushed: async (world) => {
    const stack = await world.navigator("page below");
    // The kept page comes first and the new one last, since the list runs from bottom to top.
    return () => stack.showPages(["page below", "pushed page"].map(pageNamed));
  },
  pagePopped: async (world) => {
    const stack = await world.navigator("page below", "popped page");
    return () => stack.navigatorState.pop();
  },
  pagePoppedUnseen: async (world) => {
    // This container has no routes of its own; the pages that are observed are those of the
    // navigator tied to it below.
    const container = world.container("container");
    const stack = await world.navigatorOf(container, "page below", "popped page");
    // The container is hidden before the pop, so the page that goes and the page it uncovers are
    // both out of sight.
    world.lifecycle.containerDidHide(container);
    return () => stack.navigatorState.pop();
  },
  pageRemoved: async (world) => {
    const stack = await world.navigator("bottom page", "removed page", "top page");
    // Leaves out the middle page, so a page goes while the top one stays the same.
    return () => stack.showPages(["bottom page", "top page"].map(pageNamed));
  },
  appToBackground: async (world) => {
    // The binding is never told of this container, but its route is observed: an event sent to
    // "bottom page" would be recorded and fail the comparison.
    world.container("bottom container", world.route("bottom page"));
    const top = world.container("top container", world.route("top page"));
    return () => world.lifecycle.appDidEnterBackground(top);
  },
  swipeStarted: async (world) => {
    await world.navigator("page below", "swiped page");
    // The press belongs to the change itself, so the start of the gesture is recorded.
    return () => new Finger().down();
  },
  swipeReleasedPastHalf: async (world) => {
    // 0.7 of the width is 716.8 px, past the half at 512.
    const { finger } = await swiping(world, 0.7);
    return () => finger.up();
  },
  swipeReleasedBeforeHalf: async (world) => {
    // 0.3 of the width is 307.2 px, short of the half at 512.
    const { finger } = await swiping(world, 0.3);
    return () => finger.up();
  },
  popDuringSwipe: async (world) => {
    const { stack, finger } = await swiping(world, 0.3);
    return () => {
      // The pop comes while the finger is still down at 0.3.
      stack.navigatorState.pop();
      // The finger no longer acts: a release past half pops nothing more.
      finger.moveTo(0.8);
      finger.up();
    };
  },
  appToForeground: async (world) => {
    const top = world.container("top container", world.route("top page"));
    // Done during setup, so the background events are dropped when recording starts.
    world.lifecycle.appDidEnterBackground(top);
    return () => world.lifecycle.appDidEnterForeground(top);
  },
};

// The README's rows, with frames pumped by hand and with the toolkit's automatic driver, which makes a frame
// only when something asks for one, as a browser does.
describe.each(["manual", "automatic"] as const)(
  "the events of each change of the stack, %s frames",
  (driver) => {
    beforeEach(() => {
      // Only the automatic case chooses a driver; the manual case counts on the manual one being
      // in force already, as `afterEach` leaves it.
      if (driver === "automatic") FrameScheduler.instance.setDriver("automatic");
      currentWorld = new World();
    });

    afterEach(async () => {
      // The world goes before the driver is switched, because `dispose` waits for frames in the
      // way that suits the driver in force.
      await currentWorld.dispose();
      FrameScheduler.instance.switchToManualDriver();
    });

    it.each(visibilityEventRows.map((row): [string, VisibilityEventRow] => [row.title, row]))(
      "%s: as the README's table says",
      async (_, row) => {
        const change = await drivers[row.change](currentWorld);

        // When a stop waits for the page to settle is the navigator tests' concern; frames here are instant.
        const events = row.events.map(({ whenSettled: _, ...event }) => event);
        // The whole list is compared in order, so an event too many fails too. The subjects in the
        // rows have to match the names used in `drivers`, such as "swiped page".
        expect(await currentWorld.record(change)).toEqual(events);
      },
    );
  },
);

describe("the README's table", () => {
  it("is the one generated from the rows (run `npx tsx scripts/gen-visibility-table.ts`)", () => {
    const readme = readFileSync(readmePath, "utf8");

    // An exact text comparison: changed rows fail here until the script has been run again.
    expect(readmeVisibilitySection(readme)).toBe(renderVisibilitySection());
  });
});

describe("writing the README's section", () => {
  const block = (text: string) => `<!-- visibility-table:start -->\n${text}\n<!-- visibility-table:end -->`;

  // In the first row the old text begins with the heading "## Page visibility" and is replaced
  // although its wording differs, while everything outside the markers stays as it was.
  it.each<[string, string, string]>([
    [
      "replaces only the text between the markers",
      `# Tandro\n\n${block("## Page visibility, old")}\n\n## API\n`,
      `# Tandro\n\n${block("new")}\n\n## API\n`,
    ],
    ["appends the section to a README without one", "# Tandro\n", `# Tandro\n\n${block("new")}\n`],
    ["writes the section alone into an empty README", "", `${block("new")}\n`],
  ])("%s", (_, readme, expected) => {
    expect(spliceVisibilitySection(readme, "new")).toBe(expected);
  });

  it("refuses to overwrite hand-written text between the markers", () => {
    // Another heading stands before "## Page visibility" here, so replacing the block would lose
    // text that the script did not write.
    const readme = `# Tandro\n\n${block("### Inside a web view\n\n## Page visibility\n")}\n`;

    expect(() => spliceVisibilitySection(readme, "new")).toThrow(/text other than the generated section/);
  });
});
