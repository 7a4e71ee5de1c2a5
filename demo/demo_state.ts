/**
 * Starts the demo: a host simulator on one end of a loopback pair, the module on the other (mounted into an
 * element the phone adopts), and the observers that feed the timeline and the inspector.
 */
import { useSyncExternalStore } from "react";
import { HostSimulator, type HostStackSnapshot } from "../src/host/index";
import {
  type GlobalPageVisibilityObserver,
  main,
  PageVisibilityBinding,
  type TandroContainer,
  TandroLifecycleBinding,
  type TandroLifecycleObserver,
} from "../src/index";
import {
  AppBinding,
  clock,
  ErrorReporting,
  formatErrorDetails,
  type Route,
  setDefaultMessenger,
} from "../src/toolkit/index";
import { ShownContainers } from "./module_stack";
import { Timeline } from "./timeline";

export interface Demo {
  readonly host: HostSimulator;
  readonly timeline: Timeline;
  readonly shown: ShownContainers;
  /** Ticks when anything on either side may have changed; the inspector re-reads the module then. */
  readonly changes: ChangeFeed;
  /** The element the module is mounted in; the phone puts it on its screen. */
  readonly moduleRoot: HTMLElement;
  /** When the demo started, in microseconds; the timeline counts from here. */
  readonly startedAt: number;
}

/** A version number that moves at most once per animation frame, after a burst of changes. */
export class ChangeFeed {
  version = 0;
  private _pending = false;
  private readonly _listeners = new Set<() => void>();

  bump(): void {
    if (this._pending) return;
    this._pending = true;
    // After the frame in which the module applies what it was told, so the inspector reads the result.
    requestAnimationFrame(() => {
      this._pending = false;
      this.version++;
      for (const listener of [...this._listeners]) listener();
    });
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };
}

export function startDemo(): Demo {
  const startedAt = clock.nowMicros();
  const host = new HostSimulator({ nativePageResult: (name) => new Map([["from", name]]) });
  setDefaultMessenger(host.moduleMessenger);
  const timeline = new Timeline(host);
  const changes = new ChangeFeed();
  for (const type of ["message", "reply", "stackChange"] as const) host.on(type, () => changes.bump());

  const shown = new ShownContainers();
  const lifecycle = TandroLifecycleBinding.instance;
  lifecycle.addLifecycleObserver(shown);
  lifecycle.addLifecycleObserver(lifecycleLog(timeline, changes));
  PageVisibilityBinding.instance.addGlobalObserver(visibilityLog(timeline, changes));

  // Reported failures go to the timeline as well as to the console.
  const report = ErrorReporting.onError;
  ErrorReporting.onError = (details) => {
    const [header = "error", exception = ""] = formatErrorDetails(details).split("\n");
    timeline.add("problem", header.replace(/─/g, "").trim(), exception);
    report(details);
  };

  const moduleRoot = document.createElement("div");
  moduleRoot.className = "module-root";
  main({ root: moduleRoot });
  AppBinding.instance.addObserver({
    didChangeAppLifecycleState: (state) => timeline.add("lifecycle", `app lifecycle state: ${state}`),
  });

  // The native app opens the module's main page in its first container at launch.
  host.openContainer("mainPage");
  return { host, timeline, shown, changes, moduleRoot, startedAt };
}

function pageOf(route: Route): string {
  const settings = route.settings as { name: string | null; pageInfo?: { uniqueId?: string | null } };
  const id = settings.pageInfo?.uniqueId;
  return id ? `${settings.name ?? "null"} (${id})` : (settings.name ?? "null");
}

function visibilityLog(timeline: Timeline, changes: ChangeFeed): GlobalPageVisibilityObserver {
  const add = (title: string) => {
    timeline.add("visibility", title);
    changes.bump();
  };
  return {
    onPageShow: (route) => add(`page shown: ${pageOf(route)}`),
    onPageHide: (route) => add(`page hidden: ${pageOf(route)}`),
    onPagePush: (route) => add(`page pushed: ${pageOf(route)}`),
    onPagePop: (route) => add(`page popped: ${pageOf(route)}`),
    onForeground: () => add("app went to the foreground or background (global onForeground)"),
  };
}

function lifecycleLog(timeline: Timeline, changes: ChangeFeed): TandroLifecycleObserver {
  const add = (title: string, container: TandroContainer) => {
    timeline.add("lifecycle", `${title}: ${container.uniqueId}`);
    changes.bump();
  };
  return {
    containerDidPush: (container) => add("container pushed", container),
    containerDidShow: (container) => add("container shown", container),
    containerDidHide: (container) => add("container hidden", container),
    containerDidPop: (container) => add("container popped", container),
    appDidEnterBackground: (container) => add("app entered background, top container", container),
    appDidEnterForeground: (container) => add("app entered foreground, top container", container),
  };
}

/** The host's stack, re-read whenever it changes. */
export function useHostStack(host: HostSimulator): HostStackSnapshot {
  return useSyncExternalStore(
    (listener) => host.on("stackChange", listener),
    () => host.stack,
  );
}

/** Re-renders whenever either side may have changed. */
export function useChanges(changes: ChangeFeed): number {
  return useSyncExternalStore(changes.subscribe, () => changes.version);
}
