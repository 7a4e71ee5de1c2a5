/**
 * The devtools benchmark's page: the module started as the demo starts it, with the host simulator on the
 * other end of the loopback pair; with `?panel`, the inspector records the bridge from before the start and
 * its panel is drawn, open, beside the module, as the demo draws it. `devtools_bench.ts` runs the same
 * long session on both kinds of page.
 */
import { createRoot } from "react-dom/client";
import { BridgeRecorder, InspectorPanel, InspectorSession } from "../../src/devtools/index";
import { HostWire } from "../../src/host/host_wire";
import { HostSimulator } from "../../src/host/index";
import { type MirelTandroAppState, TandroChannel, TandroNavigator } from "../../src/internal";
import { main } from "../../src/main";
import { pumpModuleFrames } from "../../src/testing/frame_pump";
import { debugSetReleaseMode, setDefaultMessenger } from "../../src/toolkit/index";
import type { DevtoolsBenchApi, DevtoolsRunFigures } from "./devtools_api";

// The time the stand-in host spends on its own side, told apart as in the stack benchmark: a native host
// does that work on threads of its own.
let hostMs = 0;
let inHost = 0;
function timedAsHost<T>(work: () => T): T {
  const outermost = inHost++ === 0;
  const start = outermost ? performance.now() : 0;
  try {
    return work();
  } finally {
    inHost--;
    if (outermost) hostMs += performance.now() - start;
  }
}
const hostMethods: [object, string[]][] = [
  [HostSimulator.prototype, ["openContainer", "bringToFront", "sendEvent"]],
  [HostWire.prototype, ["_takeCall", "_takeWrongWay", "_takeReply"]],
];
for (const [prototype, names] of hostMethods) {
  const methods = prototype as Record<string, (...args: unknown[]) => unknown>;
  for (const name of names) {
    const original = methods[name];
    if (typeof original !== "function") throw new Error(`The host simulator has no method ${name} to time.`);
    methods[name] = function (this: unknown, ...args: unknown[]) {
      return timedAsHost(() => original.apply(this, args));
    };
  }
}
// The host's snapshot of its stack, which the panel's host list reads, copies every screen: a native host
// keeps no such snapshot, and the stack benchmark leaves it out of the module's time too.
const stackGetter = Object.getOwnPropertyDescriptor(HostSimulator.prototype, "stack")?.get;
if (!stackGetter) throw new Error("HostSimulator has no stack getter to time.");
Object.defineProperty(HostSimulator.prototype, "stack", {
  get(this: HostSimulator) {
    return timedAsHost(() => stackGetter.call(this));
  },
});

// Without the trace lines of debug builds, on both pages alike; the inspector is made by hand, since
// mountInspector stays out of a release build.
debugSetReleaseMode(true);

const query = new URLSearchParams(location.search);
const withPanel = query.has("panel");
const host = new HostSimulator({ pump: pumpModuleFrames });
setDefaultMessenger(host.moduleMessenger);
let recorder: BridgeRecorder | null = null;
if (withPanel) {
  recorder = BridgeRecorder.wrapDefault();
  // With `host`, the panel shows the host simulator's stack too, as the demo does; an app in a native
  // host has no such stack to show.
  const session = new InspectorSession({ recorder, host: query.has("host") ? host : null });
  createRoot(document.getElementById("inspector")!).render(<InspectorPanel session={session} />);
}
main({ root: document.getElementById("root")! });
host.openContainer("mainPage");

function appState(): MirelTandroAppState {
  const state = TandroNavigator.instance.appState;
  if (!state) throw new Error("The module's root app is not built yet.");
  return state;
}

// A task of its own through a message port: no clamping of nested timers.
const port = new MessageChannel();
const waiting: (() => void)[] = [];
port.port1.onmessage = () => waiting.shift()?.();
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    waiting.push(resolve);
    port.port2.postMessage(null);
  });
}

async function until(condition: () => boolean, what: string): Promise<void> {
  const deadline = performance.now() + 10_000;
  while (!condition()) {
    if (performance.now() > deadline) throw new Error(`Timed out waiting for ${what}.`);
    await nextTask();
  }
}

// The host's containers, in the order they were opened.
const opened: string[] = [];

async function grow(containers: number): Promise<void> {
  await until(() => TandroNavigator.instance.appState?.topContainer != null, "the main page");
  for (let count = opened.length; count < containers; count++) {
    const uniqueId = `bench_${count + 1}`;
    opened.push(uniqueId);
    host.openContainer("simplePage", { uniqueId });
    await until(() => appState().topContainer?.uniqueId === uniqueId, `container ${uniqueId}`);
    for (let page = 1; page < 1 + (count % 3); page++) void TandroNavigator.instance.push("simplePage");
  }
  await host.settle();
}

// Traffic of a long session on a deep stack, in bursts that each end when the bridge is quiet again: the
// lowest container brought to the top, then custom events both ways, each with arguments of its own.
async function stream(messages: number): Promise<void> {
  let burst = 0;
  while (host.messages.length < messages) {
    burst++;
    const bottom = opened.shift()!;
    opened.push(bottom);
    host.bringToFront(bottom);
    for (let i = 0; i < 20; i++)
      host.sendEvent("benchTick", new Map<string, unknown>([["n", burst * 20 + i]]));
    for (let i = 0; i < 5; i++)
      TandroChannel.instance.sendEventToNative("benchTock", new Map<string, unknown>([["n", burst * 5 + i]]));
    await host.settle();
  }
}

const api: DevtoolsBenchApi = {
  withPanel,
  async run(containers: number, messages: number): Promise<DevtoolsRunFigures> {
    hostMs = 0;
    const start = performance.now();
    await grow(containers);
    await stream(messages);
    return {
      wallMs: performance.now() - start,
      hostMs,
      messages: host.messages.length,
      containers: host.stack.containers.length,
      recorded: recorder && { kept: recorder.messages.length, dropped: recorder.dropped },
    };
  },
};

window.devtoolsBench = api;
