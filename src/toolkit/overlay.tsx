/**
 * The overlay: a stack of independent layers (entries) over the same area. Entries below the topmost
 * opaque entry are neither painted nor hit-tested; those that maintain state stay mounted meanwhile, the
 * others are not built. An entry's view is keyed by the entry itself, so removing and inserting it again
 * before the next frame keeps its state.
 */
import type { CSSProperties, ReactNode } from "react";
import { OffstageScope } from "./back_button_scope";
import { type Key, reactKeyOf } from "./keys";
import { type BuildContext, ViewState } from "./view";

export interface OverlayEntryOptions {
  builder: (context: BuildContext) => ReactNode;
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
  readonly builder: (context: BuildContext) => ReactNode;
  /** @internal */
  readonly _id = _nextEntryId++;
  /** @internal The overlay that holds the entry. */
  _overlay: OverlayState | null = null;
  /** @internal The entry's mounted view. */
  _view: _OverlayEntryView | null = null;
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
  width: "100%",
  height: "100%",
  overflow: "hidden",
};

export class OverlayState extends ViewState<OverlayProps> {
  private _entries: OverlayEntry[] = [];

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
    const index = this._indexFor(position);
    for (const entry of list) entry._overlay = this;
    this._entries.splice(index, 0, ...list);
    this.markNeedsBuild();
  }

  /** @internal */
  _remove(entry: OverlayEntry): void {
    const index = this._entries.indexOf(entry);
    if (index >= 0) this._entries.splice(index, 1);
    if (entry._overlay === this) entry._overlay = null;
    this.markNeedsBuild();
  }

  override initState(): void {
    const initial = this.view.initialEntries ?? [];
    for (const entry of initial) {
      if (entry._overlay !== null) throw new Error(`${entry} is already in an overlay; remove it first.`);
      entry._overlay = this;
    }
    this._entries = [...initial];
  }

  override dispose(): void {
    for (const entry of this._entries) if (entry._overlay === this) entry._overlay = null;
  }

  build(_context: BuildContext): ReactNode {
    const layers: ReactNode[] = [];
    let covered = false;
    for (let i = this._entries.length - 1; i >= 0; i--) {
      const entry = this._entries[i]!;
      if (!covered || entry.maintainState) {
        layers.push(<_OverlayEntryView key={entry._id} entry={entry} offstage={covered} />);
      }
      if (entry.opaque) covered = true;
    }
    layers.reverse();
    return (
      <div data-overlay="" style={_overlayStyle}>
        {layers}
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

const _layerStyle: CSSProperties = { position: "absolute", inset: 0 };

class _OverlayEntryView extends ViewState<{ entry: OverlayEntry; offstage: boolean }> {
  // An entry rebuilds when it asks to (`markNeedsBuild`) or moves on or off the stage, not whenever the
  // overlay does: inserting one entry above a thousand must not rebuild the thousand.
  override shouldComponentUpdate(next: { entry: OverlayEntry; offstage: boolean }): boolean {
    return next.entry !== this.view.entry || next.offstage !== this.view.offstage;
  }

  override componentDidMount(): void {
    super.componentDidMount();
    this.view.entry._view = this;
  }

  override componentWillUnmount(): void {
    if (this.view.entry._view === this) this.view.entry._view = null;
    super.componentWillUnmount();
  }

  build(context: BuildContext): ReactNode {
    const { entry, offstage } = this.view;
    return (
      <OffstageScope offstage={offstage}>
        <div data-overlay-entry="" hidden={offstage} style={_layerStyle}>
          {entry.builder(context)}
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
