/**
 * jsdom runs no CSS transitions. While installed, every element whose inline style names a transition
 * reports one running animation, which finishes when the test calls `finishTransitions()`: a slide lasts
 * until the test says it is over, so a test can act in the middle of one.
 */

let _pending: Array<() => void> = [];
let _original: PropertyDescriptor | undefined;
let _installed = false;

export function installStandInTransitions(): void {
  if (_installed) return;
  _installed = true;
  _original = Object.getOwnPropertyDescriptor(HTMLElement.prototype, "getAnimations");
  Object.defineProperty(HTMLElement.prototype, "getAnimations", {
    configurable: true,
    value(this: HTMLElement) {
      const transition = this.style.transition;
      if (transition === "" || transition === "none") return [];
      return [{ finished: new Promise<void>((resolve) => _pending.push(resolve)) }];
    },
  });
}

/** Ends every transition reported so far. */
export function finishTransitions(): void {
  const pending = _pending;
  _pending = [];
  for (const finish of pending) finish();
}

/** True while a reported transition has not been finished. */
export function transitionsRunning(): boolean {
  return _pending.length > 0;
}

export function uninstallStandInTransitions(): void {
  if (!_installed) return;
  _installed = false;
  _pending = [];
  if (_original) Object.defineProperty(HTMLElement.prototype, "getAnimations", _original);
  else delete (HTMLElement.prototype as { getAnimations?: unknown }).getAnimations;
}
