// The scenarios of the host contract: one for each rule of the README's host contract, the calls' table and
// the visibility rules a host causes. Each names what it shows; the frames are the module's own.
import type { ScenarioDefinition, StepDefinition } from "./record_scenario";

/**
 * Recording this step hands the module the page's bridge and starts it, and only then tells the
 * host's end that the page has finished. Its place in a list decides what is shown: in `[loaded,
 * c1]` the container opens on a running module, while in `[c1, loaded]` the host's calls wait
 * until this step. Module commands such as a push belong after it. The constant can be shared by
 * many scenarios because the recorder copies the action out of it, with the note set apart, and
 * leaves the object itself unchanged.
 */
const loaded: StepDefinition = {
  host: "pageFinished",
  note: "the page has loaded: its script took the bridge and started the module",
};
/**
 * The id is fixed here rather than made by the module, so later steps can name the container, as
 * `bringToFront` with `c1` does. It carries no note: a scenario that needs one spreads it into a
 * new object, `{ ...c1, note: "..." }`, because a note added here would show up in every scenario
 * that uses it.
 */
const c1: StepDefinition = { host: "openContainer", pageName: "mainPage", uniqueId: "c1" };
/**
 * Opened after `c1`, so that it covers it: after `[loaded, c1, c2]` the host's stack reads c1,
 * then c2, bottom first. Opening it before `c1` would swap which container is shown and which is
 * hidden. The id tells it apart, not the page name, since `simplePage` is also what the two pushes
 * below open.
 */
const c2: StepDefinition = { host: "openContainer", pageName: "simplePage", uniqueId: "c2" };
/**
 * Without `withContainer` the page joins whichever container is in front, so the steps before it
 * decide where it lands: in c1 after `[loaded, c1]`, in c2 after `[loaded, c1, c2]`. The page's
 * own id is made by the module, so a later step that needs it must be a function that asks
 * `topPageId`, as the removal by page id does. The push stays pending while the page is open; its
 * outcome is written under `moduleHeard` of the step in which it ends, not of this one.
 */
const pushInside: StepDefinition = {
  module: "push",
  pageName: "simplePage",
  note: "a page of the module pushed inside the front container: it switches the host's back-swipe off",
};
/**
 * The arguments are turned into a map before the push, here `productId` to 7. The whole exchange
 * falls into this one step, because the recorder waits for three quiet rounds in a row before it
 * closes a step: the module's request, the host's answer and the calls that follow it are all in
 * its frames. The pusher's result comes later: when a scenario pops with `{ ok: true }`, it is the
 * pop's step that records what this push got.
 */
const pushContainer: StepDefinition = {
  module: "push",
  pageName: "simplePage",
  arguments: { productId: 7 },
  withContainer: true,
  note: "the module opens a page in a new native container of its own (pushMirelRoute), with an id it made",
};

/**
 * It takes the id `c2`, so a scenario uses either this step or the plain `c2`, not both. The
 * frames keep each change of the back-swipe, but `popGesture` in the recorded host stack is read
 * once the step has settled, so it shows only the last state. Scenarios that go on to tap a button
 * must first make the page ask, by a back press or a swipe: a tap looks for a button whose trimmed
 * text equals the label exactly, and the recording fails if there is none.
 */
const draft: StepDefinition = {
  host: "openContainer",
  pageName: "draftPage",
  uniqueId: "c2",
  arguments: { draft: "Dear host" },
  note:
    "a page with a draft refuses to be left: its show says on (the page is not drawn yet), then the module " +
    "switches the back-swipe off as soon as the page is drawn",
};

/**
 * Each entry is recorded in a run of its own, with a new simulator and page, so `start` must build
 * everything its `steps` rely on; an action the host cannot carry out, such as bringing an
 * unopened container to the front, ends the recording with an error. `start` is recorded just like
 * `steps`. Host settings left out fall back to defaults: without `nativePages: ["picker"]`, for
 * example, every native page name is accepted and the push of `scanner` would not be refused. No
 * entry sets `moduleReports`, so a single problem reported by the module fails its scenario.
 */
export const scenarios: readonly ScenarioDefinition[] = [
  {
    name: "start-up-at-load-finished",
    says:
      "The host may send from the page's load-finished on: what the app asked before waits in the host and " +
      "goes out, in order, at load-finished; the module then says ready and answers every call.",
    start: [],
    steps: [{ ...c1, note: "before the page has loaded: the host holds its calls" }, loaded],
  },
  {
    name: "start-up-after-ready",
    says:
      "A host that waits for the ready frame sends nothing at load-finished; its calls go out, in order, " +
      "once the module has said ready.",
    host: { startPolicy: "ready" },
    start: [],
    steps: [{ ...c1, note: "before the page has loaded: the host holds its calls" }, loaded],
  },
  {
    name: "calls-held-at-start-up",
    says:
      "Calls that reach the module before its handlers are set are held and taken in the host's order once " +
      "they are: the replies come only then, after the ready frame.",
    start: [],
    steps: [
      c1,
      c2,
      {
        host: "pageFinished",
        moduleStartsLater: true,
        note: "the page has loaded and its script took the bridge, but the module has not set its handlers yet",
      },
      { module: "start", note: "the module sets its handlers: ready, then the held calls, in order" },
    ],
  },
  {
    name: "open-show-hide",
    says:
      "Opening a container: pushRoute with the host's own id, the show of the new container, then the hide of " +
      "the one it covers; the module switches the new container's back-swipe on (one page).",
    start: [loaded, c1],
    steps: [c2],
  },
  {
    name: "bring-to-front-with-push-route",
    says:
      "Bringing a container that another container covers to the front: pushRoute with its existing id, " +
      "then its show, then the hide of the one that was in front.",
    start: [loaded, c1, c2],
    steps: [{ host: "bringToFront", uniqueId: "c1" }],
  },
  {
    name: "bring-to-front-under-native-page",
    says:
      "A container that only native pages cover is the module's top container already: bringing it to the " +
      "front is its show alone.",
    start: [
      loaded,
      c1,
      c2,
      { host: "openNativePage", name: "settings", note: "a native page of the app's own" },
    ],
    steps: [{ host: "bringToFront", uniqueId: "c2" }],
  },
  {
    name: "native-page-with-result",
    says:
      "pushNativeRoute: the host opens the page and hides the container it covers; when the page closes, " +
      "onNativeResult comes first, then the show of the container, and the pusher gets the result.",
    start: [loaded, c1],
    steps: [
      { module: "push", pageName: "picker", arguments: { current: "red" }, note: "picker is no module page" },
      { host: "closeNativePage", result: { color: "blue" } },
    ],
  },
  {
    name: "native-page-with-null",
    says:
      "A native page closed without a result (the back button on it) hands back null: onNativeResult with " +
      "null arguments, then the show.",
    start: [loaded, c1, { module: "push", pageName: "picker", arguments: { current: "red" } }],
    steps: [{ host: "pressBack", note: "the back button on the native page closes it" }],
  },
  {
    name: "push-mirel-route",
    says:
      "pushMirelRoute: the host opens a container under the module's id, sends pushRoute with the same id, " +
      "page name and arguments, then the show of it and the hide of the one it covers.",
    start: [loaded, c1],
    steps: [pushContainer],
  },
  {
    name: "module-pop-at-bottom",
    says:
      "The module pops the last page of a container: popRoute with the pop's result; the host closes the " +
      "container, sends removeRoute, then the show of the one beneath; the pusher gets the result.",
    start: [loaded, c1, pushContainer],
    steps: [{ module: "pop", result: { ok: true } }],
  },
  {
    name: "back-inside-container",
    says:
      "The back button while a container holds two pages: onBackPressed; the module pops inside it and " +
      "switches the host's back-swipe on again.",
    start: [loaded, c1, pushInside],
    steps: [{ host: "pressBack" }],
  },
  {
    name: "back-at-container-bottom",
    says:
      "The back button on a container's last page: onBackPressed; the module asks the host to close the " +
      "container (popRoute with an empty map), and the host answers with removeRoute and the show beneath.",
    start: [loaded, c1, c2],
    steps: [{ host: "pressBack" }],
  },
  {
    name: "swipe-when-on",
    says:
      "The host's back-swipe on a container whose pop gesture is on: the host closes it itself, removeRoute " +
      "then the show of the one beneath.",
    start: [loaded, c1, c2],
    steps: [{ host: "swipeBack" }],
  },
  {
    name: "swipe-when-refused",
    says:
      "The host's back-swipe on a container whose pop gesture the module switched off is refused and reported " +
      "(sendEventToMirel keyed by the container's id, popGestureRefused); with no page refusing to be left " +
      "on top, nothing changes.",
    start: [loaded, c1, c2, pushInside],
    steps: [{ host: "swipeBack" }],
  },
  {
    name: "refusing-page",
    says:
      "A container whose only page refuses to be left: the module keeps the host's back-swipe off; each " +
      "refused swipe (reported) and each back press reaches the page and changes nothing; once the page lets " +
      "go, the module switches the swipe on, and one swipe closes the container.",
    start: [loaded, c1],
    steps: [
      draft,
      { host: "swipeBack", note: "refused and reported: the page asks whether to discard the draft" },
      { host: "pressBack", note: "the page keeps the back press: nothing goes to the host" },
      { host: "swipeBack", note: "refused and reported again: the page asks again" },
      { module: "tap", label: "Discard and stay", note: "the user discards the draft: the page lets go" },
      { host: "swipeBack", note: "one swipe closes the container" },
    ],
  },
  {
    name: "refusing-page-leaves-by-itself",
    says:
      "A page that refuses to be left leaves by itself once its user agrees: the module asks the host to " +
      "close the container as a back press does (popRoute with an empty map), though the swipe is still off.",
    start: [loaded, c1, draft],
    steps: [
      { host: "pressBack", note: "the page keeps the back press and asks whether to discard the draft" },
      { module: "tap", label: "Discard and leave", note: "the page leaves, passing its own refusal once" },
    ],
  },
  {
    name: "background-and-foreground",
    says:
      "The app to the background and back: onBackground then the lifecycle-state event with 2 (paused); " +
      "onForeground then the event with 0 (resumed).",
    start: [loaded, c1],
    steps: [{ host: "enterBackground" }, { host: "enterForeground" }],
  },
  {
    name: "custom-events-both-ways",
    says:
      "Custom events: the host's on sendEventToMirel, the module's on sendEventToNative, each answered empty " +
      "by the module and with an empty map by the host.",
    start: [loaded, c1],
    steps: [
      { host: "sendEvent", key: "shop.cart", arguments: { count: 2, items: ["tea", "milk"] } },
      { module: "sendEvent", key: "shop.checkout", arguments: { total: 9.5, paid: true } },
    ],
  },
  {
    name: "push-native-route-refused",
    says:
      "A native page the app does not have: the host answers pushNativeRoute with an error map " +
      "(unknown-native-page), opens nothing and hides nothing; the pusher fails with that error.",
    host: { nativePages: ["picker"] },
    start: [loaded, c1],
    steps: [{ module: "push", pageName: "scanner" }],
  },
  {
    name: "push-native-route-answered-empty",
    says:
      "A host that does not answer the module's channels (here its channel prefix is another one) replies " +
      "empty to pushNativeRoute; the pusher fails with channel-error and nothing opens.",
    host: { prefix: "com.example.shop." },
    start: [loaded],
    steps: [{ module: "push", pageName: "picker", note: "pushed from the module's own first container" }],
  },
  {
    name: "remove-route-by-page-id",
    says:
      "removeRoute naming a page's id removes the whole container that holds it, not the page alone; sent " +
      "here by hand, since a host closes its containers by their own ids.",
    start: [loaded, c1, c2, pushInside],
    steps: [
      (world) => ({
        host: "send",
        call: "MirelRouterApi.removeRoute",
        record: { uniqueId: world.topPageId("c2") },
        note: "the id of the page pushed inside c2: the module removes c2 (a host must then close c2 too)",
      }),
    ],
  },
];
