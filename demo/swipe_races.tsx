/**
 * A page for the browser tests of swipes and slides that race with other changes: the module in a
 * phone-sized frame, transitions on, the host simulator on the other end, Escape as the toolkit's back
 * button, and a small API on `window.swipeRaces` that sets a stack up, makes one change, and reports what
 * the module holds, what is painted, what the host shows, what the pushers got and what observers heard.
 */
import { HostSimulator } from "../src/host/index";
import {
  CommonParams,
  type MirelTandroAppState,
  PageVisibilityBinding,
  type TandroContainer,
  TandroLifecycleBinding,
  TandroNavigator,
} from "../src/index";
import { main } from "../src/main";
import { pumpModuleFrames } from "../src/testing/frame_pump";
import {
  BackButtonDispatcher,
  describe,
  FrameScheduler,
  NavigatorObserver,
  type Route,
  setDefaultMessenger,
} from "../src/toolkit/index";

/** The changes a test can make while a swipe or a slide is in progress. */
export type RaceChange =
  "hostBack" | "hostPopTop" | "hostPopMiddle" | "hostClose" | "hostBringToFront" | "modulePush" | "modulePop";

export interface RaceState {
  /** The module's containers, bottom first. */
  containers: string[];
  /** The host's containers, bottom first, and the one in front. */
  hostContainers: string[];
  hostFront: string | null;
  /** The pages of container c1, bottom first; null once it is gone. */
  pages: string[] | null;
  /** What each pusher got, by its page: "pending" while it waits. */
  results: Record<string, string>;
  /** Navigator observer calls and global page events, in order. */
  log: string[];
  /** What is wrong with the painted layers; empty when all is well. */
  layerProblems: string[];
  /** How often the module asked the host to close a container. */
  closeRequests: number;
}

export interface SwipeRacesApi {
  /** Container c0 below, container c1 on top with `pages` pages; resolves once everything is at rest. */
  setUp(pages: number): Promise<void>;
  change(change: RaceChange): void;
  /** Resolves once no message, frame or transition is left. */
  settle(): Promise<void>;
  state(): RaceState;
}

declare global {
  interface Window {
    swipeRaces: SwipeRacesApi;
  }
}

const host = new HostSimulator({ pump: pumpModuleFrames });
setDefaultMessenger(host.moduleMessenger);
BackButtonDispatcher.instance.attachToBrowser();
const root = document.getElementById("root")!;
main({ root });

const log: string[] = [];
const labels = new Map<object, string>();
const results: Record<string, string> = {};

function label(route: Route | null): string {
  if (route === null) return "null";
  const page = route.settings;
  if (!labels.has(page)) labels.set(page, `p${labels.size}`);
  return labels.get(page)!;
}

function appState(): MirelTandroAppState {
  const state = TandroNavigator.instance.appState;
  if (!state) throw new Error("The module's root app is not built yet.");
  return state;
}

function container(id: string): TandroContainer | null {
  return appState()._containers.find((candidate) => candidate.uniqueId === id) ?? null;
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

async function settle(): Promise<void> {
  for (let round = 0; round < 200; round++) {
    await host.settle();
    await nextFrame();
    await nextFrame();
    if (FrameScheduler.instance.isIdle && document.getAnimations().length === 0) return;
  }
  throw new Error("The module did not come to rest.");
}

function push(): void {
  const pushed = TandroNavigator.instance.push("simplePage");
  const name = label(container("c1")!.topPage._route);
  results[name] = "pending";
  pushed.then(
    (result) => (results[name] = describe(result)),
    (error: unknown) => (results[name] = `failed: ${error}`),
  );
}

class Recorder extends NavigatorObserver {
  override didPush(route: Route, below: Route | null): void {
    log.push(`didPush ${label(route)} ${label(below)}`);
  }
  override didPop(route: Route, below: Route | null): void {
    log.push(`didPop ${label(route)} ${label(below)}`);
  }
  override didRemove(route: Route, below: Route | null): void {
    log.push(`didRemove ${label(route)} ${label(below)}`);
  }
  override didStartUserGesture(route: Route, below: Route | null): void {
    log.push(`didStartUserGesture ${label(route)} ${label(below)}`);
  }
  override didStopUserGesture(): void {
    log.push("didStopUserGesture");
  }
}

function isPainted(element: Element): boolean {
  for (let node: Element | null = element; node; node = node.parentElement) {
    if (node instanceof HTMLElement && node.hidden) return false;
  }
  return true;
}

function layerProblems(): string[] {
  const problems: string[] = [];
  const running = document.getAnimations().length;
  if (running > 0) problems.push(`${running} transitions still running`);
  const top = appState().topContainer;
  const painted = [...root.querySelectorAll("[data-navigator]")].filter(isPainted);
  const [navigator] = painted;
  if (!top || painted.length !== 1 || navigator === undefined)
    return [...problems, `${painted.length} navigators painted`];
  const layers = [...navigator.children] as HTMLElement[];
  for (const [index, layer] of layers.entries()) {
    if (layer.dataset.routeState !== "present")
      problems.push(`layer ${index} is ${layer.dataset.routeState}`);
    if (isPainted(layer) && index !== layers.length - 1) problems.push(`layer ${index} is painted`);
  }
  const shown = layers.at(-1);
  if (!shown || !isPainted(shown)) {
    problems.push("the top layer is not painted");
  } else {
    const { m41, m42 } = new DOMMatrixReadOnly(getComputedStyle(shown).transform);
    if (m41 !== 0 || m42 !== 0) problems.push(`the top layer is at ${m41}, ${m42}`);
  }
  if (layers.length !== top.numPages()) problems.push(`${layers.length} layers for ${top.numPages()} pages`);
  return problems;
}

const changes: Record<RaceChange, () => void> = {
  hostBack: () => host.pressBack(),
  hostPopTop: () =>
    host.send(
      "MirelRouterApi.popRoute",
      new CommonParams({ uniqueId: container("c1")!.topPage.pageInfo.uniqueId }),
    ),
  // By the id of the page under the top: that page alone goes.
  hostPopMiddle: () => {
    const under = container("c1")?.pages.at(-2);
    if (under === undefined) throw new Error("c1 has no page under its top page to pop.");
    host.send("MirelRouterApi.popRoute", new CommonParams({ uniqueId: under.pageInfo.uniqueId }));
  },
  hostClose: () => host.closeContainer("c1"),
  hostBringToFront: () => host.bringToFront("c0"),
  modulePush: push,
  modulePop: () => void TandroNavigator.instance.pop(),
};

window.swipeRaces = {
  async setUp(pages: number): Promise<void> {
    host.openContainer("simplePage", { uniqueId: "c0" });
    host.openContainer("simplePage", { uniqueId: "c1" });
    await settle();
    labels.set(container("c0")!.topPage, "c0");
    labels.set(container("c1")!.topPage, "p1");
    for (let i = 2; i <= pages; i++) {
      push();
      await settle();
    }
    TandroLifecycleBinding.instance.addNavigatorObserver(new Recorder());
    PageVisibilityBinding.instance.addGlobalObserver({
      onPageShow: (route) => log.push(`onPageShow ${label(route)}`),
      onPageHide: (route) => log.push(`onPageHide ${label(route)}`),
      onPagePop: (route) => log.push(`onPagePop ${label(route)}`),
      onPagePush: (route) => log.push(`onPagePush ${label(route)}`),
    });
  },
  change: (change) => changes[change](),
  settle,
  state(): RaceState {
    const c1 = container("c1");
    return {
      containers: appState()._containers.map((c) => c.uniqueId),
      hostContainers: host.stack.containers.map((c) => c.uniqueId ?? "?"),
      hostFront: host.stack.front.kind === "container" ? host.stack.front.uniqueId : null,
      pages: c1 ? c1.pages.map((page) => labels.get(page) ?? "?") : null,
      results: { ...results },
      log: [...log],
      layerProblems: layerProblems(),
      closeRequests: host.recordsFromModule("NativeRouterApi.popRoute").length,
    };
  },
};
