/**
 * Where a navigator's layers stand, as pure functions of its history: which layers an opaque one at rest
 * covers, which are painted, how each looks from its own progress and the progress of the layer above,
 * and how long the slides of a change run. The navigator's layers (`navigator_layers.tsx`) paint by them.
 */
import type { EntryPresence } from "./navigator_reconciler";
import type { LayerLook } from "./transitions";

/** What the plan reads of a route. */
export interface PlannedRoute {
  readonly opaque: boolean;
  readonly transitionDuration: number;
  readonly movesRouteBelow: boolean;
  look(progress: number, covered: number): LayerLook;
}

/** What the plan reads of a history entry and its layer. */
export interface PlannedLayer {
  readonly route: PlannedRoute;
  readonly presence: EntryPresence;
  /** Where the layer is: 0 off screen, 1 fully shown. */
  readonly progress: number;
  /** Where the layer is going. */
  readonly target: number;
  /** Hidden by the last build, under an opaque layer at rest. */
  readonly offstage: boolean;
  /** The layer's element, when the last build painted one. */
  readonly element: object | null;
}

/** An opaque layer at rest hides what lies under it; one that moves, or that a swipe holds, does not. */
export function restsOpaque(layer: PlannedLayer, swiped: PlannedLayer | null): boolean {
  return (
    layer.presence === "present" &&
    layer.route.opaque &&
    layer.progress === 1 &&
    layer.target === 1 &&
    layer !== swiped
  );
}

/**
 * The layers of `shown` (bottom first, none retired) below this index are covered: the index of the topmost
 * layer at rest that is opaque, or 0 when none is.
 */
export function coveredBelow(shown: readonly PlannedLayer[], swiped: PlannedLayer | null): number {
  for (let i = shown.length - 1; i >= 0; i--) {
    const layer = shown[i];
    if (layer !== undefined && restsOpaque(layer, swiped)) return i;
  }
  return 0;
}

/** True when a layer that is covered now is still painted: the next build is to hide it. */
export function hasHideableLayers(layers: readonly PlannedLayer[], swiped: PlannedLayer | null): boolean {
  let covered = false;
  for (let i = layers.length - 1; i >= 0; i--) {
    const layer = layers[i];
    if (layer === undefined || layer.presence === "retired") continue;
    if (covered) return !layer.offstage;
    if (restsOpaque(layer, swiped)) covered = true;
  }
  return false;
}

/**
 * The painted layers, bottom first. Covered layers lie below the painted ones (the last build hid them from
 * the first opaque layer at rest down), so the walk stops at the first of them: a frame touches the few
 * layers on screen however many the history holds.
 */
export function paintedLayers<L extends PlannedLayer>(layers: readonly L[]): L[] {
  const painted: L[] = [];
  for (let i = layers.length - 1; i >= 0; i--) {
    const layer = layers[i];
    if (layer === undefined || layer.presence === "retired") continue;
    if (layer.offstage) break;
    if (layer.element) painted.push(layer);
  }
  return painted.reverse();
}

/** The nearest layer above (step 1) or below (step -1) the one at `index` that the last build painted. */
export function paintedNeighbour<L extends PlannedLayer>(
  layers: readonly L[],
  index: number,
  step: 1 | -1,
): L | undefined {
  for (let i = index + step; i >= 0 && i < layers.length; i += step) {
    const layer = layers[i];
    if (layer === undefined || layer.presence === "retired") continue;
    return layer.element && !layer.offstage ? layer : undefined;
  }
  return undefined;
}

/** A layer's look: its own progress, and how far the layer painted above it covers it. */
export function lookOf(layer: PlannedLayer, above: PlannedLayer | undefined): LayerLook {
  const covered = above?.route.movesRouteBelow ? above.progress : 0;
  return layer.route.look(layer.progress, covered);
}

/** How long the slides of a change run: the longest of the layers whose target moved; -1 when none moved. */
export function slideDuration(layers: readonly PlannedLayer[]): number {
  let duration = -1;
  for (const layer of layers) {
    if (layer.target !== layer.progress) duration = Math.max(duration, layer.route.transitionDuration);
  }
  return duration;
}
