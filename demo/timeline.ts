/**
 * The demo's timeline: bridge traffic as the host simulator records it, interleaved with what the module's
 * observers hear (visibility, lifecycle), the results pushers get, and problems (protocol violations and
 * reported errors), in the order they happened.
 */
import type { BridgeMessage, HostSimulator } from "../src/host/index";
import type { CommonParams } from "../src/index";
import { clock, describe } from "../src/toolkit/index";

export type TimelineKind = "bridge" | "visibility" | "lifecycle" | "result" | "problem";

export const timelineKinds: readonly TimelineKind[] = [
  "bridge",
  "visibility",
  "lifecycle",
  "result",
  "problem",
];

export interface TimelineEntry {
  readonly id: number;
  readonly kind: TimelineKind;
  /** Microseconds on the toolkit's clock. */
  readonly at: number;
  /** The channel after the prefix, for bridge entries. */
  readonly channel: string | null;
  /** "→ module" or "→ host" for bridge entries. */
  readonly direction: "toModule" | "toHost" | null;
  readonly title: string;
  readonly detail: string;
  /** The reply's text for bridge entries, null while in flight. */
  readonly reply: string | null;
  readonly latencyMs: number | null;
}

export class Timeline {
  private _entries: TimelineEntry[] = [];
  private readonly _byMessage = new Map<BridgeMessage, number>();
  private readonly _listeners = new Set<() => void>();
  private _nextId = 1;

  constructor(host: HostSimulator) {
    host.on("message", (message) => {
      this._byMessage.set(message, this._entries.length);
      this._push(bridgeEntry(this._nextId++, message));
    });
    host.on("reply", (message) => {
      const index = this._byMessage.get(message);
      if (index === undefined) return;
      this._byMessage.delete(message);
      const entries = this._entries.slice();
      entries[index] = bridgeEntry(entries[index]!.id, message);
      this._entries = entries;
      this._notify();
    });
    host.on("violation", (violation) =>
      this.add("problem", `violation: ${violation.kind}`, violation.description),
    );
  }

  /** Entries in order; a new array after every change, so it can be a store's snapshot. */
  get entries(): readonly TimelineEntry[] {
    return this._entries;
  }

  add(kind: TimelineKind, title: string, detail = ""): void {
    this._push({
      id: this._nextId++,
      kind,
      at: clock.nowMicros(),
      channel: null,
      direction: null,
      title,
      detail,
      reply: null,
      latencyMs: null,
    });
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  clear(): void {
    this._entries = [];
    this._byMessage.clear();
    this._notify();
  }

  private _push(entry: TimelineEntry): void {
    this._entries = [...this._entries, entry];
    this._notify();
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

function bridgeEntry(id: number, message: BridgeMessage): TimelineEntry {
  const reply = message.reply;
  let replyText: string | null = null;
  if (reply) {
    if (reply.error) replyText = `failed: ${String(reply.error)}`;
    else replyText = reply.bytes === null ? "empty" : describe(reply.value);
  }
  const latency = message.latencyMicros;
  return {
    id,
    kind: "bridge",
    at: message.sentAt,
    channel: message.tail ?? message.channel,
    direction: message.direction,
    title: message.tail ?? message.channel,
    detail: message.record
      ? recordText(message.record)
      : message.bytes === null
        ? "(empty message)"
        : "(no record)",
    reply: replyText,
    latencyMs: latency === null ? null : Math.round(latency / 100) / 10,
  };
}

/** The fields of a record that are set, as "pageName: simplePage, uniqueId: c1". */
export function recordText(record: CommonParams): string {
  const parts: string[] = [];
  for (const [key, value] of record.encode()) if (value !== null) parts.push(`${key}: ${describe(value)}`);
  return parts.length === 0 ? "(all fields null)" : parts.join(", ");
}
