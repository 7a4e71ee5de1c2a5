/*
 * Pins down whom the page visibility binding tells about an event, in what order, and when it
 * stops. Each test registers labelled observers on a fresh binding, calls dispatch methods
 * directly, and compares one shared log that holds both observer calls and trace lines. Frames run
 * only when a test pumps them, which makes the deferred first show testable step by step. Tests
 * that care about observers alone filter out the lines with the logger's prefix.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { GlobalPageVisibilityObserver, PageVisibilityObserver } from "../../src/tandro/page_visibility";
import type { Route } from "../../src/toolkit/index";

/**
 * Types of the modules as a whole, since the modules themselves are loaded anew at run time and a
 * plain import would bind to a single copy.
 */
type Toolkit = typeof import("../../src/toolkit/index");
type Visibility = typeof import("../../src/tandro/page_visibility");
type Binding = Visibility["PageVisibilityBinding"]["instance"];

let toolkit: Toolkit;
let binding: Binding;
/** Observer calls and trace lines, in the order they happened. */
let log: string[];

// The module reset comes first, so that the imports after it build a new binding singleton without
// observers from earlier tests. All three imports follow the same reset and therefore share one
// toolkit copy; a class or scheduler from another copy would not be the one the binding uses.
beforeEach(async () => {
  vi.resetModules();
  toolkit = await import("../../src/toolkit/index");
  const visibility: Visibility = await import("../../src/tandro/page_visibility");
  (await import("../../src/tandro/logger")).setTracingEnabled(true);
  // Frames now wait for a pump call, so a test can look at the state between asking for a frame
  // and its running.
  toolkit.FrameScheduler.instance.switchToManualDriver();
  binding = visibility.PageVisibilityBinding.instance;
  log = [];
  // Trace lines land in the same array as the observer calls, which lets one comparison check
  // their order relative to each other.
  toolkit.setDebugPrint((line) => log.push(line));
});

/**
 * Makes a new object at each call. Tests that mean the same page must keep the result, as two
 * routes named "cart" are different keys to the binding.
 */
function route(name: string | null): Route {
  return new toolkit.Route({ name, arguments: null });
}

/**
 * Has every callback, so an event that reaches the wrong one shows up as an unexpected line
 * instead of passing silently.
 */
function pageObserver(label: string): Required<PageVisibilityObserver> {
  return {
    onPageShow: () => log.push(`${label}.onPageShow`),
    onPageHide: () => log.push(`${label}.onPageHide`),
    onForeground: () => log.push(`${label}.onForeground`),
    onBackground: () => log.push(`${label}.onBackground`),
  };
}

/**
 * Page events carry the route and log its name; onForeground gets no route, so its line has no
 * name.
 */
function globalObserver(label: string): Required<GlobalPageVisibilityObserver> {
  const name = (r: Route) => String(r.settings.name);
  return {
    onPageShow: (r) => log.push(`${label}.onPageShow(${name(r)})`),
    onPageHide: (r) => log.push(`${label}.onPageHide(${name(r)})`),
    onPagePush: (r) => log.push(`${label}.onPagePush(${name(r)})`),
    onPagePop: (r) => log.push(`${label}.onPagePop(${name(r)})`),
    onForeground: () => log.push(`${label}.onForeground`),
  };
}

/**
 * Hands back the thrown value itself, so that a test can check identity even for a thrown string.
 * The closing throw stands outside the try, so its own catch cannot swallow it when the action
 * returns normally.
 */
function thrownBy(action: () => void): unknown {
  try {
    action();
  } catch (exception) {
    return exception;
  }
  throw new Error("expected a throw");
}

/**
 * The prefix before the text is also what the filters below use to drop trace lines.
 */
const trace = (text: string) => `MirelTandro#page_visibility, #${text}`;

/**
 * These strings are used as keys on the binding, so each must match a method name letter for
 * letter.
 */
type Dispatch =
  | "dispatchPageShowEvent"
  | "dispatchPageHideEvent"
  | "dispatchPageForgroundEvent"
  | "dispatchPageBackgroundEvent"
  | "dispatchPagePushEvent"
  | "dispatchPagePopEvent"
  | "dispatchPageShowEventOnPageShowFirstTime";

describe("a dispatch for one route", () => {
  // Page observers have no push or pop callbacks, so those two rows start with the global
  // observers. The deferred first show is absent because it logs nothing until a frame runs.
  it.each<[Dispatch, string[]]>([
    [
      "dispatchPageShowEvent",
      [
        "p1.onPageShow",
        "p2.onPageShow",
        trace("dispatchPageShowEvent, cart"),
        "g1.onPageShow(cart)",
        "g2.onPageShow(cart)",
        trace("dispatchGlobalPageShowEvent, cart"),
      ],
    ],
    [
      "dispatchPageHideEvent",
      [
        "p1.onPageHide",
        "p2.onPageHide",
        trace("dispatchPageHideEvent, cart"),
        "g1.onPageHide(cart)",
        "g2.onPageHide(cart)",
        trace("dispatchGlobalPageHideEvent, cart"),
      ],
    ],
    [
      "dispatchPageForgroundEvent",
      [
        "p1.onForeground",
        "p2.onForeground",
        trace("dispatchPageForgroundEvent, cart"),
        "g1.onForeground",
        "g2.onForeground",
      ],
    ],
    // Global observers have no background callback: they hear the foreground one.
    [
      "dispatchPageBackgroundEvent",
      [
        "p1.onBackground",
        "p2.onBackground",
        trace("dispatchPageBackgroundEvent, cart"),
        "g1.onForeground",
        "g2.onForeground",
      ],
    ],
    [
      "dispatchPagePushEvent",
      ["g1.onPagePush(cart)", "g2.onPagePush(cart)", trace("dispatchGlobalPagePushEvent, cart")],
    ],
    [
      "dispatchPagePopEvent",
      ["g1.onPagePop(cart)", "g2.onPagePop(cart)", trace("dispatchGlobalPagePopEvent, cart")],
    ],
  ])(
    "%s tells the page's observers, then the global ones, each in registration order",
    (dispatch, expected) => {
      const cart = route("cart");
      binding.addObserver(pageObserver("p1"), cart);
      binding.addObserver(pageObserver("p2"), cart);
      // Observes a different route; its label must not appear in any expected list.
      binding.addObserver(pageObserver("other"), route("other"));
      binding.addGlobalObserver(globalObserver("g1"));
      binding.addGlobalObserver(globalObserver("g2"));

      binding[dispatch](cart);

      expect(log).toEqual(expected);
    },
  );

  it.each<Dispatch>([
    "dispatchPageShowEvent",
    "dispatchPageHideEvent",
    "dispatchPageForgroundEvent",
    "dispatchPageBackgroundEvent",
    "dispatchPagePushEvent",
    "dispatchPagePopEvent",
    "dispatchPageShowEventOnPageShowFirstTime",
  ])("%s without a route does nothing at all", (dispatch) => {
    binding.addGlobalObserver(globalObserver("g"));

    binding[dispatch](null);
    // The deferred show would log only once a frame runs, so without this pump its row would pass
    // even if it had queued something.
    toolkit.FrameScheduler.instance.pumpFrame();

    expect(log).toEqual([]);
  });

  it("reaches only the global observers for a route nobody observes", () => {
    binding.addObserver(pageObserver("p"), route("cart"));
    binding.addGlobalObserver(globalObserver("g"));

    binding.dispatchPageHideEvent(route("cart"));

    // An equal route is not the same route.
    expect(log).toEqual([
      trace("dispatchPageHideEvent, cart"),
      "g.onPageHide(cart)",
      trace("dispatchGlobalPageHideEvent, cart"),
    ]);
  });

  it("writes the name of an unnamed route as null", () => {
    binding.dispatchPageShowEvent(route(null));

    // Both trace lines are written even with no observer registered.
    expect(log).toEqual([trace("dispatchPageShowEvent, null"), trace("dispatchGlobalPageShowEvent, null")]);
  });
});

describe("a throwing observer", () => {
  it("that fails recoverably lets the page's next observer and the global observers run", () => {
    // An anonymous subclass, so the test also shows that errors derived from RecoverableError
    // count as recoverable.
    const failure = new (class extends toolkit.RecoverableError {})("host said no");
    const cart = route("cart");
    binding.addObserver(
      {
        onPageShow: () => {
          throw failure;
        },
      },
      cart,
    );
    binding.addObserver(pageObserver("p2"), cart);
    binding.addGlobalObserver(globalObserver("g"));

    binding.dispatchPageShowEvent(cart);

    // The failure is logged where the first observer's line would have been, and the event then
    // goes on as usual, trace lines included.
    expect(log).toEqual([
      `MirelTandro#${String(failure)}`,
      "p2.onPageShow",
      trace("dispatchPageShowEvent, cart"),
      "g.onPageShow(cart)",
      trace("dispatchGlobalPageShowEvent, cart"),
    ]);
  });

  // The rows hold functions because the table is built before beforeEach has assigned the toolkit;
  // an error made right there would read an undefined variable.
  it.each<[string, () => unknown]>([
    ["a TypeError", () => new TypeError("not a page")],
    ["a RangeError", () => new RangeError("index 3")],
    ["a ConcurrentModificationError", () => new toolkit.ConcurrentModificationError("observers")],
    ["a plain Error", () => new Error("broken")],
    ["a thrown string", () => "broken"],
  ])("that throws %s stops the event there and lets it through", (_, makeDefect) => {
    const defect = makeDefect();
    const cart = route("cart");
    binding.addObserver(
      {
        onPageHide: () => {
          throw defect;
        },
      },
      cart,
    );
    binding.addObserver(pageObserver("p2"), cart);
    binding.addGlobalObserver(globalObserver("g"));

    // Identity, not equality: the caller gets the very value that was thrown, unwrapped.
    expect(thrownBy(() => binding.dispatchPageHideEvent(cart))).toBe(defect);
    // Empty means that the second page observer, the global observer and the trace lines were all
    // skipped.
    expect(log).toEqual([]);
  });

  it("that is global stops the event even when the failure is recoverable", () => {
    // The same kind of error is survivable from a page observer; from a global one it reaches the
    // caller and the next global observer hears nothing.
    const failure = new toolkit.RecoverableError("host said no");
    binding.addGlobalObserver({
      onPagePush: () => {
        throw failure;
      },
    });
    binding.addGlobalObserver(globalObserver("g2"));

    expect(() => binding.dispatchPagePushEvent(route("cart"))).toThrow(failure);
    expect(log).toEqual([]);
  });
});

describe("registration", () => {
  it("holds an observer once per route, and removal takes it off every route and drops emptied routes", () => {
    const cart = route("cart");
    const home = route("home");
    const observer = pageObserver("p");
    binding.addObserver(observer, cart);
    binding.addObserver(observer, cart);
    binding.addObserver(observer, home);
    binding.addObserver(pageObserver("stays"), home);

    // The observer was added twice for cart but logs one line here. After its removal, cart has
    // nobody left and home has just "stays", which gives the two lines expected below.
    binding.dispatchPageShowEvent(cart);
    binding.removeObserver(observer);
    binding.dispatchPageShowEvent(cart);
    binding.dispatchPageShowEvent(home);

    expect(log.filter((line) => !line.startsWith("MirelTandro#"))).toEqual([
      "p.onPageShow",
      "stays.onPageShow",
    ]);
    // Looks into the private map because a leftover empty entry for cart could not be noticed
    // through dispatches, yet would keep the route referenced.
    const byRoute = (binding as unknown as { _pageObservers: Map<Route, unknown> })._pageObservers;
    expect([...byRoute.keys()]).toEqual([home]);
  });

  it("holds a global observer once, until it is removed", () => {
    const observer = globalObserver("g");
    binding.addGlobalObserver(observer);
    binding.addGlobalObserver(observer);

    binding.dispatchPagePopEvent(route("a"));
    binding.removeGlobalObserver(observer);
    binding.dispatchPagePopEvent(route("b"));

    expect(log.filter((line) => !line.startsWith("MirelTandro#"))).toEqual(["g.onPagePop(a)"]);
  });

  it("made during a dispatch takes effect from the next dispatch", () => {
    const cart = route("cart");
    const late = pageObserver("late");
    const lateGlobal = globalObserver("lateGlobal");
    const leaving = pageObserver("leaving");
    const leavingGlobal = globalObserver("leavingGlobal");
    // Registered ahead of "leaving", so the change happens while "leaving" is still waiting for
    // its turn. It is called all the same: a walk covers the observers present when it began.
    binding.addObserver(
      {
        onPageShow: () => {
          binding.addObserver(late, cart);
          binding.removeObserver(leaving);
        },
      },
      cart,
    );
    binding.addObserver(leaving, cart);
    binding.addGlobalObserver({
      onPageShow: () => {
        binding.addGlobalObserver(lateGlobal);
        binding.removeGlobalObserver(leavingGlobal);
      },
    });
    binding.addGlobalObserver(leavingGlobal);

    binding.dispatchPageShowEvent(cart);
    const first = log.filter((line) => !line.startsWith("MirelTandro#"));
    log.length = 0;
    // The changing observers run again here, adding "late" a second time and removing "leaving"
    // when it is already gone. Neither has an effect, so each late observer logs one line.
    binding.dispatchPageShowEvent(cart);
    const second = log.filter((line) => !line.startsWith("MirelTandro#"));

    expect(first).toEqual(["leaving.onPageShow", "leavingGlobal.onPageShow(cart)"]);
    expect(second).toEqual(["late.onPageShow", "lateGlobal.onPageShow(cart)"]);
  });
});

describe("an event overtaken during its own walk", () => {
  type Act = "dispatchPageShowEvent" | "dispatchPageHideEvent" | "dispatchPagePopEvent";
  // A page that pops itself as it is shown (a guard page, say) must not be heard of as shown after its pop.
  it.each<[string, "page" | "global", Act, Act, string[]]>([
    [
      "a show that a page observer turns into a hide",
      "page",
      "dispatchPageShowEvent",
      "dispatchPageHideEvent",
      ["p.onPageHide", "g.onPageHide(cart)"],
    ],
    [
      "a show that a page observer turns into a pop",
      "page",
      "dispatchPageShowEvent",
      "dispatchPagePopEvent",
      ["g.onPagePop(cart)"],
    ],
    [
      "a hide that a page observer turns into a show",
      "page",
      "dispatchPageHideEvent",
      "dispatchPageShowEvent",
      ["p.onPageShow", "g.onPageShow(cart)"],
    ],
    [
      "a show that a global observer turns into a pop",
      "global",
      "dispatchPageShowEvent",
      "dispatchPagePopEvent",
      ["p.onPageShow", "g.onPagePop(cart)"],
    ],
  ])("%s reaches nobody after the newer event", (_label, where, event, act, heard) => {
    const cart = route("cart");
    let acted = false;
    const once = () => {
      if (acted) return;
      acted = true;
      // Nested dispatch on the same route, made while the outer call is still on the stack.
      binding[act](cart);
    };
    const callback = event === "dispatchPageShowEvent" ? "onPageShow" : "onPageHide";
    // The acting observer is registered before p and g, so at the page level both are still to be
    // told when it acts. In the global row the page observers have already been told, which is why
    // "p.onPageShow" stays in that list.
    if (where === "page") binding.addObserver({ [callback]: once }, cart);
    else binding.addGlobalObserver({ [callback]: once });
    binding.addObserver(pageObserver("p"), cart);
    binding.addGlobalObserver(globalObserver("g"));

    binding[event](cart);

    expect(log.filter((line) => !line.startsWith("MirelTandro#"))).toEqual(heard);
  });
});

describe("the deferred first show", () => {
  it("waits for the next frame, asks for it, and then shows like an immediate show", () => {
    const scheduler = toolkit.FrameScheduler.instance;
    const cart = route("cart");
    binding.addGlobalObserver(globalObserver("g"));

    binding.dispatchPageShowEventOnPageShowFirstTime(cart);
    // Observers of the route at the time of the frame are the ones that hear it.
    binding.addObserver(pageObserver("p"), cart);
    expect(log).toEqual([]);
    // Nothing else may draw a frame soon: an onContainerShow changes no view.
    expect(scheduler.hasScheduledFrame).toBe(true);

    scheduler.pumpFrame();

    expect(log).toEqual([
      "p.onPageShow",
      trace("dispatchPageShowEvent, cart"),
      "g.onPageShow(cart)",
      trace("dispatchGlobalPageShowEvent, cart"),
    ]);
  });

  it("shows once however often it is asked before the frame: a page never hears two shows in a row", () => {
    const cart = route("cart");
    binding.addObserver(pageObserver("p"), cart);

    binding.dispatchPageShowEventOnPageShowFirstTime(cart);
    binding.dispatchPageShowEventOnPageShowFirstTime(cart);
    toolkit.FrameScheduler.instance.pumpFrame();
    // The second pump would bring out a show that had been queued for a later frame.
    toolkit.FrameScheduler.instance.pumpFrame();

    expect(log.filter((line) => line === "p.onPageShow")).toHaveLength(1);
  });

  // The immediate show expects one line, its own: a deferred show left in place would add a
  // second. The pop expects none, as page observers have no pop callback.
  it.each<[string, (cart: import("../../src/toolkit/index").Route) => void, string[]]>([
    ["a hide", (cart) => binding.dispatchPageHideEvent(cart), ["p.onPageHide"]],
    ["a pop", (cart) => binding.dispatchPagePopEvent(cart), []],
    ["an immediate show", (cart) => binding.dispatchPageShowEvent(cart), ["p.onPageShow"]],
  ])("is cancelled by %s of the route before the frame", (_, before, expected) => {
    const cart = route("cart");
    binding.addObserver(pageObserver("p"), cart);

    binding.dispatchPageShowEventOnPageShowFirstTime(cart);
    before(cart);
    toolkit.FrameScheduler.instance.pumpUntilIdle();

    expect(log.filter((line) => !line.startsWith("MirelTandro#"))).toEqual(expected);
  });

  it("is dropped when the route is no longer on screen as the frame comes", () => {
    const cart = route("cart");
    binding.addObserver(pageObserver("p"), cart);
    let onScreen = true;

    // The condition is passed as a function because its answer matters when the frame comes: it is
    // true at the request and false by then.
    binding.dispatchPageShowEventOnPageShowFirstTime(cart, () => onScreen);
    onScreen = false;
    toolkit.FrameScheduler.instance.pumpUntilIdle();

    // Not even a trace line is written, so the dispatch as a whole is skipped, not just the
    // observers.
    expect(log).toEqual([]);
  });
});
