/*
 * Checks custom events in both directions between host and module, and the switch for the pop
 * gesture that travels as such an event. Events to the module are either handed to the app state
 * directly, which makes delivery synchronous and lets a failure be caught, or sent over the
 * bridge, where failures land in `world.reports`. Events to the host are read back from what the
 * host received, after `world.settle()` has let the messages through. A new world for each test
 * keeps listeners and messages apart.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { MirelTandroAppState, TandroContainer } from "../../src/index";
import { type ModuleWorld, startModule } from "../support/module_world";

let world: ModuleWorld;
let app: MirelTandroAppState;

beforeEach(async () => {
  world = await startModule();
  app = world.appState;
});

/**
 * A null key is allowed on purpose, for the tests of records that lack one.
 */
function event(key: string | null, args: Map<string, unknown> | null = null) {
  return new world.tandro.CommonParams({ key, arguments: args });
}

describe("events from the host", () => {
  it("reach the listeners of their key in registration order, with the same key and map", () => {
    const calls: unknown[][] = [];
    world.tandro.TandroChannel.instance.addEventListener("cart", (k, a) => void calls.push(["first", k, a]));
    world.tandro.TandroChannel.instance.addEventListener("cart", (k, a) => void calls.push(["second", k, a]));
    world.tandro.TandroChannel.instance.addEventListener("other", () => void calls.push(["other"]));
    const args = new Map([["items", 3]]);
    // The listeners were added through the channel and the event goes in through the app state, so
    // both must use the same lists.
    app.onReceiveEventFromNative(event("cart", args));
    expect(calls).toEqual([
      ["first", "cart", args],
      ["second", "cart", args],
    ]);
    // Equality alone would accept copies; both listeners must get the very same map object.
    expect(calls[0]?.[2]).toBe(calls[1]?.[2]);
  });

  it("come with an empty map when they carry no arguments", () => {
    const listener = vi.fn();
    app.addEventListener("k", listener);
    app.onReceiveEventFromNative(event("k"));
    expect(listener).toHaveBeenCalledWith("k", new Map());
  });

  it("are dropped for keys without listeners, also once all of them are removed", () => {
    const listener = vi.fn();
    const remove = app.addEventListener("k", listener);
    // This was the only listener, so the key now has none left and must act like a key that was
    // never used.
    remove();
    app.onReceiveEventFromNative(event("k"));
    app.onReceiveEventFromNative(event("never"));
    expect(listener).not.toHaveBeenCalled();
    expect(world.reports).toEqual([]);
  });

  it("take a registration out once per remover, also when the same listener is there twice", () => {
    const listener = vi.fn();
    const removeFirst = app.addEventListener("k", listener);
    app.addEventListener("k", listener);
    removeFirst();
    // The second call must do nothing. If removers searched by function, it would take out the
    // other registration of the same listener and the event would reach nobody.
    removeFirst();
    app.onReceiveEventFromNative(event("k"));
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it("fail the delivery when the record has no key", () => {
    const listener = vi.fn();
    // Registered under the text "null" to show that a missing key is not turned into that text and
    // delivered here.
    app.addEventListener("null", listener);
    expect(() => app.onReceiveEventFromNative(event(null))).toThrow(TypeError);
    expect(listener).not.toHaveBeenCalled();
  });

  it("stop at a listener that throws; a listener's rejected promise is reported and the delivery goes on", async () => {
    const calls: string[] = [];
    const failure = new Error("listener failed later");
    app.addEventListener("k", async () => {
      calls.push("async");
      throw failure;
    });
    app.addEventListener("k", () => {
      calls.push("throws");
      throw new RangeError("at once");
    });
    // Must not be reached: the RangeError before it ends the delivery, whereas the rejected
    // promise of the first listener does not.
    app.addEventListener("k", () => void calls.push("never"));
    expect(() => app.onReceiveEventFromNative(event("k"))).toThrow(RangeError);
    expect(calls).toEqual(["async", "throws"]);
    // The rejection is handled in a microtask, so the report is there after this turn and not
    // right after the delivery.
    await Promise.resolve();
    expect(world.reports.map((r) => r.exception)).toEqual([failure]);
  });

  // Delivery walked the live list: a one-shot listener that removed itself made the next one miss the event.
  it("go to the list as it was when the event arrived, whatever listeners add or remove meanwhile", () => {
    // First event: "third" still runs although "second" has just removed it, and "late" does not
    // run yet. Second event: "once" and "third" are gone, and "late" runs once, because the copy
    // that "second" adds during this delivery has to wait for a further event.
    const calls: string[] = [];
    const late = () => void calls.push("late");
    const removeOnce = app.addEventListener("k", () => {
      calls.push("once");
      removeOnce();
    });
    app.addEventListener("k", () => {
      calls.push("second");
      removeThird();
      app.addEventListener("k", late);
    });
    // Declared after the listener that uses it. This works because that listener runs at the first
    // delivery, when the constant is set.
    const removeThird = app.addEventListener("k", () => void calls.push("third"));
    app.onReceiveEventFromNative(event("k"));
    calls.push("|");
    app.onReceiveEventFromNative(event("k"));
    expect(calls).toEqual(["once", "second", "third", "|", "second", "late"]);
  });

  it("arrive over the bridge; a failing delivery is reported and the host still gets its empty reply", async () => {
    const listener = vi.fn();
    world.tandro.TandroChannel.instance.addEventListener("ping", listener);
    world.host.sendEvent("ping", new Map([["n", 1]]));
    // Over the bridge the TypeError does not reach the caller: the host gets its empty reply, and
    // the failure shows up as the single report.
    const noKey = world.host.send("MirelRouterApi.sendEventToMirel", event(null));
    await world.settle();
    expect(listener).toHaveBeenCalledWith("ping", new Map([["n", 1]]));
    expect(noKey.reply).toMatchObject({ bytes: null });
    expect(world.reports).toHaveLength(1);
  });
});

describe("events to the host", () => {
  it("go out as a record with the key and arguments and nothing else", async () => {
    world.tandro.TandroChannel.instance.sendEventToNative("cart", new Map([["items", 2]]));
    await world.settle();
    const [record] = world.host.recordsFromModule("NativeRouterApi.sendEventToNative");
    expect(record).toMatchObject({ opaque: null, key: "cart", pageName: null, uniqueId: null });
    expect(record!.arguments).toEqual(new Map([["items", 2]]));
  });

  it("go out at once, also before the module's first frame", async () => {
    world = await startModule({ firstFrame: false });
    world.tandro.TandroChannel.instance.sendEventToNative("early", new Map());
    // Only the transport's own tasks run here: no frame is produced.
    for (let i = 0; i < 4; i++) await new Promise((resolve) => setTimeout(resolve, 0));
    // Confirms that the loop above did not run a frame by accident, so the event went out without
    // one.
    expect(world.toolkit.FrameScheduler.instance.frameCount).toBe(0);
    expect(world.host.recordsFromModule("NativeRouterApi.sendEventToNative").map((r) => r.key)).toEqual([
      "early",
    ]);
  });

  it("report a host that fails the call, once, and go on", async () => {
    // The caller gets no promise to watch, so the failed call has to surface as a report, and
    // exactly one is expected.
    world.host.setReply("sendEventToNative", { kind: "error", code: "nope" });
    world.tandro.TandroChannel.instance.sendEventToNative("cart", new Map());
    await world.settle();
    expect(world.reports.map((r) => (r.exception as { code: string }).code)).toEqual(["nope"]);
  });

  it("fail at once while the root app state cannot be found", async () => {
    // Gives a fresh copy of the module in which no app was ever started. The copy in `world` has
    // its app and would not throw.
    vi.resetModules();
    const tandro = await import("../../src/index");
    expect(() => tandro.TandroChannel.instance.sendEventToNative("k", new Map())).toThrow(
      /root app is not built/,
    );
    expect(() => tandro.TandroChannel.instance.addEventListener("k", () => {})).toThrow(
      /root app is not built/,
    );
  });
});

describe("the pop-gesture switch", () => {
  // The switches sent since the container under test was set up.
  let from = 0;
  // Gives the switches as text, such as "c:false" for container c turned off, and leaves out
  // events of other kinds.
  const switches = () =>
    world.host.events
      .slice(from)
      .filter((e) => e.popGesture)
      .map((e) => `${e.popGesture!.uniqueId}:${e.popGesture!.enable}`);

  function page(uniqueId: string) {
    return world.tandro.TandroPage.create(new world.tandro.PageInfo({ pageName: "simplePage", uniqueId }));
  }

  async function containerOf(pages: number): Promise<TandroContainer> {
    const c = app._createContainer(new world.tandro.PageInfo({ pageName: "simplePage", uniqueId: "c" }));
    // Starts at 2 because a new container already has its first page; `containerOf(3)` adds p2 and
    // p3, `containerOf(1)` none.
    for (let i = 2; i <= pages; i++) void c.addPage(page(`p${i}`));
    await world.settle();
    // Taken after settling, so the "c:false" sent while the second page was set up is not counted
    // as a result of the test.
    from = world.host.events.length;
    return c;
  }

  it("is turned off when a container gets its second page, and left alone for the third", async () => {
    const c = await containerOf(1);
    void c.addPage(page("p2"));
    void c.addPage(page("p3"));
    await world.settle();
    // Going from one page to two sends the switch; going from two to three must not send it again.
    expect(switches()).toEqual(["c:false"]);
  });

  it.each([
    ["its second page", (c: TandroContainer) => c.pages[1], ["c:true"]],
    // Once turned on for these, a removal of an unknown id let the host swipe away a container of two.
    ["no page", () => null, []],
    ["a page it does not hold", () => page("stranger"), []],
  ])(
    "is switched when a container of two pages loses %s only if it really lost one",
    async (_label, which, expected) => {
      const c = await containerOf(2);
      // The page is picked by a function because the container does not exist yet when the table
      // is built.
      c.removePage(which(c));
      await world.settle();
      expect(switches()).toEqual(expected);
    },
  );

  it("is left alone when a container of three pages loses one", async () => {
    const c = await containerOf(3);
    // Two pages remain, so the gesture stays off and nothing needs to be sent.
    c.removePage(c.pages[2]);
    await world.settle();
    expect(switches()).toEqual([]);
  });

  it("is sent as these bytes", async () => {
    const c = await containerOf(1);
    void c.addPage(page("p2"));
    await world.settle();
    // Takes the first such message of the whole run. That is the right one because
    // `containerOf(1)` adds no second page and so sends no switch before.
    const message = world.host.messages.find((m) => m.tail === "NativeRouterApi.sendEventToNative")!;
    // Writes the length as one number and one code per character, which holds for the short ASCII
    // strings used here: "key" becomes 0x07, 3, 107, 101, 121.
    const text = (s: string) => [0x07, s.length, ...[...s].map((ch) => ch.charCodeAt(0))];
    // biome-ignore format: one line per entry of the record's map
    expect([...message.bytes!]).toEqual([
      0x0c, 0x01, 0x80, 0x0d, 0x05,
      ...text("opaque"), 0x00,
      ...text("key"), ...text("c"),
      ...text("pageName"), 0x00,
      ...text("uniqueId"), 0x00,
      ...text("arguments"), 0x0d, 0x02,
      ...text("event"), ...text("enablePopGesture"),
      ...text("args"), 0x0d, 0x01, ...text("enable"), 0x02,
    ]);
  });
});
