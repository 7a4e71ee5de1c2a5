/*
 * Checks that a binding with the mix-in takes its lifecycle state from the host's event and not
 * from the platform. The start helper sets what the platform first reports, starts the binding and
 * adds an observer; after that a test either reports through the platform or delivers the host's
 * event. Trace lines and observer calls share one log, so an empty log shows that an input changed
 * nothing and was not even traced.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { appLifecycleEventKey } from "../../src/tandro/messages";

type Toolkit = typeof import("../../src/toolkit/index");
type MirelBinding = typeof import("../../src/tandro/tandro_mirel_binding");

let toolkit: Toolkit;
let mirel: MirelBinding;
/** Trace lines and the states the toolkit's observers were told of, in order. */
let log: string[];

beforeEach(async () => {
  // A binding initialised by an earlier test would otherwise still be in place, and
  // ensureInitialized could not start from a new platform state.
  vi.resetModules();
  toolkit = await import("../../src/toolkit/index");
  mirel = await import("../../src/tandro/tandro_mirel_binding");
  (await import("../../src/tandro/logger")).setTracingEnabled(true);
  log = [];
  toolkit.setDebugPrint((line) => log.push(line));
});

type StateName = keyof Toolkit["AppLifecycleState"];

/** Starts a binding with the mix-in, the platform first reporting `initial`, and watches its observers. */
function start(initial: StateName | null = null) {
  // Has to be set before ensureInitialized, because the binding meets the platform's first report
  // during its start.
  toolkit.platformLifecycle.initialState = initial === null ? null : toolkit.AppLifecycleState[initial];
  class TestBinding extends mirel.TandroMirelBinding(toolkit.AppBinding) {}
  const binding = TestBinding.ensureInitialized();
  // Added after the start, so the move to resumed at start-up leaves a trace line but no observer
  // line.
  binding.addObserver({ didChangeAppLifecycleState: (state) => log.push(`observer: ${state}`) });
  return { binding, TestBinding };
}

const traced = (state: string) => `MirelTandro#tandro_mirel_binding: handleAppLifecycleStateChanged ${state}`;

function deliver(value: unknown): Promise<void> {
  // Undefined gives an empty map, that is, an event without the key; null gives the key with a
  // null value. The two are separate cases below.
  const args = new Map<string, unknown>(value === undefined ? [] : [["lifecycleState", value]]);
  return mirel.lifecycleStateListener(appLifecycleEventKey, args);
}

describe("start-up", () => {
  it.each<StateName | null>(["paused", "inactive", "detached", "resumed", null])(
    "ends resumed when the platform first reports %s",
    (initial) => {
      const { binding } = start(initial);

      expect(binding.lifecycleState).toBe(toolkit.AppLifecycleState.resumed);
      expect(log).toEqual([traced("resumed")]);
    },
  );
});

describe("the platform's own reports", () => {
  it.each<StateName>(["paused", "inactive", "detached", "resumed"])(
    "of %s are dropped without a word",
    (state) => {
      const { binding } = start();
      // Throws away the trace of the start-up, so that what follows is due to the report alone.
      log.length = 0;

      toolkit.platformLifecycle.report(toolkit.AppLifecycleState[state]);

      expect(binding.lifecycleState).toBe(toolkit.AppLifecycleState.resumed);
      expect(log).toEqual([]);
    },
  );

  it("are still dropped after a change that failed half-way", () => {
    const { binding } = start();
    const failure = new Error("printer broke");
    // The trace is printed as part of a state change, so a printer that throws breaks the change
    // in the middle. The former printer is kept to be put back.
    const restore = toolkit.setDebugPrint(() => {
      throw failure;
    });
    expect(() => binding.changeAppLifecycleState(toolkit.AppLifecycleState.paused)).toThrow(failure);
    toolkit.setDebugPrint(restore);
    log.length = 0;

    // If the failed change had left the binding open to state changes, this report would get
    // through and move it to paused.
    toolkit.platformLifecycle.report(toolkit.AppLifecycleState.paused);

    expect(binding.lifecycleState).toBe(toolkit.AppLifecycleState.resumed);
    expect(log).toEqual([]);
  });
});

describe("the host's lifecycle-state event", () => {
  it("moves to paused on 2, not again on a second 2, and back to resumed on 0", async () => {
    const { binding } = start();
    log.length = 0;

    await deliver(2);
    // The state is already paused, so this one adds neither a trace nor an observer line; the log
    // holds two lines per real change.
    await deliver(2);
    const afterPause = binding.lifecycleState;
    await deliver(0);

    expect(afterPause).toBe(toolkit.AppLifecycleState.paused);
    expect(binding.lifecycleState).toBe(toolkit.AppLifecycleState.resumed);
    expect(log).toEqual([traced("paused"), "observer: paused", traced("resumed"), "observer: resumed"]);
  });

  it.each<[string, unknown]>([
    ["1", 1],
    ["3", 3],
    ["-1", -1],
    ["an int64 beyond the safe range", 2n ** 63n - 1n],
    ["a missing value", undefined],
    ["null", null],
  ])("ignores %s", async (_, value) => {
    const { binding } = start();
    log.length = 0;

    // Whole numbers other than 0 and 2 are accepted as input but lead to no change, and so is a
    // bigint too large for a plain number.
    await expect(deliver(value)).resolves.toBeUndefined();

    expect(binding.lifecycleState).toBe(toolkit.AppLifecycleState.resumed);
    expect(log).toEqual([]);
  });

  it.each<[string, unknown]>([
    ["a string", "2"],
    ["a fraction", 1.5],
    ["a boolean", true],
    ["NaN", Number.NaN],
    ["a map", new Map()],
  ])("refuses %s with a type error, at once", (_, value) => {
    const { binding } = start();
    log.length = 0;

    // The call itself throws before there is a promise, so the check wraps a function and does not
    // use rejects. Thus 1 is ignored, while 1.5 is refused.
    expect(() => deliver(value)).toThrow(TypeError);

    expect(binding.lifecycleState).toBe(toolkit.AppLifecycleState.resumed);
    expect(log).toEqual([]);
  });
});
