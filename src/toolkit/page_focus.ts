/**
 * Where keyboard focus goes as pages come and go. A page that comes to the front gets the focus, a page
 * uncovered again gets it back on the element that had it, and screen readers hear the page's title. Focus
 * is only moved when it is free: on nothing, lost in a part that was covered, hidden or removed, or on the
 * page that was in front. An element outside the pages (a panel of the app around the module) keeps it, and
 * so does an element the new page focused itself.
 */

import { ErrorLibrary, reportError } from "./errors";
import { RouteAnnouncer } from "./route_announcer";
import type { Route } from "./routes";

// The element each page's layer last saw focused, to give the focus back to when the page returns.
const _lastFocused = new WeakMap<Element, HTMLElement>();
// The route each page's layer shows, for its title.
const _routes = new WeakMap<Element, Route>();

/** A page's layer is drawn: it shows `route`. */
export function notePageLayer(layer: HTMLElement, route: Route): void {
  _routes.set(layer, route);
}

// What a click may land on that takes focus; Safari leaves the focus where it was when a button is clicked.
const _focusable = "a[href], button, input, select, textarea, summary, [tabindex], [contenteditable]";

/**
 * A focus or click event reached a page's layer: the element focused, or the control clicked, is what the
 * page gets back when it returns.
 */
export function rememberFocus(layer: Element, target: EventTarget | null, clicked: boolean): void {
  const element = !(target instanceof Element) ? null : clicked ? target.closest(_focusable) : target;
  if (element instanceof HTMLElement && layer.contains(element)) _lastFocused.set(layer, element);
}

/** True when the element is in a part of the document that takes no focus: inert or hidden. */
export function isOutOfReach(element: Element): boolean {
  return element.closest("[inert], [hidden]") !== null;
}

/**
 * True when the focus may be moved to `front`: it is on nothing, it was lost (its element is gone or out of
 * reach), or it is in `scope` (the stack of pages) outside the new front page. False when the front page
 * has it already: the page focused an element of its own.
 */
export function focusIsFree(front: Element, scope: Element | null): boolean {
  const active = front.ownerDocument.activeElement;
  if (
    active === null ||
    active === active.ownerDocument.body ||
    active === active.ownerDocument.documentElement
  )
    return true;
  if (front.contains(active)) return false;
  if (!active.isConnected || isOutOfReach(active)) return true;
  return scope?.contains(active) ?? false;
}

/**
 * Focuses the page: the element it had last, when that is still in it and within reach, else the page's
 * layer itself (it takes focus without being a tab stop).
 */
export function focusPage(layer: HTMLElement): void {
  const last = _lastFocused.get(layer);
  if (last?.isConnected && layer.contains(last) && !isOutOfReach(last)) {
    last.focus({ preventScroll: true });
    // Disabled meanwhile, say: the page itself takes the focus instead.
    if (layer.ownerDocument.activeElement === last) return;
  }
  layer.focus({ preventScroll: true });
}

/** The page in front inside `root`: the last page layer within reach, innermost when pages nest. */
export function frontPageIn(root: Element): HTMLElement | null {
  if (isOutOfReach(root)) return null;
  let front: HTMLElement | null = null;
  // Document order puts a nested page after the page that holds it.
  for (const layer of root.querySelectorAll<HTMLElement>('[data-route-state="present"]')) {
    if (_routes.has(layer) && !isOutOfReach(layer)) front = layer;
  }
  return front;
}

/**
 * The page came to the front, or back within reach: it gets the focus when that is free, and its title is
 * announced unless it was the last page announced.
 */
export function bringPageForward(layer: HTMLElement, scope: Element | null): void {
  if (!layer.isConnected || isOutOfReach(layer)) return;
  if (focusIsFree(layer, scope)) focusPage(layer);
  const route = _routes.get(layer);
  if (!route) return;
  // Runs in a navigator's commit: a route whose title throws must not keep its observers from hearing of it.
  try {
    RouteAnnouncer.instance.announce(layer, route);
  } catch (exception) {
    reportError({
      exception,
      library: ErrorLibrary.views,
      context: "while announcing a page to screen readers",
    });
  }
}

/**
 * Follows the page in front of one stack of pages (a navigator's, an overlay's) from commit to commit, and
 * brings each new one forward. The first page a stack shows is left as it is: the document has just shown
 * it, and the focus and the reader are where the user put them.
 */
export class PageFocus {
  #front: HTMLElement | null = null;
  #showedOne = false;

  /** After a commit: `front` is the stack's page in front (null: none within reach), `scope` its element. */
  follow(front: HTMLElement | null, scope: Element | null): void {
    const previous = this.#front;
    this.#front = front;
    if (front === null || front === previous) return;
    if (this.#showedOne) {
      bringPageForward(front, scope);
    } else {
      this.#showedOne = true;
      RouteAnnouncer.instance.region(front.ownerDocument);
    }
  }

  /** `follow` for a stack of layers, bottom first: its front is that of the topmost layer that shows a page. */
  followTopmost<T>(
    stack: readonly T[],
    elementOf: (item: T) => Element | null | undefined,
    scope: Element | null,
  ): void {
    let front: HTMLElement | null = null;
    for (let i = stack.length - 1; i >= 0 && front === null; i--) {
      const item = stack[i];
      const element = item === undefined ? null : elementOf(item);
      if (element) front = frontPageIn(element);
    }
    this.follow(front, scope);
  }
}
