/**
 * The painted stack of a navigator: which of its routes' layers a build draws and how (covered ones hidden,
 * or not built at all; a layer that stops being drawn drawn withdrawn once), and after each commit the looks
 * written onto the layers and the slides to where they are going, whose end settles the history.
 */
import type { CSSProperties, ReactNode, PointerEvent as ReactPointerEvent } from "react";
import { coveredBelow, lookOf, paintedLayers, paintedNeighbour, slideDuration } from "./layer_plan";
import type { RouteEntry } from "./route_entry";
import { applyLook, RouteLayer } from "./route_layer";

/** What the layers ask of their navigator. */
export interface LayersNavigator {
  isMounted(): boolean;
  /** Nothing slides any more: routes that slid out go, a released swipe ends, covered routes get hidden. */
  settle(): void;
}

/** What a build paints besides the history. */
export interface LayersBuild {
  readonly top: RouteEntry | null;
  /** The route a swipe holds, if any: it never covers what lies under it. */
  readonly swiped: RouteEntry | null;
  /** The top route takes input: no finger drives it. */
  readonly topInteractive: boolean;
  /** The top route offers its edge strip. */
  readonly topSwipes: boolean;
  /** The same function at every build, or every layer would be rebuilt. */
  readonly onEdgePointerDown: (entry: RouteEntry, event: ReactPointerEvent) => void;
}

const _navigatorStyle: CSSProperties = {
  position: "relative",
  width: "100%",
  height: "100%",
  overflow: "hidden",
};

export class NavigatorLayers {
  private _element: HTMLDivElement | null = null;
  private _transitionGeneration = 0;
  private _transitionsRunning = false;
  // The layers the last commit drew, and those the latest build drew: a layer that stops being drawn is
  // drawn withdrawn once (its page's content unmounted inside the page's boundary), then goes.
  private _drawnLayers: ReadonlyMap<number, RouteEntry> = new Map();
  private _builtLayers: ReadonlyMap<number, RouteEntry> = new Map();

  constructor(private readonly _navigator: LayersNavigator) {}

  /** The stack's element, while it is mounted. */
  get element(): HTMLDivElement | null {
    return this._element;
  }

  /** True while layers slide from an earlier change. */
  get transitionsRunning(): boolean {
    return this._transitionsRunning;
  }

  /** The navigator's width in pixels, never 0. */
  width(): number {
    return this._element?.clientWidth || (typeof window !== "undefined" ? window.innerWidth : 0) || 1;
  }

  /** The stack for a build of `entries` (bottom first). */
  build(entries: readonly RouteEntry[], frame: LayersBuild): ReactNode {
    const shown = entries.filter((entry) => entry.presence !== "retired");
    // From the top down, layers are painted until one that is opaque and at rest covers the rest.
    const coveredFrom = coveredBelow(shown, frame.swiped);
    const layers: ReactNode[] = [];
    const built = new Map<number, RouteEntry>();
    for (let i = shown.length - 1; i >= 0; i--) {
      const entry = shown[i];
      if (entry === undefined) continue;
      const covered = i < coveredFrom;
      // A hidden layer is styled afresh when it shows again.
      if (covered) entry.shownLook = null;
      entry.offstage = covered;
      if (covered && !entry.route.maintainState) {
        entry.element = null;
        continue;
      }
      built.set(entry.id, entry);
      const top = entry === frame.top;
      layers.push(
        <RouteLayer
          key={entry.id}
          entry={entry}
          onEdgePointerDown={frame.onEdgePointerDown}
          settings={entry.route.settings}
          presence={entry.presence}
          offstage={covered}
          current={top}
          interactive={top && frame.topInteractive}
          edgeSwipe={top && frame.topSwipes}
        />,
      );
    }
    layers.reverse();
    for (const [id, entry] of this._drawnLayers) {
      if (built.has(id)) continue;
      layers.unshift(
        <RouteLayer
          key={id}
          entry={entry}
          onEdgePointerDown={frame.onEdgePointerDown}
          settings={entry.route.settings}
          presence={entry.presence}
          offstage
          current={false}
          interactive={false}
          edgeSwipe={false}
          withdrawn
        />,
      );
    }
    this._builtLayers = built;
    return (
      <div data-navigator="" style={_navigatorStyle} ref={this._setElement}>
        {layers}
      </div>
    );
  }

  private readonly _setElement = (element: HTMLDivElement | null) => {
    this._element = element;
  };

  /** After a commit: what the build drew is drawn. True when a layer was withdrawn: it goes at the next build. */
  commit(): boolean {
    const withdrew = [...this._drawnLayers.keys()].some((id) => !this._builtLayers.has(id));
    this._drawnLayers = this._builtLayers;
    return withdrew;
  }

  /**
   * After a commit: layers that just appeared get the look of where they are, then every layer whose
   * target moved transitions there (CSS transitions; their end settles the history).
   */
  sync(entries: readonly RouteEntry[]): void {
    const visible = paintedLayers(entries);
    for (const [i, entry] of visible.entries()) {
      if (entry.styledElement !== entry.element) {
        entry.styledElement = entry.element;
        entry.shownLook = null;
      }
      applyLook(entry, lookOf(entry, visible[i + 1]), null);
    }
    const duration = slideDuration(entries);
    if (duration >= 0) {
      for (const entry of entries) entry.progress = entry.target;
      // The looks above must be computed before the new ones, or the layers would not transition. (The
      // progress written above is read only by the looks applied below.)
      void this._element?.offsetWidth;
      for (const [i, entry] of visible.entries()) {
        applyLook(entry, lookOf(entry, visible[i + 1]), duration);
      }
      this._awaitTransitions(visible);
    } else if (!this._transitionsRunning) {
      this._navigator.settle();
    }
  }

  /** The dragged layer follows the finger; only it and the one it uncovers move. */
  follow(entries: readonly RouteEntry[], entry: RouteEntry): void {
    const index = entries.lastIndexOf(entry);
    const below = paintedNeighbour(entries, index, -1);
    applyLook(entry, lookOf(entry, paintedNeighbour(entries, index, 1)), null);
    if (below) applyLook(below, lookOf(below, entry), null);
  }

  // Waits for every painted layer's transitions, those still running from an earlier change included, so
  // that nothing is settled while a layer is still sliding.
  private _awaitTransitions(visible: readonly RouteEntry[]): void {
    const generation = ++this._transitionGeneration;
    const animations: Animation[] = [];
    for (const entry of visible) {
      for (const element of [entry.element, entry.dimElement]) {
        if (element && typeof element.getAnimations === "function")
          animations.push(...element.getAnimations());
      }
    }
    if (animations.length === 0) {
      this._transitionsRunning = false;
      this._navigator.settle();
      return;
    }
    this._transitionsRunning = true;
    void Promise.allSettled(animations.map((animation) => animation.finished)).then(() => {
      if (generation !== this._transitionGeneration) return;
      this._transitionsRunning = false;
      // Hidden by a Suspense above (its slides cut short): the mount that shows it again settles it.
      if (this._navigator.isMounted()) this._navigator.settle();
    });
  }
}
