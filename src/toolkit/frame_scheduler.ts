/**
 * Frames. A frame first applies every pending view update synchronously (rebuilding the views that asked
 * for it, under react-dom's flushSync), then runs the post-frame callbacks registered before that phase,
 * in order. Frames come from requestAnimationFrame in a browser, and from a driver tests pump by hand in
 * Node and jsdom (with a macrotask fallback when nobody pumps).
 */
import { flushSync } from "react-dom";
import { Completer } from "./completer";
import { ErrorLibrary, reportError } from "./errors";

/** What a view must offer to be rebuilt by a frame. */
export interface RebuildableView {
  /** True while the view's element is mounted. */
  readonly mounted: boolean;
  forceUpdate(): void;
}

/** Where the scheduler is within a frame. */
export type SchedulerPhase = "idle" | "build" | "postFrame";

/** How frames are produced: display refresh, hand-pumped with a macrotask fallback, or hand-pumped only. */
export type FrameDriverKind = "animationFrame" | "automatic" | "manual";

// A process-wide preference, so that a toolkit imported afresh (tests reset their module registry) still
// uses the hand-pumped driver that the test setup chose.
const _manualPreference = Symbol.for("tandro.toolkit.manualFrames");

function _manualPreferred(): boolean {
  return (globalThis as Record<symbol, unknown>)[_manualPreference] === true;
}

function _isJsdom(): boolean {
  return typeof navigator !== "undefined" && /\bjsdom\//.test(navigator.userAgent ?? "");
}

/** The driver that produces frames by itself here: the display refresh in a browser, else a macrotask. */
export function automaticFrameDriver(): FrameDriverKind {
  if (typeof requestAnimationFrame === "function" && typeof document !== "undefined" && !_isJsdom()) {
    return "animationFrame";
  }
  return "automatic";
}

function _defaultDriver(): FrameDriverKind {
  return _manualPreferred() ? "manual" : automaticFrameDriver();
}

const _pumpLimit = 1000;

export class FrameScheduler {
  private static _instance: FrameScheduler | null = null;

  /** The process-wide scheduler, made on first use. */
  static get instance(): FrameScheduler {
    FrameScheduler._instance ??= new FrameScheduler();
    return FrameScheduler._instance;
  }

  /** Frames produced so far (tests, benchmarks). */
  frameCount = 0;

  private _driver: FrameDriverKind = _defaultDriver();
  private _phase: SchedulerPhase = "idle";
  private _frameRequested = false;
  private _driverArmed = false;
  private _warmUpPending = false;
  private _inViewWork = false;
  private readonly _dirty = new Set<RebuildableView>();
  private _pendingUpdates: Array<() => void> = [];
  private _postFrameCallbacks: Array<() => void> = [];
  private _endOfFrame: Completer<void> | null = null;
  private _generation = 0;

  private constructor() {}

  get driver(): FrameDriverKind {
    return this._driver;
  }

  get schedulerPhase(): SchedulerPhase {
    return this._phase;
  }

  /** True when a frame was asked for and has not been produced yet. */
  get hasScheduledFrame(): boolean {
    return this._frameRequested;
  }

  /** True when nothing waits for a frame: no request, no dirty view, no pending update or callback. */
  get isIdle(): boolean {
    return (
      !this._frameRequested &&
      !this._warmUpPending &&
      this._dirty.size === 0 &&
      this._pendingUpdates.length === 0 &&
      this._postFrameCallbacks.length === 0 &&
      this._endOfFrame === null
    );
  }

  /**
   * Frames only when `pumpFrame`/`pumpUntilIdle` are called (tests). The choice also holds for a
   * toolkit imported afresh later in the same process. (Not `use…`: lint rules would take it for a hook.)
   */
  switchToManualDriver(): void {
    (globalThis as Record<symbol, unknown>)[_manualPreference] = true;
    this._driver = "manual";
  }

  /** Chooses how frames are produced; `switchToManualDriver` is the usual call for tests. */
  setDriver(kind: FrameDriverKind): void {
    if (kind !== "manual") delete (globalThis as Record<symbol, unknown>)[_manualPreference];
    this._driver = kind;
    if (this._frameRequested) this._armDriver();
  }

  /** Asks for a frame. Repeated requests before the frame are one request. */
  scheduleFrame(): void {
    if (this._frameRequested) return;
    this._frameRequested = true;
    // A request made while a frame runs is handed to the driver when that frame ends.
    if (this._phase === "idle") this._armDriver();
  }

  /** Runs `callback` once after the next frame's updates. Does not ask for a frame. */
  addPostFrameCallback(callback: () => void): void {
    this._postFrameCallbacks.push(callback);
  }

  /**
   * Produces a frame now rather than at the next display refresh. While a frame or a React commit is
   * running, the frame is produced as soon as that ends.
   */
  scheduleWarmUpFrame(): void {
    if (this._phase !== "idle" || this._inViewWork) {
      this._warmUpPending = true;
      return;
    }
    this._runFrame();
  }

  /** Resolves after the next frame has completed; asks for that frame. */
  get endOfFrame(): Promise<void> {
    if (this._endOfFrame === null) {
      this._endOfFrame = new Completer<void>();
      this.scheduleFrame();
    }
    return this._endOfFrame.promise;
  }

  /** Records a view as needing a rebuild in the next frame and asks for that frame. */
  markNeedsBuild(view: RebuildableView): void {
    this._dirty.add(view);
    this.scheduleFrame();
  }

  /** Queues work that changes the view tree (a root render, say) to run inside the next frame's updates. */
  scheduleViewUpdate(update: () => void): void {
    this._pendingUpdates.push(update);
    this.scheduleFrame();
  }

  /**
   * Mounts a root view now, outside any frame, and asks for the first frame. Post-frame callbacks that its
   * views register while they are set up run after that frame, not during the mount.
   */
  attachRoot(render: () => void): void {
    if (this._phase !== "idle") {
      this.scheduleViewUpdate(render);
      return;
    }
    this._phase = "build";
    try {
      flushSync(render);
    } catch (exception) {
      reportError({ exception, library: ErrorLibrary.scheduler, context: "while attaching the root view" });
    } finally {
      this._phase = "idle";
    }
    if (this._warmUpPending) {
      this._runFrame();
    } else {
      // A request made during the mount found the phase busy and was not handed to the driver yet.
      this._frameRequested = true;
      this._armDriver();
    }
  }

  /** Produces one frame now. Not allowed while a frame is running. */
  pumpFrame(): void {
    if (this._phase !== "idle")
      throw new Error("FrameScheduler.pumpFrame() called while a frame is running.");
    this._frameRequested = false;
    this._runFrame();
  }

  /** Produces frames until nothing waits for one. Returns how many frames ran. */
  pumpUntilIdle(): number {
    let frames = 0;
    while (!this.isIdle) {
      if (frames >= _pumpLimit) {
        throw new Error(`FrameScheduler.pumpUntilIdle(): still busy after ${_pumpLimit} frames.`);
      }
      this.pumpFrame();
      frames++;
    }
    return frames;
  }

  /**
   * @internal Views call this from their render and commit methods. A synchronous frame must not start
   * inside React's own work, so a warm-up asked for meanwhile waits for the microtask after it.
   */
  _noteViewWork(): void {
    if (this._phase !== "idle" || this._inViewWork) return;
    this._inViewWork = true;
    queueMicrotask(() => {
      this._inViewWork = false;
      if (this._warmUpPending && this._phase === "idle") {
        this._warmUpPending = false;
        this._runFrame();
      }
    });
  }

  /**
   * Forgets every frame request, dirty view, pending update and post-frame callback, and the frame count, so
   * that the next view tree starts from nothing in the same process (tests run one module after another).
   * A waiter on `endOfFrame` is released. The driver stays as chosen. Refused while a frame is running: the
   * frame would go on with work that no longer exists.
   */
  reset(): void {
    if (this._phase !== "idle") throw new Error("FrameScheduler.reset() called while a frame is running.");
    const endOfFrame = this._endOfFrame;
    this._endOfFrame = null;
    this._frameRequested = false;
    this._warmUpPending = false;
    this._dirty.clear();
    this._pendingUpdates = [];
    this._postFrameCallbacks = [];
    this.frameCount = 0;
    // A display refresh or macrotask already asked for belongs to the old run; its tick must find nothing.
    this._driverArmed = false;
    this._generation++;
    endOfFrame?.complete();
  }

  private _armDriver(): void {
    if (this._driverArmed || this._driver === "manual") return;
    this._driverArmed = true;
    const generation = this._generation;
    const tick = () => {
      if (generation !== this._generation) return;
      this._driverArmed = false;
      if (this._driver === "manual" || !this._frameRequested || this._phase !== "idle") return;
      this._frameRequested = false;
      this._runFrame();
    };
    if (this._driver === "animationFrame") requestAnimationFrame(tick);
    else setTimeout(tick, 0);
  }

  private _runFrame(): void {
    this.frameCount++;
    this._warmUpPending = false;
    this._phase = "build";
    try {
      this._applyUpdates();
      this._phase = "postFrame";
      this._runPostFrameCallbacks();
    } finally {
      this._phase = "idle";
    }
    if (this._warmUpPending) {
      this._warmUpPending = false;
      this._runFrame();
    } else if (this._frameRequested) {
      this._armDriver();
    }
  }

  private _applyUpdates(): void {
    const updates = this._pendingUpdates;
    this._pendingUpdates = [];
    const dirty = [...this._dirty];
    this._dirty.clear();
    if (updates.length === 0 && dirty.length === 0) return;
    try {
      flushSync(() => {
        for (const update of updates) update();
        for (const view of dirty) if (view.mounted) view.forceUpdate();
      });
    } catch (exception) {
      reportError({ exception, library: ErrorLibrary.scheduler, context: "while applying view updates" });
    }
  }

  private _runPostFrameCallbacks(): void {
    const callbacks = this._postFrameCallbacks;
    this._postFrameCallbacks = [];
    const endOfFrame = this._endOfFrame;
    this._endOfFrame = null;
    for (const callback of callbacks) {
      try {
        callback();
      } catch (exception) {
        reportError({ exception, library: ErrorLibrary.scheduler, context: "during a post-frame callback" });
      }
    }
    endOfFrame?.complete();
  }
}
