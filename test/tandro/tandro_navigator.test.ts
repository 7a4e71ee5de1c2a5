/*
 * Follows pushes and pops through the navigator facade and through a container's own navigator, up
 * to the host and back. Names the module knows open as its own pages, and other names go to the
 * host as native pages. A push gives a promise that settles when the page closes, so the tests
 * start it, close the page and then await it. The last group works without a started world, to
 * show what the facade does before a root app is mounted.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { type ModuleWorld, startModule } from "../support/module_world";

let world: ModuleWorld;

beforeEach(async () => {
  world = await startModule();
});

describe("the navigator facade", () => {
  it.each([
    ["/", true],
    ["mainPage", true],
    ["simplePage", true],
    ["SimplePage", false],
    ["nativeSettings", false],
    ["", false],
  ])("takes %j for a module page: %s", (name, expected) => {
    // The match is exact: "simplePage" is a module page and "SimplePage" is not, although the page
    // shows that very text.
    expect(world.tandro.TandroNavigator.instance.isMirelPage(name)).toBe(expected);
  });

  it("sends names that are not module pages to the host as native pages", async () => {
    // Awaiting here would hang, because the result comes with the closing of the native page
    // further down.
    const result = world.tandro.TandroNavigator.instance.push("nativeSettings");
    await world.settle();
    expect(world.host.stack.front).toMatchObject({
      kind: "native",
      name: "nativeSettings",
      openedByModule: true,
    });
    world.host.closeNativePage(new Map([["ok", 1]]));
    await expect(result).resolves.toEqual(new Map([["ok", 1]]));
  });

  it("pushes a named page from a container's own navigator and hands back the page's result", async () => {
    const navigator = world.appState.topContainer!.navigator!;
    const result = navigator.pushNamed("simplePage", { arguments: { id: 3, tags: ["a"] } });
    world.frames();
    expect(world.visibleText()).toBe("SimplePage");
    // The plain object passed to pushNamed arrives as a map, while the list inside it stays a
    // list.
    expect(world.appState.topContainer!.topPage.pageInfo.arguments).toEqual(
      new Map<string, unknown>([
        ["id", 3],
        ["tags", ["a"]],
      ]),
    );
    navigator.pop("back");
    await expect(result).resolves.toBe("back");
  });

  it("pops past a navigator's first route through the facade, with an empty map for no result", async () => {
    const pop = vi.spyOn(world.tandro.TandroNavigator.instance, "pop");
    // The container has a single page, so its navigator has nothing to pop by itself and hands
    // over to the facade, which asks the host to pop.
    world.appState.topContainer!.navigator!.pop();
    expect(pop).toHaveBeenCalledWith(new Map());
    await world.settle();
    expect(world.host.recordsFromModule("NativeRouterApi.popRoute")).toHaveLength(1);
  });

  // A page's code that ran on after its container closed used to push onto, or pop, whatever was on top then.
  it("refuses a push or a pop through the navigator of a container that is gone", async () => {
    world.host.openContainer("simplePage", { uniqueId: "c1" });
    await world.settle();
    // Taken while c1 is on top and kept past its closing, as a page's late code would do.
    const navigator = world.appState.topContainer!.navigator!;
    world.host.closeContainer("c1");
    await world.settle();
    // Counted after the closing has settled, so that its own messages are not mistaken for ones
    // from the refused calls.
    const before = world.host.messages.length;
    await expect(navigator.pushNamed("simplePage")).rejects.toThrow(/container is gone/);
    // This pop returns no promise to reject, so its refusal is looked for among the reports; the
    // push above fails through its own promise.
    navigator.pop();
    await world.settle();
    expect(world.reports.map((r) => String(r.exception))).toEqual([
      expect.stringMatching(/container is gone/),
    ]);
    expect(world.host.messages).toHaveLength(before);
    // The container left over still has its one page, so neither call fell through to it.
    expect(world.appState.containers.map((c) => c.pages.length)).toEqual([1]);
  });

  it("delivers its pop's result to a pusher waiting under the top page's id", async () => {
    const app = world.appState;
    const result = app.pushWithResult("simplePage", null, true, "r3");
    await world.settle();
    await world.tandro.TandroNavigator.instance.pop("picked");
    await expect(result).resolves.toBe("picked");
  });
});

describe("the navigator facade before the root app exists", () => {
  it("finds no root app state, fails to push and pop, and finds it once the app is built", async () => {
    // The world from beforeEach has already mounted an app. Loading the modules anew gives a
    // facade that has never seen one.
    vi.resetModules();
    const tandro = await import("../../src/index");
    const sample = await import("../../src/main");
    const toolkit = await import("../../src/toolkit/index");
    const facade = tandro.TandroNavigator.instance;
    expect(facade.appState).toBeNull();
    expect(() => facade.isMirelPage("/")).toThrow(/no route factory/);
    expect(() => facade.pop()).toThrow(/root app is not built/);

    // Making the configuration installs nothing: only a mounted root does.
    new tandro.MirelTandroApp(() => null);
    expect(() => facade.isMirelPage("/")).toThrow(/no route factory/);
    // Throws at once instead of rejecting, since the name cannot be judged a module or native page
    // without a route factory.
    expect(() => facade.push("/")).toThrow(/no route factory/);

    toolkit.FrameScheduler.instance.switchToManualDriver();
    const root = document.createElement("div");
    sample.main({ root });
    // No frame has been pumped by the test, so the app state is in place as soon as main returns.
    expect(tandro.TandroNavigator.instance.appState).toBeInstanceOf(tandro.MirelTandroAppState);
    expect(facade.isMirelPage("simplePage")).toBe(true);
  });
});
