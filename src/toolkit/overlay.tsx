/**
 * The overlay: a stack of independent layers (entries) over the same area. Entries below the topmost
 * opaque entry are neither painted nor hit-tested; those that maintain state stay mounted meanwhile, the
 * others are not built. An entry's view is keyed by the entry itself, so removing and inserting it again
 * before the next frame keeps its state. A removed entry is withdrawn for one commit first (its pages'
 * content unmounted inside their boundaries), so that a page's cleanup that throws stays the page's own.
 *
 * Views stay where they were first put: in small groups by the order in which entries were made, so that a
 * change to one entry re-renders its group and not every entry, however many there are; groups go in blocks,
 * and a group or block whose entries did not change is handed on as it was. Paint order comes
 * from each layer's z-index, which follows the entries' order.
 */
import type { CSSProperties, ReactNode } from "react";
import { OffstageScope } from "./back_button_scope";
import { type Key, reactKeyOf } from "./keys";
import { WithdrawPages } from "./page_boundary";
import { PageFocus } from "./page_focus";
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
  #opaque: boolean;
  #maintainState: boolean;

  constructor(options: OverlayEntryOptions) {
    this.builder = options.builder;
    this.#opaque = options.opaque ?? false;
    this.#maintainState = options.maintainState ?? false;
  }

  get opaque(): boolean {
    return this.#opaque;
  }

  set opaque(value: boolean) {
    if (value === this.#opaque) return;
    this.#opaque = value;
    this._overlay?._changed(this);
  }

  get maintainState(): boolean {
    return this.#maintainState;
  }

  set maintainState(value: boolean) {
    if (value === this.#maintainState) return;
    this.#maintainState = value;
    this._overlay?._changed(this);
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
    return `OverlayEntry#${this._id}(opaque: ${this.#opaque}, maintainState: ${this.#maintainState})`;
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
  #withdrawing: OverlayEntry[] = [];
  #builtWithdrawing: readonly OverlayEntry[] = [];
  #lastPaintOrder = 0;
  /** The entries by group, with each group's layers as last built (null when they must be built again). */
  readonly #groups = new Map<number, _Group>();
  /** The groups' numbers in order, or null when a group came or went since. */
  #groupOrder: number[] | null = null;
  /** The entries that were on stage (not covered by an opaque entry) at the last build. */
  #onstage = new Set<OverlayEntry>();
  /** Each block's groups as last built, to hand them on unchanged when nothing in them changed. */
  #blocks = new Map<number, readonly _ShownGroup[]>();
  #element: HTMLDivElement | null = null;
  readonly #pageFocus = new PageFocus();
  readonly #setElement = (element: HTMLDivElement | null) => {
    if (element) this.#element = element;
  };

  /** The element the overlay draws in, once drawn; it stays while the overlay is merely hidden. */
  get element(): HTMLDivElement | null {
    return this.#element;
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
    this.#withdrawing = this.#withdrawing.filter((entry) => !list.includes(entry));
    const index = this.#indexFor(position);
    for (const entry of list) {
      entry._overlay = this;
      this.#join(entry);
    }
    this._entries.splice(index, 0, ...list);
    if (index === this._entries.length - list.length) {
      for (const entry of list) entry._paintOrder = ++this.#lastPaintOrder;
    } else {
      // Below the top: number every entry again, so paint order follows the list.
      for (const entry of this._entries) entry._paintOrder = ++this.#lastPaintOrder;
      for (const group of this.#groups.values()) group.layers = null;
    }
    this.markNeedsBuild();
  }

  /** @internal */
  _remove(entry: OverlayEntry): void {
    // Searched from the top, where the entries that go are most often.
    const index = this._entries.lastIndexOf(entry);
    if (index >= 0) {
      this._entries.splice(index, 1);
      this.#leave(entry);
    }
    if (entry._overlay === this) entry._overlay = null;
    if (index >= 0 && entry._view !== null) this.#withdrawing.push(entry);
    this.markNeedsBuild();
  }

  override componentDidUpdate(): void {
    super.componentDidUpdate();
    // An entry that came to the top brings its page forward; entries of no page (a toast) are passed over.
    this.#pageFocus.followTopmost([...this.#onstage], (entry) => entry._view?.element, this.#element);
    // The withdrawn entries' content is gone; the entries go at the next build.
    if (this.#builtWithdrawing.length === 0) return;
    const built = new Set(this.#builtWithdrawing);
    this.#builtWithdrawing = [];
    this.#withdrawing = this.#withdrawing.filter((entry) => !built.has(entry));
    this.markNeedsBuild();
  }

  /** @internal An entry's opacity or keeping of state changed. */
  _changed(entry: OverlayEntry): void {
    const group = this.#groups.get(_groupOf(entry));
    if (group) group.layers = null;
    this.markNeedsBuild();
  }

  #join(entry: OverlayEntry): void {
    const number = _groupOf(entry);
    let group = this.#groups.get(number);
    if (!group) {
      this.#groups.set(number, (group = { members: new Set(), layers: null }));
      this.#groupOrder = null;
    }
    group.members.add(entry);
    group.layers = null;
  }

  #leave(entry: OverlayEntry): void {
    const number = _groupOf(entry);
    const group = this.#groups.get(number);
    if (!group) return;
    group.members.delete(entry);
    group.layers = null;
    if (group.members.size === 0) {
      this.#groups.delete(number);
      this.#groupOrder = null;
    }
  }

  override initState(): void {
    const initial = this.view.initialEntries ?? [];
    for (const entry of initial) {
      if (entry._overlay !== null) throw new Error(`${entry} is already in an overlay; remove it first.`);
      // Paint order only ranks entries within this overlay, so a build thrown away leaves no harm.
      entry._paintOrder = ++this.#lastPaintOrder;
    }
    this._entries = [...initial];
    for (const entry of initial) this.#join(entry);
  }

  // The entries are taken in once the overlay is on screen, and again after a remount (StrictMode's).
  override didMount(): void {
    for (const entry of this._entries) entry._overlay = this;
    this.#pageFocus.followTopmost([...this.#onstage], (entry) => entry._view?.element, this.#element);
  }

  override dispose(): void {
    for (const entry of this._entries) if (entry._overlay === this) entry._overlay = null;
  }

  build(_context: ViewContext): ReactNode {
    // On stage: from the top down to the first opaque entry. Below it, entries are offstage (kept) or not
    // built. Only the groups of entries that came on or went off stage since the last build are laid out again.
    let top = this._entries.length - 1;
    while (top > 0 && this._entries[top]?.opaque === false) top--;
    const onstage = new Set(this._entries.slice(Math.max(top, 0)));
    for (const entry of this.#onstage) if (!onstage.has(entry)) this.#relayOut(entry);
    for (const entry of onstage) if (!this.#onstage.has(entry)) this.#relayOut(entry);
    this.#onstage = onstage;
    this.#groupOrder ??= [...this.#groups.keys()].sort((a, b) => a - b);
    // Groups go in blocks, so that React compares one element per block, not per group, when little changed.
    const blocks = new Map<number, _ShownGroup[]>();
    for (const number of this.#groupOrder) {
      const group = this.#groups.get(number);
      if (group === undefined) continue;
      group.layers ??= _layOut(group, onstage);
      if (group.layers.length === 0) continue;
      const block = Math.floor(number / _blockSize);
      let shown = blocks.get(block);
      if (!shown) blocks.set(block, (shown = []));
      shown.push({ number, layers: group.layers });
    }
    // Removed entries still mounted are drawn once more, withdrawn, in their group; they go at the next build.
    const withdrawing = this.#withdrawing.filter((entry) => entry._overlay === null);
    for (const entry of withdrawing) {
      const number = Math.floor(entry._id / _groupSize);
      const block = Math.floor(number / _blockSize);
      let shown = blocks.get(block);
      if (!shown) blocks.set(block, (shown = []));
      const layer: _Layer = { entry, offstage: true, paintOrder: entry._paintOrder, withdrawn: true };
      const index = shown.findIndex((group) => group.number === number);
      const group = shown[index];
      if (group) shown[index] = { number, layers: [...group.layers, layer] };
      else {
        shown.push({ number, layers: [layer] });
        shown.sort((x, y) => x.number - y.number);
      }
    }
    this.#builtWithdrawing = withdrawing;
    const kept = new Map<number, readonly _ShownGroup[]>();
    for (const [block, shown] of blocks) {
      const before = this.#blocks.get(block);
      kept.set(block, before && _sameGroups(before, shown) ? before : shown);
    }
    this.#blocks = kept;
    return (
      <div data-overlay="" style={_overlayStyle} ref={this.#setElement}>
        {[...kept].map(([block, groups]) => (
          <_OverlayBlock key={block} groups={groups} />
        ))}
      </div>
    );
  }

  #relayOut(entry: OverlayEntry): void {
    const group = this.#groups.get(_groupOf(entry));
    if (group) group.layers = null;
  }

  #indexFor(position: OverlayPosition): number {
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

const _groupOf = (entry: OverlayEntry) => Math.floor(entry._id / _groupSize);

// Groups, by number, go in blocks of this many.
const _blockSize = 32;

interface _ShownGroup {
  readonly number: number;
  readonly layers: readonly _Layer[];
}

const _sameGroups = (a: readonly _ShownGroup[], b: readonly _ShownGroup[]) =>
  a.length === b.length &&
  a.every((group, i) => group.number === b[i]?.number && group.layers === b[i]?.layers);

class _OverlayBlock extends ViewState<{ groups: readonly _ShownGroup[] }> {
  override shouldComponentUpdate(next: { groups: readonly _ShownGroup[] }): boolean {
    return next.groups !== this.view.groups && !_sameGroups(next.groups, this.view.groups);
  }

  build(): ReactNode {
    return this.view.groups.map(({ number, layers }) => <_OverlayGroup key={number} layers={layers} />);
  }
}

/** The entries of one overlay in one group, and their layers as last laid out. */
interface _Group {
  readonly members: Set<OverlayEntry>;
  layers: readonly _Layer[] | null;
}

/** A group's layers in the order the entries were made: covered entries only when they keep their state. */
function _layOut(group: _Group, onstage: ReadonlySet<OverlayEntry>): _Layer[] {
  const layers: _Layer[] = [];
  for (const entry of group.members) {
    const offstage = !onstage.has(entry);
    if (!offstage || entry.maintainState) layers.push({ entry, offstage, paintOrder: entry._paintOrder });
  }
  return layers.sort((a, b) => a.entry._id - b.entry._id);
}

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
    if (next.layers === now) return false;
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
  element: HTMLDivElement | null = null;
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

  #built: ReactNode = null;

  // A withdrawn entry keeps what it last drew, so that its builder is not run again for a view that goes.
  #content(context: ViewContext): ReactNode {
    if (!this.view.withdrawn) this.#built = this.view.entry.builder(context);
    return this.#built;
  }

  build(context: ViewContext): ReactNode {
    const { offstage, paintOrder, withdrawn } = this.view;
    return (
      <OffstageScope offstage={offstage}>
        <div
          data-overlay-entry=""
          hidden={offstage}
          // Out of reach also where an app's style shows hidden elements.
          inert={offstage || undefined}
          style={{ position: "absolute", inset: 0, zIndex: paintOrder }}
          ref={(element) => void (this.element = element)}
        >
          <WithdrawPages withdrawn={withdrawn ?? false}>{this.#content(context)}</WithdrawPages>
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
