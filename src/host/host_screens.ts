/**
 * The host's own stack as it sees it: native screens (its home screen and native pages) and native
 * containers that show the module's pages, in one stack, bottom first. These are the read-only shapes the
 * simulator hands out as snapshots; the simulator alone changes its stack.
 */
import type { hostBoundChannelTails, inboundChannelTails } from "../tandro/messages";

/** A host-bound channel after the prefix, like "NativeRouterApi.popRoute". */
export type HostBoundTail = (typeof hostBoundChannelTails)[number];

/** An inbound channel after the prefix, like "MirelRouterApi.pushRoute". */
export type InboundTail = (typeof inboundChannelTails)[number];

/** A native screen: the home screen at the bottom, or a native page above it. */
export interface NativeScreen {
  readonly kind: "native";
  /** The host's own handle of this screen, unique within one simulator. */
  readonly key: number;
  readonly name: string;
  /** Always null: a native screen shows none of the module's pages. Here so that any screen's id reads as is. */
  readonly uniqueId: null;
  readonly arguments: ReadonlyMap<string, unknown>;
  /** What the page hands back when it is closed without another result. */
  readonly result: ReadonlyMap<string, unknown> | null;
  /** The home screen cannot be closed. */
  readonly isHome: boolean;
  /** Opened because the module asked (`pushNativeRoute`): closing it sends `onNativeResult`. */
  readonly openedByModule: boolean;
}

/** A native container showing one of the module's containers. */
export interface ContainerScreen {
  readonly kind: "container";
  readonly key: number;
  /**
   * The module container's unique id, which is also the id of the page it was opened with; null while the host
   * does not know it (opened without one).
   */
  readonly uniqueId: string | null;
  /** The page the container was opened with. */
  readonly pageName: string;
  readonly arguments: ReadonlyMap<string, unknown>;
  /** Whether the host's back-swipe may close this container, as the module last switched it. */
  readonly popGestureEnabled: boolean;
  /** Opened because the module asked (`pushMirelRoute`). */
  readonly openedByModule: boolean;
}

export type HostScreen = NativeScreen | ContainerScreen;

/** The host's stack at one moment. */
export interface HostStackSnapshot {
  /** Bottom first; the home screen is always first. */
  readonly screens: readonly HostScreen[];
  /** The screen in front: the last of `screens`. */
  readonly front: HostScreen;
  /** The containers only, bottom first. */
  readonly containers: readonly ContainerScreen[];
  readonly inBackground: boolean;
}

/** A custom event the module sent to the host. */
export interface ReceivedEvent {
  readonly key: string;
  readonly arguments: ReadonlyMap<string, unknown>;
  /** For the pop-gesture event: the container's id and the switch's new position. */
  readonly popGesture: { readonly uniqueId: string; readonly enable: boolean } | null;
  /** When the host took it, in microseconds. */
  readonly at: number;
}
