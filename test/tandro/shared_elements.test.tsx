// A container view keeps one shared-element controller for its life: its pages' registrations outlive the
// container's rebuilds (a page pushed or popped inside it).
import { afterEach, describe, expect, it } from "vitest";
import type { TandroRouteFactory } from "../../src/index";
import { reset, startTestModule } from "../../src/testing/index";
import {
  type SharedElementController,
  SlidePageRoute,
  Text,
  useSharedElementController,
} from "../../src/toolkit/index";

afterEach(reset);

/**
 * Collects what the hook returned on each render. Nothing empties this module-level array, so a
 * second test added here would also see these entries.
 */
const seen: Array<SharedElementController | null> = [];

function HeroPage() {
  const controller = useSharedElementController();
  seen.push(controller);
  // The ref arrow is new on each render, so React attaches it again each time and "hero" can be
  // registered repeatedly. A call with null registers nothing.
  return (
    <div ref={(element) => (element ? controller?.register("hero", element) : undefined)}>
      <Text>Hero</Text>
    </div>
  );
}

const routes: TandroRouteFactory = (settings) => {
  if (settings.name === "hero") return new SlidePageRoute({ settings, builder: () => <HeroPage /> });
  if (settings.name === "other") return new SlidePageRoute({ settings, builder: () => <Text>Other</Text> });
  return null;
};

describe("a container's shared-element controller", () => {
  it("is one across the container's builds, and keeps what its pages registered", async () => {
    const module = await startTestModule({ routes });
    module.host.openContainer("hero", { uniqueId: "c1" });
    await module.settle();
    void module.navigator.push("other");
    await module.settle();
    void module.navigator.pop();
    await module.settle();

    // A Set folds repeated renders into one entry: a controller made anew after the push or pop
    // would give size 2, and a page that never rendered would give 0. A null controller fails the
    // names check below.
    const controllers = new Set(seen);
    expect(controllers.size).toBe(1);
    expect([...controllers][0]?.names).toEqual(["hero"]);
  });
});
