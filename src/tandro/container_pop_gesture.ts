/**
 * The module's pop-gesture switch over its containers: the rule of `pop_gesture_rule.ts` applied to each
 * container's pages and its top page's refusal, told to the host through the container's channel. The
 * lifecycle binding tells it at a show, a container's page changes and the pages' refusals make it follow.
 * It goes with the stack, as what the host was told of each container does.
 */
import { ErrorLibrary, reportError } from "../toolkit/index";
import { PageRefusals } from "./page_refusals";
import { PopGestureSwitch } from "./pop_gesture_rule";
import type { TandroContainer } from "./tandro_container";
import { TandroRuntime, type TandroStackParts } from "./tandro_runtime";

export class ContainerPopGesture {
  /** The live module's switch (see `TandroRuntime.live`). */
  static get instance(): ContainerPopGesture {
    return ContainerPopGesture.of(TandroRuntime.live);
  }

  /** @internal The switch of a runtime's stack, made on first use, with that stack's page refusals. */
  static of(runtime: TandroRuntime): ContainerPopGesture {
    const parts = runtime.stackParts;
    parts.popGesture ??= new ContainerPopGesture(parts, PageRefusals.of(runtime));
    return parts.popGesture;
  }

  private readonly _switch: PopGestureSwitch<TandroContainer>;
  private _followPending = false;
  private _ended = false;

  private constructor(
    private readonly _parts: TandroStackParts,
    refusals: PageRefusals,
  ) {
    this._switch = new PopGestureSwitch<TandroContainer>({
      pageCount: (container) => container.numPages(),
      topPageRefuses: (container) => refusals.refuses(container.topPage.shownRoute),
      send: (container, enable) => {
        if (enable) container.popGestures.enablePopGesture(container.uniqueId);
        else container.popGestures.disablePopGesture(container.uniqueId);
      },
    });
  }

  /** @internal Its module has ended: refusals that change later make no container follow. */
  end(): void {
    this._ended = true;
  }

  /** A container is shown: the host hears the rule's answer for it. */
  tellAtShow(container: TandroContainer): void {
    this._switch.tellAtShow(container);
  }

  /** A container's pages changed: the host hears its switch when the answer changed. */
  follow(container: TandroContainer): void {
    this._switch.follow(container);
  }

  /** What the host was last told for the container; null before any word. */
  told(container: TandroContainer): boolean | null {
    return this._switch.told(container);
  }

  /**
   * A page's refusal changed: once the current task's work is done, every container of the stack follows.
   * Waiting for that promise lets the commit that changed it finish first, so StrictMode's second run of a
   * page's effects, or a refusal handed from one render to the next, sends nothing for what ends where it
   * began.
   */
  followSoon(): void {
    if (this._followPending) return;
    this._followPending = true;
    void Promise.resolve().then(() => {
      this._followPending = false;
      // While no root is mounted there is nobody to tell: the next root's shows tell the host.
      const stack = this._parts.stack;
      if (this._ended || stack?.runtime?.root == null) return;
      for (const container of stack.containers.slice()) {
        try {
          this._switch.follow(container);
        } catch (exception) {
          reportError({
            exception,
            library: ErrorLibrary.tandro,
            context: `while switching the host's pop gesture for ${container.uniqueId}`,
          });
        }
      }
    });
  }
}
