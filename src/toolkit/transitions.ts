/**
 * Page transitions as pure functions of progress. A route's `progress` runs from 0 (off screen) to
 * 1 (fully shown); `covered` is the progress of the route above it (0: nothing above, 1: fully covered).
 */

// Same process-wide reasoning as the frame driver: a toolkit imported afresh keeps the test's choice.
const _disabledPreference = Symbol.for("tandro.toolkit.transitionsDisabled");

// The app's (or a test's) own choice; null follows the platform's reduced-motion setting.
let _choice: boolean | null = null;
const _canAnimate = _inBrowser();
// Read afresh at every change of the stack: the user may turn reduced motion on while the module runs.
const _reducedMotion =
  _canAnimate && typeof window.matchMedia === "function"
    ? window.matchMedia("(prefers-reduced-motion: reduce)")
    : null;

/**
 * Turns transitions on and off; off (tests, reduced motion) makes every change immediate. Until the app
 * chooses, transitions follow the platform's reduced-motion setting, changes of it included.
 */
export const Transitions = {
  get enabled(): boolean {
    if (_choice !== null) return _choice;
    if ((globalThis as Record<symbol, unknown>)[_disabledPreference] === true) return false;
    return _canAnimate && !(_reducedMotion?.matches ?? false);
  },
  set enabled(enabled: boolean) {
    _choice = enabled;
  },
};

// Nothing animates outside a browser, nor in jsdom, which computes no styles over time (a transition there
// would never end).
function _inBrowser(): boolean {
  if (typeof window === "undefined" || typeof document === "undefined") return false;
  return typeof navigator === "undefined" || !/\bjsdom\//.test(navigator.userAgent ?? "");
}

/** The app's choice, which then holds whatever the platform's setting (also for a toolkit imported afresh). */
export function setTransitionsEnabled(enabled: boolean): void {
  Transitions.enabled = enabled;
  if (enabled) delete (globalThis as Record<symbol, unknown>)[_disabledPreference];
  else (globalThis as Record<symbol, unknown>)[_disabledPreference] = true;
}

/** How one route's layer looks at a given progress. */
export interface LayerLook {
  transform: string;
  /** Opacity of the dimming shade over the layer, 0 to 1. */
  dim: number;
  /** Shadow the layer casts on what it covers. */
  shadow: string;
}

export const restingLook: LayerLook = { transform: "none", dim: 0, shadow: "none" };

/** iOS moves the page underneath by a third of the width while the new one slides over it. */
export const slideParallax = 1 / 3;
/** The page underneath darkens slightly; iOS's shade is about a tenth of black. */
export const slideMaxDim = 0.1;
/** Duration of a push or pop slide, as on iOS (about 350 ms with an ease-out curve). */
export const slideDurationMs = 350;
export const slideEasing = "cubic-bezier(0.2, 0.8, 0.2, 1)";
/** Width of the strip at the left edge that starts a swipe back, as iOS's edge area. */
export const edgeSwipeWidthPx = 20;
/** A swipe released faster than this many widths per second pops (or stays) by its direction. */
export const edgeSwipeMinFlingWidthsPerSecond = 1;
/** Movement before a touch on the edge counts as a swipe. */
export const edgeSwipeSlopPx = 4;

function _round(value: number): number {
  return Math.round(value * 1000) / 1000;
}

/** The slide: in from the right as `progress` goes 0 → 1; left by a third and dimmed as `covered` rises. */
export function slideLook(progress: number, covered: number): LayerLook {
  const offset = (1 - progress) * 100 - covered * slideParallax * 100;
  return {
    transform: offset === 0 ? "none" : `translate3d(${_round(offset)}%, 0, 0)`,
    dim: _round(covered * slideMaxDim),
    shadow: progress < 1 ? "-2px 0 12px rgba(0, 0, 0, 0.18)" : "none",
  };
}

/** A full-screen dialog rises from the bottom and leaves the page underneath in place. */
export function riseLook(progress: number): LayerLook {
  const offset = (1 - progress) * 100;
  return {
    transform: offset === 0 ? "none" : `translate3d(0, ${_round(offset)}%, 0)`,
    dim: 0,
    shadow: "none",
  };
}
