// A page that throws as it goes: in an effect's cleanup when it is popped or its container closed. The
// page's own boundary once went in the same commit, so React handed the error to the root and the module
// went blank. Under StrictMode the simulated unmount throws first: the page's boundary catches that one
// (React remounts a boundary's content whenever it catches, so the page shows its error view).
import { StrictMode, useEffect, useLayoutEffect, useState } from "react";
import { describe, expect, it } from "vitest";
import { type ModuleWorld, startModule } from "../support/module_world";

function Counter(): React.ReactNode {
  const [count, setCount] = useState(0);
  return (
    <button type="button" data-probe="" onClick={() => setCount((n) => n + 1)}>
      {`home:${count}`}
    </button>
  );
}

function ThrowsInCleanup(props: { layout: boolean }): React.ReactNode {
  const useAnEffect = props.layout ? useLayoutEffect : useEffect;
  useAnEffect(
    () => () => {
      throw new Error("cleanup broke on purpose");
    },
    [],
  );
  return "Throws when it goes";
}

async function start(strict: boolean): Promise<ModuleWorld> {
  return startModule({
    start: ({ tandro, toolkit, root, sample }) => {
      const routes = (settings: import("../../src/toolkit/index").RouteSettings) => {
        const builders: Partial<Record<string, () => React.ReactNode>> = {
          "/": () => <Counter />,
          effect: () => <ThrowsInCleanup layout={false} />,
          layout: () => <ThrowsInCleanup layout />,
        };
        const builder = builders[settings.name ?? ""];
        return builder ? new toolkit.PageRoute({ settings, builder }) : null;
      };
      sample.CustomMirelBinding.ensureInitialized();
      const app = new tandro.MirelTandroApp(routes).element();
      return toolkit.runApp(strict ? <StrictMode>{app}</StrictMode> : app, { root });
    },
  });
}

describe.each([
  { layout: false, strict: false },
  { layout: true, strict: false },
  { layout: false, strict: true },
])(
  "a page that throws in its effect's cleanup (layout $layout, StrictMode $strict)",
  ({ layout, strict }) => {
    it.each(["popped by the module", "its container closed by the host"])(
      "is %s without harm",
      async (how) => {
        const world = await start(strict);
        world.root.querySelector<HTMLButtonElement>("[data-probe]")!.click();
        await world.settle();
        const name = layout ? "layout" : "effect";
        const other = layout ? "effect" : "layout";
        const shown = (page: string) => (strict ? `The page "${page}" failed` : "Throws when it goes");
        let result: Promise<unknown>;
        if (how === "popped by the module") {
          result = world.tandro.TandroNavigator.instance.push(name);
          await world.settle();
          expect(world.visibleText()).toContain(shown(name));
          await world.tandro.TandroNavigator.instance.pop(new Map([["done", true]]));
        } else {
          world.host.openContainer(name, { uniqueId: "c2" });
          await world.settle();
          expect(world.visibleText()).toContain(shown(name));
          result = Promise.resolve(null);
          world.host.closeContainer("c2");
        }
        await world.settle();
        expect(world.visibleText()).toBe("home:1");
        if (how === "popped by the module") await expect(result).resolves.toEqual(new Map([["done", true]]));
        world.host.openContainer(other, { uniqueId: "c3" });
        await world.settle();
        expect(world.visibleText()).toContain(shown(other));
        // Once per page, as its own; StrictMode's simulated unmount fails the second page too.
        expect(world.reports.map((report) => [(report.exception as Error).message, report.context])).toEqual(
          [name, ...(strict ? [other] : [])].map((page) => [
            "cleanup broke on purpose",
            `in the page "${page}"`,
          ]),
        );
      },
    );
  },
);
