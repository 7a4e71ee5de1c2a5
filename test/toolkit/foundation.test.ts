/*
 * Exercises the toolkit's small building blocks: the completer, error types and reporting, the
 * notifier, and the replaceable printer, release flag and clock. The last three and the error
 * handler are shared by the whole module, so a test that replaces one puts it back before it ends.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  Completer,
  ConcurrentModificationError,
  clock,
  debugPrint,
  debugSetReleaseMode,
  ErrorReporting,
  isReleaseMode,
  Notifier,
  RecoverableError,
  reportError,
  setClock,
  setDebugPrint,
  systemClock,
} from "../../src/toolkit/index";
import { captureErrors } from "./harness";

afterEach(() => {
  // Undoes the spies on `console.error` and `Date.now`, even when the test that made them fails
  // half-way.
  vi.restoreAllMocks();
});

describe("Completer", () => {
  it("completes its promise once, and refuses a second completion", async () => {
    const completer = new Completer<number>();
    expect(completer.isCompleted).toBe(false);
    completer.complete(3);
    expect(completer.isCompleted).toBe(true);
    // The refused attempts must leave the first result alone: the promise still resolves to 3, and
    // the late error does not reject it.
    expect(() => completer.complete(4)).toThrow("Completer already completed");
    expect(() => completer.completeError(new Error("late"))).toThrow("Completer already completed");
    await expect(completer.promise).resolves.toBe(3);
  });

  it("completes with an error", async () => {
    const completer = new Completer<void>();
    const failure = new RecoverableError("nope");
    completer.completeError(failure);
    await expect(completer.promise).rejects.toBe(failure);
  });
});

describe("errors", () => {
  it("name the collection that changed during a walk", () => {
    const error = new ConcurrentModificationError("_navigatorObservers");
    expect(error.message).toBe("Concurrent modification during iteration: _navigatorObservers.");
    expect(error).toBeInstanceOf(Error);
    // Keeps the two kinds apart, so code that handles only recoverable errors does not swallow
    // this one.
    expect(error).not.toBeInstanceOf(RecoverableError);
  });

  it("are reported through the replaceable handler, by default as one console block", () => {
    const errors = captureErrors();
    reportError({ exception: "x", library: "test library" });
    errors.restore();
    expect(errors.reports).toEqual([{ exception: "x", library: "test library" }]);

    const console = vi.spyOn(globalThis.console, "error").mockImplementation(() => {});
    // Goes back to the default handler, the one that writes to the console. The spy is already in
    // place, so the block is recorded and not printed.
    ErrorReporting.resetOnError();
    reportError({ exception: new TypeError("bad"), library: "test library", context: "while testing" });
    expect(console).toHaveBeenCalledTimes(1);
    const block = String(console.mock.calls[0]?.[0]);
    expect(block).toContain("Error caught by test library, while testing");
    expect(block).toContain("TypeError: bad");
  });
});

describe("Notifier", () => {
  it("calls the listeners of the moment in order; a throwing one is reported and the rest still run", () => {
    const notifier = new Notifier();
    const calls: string[] = [];
    const errors = captureErrors();
    const late = () => calls.push("late");
    notifier.addListener(() => {
      calls.push("first");
      // Adds `late` in the middle of a walk. It is not called in that walk, because only the
      // listeners present at the start take part.
      notifier.addListener(late);
    });
    notifier.addListener(() => {
      throw new Error("listener failed");
    });
    const removeThird = notifier.addListener(() => calls.push("third"));
    notifier.notifyListeners();
    removeThird();
    notifier.removeListener(late);
    notifier.notifyListeners();
    errors.restore();
    // The first walk gives "first" and "third". Then `third` and `late` are removed, so the second
    // walk adds only "first". The failing listener runs in both walks, hence two reports.
    expect(calls).toEqual(["first", "third", "first"]);
    expect(errors.reports.map((r) => r.library)).toEqual(["foundation library", "foundation library"]);
    // `late` was added again during the second walk, and the first two listeners were never
    // removed.
    expect(notifier.hasListeners).toBe(true);
  });
});

describe("debug print, release flag and clock", () => {
  it("prints through a replaceable printer", () => {
    const lines: string[] = [];
    const previous = setDebugPrint((line) => lines.push(line));
    debugPrint("one line");
    setDebugPrint(previous);
    expect(lines).toEqual(["one line"]);
  });

  it("is not a release build under test, unless overridden", () => {
    expect(isReleaseMode()).toBe(false);
    debugSetReleaseMode(true);
    expect(isReleaseMode()).toBe(true);
    // Passing null drops the override instead of setting the flag to false, so the value is worked
    // out from the environment again.
    debugSetReleaseMode(null);
    expect(isReleaseMode()).toBe(false);
  });

  it("reads microseconds since the epoch, from a clock tests can replace", () => {
    vi.spyOn(Date, "now").mockReturnValue(1_700_000_000_123);
    // Milliseconds times 1000: 1,700,000,000,123 becomes 1,700,000,000,123,000, which still fits
    // exactly in a number.
    expect(clock.nowMicros()).toBe(1_700_000_000_123_000);
    setClock({ nowMicros: () => 42 });
    expect(clock.nowMicros()).toBe(42);
    setClock(systemClock);
    expect(clock.nowMicros()).toBe(1_700_000_000_123_000);
  });
});
