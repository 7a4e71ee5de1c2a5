// A Suspense around the whole app that suspends again after the module is on screen, as when a lazy part of
// the app's own shell mounts later: React hides the module and unmounts its views for a while, then shows
// them again with their state. The pages must come back as they were: same routes, results still pending.
import { act, type ReactNode, Suspense, use, useState } from "react";
import { describe, expect, it } from "vitest";
import { startModule } from "../support/module_world";

let suspendApp: (promise: Promise<void> | null) => void = () => {};

function Gate(): ReactNode {
  const [promise, setPromise] = useState<Promise<void> | null>(null);
  suspendApp = setPromise;
  if (promise) use(promise);
  return null;
}

describe.each([false, true])("a whole-app Suspense that suspends again (StrictMode %s)", (strict) => {
  it("keeps the pages, their routes and their pushers' results", async () => {
    const world = await startModule({
      start: async ({ tandro, toolkit, root, sample }) => {
        const { StrictMode } = await import("react");
        const routes = (settings: import("../../src/toolkit/index").RouteSettings) =>
          new toolkit.PageRoute({ settings, builder: () => `Page ${settings.name}` });
        sample.CustomMirelBinding.ensureInitialized();
        const module = new tandro.MirelTandroApp(routes).element();
        const app = (
          <Suspense fallback="The app is loading">
            <Gate />
            {module}
          </Suspense>
        );
        return toolkit.runApp(strict ? <StrictMode>{app}</StrictMode> : app, { root });
      },
    });
    const results: unknown[] = [];
    void world.tandro.TandroNavigator.instance.push("second").then((result) => results.push(result));
    await world.settle();
    expect(world.visibleText()).toBe("Page second");

    let resume!: () => void;
    await act(async () => suspendApp(new Promise<void>((resolve) => (resume = resolve))));
    await world.settle();
    await act(async () => resume());
    await world.settle();
    expect(world.visibleText()).toBe("Page second");
    expect(results).toEqual([]);
    expect(world.reports).toEqual([]);

    await world.tandro.TandroNavigator.instance.pop("done");
    await world.settle();
    expect(world.visibleText()).toBe("Page /");
    expect(results).toEqual(["done"]);
  });

  it("still lets the pushers go when the hidden module is unmounted for good", async () => {
    const world = await startModule({
      start: ({ tandro, toolkit, root, sample }) => {
        const routes = (settings: import("../../src/toolkit/index").RouteSettings) =>
          new toolkit.PageRoute({ settings, builder: () => `Page ${settings.name}` });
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
    const results: unknown[] = [];
    void world.tandro.TandroNavigator.instance.push("second").then((result) => results.push(result));
    await world.settle();
    await act(async () => suspendApp(new Promise<void>(() => {})));
    await act(async () => world.app.unmount());
    await world.settle();
    expect(results).toEqual([null]);
  });
});
