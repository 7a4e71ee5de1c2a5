/**
 * One route's layer in a navigator: the route's content inside its page's boundary, the shade that dims it
 * while it is covered, and the strip at the left edge where a swipe back starts. Also how a look is written
 * onto a layer's elements, with or without a transition there.
 */
import type { CSSProperties, ReactNode, PointerEvent as ReactPointerEvent, SyntheticEvent } from "react";
import { OffstageScope } from "./back_button_scope";
import type { EntryPresence } from "./navigator_reconciler";
import { PageBoundary } from "./page_boundary";
import { notePageLayer, rememberFocus } from "./page_focus";
import type { RouteEntry } from "./route_entry";
import { type Route, RouteContext, type RouteSettings } from "./routes";
import { edgeSwipeWidthPx, type LayerLook, slideEasing } from "./transitions";
import { type ViewContext, ViewState } from "./view";

/** Applies a look to a layer; with `durationMs` it transitions there. True when something changed. */
export function applyLook(entry: RouteEntry, look: LayerLook, durationMs: number | null): boolean {
  const element = entry.element;
  if (!element) return false;
  const text = `${look.transform}|${look.dim}|${look.shadow}`;
  if (text === entry.shownLook) return false;
  entry.shownLook = text;
  const transition =
    durationMs === null
      ? "none"
      : `transform ${durationMs}ms ${slideEasing}, box-shadow ${durationMs}ms ${slideEasing}`;
  element.style.transition = transition;
  element.style.transform = look.transform;
  element.style.boxShadow = look.shadow;
  const dim = entry.dimElement;
  if (dim) {
    dim.style.transition = durationMs === null ? "none" : `opacity ${durationMs}ms ${slideEasing}`;
    dim.style.opacity = String(look.dim);
  }
  return true;
}

export interface RouteLayerProps {
  entry: RouteEntry;
  /** A pointer went down on the edge strip; the same function for every layer of a navigator. */
  onEdgePointerDown: (entry: RouteEntry, event: ReactPointerEvent) => void;
  /** The route's settings and presence: a layer is rebuilt when they change, and only then. */
  settings: RouteSettings;
  presence: EntryPresence;
  offstage: boolean;
  /** The top route's layer: the only one that takes focus and reaches assistive technology. */
  current: boolean;
  interactive: boolean;
  edgeSwipe: boolean;
  /** The layer goes at the next build: its page's content is already gone. */
  withdrawn?: boolean;
}

const _layerPropNames = [
  "entry",
  "onEdgePointerDown",
  "settings",
  "presence",
  "offstage",
  "current",
  "interactive",
  "edgeSwipe",
  "withdrawn",
] as const satisfies readonly (keyof RouteLayerProps)[];

const _dimStyle: CSSProperties = {
  position: "absolute",
  inset: 0,
  backgroundColor: "#000",
  opacity: 0,
  pointerEvents: "none",
};

const _edgeStyle: CSSProperties = {
  position: "absolute",
  left: 0,
  top: 0,
  bottom: 0,
  width: `${edgeSwipeWidthPx}px`,
  touchAction: "none",
  zIndex: 1,
};

/** One route's layer: its content, the shade that dims it when covered, and the edge-swipe strip. */
export class RouteLayer extends ViewState<RouteLayerProps> {
  // A navigator's build lists every layer; those whose route stands where it stood are left alone, so that
  // a push, a pop or a swipe rebuilds the layers it changes, not the whole history.
  override shouldComponentUpdate(next: RouteLayerProps): boolean {
    return _layerPropNames.some((name) => !Object.is(this.view[name], next[name]));
  }

  private readonly _setElement = (element: HTMLDivElement | null) => {
    this.view.entry.element = element;
    if (element) notePageLayer(element, this.view.entry.route);
  };

  private readonly _setDim = (element: HTMLDivElement | null) => {
    this.view.entry.dimElement = element;
  };

  build(context: ViewContext): ReactNode {
    const { entry, onEdgePointerDown, offstage, current, interactive, edgeSwipe, withdrawn } = this.view;
    const route = entry.route;
    const style: CSSProperties = {
      position: "absolute",
      inset: 0,
      overflow: "hidden",
      // The layer takes focus when the page comes to the front; a ring around the whole screen says nothing.
      outline: "none",
      pointerEvents: interactive ? undefined : "none",
    };
    return (
      <RouteContext value={route}>
        <OffstageScope offstage={offstage}>
          <div
            data-route={route.settings.name ?? ""}
            data-route-state={entry.presence}
            hidden={offstage}
            // Covered, sliding out or uncovered by a swipe: out of reach of Tab and of assistive technology.
            inert={!current || undefined}
            tabIndex={-1}
            onFocus={_rememberFocus}
            onClick={_rememberFocus}
            style={style}
            ref={this._setElement}
          >
            <PageBoundary route={route} withdrawn={withdrawn ?? false}>
              <_RouteContent route={route} context={context} />
            </PageBoundary>
            <div data-route-dim="" style={_dimStyle} ref={this._setDim} />
            {edgeSwipe && (
              <div
                data-edge-swipe=""
                style={_edgeStyle}
                onPointerDown={(event) => onEdgePointerDown(entry, event)}
              />
            )}
          </div>
        </OffstageScope>
      </RouteContext>
    );
  }
}

const _rememberFocus = (event: SyntheticEvent<HTMLDivElement>) =>
  rememberFocus(event.currentTarget, event.target, event.type === "click");

// Inside the page's boundary, so that a builder that throws fails its own page only.
function _RouteContent(props: { route: Route; context: ViewContext }): ReactNode {
  return props.route.buildContent(props.context);
}
