/**
 * The one call an app makes in development to get the inspector: it records the bridge from now on and
 * draws the panel in a React root of its own, floating over the module (a button in the corner opens it;
 * works the same inside a native web view) or inside an element the app gives.
 */
import { createRoot } from "react-dom/client";
import type { HostSimulator } from "../host/index";
import { TandroNavigator } from "../tandro/tandro_navigator";
import { isReleaseMode } from "../toolkit/index";
import { BridgeRecorder } from "./bridge_recorder";
import { InspectorPanel } from "./inspector_panel";
import { InspectorSession } from "./inspector_session";
import type { ReplaySetup } from "./replay_test";

export interface InspectorOptions {
  /** Where to draw the panel, laid out in the page; by default it floats over the app. */
  readonly element?: HTMLElement | null;
  /**
   * Whether the floating panel starts open; by default it starts as a button in the corner, and open when
   * the page's address ends in "#tandro-inspector" (handy in a native web view, whose host loads the URL).
   */
  readonly open?: boolean;
  /** The host simulator on the other end, when the app runs against one. */
  readonly host?: HostSimulator | null;
  /** How "copy as test" reaches the app's module. */
  readonly replay?: ReplaySetup | null;
  /**
   * How many bridge messages, and how many timeline entries, it keeps: the latest; older ones are let go
   * and counted. 10,000 by default. "Copy as test" needs every message since the module started, so a
   * session longer than this cannot be replayed.
   */
  readonly keep?: number;
}

/** What `mountInspector` returns: the session it records, and a way to take the panel down. */
export interface InspectorHandle {
  /** Null in a release build, where nothing is recorded or drawn. */
  readonly session: InspectorSession | null;
  unmount(): void;
}

function _askedInAddress(): boolean {
  return typeof location !== "undefined" && location.hash === "#tandro-inspector";
}

// Inspectors open at once share the one recorder the module's channels hold; it stops with the last of them.
const _openOn = new WeakMap<BridgeRecorder, number>();

const _inert: InspectorHandle = { session: null, unmount: () => {} };

/**
 * Starts recording and draws the inspector. Call it before the module starts (channels take the default
 * messenger when they are made); in a release build it does nothing.
 *
 * @example
 * // Development builds open the inspector; release builds drop the line and all it imports.
 * if (process.env.NODE_ENV !== "production") (await import("tandro/devtools")).mountInspector();
 * main();
 */
export function mountInspector(options: InspectorOptions = {}): InspectorHandle {
  if (isReleaseMode()) return _inert;
  const lateStart = TandroNavigator.instance.appState !== null;
  const recorder = BridgeRecorder.wrapDefault({ keep: options.keep });
  _openOn.set(recorder, (_openOn.get(recorder) ?? 0) + 1);
  const session = new InspectorSession({ recorder, host: options.host ?? null, keep: options.keep });
  const floating = !options.element;
  const element = options.element ?? document.body.appendChild(document.createElement("div"));
  if (floating) element.dataset.tandroInspector = "";
  const root = createRoot(element);
  root.render(
    <InspectorPanel
      session={session}
      replay={options.replay ?? null}
      floating={floating}
      lateStart={lateStart}
      initiallyOpen={options.open ?? _askedInAddress()}
    />,
  );
  let mounted = true;
  return {
    session,
    unmount: () => {
      if (!mounted) return;
      mounted = false;
      root.unmount();
      session.dispose();
      const open = (_openOn.get(recorder) ?? 1) - 1;
      _openOn.set(recorder, open);
      if (open === 0) recorder.stop();
      if (floating) element.remove();
    },
  };
}
