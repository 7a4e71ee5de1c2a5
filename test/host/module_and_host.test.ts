// The module and the host simulator together, over the loopback pair: what the user sees, both stacks, and
// that neither side breaks the protocol on the main roads.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { HostScreen } from "../../src/host/index";
import { type ModuleWorld, startModule } from "../support/module_world";

let world: ModuleWorld;

beforeEach(async () => {
  world = await startModule();
});

afterEach(() => {
  // Runs after each test, so a test fails on a protocol violation or a reported error even when
  // its own expectations hold. Both lists are read before the module and the host are taken down.
  expect(world.host.violations).toEqual([]);
  expect(world.reports).toEqual([]);
  world.app.unmount();
  world.host.dispose();
});

function hostStack(): string[] {
  return world.host.stack.screens.map((screen: HostScreen) =>
    screen.kind === "native"
      ? screen.isHome
        ? "home"
        : `native:${screen.name}`
      : `${screen.uniqueId}:${screen.pageName}${screen.popGestureEnabled ? "" : "!swipe"}`,
  );
}

/** The module's containers as "id: page, page", bottom first. */
function moduleStack(): string[] {
  // The first entry is a container of the module's own that remains when the host is back at home.
  // The tests therefore drop it with slice(1), or expect a length of 1 when nothing else is open.
  return world.appState.containers.map(
    (container) =>
      `${container.uniqueId}: ${container.pages.map((page) => page.pageInfo.pageName).join(", ")}`,
  );
}

async function openContainer(uniqueId: string, pageName = "simplePage"): Promise<void> {
  world.host.openContainer(pageName, { uniqueId });
  await world.settle();
}

describe("a container the host opens", () => {
  it("shows its page, and the module switches the host's gesture on for it", async () => {
    await openContainer("c1");

    expect(world.visibleText()).toBe("SimplePage");
    expect(moduleStack().slice(1)).toEqual(["c1: simplePage"]);
    // The gesture is already on for a container in the host, so the screen string alone would not
    // show this. The recorded event proves that the module really sent the switch.
    expect(world.host.events.map((event) => event.popGesture)).toEqual([{ uniqueId: "c1", enable: true }]);
    expect(hostStack()).toEqual(["home", "c1:simplePage"]);
  });

  it("follows the host's back: a pop inside first, then the host closes the container", async () => {
    await openContainer("c1", "mainPage");
    await openContainer("c2");
    // The promise of a push waits for the page's result, so awaiting it here would block the test
    // before the page is popped.
    void world.tandro.TandroNavigator.instance.push("mainPage");
    await world.settle();
    expect(moduleStack().slice(1)).toEqual(["c1: mainPage", "c2: simplePage, mainPage"]);
    // With two pages in c2 the module has switched the swipe off, since the host's swipe would
    // close the whole container and both pages with it.
    expect(hostStack()).toEqual(["home", "c1:mainPage", "c2:simplePage!swipe"]);

    world.host.pressBack();
    await world.settle();
    expect(moduleStack().slice(1)).toEqual(["c1: mainPage", "c2: simplePage"]);
    expect(hostStack()).toEqual(["home", "c1:mainPage", "c2:simplePage"]);
    expect(world.visibleText()).toBe("SimplePage");

    world.host.pressBack();
    await world.settle();
    // Two presses but one popRoute: the first was used up by the pop inside c2, and only the
    // second, with one page left, made the module ask the host to close.
    expect(world.host.recordsFromModule("NativeRouterApi.popRoute").map((r) => r.uniqueId)).toEqual(["c2"]);
    expect(hostStack()).toEqual(["home", "c1:mainPage"]);
    expect(moduleStack().slice(1)).toEqual(["c1: mainPage"]);
    expect(world.visibleText()).toBe("Main Page");
  });

  it("refuses the swipe while the container holds two pages, and lets it close the container with one", async () => {
    await openContainer("c1");
    void world.tandro.TandroNavigator.instance.push("simplePage");
    await world.settle();

    expect(world.host.swipeBack()).toBe("refused");
    await world.settle();
    expect(moduleStack().slice(1)).toEqual(["c1: simplePage, simplePage"]);

    // Back to one page, so the module switches the gesture on again. The settle after this is
    // needed for that event to reach the host before the swipe.
    void world.tandro.TandroNavigator.instance.pop();
    await world.settle();
    expect(world.host.swipeBack()).toBe("closed");
    await world.settle();

    expect(hostStack()).toEqual(["home"]);
    expect(moduleStack()).toHaveLength(1);
  });
});

describe("results", () => {
  it("of a native page reach the module page that pushed it", async () => {
    await openContainer("c1");
    // Kept rather than awaited, since it resolves only once the native page is closed below.
    const result = world.tandro.TandroNavigator.instance.push("picker");
    await world.settle();
    expect(hostStack()).toEqual(["home", "c1:simplePage", "native:picker"]);

    world.host.closeNativePage(new Map([["color", "blue"]]));
    await world.settle();

    await expect(result).resolves.toEqual(new Map([["color", "blue"]]));
    expect(hostStack()).toEqual(["home", "c1:simplePage"]);
  });

  it("of a page in a new native container reach its pusher when it pops", async () => {
    await openContainer("c1");
    const result = world.appState.pushWithInterceptor("mainPage", false, true, null, true);
    await world.settle();
    const opened = world.host.stack.front;
    expect(opened).toMatchObject({ kind: "container", pageName: "mainPage", openedByModule: true });
    expect(world.visibleText()).toBe("Main Page");

    // The pushed page is the only one in its container, so this pop also makes the host close the
    // container. The result still reaches the page in c1 that pushed it.
    void world.tandro.TandroNavigator.instance.pop(new Map([["ok", true]]));
    await world.settle();

    await expect(result).resolves.toEqual(new Map([["ok", true]]));
    expect(hostStack()).toEqual(["home", "c1:simplePage"]);
    expect(moduleStack().slice(1)).toEqual(["c1: simplePage"]);
  });
});

describe("the app's lifecycle", () => {
  it("follows the host to the background and back", async () => {
    await openContainer("c1");
    const binding = world.toolkit.AppBinding.instance;

    world.host.enterBackground();
    await world.settle();
    // The host only sends messages, so the settle before this is what lets the module's binding
    // take over the new state.
    expect(binding.lifecycleState).toBe(world.toolkit.AppLifecycleState.paused);

    world.host.enterForeground();
    await world.settle();
    expect(binding.lifecycleState).toBe(world.toolkit.AppLifecycleState.resumed);
  });
});
