/**
 * The module's side of the stack as plain data: its containers, bottom first, each with its pages (and
 * which of them refuse to be left), whether the module was last told it is shown, and the pop-gesture
 * switch it last sent to the host. Read from the
 * module's own objects whenever the inspector draws (one container at a time, for the rows in view), and
 * by replay tests for their closing `expect`.
 */
import { ContainerOverlay } from "../tandro/container_overlay";
import { PageRefusals } from "../tandro/page_refusals";
import type { TandroContainer } from "../tandro/tandro_container";
import { TandroNavigator } from "../tandro/tandro_navigator";
import type { RecordedMessage } from "./bridge_recorder";
import { popGestureOf } from "./decoded";

export interface InspectedPage {
  readonly name: string;
  readonly uniqueId: string;
  readonly arguments: ReadonlyMap<string, unknown> | null;
  /** Whether the page refuses to be left (`usePreventLeave`); on top, it keeps the host's swipe off. */
  readonly refusesToLeave: boolean;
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

/** A container as a replay test checks it: its id and its pages' names, bottom first. */
export interface ContainerShape {
  readonly uniqueId: string;
  readonly pages: readonly string[];
}

export interface ModuleStackOptions {
  /** The containers the module last heard shown. */
  readonly shown?: ReadonlySet<string>;
  /** The pop-gesture switch last sent for each container, by id. */
  readonly popGestures?: ReadonlyMap<string, boolean>;
  /** Messages to find the pop-gesture switches in, when `popGestures` is not given. */
  readonly messages?: readonly RecordedMessage[];
}

/** The module's containers, bottom first, read one at a time when asked for. */
export interface ModuleContainers {
  readonly count: number;
  /** The id of the container at `index`, bottom first. */
  idAt(index: number): string;
  /** The container at `index`, bottom first. */
  at(index: number): InspectedContainer;
}

function _containers(): readonly TandroContainer[] {
  return TandroNavigator.instance.appState?.containers ?? [];
}

function _gesturesOf(options: ModuleStackOptions): ReadonlyMap<string, boolean> {
  if (options.popGestures) return options.popGestures;
  const found = new Map<string, boolean>();
  for (const message of options.messages ?? []) {
    const gesture = popGestureOf(message);
    if (gesture) found.set(gesture.uniqueId, gesture.enable);
  }
  return found;
}

function _inspect(
  containers: readonly TandroContainer[],
  index: number,
  options: ModuleStackOptions,
  popGestures: ReadonlyMap<string, boolean>,
  inOverlay: (uniqueId: string) => boolean,
): InspectedContainer {
  const container = containers[index];
  if (!container) throw new RangeError(`No container at ${index} of ${containers.length}.`);
  const uniqueId = container.uniqueId;
  return {
    uniqueId,
    pageName: container.pageInfo.pageName ?? "null",
    pages: container.pages.map((page) => ({
      name: page.pageInfo.pageName ?? "null",
      uniqueId: page.pageInfo.uniqueId ?? "null",
      arguments: page.pageInfo.arguments,
      refusesToLeave: PageRefusals.of(container.runtime).refuses(page.shownRoute),
    })),
    isTop: index === containers.length - 1,
    shown: options.shown ? options.shown.has(uniqueId) : null,
    // Read only by whoever asks: the panel's rows never do.
    get inOverlay() {
      return inOverlay(uniqueId);
    },
    popGesture: popGestures.get(uniqueId) ?? null,
  };
}

/** The module's containers, each read only when asked for; none before the module has started. */
export function readModuleContainers(options: ModuleStackOptions = {}): ModuleContainers {
  const containers = _containers();
  const popGestures = _gesturesOf(options);
  let inOverlay: ReadonlySet<string> | null = null;
  // The overlay's ids are gathered once, when first asked for.
  const isInOverlay = (uniqueId: string) => {
    inOverlay ??= new Set(ContainerOverlay.instance._entries.map((entry) => entry.containerId));
    return inOverlay.has(uniqueId);
  };
  return {
    count: containers.length,
    idAt: (index) => containers[index]?.uniqueId ?? "",
    at: (index) => _inspect(containers, index, options, popGestures, isInOverlay),
  };
}

/**
 * The module's containers, bottom first; empty before the module has started.
 *
 * @example
 * expect(readModuleStack().map((c) => c.pages.map((p) => p.name))).toEqual([["mainPage"]]);
 */
export function readModuleStack(options: ModuleStackOptions = {}): InspectedContainer[] {
  const containers = readModuleContainers(options);
  return Array.from({ length: containers.count }, (_, index) => containers.at(index));
}

// Each container's shape, kept while its pages stay the same: the shapes a session keeps for its replay
// tests share every container that did not change between them.
const _shapes = new WeakMap<TandroContainer, { pages: readonly object[]; shape: ContainerShape }>();

/** The stack's shape now, bottom first; a container's shape is the same object while its pages are. */
export function readStackShape(): readonly ContainerShape[] {
  return _containers().map((container) => {
    const pages = container.pages;
    const known = _shapes.get(container);
    if (known && known.pages.length === pages.length && known.pages.every((page, i) => page === pages[i]))
      return known.shape;
    const shape = Object.freeze({
      uniqueId: container.uniqueId,
      pages: Object.freeze(pages.map((page) => page.pageInfo.pageName ?? "null")),
    });
    _shapes.set(container, { pages, shape });
    return shape;
  });
}

/** The stack's shape as a replay test checks it: each container's id and its pages' names, bottom first. */
export function moduleStackShape(): Array<{ uniqueId: string; pages: string[] }> {
  return readStackShape().map((container) => ({ uniqueId: container.uniqueId, pages: [...container.pages] }));
}
