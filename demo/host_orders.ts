/**
 * The host's usual orders of calls, and what each page must hear for them: one table for two runners, the
 * unit tests in jsdom and the browser tests in Chromium (through host-orders.html). An order is a list of
 * steps; the runner lets the module settle after each one, with whatever frames it asks for and no others.
 */
import type { HostSimulator } from "../src/host/index";
import type {
  CommonParams,
  MirelTandroAppState,
  PageVisibilityBinding,
  TandroLifecycleBinding,
} from "../src/index";
import type { Route } from "../src/toolkit/index";

/** An inbound call the host sends in a burst, with the container's id. */
export type BurstCall = "pushRoute" | "onContainerShow" | "onContainerHide" | "removeRoute";

/** A report of the host's about a container, with the container's id. */
export type HostReport = readonly ["onContainerShow" | "onContainerHide", string];

export type HostOrderStep =
  /** Calls sent in one go: all of them reach the module before its next frame. */
  | { readonly burst: ReadonlyArray<readonly [BurstCall, string]> }
  /** The host opens a container of "simplePage", or of `page` (pushRoute, then the shows and hides). */
  | { readonly open: string; readonly page?: string }
  /** The host closes a container (removeRoute, then the show of what comes to the front). */
  | { readonly close: string }
  /**
   * A page pushes a module page into the top container; `reports`, of the host's, that the module takes in
   * the same task right after, so that no frame comes between (the bridge's messages each arrive in a task
   * of their own, and a browser may draw between them).
   */
  | { readonly push: string; readonly reports?: readonly HostReport[] }
  /** A page pops the top page. */
  | { readonly pop: true }
  /** A page asks for a native page; the host opens it over the container (and hides the container). */
  | { readonly native: true }
  /** The user closes the native page in front: its result, then the show of the container it covered. */
  | { readonly closeNative: true }
  | { readonly background: true }
  | { readonly foreground: true }
  /** From now on, the page of this container pushes this page as soon as its container is shown. */
  | { readonly pushOnShow: readonly [string, string] };

export interface HostOrder {
  readonly order: string;
  readonly steps: readonly HostOrderStep[];
  /**
   * Each page's events by its unique id: its own observers' calls, and "pop" when it is gone. A page's push
   * comes before anything else of it: a show or hide heard before it would be logged "show before its push".
   */
  readonly logs: Readonly<Record<string, readonly string[]>>;
}

const open: HostOrderStep = { open: "c1" };

export const hostOrders: readonly HostOrder[] = [
  { order: "open, show", steps: [open], logs: { c1: ["show"] } },
  {
    // The usual native order: the host reports the show after its own transition, once the module drew.
    order: "pushRoute; the module draws it; show",
    steps: [{ burst: [["pushRoute", "c1"]] }, { burst: [["onContainerShow", "c1"]] }],
    logs: { c1: ["show"] },
  },
  {
    order: "open, show; push a page, which covers it",
    steps: [open, { push: "p2" }],
    logs: { c1: ["show", "hide"], p2: ["show"] },
  },
  {
    order: "open, show; push a page; pop it",
    steps: [open, { push: "p2" }, { pop: true }],
    logs: { c1: ["show", "hide", "show"], p2: ["show", "hide", "pop"] },
  },
  {
    order: "open, show; background; foreground",
    steps: [open, { background: true }, { foreground: true }],
    logs: { c1: ["show", "background", "foreground"] },
  },
  {
    order: "open, show; the host closes it",
    steps: [open, { close: "c1" }],
    logs: { c1: ["show", "pop"] },
  },
  // Before the next frame: each of these once ended with a page "shown" that was hidden, covered or gone.
  {
    order: "pushRoute, show, removeRoute before the next frame",
    steps: [
      {
        burst: [
          ["pushRoute", "c1"],
          ["onContainerShow", "c1"],
          ["removeRoute", "c1"],
        ],
      },
    ],
    logs: { c1: ["pop"] },
  },
  {
    order: "pushRoute, show, hide before the next frame",
    steps: [
      {
        burst: [
          ["pushRoute", "c1"],
          ["onContainerShow", "c1"],
          ["onContainerHide", "c1"],
        ],
      },
    ],
    logs: { c1: ["hide"] },
  },
  {
    order: "start-up: pushRoute c1, show c1, pushRoute c2, hide c1, show c2 before the next frame",
    steps: [
      {
        burst: [
          ["pushRoute", "c1"],
          ["onContainerShow", "c1"],
          ["pushRoute", "c2"],
          ["onContainerHide", "c1"],
          ["onContainerShow", "c2"],
        ],
      },
    ],
    logs: { c1: ["hide"], c2: ["show"] },
  },
  {
    order: "pushRoute, show, and the page pushes another page at once",
    steps: [
      { pushOnShow: ["c1", "p2"] },
      {
        burst: [
          ["pushRoute", "c1"],
          ["onContainerShow", "c1"],
        ],
      },
    ],
    logs: { c1: ["hide"], p2: ["show"] },
  },
  {
    order: "open, show; the host shows it again",
    steps: [open, { burst: [["onContainerShow", "c1"]] }],
    logs: { c1: ["show"] },
  },
  {
    // c2 covers c1 in the stack: c1's page is hidden then, and the host's hide of c1 finds nothing to hide.
    order: "open c1, show; open c2 over it; the host closes c2",
    steps: [open, { open: "c2" }, { close: "c2" }],
    logs: { c1: ["show", "hide", "show"], c2: ["show", "pop"] },
  },
  {
    // A page no route serves shows an empty page in its place, and hears what any page hears; its empty
    // page's route used to hear hides and shows but never its push.
    order: "open a page no route serves, show; push a page; pop it",
    steps: [{ open: "c1", page: "nowhere" }, { push: "p2" }, { pop: true }],
    logs: { c1: ["show", "hide", "show"], p2: ["show", "hide", "pop"] },
  },
  {
    // The pop in a container the native page covers used to show the page below at once, and again when the
    // native page closed.
    order: "open, show; push a page; a native page covers it; pop; the native page closes",
    steps: [open, { push: "p2" }, { native: true }, { pop: true }, { closeNative: true }],
    logs: { c1: ["show", "hide", "show"], p2: ["show", "hide", "pop"] },
  },
  {
    // The hide and the show used to reach the pushed page before its push, then its own show came too.
    order: "open, show; push a page, and before the next frame the host hides and shows the container",
    steps: [
      open,
      {
        push: "p2",
        reports: [
          ["onContainerHide", "c1"],
          ["onContainerShow", "c1"],
        ],
      },
    ],
    logs: { c1: ["show", "hide", "show", "hide"], p2: ["show"] },
  },
];

/** What a runner hands over: the module and the host, from the module instance under test. */
export interface HostOrderWorld {
  readonly host: HostSimulator;
  readonly app: MirelTandroAppState;
  readonly visibility: PageVisibilityBinding;
  readonly lifecycle: TandroLifecycleBinding;
  readonly CommonParams: typeof CommonParams;
  /** Lets the module settle: messages answered, and the frames it asked for drawn. */
  settle(): Promise<void>;
}

function _idOf(route: Route): string {
  return String((route.settings as { pageInfo?: { uniqueId?: string } }).pageInfo?.uniqueId);
}

/** Observes every page pushed from now on with an observer of its own, as a page would; returns the logs. */
export function observePages(world: HostOrderWorld): Record<string, string[]> {
  const logs: Record<string, string[]> = {};
  const note = (route: Route, event: string) => {
    const log = (logs[_idOf(route)] ??= []);
    log.push(event);
  };
  const pushed = new WeakSet<Route>();
  const early = (route: Route, event: string) => {
    if (!pushed.has(route)) note(route, `${event} before its push`);
  };
  world.visibility.addGlobalObserver({
    onPageShow: (route) => early(route, "show"),
    onPageHide: (route) => early(route, "hide"),
    onPagePush: (route) => {
      pushed.add(route);
      world.visibility.addObserver(
        {
          onPageShow: () => note(route, "show"),
          onPageHide: () => note(route, "hide"),
          onForeground: () => note(route, "foreground"),
          onBackground: () => note(route, "background"),
        },
        route,
      );
    },
    onPagePop: (route) => note(route, "pop"),
  });
  return logs;
}

function _pushPage(world: HostOrderWorld, uniqueId: string): void {
  void world.app.pushModulePage("simplePage", { uniqueId });
}

function _runStep(world: HostOrderWorld, step: HostOrderStep): void | Promise<unknown> {
  const { host } = world;
  if ("burst" in step) {
    for (const [call, uniqueId] of step.burst) {
      const params =
        call === "pushRoute"
          ? new world.CommonParams({ pageName: "simplePage", uniqueId, arguments: new Map() })
          : new world.CommonParams({ uniqueId });
      host.send(`MirelRouterApi.${call}`, params);
    }
  } else if ("open" in step) {
    host.openContainer(step.page ?? "simplePage", { uniqueId: step.open });
  } else if ("close" in step) {
    host.closeContainer(step.close);
  } else if ("push" in step) {
    _pushPage(world, step.push);
    for (const [report, uniqueId] of step.reports ?? [])
      world.app[report](new world.CommonParams({ uniqueId }));
  } else if ("pop" in step) {
    return world.app.pop();
  } else if ("native" in step) {
    void world.app.pushNativePage("nativePicker");
  } else if ("closeNative" in step) {
    host.closeNativePage(null);
  } else if ("background" in step) {
    host.enterBackground();
  } else if ("foreground" in step) {
    host.enterForeground();
  } else {
    const [containerId, pageId] = step.pushOnShow;
    world.lifecycle.addLifecycleObserver({
      containerDidShow: (container) => {
        if (container.uniqueId === containerId) _pushPage(world, pageId);
      },
    });
  }
}

/** Runs the order's steps, letting the module settle after each, and once more at the end. */
export async function runHostOrder(world: HostOrderWorld, order: HostOrder): Promise<void> {
  for (const step of order.steps) {
    await _runStep(world, step);
    await world.settle();
  }
  // A frame nobody asked for would come only now, if ever.
  await world.settle();
}
