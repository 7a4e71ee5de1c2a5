/**
 * The host's own stack of native screens and native containers, bottom first, with the home screen at the
 * bottom. Pure bookkeeping: it opens, closes, moves and finds screens and makes snapshots; what the host
 * tells the module about a change is the simulator's business.
 */
import type { ContainerScreen, HostScreen, HostStackSnapshot, NativeScreen } from "./host_screens";

/** A native screen as the stack holds it: the snapshot's fields, writable. */
export type MutableNativeScreen = { -readonly [K in keyof NativeScreen]: NativeScreen[K] } & {
  arguments: Map<string, unknown>;
  result: Map<string, unknown> | null;
};

/** A native container as the stack holds it. */
export type MutableContainerScreen = { -readonly [K in keyof ContainerScreen]: ContainerScreen[K] } & {
  arguments: Map<string, unknown>;
};

export type MutableScreen = MutableNativeScreen | MutableContainerScreen;

export class HostStack {
  private readonly _screens: MutableScreen[];
  private _nextKey = 1;
  private _inBackground = false;
  private _snapshot: HostStackSnapshot | null = null;

  /** `onChange` hears every change, after it is made. */
  constructor(
    homeName: string,
    private readonly _onChange: () => void,
  ) {
    this._screens = [
      {
        kind: "native",
        key: this._nextKey++,
        name: homeName,
        uniqueId: null,
        arguments: new Map(),
        result: null,
        isHome: true,
        openedByModule: false,
      },
    ];
  }

  /** The screen in front; there is always one, the home screen at least. */
  get front(): MutableScreen {
    return this._screens[this._screens.length - 1] as MutableScreen;
  }

  get inBackground(): boolean {
    return this._inBackground;
  }

  set inBackground(value: boolean) {
    if (value === this._inBackground) return;
    this._inBackground = value;
    this._changed();
  }

  /** The stack now; the same object until the stack changes, made only when asked for. */
  get snapshot(): HostStackSnapshot {
    this._snapshot ??= this._takeSnapshot();
    return this._snapshot;
  }

  findContainer(uniqueId: string): MutableContainerScreen | null {
    for (const screen of this._screens) {
      if (screen.kind === "container" && screen.uniqueId === uniqueId) return screen;
    }
    return null;
  }

  /** Whether a container lies above the screen (native pages above it do not count). */
  isCoveredByContainer(screen: MutableScreen): boolean {
    const above = this._screens.slice(this._screens.indexOf(screen) + 1);
    return above.some((other) => other.kind === "container");
  }

  // A container opened without an id learns it from the first message of the module that names a container
  // the host does not know: the topmost such container (with that page, when the module says which).
  learnId(uniqueId: string, pageName: string | null): MutableContainerScreen | null {
    for (let i = this._screens.length - 1; i >= 0; i--) {
      const screen = this._screens[i];
      if (screen?.kind !== "container" || screen.uniqueId !== null) continue;
      if (pageName !== null && screen.pageName !== pageName) continue;
      screen.uniqueId = uniqueId;
      this._changed();
      return screen;
    }
    return null;
  }

  openContainer(
    pageName: string,
    uniqueId: string | null,
    args: Map<string, unknown>,
    openedByModule: boolean,
  ): MutableContainerScreen {
    return this._push({
      kind: "container",
      key: this._nextKey++,
      uniqueId,
      pageName,
      arguments: args,
      popGestureEnabled: true,
      openedByModule,
    });
  }

  openNativePage(
    name: string,
    args: Map<string, unknown>,
    result: Map<string, unknown> | null,
    openedByModule: boolean,
  ): MutableNativeScreen {
    return this._push({
      kind: "native",
      key: this._nextKey++,
      name,
      uniqueId: null,
      arguments: args,
      result,
      isHome: false,
      openedByModule,
    });
  }

  /** Moves a screen of the stack to the front. */
  moveToFront(screen: MutableScreen): void {
    this._screens.splice(this._screens.indexOf(screen), 1);
    this._screens.push(screen);
    this._changed();
  }

  /** Takes a screen out of the stack; the home screen stays. */
  close(screen: MutableScreen): void {
    const index = this._screens.indexOf(screen);
    if (index <= 0) return;
    this._screens.splice(index, 1);
    this._changed();
  }

  setPopGesture(screen: MutableContainerScreen, enabled: boolean): void {
    if (screen.popGestureEnabled === enabled) return;
    screen.popGestureEnabled = enabled;
    this._changed();
  }

  /** A read-only copy of one screen, as snapshots hold it. */
  snapshotOf(screen: MutableScreen): HostScreen {
    return Object.freeze(
      screen.kind === "native"
        ? {
            ...screen,
            arguments: new Map(screen.arguments),
            result: screen.result ? new Map(screen.result) : null,
          }
        : { ...screen, arguments: new Map(screen.arguments) },
    );
  }

  private _push<S extends MutableScreen>(screen: S): S {
    this._screens.push(screen);
    this._changed();
    return screen;
  }

  private _changed(): void {
    this._snapshot = null;
    this._onChange();
  }

  private _takeSnapshot(): HostStackSnapshot {
    const screens = Object.freeze(this._screens.map((screen) => this.snapshotOf(screen)));
    return Object.freeze({
      screens,
      front: screens[screens.length - 1] as HostScreen,
      containers: Object.freeze(screens.filter((s): s is ContainerScreen => s.kind === "container")),
      inBackground: this._inBackground,
    });
  }
}
