/**
 * A container the host hides (a native page over it, say) is out of reach: inert, so that neither Tab nor a
 * screen reader lands on a page the user cannot see. When the host shows it again, its page in front gets
 * the focus back, on the element that had it, once the frame has drawn it. It goes with the stack: a root
 * that takes over the stack finds its hidden containers still out of reach.
 */
import { FrameScheduler } from "../toolkit/index";
import { bringPageForward, frontPageIn } from "../toolkit/page_focus";
import type { TandroContainer } from "./tandro_container";
import { TandroRuntime } from "./tandro_runtime";

export class ContainerFocus {
  /** The live module's (see `TandroRuntime.live`). */
  static get instance(): ContainerFocus {
    return ContainerFocus.of(TandroRuntime.live);
  }

  /** @internal The one of a runtime's stack, made on first use. */
  static of(runtime: TandroRuntime): ContainerFocus {
    runtime.stackParts.focus ??= new ContainerFocus();
    return runtime.stackParts.focus;
  }

  // Kept by container, not by id: a later container with the same id starts within reach.
  private readonly _hidden = new WeakSet<TandroContainer>();
  private _elements = new WeakMap<TandroContainer, HTMLElement>();
  private _ended = false;

  private constructor() {}

  /** @internal Its module has ended: it touches no element any more. */
  end(): void {
    this._ended = true;
    this._elements = new WeakMap();
  }

  /** @internal The container's view drew the element that holds its pages (again, after a remount). */
  _attach(container: TandroContainer, element: HTMLElement): void {
    if (this._ended) return;
    this._elements.set(container, element);
    element.toggleAttribute("inert", this._hidden.has(container));
  }

  /** @internal The container's view let its element go. */
  _detach(container: TandroContainer, element: HTMLElement): void {
    if (this._elements.get(container) === element) this._elements.delete(container);
  }

  /** The host hid the container: its pages are out of reach until it shows it again. */
  hostHid(container: TandroContainer | null): void {
    if (!container) return;
    this._hidden.add(container);
    this._elements.get(container)?.toggleAttribute("inert", true);
  }

  /**
   * The host showed the container: within reach at once, so that a page that focuses an element of its own
   * as it is shown can; after the next frame, its page in front gets the focus back if nothing took it.
   */
  hostShowed(container: TandroContainer | null): void {
    if (!container || !this._hidden.delete(container)) return;
    this._elements.get(container)?.toggleAttribute("inert", false);
    const scheduler = FrameScheduler.instance;
    scheduler.addPostFrameCallback(() => {
      const element = this._elements.get(container);
      if (!element || this._hidden.has(container)) return;
      const front = frontPageIn(element);
      if (front) bringPageForward(front, element);
    });
    scheduler.scheduleFrame();
  }
}
