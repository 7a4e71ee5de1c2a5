/** What the pages benchmark's page offers on `window.tandroPagesBench`, shared by the page and the Node side. */

/** The operations timed in a container of a given number of pages, with transitions on. */
export type PagesOperation = "push" | "swipeStart" | "swipeMove" | "swipeRelease" | "pop";

export interface PagesOperationFigures {
  readonly wallMs: number;
  /** Route layers of the navigator whose element or subtree the operation changed. */
  readonly layersTouched: number;
}

export interface PagesBenchApi {
  /** Pages in the top container. */
  pages(): number;
  /** Grows the top container to `pages` pages (transitions off meanwhile) and waits until all is at rest. */
  grow(pages: number): Promise<void>;
  /** Waits until no message, frame or transition is left. */
  settle(): Promise<void>;
  /** One operation, started in a task of its own, to the end of the frame that shows it. */
  run(operation: PagesOperation): Promise<PagesOperationFigures>;
}

declare global {
  interface Window {
    tandroPagesBench: PagesBenchApi;
  }
}
