/**
 * A fresh process for one test: the toolkit, the navigation layer and the host simulator imported anew, the
 * module started over a loopback pair with the simulator on the host's end, frames pumped by hand (or made by
 * the toolkit's automatic driver, as in a web view), transitions off (or on), and every error report and log
 * line captured.
 */
import { vi } from "vitest";
import { visibleText } from "../../src/testing/visible_text";
import { captureErrors } from "./capture_errors";

export { visibleText };

export type Toolkit = typeof import("../../src/toolkit/index");
// The internal entry: the public one and the pieces of the bridge that tests reach into.
export type Tandro = typeof import("../../src/internal");
export type HostKit = typeof import("../../src/host/index");
/** This project's sample module, which the package leaves out. */
export type Sample = typeof import("../../src/main");
type ErrorDetails = import("../../src/toolkit/index").ErrorDetails;
type HostSimulator = import("../../src/host/index").HostSimulator;
type MirelTandroAppState = import("../../src/internal").MirelTandroAppState;

export interface ModuleWorld {
  toolkit: Toolkit;
  tandro: Tandro;
  hostKit: HostKit;
  sample: Sample;
  host: HostSimulator;
  root: HTMLElement;
  /** The mounted module (after `main`). */
  app: import("../../src/toolkit/index").AppRoot;
  /** Every error report, in order (the host-contract checks' own too, unless kept apart). */
  reports: ErrorDetails[];
  /** The host-contract checks' reports, when the world keeps them apart from `reports`. */
  contractReports: ErrorDetails[];
  /** Every line written through the toolkit's debug print, trace lines included (tracing is on). */
  lines: string[];
  /** The root app state (after `main`). */
  readonly appState: MirelTandroAppState;
  /** Runs frames until nothing waits for one. */
  frames(): void;
  /** Lets every message in flight arrive and be answered, with the frames they cause. */
  settle(): Promise<void>;
  /** The text of what is painted: the visible parts of the module's view. */
  visibleText(): string;
}

export interface StartOptions {
  /** Runs before `main()`: set the clock, the channel prefix, a reply of the host. */
  beforeMain?: (world: Omit<ModuleWorld, "appState" | "app">) => void;
  /** Pump the first frame before returning (default true). */
  firstFrame?: boolean;
  /**
   * "automatic": frames come only when the module asks for one, as in a browser; `frames()` then does
   * nothing and `settle()` waits for macrotasks instead of pumping, so a frame nobody asked for never comes.
   */
  driver?: "manual" | "automatic";
  /** Page transitions on (default off). */
  transitions?: boolean;
  /** Put the host-contract checks' reports in `contractReports`, not `reports` (hosts that break it on purpose). */
  keepContractReportsApart?: boolean;
  /** Runs the module's `main()` inside React's StrictMode, as a development build of an app may. */
  strictMode?: boolean;
  /** Starts the module in place of `main()`: another route table, StrictMode, options of the root app. */
  start?: (
    world: Omit<ModuleWorld, "appState" | "app">,
  ) => import("../../src/toolkit/index").AppRoot | Promise<import("../../src/toolkit/index").AppRoot>;
}

export async function startModule(options: StartOptions = {}): Promise<ModuleWorld> {
  vi.resetModules();
  const toolkit: Toolkit = await import("../../src/toolkit/index");
  const tandro: Tandro = await import("../../src/internal");
  const sample: Sample = await import("../../src/main");
  const hostKit: HostKit = await import("../../src/host/index");
  const automatic = options.driver === "automatic";
  if (automatic) toolkit.FrameScheduler.instance.setDriver("automatic");
  else toolkit.FrameScheduler.instance.switchToManualDriver();
  toolkit.setTransitionsEnabled(options.transitions ?? false);
  const { reports } = captureErrors(toolkit.ErrorReporting);
  const contractReports: ErrorDetails[] = [];
  if (options.keepContractReportsApart) {
    const all = toolkit.ErrorReporting.onError;
    toolkit.ErrorReporting.onError = (details) =>
      details.context === tandro.hostContractLabel ? contractReports.push(details) : all(details);
  }
  const lines: string[] = [];
  toolkit.setDebugPrint((line) => lines.push(line));
  // Caught above, never printed: the tests read the trace lines.
  tandro.setTracingEnabled(true);
  const host = new hostKit.HostSimulator({
    pump: automatic
      ? () => new Promise<void>((resolve) => setTimeout(resolve, 1))
      : () => void toolkit.FrameScheduler.instance.pumpUntilIdle(),
  });
  toolkit.setDefaultMessenger(host.moduleMessenger);
  document.body.replaceChildren();
  const root = document.createElement("div");
  document.body.append(root);
  const world = {
    app: null as unknown as import("../../src/toolkit/index").AppRoot,
    toolkit,
    tandro,
    hostKit,
    sample,
    host,
    root,
    reports,
    contractReports,
    lines,
    get appState(): MirelTandroAppState {
      const state = tandro.overlayKey.currentContext?.findAncestorStateOfType(tandro.MirelTandroAppState);
      if (!state) throw new Error("the root app state is not mounted");
      return state;
    },
    frames: () => {
      if (!automatic) toolkit.FrameScheduler.instance.pumpUntilIdle();
    },
    settle: () => host.settle(),
    visibleText: () => visibleText(root),
  };
  options.beforeMain?.(world);
  world.app = options.start
    ? await options.start(world)
    : sample.main({ root, strictMode: options.strictMode ?? false });
  if (options.firstFrame ?? true) {
    if (automatic) await host.settle();
    else world.frames();
  }
  return world;
}
