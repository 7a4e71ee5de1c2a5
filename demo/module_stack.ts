/**
 * What the inspector shows of the module's side: its containers, bottom first, with their pages, which one
 * is on top, which ones the module has been told are shown, and the last pop-gesture switch it sent for
 * each. Read from the module's own objects whenever something may have changed.
 */
import type { HostSimulator } from "../src/host/index";
import {
  ContainerOverlay,
  type MirelTandroAppState,
  type TandroContainer,
  type TandroLifecycleObserver,
  TandroNavigator,
} from "../src/index";

export interface ModulePageView {
  readonly name: string;
  readonly uniqueId: string;
}

export interface ModuleContainerView {
  readonly uniqueId: string;
  readonly pageName: string;
  readonly pages: readonly ModulePageView[];
  readonly isTop: boolean;
  /** Whether the module's lifecycle binding last heard this container shown (true) or hidden (false). */
  readonly shown: boolean;
  readonly inOverlay: boolean;
  /** The last pop-gesture switch the module sent for it; null when it sent none. */
  readonly popGesture: boolean | null;
}

/** Tracks the module's shows and hides per container, as its lifecycle binding reports them. */
export class ShownContainers implements TandroLifecycleObserver {
  readonly ids = new Set<string>();

  containerDidShow(container: TandroContainer): void {
    this.ids.add(container.uniqueId);
  }

  containerDidHide(container: TandroContainer): void {
    this.ids.delete(container.uniqueId);
  }

  containerDidPop(container: TandroContainer): void {
    this.ids.delete(container.uniqueId);
  }
}

/** The root app state once the module has built it. */
export function moduleAppState(): MirelTandroAppState | null {
  return TandroNavigator.instance.appState;
}

export function readModuleStack(host: HostSimulator, shown: ShownContainers): ModuleContainerView[] {
  const appState = moduleAppState();
  if (!appState) return [];
  const containers = appState.containers;
  const inOverlay = new Set(ContainerOverlay.instance.entries.map((entry) => entry.containerId));
  const gestures = new Map<string, boolean>();
  for (const event of host.events)
    if (event.popGesture) gestures.set(event.popGesture.uniqueId, event.popGesture.enable);
  return containers.map((container, index) => ({
    uniqueId: container.uniqueId,
    pageName: container.pageInfo.pageName ?? "null",
    pages: container.pages.map((page) => ({
      name: page.pageInfo.pageName ?? "null",
      uniqueId: page.pageInfo.uniqueId ?? "null",
    })),
    isTop: index === containers.length - 1,
    shown: shown.ids.has(container.uniqueId),
    inOverlay: inOverlay.has(container.uniqueId),
    popGesture: gestures.get(container.uniqueId) ?? null,
  }));
}
