/** The hook by which the inspector's views follow a session: they redraw when it moves, once a frame at most. */
import { useSyncExternalStore } from "react";
import type { InspectorSession } from "./inspector_session";

/** The session's version, re-read whenever it moves. */
export function useSession(session: InspectorSession): number {
  return useSyncExternalStore(session.subscribe, () => session.version);
}
