// Modules mounted, ended and mounted again in one process, with the testing kit and with a plain root: each
// module has a runtime of its own, and nothing of an ended one (its facade, its channel's listeners and
// sends, its waiters, its queued host calls, its frame callbacks, its observers) acts on the next.
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import type { HostSimulator } from "../../src/host/index";
import {
  CommonParams,
  PageVisibilityBinding,
  TandroChannel,
  TandroLifecycleBinding,
  TandroMirelRouterApi,
  type TandroNavigator,
  TandroOperationQueue,
  type TandroRouteFactory,
} from "../../src/internal";
import { reset, startTestModule } from "../../src/testing/index";
import { FrameScheduler } from "../../src/toolkit/index";
import { type CapturedErrors, captureErrors } from "../support/capture_errors";
import { homeAndDetail as routes } from "../support/home_and_detail";
import { type ModuleWorld, startModule } from "../support/module_world";

function Keyed(props: { view: ReactNode }): ReactNode {
  return props.view;
}

/** Lets the messages in flight arrive without running a frame. */
async function deliver(): Promise<void> {
  for (let i = 0; i < 6; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** The parts of one module that a page's code may have kept, as it looked them up while the module ran. */
interface Parts {
  navigator: TandroNavigator;
  channel: TandroChannel;
  visibility: PageVisibilityBinding;
  lifecycle: TandroLifecycleBinding;
}

/** A module's parts, with an observer, a lifecycle observer and a listener on them that log with `round`. */
class Witness {
  readonly heard: string[] = [];

  constructor(
    readonly round: number,
    readonly parts: Parts,
  ) {
    const say = (what: string) => () => void this.heard.push(`${round} ${what}`);
    parts.visibility.addGlobalObserver({ onPageShow: say("page shown"), onPagePush: say("page pushed") });
    parts.lifecycle.addLifecycleObserver({ containerDidShow: say("container shown") });
    parts.channel.addEventListener("ping", say("ping"));
  }

  /** Everything code that outlived this module might still do with its parts, and how each ended. */
  async actAfterItsEnd(): Promise<string[]> {
    const { navigator, channel, visibility, lifecycle } = this.parts;
    const outcomes: string[] = [];
    const attempt = async (what: string, act: () => unknown) => {
      try {
        await act();
        outcomes.push(`${what}: done`);
      } catch (exception) {
        outcomes.push(`${what}: ${String(exception)}`);
      }
    };
    await attempt("push", () => navigator.push("detail", { arguments: { id: this.round } }));
    await attempt("pop", () => navigator.pop());
    await attempt("send", () => channel.sendEventToNative("stale", new Map()));
    await attempt("listen", () => channel.addEventListener("ping", () => {}));
    await attempt("observe", () => visibility.addGlobalObserver({}));
    await attempt("observe the stack", () => lifecycle.addLifecycleObserver({}));
    return outcomes;
  }
}

/** How every part of an ended module refuses, naming why it ended. */
function refusals(because: string): unknown[] {
  const refused = (what: string, part: string, why = because) =>
    expect.stringMatching(new RegExp(`^${what}: Error: .*this ${part} belongs to a module that ${why}`));
  return [
    refused("push", "facade"),
    refused("pop", "facade"),
    refused("send", "channel"),
    refused("listen", "channel"),
    refused("observe", "binding", "has ended"),
    refused("observe the stack", "binding", "has ended"),
  ];
}

/**
 * What a witness of one round hears when nothing of another module reaches it: its own container and page
 * (the page shown after the frame) and the ping; then the container it was left opening, whose page's first
 * show never comes.
 */
function ownEventsOnly(round: number): string[] {
  return [
    `${round} page pushed`,
    `${round} container shown`,
    `${round} ping`,
    `${round} page shown`,
    `${round} page pushed`,
    `${round} container shown`,
  ];
}

describe("test modules started, reset and started again", () => {
  let errors: CapturedErrors;
  afterEach(() => {
    reset();
    errors.restore();
  });

  it("keep each module to itself: what an ended one left refuses, and the next hears only its own", async () => {
    errors = captureErrors();
    const witnesses: Witness[] = [];
    const hosts: HostSimulator[] = [];
    let staleOperationRan = false;
    for (const round of [1, 2, 3]) {
      const module = await startTestModule({ routes });
      hosts.push(module.host);
      const witness = new Witness(round, {
        navigator: module.navigator,
        channel: TandroChannel.instance,
        visibility: PageVisibilityBinding.instance,
        lifecycle: TandroLifecycleBinding.instance,
      });
      witnesses.push(witness);
      module.host.openContainer("home", { uniqueId: `c${round}` });
      module.host.sendEvent("ping");
      await module.settle();
      // Left behind as the test ends: a waiter, a container whose page's first show waits for its frame,
      // and a call queued as the host's calls are before a first frame.
      const waiter = module.navigator.push("nativePicker");
      module.host.openContainer("detail", { uniqueId: `d${round}`, arguments: new Map([["id", round]]) });
      await deliver();
      const queue = TandroOperationQueue.instance;
      queue.addPendingOperation(() => (staleOperationRan = true));
      const handler = TandroMirelRouterApi.instance!;
      reset();

      await expect(waiter).resolves.toBeNull();
      expect(await witness.actAfterItsEnd()).toEqual(refusals("reset\\(\\) has ended"));
      expect(() => queue.addPendingOperation(() => {})).toThrow(/queue belongs to a module that has ended/);
      expect(() => handler.removeRoute(new CommonParams({ uniqueId: `c${round}` }))).toThrow(
        /handler belongs to a module that reset\(\) has ended/,
      );
      FrameScheduler.instance.pumpUntilIdle();
    }
    expect(staleOperationRan).toBe(false);
    for (const { round, heard } of witnesses) expect(heard).toEqual(ownEventsOnly(round));
    // What the ended modules were refused reached no host; each host heard its own module only.
    for (const host of hosts) {
      expect(host.events.map((event) => event.key)).not.toContain("stale");
      expect(host.recordsFromModule("NativeRouterApi.pushNativeRoute")).toHaveLength(1);
    }
    expect(errors.reports).toEqual([]);
  });
});

describe("plain roots unmounted and mounted again", () => {
  /** Mounts a root with two pages, "/" and "simplePage"; any other name is a native page. */
  function mountRoot(
    world: Omit<ModuleWorld, "app" | "appState">,
    onUnmount: "keepStack" | "closeContainers",
  ) {
    const { tandro, toolkit, sample } = world;
    const { SlidePageRoute, Text } = toolkit;
    sample.CustomMirelBinding.ensureInitialized();
    const routes: TandroRouteFactory = (settings) =>
      settings.name === "/" || settings.name === "simplePage"
        ? new SlidePageRoute({ settings, builder: () => <Text>{String(settings.name)}</Text> })
        : null;
    return toolkit.runApp(new tandro.MirelTandroApp(routes, { onUnmount }).element(), { root: world.root });
  }

  function partsOf(world: ModuleWorld): Parts {
    const { tandro } = world;
    return {
      navigator: tandro.TandroNavigator.instance,
      channel: tandro.TandroChannel.instance,
      visibility: tandro.PageVisibilityBinding.instance,
      lifecycle: tandro.TandroLifecycleBinding.instance,
    };
  }

  it("that close their stack: an unmounted one's parts refuse once the next is mounted, and hear nothing", async () => {
    const world = await startModule({ start: (w) => mountRoot(w, "closeContainers") });
    const { host } = world;
    const witnesses: Witness[] = [];
    for (const round of [1, 2, 3]) {
      const witness = new Witness(round, partsOf(world));
      witnesses.push(witness);
      host.openContainer("simplePage", { uniqueId: `h${round}` });
      host.sendEvent("ping");
      await world.settle();
      const waiter = witness.parts.navigator.push("nativeSettings");
      host.openContainer("simplePage", { uniqueId: `g${round}` });
      await deliver();

      world.app.unmount();
      await deliver();
      await expect(waiter).resolves.toBeNull();
      world.app = mountRoot(world, "closeContainers");
      await world.settle();
      expect(await witness.actAfterItsEnd()).toEqual(refusals("was unmounted and taken over by a new root"));
      // The next module starts afresh; the host closed what the last one held.
      expect(world.appState.containers.map((c) => c.pages.map((p) => p.name))).toEqual([["/"]]);
      expect(host.stack.containers).toEqual([]);
    }
    host.sendEvent("ping");
    await world.settle();
    for (const { round, heard } of witnesses) expect(heard).toEqual(ownEventsOnly(round));
    const nextOnes = partsOf(world);
    expect(witnesses.map((w) => w.parts.navigator)).not.toContain(nextOnes.navigator);
    expect(host.events.map((event) => event.key)).not.toContain("stale");
    expect(host.violations).toEqual([]);
    expect(world.reports).toEqual([]);
  });

  it("replaced in one commit, closing the stack: the new root starts afresh and the old one's parts are silent", async () => {
    let generation = 0;
    let holder: { markNeedsBuild(change: () => void): void } | null = null;
    const world = await startModule({
      start: (w) => {
        const { tandro, toolkit, sample } = w;
        const { SlidePageRoute, Text } = toolkit;
        const routes: TandroRouteFactory = (settings) =>
          settings.name === "/" || settings.name === "simplePage"
            ? new SlidePageRoute({ settings, builder: () => <Text>{`${generation} ${settings.name}`}</Text> })
            : null;
        class Holder extends toolkit.ViewState {
          override build(): ReactNode {
            holder = this;
            const app = new tandro.MirelTandroApp(routes, { onUnmount: "closeContainers" });
            return <Keyed key={generation} view={app.element()} />;
          }
        }
        sample.CustomMirelBinding.ensureInitialized();
        return toolkit.runApp(<Holder />, { root: w.root });
      },
    });
    const { host } = world;
    const first = new Witness(1, partsOf(world));
    host.openContainer("simplePage", { uniqueId: "h1" });
    await world.settle();
    const waiter = first.parts.navigator.push("nativeSettings");
    await world.settle();

    holder!.markNeedsBuild(() => generation++);
    await world.settle();
    await expect(waiter).resolves.toBeNull();
    expect(host.recordsFromModule("NativeRouterApi.popRoute").map((r) => r.uniqueId)).toEqual(["h1"]);
    expect(world.appState.containers.map((c) => c.pages.map((p) => p.name))).toEqual([["/"]]);
    expect(world.visibleText()).toBe("1 /");
    expect(await first.actAfterItsEnd()).toEqual(refusals("was unmounted and taken over by a new root"));
    host.openContainer("simplePage", { uniqueId: "h2" });
    host.sendEvent("ping");
    await world.settle();
    expect(world.visibleText()).toBe("1 simplePage");
    expect(first.heard).toEqual(["1 page pushed", "1 container shown", "1 page shown"]);
    expect(host.violations).toEqual([]);
    expect(world.reports).toEqual([]);
  });

  it("that keep their stack: the next root takes it over with its waiters and observers; the old facade and channel refuse", async () => {
    const world = await startModule({ start: (w) => mountRoot(w, "keepStack") });
    const { host } = world;
    const first = new Witness(1, partsOf(world));
    host.openContainer("simplePage", { uniqueId: "h1" });
    await world.settle();
    const waiter = first.parts.navigator.push("nativeSettings");
    await world.settle();

    world.app.unmount();
    await deliver();
    world.app = mountRoot(world, "keepStack");
    await world.settle();
    const next = partsOf(world);
    expect(next.navigator).not.toBe(first.parts.navigator);
    expect(next.channel).not.toBe(first.parts.channel);
    // The stack's bindings went with the stack, observers and all.
    expect(next.visibility).toBe(first.parts.visibility);
    expect(next.lifecycle).toBe(first.parts.lifecycle);
    const outcomes = await first.actAfterItsEnd();
    expect(outcomes.slice(0, 4)).toEqual(refusals("was unmounted and taken over by a new root").slice(0, 4));

    host.sendEvent("ping");
    host.closeNativePage(new Map([["picked", 1]]));
    await world.settle();
    await expect(waiter).resolves.toEqual(new Map([["picked", 1]]));
    expect(first.heard).not.toContain("1 ping");
    expect(host.events.map((event) => event.key)).not.toContain("stale");
    expect(host.violations).toEqual([]);
    expect(world.reports).toEqual([]);
  });
});
