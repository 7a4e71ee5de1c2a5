/**
 * Keeps the root overlay in step with the container stack: one opaque, state-keeping entry per container,
 * in stack order. Every change is applied to the one entry concerned; the overlay is never rebuilt as a whole.
 */
import { FrameScheduler, OverlayEntry, type OverlayState } from "../toolkit/index";
import { overlayKey } from "./app_state_locator";
import { Logger } from "./logger";
import type { TandroContainer } from "./tandro_container";
import { TandroContainerWidget } from "./tandro_container_view";

/** How one change of the container stack reaches the overlay. */
export class TandroSpecificEntryRefreshMode {
  static readonly add = new TandroSpecificEntryRefreshMode("add", 0);
  static readonly remove = new TandroSpecificEntryRefreshMode("remove", 1);
  static readonly moveToTop = new TandroSpecificEntryRefreshMode("moveToTop", 2);
  static readonly values: readonly TandroSpecificEntryRefreshMode[] = [
    TandroSpecificEntryRefreshMode.add,
    TandroSpecificEntryRefreshMode.remove,
    TandroSpecificEntryRefreshMode.moveToTop,
  ];

  private constructor(
    readonly name: "add" | "remove" | "moveToTop",
    readonly index: number,
  ) {}

  toString(): string {
    return `TandroSpecificEntryRefreshMode.${this.name}`;
  }
}

export { overlayKey } from "./app_state_locator";

/** The overlay entry that shows one container. */
export class ContainerOverlayEntry extends OverlayEntry {
  readonly containerId: string;

  constructor(container: TandroContainer) {
    const widget = new TandroContainerWidget(container);
    super({ builder: () => widget.element(), opaque: true, maintainState: true });
    this.containerId = container.uniqueId;
  }

  override toString(): string {
    return `ContainerOverlayEntry: containerId:${this.containerId}`;
  }
}

export class ContainerOverlay {
  private static _instance: ContainerOverlay | null = null;

  static get instance(): ContainerOverlay {
    ContainerOverlay._instance ??= new ContainerOverlay();
    return ContainerOverlay._instance;
  }

  /** @internal Drops the single instance, so the next use makes a fresh one (a test module's reset). */
  static _resetInstance(): void {
    ContainerOverlay._instance = null;
  }

  /** The overlay's entries, bottom first; at most one per container. */
  readonly _entries: ContainerOverlayEntry[] = [];
  /** The entries by container id, kept with `_entries`, so that finding one does not walk them all. */
  private readonly _byContainerId = new Map<string, Set<ContainerOverlayEntry>>();
  private _factory: ((container: TandroContainer) => ContainerOverlayEntry) | null = null;
  // The root app whose overlay the entries are in.
  private _owner: object | null = null;

  private constructor() {}

  /** @internal A root app is mounted: the entries of another root's overlay are dropped. */
  _follow(appState: object): void {
    if (this._owner !== appState) this._clear();
    this._owner = appState;
  }

  /** @internal The root app is gone for good: its entries go with its overlay. */
  _letGo(appState: object): void {
    if (this._owner !== appState) return;
    this._clear();
    this._owner = null;
  }

  private _clear(): void {
    this._entries.length = 0;
    this._byContainerId.clear();
  }

  /** Turns a container into a new overlay entry. */
  get overlayEntryFactory(): (container: TandroContainer) => ContainerOverlayEntry {
    this._factory ??= (container) => new ContainerOverlayEntry(container);
    return this._factory;
  }

  /** A copy of the entries, bottom first. */
  get entries(): readonly ContainerOverlayEntry[] {
    return this._entries.slice();
  }

  /** Applies one change of the container stack to the one entry concerned. */
  refreshSpecificOverlayEntries(container: TandroContainer, mode: TandroSpecificEntryRefreshMode): void {
    const overlay = overlayKey.currentState;
    if (!overlay) {
      Logger.error(`Oops, Failed to update overlay. mode=${mode}, ${container}`);
      return;
    }
    switch (mode) {
      case TandroSpecificEntryRefreshMode.add:
        if (!this._findExistingEntry(container)) this._insertNew(overlay, container);
        return;
      case TandroSpecificEntryRefreshMode.remove: {
        if (this._entries.length === 0) return;
        const entry = this._findExistingEntry(container);
        if (!entry) {
          // Only after a refresh that failed for want of an overlay: nothing safe to remove.
          Logger.error(`Oops, no single overlay entry to remove for ${container}`);
          return;
        }
        this._entries.splice(this._entries.lastIndexOf(entry), 1);
        this._forget(entry);
        entry.remove();
        FrameScheduler.instance.scheduleWarmUpFrame();
        return;
      }
      case TandroSpecificEntryRefreshMode.moveToTop: {
        const entry = this._findExistingEntry(container);
        if (!entry) {
          this._insertNew(overlay, container);
          return;
        }
        this._entries.splice(this._entries.lastIndexOf(entry), 1);
        this._entries.push(entry);
        entry.remove();
        overlay.insert(entry);
        return;
      }
    }
  }

  private _insertNew(overlay: OverlayState, container: TandroContainer): void {
    const entry = this.overlayEntryFactory(container);
    this._entries.push(entry);
    let same = this._byContainerId.get(entry.containerId);
    if (!same) this._byContainerId.set(entry.containerId, (same = new Set()));
    same.add(entry);
    overlay.insert(entry);
  }

  private _forget(entry: ContainerOverlayEntry): void {
    const same = this._byContainerId.get(entry.containerId);
    same?.delete(entry);
    if (same?.size === 0) this._byContainerId.delete(entry.containerId);
  }

  /** The one entry of the container; null when none or several match. */
  _findExistingEntry(container: TandroContainer): ContainerOverlayEntry | null {
    const same = this._byContainerId.get(container.uniqueId);
    if (same?.size !== 1) return null;
    for (const entry of same) return entry;
    return null;
  }
}
