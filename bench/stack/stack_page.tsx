/**
 * The stack benchmark's page: the module started as the demo starts it, with the host simulator on the other
 * end of the loopback pair, and a small API on `window` through which `stack_bench.ts` grows the stack and
 * runs one operation at a time. Counting rebuilt container views is the benchmark's own patch, not the
 * product's.
 */
import { createRoot, type Root } from "react-dom/client";
import { HostWire } from "../../src/host/host_wire";
import { HostSimulator } from "../../src/host/index";
import { type MirelTandroAppState, TandroContainerState, TandroNavigator } from "../../src/internal";
import { main, SimplePage } from "../../src/main";
import { pumpModuleFrames } from "../../src/testing/frame_pump";
import { debugSetReleaseMode, FrameScheduler, setDefaultMessenger } from "../../src/toolkit/index";
import { firstFrameShowing } from "./first_frame";
import type { OperationFigures, StackBenchApi, StackOperation } from "./stack_api";

// Every build of a container view, by the container's id.
let rebuilt: string[] = [];
const build = TandroContainerState.prototype.build;
TandroContainerState.prototype.build = function (this: TandroContainerState, ...args) {
  rebuilt.push(this.container.uniqueId);
  return build.apply(this, args);
};

// The time the stand-in host spends on its own side: its actions, the calls it takes, the replies it reads.
// A native host does that work on threads of its own, so it is told apart from the module's share.
let hostMs = 0;
let inHost = 0;
const hostMethods: [object, string[]][] = [
  [HostSimulator.prototype, ["openContainer", "bringToFront", "closeContainer"]],
  [HostWire.prototype, ["_takeCall", "_takeWrongWay", "_takeReply"]],
];
for (const [prototype, names] of hostMethods) {
  const methods = prototype as Record<string, (...args: unknown[]) => unknown>;
  for (const name of names) {
    const original = methods[name];
    if (typeof original !== "function") throw new Error(`The host simulator has no method ${name} to time.`);
    methods[name] = function (this: unknown, ...args: unknown[]) {
      const outermost = inHost++ === 0;
      const start = outermost ? performance.now() : 0;
      try {
        return original.apply(this, args);
      } finally {
        inHost--;
        if (outermost) hostMs += performance.now() - start;
      }
    };
  }
}

// Measured as shipped: without the trace lines of debug builds.
debugSetReleaseMode(true);

if (!crossOriginIsolated) throw new Error("The bench page needs cross-origin isolation for a fine clock.");
const frames = FrameScheduler.instance;
const root = document.getElementById("root")!;
const host = new HostSimulator({ pump: pumpModuleFrames });
setDefaultMessenger(host.moduleMessenger);

function appState(): MirelTandroAppState {
  const state = TandroNavigator.instance.appState;
  if (!state) throw new Error("The module's root app is not built yet.");
  return state;
}

// A task of its own through a message port: no clamping of nested timers while the stack grows.
const port = new MessageChannel();
const waiting: (() => void)[] = [];
port.port1.onmessage = () => waiting.shift()?.();
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    waiting.push(resolve);
    port.port2.postMessage(null);
  });
}

// Waits for a condition that a message from the other side will make true.
async function until(condition: () => boolean, what: string): Promise<void> {
  const deadline = performance.now() + 10_000;
  while (!condition()) {
    if (performance.now() > deadline) throw new Error(`Timed out waiting for ${what}.`);
    await nextTask();
  }
}

// The end of the first frame after which `shown` holds: the frame that shows the change.
async function endOfFrameShowing(shown: () => boolean): Promise<void> {
  do await frames.endOfFrame;
  while (!shown());
}

// The floor: bare React roots, each mounting the module's page into an element of this document.
const bareRoots: { root: Root; element: HTMLElement }[] = [];

/** Nothing in flight either way, and no frame asked for (transitions over); the bare roots gone. */
async function settle(): Promise<void> {
  for (const { root, element } of bareRoots.splice(0)) {
    root.unmount();
    element.remove();
  }
  await host.settle();
  while (!frames.isIdle) await frames.endOfFrame;
}

const startedAt = performance.now();
main({ root });
// As in the demo: the native app opens the module's main page in its first container at launch.
host.openContainer("mainPage");
const mainPageShown = firstFrameShowing(() => root.textContent?.includes("Main Page") ?? false).then(
  (frames) => ({ ms: performance.now() - startedAt, frames }),
);

let nextId = 1;
// The containers the benchmark's operations opened, newest last.
const pushed: string[] = [];

/** Opens a container by the host, with `pages` pages in all, and waits until the module has it on top. */
async function openContainer(pages: number): Promise<void> {
  const uniqueId = `bench_${nextId++}`;
  host.openContainer("simplePage", { uniqueId });
  await until(() => appState().topContainer?.uniqueId === uniqueId, `container ${uniqueId}`);
  for (let i = 1; i < pages; i++) void TandroNavigator.instance.push("simplePage");
}

// What an operation needs to know before it starts, looked up outside its time: the host's snapshot of its
// stack costs the host time in proportion to its depth, which a native host would not spend.
const inputs: Partial<Record<StackOperation, () => string>> = {
  moveToTop: () => {
    const id = host.stack.containers[0]?.uniqueId;
    if (!id) throw new Error("The host has no container to move to the top.");
    return id;
  },
};

const operations: Record<StackOperation, (input: string) => Promise<void>> = {
  async hostPush() {
    const uniqueId = `bench_${nextId++}`;
    pushed.push(uniqueId);
    host.openContainer("simplePage", { uniqueId });
    await endOfFrameShowing(() => appState().topContainer?.uniqueId === uniqueId);
  },
  async moveToTop(bottom: string) {
    if (!host.bringToFront(bottom)) throw new Error(`The host could not bring ${bottom} to the front.`);
    await endOfFrameShowing(() => appState().topContainer?.uniqueId === bottom);
  },
  async pagePush() {
    const top = appState().topContainer!;
    const pages = top.numPages();
    void TandroNavigator.instance.push("simplePage");
    await endOfFrameShowing(() => top.numPages() === pages + 1);
  },
  async pop() {
    const top = appState().topContainer!;
    const pages = top.numPages();
    if (pages < 2) throw new Error("pop: the top container has a single page; push one first.");
    void TandroNavigator.instance.pop();
    await endOfFrameShowing(() => top.numPages() === pages - 1);
  },
  async remove() {
    const uniqueId = pushed.pop();
    if (!uniqueId) throw new Error("remove: the benchmark has not pushed a container to remove.");
    if (!host.closeContainer(uniqueId)) throw new Error(`The host has no container ${uniqueId}.`);
    const count = appState()._containers.length;
    await endOfFrameShowing(() => appState()._containers.length === count - 1);
  },
  async bareMount() {
    const element = document.createElement("div");
    element.style.cssText = "position: absolute; inset: 0; pointer-events: none;";
    document.body.append(element);
    const root = createRoot(element);
    bareRoots.push({ root, element });
    root.render(<SimplePage />);
    await endOfFrameShowing(() => element.textContent?.includes("SimplePage") ?? false);
  },
};

const api: StackBenchApi = {
  mainPageShown: () => mainPageShown,
  depth: () => host.stack.containers.length,
  async grow(depth: number): Promise<void> {
    await mainPageShown;
    // One to three pages each, in turn.
    for (let count = host.stack.containers.length; count < depth; count++)
      await openContainer(1 + (count % 3));
    await settle();
  },
  settle,
  run(operation: StackOperation): Promise<OperationFigures> {
    // The host acts in a task of its own, as a message from a native thread arrives; the caller's task (a
    // DevTools command, whose time the benchmark leaves out) only schedules it.
    const input = inputs[operation]?.() ?? "";
    return new Promise((resolve, reject) => {
      setTimeout(() => {
        rebuilt = [];
        hostMs = 0;
        const start = performance.now();
        operations[operation](input).then(
          () =>
            resolve({
              wallMs: performance.now() - start,
              hostMs,
              rebuilt: rebuilt.length,
              rebuiltIds: rebuilt,
            }),
          reject,
        );
      }, 0);
    });
  },
};

window.tandroBench = api;
