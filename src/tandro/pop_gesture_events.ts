/**
 * The two pop-gesture events of the bridge, custom events keyed by a container's unique id: the module's
 * switch, whether the host's own back-swipe may act on the container, and the host's report of a swipe or
 * dismissal it refused while that switch was off, so that the page which refuses to be left hears of it.
 */

/** The event name of the module's switch: `{"event": "enablePopGesture", "args": {"enable": bool}}`. */
export const popGestureEventName = "enablePopGesture";

/** The event name of the host's report: `{"event": "popGestureRefused", "args": {"gesture": kind}}`. */
export const popGestureRefusedEventName = "popGestureRefused";

/** What the host refused: its back-swipe, or the dismissal of a sheet or dialog that shows the container. */
export type RefusedGesture = "swipe" | "dismissal";

const _refusedGestures: readonly unknown[] = ["swipe", "dismissal"] satisfies RefusedGesture[];

/** The arguments of the module's switch for one container. */
export function popGestureArguments(enable: boolean): Map<string, unknown> {
  return new Map<string, unknown>([
    ["event", popGestureEventName],
    ["args", new Map<string, unknown>([["enable", enable]])],
  ]);
}

/**
 * Reads a custom event as the pop-gesture switch that `TandroChannel` sends:
 * the container's id is the event's key. Null for any other event.
 */
export function readPopGestureEvent(
  key: string,
  args: ReadonlyMap<string, unknown>,
): { readonly uniqueId: string; readonly enable: boolean } | null {
  if (args.get("event") !== popGestureEventName) return null;
  const inner = args.get("args");
  const enable = inner instanceof Map ? inner.get("enable") : undefined;
  return typeof enable === "boolean" ? { uniqueId: key, enable } : null;
}

/** The arguments of the host's report of a refused gesture. */
export function popGestureRefusalArguments(gesture: RefusedGesture = "swipe"): Map<string, unknown> {
  return new Map<string, unknown>([
    ["event", popGestureRefusedEventName],
    ["args", new Map<string, unknown>([["gesture", gesture]])],
  ]);
}

/**
 * Reads a custom event as the host's report of a refused gesture on the container the key names. Null for
 * any other event. A report without "args" or "gesture" is a swipe; `gesture` is null when "gesture" is
 * there but names no kind the bridge knows.
 */
export function readPopGestureRefusal(
  key: string,
  args: ReadonlyMap<string, unknown>,
): { readonly uniqueId: string; readonly gesture: RefusedGesture | null; readonly given: unknown } | null {
  if (args.get("event") !== popGestureRefusedEventName) return null;
  const inner = args.get("args");
  const given = inner instanceof Map && inner.has("gesture") ? inner.get("gesture") : "swipe";
  const gesture = _refusedGestures.includes(given) ? (given as RefusedGesture) : null;
  return { uniqueId: key, gesture, given };
}
