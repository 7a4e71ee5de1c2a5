/**
 * Ten thousand push and pop cycles on every road, in one module: pages in the top container that watch
 * their own visibility, native pages, pages in containers of their own, and containers the host opens and
 * closes. Afterwards nothing the cycles touched has grown: no pending result, page or global observer,
 * shown-container id, listener, overlay entry, route, layer or DOM node is left over, and every pusher got
 * its result.
 */
import { isDeepStrictEqual } from "node:util";
import type { ReactNode } from "react";
import { beforeAll, describe, expect, it } from "vitest";
import type { TandroContainer } from "../../src/index";
import type { NavigatorState } from "../../src/toolkit/index";
import { type ModuleWorld, startModule } from "../support/module_world";
import { stackProblems } from "./stack_checks";

// Private lists, read from outside only here, to see that they do not grow.
interface Internals {
  visibility: { _pageObservers: Map<unknown, Set<unknown>>; _globalObservers: Set<unknown> };
  lifecycle: {
    _shownContainerIds: Set<string>;
    _lifecycleObservers: unknown[];
    _navigatorObservers: unknown[];
  };
  listenersOf(container: TandroContainer): number;
  entriesOf(navigator: NavigatorState): number;
}

/**
 * The casts go through `unknown` because these members are private, so the compiler no longer
 * checks their names or types: a renamed field shows up only when a test runs. What comes back
 * refers to the live objects and is not a snapshot; `footprint` turns it into plain numbers.
 */
function internals(world: ModuleWorld): Internals {
  const { tandro } = world;
  return {
    visibility: tandro.PageVisibilityBinding.instance as unknown as Internals["visibility"],
    lifecycle: tandro.TandroLifecycleBinding.instance as unknown as Internals["lifecycle"],
    listenersOf: (container) => (container as unknown as { _listeners: unknown[] })._listeners.length,
    entriesOf: (navigator) => (navigator as unknown as { _entries: unknown[] })._entries.length,
  };
}

/** Everything that must be back where it was once the cycles are over. */
function footprint(world: ModuleWorld): Record<string, number> {
  const { tandro, toolkit, appState } = world;
  const inside = internals(world);
  const containers = appState.containers;
  // Adds up the observers of all routes. The number of routes is counted separately below, because
  // an empty set left behind under a finished route would add 0 to this sum and go unnoticed.
  const observers = [...inside.visibility._pageObservers.values()].reduce((n, set) => n + set.size, 0);
  // Each value is a plain number, so two footprints can be compared whole and a failure names the
  // entry that moved. A container without a navigator counts as 0 routes, and idleness becomes 1
  // or 0 to fit in the same record.
  return {
    containers: containers.length,
    pages: containers.reduce((n, c) => n + c.numPages(), 0),
    pendingResults: appState.pendingResults.size,
    pageObserverRoutes: inside.visibility._pageObservers.size,
    pageObservers: observers,
    globalObservers: inside.visibility._globalObservers.size,
    shownContainerIds: inside.lifecycle._shownContainerIds.size,
    lifecycleObservers: inside.lifecycle._lifecycleObservers.length,
    navigatorObservers: inside.lifecycle._navigatorObservers.length,
    eventListeners: [...appState._eventListeners.values()].reduce((n, list) => n + list.length, 0),
    containerListeners: containers.reduce((n, c) => n + inside.listenersOf(c), 0),
    routes: containers.reduce((n, c) => n + (c.navigator ? inside.entriesOf(c.navigator) : 0), 0),
    overlayEntries: tandro.ContainerOverlay.instance.entries.length,
    overlayStateEntries: tandro.overlayKey.currentState!.entries.length,
    activePointers: appState._activePointers.size,
    queued: tandro.TandroOperationQueue.instance.length,
    domNodes: world.root.getElementsByTagName("*").length,
    idle: toolkit.FrameScheduler.instance.isIdle ? 1 : 0,
  };
}

/**
 * One module serves all three tests and is not restarted between them, so whatever an early test
 * leaves behind also fails the later ones.
 */
let world: ModuleWorld;
let baseline: Record<string, number>;
/**
 * Keeps popped containers reachable after the module has dropped them from its list. Nothing
 * empties it between tests, so the count of 2000 in the last test also relies on the earlier ones
 * popping no container.
 */
const removed: TandroContainer[] = [];
const shows: string[] = [];

/** A page that watches itself and every other page while it is mounted, as an app's pages would. */
function WatchingPage(): ReactNode {
  world.tandro.usePageVisibility({ onPageShow: () => shows.push("watching") });
  world.tandro.useGlobalPageVisibility({});
  return <world.toolkit.Text>Watching</world.toolkit.Text>;
}

beforeAll(async () => {
  world = await startModule();
  const { tandro, toolkit } = world;
  const navigator = tandro.TandroNavigator.instance;
  const factory = navigator._routeFactory;
  // Only "watchingPage" is built here; every other name still goes to the factory that was in
  // place before.
  navigator._routeFactory = (settings, uniqueId) =>
    settings.name === "watchingPage"
      ? new toolkit.SlidePageRoute({ settings, builder: () => <WatchingPage /> })
      : factory(settings, uniqueId);
  // Added before the baseline is taken, so this observer is part of `lifecycleObservers` there and
  // does not count as growth.
  tandro.TandroLifecycleBinding.instance.addLifecycleObserver({
    containerDidPop: (c) => void removed.push(c),
  });

  world.host.openContainer("simplePage", { uniqueId: "home" });
  await world.settle();
  baseline = footprint(world);
});

/**
 * The comparison is exact, so a count that fell below the baseline fails too. Popped containers
 * need their own check, since `footprint` walks only the containers still in the module's list.
 */
function expectNoGrowth(): void {
  expect(footprint(world)).toEqual(baseline);
  expect(stackProblems(world)).toEqual([]);
  expect(removed.filter((c) => internals(world).listenersOf(c) > 0 || c.navigator !== null)).toEqual([]);
  expect(world.reports).toEqual([]);
}

/** Waits for every promise and checks it gave what its pop handed over. */
async function expectResults(
  results: Array<Promise<unknown>>,
  expected: (i: number) => unknown,
): Promise<void> {
  // `Promise.all` keeps the order of its input, so index i is the i-th push whatever order the
  // pops came in. One rejection fails the test, and a promise that never settles holds it until
  // the timeout.
  const values = await Promise.all(results);
  const wrong = values
    .map((value, i) => [i, value] as const)
    .filter(([i, v]) => !isDeepStrictEqual(v, expected(i)));
  expect(wrong).toEqual([]);
}

const result = (n: number) => new Map([["n", n]]);

describe("ten thousand push and pop cycles", () => {
  it("of pages that watch their visibility, in the top container", async () => {
    const { TandroNavigator } = world.tandro;
    const results: Array<Promise<unknown>> = [];
    // 200 batches of 25 make 5000 cycles; the native pages add 120 × 25 = 3000 and the containers
    // 100 × 10 × 2 = 2000, ten thousand in all.
    for (let batch = 0; batch < 200; batch++) {
      const pushed = Array.from({ length: 25 }, () => TandroNavigator.instance.push("watchingPage"));
      world.frames();
      // Shows that the pages really register their observers; without it, the check for no growth
      // would also pass if none had ever been added.
      if (batch === 0) expect(footprint(world).pageObservers).toBe(baseline.pageObservers! + 25);
      // The last page pushed is popped first, so i runs downwards to hand each page its own
      // number: in batch 3, the first pop gives 3 × 25 + 24 = 99, the index of that batch's last
      // push in `results`.
      for (let i = 24; i >= 0; i--) void TandroNavigator.instance.pop(result(batch * 25 + i));
      world.frames();
      results.push(...pushed);
    }
    await world.settle();
    await expectResults(results, (i) => result(i));
    expect(shows.length).toBeGreaterThan(0);
    expectNoGrowth();
  }, 60_000);

  it("of native pages, each closed by the host with a result", async () => {
    const { TandroNavigator } = world.tandro;
    const results: Array<Promise<unknown>> = [];
    for (let batch = 0; batch < 120; batch++) {
      for (let i = 0; i < 25; i++) results.push(TandroNavigator.instance.push(`native${i}`));
      await world.settle();
      for (let i = 24; i >= 0; i--) world.host.closeNativePage(result(batch * 25 + i));
      await world.settle();
    }
    await expectResults(results, (i) => result(i));
    expectNoGrowth();
  }, 60_000);

  it("of pages in containers of their own, and of containers the host opens and closes", async () => {
    const results: Array<Promise<unknown>> = [];
    // The two kinds alternate, each host container opened after the module's own with the same i.
    // The batch number in the ids keeps them distinct across the whole test.
    for (let batch = 0; batch < 100; batch++) {
      for (let i = 0; i < 10; i++) {
        results.push(world.appState.pushWithResult("simplePage", null, true, `own${batch}_${i}`));
        world.host.openContainer("mainPage", { uniqueId: `host${batch}_${i}` });
      }
      await world.settle();
      for (let i = 9; i >= 0; i--) {
        world.host.closeContainer(`host${batch}_${i}`);
        // The host's container has to be gone before the pop, which is meant for the module's own
        // container beneath it.
        await world.settle();
        void world.tandro.TandroNavigator.instance.pop(result(batch * 10 + i));
        await world.settle();
      }
    }
    await expectResults(results, (i) => result(i));
    // 100 batches, each with 10 containers of the module's own and 10 of the host's.
    expect(removed.length).toBe(2000);
    expectNoGrowth();
  }, 60_000);
});
