/**
 * Runs an app's own module in a test: its route factory under the root app, against the host simulator, with
 * frames pumped by the test (or by the automatic driver, to see what a device would), and `reset()` between
 * tests so that the next one starts from nothing in the same process.
 */
import type { ReactNode } from "react";
import { HostSimulator, type HostSimulatorOptions } from "../host/index";
import { overlayKey } from "../tandro/container_overlay";
import { isTracingEnabled, setTracingEnabled } from "../tandro/logger";
import { MirelTandroApp, type TandroAppBuilder } from "../tandro/mirel_tandro_app";
import type { MirelTandroAppState } from "../tandro/mirel_tandro_app_state";
import type { TandroInterceptor } from "../tandro/tandro_interceptor";
import { TandroMirelBinding, type TandroMirelBindingMembers } from "../tandro/tandro_mirel_binding";
import { TandroNavigator, type TandroRouteFactory } from "../tandro/tandro_navigator";
import type { RegisteredRoutes, TandroRouteMap } from "../tandro/tandro_routes";
import { TandroRuntime } from "../tandro/tandro_runtime";
import {
  AppBinding,
  AppLifecycleState,
  type AppRoot,
  automaticFrameDriver,
  type FrameDriverKind,
  FrameScheduler,
  GestureLayer,
  runApp,
  setDefaultMessenger,
} from "../toolkit/index";
import { pumpModuleFrames } from "./frame_pump";
import { visibleText } from "./visible_text";

/** What to start: the app's routes (and what it gives its root app), or its own root view. */
export type TestModuleOptions = (
  | {
      /** The app's route factory, as it gives it to `MirelTandroApp`. */
      routes: TandroRouteFactory;
      appBuilder?: TandroAppBuilder;
      initialRoute?: string;
      interceptors?: TandroInterceptor[];
      view?: never;
    }
  | {
      /** The app's own root view, which builds a `MirelTandroApp` itself. */
      view: ReactNode;
      routes?: never;
    }
) & {
  /** The host: a simulator of the test's own, or options for a new one (the default: a new one). */
  host?: HostSimulator | HostSimulatorOptions;
  /**
   * `"manual"` (the default): a frame runs only when the test asks (`frame()`, `frames()`, `settle()`).
   * `"automatic"`: frames come by themselves, as on a device (the display refresh in a browser).
   */
  frames?: "manual" | "automatic";
  /** Where to mount the module; by default a new element at the end of the body, removed by `reset()`. */
  root?: HTMLElement;
  /**
   * Writes the navigation layer's trace lines (through the toolkit's debug print) while this module runs:
   * `true` to see them, `false` to keep them out even where the process turned tracing on. Left out, the
   * process's own switch holds (`setTracingEnabled`, off unless turned on), so a test prints nothing unless
   * it asks. `reset()` puts the switch back as it was.
   */
  trace?: boolean;
};

/** A running module, with the host simulator on the other end of its bridge. */
export interface TestModule<R extends TandroRouteMap = RegisteredRoutes> {
  /** The host simulator that speaks to the module: act as the host's user or code, and read what crossed. */
  readonly host: HostSimulator;
  /** The element the module is mounted in, for queries such as Testing Library's `within(module.element)`. */
  readonly element: HTMLElement;
  /** The navigator facade, typed by the declared routes. */
  readonly navigator: TandroNavigator<R>;
  /** The mounted root app state (its containers, pending results). */
  readonly appState: MirelTandroAppState;
  /** Runs one frame now. */
  frame(): void;
  /** Runs frames until nothing waits for one; returns how many ran. */
  frames(): number;
  /** Resolves once nothing is in flight either way, with the frames the traffic causes. */
  settle(): Promise<void>;
  /** The text the user sees: painted elements only (covered containers are hidden). */
  text(): string;
}

// The binding a test makes when the app has not made its own: the host decides the lifecycle state.
class _TestModuleBinding extends TandroMirelBinding(AppBinding) {}

interface _Run {
  readonly app: AppRoot;
  readonly host: HostSimulator;
  readonly ownsElement: boolean;
  readonly driverBefore: FrameDriverKind;
  readonly tracingBefore: boolean;
}

let _run: _Run | null = null;

/**
 * Starts the module against the host simulator and resolves once its first frame has run and the bridge is
 * quiet, so the test can act at once. Call `reset()` after each test (`afterEach(reset)`).
 *
 * @example
 * const module = await startTestModule({ routes });
 * module.host.openContainer("product", { arguments: new Map([["productId", 7]]) });
 * await module.settle();
 * expect(module.text()).toContain("Product 7");
 */
export async function startTestModule<R extends TandroRouteMap = RegisteredRoutes>(
  options: TestModuleOptions,
): Promise<TestModule<R>> {
  if (_run !== null || overlayKey.currentState !== null) {
    throw new Error(
      "startTestModule: a module is still running in this process; call reset() after each test " +
        "(afterEach(reset)) before starting the next one.",
    );
  }
  const scheduler = FrameScheduler.instance;
  const driverBefore = scheduler.driver;
  if ((options.frames ?? "manual") === "manual") scheduler.switchToManualDriver();
  else scheduler.setDriver(automaticFrameDriver());

  const host = options.host instanceof HostSimulator ? options.host : new HostSimulator(options.host);
  host.takeFramePump(pumpModuleFrames);
  if (host.moduleMessenger) setDefaultMessenger(host.moduleMessenger);
  // From the binding on: its first lifecycle change is the first trace line.
  const tracingBefore = isTracingEnabled();
  if (options.trace !== undefined) setTracingEnabled(options.trace);
  const ownsElement = options.root === undefined;
  let element: HTMLElement;
  let app: AppRoot;
  try {
    _ensureBinding();
    element = options.root ?? document.body.appendChild(document.createElement("div"));
    const view =
      options.routes === undefined
        ? options.view
        : new MirelTandroApp(options.routes, {
            ...(options.appBuilder ? { appBuilder: options.appBuilder } : {}),
            ...(options.initialRoute ? { initialRoute: options.initialRoute } : {}),
            ...(options.interceptors ? { interceptors: options.interceptors } : {}),
          }).element();
    app = runApp(view, { root: element });
  } catch (error) {
    // A start that fails leaves no run for reset() to end, so it puts the switch back itself.
    setTracingEnabled(tracingBefore);
    throw error;
  }
  const run: _Run = { app, host, ownsElement, driverBefore, tracingBefore };
  _run = run;
  // Everything of the module refuses once its run has ended, where the module of the moment would be the
  // next test's.
  const live = <T,>(what: string, use: () => T): T => {
    if (_run !== run) throw new Error(`TestModule.${what}: ${_endedRun}`);
    return use();
  };
  await host.settle();
  // This run's own runtime, mounted by now; its facade refuses once reset() has ended it.
  const runtime = TandroRuntime.live;
  const navigator = TandroNavigator.of(runtime) as unknown as TandroNavigator<R>;

  return {
    host,
    element,
    navigator,
    get appState(): MirelTandroAppState {
      return live("appState", () => {
        const state = runtime.root;
        if (!state) throw new Error("TestModule.appState: the module is not mounted.");
        return state;
      });
    },
    frame: () => live("frame()", () => scheduler.pumpFrame()),
    frames: () => live("frames()", () => scheduler.pumpUntilIdle()),
    settle: async () => {
      live("settle()", () => {});
      await host.settle();
      live("settle()", () => {});
    },
    text: () => visibleText(element),
  };
}

const _earlierTestAdvice =
  "Code of an earlier test is still running: await what a test starts before it ends.";

const _endedRun = `this module was ended by reset(), and another test may run now; nothing of it is touched. ${_earlierTestAdvice}`;

/**
 * Ends the running module and forgets everything it left in the process: its view tree is unmounted (so no
 * global key stays taken), pointers still down are cancelled, the frame scheduler drops its queued work, the
 * module's runtime ends (no stale stack, no handler of the old host; whatever of it an earlier test still
 * holds refuses), the next module gets a new one, and the lifecycle state is back to resumed. The old host
 * still answers what the old module had already sent it, so nothing of the last test fails inside the next
 * one. What the test chose for the process itself (messenger, channel prefix, clock, error reporting) stays.
 * Refused while a frame is running. Calling it with nothing running is fine.
 */
export function reset(): void {
  const scheduler = FrameScheduler.instance;
  if (scheduler.schedulerPhase !== "idle") {
    throw new Error(
      "reset() called while a frame is running; call it between tests, not from a view or callback.",
    );
  }
  // Gestures the test left half done end as they would on a device, while their views are still there.
  const gestures = GestureLayer.instance;
  for (const pointerId of gestures.activePointers) gestures.cancelPointer(pointerId);
  const run = _run;
  _run = null;
  if (run) {
    run.app.unmount();
    if (run.ownsElement) run.app.element.remove();
    // The old host is left answering on its own pair, not disposed: calls the old module still had on their
    // way to it would otherwise fail after the reset and be reported, or reject, inside the next test.
  }
  if (overlayKey.currentState !== null) {
    throw new Error(
      "reset(): a module started outside startTestModule is still mounted; unmount it (AppRoot.unmount()) first.",
    );
  }
  // No root will take over what the unmounted one left: its pushers hear null now, not in the next test, and
  // it is taken off the old host's channels.
  TandroRuntime.current?.dispose("reset() has ended", _earlierTestAdvice);
  scheduler.reset();
  if (run) {
    if (run.driverBefore === "manual") scheduler.switchToManualDriver();
    else scheduler.setDriver(run.driverBefore);
    setTracingEnabled(run.tracingBefore);
  }
  _resumeLifecycle();
}

function _ensureBinding(): void {
  if (!AppBinding.isInitialized) _TestModuleBinding.ensureInitialized();
  else if (!_isTandroBinding(AppBinding.instance)) {
    throw new Error(
      "startTestModule: the app binding in this process does not follow the host's lifecycle; " +
        "make it with TandroMirelBinding(AppBinding).",
    );
  }
}

function _isTandroBinding(binding: AppBinding): binding is AppBinding & TandroMirelBindingMembers {
  return typeof (binding as Partial<TandroMirelBindingMembers>).changeAppLifecycleState === "function";
}

// The next module starts as a module does on a device: resumed, whatever the host last reported.
function _resumeLifecycle(): void {
  if (!AppBinding.isInitialized) return;
  const binding = AppBinding.instance;
  if (_isTandroBinding(binding)) binding.changeAppLifecycleState(AppLifecycleState.resumed);
}
