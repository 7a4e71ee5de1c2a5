/**
 * Which pages refuse to be left, by route, and how a refused attempt reaches the page: the back button
 * through its back-button scope, the host's refused swipe or dismissal through the host's report, the
 * module's own refused swipe through its container's navigator observer. Plain
 * data, without React: `usePreventLeave` registers here, the pop-gesture switch reads here.
 */
import { describe, ErrorLibrary, type Route, reportError } from "../toolkit/index";
import { type RefusedGesture, readPopGestureRefusal } from "./pop_gesture_events";
import type { TandroContainer } from "./tandro_container";
import { TandroRuntime } from "./tandro_runtime";

/** How the user tried to leave a page that refuses: the back button, or a gesture the host refused. */
export type LeaveAttemptKind = "backButton" | RefusedGesture;

/** One refused attempt to leave a page. */
export interface LeaveAttempt {
  readonly by: LeaveAttemptKind;
}

/** One refusal of a page, while it stands. */
export interface PageRefusal {
  /** Tells the page of one refused attempt. */
  hear(attempt: LeaveAttempt): void;
}

export class PageRefusals {
  /** The refusals of the live module's pages (see `TandroRuntime.live`). */
  static get instance(): PageRefusals {
    return PageRefusals.of(TandroRuntime.live);
  }

  /** @internal The refusals of the pages of a runtime's stack, made on first use. */
  static of(runtime: TandroRuntime): PageRefusals {
    runtime.stackParts.refusals ??= new PageRefusals();
    return runtime.stackParts.refusals;
  }

  private _byRoute = new WeakMap<Route, PageRefusal[]>();

  private constructor() {}

  /** @internal Its module has ended: its pages' refusals are let go of. */
  end(): void {
    this._byRoute = new WeakMap();
  }

  /** Registers a refusal of the page shown by `route`; returns its remover, which acts once. */
  add(route: Route, refusal: PageRefusal): () => void {
    let list = this._byRoute.get(route);
    if (!list) {
      list = [];
      this._byRoute.set(route, list);
    }
    list.push(refusal);
    const registered = list;
    let removed = false;
    return () => {
      if (removed) return;
      removed = true;
      const index = registered.lastIndexOf(refusal);
      if (index >= 0) registered.splice(index, 1);
    };
  }

  /** Whether the page shown by `route` refuses to be left. */
  refuses(route: Route | null): boolean {
    return route !== null && (this._byRoute.get(route)?.length ?? 0) > 0;
  }

  /**
   * The refusal that hears an attempt on the page: the last one registered, as a back press asks the page's
   * back-button scopes last first.
   */
  innermost(route: Route | null): PageRefusal | null {
    return (route && this._byRoute.get(route)?.at(-1)) ?? null;
  }
}

/**
 * Takes the host's report of a refused gesture (`popGestureRefused`, keyed by a container's id), when the
 * event is one: the top page of that container hears it if the container is the module's top one and the
 * page refuses. A report for any other container, or for a page that no longer refuses, changes nothing:
 * the host has the switch on by then, or the module's own pages take their swipe.
 */
export function hearRefusedGesture(
  refusals: PageRefusals,
  top: TandroContainer | null,
  key: string,
  args: ReadonlyMap<string, unknown>,
): void {
  const report = readPopGestureRefusal(key, args);
  if (!report) return;
  if (report.gesture === null) {
    // Still an attempt the user made: the page hears it as the swipe it most likely was.
    reportError({
      exception: new TypeError(
        `popGestureRefused for ${key}: "gesture" is ${describe(report.given)}, not "swipe" or "dismissal".`,
      ),
      library: ErrorLibrary.tandro,
      context: "while reading the host's report of a refused gesture",
    });
  }
  if (top === null || top.uniqueId !== key || top.numPages() === 0) return;
  refusals.innermost(top.topPage.shownRoute)?.hear({ by: report.gesture ?? "swipe" });
}

/**
 * The module's own swipe from the edge of a container's top page did not start, since the page's back-button
 * scopes keep it: a page that refuses hears the attempt as a swipe, as it hears one the host refused.
 */
export function hearRefusedSwipe(refusals: PageRefusals, route: Route): void {
  refusals.innermost(route)?.hear({ by: "swipe" });
}
