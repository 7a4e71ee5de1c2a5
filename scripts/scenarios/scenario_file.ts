// What a scenario file of hosts/contract/scenarios/ holds, and its text: plain JSON, one frame a line, so
// that a host in any language (the Kotlin kit, the Python reference host, an iOS core) can replay it.
import { _MirelRouterApiCodec, _NativeRouterApiCodec, CommonParams } from "../../src/internal";
import { describe } from "../../src/toolkit/describe";

/** JSON as the files hold it. */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonMap = { [key: string]: Json };

/** What the host does: an action of the app's user or code. */
export type HostAction =
  | { host: "pageFinished" }
  | { host: "openContainer"; pageName: string; uniqueId: string; arguments?: JsonMap }
  | { host: "bringToFront"; uniqueId: string }
  | { host: "closeContainer"; uniqueId: string }
  | { host: "openNativePage"; name: string }
  | { host: "closeNativePage"; result: JsonMap | null }
  | { host: "pressBack" }
  | { host: "swipeBack" }
  | { host: "enterBackground" }
  | { host: "enterForeground" }
  | { host: "sendEvent"; key: string; arguments: JsonMap | null }
  /** One call made by hand, its record's fields given (the others null); the host's stack does not change. */
  | { host: "send"; call: string; record: JsonMap };

/** What the module does of its own accord: the app's code in a page. */
export type ModuleCommand =
  | { module: "start" }
  | { module: "push"; pageName: string; arguments?: JsonMap; withContainer?: boolean }
  | { module: "pop"; result?: JsonMap }
  | { module: "sendEvent"; key: string; arguments: JsonMap }
  | { module: "tap"; label: string };

/** One frame as the host took it (`from: module`) or posted it (`from: host`); `bytes` in hex, null for none. */
export type ScenarioFrame =
  | { from: "host" | "module"; kind: "call"; id: number; channel: string; bytes: string | null; says: string }
  | { from: "host" | "module"; kind: "reply"; id: number; bytes: string | null; says: string }
  | { from: "module"; kind: "ready" };

export type HostScreenEntry =
  { container: string; pageName: string; popGesture: boolean } | { nativePage: string };
export type ModuleContainerEntry = {
  container: string;
  pages: { pageName: string | null; uniqueId: string | null }[];
};

export interface ScenarioStep {
  do: HostAction | ModuleCommand;
  note?: string;
  frames: ScenarioFrame[];
  /** The host's screens after the step, bottom first (the app's own screen beneath them is left out). */
  hostStack: HostScreenEntry[];
  /** The module's containers after the step, bottom first (its own first one included); empty before it starts. */
  moduleStack: ModuleContainerEntry[];
  /** How earlier module commands that wait (a push) ended during this step. */
  moduleHeard?: string[];
}

export interface ScenarioHost {
  /** The channel prefix the host uses (the module's is always "dev.tandro.bridge."). */
  prefix: string;
  /** "pageFinished": the host sends from the page's load-finished on; "ready": only once the ready frame came. */
  startPolicy: "pageFinished" | "ready";
  /** The native pages the app has; null: every name. Another name is refused with "unknown-native-page". */
  nativePages: string[] | null;
}

export interface ScenarioFile {
  name: string;
  /** What the scenario shows, and the README's rule it follows. */
  says: string;
  host: ScenarioHost;
  /** The steps that lead to the start state; replayed like the others. */
  start: ScenarioStep[];
  steps: ScenarioStep[];
}

/** Bytes as lowercase hex, two digits a byte; null for no bytes. */
export function hex(bytes: Uint8Array | null): string | null {
  if (bytes === null || bytes.length === 0) return null;
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

/**
 * A short reading of a frame's bytes for people: a call as its operation and the record's fields that are
 * set, as `pushRoute(pageName: mainPage, uniqueId: c1)`; a reply as its value, or "empty".
 */
export function says(
  frame: { kind: "call"; channel: string } | { kind: "reply" },
  from: "host" | "module",
  bytes: Uint8Array | null,
): string {
  // Host calls and module replies are the module's inbound codec; the rest is the host-bound one.
  const codec = (frame.kind === "call") === (from === "host") ? _MirelRouterApiCodec : _NativeRouterApiCodec;
  const value = bytes === null || bytes.length === 0 ? null : codec.decodeMessage(bytes);
  if (frame.kind === "reply") return value === null ? "empty" : describe(value);
  const operation = frame.channel.slice(frame.channel.lastIndexOf(".") + 1);
  const record = Array.isArray(value) ? value[0] : null;
  if (!(record instanceof CommonParams)) return `${operation} ${describe(value)}`;
  const fields = Object.entries({
    opaque: record.opaque,
    key: record.key,
    pageName: record.pageName,
    uniqueId: record.uniqueId,
    arguments: record.arguments,
  }).filter(([, v]) => v !== null);
  return `${operation}(${fields.map(([k, v]) => `${k}: ${describe(v)}`).join(", ")})`;
}

/** The file's text: JSON, two-space indents, each frame, stack entry and step action on one line. */
export function scenarioText(file: ScenarioFile): string {
  return `${_format(file, "")}\n`;
}

function _format(value: unknown, indent: string): string {
  if (value === null || typeof value !== "object" || _isFlat(value)) return JSON.stringify(value);
  const inner = `${indent}  `;
  if (Array.isArray(value)) {
    if (value.length === 0) return "[]";
    return `[\n${value.map((item) => inner + _format(item, inner)).join(",\n")}\n${indent}]`;
  }
  const entries = Object.entries(value).filter(([, v]) => v !== undefined);
  return `{\n${entries.map(([k, v]) => `${inner}${JSON.stringify(k)}: ${_format(v, inner)}`).join(",\n")}\n${indent}}`;
}

// A frame, an action or a stack entry: all its values plain, or short enough for one line.
function _isFlat(value: object): boolean {
  if (Array.isArray(value)) return false;
  return (
    Object.values(value).every((v) => v === null || typeof v !== "object") ||
    JSON.stringify(value).length <= 160
  );
}
