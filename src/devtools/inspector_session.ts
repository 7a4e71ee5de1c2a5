/**
 * One inspector's record of a session: the bridge messages from its recorder, what the module's observers
 * heard (container lifecycle, page visibility, the app's lifecycle state), notes the app adds, and every
 * error report, each report placed beside the message that caused it. It tells its listeners at most once
 * per animation frame, so a burst of messages costs one redraw.
 */
import type { HostSimulator } from "../host/index";
import { HostContractError, hostContractLabel } from "../tandro/host_contract_checks";
import { type GlobalPageVisibilityObserver, PageVisibilityBinding } from "../tandro/page_visibility";
import { TandroLifecycleBinding, type TandroLifecycleObserver } from "../tandro/tandro_lifecycle_binding";
import {
  AppBinding,
  type AppLifecycleObserver,
  clock,
  type ErrorDetails,
  ErrorLibrary,
  ErrorReporting,
  FrameScheduler,
  formatErrorDetails,
  Notifier,
  type Route,
} from "../toolkit/index";
import type { BridgeRecorder, RecordedMessage } from "./bridge_recorder";
import { type InspectedContainer, readModuleStack } from "./module_stack";

export type TimelineKind = "bridge" | "visibility" | "lifecycle" | "result" | "problem";

export const timelineKinds: readonly TimelineKind[] = [
  "bridge",
  "visibility",
  "lifecycle",
  "result",
  "problem",
];

export interface BridgeEntry {
  readonly kind: "bridge";
  readonly id: number;
  readonly at: number;
  readonly message: RecordedMessage;
  /** Reports and warnings this message caused, in order. */
  readonly problems: ProblemEntry[];
  /**
   * For the host's messages: the module's stack once it had settled after this message, and the last host
   * message it had taken by then (a replay up to this message runs up to that one). Null until known.
   */
  settled: { readonly stack: InspectedContainer[]; readonly upTo: number } | null;
}

export interface NoteEntry {
  readonly kind: "visibility" | "lifecycle" | "result";
  readonly id: number;
  readonly at: number;
  readonly title: string;
  readonly detail: string;
}

export interface ProblemEntry {
  readonly kind: "problem";
  readonly id: number;
  readonly at: number;
  /**
   * Who reported it: the error report's library, "host contract" for the development checks of the host's
   * calls, or "host simulator" for the simulator's protocol warnings.
   */
  readonly label: string;
  readonly title: string;
  readonly detail: string;
  /** The bridge entry of the message that caused it; null when none was under way. */
  readonly cause: BridgeEntry | null;
}

export type TimelineEntry = BridgeEntry | NoteEntry | ProblemEntry;

export interface InspectorSessionOptions {
  readonly recorder: BridgeRecorder;
  /** The host simulator on the other end, when there is one: its stack and warnings are shown too. */
  readonly host?: HostSimulator | null;
}

export class InspectorSession {
  readonly recorder: BridgeRecorder;
  readonly host: HostSimulator | null;
  /** When the session started, in microseconds; the timeline counts from here. */
  readonly startedAt: number;
  /** Containers the module last heard shown. */
  readonly shown = new Set<string>();
  private readonly _entries: TimelineEntry[] = [];
  private readonly _bySequence = new Map<number, BridgeEntry>();
  private _lastActive: BridgeEntry | null = null;
  private _nextId = 1;
  private _version = 0;
  private _pendingTell = false;
  private _settleCheckPending = false;
  private _pendingApp: AppLifecycleObserver | null = null;
  private _disposed = false;
  private readonly _changes = new Notifier();
  private readonly _stops: Array<() => void> = [];

  constructor(options: InspectorSessionOptions) {
    this.recorder = options.recorder;
    this.host = options.host ?? null;
    this.startedAt = clock.nowMicros();
    for (const message of this.recorder.messages) this._take(message);
    this._stops.push(this.recorder.listen((message) => this._take(message)));
    this._watchReports();
    this._watchModule();
    if (this.host) {
      const host = this.host;
      this._stops.push(
        host.on("violation", (violation) =>
          this._problem(ErrorLibrary.hostSimulator, `violation: ${violation.kind}`, violation.description),
        ),
        host.on("stackChange", () => this._changed()),
      );
    }
  }

  /** Every entry in order. */
  get entries(): readonly TimelineEntry[] {
    return this._entries;
  }

  /** Moves whenever an entry is added or changes; read it as a store's snapshot. */
  get version(): number {
    return this._version;
  }

  /** Reports and warnings by label, each label's in order. */
  problemsByLabel(): Map<string, ProblemEntry[]> {
    const groups = new Map<string, ProblemEntry[]>();
    for (const entry of this._entries) {
      if (entry.kind !== "problem") continue;
      const group = groups.get(entry.label);
      if (group) group.push(entry);
      else groups.set(entry.label, [entry]);
    }
    return groups;
  }

  /** Adds a line of the app's own, such as a pusher's result. */
  note(kind: NoteEntry["kind"], title: string, detail = ""): void {
    this._entries.push({ kind, id: this._nextId++, at: clock.nowMicros(), title, detail });
    this._changed();
  }

  /** Hears changes, at most once per animation frame; returns the remover. */
  subscribe = (listener: () => void): (() => void) => this._changes.addListener(listener);

  /** Stops listening to the module, the host and the error reports. */
  dispose(): void {
    this._disposed = true;
    this._pendingApp = null;
    for (const stop of this._stops.splice(0).reverse()) stop();
  }

  private _take(message: RecordedMessage): void {
    let entry = this._bySequence.get(message.sequence);
    if (!entry) {
      entry = { kind: "bridge", id: this._nextId++, at: message.at, message, problems: [], settled: null };
      this._bySequence.set(message.sequence, entry);
      this._entries.push(entry);
    }
    this._lastActive = entry;
    this._changed();
  }

  private _problem(label: string, title: string, detail: string): void {
    const handling = this.recorder.handling;
    const cause = (handling && this._bySequence.get(handling.sequence)) ?? this._lastActive;
    const entry: ProblemEntry = {
      kind: "problem",
      id: this._nextId++,
      at: clock.nowMicros(),
      label,
      title,
      detail,
      cause,
    };
    cause?.problems.push(entry);
    this._entries.push(entry);
    this._changed();
  }

  private _watchReports(): void {
    const previous = ErrorReporting.onError;
    let listening = true;
    const handler = (details: ErrorDetails) => {
      if (listening) {
        const lines = formatErrorDetails(details).split("\n");
        const stack = lines.slice(2, -1).join("\n");
        this._problem(_labelOf(details), lines[1] ?? "error", details.context ?? stack);
      }
      previous(details);
    };
    ErrorReporting.onError = handler;
    this._stops.push(() => {
      listening = false;
      // A later session's handler still hands on to this one: it stays in the chain, passing reports on,
      // until the handler above it goes, which then skips it.
      _handingOn.set(handler, previous);
      if (ErrorReporting.onError !== handler) return;
      let next = previous;
      for (let skipped = _handingOn.get(next); skipped; skipped = _handingOn.get(next)) next = skipped;
      ErrorReporting.onError = next;
    });
  }

  private _watchModule(): void {
    const lifecycle: TandroLifecycleObserver = {
      containerDidPush: (c) => this.note("lifecycle", `container pushed: ${c.uniqueId}`),
      containerDidShow: (c) => {
        this.shown.add(c.uniqueId);
        this.note("lifecycle", `container shown: ${c.uniqueId}`);
      },
      containerDidHide: (c) => {
        this.shown.delete(c.uniqueId);
        this.note("lifecycle", `container hidden: ${c.uniqueId}`);
      },
      containerDidPop: (c) => {
        this.shown.delete(c.uniqueId);
        this.note("lifecycle", `container popped: ${c.uniqueId}`);
      },
      appDidEnterBackground: (c) =>
        this.note("lifecycle", `app entered background, top container: ${c.uniqueId}`),
      appDidEnterForeground: (c) =>
        this.note("lifecycle", `app entered foreground, top container: ${c.uniqueId}`),
    };
    const visibility: GlobalPageVisibilityObserver = {
      onPageShow: (route) => this.note("visibility", `page shown: ${_pageOf(route)}`),
      onPageHide: (route) => this.note("visibility", `page hidden: ${_pageOf(route)}`),
      onPagePush: (route) => this.note("visibility", `page pushed: ${_pageOf(route)}`),
      onPagePop: (route) => this.note("visibility", `page popped: ${_pageOf(route)}`),
      onForeground: () =>
        this.note("visibility", "app went to the foreground or background (global onForeground)"),
    };
    const app: AppLifecycleObserver = {
      didChangeAppLifecycleState: (state) => this.note("lifecycle", `app lifecycle state: ${state}`),
    };
    TandroLifecycleBinding.instance.addLifecycleObserver(lifecycle);
    PageVisibilityBinding.instance.addGlobalObserver(visibility);
    this._stops.push(
      () => TandroLifecycleBinding.instance.removeLifecycleObserver(lifecycle),
      () => PageVisibilityBinding.instance.removeGlobalObserver(visibility),
    );
    // The app binding exists once the module has started; observe it then.
    const binding = _appBindingIfMade();
    if (binding) {
      binding.addObserver(app);
      this._stops.push(() => binding.removeObserver(app));
    } else {
      this._pendingApp = app;
    }
  }

  /** @internal The module started after the session: the app-lifecycle observer goes on now. */
  _attachAppObserver(): void {
    const app = this._pendingApp;
    const binding = _appBindingIfMade();
    if (!app || !binding) return;
    this._pendingApp = null;
    binding.addObserver(app);
    this._stops.push(() => binding.removeObserver(app));
  }

  // Once none of the host's messages is in flight and the module has no frame to draw, the stack is what
  // a replay of the host's messages so far ends at.
  private _noteSettledStack(): void {
    const waiting: BridgeEntry[] = [];
    let upTo = 0;
    for (const entry of this._bySequence.values()) {
      if (entry.message.direction !== "toModule") continue;
      // Its reply tells the session again, which looks again.
      if (entry.message.state === "inFlight") return;
      upTo = Math.max(upTo, entry.message.sequence);
      if (entry.settled === null) waiting.push(entry);
    }
    if (waiting.length === 0) return;
    if (!FrameScheduler.instance.isIdle) {
      // The module still has a frame to draw: look again after it, without a redraw of our own.
      if (!this._settleCheckPending) {
        this._settleCheckPending = true;
        _nextFrame(() => {
          this._settleCheckPending = false;
          this._noteSettledStack();
        });
      }
      return;
    }
    const settled = { stack: readModuleStack(), upTo };
    for (const entry of waiting) entry.settled = settled;
  }

  private _changed(): void {
    this._version++;
    if (this._pendingTell) return;
    this._pendingTell = true;
    // After the frame in which the module applies what it was told, so listeners read the result.
    _nextFrame(() => {
      this._pendingTell = false;
      // Disposed meanwhile: an observer put on now would never come off.
      if (this._disposed) return;
      this._attachAppObserver();
      this._noteSettledStack();
      this._changes.notifyListeners();
    });
  }
}

// Handlers of disposed sessions, each with the one it hands reports on to.
const _handingOn = new WeakMap<(details: ErrorDetails) => void, (details: ErrorDetails) => void>();

// Breaches of the host contract come from the navigation layer's development checks under one fixed
// context; they are told apart from the layer's errors, since the mend is on the host's side.
function _labelOf(details: ErrorDetails): string {
  if (details.context === hostContractLabel || details.exception instanceof HostContractError)
    return "host contract";
  return details.library ?? "an unknown library";
}

function _appBindingIfMade(): AppBinding | null {
  try {
    return AppBinding.instance;
  } catch {
    return null;
  }
}

function _pageOf(route: Route): string {
  const settings = route.settings as { name: string | null; pageInfo?: { uniqueId?: string | null } };
  const id = settings.pageInfo?.uniqueId;
  return id ? `${settings.name ?? "null"} (${id})` : (settings.name ?? "null");
}

function _nextFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(callback);
  else queueMicrotask(callback);
}
