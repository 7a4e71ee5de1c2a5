// A module's runtime follows its mounted root: an unmount lets go of it, a new root takes its place with its
// own routes and options, and a second module in the same page is refused before it changes anything.
import { type ReactNode, StrictMode } from "react";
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
  it("lets go of the first app state; the next root takes over its stack, with its own options", async () => {
    const world = await startModule();
    const { tandro, toolkit, host } = world;
    const first = world.appState;
    host.openContainer("simplePage", { uniqueId: "c2" });
    await world.settle();

    world.app.unmount();
    world.frames();
    await Promise.resolve();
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
    world.app = toolkit.runApp(
      new tandro.MirelTandroApp(otherRoutes(world), { interceptors: [interceptor] }).element(),
      { root: world.root },
    );
    await world.settle();
    const second = world.appState;
    expect(second).not.toBe(first);
    expect(second.containerStack).toBe(first.containerStack);
    expect(tandro.TandroMirelRouterApi.instance!.appState).toBe(second);
    expect(tandro.TandroNavigator.instance.appState).toBe(second);
    expect(pushes).toEqual(["c3"]);
    expect(second.containers.map((c) => c.uniqueId)).toEqual([expect.stringMatching(/_\/$/), "c2", "c3"]);
    // A page made by the new routes, over one the first root made, which keeps its own route.
    expect(world.visibleText()).toBe("Other otherPage");
    expect(tandro.ContainerOverlay.instance.entries.map((e) => e.containerId)).toEqual(
      second.containers.map((c) => c.uniqueId),
    );
    expect(tandro.TandroNavigator.instance.isMirelPage("simplePage")).toBe(false);

    host.closeContainer("c3");
    await world.settle();
    expect(world.visibleText()).toBe("SimplePage");
    host.closeContainer("c2");
    host.openContainer("otherPage", { uniqueId: "c4" });
    await world.settle();
    expect(pushes).toEqual(["c3", "c4"]);
    expect(world.visibleText()).toBe("Other otherPage");
    expect(host.violations).toEqual([]);
    expect(world.reports).toEqual([]);
  });

  it("lets a new root app state take the old one's place and its stack in one commit, as a hot reload does", async () => {
    let generation = 0;
    let holder: { markNeedsBuild(change: () => void): void } | null = null;
    const world = await startModule({
      start: (w) => {
        const { tandro, toolkit, sample } = w;
        class Holder extends toolkit.ViewState {
          override build(): ReactNode {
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
    const containers = first.containers;
    expect(world.visibleText()).toBe("First /");

    holder!.markNeedsBuild(() => generation++);
    world.frames();
    expect(world.appState).not.toBe(first);
    expect(tandro.TandroMirelRouterApi.instance!.appState).toBe(world.appState);
    expect(world.appState.containers).toEqual(containers);
    expect(world.visibleText()).toBe("First /");
    void tandro.TandroNavigator.instance.push("otherPage");
    await world.settle();
    expect(world.visibleText()).toBe("Other otherPage");
    expect(world.reports).toEqual([]);
  });
});

type Policy = "keepStack" | "closeContainers";

/** Mounts a root of the routes that say "Page", in StrictMode or not. */
function mountRoot(world: Omit<ModuleWorld, "app" | "appState">, onUnmount: Policy, strict: boolean) {
  const app = new world.tandro.MirelTandroApp(routesSaying(world as ModuleWorld, "Page"), { onUnmount });
  const view = strict ? <StrictMode>{app.element()}</StrictMode> : app.element();
  return world.toolkit.runApp(view, { root: world.root });
}

async function startWithPolicy(
  driver: "manual" | "automatic",
  onUnmount: Policy,
  strict = false,
): Promise<ModuleWorld> {
  return startModule({
    driver,
    start: (w) => {
      w.sample.CustomMirelBinding.ensureInitialized();
      return mountRoot(w, onUnmount, strict);
    },
  });
}

describe.each([
  ["manual", false],
  ["automatic", false],
  ["manual", true],
] as const)("an unmount and a remount (%s frames, StrictMode %s)", (driver, strict) => {
  // The host's front container held three pages; the new root once showed "/" there, asked the host to close
  // a container it never opened at the next back press, and reported the host's own removal as a breach.
  it("by default keep the host's stack and the module's equal, and report no breach", async () => {
    const world = await startWithPolicy(driver, "keepStack", strict);
    const { tandro, host } = world;
    // The new root's navigators take the pages in anew: their pushes must not be heard a second time.
    const pushes: unknown[] = [];
    tandro.PageVisibilityBinding.instance.addGlobalObserver({ onPagePush: (route) => pushes.push(route) });
    host.openContainer("otherPage", { uniqueId: "h1" });
    await world.settle();
    const pushed = [
      tandro.TandroNavigator.instance.push("/"),
      tandro.TandroNavigator.instance.push("otherPage"),
    ];
    await world.settle();
    expect(pushes).toHaveLength(3);

    world.app.unmount();
    await world.settle();
    // The host goes on meanwhile: a container opened and closed over h1.
    host.openContainer("otherPage", { uniqueId: "h2" });
    host.closeContainer("h2");
    await world.settle();
    world.app = mountRoot(world, "keepStack", strict);
    await world.settle();

    const hostIds = () => host.stack.containers.map((c) => c.uniqueId);
    const moduleIds = () => world.appState.containers.slice(1).map((c) => c.uniqueId);
    expect(moduleIds()).toEqual(hostIds());
    expect(host.stack.front).toMatchObject({ kind: "container", uniqueId: "h1", popGestureEnabled: false });
    expect(world.appState.topContainer!.pages.map((p) => p.name)).toEqual(["otherPage", "/", "otherPage"]);
    expect(world.visibleText()).toBe("Page otherPage");
    // h1's pages and h2, each once.
    expect(pushes).toHaveLength(4);
    expect(new Set(pushes).size).toBe(4);

    host.pressBack();
    await world.settle();
    expect(world.visibleText()).toBe("Page /");
    await expect(pushed[1]).resolves.toBeNull();
    host.pressBack();
    host.pressBack();
    await world.settle();
    expect(host.recordsFromModule("NativeRouterApi.popRoute").map((r) => r.uniqueId)).toEqual(["h1"]);
    expect(hostIds()).toEqual([]);
    expect(moduleIds()).toEqual([]);
    expect(host.violations).toEqual([]);
    expect(world.reports).toEqual([]);
  });

  it("asked to close the stack, ask the host to close its containers and start afresh, reporting no breach", async () => {
    const world = await startWithPolicy(driver, "closeContainers", strict);
    const { tandro, host } = world;
    host.openContainer("otherPage", { uniqueId: "h1" });
    host.openContainer("otherPage", { uniqueId: "h2" });
    await world.settle();
    const pushed = tandro.TandroNavigator.instance.push("otherPage");
    await world.settle();

    world.app.unmount();
    await world.settle();
    // The host closed both, top first, and its removals wait for the next root.
    expect(host.recordsFromModule("NativeRouterApi.popRoute").map((r) => r.uniqueId)).toEqual(["h2", "h1"]);
    expect(host.stack.containers).toEqual([]);
    await expect(pushed).resolves.toBeNull();

    world.app = mountRoot(world, "keepStack", strict);
    await world.settle();
    expect(world.appState.containers.map((c) => c.pages.map((p) => p.name))).toEqual([["/"]]);
    expect(world.visibleText()).toBe("Page /");
    // The ids the host closed are free again: a container under one is a new one.
    host.openContainer("otherPage", { uniqueId: "h1" });
    await world.settle();
    expect(world.appState.containers.slice(1).map((c) => c.uniqueId)).toEqual(["h1"]);
    expect(host.violations).toEqual([]);
    expect(world.reports).toEqual([]);
  });
});

describe("a root unmounted for good", () => {
  it("closing its stack, releases whoever waits for a result of it, with null", async () => {
    const world = await startWithPolicy("manual", "closeContainers");
    const { tandro } = world;
    const page = tandro.TandroNavigator.instance.push("otherPage");
    const native = tandro.TandroNavigator.instance.push("nativeSettings");
    const own = world.appState.pushWithResult("otherPage", null, true, "r1");
    await world.settle();
    world.app.unmount();
    await expect(Promise.all([page, native, own])).resolves.toEqual([null, null, null]);
  });

  // Its containers left every stack, so the host's removals that follow found nothing: the page in front
  // stayed "shown" for the global observers though it was gone, and no observer heard its container go.
  it("closing its stack, tells observers that each container is gone, the front one first", async () => {
    const world = await startWithPolicy("automatic", "closeContainers");
    const { tandro, host } = world;
    const last = new Map<unknown, string>();
    const popped: string[] = [];
    tandro.PageVisibilityBinding.instance.addGlobalObserver({
      onPageShow: (route) => void last.set(route, "show"),
      onPageHide: (route) => void last.set(route, "hide"),
      onPagePop: (route) => void last.set(route, "pop"),
    });
    tandro.TandroLifecycleBinding.instance.addLifecycleObserver({
      containerDidPop: (container) => void popped.push(container.uniqueId),
    });
    host.openContainer("otherPage", { uniqueId: "h1" });
    host.openContainer("otherPage", { uniqueId: "h2" });
    await world.settle();
    const pushed = tandro.TandroNavigator.instance.push("otherPage");
    await world.settle();
    const first = world.appState.containers[0]?.uniqueId;
    expect([...last.values()].filter((heard) => heard === "show")).toHaveLength(1);
    // One that fails as it hears must not keep the others' pops, or the pusher's null, from coming.
    tandro.TandroLifecycleBinding.instance.addLifecycleObserver({
      containerDidPop: () => {
        throw new TypeError("observer");
      },
    });

    world.app.unmount();
    await world.settle();
    expect([...last.values()].filter((heard) => heard === "show")).toEqual([]);
    expect(popped).toEqual(["h2", "h1", first]);
    await expect(pushed).resolves.toBeNull();
    expect(world.reports.map((r) => `${r.context}: ${r.exception}`)).toEqual(
      Array(3).fill("while telling observers of a container released with its root: TypeError: observer"),
    );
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
