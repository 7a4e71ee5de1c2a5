// A scenario's host actions carried out by the host simulator, and its stack as a scenario writes it: shared
// by the recording and by the simulator's own replay, so both read the files the same way.

import type { HostScreen } from "../../src/host/host_screens";
import type { HostSimulator } from "../../src/host/host_simulator";
import { CommonParams } from "../../src/internal";
import type { HostAction, HostScreenEntry, Json, JsonMap } from "./scenario_file";

/** Every host action but `pageFinished`, which belongs to the web view the simulator stands behind. */
export function actOnSimulator(
  host: HostSimulator,
  action: Exclude<HostAction, { host: "pageFinished" }>,
): void {
  const done = ((): boolean => {
    switch (action.host) {
      case "openContainer":
        host.openContainer(action.pageName, {
          uniqueId: action.uniqueId,
          ...(action.arguments ? { arguments: codecMap(action.arguments) } : {}),
        });
        return true;
      case "bringToFront":
        return host.bringToFront(action.uniqueId);
      case "closeContainer":
        return host.closeContainer(action.uniqueId);
      case "openNativePage":
        host.openNativePage(action.name);
        return true;
      case "closeNativePage":
        return host.closeNativePage(action.result === null ? null : codecMap(action.result));
      case "pressBack":
        host.pressBack();
        return true;
      case "swipeBack":
        host.swipeBack();
        return true;
      case "enterBackground":
        return host.enterBackground();
      case "enterForeground":
        return host.enterForeground();
      case "sendEvent":
        host.sendEvent(action.key, action.arguments === null ? null : codecMap(action.arguments));
        return true;
      case "send": {
        const fields: Record<string, unknown> = {};
        for (const [key, value] of Object.entries(action.record)) fields[key] = codecValue(value);
        host.send(action.call as Parameters<HostSimulator["send"]>[0], new CommonParams(fields));
        return true;
      }
    }
  })();
  if (!done) throw new Error(`the host could not ${JSON.stringify(action)}`);
}

/** The host's screens, bottom first, its home screen left out. */
export function hostStackOf(host: HostSimulator): HostScreenEntry[] {
  return host.stack.screens
    .filter((screen: HostScreen) => !(screen.kind === "native" && screen.isHome))
    .map((screen) =>
      screen.kind === "native"
        ? { nativePage: screen.name }
        : {
            container: screen.uniqueId ?? "",
            pageName: screen.pageName,
            popGesture: screen.popGestureEnabled,
          },
    );
}

/** JSON of a scenario as codec values: objects become maps with text keys. */
export function codecMap(json: JsonMap): Map<string, unknown> {
  return codecValue(json) as Map<string, unknown>;
}

export function codecValue(json: Json): unknown {
  if (Array.isArray(json)) return json.map(codecValue);
  if (json !== null && typeof json === "object") {
    return new Map(Object.entries(json).map(([k, v]) => [k, codecValue(v)]));
  }
  return json;
}
