/*
 * Checks how AppBinding becomes the one binding of a process, how it takes its first lifecycle
 * state from the platform, and how later platform reports reach the handler and then the
 * observers. The binding is held by the toolkit modules themselves, so they are loaded anew before
 * each test and reached through tk; the static import brings in types only and loads nothing. A
 * test that needs a certain first state has to set platform.initialState before ensureInitialized,
 * which reads it.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { AppBinding as Binding, Constructor, AppLifecycleState as State } from "../../src/toolkit/index";
import { captureErrors } from "../support/capture_errors";

// Every test gets a process of its own: a fresh toolkit, so a fresh binding and platform source.
async function freshToolkit() {
  // Empties the module cache, so the import below evaluates the toolkit again. Without this it
  // would return the copy whose binding already exists.
  vi.resetModules();
  return import("../../src/toolkit/index");
}

/**
 * Take classes from here inside a test and do not keep them: a class from an earlier copy is a
 * different object, with a binding of its own.
 */
let tk: Awaited<ReturnType<typeof freshToolkit>>;

beforeEach(async () => {
  tk = await freshToolkit();
});

describe("one binding per process", () => {
  it("has no instance before initialisation", () => {
    expect(tk.AppBinding.isInitialized).toBe(false);
    expect(() => tk.AppBinding.instance).toThrow(/No AppBinding yet/);
  });

  it("returns the same binding from ensureInitialized and refuses a second construction", () => {
    const binding = tk.AppBinding.ensureInitialized();
    expect(tk.AppBinding.ensureInitialized()).toBe(binding);
    expect(tk.AppBinding.instance).toBe(binding);
    expect(() => new tk.AppBinding()).toThrow(/Only one AppBinding/);
  });

  it("refuses ensureInitialized of another class once a binding exists", () => {
    class Other extends tk.AppBinding {}
    tk.AppBinding.ensureInitialized();
    // The existing binding was made as a plain AppBinding, so handing it out as an Other would
    // give the caller an object without that class's members.
    expect(() => Other.ensureInitialized()).toThrow(/it is not a Other/);
  });
});

describe("initialisation", () => {
  it("runs after construction, so a mix-in's field is set when the initial state is handled", () => {
    const { AppBinding, AppLifecycleState } = tk;
    const seen: Array<{ state: string; ignoring: boolean | undefined }> = [];
    function withIgnoredPlatform<B extends Constructor<Binding>>(Base: B) {
      abstract class IgnoringBinding extends Base {
        /**
         * A field initialiser runs only after the base constructor has returned. If the
         * constructor itself handled the initial state, ignoring would be recorded as undefined
         * and the paused state would go on to super.
         */
        ignorePlatform = true;
        override handleAppLifecycleStateChanged(state: State): void {
          seen.push({ state, ignoring: this.ignorePlatform });
          if (!this.ignorePlatform) super.handleAppLifecycleStateChanged(state);
        }
      }
      return IgnoringBinding;
    }
    // The mix-in returns an abstract class, so a concrete one is needed for ensureInitialized to
    // construct.
    class ModuleBinding extends withIgnoredPlatform(AppBinding) {}
    AppBinding.platform.initialState = AppLifecycleState.paused;

    const binding = ModuleBinding.ensureInitialized();

    expect(seen).toEqual([{ state: "paused", ignoring: true }]);
    // The platform said paused, but the override did not call super, and it is the base handler
    // that stores the state.
    expect(binding.lifecycleState).toBeNull();
    expect(AppBinding.instance).toBe(binding);
  });

  it("lets a subclass extend initInstances after the base has recorded the binding and read the state", () => {
    const { AppBinding, AppLifecycleState } = tk;
    const order: string[] = [];
    class Recording extends AppBinding {
      override initInstances(): void {
        // Has to come first: it records the instance and handles the initial state, and the step
        // below reads both.
        super.initInstances();
        order.push(
          `own step: instance recorded ${AppBinding.instance === this}, state ${this.lifecycleState}`,
        );
      }
      override handleAppLifecycleStateChanged(state: State) {
        order.push(`handled ${state}`);
        super.handleAppLifecycleStateChanged(state);
      }
    }
    AppBinding.platform.initialState = AppLifecycleState.resumed;
    Recording.ensureInitialized();
    expect(order).toEqual(["handled resumed", "own step: instance recorded true, state resumed"]);
  });

  it.each([
    { initial: null, expected: null },
    { initial: "resumed", expected: "resumed" },
    { initial: "paused", expected: "paused" },
  ] as const)("takes the platform's initial state $initial as $expected", ({ initial, expected }) => {
    // The table holds plain strings because its rows are built before beforeEach has loaded tk and
    // its enum; the cast lets them pass as enum members.
    tk.AppBinding.platform.initialState = initial as never;
    expect(tk.AppBinding.ensureInitialized().lifecycleState).toBe(expected);
  });
});

describe("lifecycle reports", () => {
  it("hands each platform report to the handler, which sets the state and tells observers in order", () => {
    const { AppBinding, AppLifecycleState } = tk;
    AppBinding.platform.initialState = null;
    const binding = AppBinding.ensureInitialized();
    const calls: string[] = [];
    const first = { didChangeAppLifecycleState: (s: string) => calls.push(`first ${s}`) };
    const second = { didChangeAppLifecycleState: (s: string) => calls.push(`second ${s}`) };
    binding.addObserver(first);
    binding.addObserver(second);
    // An observer without the callback must be passed over, not called.
    binding.addObserver({});

    AppBinding.platform.report(AppLifecycleState.inactive);
    // Removed between the two reports, so first hears inactive only, while second hears both.
    binding.removeObserver(first);
    AppBinding.platform.report(AppLifecycleState.detached);

    expect(binding.lifecycleState).toBe("detached");
    expect(calls).toEqual(["first inactive", "second inactive", "second detached"]);
  });

  it("reports an observer that throws and still tells the others", () => {
    const { AppBinding, AppLifecycleState, ErrorReporting } = tk;
    const captured = captureErrors(ErrorReporting);
    const binding = AppBinding.ensureInitialized();
    const calls: string[] = [];
    // The throwing observer is added first on purpose: the second one hearing paused proves that
    // the round goes on after the error.
    binding.addObserver({
      didChangeAppLifecycleState: () => {
        throw new Error("observer failed");
      },
    });
    binding.addObserver({ didChangeAppLifecycleState: (s) => calls.push(s) });
    AppBinding.platform.report(AppLifecycleState.paused);
    const reports = captured.reports.map((details) => details.library);
    expect(calls).toEqual(["paused"]);
    expect(reports).toEqual(["app binding library"]);
  });

  it.each([
    { visibility: "hidden", event: "visibilitychange", expected: ["paused"] },
    { visibility: "visible", event: "visibilitychange", expected: [] },
    { visibility: "visible", event: "pagehide", expected: ["paused"] },
  ] as const)("follows the document: $visibility + $event → $expected", ({ visibility, event, expected }) => {
    const { AppBinding, PlatformLifecycle } = tk;
    // This source starts out resumed. In the second row the document is visible too, so nothing
    // has changed and no report is expected.
    const platform = new PlatformLifecycle(tk.AppLifecycleState.resumed);
    const reports: string[] = [];
    platform.listen((state) => reports.push(state));
    // visibilityState is a read-only getter, so the test replaces the getter instead of assigning
    // a value.
    const descriptor = vi.spyOn(document, "visibilityState", "get").mockReturnValue(visibility);
    const detach = platform.attachToDocument(document);
    try {
      // The browser fires pagehide on the window and visibilitychange on the document. The
      // pagehide row expects paused although the document still calls itself visible.
      (event === "pagehide" ? window : document).dispatchEvent(new Event(event));
    } finally {
      // The document is not renewed along with the toolkit, so a listener or a faked getter left
      // on it would reach the following cases.
      detach();
      descriptor.mockRestore();
    }
    expect(reports).toEqual(expected);
    expect(AppBinding.platform).toBeInstanceOf(PlatformLifecycle);
  });
});
