/*
 * Drives a `TandroNavigatorObserver` by hand, with plain routes and no mounted navigator, and
 * checks what it reports to the lifecycle binding and what it passes on to further navigator
 * observers. The binding's three route callbacks are replaced by spies that write to `log`, and
 * the observers made by `further` write to the same array, so comparing one list checks both the
 * calls and their order. The first group covers undisturbed calls; the second covers what a throw
 * or a changed observer list does to the remaining calls.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { Route } from "../../src/toolkit/index";

// Vitest hoists this above the imports, and it still applies to the dynamic imports after
// `vi.resetModules()`, so the binding loads with a channel whose gesture calls do nothing.
vi.mock("../../src/tandro/tandro_channel", () => ({
  TandroChannel: { instance: { enablePopGesture() {}, disablePopGesture() {} } },
}));

/**
 * `typeof import` is erased at run time. The modules themselves are loaded only in `beforeEach`,
 * once the module cache is empty.
 */
type Toolkit = typeof import("../../src/toolkit/index");
type Lifecycle = typeof import("../../src/tandro/tandro_lifecycle_binding");

let toolkit: Toolkit;
let lifecycle: Lifecycle;
let binding: Lifecycle["TandroLifecycleBinding"]["instance"];
let observer: InstanceType<Lifecycle["TandroNavigatorObserver"]>;
/** What reached the lifecycle binding and the further navigator observers, in order. */
let log: string[];

beforeEach(async () => {
  // An empty module cache gives each test a new binding singleton, so nobody has to remove the
  // observers and spies of the test before. Both imports must come after it.
  vi.resetModules();
  toolkit = await import("../../src/toolkit/index");
  lifecycle = await import("../../src/tandro/tandro_lifecycle_binding");
  toolkit.FrameScheduler.instance.switchToManualDriver();
  binding = lifecycle.TandroLifecycleBinding.instance;
  observer = new lifecycle.TandroNavigatorObserver();
  log = [];
  // A missing route and a route whose name is null both print as "null".
  const name = (r: Route | null) => (r === null ? "null" : String(r.settings.name));
  // The mock implementations replace the binding's own handling, so a call is recorded and has no
  // further effect.
  vi.spyOn(binding, "routeDidPush").mockImplementation((r, p) =>
    log.push(`routeDidPush(${name(r)}, ${name(p)})`),
  );
  vi.spyOn(binding, "routeDidPop").mockImplementation((r, p) =>
    log.push(`routeDidPop(${name(r)}, ${name(p)})`),
  );
  vi.spyOn(binding, "routeDidRemove").mockImplementation((r) => log.push(`routeDidRemove(${name(r)})`));
});

function route(name: string | null): Route {
  return new toolkit.Route({ name, arguments: null });
}

/** A further navigator observer that logs every callback under a label. */
function further(label: string) {
  const name = (r: Route | null) => (r === null ? "null" : String(r.settings.name));
  // The class is made inside the function because `toolkit` is assigned only in `beforeEach` and
  // holds a different `NavigatorObserver` after each module reset.
  return new (class extends toolkit.NavigatorObserver {
    override didPush(r: Route, p: Route | null) {
      log.push(`${label}.didPush(${name(r)}, ${name(p)})`);
    }
    override didPop(r: Route, p: Route | null) {
      log.push(`${label}.didPop(${name(r)}, ${name(p)})`);
    }
    override didRemove(r: Route, p: Route | null) {
      log.push(`${label}.didRemove(${name(r)}, ${name(p)})`);
    }
    override didReplace(n: Route | null, o: Route | null) {
      log.push(`${label}.didReplace(${name(n)}, ${name(o)})`);
    }
    override didStartUserGesture(r: Route, p: Route | null) {
      log.push(`${label}.didStartUserGesture(${name(r)}, ${name(p)})`);
    }
    override didStopUserGesture() {
      log.push(`${label}.didStopUserGesture()`);
    }
  })();
}

type Call = (o: InstanceType<Lifecycle["TandroNavigatorObserver"]>, a: Route, b: Route) => void;

describe("reporting and passing on", () => {
  // Each row holds one call with the routes a and b and the complete log it must leave, so an
  // extra entry fails as surely as a missing one.
  it.each<[string, Call, string[]]>([
    ["didPush", (o, a, b) => o.didPush(a, b), ["routeDidPush(a, b)", "f1.didPush(a, b)", "f2.didPush(a, b)"]],
    ["didPop", (o, a, b) => o.didPop(a, b), ["routeDidPop(a, b)", "f1.didPop(a, b)", "f2.didPop(a, b)"]],
    // A removal is passed on first.
    [
      "didRemove",
      (o, a, b) => o.didRemove(a, b),
      ["f1.didRemove(a, b)", "f2.didRemove(a, b)", "routeDidRemove(a)"],
    ],
    ["didReplace", (o, a, b) => o.didReplace(a, b), ["f1.didReplace(a, b)", "f2.didReplace(a, b)"]],
    [
      "didStartUserGesture",
      (o, a, b) => o.didStartUserGesture(a, b),
      ["f1.didStartUserGesture(a, b)", "f2.didStartUserGesture(a, b)"],
    ],
    [
      "didStopUserGesture",
      (o) => o.didStopUserGesture(),
      ["f1.didStopUserGesture()", "f2.didStopUserGesture()"],
    ],
  ])("%s reaches the binding and the further observers in its order", (_, call, expected) => {
    // The order of adding is the order of calling: f1 hears of each change before f2.
    binding.addNavigatorObserver(further("f1"));
    binding.addNavigatorObserver(further("f2"));

    call(observer, route("a"), route("b"));

    expect(log).toEqual(expected);
  });

  // A push or pop is reported only when the route has a name and another route lies below it. Each
  // row lacks one of the two: `route(null)` above "below" logs `f.didPush(null, below)` and no
  // `routeDidPush`.
  it.each<[string, string | null, boolean]>([
    ["the first route of a container (nothing below)", "a", false],
    ["a route without a name", null, true],
  ])("a push or pop of %s is only passed on", (_, name, withBelow) => {
    binding.addNavigatorObserver(further("f"));
    const pushed = route(name);
    const below = withBelow ? route("below") : null;

    observer.didPush(pushed, below);
    observer.didPop(pushed, below);

    const p = withBelow ? "below" : "null";
    expect(log).toEqual([`f.didPush(${String(name)}, ${p})`, `f.didPop(${String(name)}, ${p})`]);
  });

  // Neither condition of a push or pop applies to a removal, and the report names only the removed
  // route.
  it.each<[string, string | null, boolean]>([
    ["a named route with one below", "a", true],
    ["an unnamed route with nothing below", null, false],
  ])("a removal of %s is always reported", (_, name, withBelow) => {
    observer.didRemove(route(name), withBelow ? route("below") : null);

    expect(log).toEqual([`routeDidRemove(${String(name)})`]);
  });

  it("with no further observers only reports", () => {
    observer.didPush(route("a"), route("b"));
    observer.didStopUserGesture();

    expect(log).toEqual(["routeDidPush(a, b)"]);
  });
});

describe("failures", () => {
  it("a throw from the binding in didPush passes nothing on", () => {
    const failure = new TypeError("broken page");
    // This replaces the logging spy. `didPush` reports before it passes on, so the throw leaves
    // "f" uncalled and the log empty.
    vi.mocked(binding.routeDidPush).mockImplementation(() => {
      throw failure;
    });
    binding.addNavigatorObserver(further("f"));

    expect(() => observer.didPush(route("a"), route("b"))).toThrow(failure);
    expect(log).toEqual([]);
  });

  it("a throw from a further observer in didRemove keeps the removal from the binding", () => {
    const failure = new Error("observer broke");
    // `didRemove` passes on before it reports, so here the throw comes before `routeDidRemove`
    // could be logged.
    binding.addNavigatorObserver(
      new (class extends toolkit.NavigatorObserver {
        override didRemove() {
          throw failure;
        }
      })(),
    );

    expect(() => observer.didRemove(route("a"), null)).toThrow(failure);
    expect(log).toEqual([]);
  });

  it("a further observer that changes the list fails the walk after its callback", () => {
    const changer = further("changer");
    // An own property shadows the class's method, which lets the callback name `changer` and
    // remove it in the middle of the walk.
    changer.didReplace = () => {
      log.push("changer.changes the list");
      binding.removeNavigatorObserver(changer);
    };
    binding.addNavigatorObserver(changer);
    binding.addNavigatorObserver(further("f2"));

    expect(() => observer.didReplace(route("a"), route("b"))).toThrow(
      new toolkit.ConcurrentModificationError("_navigatorObservers"),
    );
    // The callback that changed the list ran to its end; the walk stopped before it reached f2.
    expect(log).toEqual(["changer.changes the list"]);
  });
});
