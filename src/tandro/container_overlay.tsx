/**
 * Keeps the root overlay in step with the container stack: one opaque, state-keeping entry per container,
 * in stack order. Every change is applied to the one entry concerned; the overlay is never rebuilt as a whole.
 * Each module's runtime has one, which paints in the overlay of that module's root.
 */
import {
  FrameScheduler,
  GlobalKey,
  OverlayEntry,
  type OverlayState,
  type ViewContext,
} from "../toolkit/index";
import { Logger } from "./logger";
import type { TandroContainer } from "./tandro_container";
import { TandroContainerWidget } from "./tandro_container_view";
import { TandroRuntime } from "./tandro_runtime";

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

// Each root has a key of its own; this one reads through to the overlay of the root mounted now.
class _LiveOverlayKey extends GlobalKey<OverlayState> {
  override get currentState(): OverlayState | null {
    return TandroRuntime.current?.root?.overlayKey.currentState ?? null;
  }

  override get currentContext(): ViewContext | null {
    return this.currentState?.context ?? null;
  }
}

/** The root overlay of the module mounted now, null while none is; for reading, not for a view's key. */
export const overlayKey: GlobalKey<OverlayState> = new _LiveOverlayKey();

/** The overlay entry that shows one container. */
export class ContainerOverlayEntry extends OverlayEntry {
  readonly containerId: string;

  /** `runtime`: the module the container's view belongs to; the live one when not given. */
  constructor(container: TandroContainer, runtime?: TandroRuntime) {
    const widget = new TandroContainerWidget(container, runtime);
    super({ builder: () => widget.element(), opaque: true, maintainState: true });
    this.containerId = container.uniqueId;
  }

  override toString(): string {
    return `ContainerOverlayEntry: containerId:${this.containerId}`;
  }
}

export class ContainerOverlay {
  /** The live module's overlay (see `TandroRuntime.live`). */
  static get instance(): ContainerOverlay {
    return ContainerOverlay.of(TandroRuntime.live);
  }

  /** @internal The overlay of one runtime, made on first use. */
  static of(runtime: TandroRuntime): ContainerOverlay {
    runtime.own.overlay ??= new ContainerOverlay(runtime);
    return runtime.own.overlay;
  }

  /** The overlay's entries, bottom first; at most one per container. */
  readonly _entries: ContainerOverlayEntry[] = [];
  /** The entries by container id, kept with `_entries`, so that finding one does not walk them all. */
  private readonly _byContainerId = new Map<string, Set<ContainerOverlayEntry>>();
  private _factory: ((container: TandroContainer) => ContainerOverlayEntry) | null = null;

  private constructor(private readonly _runtime: TandroRuntime) {}

  /** @internal The root is gone for good, or its module has ended: the entries go with its overlay. */
  end(): void {
    this._entries.length = 0;
    this._byContainerId.clear();
  }

  /** Turns a container into a new overlay entry. */
  get overlayEntryFactory(): (container: TandroContainer) => ContainerOverlayEntry {
    this._factory ??= (container) => new ContainerOverlayEntry(container, this._runtime);
    return this._factory;
  }

  /** A copy of the entries, bottom first. */
  get entries(): readonly ContainerOverlayEntry[] {
    return this._entries.slice();
  }

  /** Applies one change of the container stack to the one entry concerned. */
  refreshSpecificOverlayEntries(container: TandroContainer, mode: TandroSpecificEntryRefreshMode): void {
    const overlay = this._runtime.root?.overlayKey.currentState ?? null;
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
