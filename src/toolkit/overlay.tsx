/**
 * The overlay: a stack of independent layers (entries) over the same area. Entries below the topmost
 * opaque entry are neither painted nor hit-tested; those that maintain state stay mounted meanwhile, the
 * others are not built. An entry's view is keyed by the entry itself, so removing and inserting it again
 * before the next frame keeps its state. A removed entry is withdrawn for one commit first (its pages'
 * content unmounted inside their boundaries), so that a page's cleanup that throws stays the page's own.
 *
 * Views stay where they were first put: in small groups by the order in which entries were made, so that a
 * change to one entry re-renders its group and not every entry, however many there are. Paint order comes
 * from each layer's z-index, which follows the entries' order.
 */
import type { CSSProperties, ReactNode } from "react";
import { OffstageScope } from "./back_button_scope";
import { type Key, reactKeyOf } from "./keys";
import { WithdrawPages } from "./page_boundary";
import { type ViewContext, ViewState } from "./view";

export interface OverlayEntryOptions {
  builder: (context: ViewContext) => ReactNode;
  /** Hides (and stops hit-testing) every entry below it. Default false. */
  opaque?: boolean;
  /** Keeps the entry's view mounted, with its state, while an opaque entry covers it. Default false. */
  maintainState?: boolean;
}

let _nextEntryId = 1;

/** Where to insert into an overlay: directly below or above an entry already in it. */
export interface OverlayPosition {
  below?: OverlayEntry | null;
  above?: OverlayEntry | null;
}

export class OverlayEntry {
  readonly builder: (context: ViewContext) => ReactNode;
  /** @internal */
  readonly _id = _nextEntryId++;
  /** @internal The overlay that holds the entry. */
  _overlay: OverlayState | null = null;
  /** @internal The entry's mounted view. */
  _view: _OverlayEntryView | null = null;
  /** @internal Where the entry is painted among its overlay's entries: higher is nearer the top. */
  _paintOrder = 0;
  private _opaque: boolean;
  private _maintainState: boolean;

  constructor(options: OverlayEntryOptions) {
    this.builder = options.builder;
    this._opaque = options.opaque ?? false;
    this._maintainState = options.maintainState ?? false;
  }

  get opaque(): boolean {
    return this._opaque;
  }

  set opaque(value: boolean) {
    if (value === this._opaque) return;
    this._opaque = value;
    this._overlay?.markNeedsBuild();
  }

  get maintainState(): boolean {
    return this._maintainState;
  }

  set maintainState(value: boolean) {
    if (value === this._maintainState) return;
    this._maintainState = value;
    this._overlay?.markNeedsBuild();
  }

  /** True while the entry's view is mounted. */
  get mounted(): boolean {
    return this._view?.mounted ?? false;
  }

  /** Takes the entry out of its overlay (from the next frame on). Nothing happens when it is in none. */
  remove(): void {
    this._overlay?._remove(this);
  }

  /** Rebuilds the entry's view in the next frame. */
  markNeedsBuild(): void {
    this._view?.markNeedsBuild();
  }

  toString(): string {
    return `OverlayEntry#${this._id}(opaque: ${this._opaque}, maintainState: ${this._maintainState})`;
  }
}

export interface OverlayProps {
  initialEntries?: readonly OverlayEntry[];
  viewKey?: Key | null;
}

const _overlayStyle: CSSProperties = {
  position: "relative",
  // The layers' z-indexes order them among themselves only.
  isolation: "isolate",
  width: "100%",
  height: "100%",
  overflow: "hidden",
};

export class OverlayState extends ViewState<OverlayProps> {
  private _entries: OverlayEntry[] = [];
  // Removed entries still mounted: drawn withdrawn once more, then dropped.
  private _withdrawing: OverlayEntry[] = [];
  private _builtWithdrawing: readonly OverlayEntry[] = [];
  private _lastPaintOrder = 0;
  private _element: HTMLDivElement | null = null;
  private readonly _setElement = (element: HTMLDivElement | null) => {
    if (element) this._element = element;
  };

  /** The element the overlay draws in, once drawn; it stays while the overlay is merely hidden. */
  get element(): HTMLDivElement | null {
    return this._element;
  }

  /** The entries, bottom first. */
  get entries(): readonly OverlayEntry[] {
    return this._entries;
  }

  /** Inserts `entry` on top, or directly below or above a given entry. */
  insert(entry: OverlayEntry, position: OverlayPosition = {}): void {
    this.insertAll([entry], position);
  }

  /** Inserts `entries` (in their order) on top, or directly below or above a given entry. */
  insertAll(entries: Iterable<OverlayEntry>, position: OverlayPosition = {}): void {
    const list = [...entries];
    for (const entry of list) {
      if (entry._overlay !== null) throw new Error(`${entry} is already in an overlay; remove it first.`);
    }
    if (list.length === 0) return;
    // Taken back before it went: it keeps its view.
    this._withdrawing = this._withdrawing.filter((entry) => !list.includes(entry));
    const index = this._indexFor(position);
    for (const entry of list) entry._overlay = this;
    this._entries.splice(index, 0, ...list);
    if (index === this._entries.length - list.length) {
      for (const entry of list) entry._paintOrder = ++this._lastPaintOrder;
    } else {
      // Below the top: number every entry again, so paint order follows the list.
      for (const entry of this._entries) entry._paintOrder = ++this._lastPaintOrder;
    }
    this.markNeedsBuild();
  }

  /** @internal */
  _remove(entry: OverlayEntry): void {
    const index = this._entries.indexOf(entry);
    if (index >= 0) this._entries.splice(index, 1);
    if (entry._overlay === this) entry._overlay = null;
    if (index >= 0 && entry._view !== null) this._withdrawing.push(entry);
    this.markNeedsBuild();
  }

  override componentDidUpdate(): void {
    super.componentDidUpdate();
    // The withdrawn entries' content is gone; the entries go at the next build.
    if (this._builtWithdrawing.length === 0) return;
    const built = new Set(this._builtWithdrawing);
    this._builtWithdrawing = [];
    this._withdrawing = this._withdrawing.filter((entry) => !built.has(entry));
    this.markNeedsBuild();
  }

  override initState(): void {
    const initial = this.view.initialEntries ?? [];
    for (const entry of initial) {
      if (entry._overlay !== null) throw new Error(`${entry} is already in an overlay; remove it first.`);
      // Paint order only ranks entries within this overlay, so a build thrown away leaves no harm.
      entry._paintOrder = ++this._lastPaintOrder;
    }
    this._entries = [...initial];
  }

  // The entries are taken in once the overlay is on screen, and again after a remount (StrictMode's).
  override didMount(): void {
    for (const entry of this._entries) entry._overlay = this;
  }

  override dispose(): void {
    for (const entry of this._entries) if (entry._overlay === this) entry._overlay = null;
  }

  build(_context: ViewContext): ReactNode {
    // From the top down: painted until the first opaque entry, then offstage (kept) or not built.
    const groups = new Map<number, _Layer[]>();
    let covered = false;
    for (const entry of [...this._entries].reverse()) {
      if (!covered || entry.maintainState) {
        const group = Math.floor(entry._id / _groupSize);
        let layers = groups.get(group);
        if (!layers) groups.set(group, (layers = []));
        layers.push({ entry, offstage: covered, paintOrder: entry._paintOrder });
      }
      if (entry.opaque) covered = true;
    }
    const withdrawing = this._withdrawing.filter((entry) => entry._overlay === null);
    for (const entry of withdrawing) {
      const group = Math.floor(entry._id / _groupSize);
      let layers = groups.get(group);
      if (!layers) groups.set(group, (layers = []));
      layers.push({ entry, offstage: true, paintOrder: entry._paintOrder, withdrawn: true });
    }
    this._builtWithdrawing = withdrawing;
    const order = [...groups.keys()].sort((a, b) => a - b);
    return (
      <div data-overlay="" style={_overlayStyle} ref={this._setElement}>
        {order.map((group) => (
          <_OverlayGroup key={group} layers={groups.get(group)!.sort((a, b) => a.entry._id - b.entry._id)} />
        ))}
      </div>
    );
  }

  private _indexFor(position: OverlayPosition): number {
    const { below, above } = position;
    if (below && above) throw new Error("Overlay.insert: give `below` or `above`, not both.");
    const reference = below ?? above;
    if (!reference) return this._entries.length;
    const index = this._entries.indexOf(reference);
    if (index < 0) throw new Error(`Overlay.insert: ${reference} is not in this overlay.`);
    return below ? index : index + 1;
  }
}

// Entries made one after another share a group; a group re-renders only when one of its layers changes.
const _groupSize = 32;

interface _Layer {
  readonly entry: OverlayEntry;
  readonly offstage: boolean;
  readonly paintOrder: number;
  readonly withdrawn?: boolean;
}

const _sameLayer = (a: _Layer, b: _Layer) =>
  a.entry === b.entry &&
  a.offstage === b.offstage &&
  a.paintOrder === b.paintOrder &&
  a.withdrawn === b.withdrawn;

class _OverlayGroup extends ViewState<{ layers: readonly _Layer[] }> {
  override shouldComponentUpdate(next: { layers: readonly _Layer[] }): boolean {
    const now = this.view.layers;
    return (
      next.layers.length !== now.length ||
      next.layers.some((layer, i) => {
        const before = now[i];
        return before === undefined || !_sameLayer(layer, before);
      })
    );
  }

  build(): ReactNode {
    return this.view.layers.map((layer) => (
      <_OverlayEntryView
        key={layer.entry._id}
        entry={layer.entry}
        offstage={layer.offstage}
        paintOrder={layer.paintOrder}
        withdrawn={layer.withdrawn}
      />
    ));
  }
}

class _OverlayEntryView extends ViewState<_Layer> {
  // An entry rebuilds when it asks to (`markNeedsBuild`), moves on or off the stage, or changes its place.
  override shouldComponentUpdate(next: _Layer): boolean {
    return !_sameLayer(next, this.view);
  }

  override componentDidMount(): void {
    super.componentDidMount();
    this.view.entry._view = this;
  }

  override componentWillUnmount(): void {
    if (this.view.entry._view === this) this.view.entry._view = null;
    super.componentWillUnmount();
  }

  private _built: ReactNode = null;

  // A withdrawn entry keeps what it last drew, so that its builder is not run again for a view that goes.
  private _content(context: ViewContext): ReactNode {
    if (!this.view.withdrawn) this._built = this.view.entry.builder(context);
    return this._built;
  }

  build(context: ViewContext): ReactNode {
    const { offstage, paintOrder, withdrawn } = this.view;
    return (
      <OffstageScope offstage={offstage}>
        <div
          data-overlay-entry=""
          hidden={offstage}
          style={{ position: "absolute", inset: 0, zIndex: paintOrder }}
        >
          <WithdrawPages withdrawn={withdrawn ?? false}>{this._content(context)}</WithdrawPages>
        </div>
      </OffstageScope>
    );
  }
}

/**
 * ```tsx
 * const overlayKey = new GlobalKey<OverlayState>();
 * <Overlay viewKey={overlayKey} />;
 * overlayKey.currentState?.insert(new OverlayEntry({ builder: () => <Toast />, opaque: false }));
 * ```
 */
export function Overlay(props: OverlayProps): ReactNode {
  return <OverlayState key={reactKeyOf(props.viewKey)} {...props} />;
}
