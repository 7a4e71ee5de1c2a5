/**
 * The inspector's timeline: every entry the session keeps, oldest first, with filters by kind and channel,
 * a pause that holds it still, a clear, and a line that counts the older entries the history let go. Only
 * the rows in view are drawn.
 */
import { type ReactNode, useCallback, useId, useMemo, useState } from "react";
import { hostBoundChannelTails, inboundChannelTails } from "../tandro/messages";
import { tailOf } from "./decoded";
import type { InspectorSession } from "./inspector_session";
import { readStackShape } from "./module_stack";
import { type ReplaySetup, replayRefusal, writeReplayTest } from "./replay_test";
import {
  type BridgeEntry,
  type DroppedEntries,
  type TimelineEntry,
  type TimelineKind,
  timelineKinds,
} from "./timeline";
import { type CopiedTest, TimelineRow } from "./timeline_row";
import { useSession } from "./use_session";
import { VirtualList } from "./virtual_list";

/**
 * Typed as a full record, so a new kind without a label here fails to compile.
 */
const _kindLabels: Record<TimelineKind, string> = {
  bridge: "Bridge",
  visibility: "Visibility",
  lifecycle: "Lifecycle",
  result: "Results",
  problem: "Problems",
};

/**
 * Tails from both directions share one list and serve as the options' keys and values, so they
 * have to be distinct.
 */
const _channels = [...inboundChannelTails, ...hostBoundChannelTails];

interface _Filter {
  /**
   * An empty set lets nothing through, whatever the channel.
   */
  readonly kinds: ReadonlySet<TimelineKind>;
  /** A channel's tail, or "" for all. */
  readonly channel: string;
}

/**
 * The channel narrows bridge entries only: with "MirelRouterApi.pushRoute" chosen, other channels'
 * messages go, but notes and reports stay as long as their kind is ticked.
 */
function _passes(entry: TimelineEntry, filter: _Filter): boolean {
  if (!filter.kinds.has(entry.kind)) return false;
  return filter.channel === "" || entry.kind !== "bridge" || tailOf(entry.message.channel) === filter.channel;
}

// Counts of entries by what the filters tell apart, as the session keeps its dropped ones.
interface _Counts {
  readonly byKind: Readonly<Record<TimelineKind, number>>;
  readonly byChannel: ReadonlyMap<string, number>;
}

/**
 * Must follow the same rule as the filter on single entries, or the line about dropped entries
 * would disagree with the list. With 40 bridge entries dropped, 12 of them on the chosen channel,
 * and 3 problems, those two kinds give 12 + 3 = 15; with no channel chosen they give 43.
 */
function _shown(counts: _Counts, filter: _Filter): number {
  let shown = 0;
  for (const kind of filter.kinds) {
    shown +=
      kind === "bridge" && filter.channel !== ""
        ? (counts.byChannel.get(filter.channel) ?? 0)
        : counts.byKind[kind];
  }
  return shown;
}

// What the dropped counts will be once every entry kept now has been let go as well.
function _withKept(dropped: DroppedEntries, kept: readonly TimelineEntry[]): _Counts {
  // Copies, because the timeline hands out the same counts object until another entry goes, and a
  // held timeline may share it.
  const byKind = { ...dropped.byKind };
  const byChannel = new Map(dropped.byChannel);
  for (const entry of kept) {
    byKind[entry.kind]++;
    if (entry.kind !== "bridge") continue;
    const tail = tailOf(entry.message.channel);
    byChannel.set(tail, (byChannel.get(tail) ?? 0) + 1);
  }
  return { byKind, byChannel };
}

// The timeline held still: its entries and counts when the reader paused it.
interface _Held {
  /**
   * Only a reference is kept, so holding still relies on the history giving out a new array for
   * each change instead of altering this one.
   */
  readonly entries: readonly TimelineEntry[];
  readonly dropped: DroppedEntries;
  /**
   * Compared with the newest live id to label the resume button: held at 40 with 52 live reads "12
   * new".
   */
  readonly lastId: number;
}

// Cleared: entries before `fromId` are not shown, nor are they counted once the history lets them go.
interface _Cleared {
  readonly fromId: number;
  /**
   * The baseline taken off later dropped counts: what had gone by the time of the clear, plus all
   * that was still kept then.
   */
  readonly counted: _Counts;
}

/**
 * Gives 0 for an empty list, so a clear before the first entry starts from id 1.
 */
const _lastId = (entries: readonly TimelineEntry[]) => entries.at(-1)?.id ?? 0;

/**
 * Entries pass through three stages: the live or held array, then the clear mark and the filters,
 * then the rows in view. The dropped count takes the same path by arithmetic, since the entries it
 * stands for are gone. Pause and clear change only this view's state; the session goes on
 * recording.
 */
export function TimelineView({
  session,
  replay,
}: {
  session: InspectorSession;
  replay: ReplaySetup | null;
}): ReactNode {
  const version = useSession(session);
  const [kinds, setKinds] = useState<ReadonlySet<TimelineKind>>(new Set(timelineKinds));
  const [channel, setChannel] = useState("");
  const [held, setHeld] = useState<_Held | null>(null);
  const [cleared, setCleared] = useState<_Cleared | null>(null);
  const [selected, setSelected] = useState<number | null>(null);
  // Carries the entry's id so that only the row it was written for shows it.
  const [copied, setCopied] = useState<(CopiedTest & { id: number }) | null>(null);
  const channelId = useId();

  const live = session.entries;
  const all = held?.entries ?? live;
  const filter = useMemo(() => ({ kinds, channel }), [kinds, channel]);
  const visible = useMemo(() => {
    const from = cleared?.fromId ?? 0;
    // With nothing to leave out, the array itself is passed on without a copy. Comparing sizes is
    // enough, as the set can hold only known kinds.
    const everything = from === 0 && filter.channel === "" && filter.kinds.size === timelineKinds.length;
    return everything ? all : all.filter((entry) => entry.id >= from && _passes(entry, filter));
  }, [all, cleared, filter]);

  const dropped = held?.dropped ?? session.dropped;
  // With nothing kept, the next id to be given out stands in for the oldest one.
  const firstKept = all[0]?.id ?? _lastId(live) + 1;
  let droppedShown = _shown(dropped, filter);
  // Suppose ids run from 1, and at the clear 10 entries had gone and 11 to 15 were kept: the mark
  // is 16 and the baseline 15. With 12 gone, 12 - 15 would be negative, so the count is 0 until
  // the oldest kept id passes the mark. Once 20 have gone, 21 is the oldest and 20 - 15 = 5,
  // namely 16 to 20.
  if (cleared) droppedShown = firstKept > cleared.fromId ? droppedShown - _shown(cleared.counted, filter) : 0;

  const toggle = (kind: TimelineKind) => {
    // A new set, because React compares state by identity and would not redraw for one changed in
    // place.
    const next = new Set(kinds);
    if (next.has(kind)) next.delete(kind);
    else next.add(kind);
    setKinds(next);
  };

  // Works from the current state inside the setter, so it needs no dependencies and keeps one
  // identity for the memoized rows. Choosing the open row again closes it.
  const select = useCallback((id: number) => setSelected((now) => (now === id ? null : id)), []);

  // This also guards the copy below: the writer throws a RangeError when the recorded messages do
  // not begin at the first, and a refusal takes the button away.
  const refusal = session.replayable
    ? null
    : replayRefusal(session.recorder.messages, session.recorder.dropped);

  const copyAsTest = useCallback(
    (entry: BridgeEntry) => {
      // Null until the module has settled after this message. The test then runs up to the message
      // itself and expects the stack as it is at the click.
      const settled = entry.settled;
      const text = writeReplayTest({
        messages: session.recorder.messages,
        upTo: settled?.upTo ?? entry.message.sequence,
        stack: settled?.stack ?? readStackShape(),
        setup: replay,
      });
      // Both the navigator and its clipboard can be absent, the latter on pages without a secure
      // context; the optional call below then skips the whole promise chain.
      const clipboard = typeof navigator !== "undefined" ? navigator.clipboard : undefined;
      // Set before the clipboard answers, so the text can be read at once; either outcome then
      // replaces only the status.
      setCopied({ id: entry.id, text, status: "Test written below; copying to the clipboard…" });
      clipboard?.writeText(text).then(
        () => setCopied({ id: entry.id, text, status: "Copied to the clipboard; also shown below." }),
        () => setCopied({ id: entry.id, text, status: "The clipboard refused; select the text below." }),
      );
    },
    [session, replay],
  );

  // Clear takes its mark from the live entries even during a pause, so those that arrived while
  // the view was held are hidden as well.
  return (
    <div className="tdt-timeline" data-testid="timeline" data-version={version}>
      <h3>Timeline</h3>
      <fieldset className="tdt-filters">
        <legend className="tdt-hidden">Timeline filters</legend>
        {timelineKinds.map((kind) => (
          <label key={kind} className="tdt-choice">
            <input type="checkbox" checked={kinds.has(kind)} onChange={() => toggle(kind)} />
            {_kindLabels[kind]}
          </label>
        ))}
        <label htmlFor={channelId}>Channel</label>
        <select id={channelId} value={channel} onChange={(e) => setChannel(e.target.value)}>
          <option value="">all channels</option>
          {_channels.map((tail) => (
            <option key={tail} value={tail}>
              {tail}
            </option>
          ))}
        </select>
        <button
          type="button"
          aria-pressed={held !== null}
          onClick={() =>
            setHeld(held === null ? { entries: live, dropped: session.dropped, lastId: _lastId(live) } : null)
          }
        >
          {held === null ? "Pause" : `Resume (${_lastId(live) - held.lastId} new)`}
        </button>
        <button
          type="button"
          onClick={() => setCleared({ fromId: _lastId(live) + 1, counted: _withKept(session.dropped, live) })}
        >
          Clear
        </button>
      </fieldset>
      {droppedShown > 0 && (
        <p className="tdt-muted tdt-dropped" data-testid="timeline-dropped" data-count={droppedShown}>
          {droppedShown.toLocaleString("en")} older {droppedShown === 1 ? "entry" : "entries"} dropped: the
          inspector keeps the latest {session.keep.toLocaleString("en")}.
        </p>
      )}
      <VirtualList
        className="tdt-timeline-list"
        label="Timeline entries, oldest first"
        follow
        count={visible.length}
        estimate={56}
        keyOf={(index) => (visible[index] as TimelineEntry).id}
        row={(index) => {
          const entry = visible[index] as TimelineEntry;
          // State and problem count are read out as plain values on each render, which lets the
          // row's memo notice changes made inside the entry.
          return (
            <TimelineRow
              entry={entry}
              start={session.startedAt}
              state={entry.kind === "bridge" ? entry.message.state : null}
              problems={entry.kind === "bridge" ? entry.problems.length : 0}
              selected={selected === entry.id}
              onSelect={select}
              onCopy={copyAsTest}
              copied={copied?.id === entry.id ? copied : null}
              refusal={refusal}
            />
          );
        }}
      />
    </div>
  );
}
