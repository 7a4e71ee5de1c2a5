// A slide whose end comes while a Suspense around the app hides the module: a hidden layer's transition is
// cancelled at once in a browser. With transitions on and the automatic driver, as in an app.
import { act, type ReactNode, Suspense, use, useState } from "react";
import { afterEach, expect, it } from "vitest";
import { startModule } from "../support/module_world";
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

const task = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

// The navigator once dropped the end it heard while unmounted, and then waited for it for good: the page
// popped mid-slide stayed on screen, exiting, and no swipe could start any more.
it("settles a pop whose slide ended while the module was hidden", async () => {
  installStandInTransitions();
  const world = await startModule({
    driver: "automatic",
    transitions: true,
    start: ({ tandro, toolkit, root, sample }) => {
      const routes = (settings: import("../../src/toolkit/index").RouteSettings) =>
        new toolkit.SlidePageRoute({ settings, builder: () => `Page ${settings.name}` });
      sample.CustomMirelBinding.ensureInitialized();
      const module = new tandro.MirelTandroApp(routes).element();
      return toolkit.runApp(
        <Suspense fallback="The app is loading">
          <Gate />
          {module}
        </Suspense>,
        { root },
      );
    },
  });
  void world.tandro.TandroNavigator.instance.push("second");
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

  let resume!: () => void;
  await act(async () => suspendApp(new Promise<void>((resolve) => (resume = resolve))));
  finishTransitions();
  await task();
  await act(async () => resume());
  for (let round = 0; round < 20; round++) {
    await world.settle();
    finishTransitions();
    await task();
  }
  expect(world.visibleText()).toBe("Page /");
  const navigator = world.appState.topContainer!.navigator!;
  expect(navigator.routes.map((route) => route.settings.name)).toEqual(["/"]);
  expect(world.root.querySelectorAll('[data-route-state="exiting"]')).toHaveLength(0);
  // The popped page is off the screen, not left sliding out.
  expect(world.root.querySelector('[data-route="second"]')).toBeNull();
});
