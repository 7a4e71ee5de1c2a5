/**
 * One route in a navigator's history, with where its layer stands: its presence, its progress on screen and
 * where that progress is going, and the elements its layer painted. The navigator, its layers and its swipe
 * all read and write these; nothing else does.
 */
import type { EntryPresence } from "./navigator_reconciler";
import type { Page, Route } from "./routes";

let _nextEntryId = 1;

export class RouteEntry {
  /** Names the entry's layer across builds (its React key). */
  readonly id = _nextEntryId++;
  presence: EntryPresence = "present";
  /** Where the layer is: 0 off screen, 1 fully shown. */
  progress = 1;
  /** Where the layer is going; differs from `progress` until the next commit starts the transition. */
  target = 1;
  /** Covered by an opaque layer at rest: hidden, or not built at all without `maintainState`. */
  offstage = false;
  element: HTMLElement | null = null;
  dimElement: HTMLElement | null = null;
  /** The element the look below was written to; a new element gets its look afresh. */
  styledElement: HTMLElement | null = null;
  shownLook: string | null = null;

  constructor(
    readonly route: Route,
    public page: Page | null,
  ) {}
}
