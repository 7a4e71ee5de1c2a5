// The push roads, pop and removal and the host's reports on their own, without React or a host: a real
// container stack, and a fake overlay, observers, host and navigators that log what reaches them, in order.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { TandroSpecificEntryRefreshMode } from "../../src/tandro/container_overlay";
import { ContainerStack } from "../../src/tandro/container_stack";
import { HostEventListeners, HostReports } from "../../src/tandro/host_reports";
import { CommonParams, type NativeRouterApi } from "../../src/tandro/messages";
import { PopAndRemove } from "../../src/tandro/pop_and_remove";
import { PushRoads } from "../../src/tandro/push_roads";
import type { StackEnvironment, StackNavigator, StackObservers } from "../../src/tandro/stack_environment";
import { TandroChannel } from "../../src/tandro/tandro_channel";
import { PageInfo, type TandroContainer, TandroPage } from "../../src/tandro/tandro_container";
import type { TandroInterceptor } from "../../src/tandro/tandro_interceptor";
import type { TandroRouteFactory } from "../../src/tandro/tandro_navigator";
import { Completer, PlatformError, type Route } from "../../src/toolkit/index";
import { type CapturedErrors, captureErrors } from "../support/capture_errors";

/** The host's end: every call is logged and waits for the test to answer it. */
class FakeHost {
  /**
   * One completer per call, in call order, so a test answers the first call through replies[0]. A
   * call left unanswered stays pending.
   */
  readonly replies: Completer<void>[] = [];

  constructor(private readonly _log: string[]) {}

  private _call(name: string, params: CommonParams): Promise<void> {
    // The log names the id when there is one and the page name otherwise: a push of "picker"
    // without an id logs "host pushNativeRoute picker".
    this._log.push(`host ${name} ${params.uniqueId ?? params.pageName}`);
    const reply = new Completer<void>();
    this.replies.push(reply);
    return reply.promise;
  }

  /**
   * Arrow fields keep `this` bound, so these still reach the log and the replies when they are
   * passed around as plain functions.
   */
  pushNativeRoute = (params: CommonParams) => this._call("pushNativeRoute", params);
  pushMirelRoute = (params: CommonParams) => this._call("pushMirelRoute", params);
  popRoute = (params: CommonParams) => this._call("popRoute", params);
  sendEventToNative = (params: CommonParams) => this._call("sendEventToNative", params);
}

/** A navigator that shows the pages it is given and logs what it is asked. */
function fakeNavigator(log: string[], container: TandroContainer, pages = container.pages): StackNavigator {
  return {
    // Only `settings` is filled in, with the page itself, which is how a test can make the
    // navigator's routes match the container's pages or lag behind them. Anything else read from
    // such a route would be undefined.
    get routes() {
      return pages.map((page) => ({ settings: page }) as unknown as Route);
    },
    // Counts the pages this navigator was given, not the container's: given one page of a
    // container that holds two, it answers false.
    canPop: () => pages.length > 1,
    pop: (result?: unknown) => void log.push(`navigator pop ${String(result)}`),
    // Answers true only with more than one page. With a single page it answers false, and a back
    // press then goes on to the host.
    maybePop: async () => {
      log.push("navigator maybePop");
      return pages.length > 1;
    },
    endUserGesture: () => void log.push(`navigator endUserGesture ${container.uniqueId}`),
  };
}

interface World {
  readonly log: string[];
  readonly stack: ContainerStack;
  readonly host: FakeHost;
  /**
   * The members a test changes after the world is built. The push, pop and report objects all hold
   * this same environment, so a change made later still reaches them.
   */
  readonly environment: StackEnvironment & {
    isReady: boolean;
    interceptors: TandroInterceptor[];
    routeFactory: TandroRouteFactory;
  };
  /**
   * Empty at the start, so a container has no navigator until a test sets one.
   */
  readonly navigators: Map<TandroContainer, StackNavigator>;
  readonly roads: PushRoads;
  readonly pops: PopAndRemove;
  readonly reports: HostReports;
  /** The host's push of a container with that id. */
  open(uniqueId: string): TandroContainer;
}

function makeWorld(): World {
  const log: string[] = [];
  const stack = new ContainerStack();
  // The host's back-swipe switches, which go out through the module's channel.
  vi.spyOn(TandroChannel.instance, "enablePopGesture").mockImplementation((id) =>
    log.push(`gesture on ${id}`),
  );
  vi.spyOn(TandroChannel.instance, "disablePopGesture").mockImplementation((id) =>
    log.push(`gesture off ${id}`),
  );
  const host = new FakeHost(log);
  const navigators = new Map<TandroContainer, StackNavigator>();
  // Takes the log word first and the container second, so tell("didPop") is an observer that
  // writes "didPop c1" for container c1.
  const tell =
    (what: string) =>
    (container: TandroContainer): void =>
      void log.push(`${what} ${container.uniqueId}`);
  const observers: StackObservers = {
    containerDidPush: tell("didPush"),
    containerDidCover: tell("didCover"),
    containerDidPop: tell("didPop"),
    containerDidShow: tell("didShow"),
    containerDidHide: tell("didHide"),
    appDidEnterForeground: tell("foreground"),
    appDidEnterBackground: tell("background"),
  };
  const environment = {
    stack,
    overlay: {
      // Logs the mode's name, "add", "moveToTop" or "remove" in these tests, so painting can be
      // checked for its place among the other steps.
      refreshSpecificOverlayEntries: (container: TandroContainer, mode: TandroSpecificEntryRefreshMode) =>
        void log.push(`paint ${mode.name} ${container.uniqueId}`),
    },
    observers,
    hostCalls: host as unknown as NativeRouterApi,
    interceptors: [] as TandroInterceptor[],
    routeFactory: (() => null) as TandroRouteFactory,
    isReady: true,
    cancelGestures: () => void log.push("cancel gestures"),
    // Map.get gives undefined for a container without a navigator; the environment answers null
    // instead.
    navigatorOf: (container: TandroContainer) => navigators.get(container) ?? null,
  };
  const roads = new PushRoads(environment);
  // The bottom container goes straight onto the stack, not through the push roads, so it leaves no
  // line in the log. Its first page has the container's own id, "first".
  const first = stack.createContainer(new PageInfo({ pageName: "/", uniqueId: "first" }), () => null);
  stack.push(first);
  return {
    log,
    stack,
    host,
    environment,
    navigators,
    roads,
    pops: new PopAndRemove(environment),
    reports: new HostReports(environment),
    // Pushes the way the host does, so it writes lines of its own to the log. Tests that compare
    // the whole log afterwards clear it first.
    open(uniqueId) {
      roads.pushContainer("page", new Map(), uniqueId);
      // Looks the container up again, so a push that did not land fails here with its id and not
      // later in some unrelated check.
      const found = stack.find(uniqueId);
      if (!found) throw new Error(`no container ${uniqueId}`);
      return found;
    },
  };
}

/** Lets every promise already settled run its continuations. */
const settled = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

const ids = (stack: ContainerStack) => stack.containers.map((c) => c.uniqueId);
/**
 * Lists the pages' unique ids, not their names: a container "first" with a page "p1" pushed into
 * it gives ["first", "p1"].
 */
const pageNames = (container: TandroContainer) => container.pages.map((p) => p.pageInfo.uniqueId);

let world: World;
let errors: CapturedErrors;

beforeEach(() => {
  world = makeWorld();
  errors = captureErrors();
});

// The spies sit on the shared channel instance, so they must be taken off after each test; left in
// place they would go on logging into an old world.
afterEach(() => {
  errors.restore();
  vi.restoreAllMocks();
});

describe("the host's push of a container", () => {
  it("paints a new one before its observers hear of it, then tells the covered one and the interceptors", () => {
    world.environment.interceptors.push({
      onPush: (r) => void world.log.push(`onPush ${r.uniqueId} fromHost=${r.isFromHost}`),
      onPushFinish: (f) => void world.log.push(`onPushFinish ${f.uniqueId}`),
    });
    // The promise is left alone on purpose: the log is compared right after the call, which proves
    // that the whole push runs synchronously.
    void world.roads.pushWithInterceptor("page", true, true, null, true, "c1");
    expect(world.log).toEqual([
      "onPush c1 fromHost=true",
      "cancel gestures",
      "paint add c1",
      "didPush c1",
      "didCover first",
      "onPushFinish c1",
    ]);
    expect(ids(world.stack)).toEqual(["first", "c1"]);
  });

  it("brings a container it holds to the top without a new push event, and one on top stays as it is", () => {
    world.open("c1");
    world.open("c2");
    // Emptied in place, because the fakes hold this very array; a new array would no longer
    // receive their lines.
    world.log.length = 0;
    world.roads.pushContainer("page", new Map(), "c1");
    world.roads.pushContainer("page", new Map(), "c1");
    // The first push turns first, c1, c2 into first, c2, c1. The second finds c1 on top and leaves
    // the order alone.
    expect(ids(world.stack)).toEqual(["first", "c2", "c1"]);
    // The last line is all the second push does: gestures are cancelled even when nothing moves,
    // but there is no painting and no observer call. Neither push logs a didPush.
    expect(world.log).toEqual(["cancel gestures", "paint moveToTop c1", "didCover c2", "cancel gestures"]);
  });

  it("completes when an observer or an interceptor throws, reporting each failure once", () => {
    // Set on the environment although the test calls pushContainer directly: that method runs
    // onPushFinish itself, without pushWithInterceptor.
    world.environment.interceptors.push({
      onPushFinish: () => {
        throw new Error("interceptor");
      },
    });
    // Replaced after the push roads were built, so the test also relies on the observer being
    // looked up when the push happens.
    world.environment.observers.containerDidPush = () => {
      throw new Error("observer");
    };
    world.roads.pushContainer("page", new Map(), "c1");
    // didPush is missing only because the replacement throws and does not log. didCover still
    // follows, so one failing observer does not stop the next step.
    expect(world.log).toEqual(["cancel gestures", "paint add c1", "didCover first"]);
    expect(ids(world.stack)).toEqual(["first", "c1"]);
    expect(errors.reports.map((r) => `${r.context}: ${String(r.exception)}`)).toEqual([
      "while telling observers of a container pushed: Error: observer",
      "in a push interceptor: Error: interceptor",
    ]);
  });
});

describe("a push from the module", () => {
  it("adds a module page to the top container, made by the environment's routes, its result on its pop", async () => {
    const made: string[] = [];
    // Records the name and makes no route, which is enough here since no navigator asks for one.
    world.environment.routeFactory = (settings) => {
      made.push(String(settings.name));
      return null;
    };
    const result = world.roads.pushWithInterceptor("detail", false, true, null, false, "p1");
    const top = world.stack.top!;
    expect(pageNames(top)).toEqual(["first", "p1"]);
    expect(made).toEqual(["detail"]);
    // A second page in the container turns the host's back-swipe off. No container was added, so
    // nothing is painted and no observer is told.
    expect(world.log).toEqual(["gesture off first"]);
    // Removing the page with a value is what settles the push's promise. It also leaves one page,
    // so the back-swipe comes on again.
    top.removePage(top.topPage, "done");
    await expect(result).resolves.toBe("done");
    expect(world.log).toEqual(["gesture off first", "gesture on first"]);
  });

  it("asks the host for a container of its own, and its waiter hears the host's refusal", async () => {
    const result = world.roads.pushWithResult("detail", null, true, "r1");
    expect(world.log).toEqual(["host pushMirelRoute r1"]);
    // The waiter is stored under the new container's id as soon as the host is asked, before any
    // reply.
    expect(world.stack.pendingResults.has("r1")).toBe(true);
    world.host.replies[0]!.completeError(new PlatformError("channel-error", "no host", null));
    await expect(result).rejects.toThrow(/no host/);
    // A refused push must also take its waiter out, or the entry would stay for a container that
    // never comes.
    expect(world.stack.pendingResults.size).toBe(0);
  });

  it("waits for a native page's result for the page on top, and hands it over once", async () => {
    const result = world.roads.pushWithInterceptor("picker", false, false, null, false);
    expect(world.log).toEqual(["host pushNativeRoute picker"]);
    // The host's reply to pushNativeRoute is never completed in this test: the value arrives
    // through this separate call. The second call finds the waiter already served, so x stays 1.
    world.roads.onNativeResult(new CommonParams({ pageName: "picker", arguments: new Map([["x", 1]]) }));
    world.roads.onNativeResult(new CommonParams({ pageName: "picker", arguments: new Map([["x", 2]]) }));
    await expect(result).resolves.toEqual(new Map([["x", 1]]));
  });

  it("refuses a page when the stack is empty, before it changes anything", () => {
    world.stack.remove(world.stack.top!);
    // The error is thrown synchronously and not as a rejected promise, hence the wrapping
    // function.
    expect(() => world.roads.pushPage("detail", new Map(), "p1")).toThrow(/the stack is empty/);
    expect(world.log).toEqual([]);
  });
});

describe("a pop", () => {
  // "behind" makes sense only with two pages: the navigator is then given just the first of them.
  type Case = [
    string,
    pages: number,
    ready: boolean,
    navigator: "none" | "inStep" | "behind",
    expected: string[],
  ];
  it.each<Case>([
    ["of a container's only page asks the host to close it", 1, true, "none", ["host popRoute c1"]],
    ["with two pages and no navigator removes the top page", 2, true, "none", ["gesture on c1"]],
    ["before the first frame acts on nothing", 2, false, "none", []],
    ["with a navigator in step leaves it to the navigator", 2, true, "inStep", ["navigator pop r"]],
    ["with a navigator behind the pages decides by the pages", 2, true, "behind", ["gesture on c1"]],
    ["of the only page, navigator in step, asks the host", 1, true, "inStep", ["host popRoute c1"]],
  ])("%s", async (_label, pages, ready, navigator, expected) => {
    const container = world.open("c1");
    if (pages === 2) void container.addPage(TandroPage.create(new PageInfo({ uniqueId: "p2" }), () => null));
    if (navigator !== "none") {
      // With two pages, "behind" gives a navigator that sees one and says it cannot pop. The pop
      // must still remove the second page and not ask the host to close the container.
      const shown = navigator === "inStep" ? container.pages : container.pages.slice(0, 1);
      world.navigators.set(container, fakeNavigator(world.log, container, shown));
    }
    world.environment.isReady = ready;
    world.log.length = 0;
    const popping = world.pops.pop({ result: "r" });
    // The pop may reach the host only after some promise turns. Without this wait the loop below
    // could find no replies, and the pop would then wait for an answer that never comes.
    await settled();
    for (const reply of world.host.replies) reply.complete();
    // True does not mean that a page went: the case before the first frame also answers true and
    // leaves the log empty.
    await expect(popping).resolves.toBe(true);
    expect(world.log).toEqual(expected);
  });

  it("of a lower container asks the host to close it; an id nobody holds pops nothing", async () => {
    world.open("c1");
    world.open("c2");
    world.log.length = 0;
    const lower = world.pops.pop({ uniqueId: "c1" });
    // Read without a wait, so the request for a lower container must go out synchronously.
    world.host.replies[0]!.complete();
    await expect(lower).resolves.toBe(true);
    await expect(world.pops.pop({ uniqueId: "ghost" })).resolves.toBe(false);
    expect(world.log).toEqual(["host popRoute c1"]);
    // c1 is still there after the host has answered: the pop only asks, and the container leaves
    // the stack when the host's removal arrives through `remove`.
    expect(ids(world.stack)).toEqual(["first", "c1", "c2"]);
  });

  it("from the back button asks the navigator, which decides", async () => {
    const container = world.open("c1");
    world.navigators.set(container, fakeNavigator(world.log, container));
    world.log.length = 0;
    const popping = world.pops.pop({ onBackPressed: true });
    // maybePop is asynchronous, so the request to the host comes only after its false answer has
    // been handled.
    await settled();
    world.host.replies[0]?.complete();
    await expect(popping).resolves.toBe(true);
    expect(world.log).toEqual(["navigator maybePop", "host popRoute c1"]);
  });
});

describe("the host's removal", () => {
  it("ends the container's swipe first, then tells its observers and paints, and releases its waiters", async () => {
    const container = world.open("c1");
    world.navigators.set(container, fakeNavigator(world.log, container));
    // Waits under the id of the container already open, so removing c1 must release it. The
    // request it sends to the host is cleared from the log below.
    const waiter = world.roads.pushWithResult("own", null, true, "c1");
    const page = world.roads.pushPage("detail", new Map(), "p1");
    world.log.length = 0;
    world.pops.remove("c1");
    // The swipe ends while the container is still whole. Observers hear of the removal before the
    // painting, the reverse of a push, which paints first.
    expect(world.log).toEqual(["navigator endUserGesture c1", "didPop c1", "paint remove c1"]);
    expect(ids(world.stack)).toEqual(["first"]);
    // Both promises end with null, since the host's removal carries no result. Without the
    // release, their callers would wait for ever.
    await expect(Promise.all([waiter, page])).resolves.toEqual([null, null]);
  });

  it("takes a page that several containers hold out of each, and an unknown id changes nothing", () => {
    const a = world.open("a");
    const b = world.open("b");
    for (const container of [a, b]) {
      // Two separate page objects with the same id, one in each container, so a removal that
      // stopped at the first match would leave b's page behind.
      void container.addPage(TandroPage.create(new PageInfo({ uniqueId: "shared" }), () => null));
    }
    world.log.length = 0;
    world.pops.remove("ghost");
    world.pops.remove("shared");
    expect([pageNames(a), pageNames(b)]).toEqual([["a"], ["b"]]);
    // Each container drops from two pages to one, which turns its back-swipe on. The unknown id
    // adds no line.
    expect(world.log).toEqual(["gesture on a", "gesture on b"]);
  });
});

describe("the host's reports", () => {
  it("reach the observers with the container they name, or the top one; nothing without one", () => {
    world.open("c1");
    world.reports.onContainerShow(new CommonParams({ uniqueId: "first" }));
    world.reports.onContainerHide(new CommonParams({ uniqueId: "ghost" }));
    world.reports.onBackground();
    // Empties the stack, so the foreground report after it has no container to name and must log
    // nothing.
    world.stack.remove(world.stack.top!);
    world.stack.remove(world.stack.top!);
    world.reports.onForeground();
    // The lines from opening c1 come before these two. A line from the ghost report or from the
    // last foreground report would push one of the two out of the slice.
    expect(world.log.slice(-2)).toEqual(["didShow first", "background c1"]);
  });

  it("deliver an event to a copy of its key's listeners; a remover acts once; a rejection is reported", async () => {
    const listeners = new HostEventListeners();
    const heard: string[] = [];
    // The listener removes itself while its event is being delivered, so walking the live list
    // could skip the second listener. The repeated call must not take out a neighbour: "second" is
    // heard on both deliveries.
    const removeFirst = listeners.add("k", () => {
      heard.push("first");
      removeFirst();
      removeFirst();
    });
    listeners.add("k", () => {
      heard.push("second");
      return Promise.reject(new Error("late"));
    });
    listeners.add("other", () => void heard.push("other"));
    const event = new CommonParams({ key: "k", arguments: null });
    listeners.deliver(event);
    listeners.deliver(event);
    // One promise turn lets the handlers of both rejections run, so both reports are in before the
    // check.
    await Promise.resolve();
    // The first delivery reaches both listeners, the second only the one that is left. "other" is
    // under a different key and hears nothing.
    expect(heard).toEqual(["first", "second", "second"]);
    expect(errors.reports.map((r) => r.context)).toEqual([
      'in a listener of the event "k"',
      'in a listener of the event "k"',
    ]);
    // An event without a key is thrown back to the caller, unlike a listener's failure, which is
    // reported.
    expect(() => listeners.deliver(new CommonParams({}))).toThrow(TypeError);
  });
});
