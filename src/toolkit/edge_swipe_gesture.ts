/**
 * The swipe back from the left edge as a state machine over plain values: the phases of one navigator's
 * swipe, what each event does in each phase, and what the navigator is to do about it, in order. It only
 * decides; the navigator's swipe (`navigator_swipe.ts`) applies the steps to routes, observers and frames.
 */
import { edgeSwipeMinFlingWidthsPerSecond } from "./transitions";

/**
 * idle: no swipe. dragging: a finger drives the top route. popping: released, and the pop it decided is
 * under way. settling: released, waiting for its route to come to rest before the observers hear the stop.
 */
export type SwipePhase = "idle" | "dragging" | "popping" | "settling";

/** A swipe's state: its phase and, past idle, the route it holds and the tracker of the finger. */
export type SwipeState<R, T> =
  | { readonly phase: "idle" }
  | { readonly phase: Exclude<SwipePhase, "idle">; readonly route: R; readonly tracker: T };

export const idleSwipe: SwipeState<never, never> = { phase: "idle" };

/** What happens to a swipe. Events with a `tracker` come from a finger; the others from the navigator. */
export type SwipeEvent<R, T> =
  /** The finger moved past the slop on the top route's edge strip, and the navigator offers a swipe. */
  | { readonly type: "start"; readonly route: R; readonly tracker: T }
  /** The finger moved `dx` pixels right of where it went down. */
  | { readonly type: "drag"; readonly tracker: T; readonly dx: number }
  /** The finger lifted, with the route at `progress`; `canPop`: the navigator has a route to go back to. */
  | {
      readonly type: "release";
      readonly tracker: T;
      readonly progress: number;
      readonly widthsPerSecond: number;
      readonly canPop: boolean;
    }
  /** The platform took the pointer, or a push cancelled it. */
  | { readonly type: "cancel"; readonly tracker: T }
  /** The pop a release decided is over (also when it threw); `route` is the released one. */
  | { readonly type: "popped"; readonly route: R }
  /** Something else changes the navigator first: a pop, a back request, a push, a new page list. */
  | { readonly type: "interrupt" }
  /** The page list's owner is about to change it: as an interrupt, except during the swipe's own pop. */
  | { readonly type: "ownerEnds" }
  /** `route` left the history without sliding out. */
  | { readonly type: "routeGone"; readonly route: R }
  /** Nothing moves any more. */
  | { readonly type: "settled" }
  /** The navigator goes. */
  | { readonly type: "dispose" };

/** What the navigator does about a step, in order. */
export type SwipeEffect<R> =
  /** Tell the observers the gesture started on `route`, and paint the route below at once. */
  | { readonly kind: "announceStart"; readonly route: R }
  /** `route` follows the finger, `dx` pixels from where it went down. */
  | { readonly kind: "follow"; readonly route: R; readonly dx: number }
  /** Pop the top route, `route`, as the release decided; then tell the machine `popped`. */
  | { readonly kind: "pop"; readonly route: R }
  /** `route` goes back to rest, if it is still in the history. */
  | { readonly kind: "rest"; readonly route: R }
  /** Tell the observers the gesture stopped. */
  | { readonly kind: "announceStop" };

export interface SwipeStep<R, T> {
  /** The state after the event; the very state given when the event changes nothing. */
  readonly state: SwipeState<R, T>;
  /** False when a finger's event is not (or no longer) the swipe's: its tracker lets go of the pointer. */
  readonly accepted: boolean;
  readonly effects: readonly SwipeEffect<R>[];
}

/** Whether a released swipe pops its route: a fling by its direction, otherwise by how far it was dragged. */
export function edgeSwipePops(progress: number, widthsPerSecond: number): boolean {
  if (Math.abs(widthsPerSecond) >= edgeSwipeMinFlingWidthsPerSecond) return widthsPerSecond > 0;
  return progress < 0.5;
}

/** How much of the dragged route is still shown when the finger has moved `dx` across a `width` wide stack. */
export function swipeProgress(dx: number, width: number): number {
  return 1 - Math.min(Math.max(dx / width, 0), 1);
}

/** The step one event makes from `state`. */
export function swipeStep<R, T>(state: SwipeState<R, T>, event: SwipeEvent<R, T>): SwipeStep<R, T> {
  switch (event.type) {
    case "start":
      if (state.phase !== "idle") return _refused(state);
      return _step({ phase: "dragging", route: event.route, tracker: event.tracker }, [
        { kind: "announceStart", route: event.route },
      ]);
    case "drag":
      if (state.phase !== "dragging" || state.tracker !== event.tracker) return _refused(state);
      return _step(state, [{ kind: "follow", route: state.route, dx: event.dx }]);
    case "release": {
      if (state.phase !== "dragging" || state.tracker !== event.tracker) return _refused(state);
      const { route, tracker } = state;
      if (event.canPop && edgeSwipePops(event.progress, event.widthsPerSecond)) {
        return _step({ phase: "popping", route, tracker }, [{ kind: "pop", route }]);
      }
      return _step({ phase: "settling", route, tracker }, [{ kind: "rest", route }]);
    }
    case "cancel":
      if (state.phase !== "dragging" || state.tracker !== event.tracker) return _refused(state);
      return _ended(state);
    case "popped": {
      // Whatever else happened during the pop, the released route comes back to rest if it stayed.
      const next: SwipeState<R, T> = state.phase === "popping" ? { ...state, phase: "settling" } : state;
      return _step(next, [{ kind: "rest", route: event.route }]);
    }
    case "ownerEnds":
      return state.phase === "popping" ? _step(state, []) : _ended(state);
    case "interrupt":
      return _ended(state);
    case "routeGone":
      // Gone without a slide, the route has nothing left to settle: the stop comes with the next settling.
      if (state.phase !== "dragging" || state.route !== event.route) return _step(state, []);
      return _step({ ...state, phase: "settling" }, []);
    case "settled":
      if (state.phase !== "popping" && state.phase !== "settling") return _step(state, []);
      return _step(idleSwipe, [{ kind: "announceStop" }]);
    case "dispose":
      if (state.phase === "idle") return _step(state, []);
      return _step(idleSwipe, [{ kind: "announceStop" }]);
  }
}

// The swipe ends before anything else happens: a route still under the finger goes back to rest first.
function _ended<R, T>(state: SwipeState<R, T>): SwipeStep<R, T> {
  if (state.phase === "idle") return _step(state, []);
  const stop: SwipeEffect<R> = { kind: "announceStop" };
  return _step(idleSwipe, state.phase === "dragging" ? [{ kind: "rest", route: state.route }, stop] : [stop]);
}

function _step<R, T>(state: SwipeState<R, T>, effects: readonly SwipeEffect<R>[]): SwipeStep<R, T> {
  return { state, accepted: true, effects };
}

function _refused<R, T>(state: SwipeState<R, T>): SwipeStep<R, T> {
  return { state, accepted: false, effects: [] };
}
