/**
 * Which visibility events and lifecycle calls each change of the stack produces, and in which order. One
 * source for two readers: the README's table is generated from these rows, and a test drives every change
 * through the real bindings and compares what the observers hear with the row.
 */

/**
 * The kinds of observer, as registered with `PageVisibilityBinding` and `TandroLifecycleBinding` (its
 * navigator observers, of which the table shows the swipe's calls).
 */
export type ObserverKind = "page" | "global" | "lifecycle" | "navigator";

/** The changes of the stack the table covers. */
export type StackChange =
  | "containerPushed"
  | "containerShownFirstTime"
  | "containerShownAgain"
  | "containerHidden"
  | "containerCovered"
  | "containerPopped"
  | "pagePushed"
  | "pagePopped"
  | "pagePoppedUnseen"
  | "pageRemoved"
  | "appToBackground"
  | "appToForeground"
  | "swipeStarted"
  | "swipeReleasedPastHalf"
  | "swipeReleasedBeforeHalf"
  | "popDuringSwipe";

/** One callback on one kind of observer. */
export interface VisibilityEvent {
  readonly observer: ObserverKind;
  readonly callback: string;
  /**
   * For page observers: whose observers are called. For the others: the arguments, by role ("top page",
   * "page below", "container", ...).
   */
  readonly subject: string;
  /** True when the event waits for the next frame to be drawn. */
  readonly afterFrame: boolean;
  /** True when the event waits until the swiped page has settled (slid out, or back to rest). */
  readonly whenSettled?: boolean;
}

export interface VisibilityEventRow {
  readonly change: StackChange;
  /** The change in words, as the table's first column shows it. */
  readonly title: string;
  /** Every event of the change, in the order in which observers hear them. */
  readonly events: readonly VisibilityEvent[];
}

function page(callback: string, subject: string): VisibilityEvent {
  return { observer: "page", callback, subject, afterFrame: false };
}

function global(callback: string, subject: string): VisibilityEvent {
  return { observer: "global", callback, subject, afterFrame: false };
}

function lifecycle(callback: string, subject: string): VisibilityEvent {
  return { observer: "lifecycle", callback, subject, afterFrame: false };
}

function navigator(callback: string, subject: string): VisibilityEvent {
  return { observer: "navigator", callback, subject, afterFrame: false };
}

function whenSettled(event: VisibilityEvent): VisibilityEvent {
  return { ...event, whenSettled: true };
}

function afterFrame(event: VisibilityEvent): VisibilityEvent {
  return { ...event, afterFrame: true };
}

export const visibilityEventRows: readonly VisibilityEventRow[] = [
  {
    change: "containerPushed",
    title: "Container pushed",
    events: [global("onPagePush", "top page"), lifecycle("containerDidPush", "container")],
  },
  {
    change: "containerShownFirstTime",
    title: "Container shown the first time",
    events: [
      lifecycle("containerDidShow", "container"),
      afterFrame(page("onPageShow", "top page")),
      afterFrame(global("onPageShow", "top page")),
    ],
  },
  {
    change: "containerShownAgain",
    title: "Container shown again (hidden before, not popped)",
    events: [
      page("onPageShow", "top page"),
      global("onPageShow", "top page"),
      lifecycle("containerDidShow", "container"),
    ],
  },
  {
    change: "containerHidden",
    title: "Container hidden (shown before)",
    events: [
      page("onPageHide", "top page"),
      global("onPageHide", "top page"),
      lifecycle("containerDidHide", "container"),
    ],
  },
  {
    change: "containerCovered",
    title: "Container covered by another one the host pushes or brings to the front",
    events: [page("onPageHide", "top page"), global("onPageHide", "top page")],
  },
  {
    change: "containerPopped",
    title: "Container popped (removed from the stack)",
    events: [global("onPagePop", "top page"), lifecycle("containerDidPop", "container")],
  },
  {
    change: "pagePushed",
    title: "Page pushed inside a container",
    events: [
      global("onPagePush", "pushed page"),
      page("onPageHide", "page below"),
      global("onPageHide", "page below"),
      lifecycle("routeDidPush", "pushed page, page below"),
      afterFrame(page("onPageShow", "pushed page")),
      afterFrame(global("onPageShow", "pushed page")),
    ],
  },
  {
    change: "pagePopped",
    title: "Page popped inside a container",
    events: [
      page("onPageHide", "popped page"),
      global("onPageHide", "popped page"),
      page("onPageShow", "page below"),
      global("onPageShow", "page below"),
      global("onPagePop", "popped page"),
      lifecycle("routeDidPop", "popped page, page below"),
    ],
  },
  {
    change: "pagePoppedUnseen",
    title: "Page popped inside a container that is hidden or covered",
    events: [global("onPagePop", "popped page"), lifecycle("routeDidPop", "popped page, page below")],
  },
  {
    change: "pageRemoved",
    title: "Page removed inside a container (not the top page)",
    events: [global("onPagePop", "removed page")],
  },
  {
    change: "appToBackground",
    title: "App to the background",
    events: [
      page("onBackground", "top page"),
      global("onForeground", ""),
      lifecycle("appDidEnterBackground", "top container"),
    ],
  },
  {
    change: "appToForeground",
    title: "App to the foreground",
    events: [
      page("onForeground", "top page"),
      global("onForeground", ""),
      lifecycle("appDidEnterForeground", "top container"),
    ],
  },
  {
    change: "swipeStarted",
    title: "Swipe back from the edge starts (the finger drags the top page)",
    events: [navigator("didStartUserGesture", "swiped page, page below")],
  },
  {
    change: "swipeReleasedPastHalf",
    title: "Swipe released past half (or flung): the page is popped",
    events: [
      page("onPageHide", "swiped page"),
      global("onPageHide", "swiped page"),
      page("onPageShow", "page below"),
      global("onPageShow", "page below"),
      global("onPagePop", "swiped page"),
      lifecycle("routeDidPop", "swiped page, page below"),
      whenSettled(navigator("didStopUserGesture", "")),
    ],
  },
  {
    change: "swipeReleasedBeforeHalf",
    title: "Swipe released before half: the page goes back",
    events: [whenSettled(navigator("didStopUserGesture", ""))],
  },
  {
    change: "popDuringSwipe",
    title:
      "A pop, back press, push or removal while the finger is still down: the swipe stops first (here a pop)",
    events: [
      navigator("didStopUserGesture", ""),
      page("onPageHide", "swiped page"),
      global("onPageHide", "swiped page"),
      page("onPageShow", "page below"),
      global("onPageShow", "page below"),
      global("onPagePop", "swiped page"),
      lifecycle("routeDidPop", "swiped page, page below"),
    ],
  },
];
