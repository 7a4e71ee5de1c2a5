/**
 * The gesture layer tracks which pointer listeners saw each pointer go down, delivers that pointer's
 * moves, up and cancel to them, and can cancel a pointer on purpose (a push that interrupts a touch).
 */
import { ErrorLibrary, reportError } from "./errors";

/** What listeners learn about a pointer event. */
export interface PointerEventDetails {
  pointerId: number;
  clientX: number;
  clientY: number;
  /** Milliseconds, from the event's timeStamp. */
  timeStamp: number;
}

/** One party interested in a pointer after its down. */
export interface PointerTarget {
  onPointerMove?(event: PointerEventDetails): void;
  onPointerUp?(event: PointerEventDetails): void;
  onPointerCancel?(event: PointerEventDetails): void;
}

type _Handler = "onPointerMove" | "onPointerUp" | "onPointerCancel";

/** Reads a DOM (or React) pointer event into a `PointerEventDetails`. */
export function pointerDetailsOf(event: {
  pointerId?: number;
  clientX?: number;
  clientY?: number;
  timeStamp?: number;
}): PointerEventDetails {
  return {
    pointerId: event.pointerId ?? 0,
    clientX: event.clientX ?? 0,
    clientY: event.clientY ?? 0,
    timeStamp: event.timeStamp ?? 0,
  };
}

export class GestureLayer {
  static #instance: GestureLayer | null = null;

  static get instance(): GestureLayer {
    GestureLayer.#instance ??= new GestureLayer();
    return GestureLayer.#instance;
  }

  readonly #routes = new Map<number, PointerTarget[]>();
  #detachWindow: (() => void) | null = null;

  private constructor() {}

  /** Pointer ids that are down and not yet up or cancelled. */
  get activePointers(): readonly number[] {
    return [...this.#routes.keys()];
  }

  isPointerActive(pointerId: number): boolean {
    return this.#routes.has(pointerId);
  }

  /** Records that `target` saw `pointerId` go down; it then gets that pointer's moves, up and cancel. */
  addPointerTarget(pointerId: number, target: PointerTarget): void {
    const targets = this.#routes.get(pointerId);
    if (targets) {
      if (!targets.includes(target)) targets.push(target);
    } else {
      this.#routes.set(pointerId, [target]);
    }
    this.#attachWindow();
  }

  /** Stops delivering a pointer's events to one target. */
  removePointerTarget(pointerId: number, target: PointerTarget): void {
    const targets = this.#routes.get(pointerId);
    if (!targets) return;
    const index = targets.indexOf(target);
    if (index >= 0) targets.splice(index, 1);
    if (targets.length === 0) this.#release(pointerId);
  }

  /**
   * Cancels a pointer: every target that saw its down gets `onPointerCancel`, and the pointer is no
   * longer active (its later events reach nobody). An unknown id does nothing.
   */
  cancelPointer(pointerId: number): void {
    this.#finish(pointerId, "onPointerCancel", { pointerId, clientX: 0, clientY: 0, timeStamp: 0 });
  }

  /** Delivers a pointer event that the platform reported (the window listeners call this). */
  handlePointerEvent(kind: "move" | "up" | "cancel", event: PointerEventDetails): void {
    if (kind === "move") {
      for (const target of [...(this.#routes.get(event.pointerId) ?? [])]) {
        this.#call(target, "onPointerMove", event);
      }
    } else {
      this.#finish(event.pointerId, kind === "up" ? "onPointerUp" : "onPointerCancel", event);
    }
  }

  #finish(pointerId: number, handler: _Handler, event: PointerEventDetails): void {
    const targets = this.#routes.get(pointerId);
    if (!targets) return;
    this.#release(pointerId);
    for (const target of targets) this.#call(target, handler, event);
  }

  #release(pointerId: number): void {
    this.#routes.delete(pointerId);
    if (this.#routes.size === 0) this.#detachWindow?.();
  }

  #call(target: PointerTarget, handler: _Handler, event: PointerEventDetails): void {
    try {
      target[handler]?.(event);
    } catch (exception) {
      reportError({ exception, library: ErrorLibrary.views, context: `while dispatching ${handler}` });
    }
  }

  // Moves and ups may happen outside the element that saw the down, so they are taken from the window.
  #attachWindow(): void {
    if (this.#detachWindow || typeof window === "undefined") return;
    const onMove = (e: PointerEvent) => this.handlePointerEvent("move", pointerDetailsOf(e));
    const onUp = (e: PointerEvent) => this.handlePointerEvent("up", pointerDetailsOf(e));
    const onCancel = (e: PointerEvent) => this.handlePointerEvent("cancel", pointerDetailsOf(e));
    window.addEventListener("pointermove", onMove, true);
    window.addEventListener("pointerup", onUp, true);
    window.addEventListener("pointercancel", onCancel, true);
    this.#detachWindow = () => {
      window.removeEventListener("pointermove", onMove, true);
      window.removeEventListener("pointerup", onUp, true);
      window.removeEventListener("pointercancel", onCancel, true);
      this.#detachWindow = null;
    };
  }
}
