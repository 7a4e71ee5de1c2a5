// A faulty observer must not leave the stack and the screen out of step: each stack change is run once with
// well-behaved observers and once with a faulty one, and everything but the error reports must match.
import { describe, expect, it } from "vitest";
import { type ModuleWorld, startModule } from "../support/module_world";
import { required } from "../support/required";

/** What a throwing observer throws, so reports can be told from any other failure. */
class ObserverFault extends TypeError {}

type Fault = (world: ModuleWorld) => void;

function throwing(): never {
  throw new ObserverFault("a faulty observer");
}

/** An observer of every page there is, whose shows and hides fail. */
function observeEveryPage(world: ModuleWorld, fail: () => void): void {
  for (const container of world.appState.containers) {
    for (const page of container.pages) {
      world.tandro.PageVisibilityBinding.instance.addObserver(
        { onPageShow: fail, onPageHide: fail },
        page._route!,
      );
    }
  }
}

const faults: Record<string, Fault> = {
  "a global observer that throws": ({ tandro }) =>
    tandro.PageVisibilityBinding.instance.addGlobalObserver({
      onPageShow: throwing,
      onPageHide: throwing,
      onPagePush: throwing,
      onPagePop: throwing,
      onForeground: throwing,
    }),
  "a lifecycle observer that throws": ({ tandro }) =>
    tandro.TandroLifecycleBinding.instance.addLifecycleObserver({
      containerDidPush: throwing,
      containerDidShow: throwing,
      containerDidHide: throwing,
      containerDidPop: throwing,
      routeDidPush: throwing,
      routeDidPop: throwing,
    }),
  "a lifecycle observer that unregisters itself mid-walk": ({ tandro }) => {
    const binding = tandro.TandroLifecycleBinding.instance;
    const leave = () => binding.removeLifecycleObserver(observer);
    const observer = { containerDidPush: leave, containerDidPop: leave, routeDidPop: leave };
    binding.addLifecycleObserver(observer);
    // A second one, so the walk has somewhere to go after the change.
    binding.addLifecycleObserver({});
  },
  "a page observer that throws a defect": (world) => observeEveryPage(world, throwing),
  "a page observer that throws a recoverable error": (world) =>
    observeEveryPage(world, () => {
      throw new world.toolkit.RecoverableError("a page observer gave up");
    }),
};

/** The stack changes, each from the same start: c1 [c1, p2] below c2 [c2, q2], q2's pusher waiting. */
const changes: Record<string, (world: ModuleWorld) => unknown> = {
  "a host push": ({ host }) => host.openContainer("simplePage", { uniqueId: "c3" }),
  "a move to the top": ({ host }) => host.bringToFront("c1"),
  "a pop": (world) => world.appState.pop({ result: "done" }),
  "a removal": ({ host }) => host.closeContainer("c2"),
};

interface Outcome {
  stack: string[];
  entries: string[];
  painted: string;
  waiter: string;
  pending: string[];
  sent: string[];
}

async function run(change: string, fault: string | null): Promise<{ outcome: Outcome; world: ModuleWorld }> {
  const world = await startModule({
    beforeMain: ({ toolkit }) => toolkit.setClock({ nowMicros: () => 1_700_000_000_000_000 }),
  });
  const app = world.appState;
  world.host.openContainer("simplePage", { uniqueId: "c1" });
  await world.settle();
  void app.pushWithInterceptor("mainPage", false, true, null, false, "p2");
  await world.settle();
  world.host.openContainer("mainPage", { uniqueId: "c2" });
  await world.settle();
  let waiter = "waiting";
  void app.pushWithInterceptor("simplePage", false, true, null, false, "q2").then((value) => {
    waiter = `completed with ${String(value)}`;
  });
  await world.settle();
  if (fault !== null) required(faults[fault], fault)(world);
  const sentBefore = world.host.messages.length;

  await required(changes[change], change)(world);
  await world.settle();

  const outcome: Outcome = {
    stack: app.containers.map((c) => `${c.uniqueId} [${c.pages.map((p) => p.pageInfo.uniqueId).join(", ")}]`),
    entries: world.tandro.ContainerOverlay.instance.entries.map((e) => e.containerId),
    painted: world.visibleText(),
    waiter,
    pending: [...app.pendingResults.keys()],
    sent: world.host.messages.slice(sentBefore).map((m) => `${m.direction} ${m.tail}`),
  };
  return { outcome, world };
}

const rows = Object.keys(changes).flatMap((change) =>
  Object.keys(faults).map((fault) => ({ change, fault })),
);

describe("a stack change with a faulty observer", () => {
  it.each(rows)("$change with $fault ends as with well-behaved observers", async ({ change, fault }) => {
    const { outcome: expected, world: calm } = await run(change, null);
    expect(calm.reports).toEqual([]);

    const { outcome, world } = await run(change, fault);

    expect(outcome).toEqual(expected);
    // Each failure is reported once, and nothing but the observers' own failures is.
    const exceptions = world.reports.map((r) => r.exception);
    expect(new Set(exceptions).size).toBe(exceptions.length);
    for (const exception of exceptions) {
      expect(
        exception instanceof ObserverFault || exception instanceof world.toolkit.ConcurrentModificationError,
      ).toBe(true);
    }
  });

  it("reports the failure of a removal's observer once, as the navigation layer's", async () => {
    const { world } = await run("a removal", "a lifecycle observer that throws");
    const removal = world.reports.filter(
      (r) => r.context === "while telling observers of a container removed",
    );
    expect(removal).toHaveLength(1);
    expect(removal[0]?.library).toBe("tandro");
  });
});

// An observer may change the stack again as it hears of a push: the overlay entry of the pushed container
// used to be added only after the observers, so a removal left it painted, and a push put its own first.
describe.each(["manual", "automatic"] as const)(
  "an observer that changes the stack as it hears of a push (%s frames)",
  (driver) => {
    const reactions: Record<
      string,
      { react: (world: ModuleWorld) => void; stack: string[]; painted: string }
    > = {
      "removes the container pushed": {
        react: (world) => world.appState.remove("c2"),
        stack: ["c1"],
        painted: "SimplePage",
      },
      "pushes another container over it": {
        react: (world) => world.appState.pushFromHost("mainPage", null, "c3"),
        stack: ["c1", "c2", "c3"],
        painted: "Main Page",
      },
    };

    it.each(Object.entries(reactions))("%s", async (_label, { react, stack, painted }) => {
      // The host does not know what the observer did: its show of c2 breaks the contract, kept apart here.
      const world = await startModule({ driver, keepContractReportsApart: true });
      world.host.openContainer("simplePage", { uniqueId: "c1" });
      await world.settle();
      world.tandro.TandroLifecycleBinding.instance.addLifecycleObserver({
        containerDidPush: (container) => {
          if (container.uniqueId === "c2") react(world);
        },
      });

      world.host.openContainer("simplePage", { uniqueId: "c2" });
      await world.settle();

      const ids = world.appState.containers.map((c) => c.uniqueId).slice(1);
      expect(ids).toEqual(stack);
      expect(world.tandro.ContainerOverlay.instance.entries.map((e) => e.containerId).slice(1)).toEqual(
        stack,
      );
      expect(world.visibleText()).toBe(painted);
      expect(world.lines.filter((line) => line.includes("Oops"))).toEqual([]);
      expect(world.reports).toEqual([]);
    });
  },
);
