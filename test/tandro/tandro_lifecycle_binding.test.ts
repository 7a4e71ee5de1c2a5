/*
 * Pins down what a lifecycle binding tells the host, the page visibility observers and the
 * lifecycle observers when containers and routes change, and in which order. All three write into
 * one log, so a single comparison checks order as well as content. A container's first show holds
 * its page event back until a frame has been drawn, while later shows give it at once. Frames are
 * therefore pumped by hand, apart from one case that runs the automatic driver. Each test starts
 * from freshly loaded modules, so registrations and records of shown containers do not carry over.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { TandroContainer } from "../../src/tandro/tandro_container";
import type { TandroLifecycleObserver } from "../../src/tandro/tandro_lifecycle_binding";
import type { Route } from "../../src/toolkit/index";
import { required } from "../support/required";

// The host's side of the pop-gesture switch, as a log of calls.
const channel = vi.hoisted(() => ({
  calls: [] as string[],
  enablePopGesture(uniqueId: string) {
    channel.calls.push(`enablePopGesture(${uniqueId})`);
  },
  disablePopGesture(uniqueId: string) {
    channel.calls.push(`disablePopGesture(${uniqueId})`);
  },
}));
// Vitest moves vi.mock to the top of the file, so the channel its factory uses is made with
// vi.hoisted, which runs early as well.
vi.mock("../../src/tandro/tandro_channel", () => ({ TandroChannel: { instance: channel } }));

type Toolkit = typeof import("../../src/toolkit/index");
type Lifecycle = typeof import("../../src/tandro/tandro_lifecycle_binding");

let toolkit: Toolkit;
let binding: Lifecycle["TandroLifecycleBinding"]["instance"];
/** Pop-gesture calls, visibility events and lifecycle calls, in the order they happened. */
let log: string[];

beforeEach(async () => {
  // The binding, the scheduler and the visibility binding are singletons of their modules.
  // Dropping the module cache before the imports below gives each test new ones that share one
  // module graph.
  vi.resetModules();
  toolkit = await import("../../src/toolkit/index");
  const visibility = await import("../../src/tandro/page_visibility");
  const lifecycle: Lifecycle = await import("../../src/tandro/tandro_lifecycle_binding");
  // Without this a frame could come by itself, and the tests could not tell an event given at once
  // from one that waited.
  toolkit.FrameScheduler.instance.switchToManualDriver();
  binding = lifecycle.TandroLifecycleBinding.instance;
  // Both names must point at the same array, or the gesture calls would be missing from the order
  // the tests compare. Assigning only one of them would split the log.
  log = channel.calls = [];
  visibility.PageVisibilityBinding.instance.addGlobalObserver({
    onPageShow: (r) => log.push(`onPageShow(${r.settings.name})`),
    onPageHide: (r) => log.push(`onPageHide(${r.settings.name})`),
    onPagePush: (r) => log.push(`onPagePush(${r.settings.name})`),
    onPagePop: (r) => log.push(`onPagePop(${r.settings.name})`),
  });
});

function route(name: string): Route {
  return new toolkit.Route({ name, arguments: null });
}

/**
 * A container of the shape the binding reads: its id, its page count, its top page's route and where its
 * pop-gesture switches go.
 */
function container(uniqueId: string, ...routes: (Route | null)[]): TandroContainer {
  // The cast hides that this is a partial container: a binding that starts to read another member
  // would find undefined here, and the compiler would not say so.
  return {
    uniqueId,
    // A null route still counts as a page, so container("c1", null) has one page and gets its
    // back-swipe enabled.
    numPages: () => routes.length,
    topPage: { shownRoute: routes[routes.length - 1] ?? null },
    popGestures: channel,
    toString: () => uniqueId,
  } as unknown as TandroContainer;
}

function lifecycleObserver(label: string): Required<TandroLifecycleObserver> {
  // Takes the callback's name first and the subject later, so one helper serves containers; routes
  // are logged by name in their own callbacks below.
  const say = (callback: string) => (subject: unknown) =>
    log.push(`${label}.${callback}(${String(subject)})`);
  return {
    containerDidPush: say("containerDidPush"),
    containerDidShow: say("containerDidShow"),
    containerDidHide: say("containerDidHide"),
    containerDidPop: say("containerDidPop"),
    appDidEnterForeground: say("appDidEnterForeground"),
    appDidEnterBackground: say("appDidEnterBackground"),
    routeDidPush: (r) => log.push(`${label}.routeDidPush(${r.settings.name})`),
    routeDidPop: (r) => log.push(`${label}.routeDidPop(${r.settings.name})`),
  };
}

function frame(): void {
  // The marker goes in before the pump, so whatever the frame itself sets off stands after it in
  // the log.
  log.push("-- frame --");
  toolkit.FrameScheduler.instance.pumpFrame();
}

describe("showing a container", () => {
  it("shows it after the next frame the first time, at once later, and as new again once popped", () => {
    const shop = container("c1", route("shop"));

    binding.containerDidShow(shop);
    frame();
    binding.containerDidHide(shop);
    binding.containerDidShow(shop);
    // The pop makes the binding forget that c1 was painted. The show after it therefore waits for
    // a frame again, although the id is the same.
    binding.containerDidPop(shop);
    binding.containerDidShow(container("c1", route("shop")));
    frame();

    expect(log).toEqual([
      "enablePopGesture(c1)",
      "-- frame --",
      "onPageShow(shop)",
      "onPageHide(shop)",
      "enablePopGesture(c1)",
      "onPageShow(shop)",
      "onPagePop(shop)",
      "enablePopGesture(c1)",
      "-- frame --",
      "onPageShow(shop)",
    ]);
  });

  it("still waits for a frame to show it when its first show was cancelled before the frame", () => {
    const shop = container("c1", route("shop"));

    binding.containerDidShow(shop);
    binding.containerDidHide(shop);
    // The hide has cancelled the first pending show, so the frame gives one onPageShow and not
    // two. No frame came in between, so c1 still counts as never painted.
    binding.containerDidShow(shop);
    frame();

    expect(log).toEqual([
      "enablePopGesture(c1)",
      "onPageHide(shop)",
      "enablePopGesture(c1)",
      "-- frame --",
      "onPageShow(shop)",
    ]);
  });

  it("keeps the first shows of two containers apart", () => {
    binding.containerDidShow(container("c1", route("a")));
    frame();
    binding.containerDidShow(container("c2", route("b")));
    // A new container object with a new route, yet shown at once: the record goes by the id c1.
    // Route b is missing from the expected events because c2 had no frame of its own.
    binding.containerDidShow(container("c1", route("a")));

    expect(log.filter((line) => line.startsWith("onPage"))).toEqual(["onPageShow(a)", "onPageShow(a)"]);
  });

  it.each<[number, string]>([
    [1, "enablePopGesture(c1)"],
    [2, "disablePopGesture(c1)"],
    [3, "disablePopGesture(c1)"],
  ])("with %i page(s) sets the host's back-swipe on every show, before any event", (pages, gesture) => {
    const routes = Array.from({ length: pages }, (_, i) => route(`p${i}`));
    const shown = container("c1", ...routes);
    binding.addLifecycleObserver(lifecycleObserver("l"));

    // On this first show the observers hear of the container before its page event, which waits
    // for the frame. On the later show the page event is immediate and comes first, hence the two
    // different orders below.
    binding.containerDidShow(shown);
    frame();
    binding.containerDidHide(shown);
    binding.containerDidShow(shown);

    const top = `p${pages - 1}`;
    expect(log).toEqual([
      gesture,
      "l.containerDidShow(c1)",
      "-- frame --",
      `onPageShow(${top})`,
      `onPageHide(${top})`,
      "l.containerDidHide(c1)",
      gesture,
      `onPageShow(${top})`,
      "l.containerDidShow(c1)",
    ]);
  });

  it("whose top page has no route tells only the lifecycle observers", () => {
    binding.addLifecycleObserver(lifecycleObserver("l"));
    // Visibility events are about a route, so without one there is nothing to send; the gesture
    // switch needs just the page count and is still set.
    const empty = container("c1", null);

    binding.containerDidPush(empty);
    binding.containerDidShow(empty);
    frame();
    binding.containerDidHide(empty);

    expect(log).toEqual([
      "l.containerDidPush(c1)",
      "enablePopGesture(c1)",
      "l.containerDidShow(c1)",
      "-- frame --",
      "l.containerDidHide(c1)",
    ]);
  });
});

// Nothing asked for the frame that records such a container as painted: under a driver that makes only the
// frames asked for, it was not, and its next show, with a page on top by then, still waited for a frame.
describe.each(["manual", "automatic"] as const)(
  "the first show of a container without a route (%s frames)",
  (driver) => {
    it("asks for its frame, so that the container's next show is at once", async () => {
      const scheduler = toolkit.FrameScheduler.instance;
      if (driver === "automatic") scheduler.setDriver("automatic");
      // Kept in a variable of its own so that the test can give the same container a route after
      // its first show.
      const topPage: { shownRoute: Route | null } = { shownRoute: null };
      const shown = {
        uniqueId: "c1",
        numPages: () => 1,
        topPage,
        popGestures: channel,
      } as unknown as TandroContainer;

      binding.containerDidShow(shown);
      // Runs the frames that were asked for and no others, so the test would fail here if the
      // first show had not asked for one.
      if (driver === "manual") scheduler.pumpUntilIdle();
      // The automatic driver makes its frames in its own time; a few timer turns give it the
      // chance. The manual case has nothing left to do here.
      for (let task = 0; task < 5; task++) await new Promise((resolve) => setTimeout(resolve, 0));
      binding.containerDidHide(shown);
      topPage.shownRoute = route("b");
      binding.containerDidShow(shown);

      // The second show gives its page event with no frame after it, which proves that the
      // routeless first show was recorded as painted.
      expect(log).toEqual(["enablePopGesture(c1)", "enablePopGesture(c1)", "onPageShow(b)"]);
    });
  },
);

describe("pushing and popping a container", () => {
  it("gives a push and a pop event, and no show or hide", () => {
    const shop = container("c1", route("shop"));

    binding.containerDidPush(shop);
    frame();
    binding.containerDidPop(shop);
    frame();

    expect(log).toEqual(["onPagePush(shop)", "-- frame --", "onPagePop(shop)", "-- frame --"]);
  });
});

describe("telling the lifecycle observers", () => {
  it("calls them in registration order, after the visibility events, and not for removals", () => {
    binding.addLifecycleObserver(lifecycleObserver("l1"));
    binding.addLifecycleObserver(lifecycleObserver("l2"));
    const below = route("below");
    const top = route("top");

    // The page below is shown before the pop of the top one is reported, so a page event handler
    // for the pop finds the new top already visible.
    binding.routeDidPop(top, below);
    // A removal reaches the visibility side as onPagePop, but neither l1 nor l2 gets a line for
    // it.
    binding.routeDidRemove(below);

    expect(log).toEqual([
      "onPageHide(top)",
      "onPageShow(below)",
      "onPagePop(top)",
      "l1.routeDidPop(top)",
      "l2.routeDidPop(top)",
      "onPagePop(below)",
    ]);
  });

  it("stops when an observer throws", () => {
    const failure = new Error("observer broke");
    binding.addLifecycleObserver({
      containerDidHide: () => {
        throw failure;
      },
    });
    binding.addLifecycleObserver(lifecycleObserver("l2"));

    // The error reaches the caller unchanged and l2 is never told, while the page event stays in
    // the log because it was sent before the walk over the observers began.
    expect(() => binding.containerDidHide(container("c1", route("shop")))).toThrow(failure);
    expect(log).toEqual(["onPageHide(shop)"]);
  });

  it("is not reached when a visibility observer lets a defect through", async () => {
    // The module cache was last reset in beforeEach, so this import returns the same visibility
    // binding that the lifecycle binding uses.
    const visibility = await import("../../src/tandro/page_visibility");
    const shop = route("shop");
    visibility.PageVisibilityBinding.instance.addObserver(
      {
        onBackground: () => {
          throw new TypeError("broken page");
        },
      },
      shop,
    );
    binding.addLifecycleObserver(lifecycleObserver("l"));

    expect(() => binding.appDidEnterBackground(container("c1", shop))).toThrow(TypeError);
    expect(log).toEqual([]);
  });

  it("passes over an observer that only implements other callbacks", () => {
    binding.addLifecycleObserver({});
    binding.addLifecycleObserver(lifecycleObserver("l"));

    // The global visibility observer has no foreground callback, so the route adds no line, and
    // the empty observer is passed over without an error.
    binding.appDidEnterForeground(container("c1", route("shop")));

    expect(log).toEqual(["l.appDidEnterForeground(c1)"]);
  });

  it("removes an observer's first registration only", () => {
    const observer = lifecycleObserver("l");
    binding.addLifecycleObserver(observer);
    binding.addLifecycleObserver(observer);
    // The list keeps duplicates: two registrations less one removal leave one, so the next push is
    // logged once.
    binding.removeLifecycleObserver(observer);

    binding.containerDidPush(container("c1", null));
    binding.removeLifecycleObserver(observer);
    // The first of these two removals takes the last registration and this one finds nothing,
    // which must not throw; the push after it is silent.
    binding.removeLifecycleObserver(observer);
    binding.containerDidPush(container("c1", null));

    expect(log).toEqual(["l.containerDidPush(c1)"]);
  });

  it.each<[string, number]>([
    ["the first", 0],
    ["the last", 2],
  ])("fails, after the callback, when %s observer changes the list", (_, changer) => {
    const observers = [lifecycleObserver("l0"), lifecycleObserver("l1"), lifecycleObserver("l2")];
    // Replaces one callback of one observer, so the list grows in the middle of the walk, either
    // at its first step or at its last.
    required(observers[changer], "the changing observer").containerDidShow = () => {
      log.push(`l${changer}.changes the list`);
      binding.addLifecycleObserver(lifecycleObserver("late"));
    };
    for (const observer of observers) binding.addLifecycleObserver(observer);

    expect(() => binding.containerDidShow(container("c1", null))).toThrow(
      new toolkit.ConcurrentModificationError("_lifecycleObservers"),
    );
    // Leaves out the gesture line. The late observer's lines would start with l as well, so they
    // would show up here if it were called.
    const calls = log.filter((line) => line.startsWith("l"));
    // With changer 0 the slice is empty and just l0's change is expected, so l1 is not reached.
    // With changer 2 the lines of l0 and l1 come first, and a change in the last callback still
    // counts.
    expect(calls).toEqual(
      ["l0.containerDidShow(c1)", "l1.containerDidShow(c1)", "l2.containerDidShow(c1)"]
        .slice(0, changer)
        .concat(`l${changer}.changes the list`),
    );
  });

  it("detects a removal during the walk", () => {
    const second = lifecycleObserver("l1");
    // The first observer takes out the second before its turn. The walk must fail instead of
    // ending quietly one entry short, and the second is never called.
    binding.addLifecycleObserver({ containerDidPop: () => binding.removeLifecycleObserver(second) });
    binding.addLifecycleObserver(second);

    expect(() => binding.containerDidPop(container("c1", null))).toThrow(toolkit.ConcurrentModificationError);
    expect(log).toEqual([]);
  });
});
