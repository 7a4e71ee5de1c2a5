/**
 * The module and the host simulator together, driven the way a user and an app's pages would: containers
 * opened, brought to the front and closed, back presses and swipes, native pages, pushes and pops, the app
 * leaving and coming back, sometimes several before the module's next frame. Both sides keep their own
 * stack; after every step they must agree on which containers exist, in which order, which is in front, and
 * whether the host's swipe may close it, and no page may stand shown that the user cannot see. Under the
 * automatic frame driver the frames come only when the module asks for one, as in a web view.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { type ModuleWorld, startModule } from "../support/module_world";
import { required } from "../support/required";
import { fuzzSeed, fuzzTimeout, isLongFuzz, printFuzzCounts } from "./fuzz_mode";
import { stackProblems, stackShape } from "./stack_checks";
import { VisibilityWatch } from "./visibility_checks";

type Action =
  | { kind: "open"; page: string; id: number }
  | { kind: "front" | "close"; id: number }
  | { kind: "back" | "swipe" | "background" | "foreground" | "closeNative" }
  | { kind: "push"; page: string }
  | { kind: "pushInNewContainer" }
  | { kind: "pop"; withResult: boolean };

class UserStep {
  constructor(readonly actions: readonly Action[]) {}

  toString(): string {
    return this.actions.map(_actionText).join(" + ");
  }
}

function _actionText(action: Action): string {
  switch (action.kind) {
    case "open":
      return `open(${action.page}, h${action.id})`;
    case "front":
    case "close":
      return `${action.kind}(h${action.id})`;
    case "push":
      return `push(${action.page})`;
    case "pop":
      return action.withResult ? "pop(result)" : "pop()";
    default:
      return action.kind;
  }
}

const id = fc.integer({ min: 1, max: 4 });
const action: fc.Arbitrary<Action> = fc.oneof(
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant("open" as const),
      page: fc.constantFrom("simplePage", "mainPage"),
      id,
    }),
  },
  fc.record({ kind: fc.constantFrom("front" as const, "close" as const), id }),
  { weight: 2, arbitrary: fc.record({ kind: fc.constantFrom("back" as const, "swipe" as const) }) },
  fc.record({ kind: fc.constantFrom("background" as const, "foreground" as const, "closeNative" as const) }),
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant("push" as const),
      page: fc.constantFrom("simplePage", "mainPage", "nativeSettings"),
    }),
  },
  fc.record({ kind: fc.constant("pushInNewContainer" as const) }),
  { weight: 2, arbitrary: fc.record({ kind: fc.constant("pop" as const), withResult: fc.boolean() }) },
);

// Mostly one action and then everything it causes; sometimes a few before the module's next frame.
const userStep = fc
  .oneof({ weight: 4, arbitrary: action.map((a) => [a]) }, fc.array(action, { minLength: 2, maxLength: 3 }))
  .map((actions) => new UserStep(actions));

function act(world: ModuleWorld, action: Action): void {
  const { host, tandro, appState } = world;
  // Pages push and pop only while one of the module's containers is in front.
  const moduleInFront = host.stack.front.kind === "container";
  switch (action.kind) {
    case "open":
      host.openContainer(action.page, { uniqueId: `h${action.id}` });
      return;
    case "front":
      host.bringToFront(`h${action.id}`);
      return;
    case "close":
      host.closeContainer(`h${action.id}`);
      return;
    case "back":
      host.pressBack();
      return;
    case "swipe":
      host.swipeBack();
      return;
    case "background":
      host.enterBackground();
      return;
    case "foreground":
      host.enterForeground();
      return;
    case "closeNative":
      host.closeNativePage(new Map([["closed", true]]));
      return;
    case "push":
      if (moduleInFront) void tandro.TandroNavigator.instance.push(action.page);
      return;
    case "pushInNewContainer":
      if (moduleInFront) void appState.pushWithResult("simplePage", null, true);
      return;
    case "pop":
      if (moduleInFront)
        void tandro.TandroNavigator.instance.pop(action.withResult ? new Map([["r", 1]]) : undefined);
      return;
  }
}

/** Where the two stacks disagree; empty when they tell the same story. */
function disagreements(world: ModuleWorld, firstId: string): string[] {
  const { host, appState } = world;
  const problems = stackProblems(world);
  const moduleContainers = appState.containers.filter((c) => c.uniqueId !== firstId);
  const moduleIds = moduleContainers.map((c) => c.uniqueId);
  const hostIds = host.stack.containers.map((c) => c.uniqueId);
  if (moduleIds.join() !== hostIds.join()) problems.push(`module [${moduleIds}], host [${hostIds}]`);

  const front = host.stack.front;
  if (front.kind === "container" && appState.topContainer?.uniqueId !== front.uniqueId) {
    problems.push(`the host shows ${front.uniqueId} in front, the module ${appState.topContainer?.uniqueId}`);
  }
  for (const screen of host.stack.containers) {
    const container = moduleContainers.find((c) => c.uniqueId === screen.uniqueId);
    if (container && screen.popGestureEnabled !== (container.numPages() === 1)) {
      problems.push(
        `the host's swipe is ${screen.popGestureEnabled ? "on" : "off"} for ${screen.uniqueId}, ` +
          `which holds ${container.numPages()} pages`,
      );
    }
  }
  problems.push(
    ...host.violations.filter((v) => v.kind !== "unknownContainer").map((v) => `host: ${v.description}`),
    ...world.reports.map((r) => `reported: ${r.context}: ${r.exception}`),
  );
  return problems;
}

/**
 * The host closes every native page and container it opened. Then no pusher may still wait whose page is
 * gone: only a page of the module's own first container, which no host closes, may still wait.
 */
async function closeEverything(world: ModuleWorld, firstId: string): Promise<string[]> {
  const { host, appState } = world;
  while (host.stack.front.kind === "native" && !host.stack.front.isHome) {
    host.closeNativePage(null);
    await world.settle();
  }
  for (const screen of [...host.stack.containers].reverse()) {
    if (screen.uniqueId !== null) host.closeContainer(screen.uniqueId);
  }
  await world.settle();
  const first = appState.containers.find((c) => c.uniqueId === firstId);
  const living = new Set(first?.pages.map((p) => p.pageInfo.uniqueId) ?? []);
  return [...appState.pendingResults.keys()]
    .filter((key) => {
      const [pageId = key] = key.split("#");
      return !living.has(pageId);
    })
    .map((key) => `the pending result ${key} outlives its page`);
}

/**
 * One run of user steps against a fresh module; the story and the problems of the first step that breaks
 * something, or null when the run holds throughout.
 */
async function userRunFailure(
  userSteps: readonly UserStep[],
  driver: "manual" | "automatic",
): Promise<string | null> {
  // A clock that stands still: every id the module makes for one page name falls in one millisecond.
  const world = await startModule({
    driver,
    beforeMain: ({ toolkit }) => toolkit.setClock({ nowMicros: () => 1_700_000_000_000_000 }),
  });
  const firstId = required(world.appState.containers[0], "the first container").uniqueId;
  const visibility = new VisibilityWatch(world);
  const story: string[] = [];
  const told = () => story.map((line, i) => `  ${i + 1}. ${line}`).join("\n");
  for (const step of userSteps) {
    for (const a of step.actions) act(world, a);
    await world.settle();
    story.push(`${step} -> ${stackShape(world).slice(1).join(" | ") || "(no container)"}`);
    const problems = [...disagreements(world, firstId), ...visibility.problems()];
    if (problems.length > 0) return `after\n${told()}\n${problems.map((p) => `  - ${p}`).join("\n")}`;
  }
  const outliving = await closeEverything(world, firstId);
  if (outliving.length > 0)
    return `after\n${told()}\nand the host closing everything:\n  - ${outliving.join("\n  - ")}`;
  return null;
}

/** Random runs of user steps, each of up to 25 steps. */
const userRuns = fc.array(userStep, { maxLength: 25, size: "+1" });

describe("the module and the host simulator, driven like a user", () => {
  it.each(["manual", "automatic"] as const)(
    "keep one shared stack after every step, and no waiter once the host closed everything (%s frames)",
    async (driver) => {
      const seed = fuzzSeed();
      let runs = 0;
      let steps = 0;
      try {
        await fc.assert(
          fc.asyncProperty(userRuns, async (userSteps) => {
            runs++;
            steps += userSteps.length;
            const failure = await userRunFailure(userSteps, driver);
            if (failure !== null) throw new Error(failure);
          }),
          { numRuns: isLongFuzz ? 1000 : 60, seed },
        );
      } finally {
        // On record whether the property held or not; a failure's own message names its seed and path too.
        printFuzzCounts(
          `random host runs, ${driver} frames`,
          { runs, steps },
          seed === undefined ? [] : [seed],
        );
      }
    },
    fuzzTimeout(60_000),
  );
});

describe("cases the shared stack found", () => {
  // Ids made in one millisecond for one page name used to be equal: the host then opened the container a
  // page asked for under the id of a page already in another container, and the module brought that one up
  // instead.
  it("gives a page and a container made in one millisecond ids of their own", async () => {
    const world = await startModule({
      beforeMain: ({ toolkit }) => toolkit.setClock({ nowMicros: () => 1_700_000_000_000_000 }),
    });
    world.host.openContainer("simplePage", { uniqueId: "h1" });
    await world.settle();
    void world.tandro.TandroNavigator.instance.push("simplePage");
    void world.appState.pushWithResult("simplePage", null, true);
    await world.settle();
    expect(stackShape(world).slice(1)).toEqual([
      "h1: h1 1700000000000_simplePage",
      "1700000000001_simplePage: 1700000000001_simplePage",
    ]);
    expect(world.host.stack.containers.map((c) => c.uniqueId)).toEqual(["h1", "1700000000001_simplePage"]);
  });
});

describe.each(["manual", "automatic"] as const)("cases the visibility check found (%s frames)", (driver) => {
  // The page landed in the module's first container, which the host's container covered and, once the host
  // had closed that, uncovered again: the page was then shown, though the host had its own home in front.
  it("shows no page of the module's first container once the host's containers covered it", async () => {
    const world = await startModule({ driver });
    const visibility = new VisibilityWatch(world);
    world.host.openContainer("simplePage", { uniqueId: "h1" });
    void world.tandro.TandroNavigator.instance.push("simplePage");
    world.host.swipeBack();
    await world.settle();

    expect(world.appState.containers).toHaveLength(1);
    expect(world.appState.topContainer?.numPages()).toBe(2);
    expect(world.host.stack.front).toMatchObject({ kind: "native", isHome: true });
    expect(visibility.problems()).toEqual([]);
  });
});
