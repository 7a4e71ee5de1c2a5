/**
 * The finger of a swipe back from the left edge: follows one pointer from its down on a route's edge strip,
 * and tells the navigator's swipe when the drag starts, moves and ends, with the finger's speed at release.
 * The navigator's swipe owns the gesture; a tracker whose gesture has ended lets go of its pointer.
 */
import { GestureLayer, type PointerEventDetails, type PointerTarget } from "./gesture_layer";
import { edgeSwipeSlopPx } from "./transitions";

/** What a tracker asks of the swipe whose route it drags. False: the gesture is not (or no longer) its. */
export interface EdgeSwipeHost {
  startSwipe(tracker: EdgeSwipeTracker): boolean;
  dragSwipe(tracker: EdgeSwipeTracker, dx: number): boolean;
  endSwipe(tracker: EdgeSwipeTracker, velocityPxPerMs: number, cancelled: boolean): void;
}

// Velocity is read over the last part of the drag, as a finger's speed at release.
const _velocityWindowMs = 100;

/** Follows one pointer that went down on an edge strip. */
export class EdgeSwipeTracker implements PointerTarget {
  readonly #host: EdgeSwipeHost;
  readonly #down: PointerEventDetails;
  #started = false;
  #samples: PointerEventDetails[] = [];

  constructor(host: EdgeSwipeHost, down: PointerEventDetails) {
    this.#host = host;
    this.#down = down;
  }

  get pointerId(): number {
    return this.#down.pointerId;
  }

  onPointerMove(event: PointerEventDetails): void {
    const dx = event.clientX - this.#down.clientX;
    if (!this.#started) {
      if (dx < edgeSwipeSlopPx) return;
      if (!this.#host.startSwipe(this)) {
        this.#letGo();
        return;
      }
      this.#started = true;
    }
    this.#sample(event);
    if (!this.#host.dragSwipe(this, dx)) this.#letGo();
  }

  onPointerUp(event: PointerEventDetails): void {
    if (!this.#started) return;
    this.#sample(event);
    if (!this.#host.dragSwipe(this, event.clientX - this.#down.clientX)) return;
    // The samples end with this event, just taken.
    const first = this.#samples[0] ?? event;
    const dt = event.timeStamp - first.timeStamp;
    this.#host.endSwipe(this, dt > 0 ? (event.clientX - first.clientX) / dt : 0, false);
  }

  onPointerCancel(): void {
    if (this.#started) this.#host.endSwipe(this, 0, true);
  }

  // The navigator ended the gesture (a back press, a pop, a push, a removal): the finger no longer drives it.
  #letGo(): void {
    GestureLayer.instance.removePointerTarget(this.#down.pointerId, this);
  }

  #sample(event: PointerEventDetails): void {
    this.#samples.push(event);
    const since = event.timeStamp - _velocityWindowMs;
    while (this.#samples.length > 2) {
      const [oldest] = this.#samples;
      if (oldest === undefined || oldest.timeStamp >= since) break;
      this.#samples.shift();
    }
  }
}
