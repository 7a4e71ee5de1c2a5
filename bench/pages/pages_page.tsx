/**
 * The pages benchmark's page: the root app with pages of a list, as apps have them, the host simulator on the
 * other end, one container of the host's grown to a number of pages, and an API on `window` through which
 * `pages_bench.ts` times a page push, a pop and the three frames of a swipe from the edge, with transitions on.
 */
import type { ReactNode } from "react";
import { HostSimulator } from "../../src/host/index";
import {
  MirelTandroApp,
  type MirelTandroAppState,
  TandroNavigator,
  type TandroRouteFactory,
} from "../../src/index";
import { CustomMirelBinding } from "../../src/main";
import { pumpModuleFrames } from "../../src/testing/frame_pump";
import {
  debugSetReleaseMode,
  FrameScheduler,
  PageLayout,
  runApp,
  SlidePageRoute,
  setDefaultMessenger,
  setTransitionsEnabled,
  Text,
} from "../../src/toolkit/index";
import type { PagesBenchApi, PagesOperation, PagesOperationFigures } from "./pages_api";

// Measured as shipped: without the trace lines of debug builds.
debugSetReleaseMode(true);

/** A page as apps have them: a list of rows, each a few elements, built afresh whenever the page is. */
function ListPage(): ReactNode {
  const rows: ReactNode[] = [];
  for (let i = 0; i < 60; i++) {
    rows.push(
      <div key={i} style={{ display: "flex", padding: "8px 16px", borderBottom: "1px solid #eee" }}>
        <Text>{`Row ${i + 1}`}</Text>
        <span style={{ marginLeft: "auto", color: "#888" }}>{`${(i * 37) % 100} items`}</span>
      </div>,
    );
  }
  return <PageLayout body={<div style={{ overflow: "auto", height: "100%" }}>{rows}</div>} />;
}

const routeFactory: TandroRouteFactory = (settings) =>
  settings.name === "listPage" ? new SlidePageRoute({ settings, builder: () => <ListPage /> }) : null;

const frames = FrameScheduler.instance;
const root = document.getElementById("root")!;
const host = new HostSimulator({ pump: pumpModuleFrames });
setDefaultMessenger(host.moduleMessenger);
CustomMirelBinding.ensureInitialized();
runApp(new MirelTandroApp(routeFactory).element(), { root });
host.openContainer("listPage", { uniqueId: "bench" });

function appState(): MirelTandroAppState {
  const state = TandroNavigator.instance.appState;
  if (!state) throw new Error("The module's root app is not built yet.");
  return state;
}

const pages = () => appState().topContainer?.numPages() ?? 0;

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

async function settle(): Promise<void> {
  for (let round = 0; round < 500; round++) {
    await host.settle();
    await nextFrame();
    await nextFrame();
    if (frames.isIdle && document.getAnimations().length === 0) return;
  }
  throw new Error("The module did not come to rest.");
}

// The painted navigator of the top container: the one outside any hidden layer.
function paintedNavigator(): HTMLElement {
  for (const element of root.querySelectorAll<HTMLElement>("[data-navigator]")) {
    if (element.closest("[hidden]") === null) return element;
  }
  throw new Error("No navigator is painted.");
}

// The end of the first frame after which `done` holds, and the display refresh after it, so that the
// browser's own style, layout and paint of that frame are done too.
async function frameShowing(done: () => boolean): Promise<void> {
  while (!done()) await frames.endOfFrame;
  await nextFrame();
}

function pointer(type: string, target: EventTarget, fraction: number): void {
  target.dispatchEvent(
    new PointerEvent(type, {
      bubbles: true,
      pointerId: 11,
      isPrimary: true,
      button: 0,
      clientX: Math.round(fraction * root.clientWidth),
      clientY: 400,
    }),
  );
}

function edgeStrip(): Element {
  const strips = paintedNavigator().querySelectorAll("[data-edge-swipe]");
  const strip = strips[strips.length - 1];
  if (!strip) throw new Error("The top page offers no swipe.");
  return strip;
}

// Each operation runs in a task of its own, as a user's input or the module's own work would, so that the
// main thread's time is the page's, not that of the DevTools command that asked for it.
function inTask(work: () => void): Promise<void> {
  return new Promise((resolve, reject) =>
    setTimeout(() => {
      try {
        work();
        resolve();
      } catch (error) {
        reject(error);
      }
    }, 0),
  );
}

const operations: Record<PagesOperation, () => Promise<void>> = {
  async push() {
    const before = pages();
    await inTask(() => void TandroNavigator.instance.push("listPage"));
    await frameShowing(() => appState().topContainer!.navigator?.routes.length === before + 1);
  },
  async pop() {
    const before = pages();
    if (before < 2) throw new Error("pop: the container has a single page.");
    await inTask(() => void TandroNavigator.instance.pop());
    await frameShowing(() => appState().topContainer!.navigator?.routes.length === before - 1);
  },
  async swipeStart() {
    await inTask(() => {
      pointer("pointerdown", edgeStrip(), 0.005);
      pointer("pointermove", window, 0.6);
    });
    // (A navigator that cannot say is taken at its word.)
    if (appState().topContainer!.navigator?.userGestureInProgress === false) {
      throw new Error("The swipe did not start.");
    }
    await nextFrame();
  },
  async swipeMove() {
    await inTask(() => pointer("pointermove", window, 0.7));
    await nextFrame();
  },
  // Released at 70 %: the page goes.
  async swipeRelease() {
    const before = pages();
    await inTask(() => pointer("pointerup", window, 0.7));
    await frameShowing(() => appState().topContainer!.navigator?.routes.length === before - 1);
  },
};

function layerOf(node: Node, navigator: HTMLElement): Node | null {
  for (let current: Node | null = node; current; current = current.parentNode) {
    if (current.parentNode === navigator) return current;
  }
  return null;
}

const api: PagesBenchApi = {
  pages,
  async grow(count: number): Promise<void> {
    await settle();
    setTransitionsEnabled(false);
    while (pages() < count) {
      void TandroNavigator.instance.push("listPage");
      await settle();
    }
    setTransitionsEnabled(true);
    await settle();
  },
  settle,
  async run(operation: PagesOperation): Promise<PagesOperationFigures> {
    const navigator = paintedNavigator();
    const records: MutationRecord[] = [];
    const watcher = new MutationObserver((batch) => records.push(...batch));
    watcher.observe(navigator, { subtree: true, attributes: true, childList: true, characterData: true });
    const start = performance.now();
    await operations[operation]();
    const wallMs = performance.now() - start;
    const touched = new Set<Node>();
    records.push(...watcher.takeRecords());
    for (const record of records) {
      if (record.target === navigator) {
        for (const node of [...record.addedNodes, ...record.removedNodes]) touched.add(node);
      } else {
        const layer = layerOf(record.target, navigator);
        if (layer) touched.add(layer);
      }
    }
    watcher.disconnect();
    return { wallMs, layersTouched: touched.size };
  },
};

window.tandroPagesBench = api;
