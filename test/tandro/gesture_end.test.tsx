// A swipe from the edge that something else interrupts: a back press from the host or the toolkit, a pop or
// a push by the module or the host, a removal, the bring-to-front of another container, the container's
// closing. With transitions on and frames from the automatic driver, as in an app: the swipe ends first
// (the observers hear its stop before the change's own events), the finger no longer acts once it has, and
// once everything has settled no layer is off its rest or still exiting, and the one painted layer of the
// top container is its top page.
import { afterEach, describe, expect, it } from "vitest";
import { type ModuleWorld, startModule } from "../support/module_world";
import { required } from "../support/required";
import {
  finishTransitions,
  installStandInTransitions,
  transitionsRunning,
  uninstallStandInTransitions,
} from "../support/stand_in_transitions";

type Route = import("../../src/toolkit/index").Route;
type TandroContainer = import("../../src/index").TandroContainer;

// jsdom lays nothing out: the navigator is as wide as the window.
const width = 1024;

let world: ModuleWorld;
let log: string[];
let labels: Map<object, string>;
let results: Record<string, string>;
let clock = 0;

afterEach(() => {
  uninstallStandInTransitions();
  world?.toolkit.FrameScheduler.instance.switchToManualDriver();
  world?.toolkit.setTransitionsEnabled(false);
});

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Waits, task by task, until the change has reached the module and ended the swipe. */
async function untilStopped(): Promise<void> {
  for (let round = 0; round < 200; round++) {
    if (log.includes("didStopUserGesture")) return;
    await nextTask();
  }
  throw new Error("the swipe never stopped");
}

/** Lets every message, frame and slide finish. */
async function quiet(): Promise<void> {
  for (let round = 0; round < 50; round++) {
    await world.settle();
    if (!transitionsRunning() && world.toolkit.FrameScheduler.instance.isIdle) return;
    finishTransitions();
    await nextTask();
  }
  throw new Error("the module did not come to rest");
}

function label(route: Route | null): string {
  if (route === null) return "null";
  const page = route.settings;
  if (!labels.has(page)) labels.set(page, `p${labels.size + 1}`);
  return labels.get(page)!;
}

function container(id: string): TandroContainer {
  const found = world.appState.containers.find((c) => c.uniqueId === id);
  if (!found) throw new Error(`no container ${id}`);
  return found;
}

const pagesOf = (id: string) => container(id).pages.map((page) => labels.get(page) ?? "?");

/** Container c0 below, and c1 on top with `pages` pages, each pusher's result noted under its page. */
async function start(pages: number): Promise<void> {
  world = await startModule({ driver: "automatic", transitions: true });
  installStandInTransitions();
  const { tandro, toolkit } = world;
  log = [];
  labels = new Map();
  results = {};
  world.host.openContainer("simplePage", { uniqueId: "c0" });
  world.host.openContainer("simplePage", { uniqueId: "c1" });
  await quiet();
  label(container("c1").topPage._route);
  for (let i = 2; i <= pages; i++) {
    const pushed = tandro.TandroNavigator.instance.push("simplePage");
    label(container("c1").topPage._route);
    const name = `p${i}`;
    results[name] = "pending";
    pushed.then((result) => (results[name] = world.toolkit.describe(result)));
    await quiet();
  }
  const note = (line: string) => log.push(line);
  class Recorder extends toolkit.NavigatorObserver {
    override didPush(route: Route, below: Route | null) {
      note(`didPush ${label(route)} ${label(below)}`);
    }
    override didPop(route: Route, below: Route | null) {
      note(`didPop ${label(route)} ${label(below)}`);
    }
    override didRemove(route: Route, below: Route | null) {
      note(`didRemove ${label(route)} ${label(below)}`);
    }
    override didStartUserGesture(route: Route, below: Route | null) {
      note(`didStartUserGesture ${label(route)} ${label(below)}`);
    }
    override didStopUserGesture() {
      note("didStopUserGesture");
    }
  }
  tandro.TandroLifecycleBinding.instance.addNavigatorObserver(new Recorder());
  tandro.PageVisibilityBinding.instance.addGlobalObserver({
    onPageShow: (route) => note(`onPageShow ${label(route)}`),
    onPageHide: (route) => note(`onPageHide ${label(route)}`),
    onPagePop: (route) => note(`onPagePop ${label(route)}`),
  });
  tandro.TandroLifecycleBinding.instance.addLifecycleObserver({
    containerDidPop: (popped) => note(`containerDidPop ${popped.uniqueId}`),
  });
}

function pointer(type: string, target: EventTarget, fraction: number): void {
  clock += 500;
  const event = new PointerEvent(type, {
    bubbles: true,
    pointerId: 7,
    clientX: Math.round(fraction * width),
    isPrimary: true,
    button: 0,
  });
  Object.defineProperty(event, "timeStamp", { value: clock });
  target.dispatchEvent(event);
}

/** The finger goes down on the top page's edge strip and drags it to `fraction` of the width. */
function drag(fraction: number): void {
  const strips = world.root.querySelectorAll("[data-edge-swipe]");
  const strip = strips[strips.length - 1];
  if (!strip) throw new Error("no edge strip on the top page");
  pointer("pointerdown", strip, 0.002);
  pointer("pointermove", window, 0.02);
  pointer("pointermove", window, fraction);
}

/** The finger moves to `fraction` slowly and lifts there. */
function lift(fraction: number): void {
  pointer("pointermove", window, fraction);
  pointer("pointerup", window, fraction);
}

function isPainted(element: Element): boolean {
  for (let node: Element | null = element; node; node = node.parentElement) {
    if (node instanceof HTMLElement && node.hidden) return false;
  }
  return true;
}

/** What is wrong with the layers on screen: anything off its rest, exiting, or painted besides the top page. */
function layerProblems(): string[] {
  const problems: string[] = [];
  const top = world.appState.topContainer!;
  const painted = [...world.root.querySelectorAll("[data-navigator]")].filter(isPainted);
  if (painted.length !== 1) return [`${painted.length} navigators painted`];
  const layers = [...required(painted[0], "a painted navigator").children] as HTMLElement[];
  for (const [index, layer] of layers.entries()) {
    if (layer.dataset.routeState !== "present")
      problems.push(`layer ${index} is ${layer.dataset.routeState}`);
    if (isPainted(layer) && index !== layers.length - 1) problems.push(`layer ${index} is painted`);
  }
  const shown = layers.at(-1);
  if (!shown || !isPainted(shown)) problems.push("the top layer is not painted");
  else if (!["", "none"].includes(shown.style.transform))
    problems.push(`top layer at ${shown.style.transform}`);
  if (layers.length !== top.numPages()) problems.push(`${layers.length} layers for ${top.numPages()} pages`);
  return problems;
}

const idOf = (name: string) =>
  [...labels].find(([, value]) => value === name)![0] as unknown as { pageInfo: { uniqueId: string } };

type Change = () => void;

const changes: Record<string, Change> = {
  hostBack: () => world.host.pressBack(),
  toolkitBack: () => void world.toolkit.BackButtonDispatcher.instance.handleBackRequest(),
  modulePop: () => void world.tandro.TandroNavigator.instance.pop(),
  modulePush: () => void world.tandro.TandroNavigator.instance.push("simplePage"),
  hostPopTop: () =>
    world.host.send(
      "MirelRouterApi.popRoute",
      new world.tandro.CommonParams({ uniqueId: container("c1").topPage.pageInfo.uniqueId }),
    ),
  // A pop by the id of a page under the top takes that page alone out (a removal by a page's id would close
  // its whole container).
  hostRemoveMiddle: () =>
    world.host.send(
      "MirelRouterApi.popRoute",
      new world.tandro.CommonParams({ uniqueId: idOf("p2").pageInfo.uniqueId }),
    ),
  hostBringsOtherToFront: () => world.host.bringToFront("c0"),
  hostClosesContainer: () => world.host.closeContainer("c1"),
};

interface Race {
  change: keyof typeof changes;
  pages: number;
  /** Where the finger is when the change comes. */
  at: number;
  /** Where the finger lifts afterwards. */
  liftAt: number;
  /** The swipe's log from its start. */
  gesture: string[];
  /** The pages of c1 afterwards (null: c1 is gone). */
  after: string[] | null;
  results: Record<string, string>;
}

/** A change that pops the swiped page: the swipe stops, then the page goes; the page below is the top. */
function popsTheSwipedPage(change: Race["change"], pages: 2 | 3, at: number, liftAt: number): Race {
  const [top, below] = [`p${pages}`, `p${pages - 1}`];
  return {
    change,
    pages,
    at,
    liftAt,
    gesture: [
      `didStartUserGesture ${top} ${below}`,
      "didStopUserGesture",
      `onPageHide ${top}`,
      `onPageShow ${below}`,
    ],
    after: pages === 2 ? ["p1"] : ["p1", "p2"],
    results: pages === 2 ? { p2: "null" } : { p2: "pending", p3: "null" },
  };
}

const races: Race[] = [
  popsTheSwipedPage("hostBack", 3, 0.2, 0.1),
  popsTheSwipedPage("hostBack", 3, 0.2, 0.8),
  popsTheSwipedPage("hostBack", 2, 0.7, 0.8),
  popsTheSwipedPage("toolkitBack", 3, 0.7, 0.8),
  popsTheSwipedPage("toolkitBack", 2, 0.2, 0.8),
  popsTheSwipedPage("modulePop", 3, 0.4, 0.8),
  popsTheSwipedPage("hostPopTop", 3, 0.6, 0.2),
  {
    change: "modulePush",
    pages: 2,
    at: 0.4,
    liftAt: 0.8,
    gesture: ["didStartUserGesture p2 p1", "didStopUserGesture", "onPageHide p2", "didPush p3 p2"],
    after: ["p1", "p2", "p3"],
    results: { p2: "pending" },
  },
  {
    change: "hostRemoveMiddle",
    pages: 3,
    at: 0.6,
    liftAt: 0.8,
    gesture: ["didStartUserGesture p3 p2", "didStopUserGesture", "didRemove p2 p1", "onPagePop p2"],
    after: ["p1", "p3"],
    results: { p2: "null", p3: "pending" },
  },
  {
    change: "hostBringsOtherToFront",
    pages: 3,
    at: 0.6,
    liftAt: 0.8,
    // c0 covers c1 in the stack before the host's show of c0: p3 is hidden first.
    gesture: ["didStartUserGesture p3 p2", "didStopUserGesture", "onPageHide p3", "onPageShow p4"],
    after: ["p1", "p2", "p3"],
    results: { p2: "pending", p3: "pending" },
  },
  {
    change: "hostClosesContainer",
    pages: 3,
    at: 0.6,
    liftAt: 0.8,
    // The stop used to come last, once the closed container's navigator was disposed.
    gesture: ["didStartUserGesture p3 p2", "didStopUserGesture", "onPagePop p3"],
    after: null,
    results: { p2: "null", p3: "null" },
  },
];

const navigatorEvents = /^(did|onPage)/;

describe("a swipe that something else interrupts", () => {
  it.each(races)(
    "$change with $pages pages, the finger at $at and lifting at $liftAt",
    async ({ change, pages, at, liftAt, gesture, after, results: expected }) => {
      await start(pages);
      drag(at);
      await quiet();
      const from = log.length;
      required(changes[change], change)();
      await untilStopped();
      lift(liftAt);
      await quiet();

      const heard = log.filter((line) => navigatorEvents.test(line));
      // The page events of the change itself come after the stop: only the first ones are listed.
      expect(heard.slice(0, gesture.length)).toEqual(gesture);
      expect(heard.filter((line) => line.startsWith("didStartUserGesture"))).toHaveLength(1);
      expect(heard.filter((line) => line === "didStopUserGesture")).toHaveLength(1);
      // Every change, the container's closing included, stops the swipe before its own events.
      expect(log[from]).toBe("didStopUserGesture");
      if (after === null) expect(world.appState.containers.map((c) => c.uniqueId)).not.toContain("c1");
      else expect(pagesOf("c1")).toEqual(after);
      expect(results).toEqual(expected);
      expect(world.host.recordsFromModule("NativeRouterApi.popRoute")).toEqual([]);
      expect(layerProblems()).toEqual([]);
      expect(world.reports).toEqual([]);
    },
  );
});

describe("a swipe released while its page is still settling", () => {
  it.each([
    {
      case: "back to rest, then a back press",
      liftAt: 0.2,
      change: "hostBack" as const,
      gesture: ["didStartUserGesture p3 p2", "didStopUserGesture", "onPageHide p3", "onPageShow p2"],
      after: ["p1", "p2"],
    },
    {
      case: "out, then a push",
      liftAt: 0.8,
      change: "modulePush" as const,
      gesture: [
        "didStartUserGesture p3 p2",
        "onPageHide p3",
        "onPageShow p2",
        "onPagePop p3",
        "didPop p3 p2",
      ],
      after: ["p1", "p2", "p4"],
    },
  ])("$case: the stop comes before the change, and nothing is left off rest", async (race) => {
    await start(3);
    drag(0.5);
    lift(race.liftAt);
    // The settling slide has not ended: the gesture has not stopped yet.
    expect(log.filter((line) => line === "didStopUserGesture")).toEqual([]);
    const from = log.length;
    required(changes[race.change], race.change)();
    await quiet();

    const heard = log.filter((line) => navigatorEvents.test(line));
    expect(heard.slice(0, race.gesture.length)).toEqual(race.gesture);
    expect(log.slice(from)[0]).toBe("didStopUserGesture");
    expect(heard.filter((line) => line === "didStopUserGesture")).toHaveLength(1);
    expect(pagesOf("c1")).toEqual(race.after);
    expect(layerProblems()).toEqual([]);
  });
});

describe("a swipe whose observer throws at its stop", () => {
  it("is reported, and the back press that ended it still pops", async () => {
    await start(3);
    const { toolkit, tandro } = world;
    class Thrower extends toolkit.NavigatorObserver {
      override didStopUserGesture() {
        throw new Error("observer failed");
      }
    }
    // Passed on after the recorder: the walk goes on past a throw only in the navigator's own list, so the
    // failing observer is the container navigator's further observer here.
    tandro.TandroLifecycleBinding.instance.addNavigatorObserver(new Thrower());
    drag(0.3);
    world.host.pressBack();
    await untilStopped();
    lift(0.8);
    await quiet();

    expect(pagesOf("c1")).toEqual(["p1", "p2"]);
    expect(world.reports.map((report) => String(report.exception))).toEqual(["Error: observer failed"]);
    expect(layerProblems()).toEqual([]);
  });
});
