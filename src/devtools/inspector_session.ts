/**
 * One inspector's record of a session: the bridge messages from its recorder, what the module's observers
 * heard (container lifecycle, page visibility, the app's lifecycle state), notes the app adds, and every
 * error report, each report placed beside the message that caused it. It keeps the latest so many entries
 * and counts those it let go, by kind, channel and label. It tells its listeners after the frame in which
 * the module applied a change, at most once per animation frame and four times a second, so a long burst
 * of messages costs few redraws.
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
import { type BridgeRecorder, defaultKept, type RecordedMessage } from "./bridge_recorder";
import { popGestureOf } from "./decoded";
import { readStackShape } from "./module_stack";
import {
  type BridgeEntry,
  type DroppedEntries,
  type NoteEntry,
  type ProblemEntry,
  Timeline,
  type TimelineEntry,
} from "./timeline";

export interface InspectorSessionOptions {
  readonly recorder: BridgeRecorder;
  /** The host simulator on the other end, when there is one: its stack and warnings are shown too. */
  readonly host?: HostSimulator | null;
  /** How many timeline entries it keeps, the latest; older ones are let go and counted. 10,000 by default. */
  readonly keep?: number;
}

export class InspectorSession {
  readonly recorder: BridgeRecorder;
  readonly host: HostSimulator | null;
  /** When the session started, in microseconds; the timeline counts from here. */
  readonly startedAt: number;
  /** Containers the module last heard shown. */
  readonly shown = new Set<string>();
  private readonly _timeline: Timeline;
  private _lastActive: BridgeEntry | null = null;
  // The recorder's messages already taken: a reply to one whose entry was let go makes no new entry.
  private _lastSequence = 0;
  // The host's messages still in flight, and those whose settled stack is still to be read.
  private readonly _hostInFlight = new Set<BridgeEntry>();
  private readonly _unsettled = new Set<BridgeEntry>();
  private _lastHostSequence = 0;
  private _replayable = true;
  // The pop-gesture switch last sent for each container; the module's custom events are read for it in
  // the session's own frame, not while the module sends them.
  private readonly _popGestures = new Map<string, boolean>();
  private _unreadEvents: RecordedMessage[] = [];
  private _nextId = 1;
  private _version = 0;
  private _pendingTell = false;
  private _toldVersion = 0;
  private _toldAt = Number.NEGATIVE_INFINITY;
  private _settleCheckPending = false;
  private _pendingApp: AppLifecycleObserver | null = null;
  private _disposed = false;
  private readonly _changes = new Notifier();
  private readonly _stops: Array<() => void> = [];

  constructor(options: InspectorSessionOptions) {
    this.recorder = options.recorder;
    this.host = options.host ?? null;
    this.startedAt = clock.nowMicros();
    this._timeline = new Timeline(options.keep ?? defaultKept, (entry) => this._letGo(entry));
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
        // Every change of the host's stack comes with a message of the host's; its stack is read when the
        // panel draws, so that a deep stack is not copied at every change.
        host.on("message", () => this._changed()),
      );
    }
  }

  /** The entries it keeps, oldest first: the latest `keep`. The same array until the next change. */
  get entries(): readonly TimelineEntry[] {
    return this._timeline.entries;
  }

  /** How many entries it keeps at most. */
  get keep(): number {
    return this._timeline.keep;
  }

  /** The older entries it let go; the same object until it lets another go. */
  get dropped(): DroppedEntries {
    return this._timeline.dropped;
  }

  /** The pop-gesture switch the module last sent for each of its containers, by id. */
  get popGestures(): ReadonlyMap<string, boolean> {
    this._readEvents();
    return this._popGestures;
  }

  /** Moves whenever an entry is added or changes; read it as a store's snapshot. */
  get version(): number {
    return this._version;
  }

  /** The kept reports and warnings by label, each label's in order. */
  problemsByLabel(): Map<string, ProblemEntry[]> {
    return this._timeline.problemsByLabel();
  }

  /**
   * Whether "copy as test" can replay the host's messages: only while the recorder has let none go, since
   * a replay starts where the module started.
   */
  get replayable(): boolean {
    return this._replayable && this.recorder.dropped === 0;
  }

  /** Adds a line of the app's own, such as a pusher's result. */
  note(kind: NoteEntry["kind"], title: string, detail = ""): void {
    this._timeline.push({ kind, id: this._nextId++, at: clock.nowMicros(), title, detail });
    this._changed();
  }

  /** Hears changes, at most once per animation frame and four times a second; returns the remover. */
  subscribe = (listener: () => void): (() => void) => this._changes.addListener(listener);

  /** Stops listening to the module, the host and the error reports. */
  dispose(): void {
    this._disposed = true;
    this._pendingApp = null;
    for (const stop of this._stops.splice(0).reverse()) stop();
  }

  private _take(message: RecordedMessage): void {
    let entry = this._timeline.bridgeEntryOf(message.sequence);
    if (!entry) {
      // The reply of a message whose entry was let go already.
      if (message.sequence <= this._lastSequence) return;
      this._lastSequence = message.sequence;
      entry = { kind: "bridge", id: this._nextId++, at: message.at, message, problems: [], settled: null };
      if (message.direction === "toModule") {
        this._lastHostSequence = message.sequence;
        if (this.replayable) this._unsettled.add(entry);
      } else if (message.channel.endsWith(_eventTail)) {
        this._unreadEvents.push(message);
      }
      this._timeline.push(entry);
    }
    if (message.direction === "toModule") {
      if (message.state === "inFlight") this._hostInFlight.add(entry);
      else this._hostInFlight.delete(entry);
    }
    this._lastActive = entry;
    this._changed();
  }

  private _problem(label: string, title: string, detail: string): void {
    const handling = this.recorder.handling;
    const cause = (handling && this._timeline.bridgeEntryOf(handling.sequence)) ?? this._lastActive;
    const entry: ProblemEntry = {
      kind: "problem",
      id: this._nextId++,
      at: clock.nowMicros(),
      label,
      title,
      detail,
      cause,
      causeSequence: cause?.message.sequence ?? null,
    };
    cause?.problems.push(entry);
    this._timeline.push(entry);
    this._changed();
  }

  // An entry let go from the timeline: nothing the session keeps points at it any more.
  private _letGo(entry: TimelineEntry): void {
    if (entry.kind !== "bridge") return;
    this._hostInFlight.delete(entry);
    this._unsettled.delete(entry);
    if (this._lastActive === entry) this._lastActive = null;
  }

  // The module's custom events since the last look, read for the pop-gesture switches they carry.
  private _readEvents(): void {
    if (this._unreadEvents.length === 0) return;
    for (const message of this._unreadEvents.splice(0)) {
      const gesture = popGestureOf(message);
      if (gesture) this._popGestures.set(gesture.uniqueId, gesture.enable);
    }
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
        // Its switch goes with it: an id the host opens again starts with none sent.
        this._readEvents();
        this._popGestures.delete(c.uniqueId);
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
    // Taken off the bindings they went on, even once another module's are the live ones.
    const lifecycleBinding = TandroLifecycleBinding.instance;
    const visibilityBinding = PageVisibilityBinding.instance;
    lifecycleBinding.addLifecycleObserver(lifecycle);
    visibilityBinding.addGlobalObserver(visibility);
    this._stops.push(
      () => lifecycleBinding.removeLifecycleObserver(lifecycle),
      () => visibilityBinding.removeGlobalObserver(visibility),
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
    if (!this.replayable) {
      this._forgetSettledStacks();
      return;
    }
    // A reply tells the session again, which looks again.
    if (this._unsettled.size === 0 || this._hostInFlight.size > 0) return;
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
    const settled = { stack: readStackShape(), upTo: this._lastHostSequence };
    for (const entry of this._unsettled) entry.settled = settled;
    this._unsettled.clear();
  }

  // No replay can be written any more: the stacks kept for one go.
  private _forgetSettledStacks(): void {
    if (!this._replayable) return;
    this._replayable = false;
    this._unsettled.clear();
    for (const entry of this._timeline.entries) if (entry.kind === "bridge") entry.settled = null;
  }

  private _changed(): void {
    this._version++;
    this._awaitFrame();
  }

  // After the frame in which the module applies what it was told, so listeners read the result. The stack
  // a replay ends at is read every such frame; the listeners are told again only `_tellEvery` ms later.
  private _awaitFrame(): void {
    if (this._pendingTell) return;
    this._pendingTell = true;
    _nextFrame((time) => {
      this._pendingTell = false;
      // Disposed meanwhile: an observer put on now would never come off.
      if (this._disposed) return;
      this._attachAppObserver();
      this._readEvents();
      this._noteSettledStack();
      if (this._toldVersion === this._version) return;
      if (time !== null && time - this._toldAt < _tellEvery) {
        this._awaitFrame();
        return;
      }
      this._toldAt = time ?? 0;
      this._toldVersion = this._version;
      this._changes.notifyListeners();
    });
  }
}

const _eventTail = "NativeRouterApi.sendEventToNative";

// A busy bridge moves the session every frame. A redraw of the panel costs the page a style and layout
// pass over the module's whole document, so while it is busy the listeners are told four times a second,
// which still reads as live; the first change after a quiet spell is told at the next frame.
const _tellEvery = 250;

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

// The frame's time, or null where there are no frames.
function _nextFrame(callback: (time: number | null) => void): void {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(callback);
  else queueMicrotask(() => callback(null));
}
