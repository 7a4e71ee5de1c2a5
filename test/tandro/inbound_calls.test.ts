/*
 * Checks what becomes of the calls a host sends over the bridge: which app-state method each one
 * reaches, what reply it gets, and what is reported when it is malformed or fails. Each test gets
 * a fresh world from a beforeEach, and most compare the list of names that spyOnAppState fills.
 * The first frame decides the path: after it a call runs on arrival, while before it the stack's
 * calls wait in TandroOperationQueue until frames are pumped, and a few others still run at once.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { CommonParams } from "../../src/index";
import { type ModuleWorld, startModule } from "../support/module_world";

/**
 * Reassigned before each test, so helpers and tables must read it while a test runs and not while
 * the tests are being collected.
 */
let world: ModuleWorld;

/** Lets every message in flight arrive, without producing a frame. */
async function deliver(): Promise<void> {
  // A message and its reply take several turns of the event loop, so this yields six times through
  // zero-delay timers, which lets promise callbacks run in between too.
  for (let i = 0; i < 6; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Uses the class from the current world's module, because the codec and the handlers under test
 * belong to that same instance.
 */
function record(fields: ConstructorParameters<typeof world.tandro.CommonParams>[0] = {}): CommonParams {
  return new world.tandro.CommonParams(fields);
}

/** Calls on the root app state, in the order they ran. */
function spyOnAppState(): string[] {
  // The array is returned at once and goes on filling, so a test can take it first and check it at
  // several points.
  const calls: string[] = [];
  const app = world.appState;
  for (const name of [
    "pushWithInterceptor",
    "pop",
    "remove",
    "onForeground",
    "onBackground",
    "onNativeResult",
    "onContainerShow",
    "onContainerHide",
    "onReceiveEventFromNative",
  ] as const) {
    // Bound before the spy replaces the method; looking it up on the app later would find the mock
    // and recurse without end.
    const original = app[name].bind(app) as (...args: unknown[]) => unknown;
    vi.spyOn(app, name).mockImplementation(((...args: unknown[]) => {
      // Noted before the real method runs, so a call that throws is still in the list and nested
      // calls follow their caller.
      calls.push(name);
      return original(...args);
    }) as never);
  }
  return calls;
}

describe("after the first frame", () => {
  beforeEach(async () => {
    world = await startModule();
  });

  it.each([
    ["MirelRouterApi.pushRoute", { pageName: "simplePage", uniqueId: "c1" }, ["pushWithInterceptor"]],
    ["MirelRouterApi.popRoute", { uniqueId: "x" }, ["pop"]],
    ["MirelRouterApi.removeRoute", { uniqueId: "x" }, ["remove"]],
    ["MirelRouterApi.onForeground", {}, ["onForeground"]],
    ["MirelRouterApi.onBackground", {}, ["onBackground"]],
    ["MirelRouterApi.onNativeResult", { pageName: "n" }, ["onNativeResult"]],
    ["MirelRouterApi.onContainerShow", { uniqueId: "x" }, ["onContainerShow"]],
    ["MirelRouterApi.onContainerHide", { uniqueId: "x" }, ["onContainerHide"]],
    ["MirelRouterApi.sendEventToMirel", { key: "k" }, ["onReceiveEventFromNative"]],
  ] as const)("%s runs at once and gets an empty reply", async (tail, fields, expected) => {
    // Spying starts after the world is up, so calls made while it started are not counted.
    const calls = spyOnAppState();
    const message = world.host.send(tail, record(fields));
    await world.settle();
    expect(calls).toEqual(expected);
    expect(message.reply).toMatchObject({ bytes: null, error: null });
  });

  it.each([
    ["no message", null],
    ["an empty list", new Uint8Array([0x0c, 0x00])],
  ])("onBackPressed with %s starts the back-pressed pop", async (_label, bytes) => {
    const calls = spyOnAppState();
    // The list holds names only; this spy is for the arguments, which tell a back press from a pop
    // the host asks for by id.
    const pop = vi.spyOn(world.appState, "pop");
    await expect(world.host.sendRaw("MirelRouterApi.onBackPressed", bytes)).resolves.toBeNull();
    expect(calls).toEqual(["pop"]);
    expect(pop).toHaveBeenCalledWith({ onBackPressed: true });
    expect(world.reports).toEqual([]);
  });

  it("pushes with the record's page, id and a copy of its arguments, or an empty map", async () => {
    const push = vi.spyOn(world.appState, "pushWithInterceptor");
    const args = new Map<string, unknown>([["a", 1]]);
    const withArgs = record({ pageName: "simplePage", uniqueId: "c1", arguments: args });
    // Calls the handler directly, without the bridge, so that args keeps its identity. Through the
    // codec the map would be decoded into a new one anyway, and the copy check would prove
    // nothing.
    world.tandro.TandroMirelRouterApi.instance!.pushRoute(withArgs);
    world.tandro.TandroMirelRouterApi.instance!.pushRoute(record({ pageName: "simplePage", uniqueId: "c2" }));
    const [first, second] = push.mock.calls;
    expect(second).toBeDefined();
    // Names the positional arguments of the first push; the fourth is the argument map, which is
    // why the second push is read at index 3.
    const [name, fromHost, mirel, copied, withContainer, id] = first ?? [];
    const empty = second?.[3];
    expect([name, fromHost, mirel, withContainer, id]).toEqual(["simplePage", true, true, true, "c1"]);
    expect(copied).toEqual(args);
    // Equal in content but not the same object, so a later change to the host's map cannot reach
    // the page.
    expect(copied).not.toBe(args);
    expect(empty).toEqual(new Map());
  });

  it("fails the push with a clear type error for an argument key that is not a string", async () => {
    const before = world.appState.containers.length;
    // The cast gets a numeric key past the type checker; the codec encodes it without complaint,
    // so the failure comes from pushRoute itself.
    const bytes = world.tandro._MirelRouterApiCodec.encodeMessage([
      record({ pageName: "simplePage", uniqueId: "c1", arguments: new Map([[7, "x"]]) as never }),
    ]);
    // The host still gets an empty reply: the error goes to the module's reports and the container
    // count stays as it was.
    await expect(world.host.sendRaw("MirelRouterApi.pushRoute", bytes)).resolves.toBeNull();
    expect(world.appState.containers.length).toBe(before);
    expect(world.reports).toHaveLength(1);
    expect(String(world.reports[0]?.exception)).toMatch(
      /TypeError: pushRoute: argument keys must be strings, got number/,
    );
    expect(world.reports[0]?.context).toBe("during a platform message callback");
  });

  it("makes the handler once: a second app state gets the first one, and no channel is registered again", async () => {
    const api = world.tandro.TandroMirelRouterApi.instance!;
    const setup = vi.spyOn(world.tandro.MirelRouterApi, "setup");
    // An object with the right prototype but no constructor run, enough to stand for a second app
    // state without mounting one.
    const other = Object.create(world.tandro.MirelTandroAppState.prototype);
    expect(world.tandro.TandroMirelRouterApi.create(other)).toBe(api);
    // The second app state is ignored, so host calls keep going to the mounted one.
    expect(api.appState).toBe(world.appState);
    expect(setup).not.toHaveBeenCalled();
  });
});

describe("bad messages", () => {
  beforeEach(async () => {
    world = await startModule();
  });

  // A function, since the codec comes from the world that beforeEach sets; the table below
  // therefore names each case by key and encodes it inside the test.
  const bytes = () => ({
    "not decodable": new Uint8Array([0x0c, 0x01, 0x63]),
    "not a list": world.tandro._MirelRouterApiCodec.encodeMessage("text"),
    "an empty list": new Uint8Array([0x0c, 0x00]),
    "element 0 null": new Uint8Array([0x0c, 0x01, 0x00]),
    "element 0 a MirelPage": new Uint8Array([0x0c, 0x01, 0x82, 0x0d, 0x00]),
  });

  it.each([
    ["not decodable", "MirelRouterApi.pushRoute"],
    ["not a list", "MirelRouterApi.pushRoute"],
    ["an empty list", "MirelRouterApi.pushRoute"],
    ["element 0 null", "MirelRouterApi.pushRoute"],
    ["element 0 a MirelPage", "MirelRouterApi.pushRoute"],
    ["not decodable", "MirelRouterApi.onForeground"],
    ["an empty list", "MirelRouterApi.onForeground"],
    ["element 0 a MirelPage", "MirelRouterApi.onForeground"],
  ] as const)("%s on %s is reported once, answered empty, and runs nothing", async (kind, tail) => {
    const calls = spyOnAppState();
    await expect(world.host.sendRaw(tail, bytes()[kind])).resolves.toBeNull();
    expect(calls).toEqual([]);
    // Exactly one report: a bad message must not be reported again further along its path.
    expect(world.reports).toHaveLength(1);
    expect(world.reports[0]).toMatchObject({
      library: "services library",
      context: "during a platform message callback",
    });
  });

  it("queues nothing when a bad message arrives before the first frame", async () => {
    // Replaces the world from beforeEach, which has already had its first frame and would queue
    // nothing in any case.
    world = await startModule({ firstFrame: false });
    await world.host.sendRaw("MirelRouterApi.pushRoute", new Uint8Array([0x0c, 0x00]));
    // The message is checked on arrival and not when the queue runs, so a bad one never takes a
    // place in it.
    expect(world.tandro.TandroOperationQueue.instance.length).toBe(0);
    expect(world.reports).toHaveLength(1);
  });
});

describe("before the first frame", () => {
  beforeEach(async () => {
    world = await startModule({ firstFrame: false });
  });

  it("queues the stack's calls and runs them after the first container's entry, in arrival order", async () => {
    const calls = spyOnAppState();
    const overlay = world.tandro.ContainerOverlay.instance;
    // Kept so that the mock can note the mode and still change the overlay, which the queued calls
    // rely on.
    const realRefresh = overlay.refreshSpecificOverlayEntries.bind(overlay);
    vi.spyOn(overlay, "refreshSpecificOverlayEntries").mockImplementation((container, mode) => {
      calls.push(`refresh ${mode.name}`);
      realRefresh(container, mode);
    });
    const { host } = world;
    const replies = [
      host.send("MirelRouterApi.pushRoute", record({ pageName: "simplePage", uniqueId: "c1" })),
      host.send("MirelRouterApi.onContainerShow", record({ uniqueId: "c1" })),
      host.send("MirelRouterApi.onNativeResult", record({ pageName: "n" })),
      host.send("MirelRouterApi.popRoute", record({ uniqueId: "c1" })),
      host.send("MirelRouterApi.onForeground", record()),
      host.send("MirelRouterApi.onContainerHide", record({ uniqueId: "c1" })),
      host.send("MirelRouterApi.sendEventToMirel", record({ key: "k" })),
      host.send("MirelRouterApi.removeRoute", record({ uniqueId: "c1" })),
    ];
    await deliver();
    host.send("MirelRouterApi.onBackground", record());
    await deliver();
    expect(replies.every((m) => m.reply !== null && m.reply.bytes === null)).toBe(true);
    // These three need no container on screen, so they run on arrival and overtake the stack's
    // calls sent before them.
    expect(calls).toEqual(["onNativeResult", "onForeground", "onBackground"]);
    // Nine calls were sent and three ran at once, which leaves six waiting.
    expect(world.tandro.TandroOperationQueue.instance.length).toBe(6);

    world.frames();
    // The first "refresh add" is the module's own container taking its entry; the queued push of
    // c1 brings the second. From there the order is that of arrival, and removing c1 at the end
    // takes its entry out.
    expect(calls).toEqual([
      "onNativeResult",
      "onForeground",
      "onBackground",
      "refresh add",
      "pushWithInterceptor",
      "refresh add",
      "onContainerShow",
      "pop",
      "onContainerHide",
      "onReceiveEventFromNative",
      "remove",
      "refresh remove",
    ]);
    expect(world.tandro.TandroOperationQueue.instance.length).toBe(0);
  });

  it("takes a lifecycle-state event sent before the first frame into account after it", async () => {
    const binding = world.toolkit.AppBinding.instance;
    world.host.sendEvent("app_lifecycle_changed_key", new Map([["lifecycleState", 2]]));
    await deliver();
    // The event has arrived but is not applied yet; the state changes to paused only with the
    // frames below.
    expect(binding.lifecycleState).toBe("resumed");
    world.frames();
    expect(binding.lifecycleState).toBe("paused");
  });

  // The calls behind it used to run with no root there, failing one by one with a TypeError: the next root
  // never heard of the host's container, and the two stacks parted.
  it("keeps the calls behind one that unmounts the root waiting for the next root, in order", async () => {
    const { host, tandro, sample } = world;
    // The listener runs as part of the first queued operation, so the root disappears while the
    // queue is being worked through.
    tandro.TandroChannel.instance.addEventListener("logout", () => world.app.unmount());
    host.sendEvent("logout");
    host.send("MirelRouterApi.pushRoute", record({ pageName: "simplePage", uniqueId: "c1" }));
    host.send("MirelRouterApi.onContainerShow", record({ uniqueId: "c1" }));
    await deliver();
    world.frames();
    // Of three queued calls only the logout event ran; the push and the show of c1 are still there
    // for the next root.
    expect(tandro.TandroOperationQueue.instance.length).toBe(2);

    world.app = sample.main({ root: world.root });
    world.frames();
    // The first container is the module's own, so slice(1) leaves those the host opened.
    expect(world.appState.containers.slice(1).map((c) => c.uniqueId)).toEqual(["c1"]);
    expect(world.visibleText()).toBe("SimplePage");
    expect(world.reports).toEqual([]);
  });

  it("reports each queued operation that fails on its own and runs the ones behind it, in order", async () => {
    const calls = spyOnAppState();
    const bad = world.tandro._MirelRouterApiCodec.encodeMessage([
      record({ pageName: "simplePage", uniqueId: "bad", arguments: new Map([[1, 1]]) as never }),
    ]);
    // The reply comes although the push has only been queued; its key check fails later, when the
    // frame runs it.
    await world.host.sendRaw("MirelRouterApi.pushRoute", bad);
    world.host.send("MirelRouterApi.sendEventToMirel", record({ pageName: "no key" }));
    world.host.send("MirelRouterApi.pushRoute", record({ pageName: "simplePage", uniqueId: "good" }));
    await deliver();
    world.frames();
    expect(world.appState.topContainer!.uniqueId).toBe("good");
    // The bad push is missing because its keys are checked before the app state is called. The
    // event without a key is listed because its method was entered and then threw.
    expect(calls).toEqual(["onReceiveEventFromNative", "pushWithInterceptor"]);
    // Keeps only the error's class name, the text before the first colon. The context is the
    // post-frame callback, where the queue runs, and not the message callback that received the
    // calls.
    expect(world.reports.map((r) => [String(r.exception).split(":")[0], r.context])).toEqual([
      ["TypeError", "during a post-frame callback"],
      ["TypeError", "during a post-frame callback"],
    ]);
  });
});
