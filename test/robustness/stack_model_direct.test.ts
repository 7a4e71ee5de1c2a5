/**
 * The container stack model on its own, without React or a host, against the reference model of the shared
 * stack: random pushes, moves, removals, page changes and waiters, with ids drawn from a small pool so that
 * two holders of one id are common. After every step both agree on the containers and pages, on what each
 * id finds, on who waits under which key and on what every pusher got.
 */
import { isDeepStrictEqual } from "node:util";
import fc from "fast-check";
import { afterEach, beforeEach, describe, it, vi } from "vitest";
import { ContainerStack } from "../../src/tandro/container_stack";
import { TandroChannel } from "../../src/tandro/tandro_channel";
import { PageInfo, TandroPage } from "../../src/tandro/tandro_container";
import { TandroNavigator } from "../../src/tandro/tandro_navigator";
import { Completer } from "../../src/toolkit/index";
import { fuzzSeed, fuzzTimeout, isLongFuzz } from "./fuzz_mode";
import { type Expected, StackModel } from "./stack_model";

/**
 * Containers and pages draw from this one pool, so a page may carry the id of a container, or two
 * containers the same id. Those clashes are where the lookups are easiest to get wrong.
 */
const pool = ["h1", "h2", "h3", "p1", "p2"] as const;
const names = ["nativeA", "nativeB"] as const;
const firstId = "first";

beforeEach(() => {
  // This factory makes no routes. The runs compare ids, waiters and results only, so no page has
  // to be displayable.
  TandroNavigator.instance._routeFactory = () => null;
  vi.spyOn(TandroChannel.instance, "disablePopGesture").mockImplementation(() => {});
  vi.spyOn(TandroChannel.instance, "enablePopGesture").mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * A rejected promise gets a state of its own, so it shows up as a difference from the model
 * instead of as an unhandled rejection.
 */
type Observed = Expected | { state: "rejected" };

/** One run: a stack and the model, changed by the same steps, as the root app state changes its stack. */
class Run {
  readonly stack = new ContainerStack();
  readonly model = new StackModel(firstId);
  /**
   * Keyed by the number the model gave each pusher, the same key that `model.expected` uses; that
   * is how `problems()` pairs the two sides.
   */
  readonly observed = new Map<number, Observed>();
  readonly story: string[] = [];

  constructor() {
    this.stack.push(this.stack.createContainer(new PageInfo({ pageName: "/", uniqueId: firstId })));
  }

  /**
   * The entry is pending from the moment of the call and is overwritten only when a promise
   * callback runs. A step must therefore be followed by a turn of the event loop before the
   * outcomes are compared.
   */
  follow(pusher: number, promise: Promise<unknown>): void {
    this.observed.set(pusher, { state: "pending" });
    promise.then(
      (value) => this.observed.set(pusher, { state: "completed", value }),
      () => this.observed.set(pusher, { state: "rejected" }),
    );
  }

  /**
   * The real side is driven by hand here: an id that is found has its container raised, and one
   * that is not found gets a new container. The model makes the same choice inside its own
   * `hostPush`.
   */
  hostPush(id: string): void {
    const { stack } = this;
    const found = stack.find(id);
    if (found) {
      if (stack.top?.pageInfo.uniqueId !== id) stack.moveToTop(found);
    } else {
      const pageInfo = new PageInfo({ pageName: "simplePage", uniqueId: id, withContainer: true });
      stack.push(stack.createContainer(pageInfo));
    }
    this.model.hostPush("simplePage", id, new Map());
  }

  pushPage(id: string): void {
    const top = this.stack.top;
    // Leaving before the model is touched keeps both sides level: with no container there is no
    // page and no pusher on either.
    if (!top) return;
    const future = top.addPage(TandroPage.create(new PageInfo({ pageName: "simplePage", uniqueId: id })));
    this.follow(this.model.pushPage("simplePage", id), future);
  }

  popPage(result: string): void {
    const top = this.stack.top;
    // The last page of a container is not popped. With one page left the step does nothing on
    // either side, so the model is not told of a pop that did not happen.
    if (!top || top.numPages() < 2) return;
    top.removePage(top.topPage, result);
    this.model.navigatorPop(result);
  }

  /**
   * There are three cases. A found container goes as a whole; an id that finds no container but is
   * held by pages takes out those pages; an id nobody holds changes nothing in the real stack. The
   * model is told in all three.
   */
  remove(id: string): void {
    const { stack } = this;
    const found = stack.find(id);
    if (found) {
      stack.remove(found);
      // The waiter is released under the container's own id, not the argument, since the two can
      // differ when the id was found through one of its pages.
      stack.releasePendingResult(found.uniqueId);
      // Each page of the removed container still has a pusher waiting; completing it with null
      // lets that pusher go.
      for (const page of found._pages) page.didComplete(null);
    } else if (stack.countPageHolders(id) > 0) {
      // Only a container with exactly one page of this id loses it. With pages [h1, p1] removing
      // p1 leaves [h1], while [h1, p1, p1] keeps both. The loop runs over a copy of the container
      // list.
      for (const container of stack.containers.slice()) {
        const pages = container._pages.filter((p) => p.pageInfo.uniqueId === id);
        if (pages.length === 1) container.removePage(pages[0]);
      }
    }
    this.model.remove(id);
  }

  /**
   * Only the waiter is stored; no container is pushed for it. A waiter can thus exist for an id
   * that nothing in the stack has.
   */
  waitInNewContainer(id: string): void {
    const completer = new Completer<unknown>();
    this.stack.storePendingResult(id, completer);
    this.follow(this.model.pushInNewContainer(id), completer.promise);
  }

  completeWaiter(id: string, result: string): void {
    this.stack.completePendingResult(id, result);
    this.model.completeWaiter(id, result);
  }

  waitForNative(name: string): void {
    const { future } = this.stack.waitForNativeResult(name);
    this.follow(this.model.pushNative(name), future);
  }

  nativeResult(name: string, withResult: boolean): void {
    const result = withResult ? new Map<string, unknown>([["theme", "dark"]]) : null;
    // With nobody waiting under the name there is no completer, and the result is dropped.
    this.stack.takeNativeWaiter(name).completer?.complete(result);
    this.model.nativeResult(name, result);
  }

  /**
   * Differences are gathered rather than thrown one by one, so a failure shows every part of the
   * state that disagrees after the step.
   */
  problems(): string[] {
    const { stack, model } = this;
    const problems: string[] = [];
    // Each container becomes one row, its own id followed by its page ids: container h1 with pages
    // h1 and p2 reads ["h1", "h1", "p2"]. Order counts, both of containers and of pages.
    const actual = stack.containers.map((c) => [c.uniqueId, ...c._pages.map((p) => p.pageInfo.uniqueId)]);
    const wanted = model.containers.map((c) => [c.id, ...c.pages.map((p) => p.id)]);
    if (!isDeepStrictEqual(actual, wanted))
      problems.push(`stack ${JSON.stringify(actual)}, model ${JSON.stringify(wanted)}`);
    for (const id of [...pool, firstId, "nobody"]) {
      const found = stack.find(id);
      // Positions are compared, not ids, because two containers can have the same id and finding
      // the wrong twin would otherwise go unnoticed. Finding nothing counts as -1.
      const at = found ? stack.containers.indexOf(found) : -1;
      const foundInModel = model.find(id);
      const wantedAt = foundInModel ? model.containers.indexOf(foundInModel) : -1;
      if (at !== wantedAt) problems.push(`${id} finds container ${at}, model ${wantedAt}`);
      if (stack.holdsId(id) !== model.ids.has(id)) problems.push(`${id} held: ${stack.holdsId(id)}`);
    }
    // The keys are compared as arrays, so the order in which waiters were stored must agree too.
    const pending = [...stack.pendingResults.keys()];
    if (!isDeepStrictEqual(pending, [...model.pending.keys()])) {
      problems.push(`pending [${pending}], model [${[...model.pending.keys()]}]`);
    }
    // The loop follows the model's pushers; one that was never recorded by `follow` yields
    // undefined and is reported as well.
    for (const [pusher, expected] of model.expected) {
      const observed = this.observed.get(pusher);
      if (!isDeepStrictEqual(observed, expected)) {
        problems.push(`pusher ${pusher}: ${JSON.stringify(observed)}, model ${JSON.stringify(expected)}`);
      }
    }
    return problems;
  }
}

type Step = { readonly text: string; run(run: Run): void };

/**
 * Despite its name, "nobody" is drawn like the other ids, so a push can give it a container or a
 * page.
 */
const id = fc.constantFrom(...pool, firstId, "nobody");
/**
 * Unmarked entries weigh 1, which makes 13 in total: pushes take 6 of 13, removals 2 and pops 1.
 * Stacks therefore tend to grow deep enough for ids to clash. The text of each step is what a
 * failure prints.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 3, arbitrary: id.map((i) => ({ text: `hostPush(${i})`, run: (r: Run) => r.hostPush(i) })) },
  { weight: 3, arbitrary: id.map((i) => ({ text: `pushPage(${i})`, run: (r: Run) => r.pushPage(i) })) },
  fc.constantFrom("x", "y").map((v) => ({ text: `popPage(${v})`, run: (r: Run) => r.popPage(v) })),
  { weight: 2, arbitrary: id.map((i) => ({ text: `remove(${i})`, run: (r: Run) => r.remove(i) })) },
  id.map((i) => ({ text: `waitInNewContainer(${i})`, run: (r: Run) => r.waitInNewContainer(i) })),
  id.map((i) => ({ text: `completeWaiter(${i})`, run: (r: Run) => r.completeWaiter(i, "done") })),
  fc
    .constantFrom(...names)
    .map((n) => ({ text: `waitForNative(${n})`, run: (r: Run) => r.waitForNative(n) })),
  fc
    .tuple(fc.constantFrom(...names), fc.boolean())
    .map(([n, w]) => ({ text: `nativeResult(${n}, ${w})`, run: (r: Run) => r.nativeResult(n, w) })),
);

async function runSteps(steps: readonly Step[]): Promise<void> {
  // Every sequence starts from a fresh stack and model, so fast-check can replay shorter sequences
  // while shrinking without leftovers from earlier ones.
  const run = new Run();
  for (const [i, current] of steps.entries()) {
    current.run(run);
    run.story.push(current.text);
    // Completions reach their pushers a few turns later.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const problems = run.problems();
    if (problems.length > 0) {
      throw new Error(`after step ${i + 1} of ${run.story.join(", ")}:\n  - ${problems.join("\n  - ")}`);
    }
  }
}

describe("the container stack model against the reference model", () => {
  it(
    "agrees after every step of random stack changes and waiters",
    async () => {
      await fc.assert(fc.asyncProperty(fc.array(step, { maxLength: 50 }), runSteps), {
        numRuns: isLongFuzz ? 20_000 : 200,
        seed: fuzzSeed(),
      });
    },
    fuzzTimeout(60_000),
  );
});
