/**
 * How the navigator facade and the channel find the root app state without importing its file, which
 * imports theirs: the root overlay's key, and a finder that the root app state's file installs when it
 * loads.
 */
import { GlobalKey, type OverlayState } from "../toolkit/index";
import type { MirelTandroAppState } from "./mirel_tandro_app";

/** The one global key of the root overlay's state, kept for the process; it names the live root's overlay. */
export const overlayKey = new GlobalKey<OverlayState>();

let _finder: ((key: GlobalKey<OverlayState>) => MirelTandroAppState | null) | null = null;

/** @internal Installed by the root app state's file: the nearest root app state above the overlay. */
export function installAppStateFinder(
  finder: (key: GlobalKey<OverlayState>) => MirelTandroAppState | null,
): void {
  _finder = finder;
}

/** The root app state above the overlay that `overlayKey` names, or null while none is mounted. */
export function findAppState(): MirelTandroAppState | null {
  return _finder?.(overlayKey) ?? null;
}
