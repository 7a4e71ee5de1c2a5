/*
 * Checks how containers and their pages leave a freshly started module that talks to a simulated
 * host. A pop in a container of several pages is settled inside the module, while one that would
 * empty the container becomes a popRoute request, and the container goes once the host's
 * removeRoute comes back. `remove` skips that request and takes the container out directly. The
 * helpers read the shared `world` and `app`, which are replaced before each test. Tests call
 * `world.frames()` to let a push or pop show, and `world.settle()` to let the exchange with the
 * host finish.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { MirelTandroAppState, TandroContainer } from "../../src/index";
import { type ModuleWorld, startModule } from "../support/module_world";

/**
 * The helpers below read `world` and `app` when they are called, so a test that starts its own
 * module has to reassign both before it uses them, or they look at the old stack.
 */
let world: ModuleWorld;
let app: MirelTandroAppState;

beforeEach(async () => {
  world = await startModule();
  app = world.appState;
});

/**
 * Bottom container first, so `.at(-1)` is the one on top.
 */
const ids = () => app.containers.map((c) => c.uniqueId);
/**
 * Works on the container object itself, so it can still be asked after the container has left the
 * stack. The root page carries the container's own id and comes first.
 */
const pageIds = (c: TandroContainer) => c.pages.map((p) => p.pageInfo.uniqueId);

/**
 * Opens a container from the host's side and waits until the module has it, then pushes further
 * pages into it by id. `("c1", "p2", "p3")` gives a container whose page ids are c1, p2, p3. The
 * push promises are dropped because they wait for their pages to leave; awaiting one here would
 * hang the test.
 */
async function openContainer(uniqueId: string, ...pages: string[]): Promise<TandroContainer> {
  world.host.openContainer("simplePage", { uniqueId });
  await world.settle();
  for (const page of pages) void app.pushWithInterceptor("simplePage", false, true, null, false, page);
  world.frames();
  return app.topContainer!;
}

/**
 * The close requests sent to the host so far, oldest first. An empty list shows that a pop was
 * settled inside the module.
 */
const popRoutes = () => world.host.recordsFromModule("NativeRouterApi.popRoute");

describe("pop", () => {
  it("pops the top page with the result when the top container shows two, without the host", async () => {
    const top = await openContainer("c1");
    const result = app.pushWithInterceptor("simplePage", false, true, null, false, "p2");
    world.frames();
    await expect(app.pop({ result: "done" })).resolves.toBe(true);
    // The pusher gets the result itself, while `pop` answers only with a boolean.
    await expect(result).resolves.toBe("done");
    world.frames();
    expect(pageIds(top)).toEqual(["c1"]);
    // Settling first gives a stray request time to reach the host, so that the empty list below
    // means something.
    await world.settle();
    expect(popRoutes()).toEqual([]);
    expect(world.visibleText()).toBe("SimplePage");
  });

  it.each([
    ["a map with text keys", new Map([["a", 1]]), new Map([["a", 1]])],
    ["a map with other keys", new Map<unknown, unknown>([[1, "a"]]), new Map()],
    ["a list", ["x"], new Map()],
    ["nothing", undefined, new Map()],
  ])(
    "asks the host to close a container of one page, with %s as the result",
    async (_label, result, sent) => {
      // A container of one page cannot pop inside itself, so the result travels to the host as the
      // request's arguments. The map with text keys arrives intact; the map keyed by 1, the list
      // and the missing result all become an empty map.
      await openContainer("c1");
      await expect(app.pop({ result })).resolves.toBe(true);
      const [record] = popRoutes();
      expect(record).toMatchObject({ opaque: null, key: null, pageName: "simplePage", uniqueId: "c1" });
      expect(record!.arguments).toEqual(sent);
      // The container stays until the host says it is gone.
      await world.settle();
      expect(ids()).not.toContain("c1");
      // The removal is the host's answer to the request, and it must come once.
      expect(world.host.recordsToModule("MirelRouterApi.removeRoute").map((r) => r.uniqueId)).toEqual(["c1"]);
    },
  );

  it("keeps the container, shown, while the host has not removed it", async () => {
    await openContainer("c1");
    // A success reply of the host's own bytes: the simulator then does not close anything.
    world.host.setReply("popRoute", { kind: "raw", bytes: new Uint8Array([0x0d, 0x00]) });
    // True means that the host accepted the request, not that the container is gone.
    await expect(app.pop()).resolves.toBe(true);
    await world.settle();
    expect(ids().at(-1)).toBe("c1");
    expect(world.visibleText()).toBe("SimplePage");
  });

  it("fails with the host's error when the host refuses to close, and changes nothing", async () => {
    await openContainer("c1");
    world.host.setReply("popRoute", { kind: "error", code: "locked", message: "not now", details: [1] });
    // The host's message arrives as `platformMessage`; the code and the details keep their names.
    await expect(app.pop()).rejects.toMatchObject({
      code: "locked",
      platformMessage: "not now",
      details: [1],
    });
    await world.settle();
    expect(ids().at(-1)).toBe("c1");
    expect(pageIds(app.topContainer!)).toEqual(["c1"]);
  });

  it("answers false with an empty stack, and with an id nothing has, writing an error line for the id", async () => {
    await expect(app.pop({ uniqueId: "nobody" })).resolves.toBe(false);
    expect(world.lines.at(-1)).toBe("MirelTandro#uniqueId=nobody not found");
    // The module starts with one container, so this leaves the stack empty. Without an id, `pop`
    // then answers false and logs nothing.
    app.remove(app.topContainer!.uniqueId);
    const before = world.lines.length;
    await expect(app.pop()).resolves.toBe(false);
    expect(world.lines.length).toBe(before);
  });

  it("asks the host to close a lower container named by its id, and only when it has a container of its own", async () => {
    // The container the module starts with, which ends up at the bottom of the three.
    const first = app.topContainer!;
    await openContainer("c1");
    await openContainer("c2");
    await expect(app.pop({ uniqueId: "c1" })).resolves.toBe(true);
    expect(popRoutes().map((r) => [r.uniqueId, r.pageName])).toEqual([["c1", "simplePage"]]);
    // The first container shows in a native container like any other: closing it is asked for too.
    await expect(app.pop({ uniqueId: first.uniqueId })).resolves.toBe(true);
    expect(popRoutes().at(-1)!.uniqueId).toBe(first.uniqueId);
    // This container was opened without arguments, so null goes out, unlike the empty map sent
    // when a top container is popped without a result.
    expect(popRoutes().at(-1)!.arguments).toBeNull();
    // With the flag off, `pop` still answers true but sends nothing: the count stays at the two
    // requests made above.
    first.pageInfo.withContainer = false;
    const sent = popRoutes().length;
    await expect(app.pop({ uniqueId: first.uniqueId })).resolves.toBe(true);
    expect(popRoutes()).toHaveLength(sent);
  });

  it("sends the container's own arguments when closing a lower container", async () => {
    world.host.openContainer("simplePage", { uniqueId: "c1", arguments: new Map([["from", "host"]]) });
    await world.settle();
    await openContainer("c2");
    await app.pop({ uniqueId: "c1" });
    // No result was given for c1, so the map it was opened with goes back to the host.
    expect(popRoutes()[0]?.arguments).toEqual(new Map([["from", "host"]]));
  });

  // The container's own id is its first page's too: it used to take that page from under the others,
  // leaving them without their root, and the next call with that id closed nothing.
  it.each([
    ["the top container's own id pops its top page", "c1", ["c1", "p2"]],
    ["the top page's id pops it", "p3", ["c1", "p2"]],
    ["a middle page's id removes that page", "p2", ["c1", "p3"]],
  ])("with %s", async (_label, id, remaining) => {
    const top = await openContainer("c1", "p2", "p3");
    // "c1" names both the container and its root page. It has to be taken as the container, so
    // that p3 goes and the root stays beneath the others.
    await expect(app.pop({ uniqueId: id })).resolves.toBe(true);
    world.frames();
    expect(pageIds(top)).toEqual(remaining);
    expect(popRoutes()).toEqual([]);
    expect(world.visibleText()).toBe("SimplePage");
  });

  it.each(["manual", "automatic"] as const)(
    "pops the top page each time the host names the top container, and closes it last (%s frames)",
    async (driver) => {
      // The frame driver is chosen at start, so the module from `beforeEach` is replaced, and
      // `app` with it.
      world = await startModule({ driver });
      app = world.appState;
      const top = await openContainer("c1", "p2", "p3");
      await world.settle();
      const popRoute = () =>
        world.host.send("MirelRouterApi.popRoute", new world.tandro.CommonParams({ uniqueId: "c1" }));
      // Pairs the page ids with the text on screen after each request. The first two requests pop
      // p3 and p2. The third closes the container as a whole, so its object still lists c1 while
      // the screen already shows the page beneath.
      const shown: string[] = [];
      for (let i = 0; i < 3; i++) {
        popRoute();
        await world.settle();
        shown.push(`${pageIds(top).join(" ")}: ${world.visibleText()}`);
      }
      expect(shown).toEqual(["c1 p2: SimplePage", "c1: SimplePage", "c1: Main Page"]);
      expect(popRoutes().map((r) => r.uniqueId)).toEqual(["c1"]);
      expect(ids()).not.toContain("c1");
      expect(world.reports).toEqual([]);
    },
  );

  it("hands an empty map to a pusher waiting under the top page's id, even when another page is removed", async () => {
    // Opens a container of its own whose root page is r3, with the caller waiting under that id.
    const result = app.pushWithResult("simplePage", null, true, "r3");
    await world.settle();
    void app.pushWithInterceptor("simplePage", false, true, null, false, "p2");
    void app.pushWithInterceptor("simplePage", false, true, null, false, "p3");
    // Moves the waiter to p3, the top page, so that the pop of p2 below meets a waiter filed under
    // a page it does not remove.
    app.pendingResults.set("p3", app.pendingResults.get("r3")!);
    app.pendingResults.delete("r3");
    await app.pop({ uniqueId: "p2" });
    await expect(result).resolves.toEqual(new Map());
  });

  it("writes its trace line", async () => {
    await openContainer("c1", "p2");
    await app.pop({ result: 1 });
    expect(world.lines.at(-1)).toMatch(
      /^MirelTandro#pop container, uniqueId=null, result:1, TandroContainer\(name:simplePage/,
    );
  });
});

describe("a back press", () => {
  it("pops inside the container, or asks the host to close it when one page is left", async () => {
    const top = await openContainer("c1", "p2");
    // The first press takes p2 off. The second finds c1 alone and has to go to the host.
    await expect(app.pop({ onBackPressed: true })).resolves.toBe(true);
    world.frames();
    expect(pageIds(top)).toEqual(["c1"]);
    expect(popRoutes()).toEqual([]);
    await expect(app.pop({ onBackPressed: true })).resolves.toBe(true);
    expect(popRoutes().map((r) => r.uniqueId)).toEqual(["c1"]);
  });

  it("does nothing more when the top page declines", async () => {
    const { toolkit, tandro } = world;
    const top = await openContainer("c1");
    // Kept so that names other than "declining" still get their usual pages.
    const factory = tandro.TandroNavigator.instance._routeFactory;
    tandro.TandroNavigator.instance._routeFactory = (settings, id) =>
      settings.name === "declining"
        ? new toolkit.SlidePageRoute({
            settings,
            // Answering false from `onWillPop` is how this page declines the press.
            builder: () => (
              <toolkit.BackButtonScope onWillPop={async () => false}>
                <toolkit.Text>Unsaved</toolkit.Text>
              </toolkit.BackButtonScope>
            ),
          })
        : factory(settings, id);
    void app.pushWithInterceptor("declining", false, true, null, false, "d1");
    world.frames();
    // True says that the press was dealt with, even though the page stayed. It must not be passed
    // on to the host either.
    await expect(app.pop({ onBackPressed: true })).resolves.toBe(true);
    world.frames();
    expect(pageIds(top)).toEqual(["c1", "d1"]);
    expect(popRoutes()).toEqual([]);
    expect(world.visibleText()).toBe("Unsaved");
  });

  it("does nothing while the top container's navigator is not built", async () => {
    world = await startModule({ firstFrame: false });
    // Goes through `world.appState` because `app` still belongs to the module started in
    // `beforeEach`.
    await expect(world.appState.pop({ onBackPressed: true })).resolves.toBe(true);
    await world.host.settle();
    expect(world.host.recordsFromModule("NativeRouterApi.popRoute")).toEqual([]);
  });
});

describe("popWithResult", () => {
  it("hands the result to a pusher waiting for the top container's root page, then asks the host to close it", async () => {
    const result = app.pushWithResult("simplePage", null, true, "r3");
    await world.settle();
    // The same map goes two ways: to the pusher waiting in the module, and to the host with the
    // close request.
    await expect(app.popWithResult(new Map([["chosen", "b"]]))).resolves.toBe(true);
    await expect(result).resolves.toEqual(new Map([["chosen", "b"]]));
    expect(popRoutes()[0]?.arguments).toEqual(new Map([["chosen", "b"]]));
  });
});

describe("remove", () => {
  it.each([["bottom"], ["middle"], ["top"]])(
    "takes the %s container out of the stack with its entry",
    async (where) => {
      const first = app.topContainer!.uniqueId;
      await openContainer("c1");
      await openContainer("c2");
      const id = { bottom: first, middle: "c1", top: "c2" }[where as "bottom" | "middle" | "top"];
      // Set up after both containers are open, so it counts calls from the removal alone.
      const popped = vi.spyOn(world.tandro.TandroLifecycleBinding.instance, "containerDidPop");
      app.remove(id);
      world.frames();
      expect(ids()).not.toContain(id);
      expect(ids()).toHaveLength(2);
      expect(popped).toHaveBeenCalledTimes(1);
      // The overlay's entries must match the stack in order as well as in number.
      expect(world.tandro.ContainerOverlay.instance.entries.map((e) => e.containerId)).toEqual(ids());
      // Whichever container goes, c1 or c2 ends up on top, so the text is the same in all three
      // rows.
      expect(world.visibleText()).toBe("SimplePage");
    },
  );

  it("takes the whole container of a page id out; an unknown id changes nothing and sends nothing", async () => {
    const c1 = await openContainer("c1", "p2");
    await world.settle();
    // Watches all containers, so that an unknown id cannot reach one of them unnoticed.
    const spies = app.containers.map((c) => vi.spyOn(c, "removePage"));
    const sent = world.host.messages.length;
    app.remove("unknown");
    await world.settle();
    expect(spies.map((s) => s.mock.calls)).toEqual(spies.map(() => []));
    expect(world.host.messages.length).toBe(sent);
    expect(ids()).toContain("c1");
    // p2 is held by one container, so the whole container goes, not the page alone.
    app.remove("p2");
    expect(ids()).not.toContain("c1");
    // The container was taken out in one piece: its pages were not removed one by one.
    expect(pageIds(c1)).toEqual(["c1", "p2"]);
  });

  it("removes a page that several containers hold from each of them", async () => {
    const c1 = await openContainer("c1", "twin");
    const c2 = await openContainer("c2", "twin");
    // With two holders, the page is taken out of each and both containers stay, unlike an id that
    // one container holds.
    app.remove("twin");
    expect(pageIds(c1)).toEqual(["c1"]);
    expect(pageIds(c2)).toEqual(["c2"]);
  });

  it("completes no pending result of a page that stays, and does nothing without an id", async () => {
    await openContainer("c1", "p2");
    let settled = false;
    // `finally` runs on success and failure alike, so `settled` catches any end of the wait.
    void app.pushWithInterceptor("native", false, false, null, false).finally(() => (settled = true));
    const before = world.lines.length;
    app.remove(null);
    expect(world.lines.length).toBe(before);
    await world.settle();
    expect(settled).toBe(false);
    // The asking page goes with its container: its waiter is released with nothing.
    app.remove("p2");
    await world.settle();
    expect(settled).toBe(true);
    expect(world.lines.at(-1)).toMatch(/^MirelTandro#remove, {2}uniqueId=p2, \[/);
  });
});
