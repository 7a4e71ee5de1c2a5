// Records one scenario by running the real module (the sample module of src/main.tsx, over the web-view
// transport) against the host simulator on the host's end of the frames, in a fake web view that carries
// each frame on a task of its own, as a native web view does. What the host posts and takes is written down
// in the host's order, step by step, with both stacks after each step.
import { HostSimulator } from "../../src/host/host_simulator";
import { type WebViewFrame, WebViewHostMessenger } from "../../src/host/web_view_host_messenger";
import { MirelTandroAppState, overlayKey } from "../../src/internal";
import { main } from "../../src/main";
import { TandroChannel } from "../../src/tandro/tandro_channel";
import { TandroNavigator } from "../../src/tandro/tandro_navigator";
import { pumpModuleFrames } from "../../src/testing/frame_pump";
import { reset } from "../../src/testing/test_module";
import { describe } from "../../src/toolkit/describe";
import {
  type AppRoot,
  type ErrorDetails,
  ErrorReporting,
  FrameScheduler,
  formatErrorDetails,
  PlatformError,
  setClock,
  setDebugPrint,
  setDefaultMessenger,
  setTransitionsEnabled,
  systemClock,
  WebViewMessenger,
} from "../../src/toolkit/index";
import {
  type HostAction,
  hex,
  type ModuleCommand,
  type ModuleContainerEntry,
  type ScenarioFile,
  type ScenarioFrame,
  type ScenarioHost,
  type ScenarioStep,
  says,
} from "./scenario_file";
import { actOnSimulator, codecMap, hostStackOf } from "./simulator_host";

/** The module's clock stands still, so that the ids it makes are the same on every run. */
const _startMicros = 1_700_000_000_000_000;
const _rounds = 1000;

/**
 * One step as a definition gives it, with a note for the reader. `moduleStartsLater` (on `pageFinished`):
 * the page's script takes the bridge but starts the module only at the `start` command.
 */
export type GivenStep = (HostAction | ModuleCommand) & { note?: string; moduleStartsLater?: true };

/** A step, or what to do once the run so far is known (an id the module made). */
export type StepDefinition = GivenStep | ((world: RecordingWorld) => GivenStep);

export interface ScenarioDefinition {
  name: string;
  says: string;
  host?: Partial<ScenarioHost>;
  /** Reports the module is expected to make (a host that breaks the contract on purpose); none by default. */
  moduleReports?: number;
  start: StepDefinition[];
  steps: StepDefinition[];
}

/** What a step's definition may read of the run so far. */
export interface RecordingWorld {
  /** The id of the top page of one of the module's containers. */
  topPageId(containerId: string): string;
}

export async function recordScenario(definition: ScenarioDefinition): Promise<ScenarioFile> {
  const host: ScenarioHost = {
    prefix: definition.host?.prefix ?? "dev.tandro.bridge.",
    startPolicy: definition.host?.startPolicy ?? "pageFinished",
    nativePages: definition.host?.nativePages ?? null,
  };
  const run = new _Run(host);
  try {
    const start: ScenarioStep[] = [];
    for (const step of definition.start) start.push(await run.step(step));
    const steps: ScenarioStep[] = [];
    for (const step of definition.steps) steps.push(await run.step(step));
    const expected = definition.moduleReports ?? 0;
    if (run.reports.length !== expected) {
      throw new Error(
        `scenario ${definition.name}: the module reported ${run.reports.length} problems, not ${expected}:\n` +
          run.reports.map((r) => formatErrorDetails(r)).join("\n"),
      );
    }
    return { name: definition.name, says: definition.says, host, start, steps };
  } finally {
    run.end();
  }
}

/** A web view's two directions, each frame on a task of its own. */
class _FakeWebView {
  readonly target: Record<string, unknown>;
  private _queued = 0;

  constructor(toHost: (text: string) => void) {
    // Bound, so that it passes for native code as a real bridge's postMessage does.
    const postMessage = ((text: string) => this._later(() => toHost(text))).bind(null);
    this.target = { tandro: { postMessage } };
  }

  get busy(): boolean {
    return this._queued > 0;
  }

  toModule(text: string): void {
    this._later(() => {
      const receive = this.target.tandroReceive as ((frame: string) => void) | undefined;
      if (!receive) throw new Error("a frame reached the page before its script ran");
      receive(text);
    });
  }

  private _later(task: () => void): void {
    this._queued++;
    setImmediate(() => {
      this._queued--;
      task();
    });
  }
}

class _Run implements RecordingWorld {
  readonly reports: ErrorDetails[] = [];
  private readonly _onErrorBefore = ErrorReporting.onError;
  private _printBefore: (line: string) => void = () => {};
  private readonly _page: _FakeWebView;
  private readonly _hostEnd: WebViewHostMessenger;
  private readonly _simulator: HostSimulator;
  private readonly _root: HTMLElement;
  private _frames: ScenarioFrame[] = [];
  private _heard: string[] = [];
  private _scriptRan = false;
  private _app: AppRoot | null = null;

  constructor(host: ScenarioHost) {
    setClock({ nowMicros: () => _startMicros });
    FrameScheduler.instance.switchToManualDriver();
    setTransitionsEnabled(false);
    ErrorReporting.onError = (details) => this.reports.push(details);
    // The module's trace lines say nothing the frames do not.
    this._printBefore = setDebugPrint(() => {});
    this._page = new _FakeWebView((text) => this._hostEnd.receive(text));
    this._hostEnd = new WebViewHostMessenger({
      post: (text) => this._page.toModule(text),
      startPolicy: host.startPolicy,
      onFrame: (direction, frame) => this._frames.push(_frameOf(direction, frame)),
    });
    const nativePages = host.nativePages;
    this._simulator = new HostSimulator({
      messenger: this._hostEnd,
      prefix: host.prefix,
      pump: pumpModuleFrames,
      ...(nativePages ? { hasNativePage: (name: string) => nativePages.includes(name) } : {}),
    });
    this._root = document.body.appendChild(document.createElement("div"));
  }

  async step(definition: StepDefinition): Promise<ScenarioStep> {
    const given = typeof definition === "function" ? definition(this) : definition;
    const { note, moduleStartsLater, ...rest } = given;
    const action = rest as HostAction | ModuleCommand;
    this._frames = [];
    this._heard = [];
    if ("host" in action) this._act(action, moduleStartsLater === true);
    else this._command(action);
    await this._settle();
    const step: ScenarioStep = {
      do: action,
      ...(note ? { note } : {}),
      frames: this._frames,
      hostStack: hostStackOf(this._simulator),
      moduleStack: this._moduleStack(),
      ...(this._heard.length > 0 ? { moduleHeard: this._heard } : {}),
    };
    return step;
  }

  topPageId(containerId: string): string {
    const container = this._appState()?.containers.find((c) => c.uniqueId === containerId);
    const id = container?.topPage.pageInfo.uniqueId;
    if (!id) throw new Error(`the module has no container ${containerId}, or its top page no id`);
    return id;
  }

  end(): void {
    this._app?.unmount();
    this._root.remove();
    reset();
    ErrorReporting.onError = this._onErrorBefore;
    setDebugPrint(this._printBefore);
    setClock(systemClock);
  }

  private _act(action: HostAction, moduleStartsLater: boolean): void {
    if (action.host !== "pageFinished") {
      actOnSimulator(this._simulator, action);
      return;
    }
    // The page's script runs as it loads: the bridge is taken, and the module starts unless told to wait.
    if (!this._scriptRan) {
      this._scriptRan = true;
      setDefaultMessenger(new WebViewMessenger({ target: this._page.target }));
      if (!moduleStartsLater) this._startModule();
    }
    this._hostEnd.pageFinished();
  }

  private _command(command: ModuleCommand): void {
    switch (command.module) {
      case "start":
        this._startModule();
        return;
      case "push": {
        const what = `push(${command.pageName})`;
        TandroNavigator.instance
          .push(command.pageName, {
            ...(command.arguments ? { arguments: codecMap(command.arguments) } : {}),
            ...(command.withContainer ? { withContainer: true } : {}),
          })
          .then(
            (result) => this._heard.push(`${what} got ${describe(result)}`),
            (error: unknown) => this._heard.push(`${what} failed: ${_errorText(error)}`),
          );
        return;
      }
      case "pop":
        void TandroNavigator.instance.pop(command.result ? codecMap(command.result) : undefined);
        return;
      case "sendEvent":
        TandroChannel.instance.sendEventToNative(command.key, codecMap(command.arguments));
        return;
      case "tap": {
        const button = [...this._root.querySelectorAll("button")].find(
          (b) => b.textContent?.trim() === command.label,
        );
        if (!button) throw new Error(`no button "${command.label}" in the module's view`);
        button.click();
        return;
      }
    }
  }

  private _startModule(): void {
    this._app = main({ root: this._root });
  }

  // Until the page, the module and the host have nothing left to do: no frame on its way, none due.
  private async _settle(): Promise<void> {
    let quiet = 0;
    for (let round = 0; round < _rounds; round++) {
      const seen = this._frames.length;
      await pumpModuleFrames();
      await new Promise((resolve) => setImmediate(resolve));
      const idle = !this._page.busy && this._frames.length === seen && FrameScheduler.instance.isIdle;
      quiet = idle ? quiet + 1 : 0;
      if (quiet >= 3) return;
    }
    throw new Error(`the module and the host still talk after ${_rounds} rounds`);
  }

  private _moduleStack(): ModuleContainerEntry[] {
    return (this._appState()?.containers ?? []).map((container) => ({
      container: container.uniqueId,
      pages: container.pages.map((page) => ({
        pageName: page.pageInfo.pageName ?? null,
        uniqueId: page.pageInfo.uniqueId,
      })),
    }));
  }

  private _appState(): MirelTandroAppState | null {
    if (this._app === null) return null;
    return overlayKey.currentContext?.findAncestorStateOfType(MirelTandroAppState) ?? null;
  }
}

function _frameOf(direction: "toModule" | "toHost", frame: WebViewFrame): ScenarioFrame {
  const from = direction === "toModule" ? "host" : "module";
  if (frame.kind === "ready") return { from: "module", kind: "ready" };
  const bytes = hex(frame.message);
  const text = says(frame, from, frame.message);
  return frame.kind === "call"
    ? { from, kind: "call", id: frame.id, channel: frame.channel, bytes, says: text }
    : { from, kind: "reply", id: frame.id, bytes, says: text };
}

function _errorText(error: unknown): string {
  if (error instanceof PlatformError)
    return `PlatformError(${error.code}, ${error.platformMessage ?? "null"})`;
  return String(error);
}
