/**
 * Tells screen readers which page came to the front, through one polite live region of the document: the
 * route's own title, else the page's first heading, else the page's name. Sighted users see the page; the
 * region is drawn off screen, inside a closed shadow root, so that neither the app's styles nor its tests'
 * queries by text meet a second "Cart" beside the page's heading.
 */
import type { Route } from "./routes";

// Drawn but not seen: the usual clip that keeps the text in the accessibility tree.
const _offScreen: Partial<CSSStyleDeclaration> = {
  position: "absolute",
  width: "1px",
  height: "1px",
  margin: "-1px",
  padding: "0",
  border: "0",
  overflow: "hidden",
  clip: "rect(0 0 0 0)",
  clipPath: "inset(50%)",
  whiteSpace: "nowrap",
};

/** What a page is called when it comes to the front; null when it has no title, heading or name. */
export function pageTitleOf(route: Route, layer: Element): string | null {
  const own = route.title?.trim();
  if (own) return own;
  for (const heading of layer.querySelectorAll("h1, h2, h3, h4, h5, h6, [role='heading']")) {
    const text = heading.textContent?.trim();
    if (text && heading.closest("[inert], [hidden]") === null) return text;
  }
  const name = route.settings.name;
  // "/" names the first page of a shell, not anything a reader should say.
  return name && name !== "/" ? name : null;
}

export class RouteAnnouncer {
  static #instance: RouteAnnouncer | null = null;

  static get instance(): RouteAnnouncer {
    RouteAnnouncer.#instance ??= new RouteAnnouncer();
    return RouteAnnouncer.#instance;
  }

  #region: HTMLElement | null = null;
  #lastLayer: Element | null = null;

  private constructor() {}

  /**
   * The live region, made (again, when the document lost it) on first use. Readers only hear changes of a
   * region that was there before, so a stack asks for it as it shows its first page.
   */
  region(document: Document): HTMLElement {
    if (this.#region?.isConnected && this.#region.ownerDocument === document) return this.#region;
    const host = document.createElement("div");
    host.dataset.routeAnnouncer = "";
    Object.assign(host.style, _offScreen);
    const region = document.createElement("div");
    region.setAttribute("role", "status");
    region.setAttribute("aria-live", "polite");
    region.setAttribute("aria-atomic", "true");
    host.attachShadow({ mode: "closed" }).append(region);
    document.body.append(host);
    this.#region = region;
    return region;
  }

  /** What the region says now: the title announced last, or "" (the region is out of reach of queries). */
  get announcement(): string {
    return this.#region?.isConnected ? (this.#region.textContent ?? "") : "";
  }

  /**
   * Announces the page of `layer`, once its content is on screen (a lazy page's heading comes with its code).
   * The page announced last is not announced again: it is what the reader heard already.
   */
  announce(layer: Element, route: Route): void {
    if (layer === this.#lastLayer) return;
    this.#lastLayer = layer;
    route._whenContentShown(() => {
      if (this.#lastLayer !== layer || !layer.isConnected) return;
      const title = pageTitleOf(route, layer);
      if (title === null) return;
      // A new node each time: readers say a title again when the next page has the same one.
      const line = layer.ownerDocument.createElement("p");
      line.textContent = title;
      line.style.margin = "0";
      this.region(layer.ownerDocument).replaceChildren(line);
    });
  }
}
