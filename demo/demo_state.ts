/**
 * Starts the demo: a host simulator on one end of a loopback pair, the library's inspector recording the
 * module's end, and the module on it (mounted into an element the phone adopts).
 */
import { useSyncExternalStore } from "react";
import { BridgeRecorder, InspectorSession, type ReplaySetup } from "tandro/devtools";
import { HostSimulator, type HostStackSnapshot } from "../src/host/index";
import { main } from "../src/main";
import { isReleaseMode, setDefaultMessenger } from "../src/toolkit/index";

export interface Demo {
  readonly host: HostSimulator;
  /** What the inspector shows: the bridge, the module's observers, reports, and the pushers' results. */
  readonly session: InspectorSession;
  /** The element the module is mounted in; the phone puts it on its screen. */
  readonly moduleRoot: HTMLElement;
  /** How a replay test written from the demo starts the same module. */
  readonly replay: ReplaySetup;
}

export function startDemo(): Demo {
  const host = new HostSimulator({ nativePageResult: (name) => new Map([["from", name]]) });
  setDefaultMessenger(host.moduleMessenger);
  // Before the module starts, so that its channels speak through the recorder.
  const session = new InspectorSession({ recorder: BridgeRecorder.wrapDefault(), host });

  const moduleRoot = document.createElement("div");
  moduleRoot.className = "module-root";
  // In development the module runs as React apps are checked there: mounted twice by StrictMode.
  main({ root: moduleRoot, strictMode: !isReleaseMode() });

  // The native app opens the module's main page in its first container at launch.
  host.openContainer("mainPage");
  return {
    host,
    session,
    moduleRoot,
    replay: { imports: 'import { main } from "../src/main";', start: "main({ root });", from: "../src" },
  };
}

/**
 * Starts host and module afresh: the app binding, the frame scheduler and the module's messenger live as long
 * as the page, so the page reloads.
 */
export function resetDemo(): void {
  location.reload();
}

/** The host's stack, re-read whenever it changes. */
export function useHostStack(host: HostSimulator): HostStackSnapshot {
  return useSyncExternalStore(
    (listener) => host.on("stackChange", listener),
    () => host.stack,
  );
}

/** Re-renders whenever the inspector's session moves (at most once a frame). */
export function useSessionVersion(session: InspectorSession): number {
  return useSyncExternalStore(session.subscribe, () => session.version);
}
