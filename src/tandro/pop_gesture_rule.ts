/**
 * The rule of the pop-gesture switch, and the memory of what the host was told. The host's own back-swipe
 * may act on a container only while a back would leave the module: the container holds one page, and that
 * page does not refuse to be left. With two or more pages, or a top page that refuses, back stays inside the
 * module. The host hears the rule's answer at every show of a container, and between shows only when the
 * answer changes; each container keeps its own switch.
 */

/** The rule: whether the host's back-swipe may act on a container of `pageCount` pages. */
export function popGestureEnabledFor(pageCount: number, topPageRefuses: boolean): boolean {
  return pageCount < 2 && !topPageRefuses;
}

/** What the switch reads of a container, and how it tells the host. */
export interface PopGestureSwitchParts<C> {
  pageCount(container: C): number;
  /** Asked only of a container that holds a page. */
  topPageRefuses(container: C): boolean;
  /** Tells the host; a throw means the host was not told. */
  send(container: C, enable: boolean): void;
}

/** The switch of every container, as the host was last told it. */
export class PopGestureSwitch<C extends object> {
  private readonly _told = new WeakMap<C, boolean>();

  constructor(private readonly _parts: PopGestureSwitchParts<C>) {}

  /** The rule's answer for the container as it is now. */
  answer(container: C): boolean {
    const count = this._parts.pageCount(container);
    return popGestureEnabledFor(count, count > 0 && this._parts.topPageRefuses(container));
  }

  /** The container is shown: the host hears the answer, whatever it heard before. */
  tellAtShow(container: C): void {
    this._tell(container, this.answer(container));
  }

  /**
   * The container changed (a page added or removed, its top page's refusal): the host hears the answer only
   * when it differs from what it was told. Before any word the host holds the swipe on, as for a container
   * it has just opened.
   */
  follow(container: C): void {
    const enable = this.answer(container);
    if ((this._told.get(container) ?? true) !== enable) this._tell(container, enable);
  }

  /** What the host was last told for the container; null before any word. */
  told(container: C): boolean | null {
    return this._told.get(container) ?? null;
  }

  private _tell(container: C, enable: boolean): void {
    this._parts.send(container, enable);
    this._told.set(container, enable);
  }
}
