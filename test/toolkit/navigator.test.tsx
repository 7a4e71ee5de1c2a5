/*
 * Drives mounted navigators in a DOM and checks what their users and observers see: route order,
 * observer calls, pop results and which layers are shown. Most tests call start, then change the
 * page list with setPages or call the navigator directly, and pump frames before they read the
 * document. Mounting already fills the observer's log, so tests that compare later calls empty it
 * with take first. The swipe tests send pointer events with chosen times, and the last group
 * replaces getAnimations so that a slide ends on demand.
 */
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  BackButtonScope,
  GestureLayer,
  GlobalKey,
  Navigator,
  NavigatorState,
  type Page,
  Page as PageDescription,
  PageRoute,
  type Route,
  SlidePage,
  setTransitionsEnabled,
  ValueKey,
  ViewState,
} from "../../src/toolkit/index";
import { required } from "../support/required";
import { Counter, captureErrors, mount, PageList, pump, RecordingObserver, unmountAll } from "./harness";

// Unmounting comes first, so that the pump can run any frame it asked for before the next test
// mounts.
afterEach(() => {
  unmountAll();
  pump();
});

interface PageOptions {
  maintainState?: boolean;
  /**
   * Asked on a back request when given: true lets the pop through, false keeps the page.
   */
  scope?: () => Promise<boolean>;
}

/**
 * Each call makes a new page object, but its key comes from the name, so two calls with one name
 * describe the same page to the navigator.
 */
function page(name: string, options: PageOptions = {}): SlidePage {
  return new SlidePage({
    key: new ValueKey(name),
    name,
    maintainState: options.maintainState,
    builder: () =>
      options.scope ? (
        <BackButtonScope onWillPop={options.scope}>
          <Counter name={name} />
        </BackButtonScope>
      ) : (
        <Counter name={name} />
      ),
  });
}

// Applies a new page list at once, as the next frame would.
function setPages(list: PageList, pages: readonly Page[]): void {
  list.showPages(pages);
  pump();
}

/**
 * Mounts a PageList with one recording observer. The returned nav, names and layer are functions
 * because routes and elements change during a test, and each call must read the present ones.
 */
function start(initial: readonly Page[], accept?: () => boolean) {
  const observer = new RecordingObserver();
  let host: PageList | null = null;
  const mounted = mount(
    <PageList
      ref={(h) => void (host ??= h)}
      initial={initial}
      observers={() => [observer]}
      accept={accept}
    />,
  );
  const nav = () => host!.navigatorKey.currentState!;
  const names = () => nav().routes.map((r) => r.settings.name);
  // Gives null when the layer has no element at all, which the tests keep apart from a layer that
  // is there but hidden.
  const layer = (name: string) => mounted.element.querySelector<HTMLElement>(`[data-route="${name}"]`);
  return { host: host!, observer, nav, names, layer, element: mounted.element };
}

/**
 * Shared by all tests here, so a name stands for the same page object in each list: the a of
 * named("a,b") is the a of named("a"). Tests that need new objects call page instead.
 */
const pagesByName = new Map<string, SlidePage>();
/**
 * An empty string gives an empty list: splitting it yields one empty name, which the filter drops.
 */
function named(list: string): SlidePage[] {
  return list
    .split(",")
    .filter(Boolean)
    .map((name) => {
      if (!pagesByName.has(name)) pagesByName.set(name, page(name));
      return pagesByName.get(name)!;
    });
}

describe("observer convention for page list changes", () => {
  it("reports the initial pages bottom first, the first with no route below", () => {
    const { observer } = start(named("a,b,c"));
    expect(observer.take()).toEqual(["didPush a null", "didPush b a", "didPush c b"]);
  });

  // A route that leaves from the top is reported as popped, unless a new one takes its place; the
  // others are reported as removed. Going from a,b,c to a, both c and b name a, the route that
  // stays, and not each other. Where a route leaves and another comes, as from a,b to a,c, the
  // removal is reported before the push.
  it.each([
    { change: "a page appended", from: "a", to: "a,b", log: ["didPush b a"] },
    { change: "two pages appended", from: "a", to: "a,b,c", log: ["didPush b a", "didPush c b"] },
    { change: "a page inserted below the top", from: "a,c", to: "a,b,c", log: ["didPush b a"] },
    { change: "the top page removed", from: "a,b", to: "a", log: ["didPop b a"] },
    { change: "the last page removed", from: "a", to: "", log: ["didPop a null"] },
    { change: "a middle page removed", from: "a,b,c", to: "a,c", log: ["didRemove b a"] },
    { change: "the bottom page removed", from: "a,b", to: "b", log: ["didRemove a null"] },
    { change: "the top two removed", from: "a,b,c", to: "a", log: ["didPop c a", "didRemove b a"] },
    { change: "the top replaced", from: "a,b", to: "a,c", log: ["didRemove b a", "didPush c a"] },
    { change: "nothing changed", from: "a,b", to: "a,b", log: [] },
  ])("$change: $from → $to", ({ from, to, log }) => {
    const { host, observer, names } = start(named(from));
    observer.take();
    setPages(host, named(to));
    expect(observer.take()).toEqual(log);
    expect(names()).toEqual(to.split(",").filter(Boolean));
  });
});

describe("pop", () => {
  it("pops a page's route at once when the handler accepts, and reports nothing when its page leaves", () => {
    const { observer, nav, names, element } = start(named("a,b"));
    observer.take();
    nav().pop("result");
    expect(observer.take()).toEqual(["didPop b a"]);
    expect(names()).toEqual(["a"]);
    // Applies the list from which the handler dropped b. The route already left during the pop
    // call, so the departure of its page must not be reported a second time.
    pump();
    expect(observer.take()).toEqual([]);
    expect(element.querySelector('[data-route="b"]')).toBeNull();
  });

  it("changes nothing when the handler declines", () => {
    // The host returns false before it asks the route, so neither the route nor the page list has
    // changed when the frame runs.
    const { observer, nav, names } = start(named("a,b"), () => false);
    observer.take();
    nav().pop();
    pump();
    expect(observer.take()).toEqual([]);
    expect(names()).toEqual(["a", "b"]);
  });

  it("gives the pop's result to the route's popped promise", async () => {
    const { nav } = start(named("a,b"));
    // Taken before the pop, since routes no longer holds it afterwards.
    const route = required(nav().routes[1], "the second route");
    nav().pop("done");
    await expect(route.popped).resolves.toBe("done");
  });

  it("completes a removed route's result with null", async () => {
    const { host, nav } = start(named("a,b,c"));
    const middle = required(nav().routes[1], "the middle route");
    // Nobody popped b, so there is no result to give. The promise must still settle, or code
    // awaiting it would wait for ever.
    setPages(host, named("a,c"));
    await expect(middle.popped).resolves.toBeNull();
  });
});

describe("routes without a page", () => {
  // The settings are a plain object and not a page, so no entry of the page list stands for these
  // routes.
  const pageless = (name: string) =>
    new PageRoute({ settings: { name, arguments: null }, builder: () => name });

  it("are pushed and popped directly, with their result", async () => {
    const { observer, nav, names } = start(named("a"));
    observer.take();
    const x = pageless("x");
    // Not awaited here: the promise settles only with the pop further down, which supplies the 7.
    const result = nav().push(x);
    expect(observer.take()).toEqual(["didPush x a"]);
    pump();
    expect(names()).toEqual(["a", "x"]);
    nav().pop(7);
    expect(observer.take()).toEqual(["didPop x a"]);
    await expect(result).resolves.toBe(7);
  });

  it("stay above the page they were pushed on", () => {
    const { host, observer, nav, names } = start(named("a,b"));
    nav().push(pageless("x"));
    pump();
    // Inserting z moves b from index 1 to 2, and x must move along, as it belongs to b and not to
    // a position.
    setPages(host, named("z,a,b"));
    expect(names()).toEqual(["z", "a", "b", "x"]);
    observer.take();
    // Removing b takes x with it. As the top route x counts as popped and b as removed, and both
    // name a, the route left below them.
    setPages(host, named("z,a"));
    expect(observer.take()).toEqual(["didPop x a", "didRemove b a"]);
    expect(names()).toEqual(["z", "a"]);
  });

  it("refuse a route that is already in a navigator", () => {
    const { nav } = start(named("a"));
    const x = pageless("x");
    nav().push(x);
    // No frame has run since the first push, so the route must count as taken from the push call
    // itself.
    expect(() => nav().push(x)).toThrow(/already in a navigator/);
  });
});

describe("route identity", () => {
  it("keeps one route per page key across rebuilds with new page objects", () => {
    // Uses page and not named, since new page objects with equal keys are the point here.
    const { host, nav } = start([page("a"), page("b")]);
    const [a, b] = nav().routes;
    const newB = page("b");
    setPages(host, [page("a"), newB, page("c")]);
    const routes = nav().routes;
    expect(routes[0]).toBe(a);
    expect(routes[1]).toBe(b);
    // The kept route must take over the new page object. The host's pop handler drops a page by
    // comparing it with the route's settings, so an outdated object there would leave a popped
    // page in the list.
    expect(routes[1]?.settings).toBe(newB);
    expect(routes[2]).not.toBe(b);
  });

  it("makes a new route for a page of another class with the same key", () => {
    // The key is equal and only the class differs, so a route is kept only where both agree.
    class OtherPage extends SlidePage {}
    const { host, nav, observer } = start([page("a")]);
    const a = nav().routes[0];
    observer.take();
    setPages(host, [new OtherPage({ key: new ValueKey("a"), name: "a", builder: () => "other" })]);
    expect(nav().routes[0]).not.toBe(a);
    expect(observer.take()).toEqual(["didRemove a null", "didPush a null"]);
  });

  it("knows where each route stands", () => {
    const { nav } = start(named("a,b"));
    const [a, b] = nav().routes;
    expect([a!.isFirst, a!.isCurrent, a!.isActive]).toEqual([true, false, true]);
    expect([b!.isFirst, b!.isCurrent, b!.isActive]).toEqual([false, true, true]);
    // No pump follows: where the routes stand must be right as soon as the pop returns.
    nav().pop();
    expect([a!.isCurrent, b!.isActive, b!.isCurrent]).toEqual([true, false, false]);
  });

  it("is found from inside a page as the nearest enclosing navigator", () => {
    let found: NavigatorState | null = null;
    const probe = new SlidePage({
      name: "probe",
      builder: (context) => {
        // Runs while the page is built in the first frame, so found is set by the time start
        // returns.
        found = context.findAncestorStateOfType(NavigatorState);
        return null;
      },
    });
    const { nav } = start([probe]);
    expect(found).toBe(nav());
  });
});

describe("a page whose route is made once", () => {
  class CachedPage extends PageDescription {
    /**
     * createRoute hands out this one route whenever it is asked. A navigator taking the page in
     * may therefore receive a route that the other has not let go yet.
     */
    readonly route = new PageRoute({ settings: this, builder: () => "cached page" });
    createRoute(): Route {
      return this.route;
    }
  }

  // Keeps one page in exactly one of two navigators: the flag chooses which list holds it, and the
  // other list is empty. Flipping the flag moves the page within a single build.
  class TwoNavigators extends ViewState<{ page: Page; inFirst: boolean }> {
    inFirst = true;
    override initState(): void {
      this.inFirst = this.view.inFirst;
    }
    readonly firstKey = new GlobalKey<NavigatorState>();
    readonly secondKey = new GlobalKey<NavigatorState>();
    build(): ReactNode {
      const { page } = this.view;
      return (
        <>
          <Navigator viewKey={this.firstKey} pages={this.inFirst ? [page] : []} />
          <Navigator viewKey={this.secondKey} pages={this.inFirst ? [] : [page]} />
        </>
      );
    }
  }

  // Navigators commit in tree order: the one that takes the route in may commit before or after the one
  // that lets it go.
  it.each([
    { from: "the first", to: "the second", startInFirst: true },
    { from: "the second", to: "the first", startInFirst: false },
  ])("moves from $from navigator to $to in one commit, and stays there", ({ startInFirst }) => {
    const page = new CachedPage({ key: new ValueKey("moved"), name: "moved" });
    let holder: TwoNavigators | null = null;
    // Collects the errors reported while the frame runs, so that a failure inside the commit fails
    // the test directly.
    const errors = captureErrors();
    mount(<TwoNavigators ref={(h) => void (holder ??= h)} page={page} inFirst={startInFirst} />);
    const keyOf = (inFirst: boolean) => (inFirst ? holder!.firstKey : holder!.secondKey);
    expect(page.route.navigator).toBe(keyOf(startInFirst).currentState);
    holder!.markNeedsBuild(() => (holder!.inFirst = !startInFirst));
    pump();
    errors.restore();
    expect(errors.reports).toEqual([]);
    // If the new navigator commits first, the old one must not undo its claim when it lets the
    // route go afterwards.
    expect(page.route.navigator).toBe(keyOf(!startInFirst).currentState);
    expect(page.route.isActive).toBe(true);
  });
});

describe("maybePop and canPop", () => {
  // The answer says whether the request was dealt with, not whether a route left: a scope that
  // declines gives true with both pages still there. It is false when there is one route or none,
  // as then there is nothing to pop.
  it.each([
    { case: "one route", pages: "a", scope: undefined, answer: false, after: ["a"] },
    { case: "two routes", pages: "a,b", scope: undefined, answer: true, after: ["a"] },
    { case: "a scope that declines", pages: "a,b", scope: false, answer: true, after: ["a", "b"] },
    { case: "a scope that agrees", pages: "a,b", scope: true, answer: true, after: ["a"] },
    { case: "no route", pages: "", scope: undefined, answer: false, after: [] },
  ])("$case: answers $answer", async ({ pages, scope, answer, after }) => {
    const list = pages.split(",").filter(Boolean);
    // Only the last page, the one on top, gets the scope.
    const built = list.map((name, i) =>
      i === list.length - 1 && scope !== undefined ? page(name, { scope: async () => scope }) : page(name),
    );
    const { nav, names } = start(built);
    expect(nav().canPop()).toBe(list.length > 1);
    await expect(nav().maybePop()).resolves.toBe(answer);
    pump();
    expect(names()).toEqual(after);
  });
});

describe("named pushes", () => {
  it("throw without a route generator, and can be overridden by a subclass", async () => {
    class Routing extends NavigatorState {
      override pushNamed<T>(name: string): Promise<T | null> {
        return this.push(new PageRoute<T>({ settings: { name, arguments: null }, builder: () => name }));
      }
    }
    const { nav } = start(named("a"));
    expect(() => nav().pushNamed("x")).toThrow(/no route generator/);

    const key = new GlobalKey<Routing>();
    // Mounted directly, without a PageList: the named push ends in push, which needs no pop
    // handler.
    mount(<Routing viewKey={key} pages={named("a")} />);
    // The promise would settle with a pop, which this test does not make, so it is not awaited.
    void key.currentState!.pushNamed("x");
    expect(key.currentState!.routes.map((r) => r.settings.name)).toEqual(["a", "x"]);
  });
});

describe("covered routes", () => {
  it("are not painted, and keep their state while covered", () => {
    const { host, layer, element } = start(named("a"));
    // Two clicks bring the count to 2. Reading "a:2" after the cover is gone proves that the state
    // was kept, as a new counter would show "a:0".
    element.querySelector<HTMLButtonElement>('[data-counter="a"]')!.click();
    element.querySelector<HTMLButtonElement>('[data-counter="a"]')!.click();
    pump();
    setPages(host, named("a,b"));
    expect(layer("a")!.hidden).toBe(true);
    expect(layer("b")!.hidden).toBe(false);
    setPages(host, named("a"));
    expect(layer("a")!.hidden).toBe(false);
    expect(layer("a")!.textContent).toBe("a:2");
  });

  it("without maintainState are not built while covered, and start afresh", () => {
    // The same page object goes into all three lists, so the lost count comes from maintainState
    // and not from a changed page.
    const forgetful = page("f", { maintainState: false });
    const { host, layer, element } = start([forgetful]);
    element.querySelector<HTMLButtonElement>('[data-counter="f"]')!.click();
    pump();
    expect(layer("f")!.textContent).toBe("f:1");
    setPages(host, [forgetful, ...named("b")]);
    expect(layer("f")).toBeNull();
    setPages(host, [forgetful]);
    expect(layer("f")!.textContent).toBe("f:0");
  });
});

describe("the layers a change rebuilds", () => {
  // Pages whose builder counts its calls, by name.
  const builds: string[] = [];
  const counted = (name: string) =>
    new SlidePage({
      key: new ValueKey(name),
      name,
      // Records the name on every run, so the array lists just the pages built since it was last
      // emptied.
      builder: () => {
        builds.push(name);
        return <Counter name={name} />;
      },
    });

  it("are the layers the change moves, not the whole history", () => {
    const pages = ["a", "b", "c", "d", "e"].map(counted);
    const { host, nav } = start(pages);
    builds.length = 0;

    const pushed = counted("f");
    setPages(host, [...pages, pushed]);
    // The new page, and the one it covers (hidden now).
    expect(builds.sort()).toEqual(["e", "f"]);

    builds.length = 0;
    nav().pop();
    pump();
    // Only e, which comes back into view, is built; the leaving f and the covered a to d are not.
    expect(builds).toEqual(["e"]);

    builds.length = 0;
    // A build of the navigator with no change to its history must not reach a page's builder.
    nav().markNeedsBuild();
    pump();
    expect(builds).toEqual([]);
  });
});

describe("edge swipe back", () => {
  // jsdom lays nothing out: the navigator is as wide as the window, 1024 px.
  function pointer(type: string, target: EventTarget, x: number, time: number, pointerId = 5) {
    const event = new PointerEvent(type, {
      bubbles: true,
      pointerId,
      clientX: x,
      isPrimary: true,
      button: 0,
    });
    // The event's init has no field for the time stamp, so it is defined on the object. These
    // times let a case choose how fast the finger moves.
    Object.defineProperty(event, "timeStamp", { value: time });
    target.dispatchEvent(event);
  }

  // Presses on b's strip at x 2 and time 0, then sends the moves to the window. An "up" comes at
  // the last x, 16 ms later. A "cancel" goes through the gesture layer with 5, the id pointer uses
  // by default.
  function swipe(element: Element, moves: Array<[x: number, time: number]>, end: "up" | "cancel") {
    const strip = element.querySelector('[data-route="b"] [data-edge-swipe]')!;
    pointer("pointerdown", strip, 2, 0);
    for (const [x, time] of moves) pointer("pointermove", window, x, time);
    if (end === "up") pointer("pointerup", window, moves.at(-1)![0], moves.at(-1)![1] + 16);
    else GestureLayer.instance.cancelPointer(5);
    pump();
  }

  // In the slow cases the last pixel takes a full second, so the position decides: 601 of 1024 px
  // is past halfway, 301 is not. The flick covers 100 px in 50 ms, nearly 2 widths per second, and
  // pops although it ends at 140 px. A cancel does not pop, even at 700 px.
  it.each([
    {
      case: "dragged past halfway, slowly",
      moves: [
        [300, 100],
        [600, 1000],
        [601, 2000],
      ] as Array<[number, number]>,
      end: "up" as const,
      log: ["didStartUserGesture b a", "didPop b a", "didStopUserGesture"],
      after: ["a"],
    },
    {
      case: "a quick flick to the right",
      moves: [
        [40, 100],
        [140, 150],
      ] as Array<[number, number]>,
      end: "up" as const,
      log: ["didStartUserGesture b a", "didPop b a", "didStopUserGesture"],
      after: ["a"],
    },
    {
      case: "dragged less than halfway, slowly",
      moves: [
        [200, 100],
        [300, 1000],
        [301, 2000],
      ] as Array<[number, number]>,
      end: "up" as const,
      log: ["didStartUserGesture b a", "didStopUserGesture"],
      after: ["a", "b"],
    },
    {
      case: "cancelled past halfway",
      moves: [[700, 100]] as Array<[number, number]>,
      end: "cancel" as const,
      log: ["didStartUserGesture b a", "didStopUserGesture"],
      after: ["a", "b"],
    },
  ])("$case", ({ moves, end, log, after }) => {
    const { observer, names, element } = start(named("a,b"));
    observer.take();
    swipe(element, moves, end);
    expect(observer.take()).toEqual(log);
    expect(names()).toEqual(after);
  });

  it("paints the route below while the finger moves, and follows it", () => {
    const { layer, element } = start(named("a,b"));
    const strip = element.querySelector('[data-route="b"] [data-edge-swipe]')!;
    pointer("pointerdown", strip, 2, 0);
    // From 2 to 514 the finger travels 512 px, half of 1024, hence the 50%. There is no pump
    // before the checks: the layers must follow within the event itself.
    pointer("pointermove", window, 514, 100);
    expect(layer("a")!.hidden).toBe(false);
    expect(layer("b")!.style.transform).toBe("translate3d(50%, 0, 0)");
    GestureLayer.instance.cancelPointer(5);
    pump();
    expect(layer("a")!.hidden).toBe(true);
    expect(layer("b")!.style.transform).toBe("none");
  });

  it("stops, for its observers, when the navigator goes while the finger is down", () => {
    const { observer, element } = start(named("a,b"));
    observer.take();
    const strip = element.querySelector('[data-route="b"] [data-edge-swipe]')!;
    pointer("pointerdown", strip, 2, 0);
    pointer("pointermove", window, 300, 100);
    unmountAll();
    pump();
    // Comes after the navigator has gone. The stop was already announced on unmounting, so this
    // release must add neither a pop nor a second stop.
    pointer("pointerup", window, 800, 2000);
    expect(observer.take()).toEqual(["didStartUserGesture b a", "didStopUserGesture"]);
  });

  it("ends when the page list puts another route on top, and its release pops nothing", () => {
    const { host, observer, names, element } = start(named("a,b"));
    observer.take();
    const strip = element.querySelector('[data-route="b"] [data-edge-swipe]')!;
    pointer("pointerdown", strip, 2, 0);
    pointer("pointermove", window, 600, 100);
    // Both routes stay, but a is now on top. The release at 800 px would be far enough to pop, and
    // without the end of the swipe it could take the wrong route.
    setPages(host, named("b,a"));
    pointer("pointermove", window, 700, 200);
    pointer("pointerup", window, 800, 2000);
    pump();
    expect(observer.take()).toEqual(["didStartUserGesture b a", "didStopUserGesture"]);
    expect(names()).toEqual(["b", "a"]);
  });

  it("goes back and stops when the pop handler throws at the release", () => {
    const errors = captureErrors();
    // Throws inside the host's pop handler, before the route is asked, so the page list stays as
    // it was.
    const { observer, names, element, layer, nav } = start(named("a,b"), () => {
      throw new Error("a careless pop handler");
    });
    observer.take();
    swipe(element, [[700, 100]], "up");
    errors.restore();
    // The error must arrive as a single report, and the swipe must still wind up: the stop is
    // announced, b returns to rest and a is hidden again.
    expect(errors.reports.map((report) => String(report.exception))).toEqual([
      "Error: a careless pop handler",
    ]);
    expect(observer.take()).toEqual(["didStartUserGesture b a", "didStopUserGesture"]);
    expect(nav().userGestureInProgress).toBe(false);
    expect(names()).toEqual(["a", "b"]);
    expect(layer("b")!.style.transform).toBe("none");
    expect(layer("a")!.hidden).toBe(true);
  });

  it("is offered only on a route that can be popped", () => {
    const { element } = start(named("a"));
    expect(element.querySelector("[data-edge-swipe]")).toBeNull();
  });

  it("does not move a route whose back-button scope stands, and tells the observers of each attempt", async () => {
    let asked = 0;
    const b = page("b", {
      scope: async () => {
        asked++;
        return false;
      },
    });
    // Uses a page with a scope on top. Both a long drag and a quick flick are tried on it, and
    // each must be refused by itself, hence two entries in the log.
    const { observer, names, element, layer } = start([...named("a"), b]);
    observer.take();
    swipe(element, [[700, 100]], "up");
    swipe(
      element,
      [
        [40, 100],
        [140, 150],
      ],
      "up",
    );
    // Lets waiting promise callbacks run before the checks, so a late effect of the swipes would
    // still be seen.
    await Promise.resolve();
    expect(observer.take()).toEqual(["didRefuseUserGesture b", "didRefuseUserGesture b"]);
    // A refused swipe is no back request: the scope is not asked.
    expect(asked).toBe(0);
    expect(names()).toEqual(["a", "b"]);
    expect(layer("b")!.style.transform).toBe("none");
    expect(layer("a")!.hidden).toBe(true);
  });
});

describe("with transitions", () => {
  // jsdom runs no CSS transitions: each layer whose look changes gets a stand-in animation that ends
  // when the test says so.
  let endAll: () => void = () => {};
  let originalGetAnimations: PropertyDescriptor | undefined;

  beforeEach(() => {
    setTransitionsEnabled(true);
    const pending: Array<() => void> = [];
    // Empties the list before it resolves the promises, so an animation added later waits for the
    // next call.
    endAll = () => {
      for (const end of pending.splice(0)) end();
    };
    originalGetAnimations = Object.getOwnPropertyDescriptor(HTMLElement.prototype, "getAnimations");
    Object.defineProperty(HTMLElement.prototype, "getAnimations", {
      configurable: true,
      // Written as a method because it must read the style of the element it is called on. A layer
      // without a transition reports no animation, so there is nothing to wait for.
      value(this: HTMLElement) {
        if (this.style.transition === "none" || this.style.transition === "") return [];
        return [{ finished: new Promise<void>((resolve) => pending.push(resolve)) }];
      },
    });
  });

  afterEach(() => {
    // The other groups expect a change to be finished after one pump, so transitions must not stay
    // enabled.
    setTransitionsEnabled(false);
    if (originalGetAnimations)
      Object.defineProperty(HTMLElement.prototype, "getAnimations", originalGetAnimations);
    else delete (HTMLElement.prototype as { getAnimations?: unknown }).getAnimations;
  });

  // The order matters: the animations end, the timeout lets the code waiting on their promises
  // run, and only then can the pump apply what that code asked for.
  async function settle() {
    endAll();
    await new Promise((resolve) => setTimeout(resolve, 0));
    pump();
  }

  it("slides a pushed page in over the one below, which is hidden once the slide ends", async () => {
    const { host, layer, observer } = start(named("a"));
    observer.take();
    setPages(host, named("a,b"));
    expect(observer.take()).toEqual(["didPush b a"]);
    expect(layer("b")!.style.transition).toMatch(/^transform 350ms/);
    // The style holds the target and not the place on the way: b already reads "none" while its
    // slide runs, and a stands a third of the width to the left.
    expect(layer("b")!.style.transform).toBe("none");
    expect(layer("a")!.style.transform).toBe("translate3d(-33.333%, 0, 0)");
    expect(layer("a")!.hidden).toBe(false);
    await settle();
    expect(layer("a")!.hidden).toBe(true);
  });

  it("reports a pop at once and keeps the page on screen until it has slid out", async () => {
    const { nav, layer, observer } = start(named("a,b"));
    observer.take();
    nav().pop();
    expect(observer.take()).toEqual(["didPop b a"]);
    // The pop has already been reported. This frame starts the slide out, and b's layer stays in
    // the document, marked as exiting, until settle ends it; its removal then is not reported
    // again.
    pump();
    expect(layer("b")!.dataset.routeState).toBe("exiting");
    expect(layer("b")!.style.transform).toBe("translate3d(100%, 0, 0)");
    expect(layer("a")!.hidden).toBe(false);
    expect(layer("a")!.style.transform).toBe("none");
    await settle();
    expect(layer("b")).toBeNull();
    expect(observer.take()).toEqual([]);
  });

  it("ends a swipe gesture only when the page has slid out", async () => {
    const { observer, element, layer } = start(named("a,b"));
    observer.take();
    const strip = element.querySelector('[data-route="b"] [data-edge-swipe]')!;
    const fire = (type: string, target: EventTarget, x: number, time: number) => {
      const event = new PointerEvent(type, { bubbles: true, pointerId: 3, clientX: x, isPrimary: true });
      Object.defineProperty(event, "timeStamp", { value: time });
      target.dispatchEvent(event);
    };
    fire("pointerdown", strip, 2, 0);
    fire("pointermove", window, 700, 500);
    // The finger has rested at 700 px for half a second, past the middle of 1024, so the route
    // pops by its position.
    fire("pointerup", window, 700, 1000);
    pump();
    // The stop is still missing although the finger is up: the swipe lasts until the page's slide
    // has ended, and the observers hear of it only after settle.
    expect(observer.take()).toEqual(["didStartUserGesture b a", "didPop b a"]);
    expect(layer("b")!.dataset.routeState).toBe("exiting");
    await settle();
    expect(observer.take()).toEqual(["didStopUserGesture"]);
    expect(layer("b")).toBeNull();
  });
});
