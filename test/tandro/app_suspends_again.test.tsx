// A Suspense around the whole app that suspends again after the module is on screen, as when a lazy part of
// the app's own shell mounts later: React hides the module and unmounts its views for a while, then shows
// them again with their state. The pages must come back as they were: same routes, results still pending,
// and a slide cut short by the hiding settled.
import { type ReactNode, act as reactAct, StrictMode, Suspense, use, useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { type ModuleWorld, type StartOptions, startModule } from "../support/module_world";
import {
  finishTransitions,
  installStandInTransitions,
  transitionsRunning,
  uninstallStandInTransitions,
} from "../support/stand_in_transitions";

afterEach(() => uninstallStandInTransitions());

let suspendApp: (promise: Promise<void> | null) => void = () => {};

function Gate(): ReactNode {
  const [promise, setPromise] = useState<Promise<void> | null>(null);
  suspendApp = setPromise;
  if (promise) use(promise);
  return null;
}

// React's act() warns unless the environment says it is a test, and while it says so React warns of every
// update outside act(), which the frame scheduler makes: so it says so during these calls only.
async function act(work: () => Promise<void>): Promise<void> {
  const environment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
  environment.IS_REACT_ACT_ENVIRONMENT = true;
  try {
    await reactAct(work);
  } finally {
    environment.IS_REACT_ACT_ENVIRONMENT = false;
  }
}

/** Hides the module until the returned function is called. */
async function hide(): Promise<() => Promise<void>> {
  let resume!: () => void;
  await act(async () => suspendApp(new Promise<void>((resolve) => (resume = resolve))));
  return () => act(async () => resume());
}

const task = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function startSuspensible(
  options: { strict?: boolean; closeOnUnmount?: boolean } & StartOptions = {},
): Promise<ModuleWorld> {
  return startModule({
    ...options,
    start: ({ tandro, toolkit, root, sample }) => {
      const routes = (settings: import("../../src/toolkit/index").RouteSettings) =>
        new toolkit.SlidePageRoute({ settings, builder: () => `Page ${settings.name}` });
      sample.CustomMirelBinding.ensureInitialized();
      const app = (
        <Suspense fallback="The app is loading">
          <Gate />
          {new tandro.MirelTandroApp(routes, {
            onUnmount: options.closeOnUnmount ? "closeContainers" : "keepStack",
          }).element()}
        </Suspense>
      );
      return toolkit.runApp(options.strict ? <StrictMode>{app}</StrictMode> : app, { root });
    },
  });
}

function pushSecond(world: ModuleWorld): unknown[] {
  const results: unknown[] = [];
  void world.tandro.TandroNavigator.instance.push("second").then((result) => results.push(result));
  return results;
}

describe.each([false, true])("a whole-app Suspense that suspends again (StrictMode %s)", (strict) => {
  it("keeps the pages, their routes and their pushers' results", async () => {
    const world = await startSuspensible({ strict });
    const results = pushSecond(world);
    await world.settle();
    expect(world.visibleText()).toBe("Page second");

    const resume = await hide();
    await world.settle();
    await resume();
    await world.settle();
    expect(world.visibleText()).toBe("Page second");
    expect(results).toEqual([]);
    expect(world.reports).toEqual([]);

    await world.tandro.TandroNavigator.instance.pop("done");
    await world.settle();
    expect(world.visibleText()).toBe("Page /");
    expect(results).toEqual(["done"]);
  });

  it("still lets the pushers go when the hidden module is unmounted for good, closing its stack", async () => {
    const world = await startSuspensible({ strict, closeOnUnmount: true });
    const results = pushSecond(world);
    await world.settle();
    await hide();
    await act(async () => world.app.unmount());
    await world.settle();
    expect(results).toEqual([null]);
  });
});

// The navigator once dropped the end it heard while unmounted, and then waited for it for good: the page
// popped mid-slide stayed on screen, exiting, and no swipe could start any more.
it("settles a pop whose slide ended while the module was hidden", async () => {
  installStandInTransitions();
  const world = await startSuspensible({ driver: "automatic", transitions: true });
  pushSecond(world);
  await world.settle();
  for (
    let round = 0;
    round < 20 && (transitionsRunning() || !world.toolkit.FrameScheduler.instance.isIdle);
    round++
  ) {
    finishTransitions();
    await world.settle();
  }
  expect(world.visibleText()).toBe("Page second");
  void world.tandro.TandroNavigator.instance.pop();
  await world.settle();
  await task();
  expect(transitionsRunning()).toBe(true);

  const resume = await hide();
  // A hidden layer's transition is cancelled at once in a browser.
  finishTransitions();
  await task();
  await resume();
  for (let round = 0; round < 20; round++) {
    await world.settle();
    finishTransitions();
    await task();
  }
  expect(world.visibleText()).toBe("Page /");
  expect(world.appState.topContainer!.navigator!.routes.map((route) => route.settings.name)).toEqual(["/"]);
  expect(world.root.querySelectorAll('[data-route-state="exiting"]')).toHaveLength(0);
  expect(world.root.querySelector('[data-route="second"]')).toBeNull();
});
