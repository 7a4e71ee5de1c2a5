// The singletons follow the module's mounted root: an unmount lets go of it, a new root takes its place with
// its own routes and options, and a second module in the same page is refused before it changes anything.
import type { ReactNode } from "react";
import { describe, expect, it } from "vitest";
import type { TandroPushRequest, TandroRouteFactory } from "../../src/index";
import { type ModuleWorld, startModule } from "../support/module_world";

/**
 * Builds a route factory that knows two names and returns null for others. The prefix in the page
 * text tells which root's factory built the visible page, and the null is what makes "simplePage"
 * unknown to a root using these routes.
 */
function routesSaying(world: ModuleWorld, prefix: string): TandroRouteFactory {
  const { SlidePageRoute, Text } = world.toolkit;
  return (settings) =>
    settings.name === "/" || settings.name === "otherPage"
      ? new SlidePageRoute({ settings, builder: () => <Text>{`${prefix} ${settings.name}`}</Text> })
      : null;
}

const otherRoutes = (world: ModuleWorld) => routesSaying(world, "Other");

const messages = (world: ModuleWorld) => world.reports.map((report) => String(report.exception));

/**
 * A plain wrapper that can carry a React key, so that changing the key replaces everything below
 * it.
 */
function AppAt(props: { view: ReactNode }): ReactNode {
  return props.view;
}

describe("unmounting the module's root and mounting another", () => {
  it("lets go of the first app state, and the host's calls reach the new root with its own options", async () => {
    const world = await startModule();
    const { tandro, toolkit, host } = world;
    const first = world.appState;
    host.openContainer("simplePage", { uniqueId: "c2" });
    await world.settle();
    // The app logs out: its native containers of the module close, then the module's root goes.
    host.closeContainer("c2");
    await world.settle();
    // A container the first root showed and never popped: its id comes back in the new root below.
    first.pushContainer("simplePage", new Map(), "c9");
    world.frames();
    // Showing c9 here leaves the first root with a container that has already had its first show,
    // which the end of the test depends on.
    tandro.TandroLifecycleBinding.instance.containerDidShow(first.topContainer!);
    world.frames();

    world.app.unmount();
    world.frames();
    await Promise.resolve();
    // The handler singleton itself survives the unmount and only its app state is cleared, so the
    // registered channels keep working for the next root.
    expect(tandro.TandroMirelRouterApi.instance!.appState).toBeNull();
    expect(tandro.TandroNavigator.instance.appState).toBeNull();
    expect(tandro.TandroChannel.instance.appState).toBeNull();
    expect(tandro.ContainerOverlay.instance.entries).toEqual([]);

    // A call while no module is mounted gets its reply and waits for the next root.
    host.openContainer("otherPage", { uniqueId: "c3" });
    await world.settle();
    expect(host.violations).toEqual([]);

    const pushes: string[] = [];
    const interceptor = {
      onPush: (request: TandroPushRequest) => void pushes.push(request.uniqueId ?? "null"),
    };
    // The new root mounts into the same DOM element, and its interceptor proves that calls run
    // with its options and not those of the first.
    world.app = toolkit.runApp(
      new tandro.MirelTandroApp(otherRoutes(world), { interceptors: [interceptor] }).element(),
      { root: world.root },
    );
    world.frames();
    const second = world.appState;
    expect(second).not.toBe(first);
    expect(tandro.TandroMirelRouterApi.instance!.appState).toBe(second);
    expect(tandro.TandroNavigator.instance.appState).toBe(second);
    // c3 was requested while no root was mounted, yet it passes through the new root's interceptor
    // exactly once, so the waiting push was neither lost nor run twice.
    expect(pushes).toEqual(["c3"]);
    // The first id is that of the new root's own initial container. Neither c2 nor c9 appears, so
    // no container is inherited from the old root.
    expect(second.containers.map((c) => c.uniqueId)).toEqual([expect.stringMatching(/_\/$/), "c3"]);
    expect(world.visibleText()).toBe("Other otherPage");
    expect(tandro.ContainerOverlay.instance.entries.map((e) => e.containerId)).toEqual(
      second.containers.map((c) => c.uniqueId),
    );

    host.closeContainer("c3");
    host.openContainer("otherPage", { uniqueId: "c4" });
    await world.settle();
    expect(pushes).toEqual(["c3", "c4"]);
    expect(world.visibleText()).toBe("Other otherPage");
    expect(first.containers.map((c) => c.uniqueId)).not.toContain("c4");
    expect(tandro.TandroNavigator.instance.isMirelPage("simplePage")).toBe(false);

    // "c9" was shown in the first root; in the new one it is a new container, whose first show waits a frame.
    const shows: string[] = [];
    // The observer is added only now, so page shows from the earlier pushes cannot end up in the
    // list.
    tandro.PageVisibilityBinding.instance.addGlobalObserver({
      onPageShow: (route) => void shows.push(route.settings.name ?? "null"),
    });
    second.pushContainer("otherPage", new Map(), "c9");
    world.frames();
    expect(tandro.ContainerOverlay.instance.entries.map((e) => e.containerId).at(-1)).toBe("c9");
    tandro.TandroLifecycleBinding.instance.containerDidShow(second.topContainer!);
    // Had c9 still counted as shown from the first root, the event would already be here; it
    // arrives only with the next frame.
    expect(shows).toEqual([]);
    world.frames();
    expect(shows).toEqual(["otherPage"]);
    expect(world.reports).toEqual([]);
  });

  it("lets a new root app state take the old one's place in one commit, as a hot reload does", async () => {
    // Serves both as the React key and as the choice of routes: 0 gives pages saying "First", 1
    // gives pages saying "Other".
    let generation = 0;
    let holder: { markNeedsBuild(change: () => void): void } | null = null;
    const world = await startModule({
      start: (w) => {
        const { tandro, toolkit, sample } = w;
        class Holder extends toolkit.ViewState {
          override build(): ReactNode {
            // Keeps the mounted instance within reach of the test, which triggers the rebuild from
            // outside.
            holder = this;
            const app = new tandro.MirelTandroApp(
              routesSaying(w as ModuleWorld, generation === 0 ? "First" : "Other"),
            );
            return <AppAt key={generation} view={app.element()} />;
          }
        }
        sample.CustomMirelBinding.ensureInitialized();
        return toolkit.runApp(<Holder />, { root: w.root });
      },
    });
    const { tandro } = world;
    const first = world.appState;
    expect(world.visibleText()).toBe("First /");

    // The key goes from 0 to 1, so React builds the new tree before it tears down the old one and
    // for a moment both exist. The new app state must not be refused as a second module, and the
    // old one's disposal must not clear references that already point to its successor.
    holder!.markNeedsBuild(() => generation++);
    world.frames();
    expect(world.appState).not.toBe(first);
    expect(tandro.TandroMirelRouterApi.instance!.appState).toBe(world.appState);
    expect(world.visibleText()).toBe("Other /");
    expect(world.reports).toEqual([]);
  });
});

describe("a root unmounted for good", () => {
  it("releases whoever waits for a result of its stack, with null", async () => {
    const world = await startModule();
    const { tandro } = world;
    const page = tandro.TandroNavigator.instance.push("simplePage");
    const native = tandro.TandroNavigator.instance.push("nativeSettings");
    const own = world.appState.pushWithResult("simplePage", null, true, "r1");
    await world.settle();
    world.app.unmount();
    // All three waits have to end: a single promise left pending would keep Promise.all from
    // settling, and the test would time out.
    await expect(Promise.all([page, native, own])).resolves.toEqual([null, null, null]);
  });
});

describe("a second module in the same page", () => {
  it("is refused, saying one module per page, before it changes anything of the first", async () => {
    const world = await startModule();
    const { tandro, toolkit, host } = world;
    // Kept for an identity check, since the refused module brings a factory of its own that must
    // not replace this one.
    const factory = tandro.TandroNavigator.instance._routeFactory;
    const first = world.appState;

    const elsewhere = document.createElement("div");
    document.body.append(elsewhere);
    const second = toolkit.runApp(new tandro.MirelTandroApp(otherRoutes(world)).element(), {
      root: elsewhere,
    });
    world.frames();
    // Exactly one report is expected, so the refusal must not set off follow-up errors during
    // rendering.
    expect(messages(world)).toEqual([expect.stringContaining("one module per page")]);
    expect(elsewhere.textContent).toBe("");
    expect(tandro.TandroNavigator.instance._routeFactory).toBe(factory);
    expect(tandro.TandroMirelRouterApi.instance!.appState).toBe(first);
    expect(tandro.ContainerOverlay.instance.entries.map((e) => e.containerId)).toEqual([
      first.topContainer!.uniqueId,
    ]);

    // The first module goes on as before.
    host.openContainer("simplePage", { uniqueId: "c2" });
    await world.settle();
    void tandro.TandroNavigator.instance.push("mainPage");
    await world.settle();
    expect(world.visibleText()).toBe("Main Page");
    // The page pushed without an id joins c2, the top container, which shows that the first
    // module's navigator still works on its own stack.
    expect(first.topContainer!.pages.map((p) => p.name)).toEqual(["simplePage", "mainPage"]);
    second.unmount();
    // Unmounting the refused root adds no report, so its clean-up copes with a set-up that never
    // completed.
    expect(messages(world)).toHaveLength(1);
  });
});
