// What each page hears for the host's usual orders of calls, with frames pumped by hand and with the
// toolkit's automatic driver, which makes a frame only when something asks for one, as a web view does.
// Hand-pumped frames once hid a first show that never came: `pumpUntilIdle` ran a post-frame callback
// that no frame had been asked for.
import { describe, expect, it } from "vitest";
import { type ModuleWorld, startModule } from "../support/module_world";

type Route = import("../../src/toolkit/index").Route;

/** Each page's events by its unique id: its own observers' calls, and "pop" when it is gone. */
type Logs = Record<string, string[]>;

function idOf(route: Route): string {
  return String((route.settings as { pageInfo?: { uniqueId?: string } }).pageInfo?.uniqueId);
}

/** Observes every page pushed from now on, with an observer of its own, as a page would. */
function observePages(world: ModuleWorld): Logs {
  const logs: Logs = {};
  const binding = world.tandro.PageVisibilityBinding.instance;
  const note = (route: Route, event: string) => {
    logs[idOf(route)] ??= [];
    logs[idOf(route)]!.push(event);
  };
  binding.addGlobalObserver({
    onPagePush: (route) =>
      binding.addObserver(
        {
          onPageShow: () => note(route, "show"),
          onPageHide: () => note(route, "hide"),
          onForeground: () => note(route, "foreground"),
          onBackground: () => note(route, "background"),
        },
        route,
      ),
    onPagePop: (route) => note(route, "pop"),
  });
  return logs;
}

/** The host's calls, sent in one go: all of them reach the module before its next frame. */
function burst(world: ModuleWorld, calls: Array<[string, string]>): void {
  const { CommonParams } = world.tandro;
  for (const [call, uniqueId] of calls) {
    const params =
      call === "pushRoute"
        ? new CommonParams({ pageName: "simplePage", uniqueId, arguments: new Map() })
        : new CommonParams({ uniqueId });
    world.host.send(`MirelRouterApi.${call}` as never, params);
  }
}

function pushPage(world: ModuleWorld, uniqueId: string): void {
  void world.appState.pushWithInterceptor("simplePage", false, true, null, false, uniqueId);
}

interface Order {
  order: string;
  run: (world: ModuleWorld) => Promise<void>;
  logs: Logs;
}

const open = async (world: ModuleWorld) => {
  world.host.openContainer("simplePage", { uniqueId: "c1" });
  await world.settle();
};

const orders: Order[] = [
  { order: "open, show", run: open, logs: { c1: ["show"] } },
  {
    // The usual native order: the host reports the show after its own transition, once the module drew.
    order: "pushRoute; the module draws it; show",
    run: async (world) => {
      burst(world, [["pushRoute", "c1"]]);
      await world.settle();
      burst(world, [["onContainerShow", "c1"]]);
      await world.settle();
    },
    logs: { c1: ["show"] },
  },
  {
    order: "open, show; push a page, which covers it",
    run: async (world) => {
      await open(world);
      pushPage(world, "p2");
      await world.settle();
    },
    logs: { c1: ["show", "hide"], p2: ["show"] },
  },
  {
    order: "open, show; push a page; pop it",
    run: async (world) => {
      await open(world);
      pushPage(world, "p2");
      await world.settle();
      await world.appState.pop();
      await world.settle();
    },
    logs: { c1: ["show", "hide", "show"], p2: ["show", "hide", "pop"] },
  },
  {
    order: "open, show; background; foreground",
    run: async (world) => {
      await open(world);
      world.host.enterBackground();
      await world.settle();
      world.host.enterForeground();
      await world.settle();
    },
    logs: { c1: ["show", "background", "foreground"] },
  },
  {
    order: "open, show; the host closes it",
    run: async (world) => {
      await open(world);
      world.host.closeContainer("c1");
      await world.settle();
    },
    logs: { c1: ["show", "pop"] },
  },
  // Before the next frame: each of these once ended with a page "shown" that was hidden, covered or gone.
  {
    order: "pushRoute, show, removeRoute before the next frame",
    run: async (world) => {
      burst(world, [
        ["pushRoute", "c1"],
        ["onContainerShow", "c1"],
        ["removeRoute", "c1"],
      ]);
      await world.settle();
    },
    logs: { c1: ["pop"] },
  },
  {
    order: "pushRoute, show, hide before the next frame",
    run: async (world) => {
      burst(world, [
        ["pushRoute", "c1"],
        ["onContainerShow", "c1"],
        ["onContainerHide", "c1"],
      ]);
      await world.settle();
    },
    logs: { c1: ["hide"] },
  },
  {
    order: "start-up: pushRoute c1, show c1, pushRoute c2, hide c1, show c2 before the next frame",
    run: async (world) => {
      burst(world, [
        ["pushRoute", "c1"],
        ["onContainerShow", "c1"],
        ["pushRoute", "c2"],
        ["onContainerHide", "c1"],
        ["onContainerShow", "c2"],
      ]);
      await world.settle();
    },
    logs: { c1: ["hide"], c2: ["show"] },
  },
  {
    order: "pushRoute, show, and the page pushes another page at once",
    run: async (world) => {
      world.tandro.TandroLifecycleBinding.instance.addLifecycleObserver({
        containerDidShow: (container) => {
          if (container.uniqueId === "c1") pushPage(world, "p2");
        },
      });
      burst(world, [
        ["pushRoute", "c1"],
        ["onContainerShow", "c1"],
      ]);
      await world.settle();
    },
    logs: { c1: ["hide"], p2: ["show"] },
  },
];

describe.each(["automatic", "manual"] as const)("with the %s frame driver", (driver) => {
  it.each(orders)("$order", async ({ run, logs }) => {
    const world = await startModule({ driver });
    const heard = observePages(world);

    await run(world);
    // Nothing is still waiting to be told: a frame nobody asked for would come only now, if ever.
    await world.settle();

    expect(heard).toEqual(logs);
    expect(world.reports).toEqual([]);
  });
});
