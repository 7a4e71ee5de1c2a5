/**
 * A navigator's swipe back from the left edge, wired to the page: a pointer down on the top route's edge
 * strip gets a tracker, what the tracker and the navigator report becomes the swipe machine's events
 * (`edge_swipe_gesture.ts`), and the machine's steps are applied here to the route, the observers and the
 * frames. The navigator hands in what it owns through `SwipeNavigator`.
 */
import type { PointerEvent as ReactPointerEvent } from "react";
import { type EdgeSwipeHost, EdgeSwipeTracker } from "./edge_swipe";
import {
  idleSwipe,
  type SwipeEffect,
  type SwipeEvent,
  type SwipeState,
  type SwipeStep,
  swipeProgress,
  swipeStep,
} from "./edge_swipe_gesture";
import { FrameScheduler } from "./frame_scheduler";
import { GestureLayer, pointerDetailsOf } from "./gesture_layer";
import type { NavigatorObserver } from "./navigator";
import type { RouteEntry } from "./route_entry";

/** What a swipe asks of its navigator. */
export interface SwipeNavigator {
  isMounted(): boolean;
  /** The routes in the history, bottom first, without those sliding out. */
  present(): readonly RouteEntry[];
  top(): RouteEntry | null;
  canPop(): boolean;
  /** True while layers still slide from an earlier change. */
  transitionsRunning(): boolean;
  animates(entry: RouteEntry): boolean;
  /** Pops the top route as a back request would, through the pop handler. */
  popTop(): void;
  notify(call: (observer: NavigatorObserver) => void): void;
  markNeedsBuild(): void;
  /** Paints the dragged route where it now is, and the route it uncovers. */
  follow(entry: RouteEntry): void;
  /** The navigator's width in pixels, never 0. */
  width(): number;
}

type _State = SwipeState<RouteEntry, EdgeSwipeTracker>;
type _Queue = (notification: () => void) => void;

export class NavigatorSwipe implements EdgeSwipeHost {
  private _state: _State = idleSwipe;
  // The route each edge tracker was made for, until the tracker is dropped.
  private readonly _trackedRoutes = new WeakMap<EdgeSwipeTracker, RouteEntry>();

  constructor(private readonly _navigator: SwipeNavigator) {}

  /** True from the start of a swipe until the observers hear it stop. */
  get inProgress(): boolean {
    return this._state.phase !== "idle";
  }

  /** The route the swipe holds, until the observers hear it stop. */
  get route(): RouteEntry | null {
    return this._state.phase === "idle" ? null : this._state.route;
  }

  /**
   * Whether `entry`, on top, offers its edge strip now. A route whose back-button scopes stand offers it
   * too, so that an attempt there is heard, but does not move (see `canSwipe`).
   */
  offersEdge(entry: RouteEntry): boolean {
    return (
      entry.presence === "present" &&
      entry.route.popGestureEnabled &&
      this._state.phase === "idle" &&
      !this._navigator.transitionsRunning() &&
      this._navigator.present().length > 1
    );
  }

  /** Whether a drag from the edge of `entry`, on top, may move it now: no back-button scope keeps it. */
  canSwipe(entry: RouteEntry): boolean {
    return this.offersEdge(entry) && !entry.route.hasScopedWillPopCallback;
  }

  /** A pointer went down on the edge strip of `entry`; the same function for every layer. */
  readonly pointerDown = (entry: RouteEntry, event: ReactPointerEvent): void => {
    if (!event.isPrimary || event.button !== 0) return;
    if (!this.offersEdge(entry) || this._navigator.top() !== entry) return;
    const tracker = new EdgeSwipeTracker(this, pointerDetailsOf(event));
    this._trackedRoutes.set(tracker, entry);
    GestureLayer.instance.addPointerTarget(tracker.pointerId, tracker);
  };

  /**
   * Something else is about to change the navigator: a swipe in progress ends first. Its route goes back to
   * rest (the change may then take it out), its finger no longer drives it, and the observers hear the stop
   * before the change. During a build the stop is handed to `queue`, to be told with the build's changes.
   */
  end(queue?: _Queue): void {
    this._end({ type: "interrupt" }, queue);
  }

  /** The page list's owner ends the swipe; a swipe that is popping its own route goes on. */
  endByOwner(): void {
    this._end({ type: "ownerEnds" });
  }

  /** `entry` left the history: without a slide, a released swipe has nothing left to wait for. */
  routeGone(entry: RouteEntry, animated: boolean): void {
    if (!animated) this._apply({ type: "routeGone", route: entry });
  }

  /** Nothing moves any more: a released swipe stops. True when the observers heard it stop. */
  settled(): boolean {
    return this._apply({ type: "settled" }).effects.length > 0;
  }

  /** Observers that heard a swipe start hear it stop, also when the navigator goes mid-swipe. */
  dispose(): void {
    this._apply({ type: "dispose" });
  }

  // ── What the tracker reports ──────────────────────────────────────────────────────────────────────

  /**
   * The tracked pointer moved past the slop: the user gesture starts, if the route still offers it. On a
   * route its back-button scopes keep, it does not start, and the observers hear the attempt.
   */
  startSwipe(tracker: EdgeSwipeTracker): boolean {
    const entry = this._trackedRoutes.get(tracker);
    const navigator = this._navigator;
    if (!entry || !navigator.isMounted() || !this.offersEdge(entry) || navigator.top() !== entry)
      return false;
    if (!this.canSwipe(entry)) {
      navigator.notify((observer) => observer.didRefuseUserGesture(entry.route));
      return false;
    }
    return this._apply({ type: "start", route: entry, tracker }).accepted;
  }

  /** The finger moved: the top route follows it. False once the gesture is no longer the tracker's. */
  dragSwipe(tracker: EdgeSwipeTracker, dx: number): boolean {
    return this._apply({ type: "drag", tracker, dx }).accepted;
  }

  /**
   * The finger lifted: pop or go back, and stop the gesture once the route has settled. A cancelled
   * pointer (the platform took it, or a host push cancelled it) ends the gesture at once, the route going back.
   */
  endSwipe(tracker: EdgeSwipeTracker, velocityPxPerMs: number, cancelled: boolean): void {
    const entry = this._trackedRoutes.get(tracker);
    if (!entry) return;
    const navigator = this._navigator;
    const event: SwipeEvent<RouteEntry, EdgeSwipeTracker> = cancelled
      ? { type: "cancel", tracker }
      : {
          type: "release",
          tracker,
          progress: entry.progress,
          widthsPerSecond: (velocityPxPerMs * 1000) / navigator.width(),
          canPop: navigator.canPop(),
        };
    const step = swipeStep(this._state, event);
    if (!step.accepted) return;
    try {
      this._take(step);
    } finally {
      // Also when the pop handler threw: the build settles the swipe, and the route comes back to rest.
      navigator.markNeedsBuild();
    }
  }

  // ── Applying the machine's steps ──────────────────────────────────────────────────────────────────

  private _end(event: SwipeEvent<RouteEntry, EdgeSwipeTracker>, queue?: _Queue): void {
    const before = this._state;
    this._apply(event, queue);
    if (this._state !== before && !queue) this._navigator.markNeedsBuild();
  }

  private _apply(
    event: SwipeEvent<RouteEntry, EdgeSwipeTracker>,
    queue?: _Queue,
  ): SwipeStep<RouteEntry, EdgeSwipeTracker> {
    const step = swipeStep(this._state, event);
    this._take(step, queue);
    return step;
  }

  private _take(step: SwipeStep<RouteEntry, EdgeSwipeTracker>, queue?: _Queue): void {
    this._state = step.state;
    for (const effect of step.effects) this._run(effect, queue);
  }

  private _run(effect: SwipeEffect<RouteEntry>, queue: _Queue | undefined): void {
    const navigator = this._navigator;
    switch (effect.kind) {
      case "announceStart": {
        const present = navigator.present();
        const below = present[present.length - 2]?.route ?? null;
        navigator.notify((observer) => observer.didStartUserGesture(effect.route.route, below));
        // Paint the route below now, not at the next display refresh: the finger is already moving.
        navigator.markNeedsBuild();
        FrameScheduler.instance.scheduleWarmUpFrame();
        return;
      }
      case "follow": {
        const entry = effect.route;
        entry.progress = entry.target = swipeProgress(effect.dx, navigator.width());
        navigator.follow(entry);
        return;
      }
      case "pop":
        try {
          navigator.popTop();
        } finally {
          this._apply({ type: "popped", route: effect.route });
        }
        return;
      case "rest": {
        const entry = effect.route;
        if (entry.presence !== "present") return;
        entry.target = 1;
        if (!navigator.animates(entry)) entry.progress = 1;
        return;
      }
      case "announceStop": {
        const stop = () => navigator.notify((observer) => observer.didStopUserGesture());
        if (queue) queue(stop);
        else stop();
        return;
      }
    }
  }
}
