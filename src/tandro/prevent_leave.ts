/**
 * `usePreventLeave`: a page that refuses to be left, known to the host before any gesture starts. Built on
 * the toolkit's back-button scope, which keeps the page on a back press; the refusal also turns the host's
 * own back-swipe off for the page's container while the page is on top of it, and the host's reports of a
 * swipe or dismissal it refused reach the page as well.
 */
import { useCallback, useLayoutEffect, useRef, useState } from "react";
import { ErrorLibrary, reportError, useBackButtonScope, useRoute } from "../toolkit/index";
import { ContainerPopGesture } from "./container_pop_gesture";
import { type LeaveAttempt, type PageRefusal, PageRefusals } from "./page_refusals";
import { PageVisibilityBinding } from "./page_visibility";
import { useTandroRuntime } from "./tandro_runtime";

/**
 * Leaves the page in spite of its refusal: one back request that passes this refusal once (the page pops
 * inside its container, or the host is asked to close the container, with `result`). Resolves true once
 * the back was made; false, doing nothing, when the page is not the top page of the module's top container
 * or is not shown (a native page covers it: the user is there, and the page still waits for its result),
 * and false when the host failed the request to close the container (reported, the page stays). Called
 * again while a leave is under way, it is that same leave. It never rejects.
 */
export type LeaveAnyway = (result?: unknown) => Promise<boolean>;

class _Refusal implements PageRefusal {
  /** Set while the page leaves by itself: its next back request passes. */
  passOnce = false;

  /** The page's leave under way, which a second call joins. */
  leaving: Promise<boolean> | null = null;

  constructor(public onRefused: (attempt: LeaveAttempt) => void) {}

  hear(attempt: LeaveAttempt): void {
    try {
      this.onRefused(attempt);
    } catch (exception) {
      // The page stays either way: a failing callback must not turn a refusal into a leave.
      reportError({ exception, library: ErrorLibrary.tandro, context: "in a page's onRefused" });
    }
  }
}

/**
 * Refuses to let the page be left while `refuse` is true: a back press keeps the page, the host's back-swipe
 * is off for its container while it is the top page, and `onRefused` hears each refused attempt once (the
 * back button, or a swipe or dismissal the host refused and reported). The page then asks what it needs to
 * ("discard changes?") and leaves with the function this returns. `onRefused` may change at every render.
 *
 * @example
 * function NotePage() {
 *   const [draft, setDraft] = useState("");
 *   const [asking, setAsking] = useState(false);
 *   const leave = usePreventLeave(draft !== "", () => setAsking(true));
 *   return asking ? <button onClick={() => void leave()}>Discard the draft</button> : <Editor />;
 * }
 */
export function usePreventLeave(refuse: boolean, onRefused: (attempt: LeaveAttempt) => void): LeaveAnyway {
  const route = useRoute();
  const runtime = useTandroRuntime();
  if (!route) throw new Error("usePreventLeave: called outside a page; only a page can refuse to be left.");
  const [refusal] = useState(() => new _Refusal(onRefused));
  useLayoutEffect(() => {
    refusal.onRefused = onRefused;
  });

  const onWillPop = useCallback(async (): Promise<boolean> => {
    if (refusal.passOnce) {
      refusal.passOnce = false;
      return true;
    }
    refusal.hear({ by: "backButton" });
    return false;
  }, [refusal]);
  useBackButtonScope(onWillPop, refuse);

  useLayoutEffect(() => {
    if (!refuse) return;
    const popGesture = ContainerPopGesture.of(runtime);
    const remove = PageRefusals.of(runtime).add(route, refusal);
    popGesture.followSoon();
    return () => {
      remove();
      popGesture.followSoon();
    };
  }, [refuse, route, refusal, runtime]);

  const routeRef = useRef(route);
  useLayoutEffect(() => {
    routeRef.current = route;
  });
  return useCallback(
    (result?: unknown): Promise<boolean> => {
      // A second back would leave the page beneath, or ask the host to close the container twice.
      if (refusal.leaving) return refusal.leaving;
      const appState = runtime.root;
      const top = appState?.topContainer ?? null;
      const route = routeRef.current;
      const visibility = PageVisibilityBinding.of(runtime);
      if (
        !appState ||
        !top ||
        top.numPages() === 0 ||
        top.topPage.shownRoute !== route ||
        !(visibility.isShown(route) || visibility.hasPendingShow(route))
      )
        return Promise.resolve(false);
      refusal.passOnce = true;
      const leaving = appState.pop({ onBackPressed: true, result }).then(
        () => true,
        (exception: unknown) => {
          // The host would not close the container: the page is still there, and whoever left it need not catch.
          reportError({ exception, library: ErrorLibrary.tandro, context: "while a page left by itself" });
          return false;
        },
      );
      refusal.leaving = leaving;
      void leaving.then(() => {
        refusal.passOnce = false;
        refusal.leaving = null;
      });
      return leaving;
    },
    [refusal, runtime],
  );
}
