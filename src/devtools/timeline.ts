/**
 * The entries of an inspector's timeline, and the timeline that keeps the latest so many of them: it counts
 * those it lets go by kind, channel and label, finds a bridge entry by its message's sequence, and lets a
 * report's link to its cause go with the cause, keeping the cause's sequence.
 */
import { BoundedHistory } from "./bounded_history";
import type { RecordedMessage } from "./bridge_recorder";
import { tailOf } from "./decoded";
import type { ContainerShape } from "./module_stack";

export type TimelineKind = "bridge" | "visibility" | "lifecycle" | "result" | "problem";

export const timelineKinds: readonly TimelineKind[] = [
  "bridge",
  "visibility",
  "lifecycle",
  "result",
  "problem",
];

export interface BridgeEntry {
  readonly kind: "bridge";
  readonly id: number;
  readonly at: number;
  readonly message: RecordedMessage;
  /** Reports and warnings this message caused, in order. */
  readonly problems: ProblemEntry[];
  /**
   * For the host's messages: the module's stack once it had settled after this message, and the last host
   * message it had taken by then (a replay up to this message runs up to that one). Null until known, and
   * for good once the recorder has let a message go, since a replay then cannot be written.
   */
  settled: { readonly stack: readonly ContainerShape[]; readonly upTo: number } | null;
}

export interface NoteEntry {
  readonly kind: "visibility" | "lifecycle" | "result";
  readonly id: number;
  readonly at: number;
  readonly title: string;
  readonly detail: string;
}

export interface ProblemEntry {
  readonly kind: "problem";
  readonly id: number;
  readonly at: number;
  /**
   * Who reported it: the error report's library, "host contract" for the development checks of the host's
   * calls, or "host simulator" for the simulator's protocol warnings.
   */
  readonly label: string;
  readonly title: string;
  readonly detail: string;
  /**
   * The bridge entry of the message that caused it; null when none was under way, or once that entry was
   * let go from the timeline (`causeSequence` still names the message).
   */
  readonly cause: BridgeEntry | null;
  /** The sequence of the message that caused it, kept when its entry is let go; null when none. */
  readonly causeSequence: number | null;
}

export type TimelineEntry = BridgeEntry | NoteEntry | ProblemEntry;

/** How many entries a session let go, in all and by what the timeline's filters tell apart. */
export interface DroppedEntries {
  readonly total: number;
  readonly byKind: Readonly<Record<TimelineKind, number>>;
  /** Bridge entries by the channel's tail ("MirelRouterApi.pushRoute"). */
  readonly byChannel: ReadonlyMap<string, number>;
  /** Problem entries by label. */
  readonly byLabel: ReadonlyMap<string, number>;
}

// A problem entry as the timeline keeps it: its cause goes when the cause's entry does.
type _ProblemEntry = { -readonly [K in "cause"]: ProblemEntry[K] } & Omit<ProblemEntry, "cause">;

export class Timeline {
  private readonly _entries: BoundedHistory<TimelineEntry>;
  // The kept bridge entries by their message's sequence.
  private readonly _bySequence = new Map<number, BridgeEntry>();
  private readonly _byKind: Record<TimelineKind, number> = {
    bridge: 0,
    visibility: 0,
    lifecycle: 0,
    result: 0,
    problem: 0,
  };
  private readonly _byChannel = new Map<string, number>();
  private readonly _byLabel = new Map<string, number>();
  private _dropped: DroppedEntries | null = null;
  private _problems: Map<string, ProblemEntry[]> | null = null;

  /** `onLetGo` hears of each entry let go, after the timeline has counted it. */
  constructor(keep: number, onLetGo: (entry: TimelineEntry) => void) {
    this._entries = new BoundedHistory(keep, (entry) => {
      this._letGo(entry);
      onLetGo(entry);
    });
  }

  get keep(): number {
    return this._entries.limit;
  }

  /** The kept entries, oldest first; the same array until the next change. */
  get entries(): readonly TimelineEntry[] {
    return this._entries.items;
  }

  /** The entries let go; the same object until another goes. */
  get dropped(): DroppedEntries {
    this._dropped ??= {
      total: this._entries.dropped,
      byKind: { ...this._byKind },
      byChannel: new Map(this._byChannel),
      byLabel: new Map(this._byLabel),
    };
    return this._dropped;
  }

  push(entry: TimelineEntry): void {
    if (entry.kind === "bridge") this._bySequence.set(entry.message.sequence, entry);
    if (entry.kind === "problem") this._problems = null;
    this._entries.push(entry);
  }

  /** The kept bridge entry of the message with this sequence. */
  bridgeEntryOf(sequence: number): BridgeEntry | undefined {
    return this._bySequence.get(sequence);
  }

  /** The kept reports and warnings by label, each label's in order. */
  problemsByLabel(): Map<string, ProblemEntry[]> {
    if (!this._problems) {
      this._problems = new Map();
      for (const entry of this._entries.items) {
        if (entry.kind !== "problem") continue;
        const group = this._problems.get(entry.label);
        if (group) group.push(entry);
        else this._problems.set(entry.label, [entry]);
      }
    }
    return new Map([...this._problems].map(([label, group]) => [label, group.slice()]));
  }

  // A report is newer than the message that caused it, so it stays when that message goes, naming it.
  private _letGo(entry: TimelineEntry): void {
    this._byKind[entry.kind]++;
    this._dropped = null;
    if (entry.kind === "problem") {
      this._problems = null;
      this._byLabel.set(entry.label, (this._byLabel.get(entry.label) ?? 0) + 1);
    } else if (entry.kind === "bridge") {
      const tail = tailOf(entry.message.channel);
      this._byChannel.set(tail, (this._byChannel.get(tail) ?? 0) + 1);
      this._bySequence.delete(entry.message.sequence);
      for (const problem of entry.problems) (problem as _ProblemEntry).cause = null;
    }
  }
}
