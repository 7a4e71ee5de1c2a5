/**
 * Random sequences of what the host and the pages do, run against the module and against the reference model
 * of the shared stack side by side. After every step both must agree on the containers and pages, on who
 * still waits and what everyone else got, on what the module asked of the host and what it reported; the
 * overlay must hold one entry per container and only the top one may be painted, and no page may stand
 * "shown" that is not on screen. A failing sequence is shrunk and printed as the story of what happened,
 * step by step.
 */
import { isDeepStrictEqual } from "node:util";
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { HostBoundCall } from "../../src/host/index";
import { _NativeRouterApiCodec } from "../../src/tandro/messages";
import { describe as describeValue } from "../../src/toolkit/describe";
import { type ModuleWorld, startModule } from "../support/module_world";
import { required } from "../support/required";
import { stackProblems } from "./stack_checks";
import { type Expected, StackModel } from "./stack_model";
import { moduleScreen, VisibilityWatch } from "./visibility_checks";

// ---- What a step acts on ----

/** Which id a step names, chosen when the step runs, from what the stack holds then. */
type TargetKind = "container" | "page" | "awaited" | "fresh" | "unknown" | "none";

class Target {
  constructor(
    readonly kind: TargetKind,
    readonly index: number,
  ) {}

  toString(): string {
    return this.kind === "unknown" || this.kind === "none" ? this.kind : `${this.kind}#${this.index}`;
  }

  /** The id, with a few words on what it is. */
  resolve(model: StackModel): { id: string | null; what: string } {
    const containers = model.containers;
    const pages = containers.flatMap((c) => c.pages.slice(1));
    const awaited = model.containerRequests.filter((id) => !model.ids.has(id));
    const pick = <T,>(list: readonly T[]) => required(list[this.index % list.length], "a target");
    switch (this.kind) {
      case "container":
        if (containers.length > 0) return { id: pick(containers).id, what: "a container" };
        break;
      case "page":
        if (pages.length > 0) return { id: pick(pages).id, what: "a page above a container's first" };
        break;
      case "awaited":
        if (awaited.length > 0) return { id: pick(awaited), what: "the id a page asked a container for" };
        break;
      case "fresh": {
        const id = `h${(this.index % 3) + 1}`;
        return { id, what: model.ids.has(id) ? "an id in use" : "a new id" };
      }
      case "none":
        return { id: null, what: "no id" };
      case "unknown":
        break;
    }
    return { id: "nobody", what: "an id nobody has" };
  }
}

const target = fc
  .tuple(fc.constantFrom<TargetKind>("container", "page", "awaited", "fresh", "unknown", "none"), fc.nat(7))
  .map(([kind, index]) => new Target(kind, index));

/** Results a pop may carry: none, a map, plain text, a map whose keys are not text. */
const results: readonly unknown[] = [undefined, new Map([["picked", 1]]), "text", new Map([[1, "x"]])];

function _resultText(index: number): string {
  const result = results[index];
  return result === undefined
    ? ""
    : typeof result === "string"
      ? JSON.stringify(result)
      : describeValue(result);
}

// ---- The run ----

type Observed =
  { state: "pending" } | { state: "completed"; value: unknown } | { state: "rejected"; error: unknown };

/** One run: a fresh module with a host that answers every call with success and carries nothing out. */
class Run {
  readonly story: string[] = [];
  readonly observed = new Map<number, Observed>();
  /** What each followed promise is, for the story: "the push of simplePage in step 3". */
  readonly names = new Map<number, string>();
  readonly delivered: Array<readonly [string, Map<string, unknown>]> = [];
  readonly model: StackModel;
  /** What the pages heard; this host keeps no screens, so the module's top container is what is in front. */
  readonly visibility: VisibilityWatch;

  constructor(readonly world: ModuleWorld) {
    this.model = new StackModel(required(world.appState.containers[0], "the first container").uniqueId);
    this.visibility = new VisibilityWatch(world, moduleScreen(world));
    world.tandro.TandroChannel.instance.addEventListener(listenedKey, (key, args) => {
      this.delivered.push([key, args]);
    });
  }

  static async start(strictMode: boolean, driver: "manual" | "automatic"): Promise<Run> {
    let now = 1_700_000_000_000_000;
    const world = await startModule({
      keepContractReportsApart: true,
      strictMode,
      driver,
      beforeMain: ({ toolkit, host }) => {
        // A clock that moves on at every reading, so ids the module makes never collide.
        toolkit.setClock({ nowMicros: () => (now += 1000) });
        const success = _NativeRouterApiCodec.encodeMessage(new Map())!;
        for (const call of hostBoundCalls) host.setReply(call, { kind: "raw", bytes: success });
      },
    });
    return new Run(world);
  }

  /** Follows a promise of the module; the model has said what it should give under `pusher`. */
  follow(pusher: number, promise: Promise<unknown>, what: string): void {
    this.names.set(pusher, `the ${what} in step ${this.story.length + 1}`);
    this.observed.set(pusher, { state: "pending" });
    promise.then(
      (value) => this.observed.set(pusher, { state: "completed", value }),
      (error: unknown) => this.observed.set(pusher, { state: "rejected", error }),
    );
  }

  /** A promise whose outcome is known at once, like a pop's flag. */
  expect(value: unknown, promise: Promise<unknown>, what: string): void {
    const pusher = this.model.newPusher();
    this.model.expected.set(pusher, { state: "completed", value });
    this.follow(pusher, promise, what);
  }

  send(tail: Parameters<ModuleWorld["host"]["send"]>[0], fields: Record<string, unknown> | null): void {
    const { tandro, host } = this.world;
    host.send(tail, fields === null ? null : new tandro.CommonParams(fields));
  }

  /** An id the module has just made: the time in milliseconds, "_", the page name, and used nowhere yet. */
  checkNewId(id: string | null | undefined, name: string, known: Set<string>): string {
    if (
      typeof id !== "string" ||
      !new RegExp(`^\\d+_${name.replace("/", "\\/")}$`).test(id) ||
      known.has(id)
    ) {
      throw new Error(`the module made the id ${describeValue(id)} for ${name}, not a new one`);
    }
    return id;
  }
}

const listenedKey = "k";
const hostBoundCalls: readonly HostBoundCall[] = [
  "pushNativeRoute",
  "pushMirelRoute",
  "popRoute",
  "sendEventToNative",
];

// ---- Steps ----

/**
 * One thing the host or a page does. `start` does it to the module; what it returns finishes it in the model
 * once the module has handled everything, and tells what happened. A page's step runs at once, so it changes
 * the model at once; the host's messages arrive later, in the order they were sent.
 */
abstract class Step {
  abstract toString(): string;
  abstract start(run: Run): () => string;
}

class HostPush extends Step {
  constructor(
    readonly pageName: string,
    readonly target: Target,
    readonly withArguments: boolean,
  ) {
    super();
  }
  override toString() {
    return `hostPush(${this.pageName}, ${this.target}${this.withArguments ? ", args" : ""})`;
  }
  override start(run: Run) {
    const { id, what } = this.target.resolve(run.model);
    const args = this.withArguments ? new Map<string, unknown>([["from", "host"]]) : null;
    run.send("MirelRouterApi.pushRoute", { pageName: this.pageName, uniqueId: id, arguments: args });
    return () => {
      const made =
        id ?? run.checkNewId(run.world.appState.topContainer?.uniqueId, this.pageName, run.model.ids);
      run.model.hostPush(this.pageName, made, args ?? new Map());
      return `the host shows ${this.pageName} in ${describeValue(made)} (${what})`;
    };
  }
}

class HostCall extends Step {
  constructor(
    readonly call: "popRoute" | "removeRoute" | "onContainerShow" | "onContainerHide",
    readonly target: Target,
  ) {
    super();
  }
  override toString() {
    return `${this.call}(${this.target})`;
  }
  override start(run: Run) {
    const { id, what } = this.target.resolve(run.model);
    run.send(`MirelRouterApi.${this.call}`, { uniqueId: id });
    return () => {
      if (this.call === "popRoute") run.model.pop({ uniqueId: id });
      if (this.call === "removeRoute") run.model.remove(id);
      return `the host sends ${this.call} for ${describeValue(id)} (${what})`;
    };
  }
}

class HostBack extends Step {
  override toString() {
    return "backPressed";
  }
  override start(run: Run) {
    run.send("MirelRouterApi.onBackPressed", null);
    return () => {
      run.model.pop({ backPressed: true });
      return "the user presses back";
    };
  }
}

class HostNativeResult extends Step {
  constructor(
    readonly pageName: string,
    readonly withResult: boolean,
  ) {
    super();
  }
  override toString() {
    return `nativeResult(${this.pageName}${this.withResult ? ", result" : ""})`;
  }
  override start(run: Run) {
    const result = this.withResult ? new Map<string, unknown>([["theme", "dark"]]) : null;
    run.send("MirelRouterApi.onNativeResult", { pageName: this.pageName, arguments: result });
    return () => {
      run.model.nativeResult(this.pageName, result);
      return `the native page ${this.pageName} closes with ${describeValue(result)}`;
    };
  }
}

class HostEvent extends Step {
  constructor(readonly key: string | null) {
    super();
  }
  override toString() {
    return `event(${this.key})`;
  }
  override start(run: Run) {
    const args = new Map<string, unknown>([["n", 1]]);
    run.send("MirelRouterApi.sendEventToMirel", { key: this.key, arguments: args });
    return () => {
      run.model.event(this.key, args, listenedKey);
      return `the host sends the event ${describeValue(this.key)}`;
    };
  }
}

class HostLifecycle extends Step {
  constructor(readonly background: boolean) {
    super();
  }
  override toString() {
    return this.background ? "background" : "foreground";
  }
  override start(run: Run) {
    const args = new Map<string, unknown>([["lifecycleState", this.background ? 2 : 0]]);
    run.send(this.background ? "MirelRouterApi.onBackground" : "MirelRouterApi.onForeground", {});
    run.send("MirelRouterApi.sendEventToMirel", { key: "app_lifecycle_changed_key", arguments: args });
    return () => {
      run.model.event("app_lifecycle_changed_key", args, listenedKey);
      return `the app goes to the ${this.background ? "background" : "foreground"}`;
    };
  }
}

class FacadePush extends Step {
  constructor(readonly pageName: string) {
    super();
  }
  override toString() {
    return `push(${this.pageName})`;
  }
  override start(run: Run) {
    const { world, model } = run;
    const native = this.pageName.startsWith("native");
    const known = model.ids;
    let promise: Promise<unknown>;
    try {
      promise = world.tandro.TandroNavigator.instance.push(this.pageName);
    } catch (exception) {
      if (native || model.top !== null) throw exception;
      return () => `a page pushes ${this.pageName}, which fails: there is no container`;
    }
    if (native) {
      run.follow(model.pushNative(this.pageName), promise, `push of ${this.pageName}`);
    } else {
      if (model.top === null) throw new Error("a push onto an empty stack did not fail");
      const id = run.checkNewId(world.appState.topContainer?.topPage.pageInfo.uniqueId, this.pageName, known);
      run.follow(model.pushPage(this.pageName, id), promise, `push of ${this.pageName}`);
    }
    return () => `a page pushes ${this.pageName}`;
  }
}

class PushInNewContainer extends Step {
  constructor(readonly pageName: string) {
    super();
  }
  override toString() {
    return `pushInNewContainer(${this.pageName})`;
  }
  override start(run: Run) {
    const { world, model } = run;
    const promise = world.appState.pushWithResult(this.pageName, null, true);
    const id = run.checkNewId([...world.appState.pendingResults.keys()].at(-1), this.pageName, model.ids);
    run.follow(model.pushInNewContainer(id), promise, `push of ${this.pageName} in a new container`);
    return () => `a page asks for ${this.pageName} in a new container, as ${id}`;
  }
}

class FacadePop extends Step {
  constructor(readonly result: number) {
    super();
  }
  override toString() {
    return `pop(${_resultText(this.result)})`;
  }
  override start(run: Run) {
    const result = results[this.result];
    const promise = run.world.tandro.TandroNavigator.instance.pop(result);
    run.expect(run.model.popWithResult(result), promise, "pop");
    return () => `a page pops with ${_resultText(this.result) || "no result"}`;
  }
}

/** The page the user sees pops itself through its own navigator; only where the screen shows the top page. */
class NavigatorPop extends Step {
  constructor(readonly result: number) {
    super();
  }
  override toString() {
    return `navigatorPop(${_resultText(this.result)})`;
  }
  override start(run: Run) {
    const navigator = run.world.appState.topContainer?.navigator;
    if (!navigator) return () => "no page to pop its navigator";
    const result = results[this.result];
    navigator.pop(result);
    run.model.navigatorPop(result);
    return () => `the top page pops its navigator with ${_resultText(this.result) || "no result"}`;
  }
}

/** Several steps with no frame between them: the pages' at once, then the host's messages as they arrive. */
class Together extends Step {
  constructor(readonly steps: readonly Step[]) {
    super();
  }
  override toString() {
    return `together(${this.steps.join(", ")})`;
  }
  override start(run: Run) {
    const finishes = this.steps.map((s) => s.start(run));
    return () => `before the next frame: ${finishes.map((finish) => finish()).join("; ")}`;
  }
}

const moduleNames = ["simplePage", "mainPage"] as const;

/** Steps that may also come together before a frame. */
function steps(idTarget: fc.Arbitrary<Target>): fc.Arbitrary<Step> {
  return fc.oneof(
    {
      weight: 3,
      arbitrary: fc
        .tuple(fc.constantFrom(...moduleNames, "elsewhere"), idTarget, fc.boolean())
        .map(([name, t, args]) => new HostPush(name, t, args)),
    },
    {
      weight: 3,
      arbitrary: fc
        .tuple(
          fc.constantFrom("popRoute", "removeRoute", "onContainerShow", "onContainerHide" as const),
          target,
        )
        .map(([call, t]) => new HostCall(call, t)),
    },
    fc.constant(new HostBack()),
    fc
      .tuple(fc.constantFrom("nativeA", "nativeB"), fc.boolean())
      .map(([name, withResult]) => new HostNativeResult(name, withResult)),
    fc.constantFrom(listenedKey, "other", null).map((key) => new HostEvent(key)),
    fc.boolean().map((background) => new HostLifecycle(background)),
    {
      weight: 3,
      arbitrary: fc.constantFrom(...moduleNames, "nativeA", "nativeB").map((name) => new FacadePush(name)),
    },
    fc.constantFrom(...moduleNames).map((name) => new PushInNewContainer(name)),
    fc.nat(results.length - 1).map((i) => new FacadePop(i)),
  );
}

// Pushes come more often than anything else, so that the stack has something in it to pop and remove. A
// container the module names itself can only be told apart alone: together, the host names its own.
const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 8, arbitrary: steps(target) },
  fc.nat(results.length - 1).map((i) => new NavigatorPop(i)),
  {
    weight: 2,
    arbitrary: fc
      .array(steps(target.filter((t) => t.kind !== "none")), { minLength: 2, maxLength: 4 })
      .map((together) => new Together(together)),
  },
);

// ---- Agreement ----

function _same(a: unknown, b: unknown): boolean {
  return isDeepStrictEqual(a, b);
}

function _outcome(observed: Observed | undefined): string {
  if (!observed) return "never followed";
  if (observed.state === "pending") return "pending";
  if (observed.state === "rejected") return `rejected with ${observed.error}`;
  return `completed with ${describeValue(observed.value)}`;
}

function _expectedText(expected: Expected): string {
  return expected.state === "pending" ? "pending" : `completed with ${describeValue(expected.value)}`;
}

/** Where the module and the model part ways; empty when they agree. */
function disagreements(run: Run, unhandled: readonly unknown[]): string[] {
  const { world, model } = run;
  const app = world.appState;
  const problems = [...stackProblems(world), ...run.visibility.problems()];

  const actual = app.containers.map(
    (c) => `${c.uniqueId}: ${c.pages.map((p) => p.pageInfo.uniqueId).join(" ")}`,
  );
  const wanted = model.containers.map((c) => `${c.id}: ${c.pages.map((p) => p.id).join(" ")}`);
  if (!_same(actual, wanted)) problems.push(`stack [${actual.join(" | ")}], model [${wanted.join(" | ")}]`);

  // The stack model inside the module, asked directly: every id finds what the reference finds.
  const stack = app.containerStack;
  for (const id of new Set([...model.ids, "h1", "h2", "h3", "nobody"])) {
    const found = stack.find(id);
    const inModel = model.find(id);
    const at = found ? stack.containers.indexOf(found) : -1;
    const wantedAt = inModel ? model.containers.indexOf(inModel) : -1;
    if (at !== wantedAt) problems.push(`the id ${id} finds container ${at}, model ${wantedAt}`);
    if (stack.holdsId(id) !== model.ids.has(id)) problems.push(`the stack holds ${id}: ${stack.holdsId(id)}`);
  }

  const pending = [...app.pendingResults.keys()];
  if (!_same(pending, [...model.pending.keys()])) {
    problems.push(`pending results [${pending}], model [${[...model.pending.keys()]}]`);
  }

  for (const [pusher, expected] of model.expected) {
    const observed = run.observed.get(pusher);
    const agrees =
      observed?.state === expected.state &&
      (expected.state === "pending" || _same((observed as { value: unknown }).value, expected.value));
    if (!agrees) {
      const name = run.names.get(pusher) ?? `promise ${pusher}`;
      problems.push(`${name} is ${_outcome(observed)}, model: ${_expectedText(expected)}`);
    }
  }

  const closes = world.host.recordsFromModule("NativeRouterApi.popRoute").map((r) => ({
    uniqueId: r.uniqueId,
    pageName: r.pageName,
    arguments: r.arguments,
  }));
  if (!_same(closes, model.closeRequests)) {
    problems.push(
      `asked the host to close ${describeValue(closes.map((c) => c.uniqueId))}, model ` +
        `${describeValue(model.closeRequests.map((c) => c.uniqueId))} (or with other names or arguments)`,
    );
  }
  const natives = world.host.recordsFromModule("NativeRouterApi.pushNativeRoute").map((r) => r.pageName);
  if (!_same(natives, model.nativeRequests)) problems.push(`native pages asked for: ${natives}`);
  const opened = world.host.recordsFromModule("NativeRouterApi.pushMirelRoute").map((r) => r.uniqueId);
  if (!_same(opened, model.containerRequests)) problems.push(`containers asked for: ${opened}`);

  const notFound = world.lines.filter((line) => /^MirelTandro#uniqueId=.* not found$/.test(line));
  if (!_same(notFound, model.notFoundLines)) problems.push(`error lines ${describeValue(notFound)}`);
  const oops = world.lines.filter((line) => line.includes("Oops"));
  if (oops.length > 0) problems.push(...oops);

  const reports = world.reports.map((r) => `${r.context}: ${r.exception}`);
  const keyless = reports.filter((r) => /the event record has no key/.test(r));
  if (reports.length !== model.expectedReports || keyless.length !== reports.length) {
    problems.push(`reports, ${model.expectedReports} expected:`, ...reports.map((r) => `  ${r}`));
  }
  problems.push(...unhandled.map((reason) => `unhandled rejection: ${reason}`));

  const lifecycle = world.toolkit.AppBinding.instance.lifecycleState;
  if (lifecycle !== model.lifecycle) problems.push(`lifecycle ${lifecycle}, model ${model.lifecycle}`);
  if (!_same(run.delivered, model.delivered))
    problems.push(`events delivered ${describeValue(run.delivered)}`);
  problems.push(...world.host.violations.map((v) => `host: ${v.description}`));
  return problems;
}

// ---- The property ----

const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => unhandled.push(reason);

beforeAll(() => {
  process.on("unhandledRejection", onUnhandled);
});

afterAll(() => {
  process.off("unhandledRejection", onUnhandled);
});

async function runSteps(
  steps: readonly Step[],
  strictMode: boolean,
  driver: "manual" | "automatic",
): Promise<void> {
  unhandled.length = 0;
  const run = await Run.start(strictMode, driver);
  for (const [i, current] of steps.entries()) {
    let problems: string[];
    try {
      const finish = current.start(run);
      await run.world.settle();
      run.story.push(finish());
      // One more turn, so that a rejection nobody handles has been noticed.
      await new Promise((resolve) => setTimeout(resolve, 0));
      problems = disagreements(run, unhandled);
    } catch (exception) {
      run.story.push(`${current} throws`);
      problems = [String(exception instanceof Error ? (exception.stack ?? exception) : exception)];
    }
    if (problems.length > 0) {
      const story = run.story.map((line, n) => `  ${n + 1}. ${line}`).join("\n");
      throw new Error(`after step ${i + 1} of\n${story}\n${problems.map((p) => `  - ${p}`).join("\n")}`);
    }
  }
}

describe("the module against the model of the shared stack", () => {
  // StrictMode mounts every view twice on purpose: the stack, the screen and the host must not notice. The
  // automatic driver makes only the frames the module asks for, as a web view does.
  it.each([
    ["", false, "manual"],
    [", in StrictMode", true, "manual"],
    [", under the automatic frame driver", false, "automatic"],
  ] as const)(
    "agrees after every step of random host and page operations%s",
    async (_label, strictMode, driver) => {
      const steps = fc.array(step, { maxLength: 40, size: "+1" });
      await fc.assert(
        fc.asyncProperty(steps, (chosen) => runSteps(chosen, strictMode, driver)),
        { numRuns: 80 },
      );
    },
    120_000,
  );
});

/** What a promise has given by now; "pending" while it waits. */
async function outcomeNow(promise: Promise<unknown>): Promise<unknown> {
  const pending = Symbol("pending");
  const value = await Promise.race([
    promise,
    new Promise((resolve) => setTimeout(() => resolve(pending), 0)),
  ]);
  return value === pending ? "pending" : value;
}

describe("cases the model found", () => {
  // A container the host closed took its pages with it, and the pushers of those pages waited for ever.
  it("gives the pushers of a removed container's pages nothing, instead of letting them wait", async () => {
    const world = await startModule();
    world.host.openContainer("simplePage", { uniqueId: "c1" });
    await world.settle();
    const first = world.tandro.TandroNavigator.instance.push("mainPage");
    const second = world.tandro.TandroNavigator.instance.push("simplePage");
    await world.settle();
    world.host.closeContainer("c1");
    await world.settle();
    expect(await outcomeNow(first)).toBeNull();
    expect(await outcomeNow(second)).toBeNull();
  });

  // A container's navigator takes its pages at its next build; pops used to ask it before then, so they
  // popped the page below one just pushed, or did nothing in a container not yet built.
  it("pops the page just pushed, not the one below it, when both happen before the next frame", async () => {
    const world = await startModule();
    world.host.openContainer("simplePage", { uniqueId: "c1" });
    await world.settle();
    const below = world.tandro.TandroNavigator.instance.push("mainPage");
    await world.settle();
    const pushed = world.tandro.TandroNavigator.instance.push("simplePage");
    const popped = world.tandro.TandroNavigator.instance.pop(new Map([["picked", 1]]));
    await world.settle();
    await expect(popped).resolves.toBe(true);
    expect(await outcomeNow(pushed)).toEqual(new Map([["picked", 1]]));
    expect(await outcomeNow(below)).toBe("pending");
    expect(world.appState.topContainer!.pages.map((p) => p.pageInfo.pageName)).toEqual([
      "simplePage",
      "mainPage",
    ]);
    expect(world.visibleText()).toBe("Main Page");
    expect(world.host.recordsFromModule("NativeRouterApi.popRoute")).toEqual([]);
  });

  it("closes a container the host opened and backs out of before the module has drawn it", async () => {
    const world = await startModule();
    world.host.openContainer("simplePage", { uniqueId: "c1" });
    world.host.pressBack();
    await world.settle();
    expect(world.host.recordsFromModule("NativeRouterApi.popRoute").map((r) => r.uniqueId)).toEqual(["c1"]);
    expect(world.appState.containers.map((c) => c.uniqueId)).not.toContain("c1");
    expect(world.host.stack.containers).toEqual([]);
  });

  it("carries out a pop of a container pushed in the same drain, before the first frame", async () => {
    const world = await startModule({ firstFrame: false });
    world.host.openContainer("simplePage", { uniqueId: "c1" });
    world.host.send("MirelRouterApi.popRoute", new world.tandro.CommonParams({ uniqueId: "c1" }));
    await world.settle();
    expect(world.host.recordsFromModule("NativeRouterApi.popRoute").map((r) => r.uniqueId)).toEqual(["c1"]);
    expect(world.appState.containers.map((c) => c.uniqueId)).not.toContain("c1");
    expect(world.reports).toEqual([]);
  });
});
