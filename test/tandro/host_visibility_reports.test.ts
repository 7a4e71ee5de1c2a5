/*
 * Checks how the root app state turns the host's visibility and foreground reports into calls on
 * the lifecycle binding, and how long its lifecycle-state subscription lives. A fresh module is
 * started for each test, and spies on the binding singleton record the calls while its real
 * methods still run. The last two tests start another module without a first frame, then drive the
 * frame and the unmount by hand.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { MirelTandroAppState } from "../../src/index";
import { type ModuleWorld, startModule } from "../support/module_world";

let world: ModuleWorld;
let app: MirelTandroAppState;

beforeEach(async () => {
  world = await startModule();
  app = world.appState;
});

function spyOnBinding() {
  const binding = world.tandro.TandroLifecycleBinding.instance;
  return {
    show: vi.spyOn(binding, "containerDidShow"),
    hide: vi.spyOn(binding, "containerDidHide"),
    foreground: vi.spyOn(binding, "appDidEnterForeground"),
    background: vi.spyOn(binding, "appDidEnterBackground"),
  };
}

const params = (uniqueId: string | null) => new world.tandro.CommonParams({ uniqueId });

describe("the host's visibility reports", () => {
  it("show and hide the container a unique id names, also through one of its pages", () => {
    app.pushContainer("simplePage", new Map(), "c1");
    // The false before "p2" asks for no container of its own, so p2 becomes a page inside c1, and
    // a report that names p2 has to resolve to c1.
    void app.pushWithInterceptor("simplePage", false, true, null, false, "p2");
    const c1 = app.topContainer!;
    const spies = spyOnBinding();
    app.onContainerShow(params("p2"));
    app.onContainerHide(params("c1"));
    expect(spies.show.mock.calls).toEqual([[c1]]);
    expect(spies.hide.mock.calls).toEqual([[c1]]);
  });

  it("do nothing, silently, for an id no container has", () => {
    const spies = spyOnBinding();
    const lines = world.lines.length;
    app.onContainerShow(params("nobody"));
    app.onContainerHide(params(null));
    expect(spies.show).not.toHaveBeenCalled();
    expect(spies.hide).not.toHaveBeenCalled();
    expect(world.lines.length).toBe(lines);
  });

  it("send the app to the background and back with the top container, and do nothing without containers", () => {
    app.pushContainer("simplePage", new Map(), "c1");
    const spies = spyOnBinding();
    app.onBackground();
    app.onForeground();
    expect(spies.background.mock.calls).toEqual([[app.topContainer]]);
    expect(spies.foreground.mock.calls).toEqual([[app.topContainer]]);
    for (const c of app.containers) app.remove(c.uniqueId);
    app.onBackground();
    app.onForeground();
    // The count stays at the one call made before the containers were removed; a second call would
    // mean the binding was told about a container that is gone.
    expect(spies.background).toHaveBeenCalledTimes(1);
    expect(spies.foreground).toHaveBeenCalledTimes(1);
  });
});

describe("the lifecycle-state subscription", () => {
  it("starts after the first frame and ends when the root app state is disposed", async () => {
    world = await startModule({ firstFrame: false });
    const state = world.appState;
    expect(state._lifecycleStateListenerRemover).toBeNull();
    world.frames();
    expect(state._eventListeners.get("app_lifecycle_changed_key")).toHaveLength(1);
    world.app.unmount();
    // Disposal leaves the key with an empty list, unlike the next test, where nothing ever
    // subscribed and the map itself is empty.
    expect(state._eventListeners.get("app_lifecycle_changed_key")).toEqual([]);
  });

  it("makes disposal before the first frame harmless, and the late first frame does nothing", async () => {
    world = await startModule({ firstFrame: false });
    const state = world.appState;
    world.app.unmount();
    // The first-frame work was scheduled before the unmount, so it has to notice the disposal, or
    // it would subscribe and add an overlay entry for a dead root.
    world.frames();
    expect(world.tandro.ContainerOverlay.instance.entries).toEqual([]);
    expect(state._eventListeners.size).toBe(0);
    expect(world.reports).toEqual([]);
  });
});
