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
  static #instance: FrameScheduler | null = null;

  /** The process-wide scheduler, made on first use. */
  static get instance(): FrameScheduler {
    FrameScheduler.#instance ??= new FrameScheduler();
    return FrameScheduler.#instance;
  }

  /** Frames produced so far (tests, benchmarks). */
  frameCount = 0;

  #driver: FrameDriverKind = _defaultDriver();
  #phase: SchedulerPhase = "idle";
  #frameRequested = false;
  #driverArmed = false;
  #warmUpPending = false;
  #inViewWork = false;
  readonly #dirty = new Set<RebuildableView>();
  #pendingUpdates: Array<() => void> = [];
  #postFrameCallbacks: Array<() => void> = [];
  #endOfFrame: Completer<void> | null = null;
  #generation = 0;

  private constructor() {}

  get driver(): FrameDriverKind {
    return this.#driver;
  }

  get schedulerPhase(): SchedulerPhase {
    return this.#phase;
  }

  /** True when a frame was asked for and has not been produced yet. */
  get hasScheduledFrame(): boolean {
    return this.#frameRequested;
  }

  /** True when nothing waits for a frame: no request, no dirty view, no pending update or callback. */
  get isIdle(): boolean {
    return (
      !this.#frameRequested &&
      !this.#warmUpPending &&
      this.#dirty.size === 0 &&
      this.#pendingUpdates.length === 0 &&
      this.#postFrameCallbacks.length === 0 &&
      this.#endOfFrame === null
    );
  }

  /**
   * Frames only when `pumpFrame`/`pumpUntilIdle` are called (tests). The choice also holds for a
   * toolkit imported afresh later in the same process. (Not `use…`: lint rules would take it for a hook.)
   */
  switchToManualDriver(): void {
    (globalThis as Record<symbol, unknown>)[_manualPreference] = true;
    this.#driver = "manual";
  }

  /** Chooses how frames are produced; `switchToManualDriver` is the usual call for tests. */
  setDriver(kind: FrameDriverKind): void {
    if (kind !== "manual") delete (globalThis as Record<symbol, unknown>)[_manualPreference];
    this.#driver = kind;
    if (this.#frameRequested) this.#armDriver();
  }

  /** Asks for a frame. Repeated requests before the frame are one request. */
  scheduleFrame(): void {
    if (this.#frameRequested) return;
    this.#frameRequested = true;
    // A request made while a frame runs is handed to the driver when that frame ends.
    if (this.#phase === "idle") this.#armDriver();
  }

  /** Runs `callback` once after the next frame's updates. Does not ask for a frame. */
  addPostFrameCallback(callback: () => void): void {
    this.#postFrameCallbacks.push(callback);
  }

  /**
   * Produces a frame now rather than at the next display refresh. While a frame or a React commit is
   * running, the frame is produced as soon as that ends.
   */
  scheduleWarmUpFrame(): void {
    if (this.#phase !== "idle" || this.#inViewWork) {
      this.#warmUpPending = true;
      return;
    }
    this.#runFrame();
  }

  /** Resolves after the next frame has completed; asks for that frame. */
  get endOfFrame(): Promise<void> {
    if (this.#endOfFrame === null) {
      this.#endOfFrame = new Completer<void>();
      this.scheduleFrame();
    }
    return this.#endOfFrame.promise;
  }

  /** Records a view as needing a rebuild in the next frame and asks for that frame. */
  markNeedsBuild(view: RebuildableView): void {
    this.#dirty.add(view);
    this.scheduleFrame();
  }

  /** Queues work that changes the view tree (a root render, say) to run inside the next frame's updates. */
  scheduleViewUpdate(update: () => void): void {
    this.#pendingUpdates.push(update);
    this.scheduleFrame();
  }

  /**
   * Mounts a root view now, outside any frame, and asks for the first frame. Post-frame callbacks that its
   * views register while they are set up run after that frame, not during the mount.
   */
  attachRoot(render: () => void): void {
    if (this.#phase !== "idle") {
      this.scheduleViewUpdate(render);
      return;
    }
    this.#phase = "build";
    try {
      flushSync(render);
    } catch (exception) {
      reportError({ exception, library: ErrorLibrary.scheduler, context: "while attaching the root view" });
    } finally {
      this.#phase = "idle";
    }
    if (this.#warmUpPending) {
      this.#runFrame();
    } else {
      // A request made during the mount found the phase busy and was not handed to the driver yet.
      this.#frameRequested = true;
      this.#armDriver();
    }
  }

  /** Produces one frame now. Not allowed while a frame is running. */
  pumpFrame(): void {
    if (this.#phase !== "idle")
      throw new Error("FrameScheduler.pumpFrame() called while a frame is running.");
    this.#frameRequested = false;
    this.#runFrame();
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
    if (this.#phase !== "idle" || this.#inViewWork) return;
    this.#inViewWork = true;
    queueMicrotask(() => {
      this.#inViewWork = false;
      if (this.#warmUpPending && this.#phase === "idle") {
        this.#warmUpPending = false;
        this.#runFrame();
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
    if (this.#phase !== "idle") throw new Error("FrameScheduler.reset() called while a frame is running.");
    const endOfFrame = this.#endOfFrame;
    this.#endOfFrame = null;
    this.#frameRequested = false;
    this.#warmUpPending = false;
    this.#dirty.clear();
    this.#pendingUpdates = [];
    this.#postFrameCallbacks = [];
    this.frameCount = 0;
    // A display refresh or macrotask already asked for belongs to the old run; its tick must find nothing.
    this.#driverArmed = false;
    this.#generation++;
    endOfFrame?.complete();
  }

  #armDriver(): void {
    if (this.#driverArmed || this.#driver === "manual") return;
    this.#driverArmed = true;
    const generation = this.#generation;
    const tick = () => {
      if (generation !== this.#generation) return;
      this.#driverArmed = false;
      if (this.#driver === "manual" || !this.#frameRequested || this.#phase !== "idle") return;
      this.#frameRequested = false;
      this.#runFrame();
    };
    if (this.#driver === "animationFrame") requestAnimationFrame(tick);
    else setTimeout(tick, 0);
  }

  #runFrame(): void {
    this.frameCount++;
    this.#warmUpPending = false;
    this.#phase = "build";
    try {
      this.#applyUpdates();
      this.#phase = "postFrame";
      this.#runPostFrameCallbacks();
    } finally {
      this.#phase = "idle";
    }
    if (this.#warmUpPending) {
      this.#warmUpPending = false;
      this.#runFrame();
    } else if (this.#frameRequested) {
      this.#armDriver();
    }
  }

  #applyUpdates(): void {
    const updates = this.#pendingUpdates;
    this.#pendingUpdates = [];
    const dirty = [...this.#dirty];
    this.#dirty.clear();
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

  #runPostFrameCallbacks(): void {
    const callbacks = this.#postFrameCallbacks;
    this.#postFrameCallbacks = [];
    const endOfFrame = this.#endOfFrame;
    this.#endOfFrame = null;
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
