/**
 * The module's side of the stack as plain data: its containers, bottom first, each with its pages, whether
 * the module was last told it is shown, and the pop-gesture switch it last sent to the host. Read from the
 * module's own objects whenever the inspector draws, and by replay tests for their closing `expect`.
 */
import { ContainerOverlay } from "../tandro/container_overlay";
import { TandroNavigator } from "../tandro/tandro_navigator";
import type { RecordedMessage } from "./bridge_recorder";
import { popGestureOf } from "./decoded";

export interface InspectedPage {
  readonly name: string;
  readonly uniqueId: string;
  readonly arguments: ReadonlyMap<string, unknown> | null;
}

export interface InspectedContainer {
  readonly uniqueId: string;
  /** The name of its first page. */
  readonly pageName: string;
  /** Bottom first. */
  readonly pages: readonly InspectedPage[];
  readonly isTop: boolean;
  /** Whether the module last heard this container shown; null when nobody tracked it. */
  readonly shown: boolean | null;
  readonly inOverlay: boolean;
  /** The pop-gesture switch last sent to the host for it; null when none was sent. */
  readonly popGesture: boolean | null;
}

/**
 * The module's containers, bottom first; empty before the module has started.
 *
 * @example
 * expect(readModuleStack().map((c) => c.pages.map((p) => p.name))).toEqual([["mainPage"]]);
 */
export function readModuleStack(
  options: { shown?: ReadonlySet<string>; messages?: readonly RecordedMessage[] } = {},
): InspectedContainer[] {
  const appState = TandroNavigator.instance.appState;
  if (!appState) return [];
  const containers = appState.containers;
  const inOverlay = new Set(ContainerOverlay.instance.entries.map((entry) => entry.containerId));
  const gestures = new Map<string, boolean>();
  for (const message of options.messages ?? []) {
    const gesture = popGestureOf(message);
    if (gesture) gestures.set(gesture.uniqueId, gesture.enable);
  }
  return containers.map((container, index) => ({
    uniqueId: container.uniqueId,
    pageName: container.pageInfo.pageName ?? "null",
    pages: container.pages.map((page) => ({
      name: page.pageInfo.pageName ?? "null",
      uniqueId: page.pageInfo.uniqueId ?? "null",
      arguments: page.pageInfo.arguments,
    })),
    isTop: index === containers.length - 1,
    shown: options.shown ? options.shown.has(container.uniqueId) : null,
    inOverlay: inOverlay.has(container.uniqueId),
    popGesture: gestures.get(container.uniqueId) ?? null,
  }));
}

/** The stack's shape as a replay test checks it: each container's id and its pages' names, bottom first. */
export function moduleStackShape(): Array<{ uniqueId: string; pages: string[] }> {
  return readModuleStack().map((container) => ({
    uniqueId: container.uniqueId,
    pages: container.pages.map((page) => page.name),
  }));
}
