/**
 * The inspector's view: the module's containers and, with a host simulator, the host's stack; the bridge
 * timeline with filters, a pause, each message's bytes on demand and "copy as test"; error reports and
 * warnings beside the message that caused them and grouped by who reported them.
 */
import {
  type KeyboardEvent,
  memo,
  type ReactNode,
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import type { HostScreen, HostStackSnapshot } from "../host/index";
import { hostBoundChannelTails, inboundChannelTails } from "../tandro/messages";
import { describe } from "../toolkit/index";
import { byteParts, hexOf } from "./byte_parts";
import { decodeMessage } from "./decoded";
import {
  type BridgeEntry,
  type InspectorSession,
  type ProblemEntry,
  type TimelineEntry,
  type TimelineKind,
  timelineKinds,
} from "./inspector_session";
import { ensureInspectorStyles } from "./inspector_styles";
import { type InspectedContainer, readModuleStack } from "./module_stack";
import { type ReplaySetup, writeReplayTest } from "./replay_test";

/**
 * Settings the mounting code hands to the panel. `floating` and `initiallyOpen` are combined once,
 * when the panel mounts, to choose the starting state, so a later change of `initiallyOpen`
 * neither opens nor collapses a panel already on the page.
 */
export interface InspectorPanelProps {
  readonly session: InspectorSession;
  /** How "copy as test" reaches the app's module. */
  readonly replay?: ReplaySetup | null;
  /** Floating over the app (collapsible), or laid out in the page. */
  readonly floating?: boolean;
  /** Whether a floating panel starts open. */
  readonly initiallyOpen?: boolean;
  /** Mounted after the module started: its channels speak past the recorder, so say so. */
  readonly lateStart?: boolean;
}

/**
 * Redraws the caller when the session's version changes. The snapshot is a number because React
 * compares snapshots by identity: the recorder changes a message in place when its reply comes, so
 * comparing the message objects would show no difference. `subscribe` is passed without its
 * receiver, so it has to work when called as a bare function.
 */
function useSession(session: InspectorSession): number {
  return useSyncExternalStore(session.subscribe, () => session.version);
}

/**
 * Collapsing returns just the handle button, which unmounts the views below. The timeline's
 * filters, pause, clear mark and selection live in that view's state, so they start afresh when
 * the panel is opened again; the entries live in the session and are kept.
 */
export function InspectorPanel({
  session,
  replay,
  floating = false,
  initiallyOpen = false,
  lateStart = false,
}: InspectorPanelProps): ReactNode {
  // A panel laid out in the page has no Collapse button, so it has to start open whatever
  // `initiallyOpen` says. For a floating one, `initiallyOpen` decides.
  const [open, setOpen] = useState(initiallyOpen || !floating);
  // Where focus goes after the reader opened or collapsed the panel; null until they did.
  const [moved, setMoved] = useState<"opened" | "collapsed" | null>(null);
  // A generated id keeps the heading reference right when two panels share a document.
  const titleId = useId();
  const handle = useRef<HTMLButtonElement>(null);
  const collapse = useRef<HTMLButtonElement>(null);
  // Before the first paint, so the panel never shows unstyled.
  useLayoutEffect(() => ensureInspectorStyles(document), []);
  // The handle and the Collapse button are never mounted together, so focus can move only after
  // React has swapped them, hence an effect rather than the click handler. `moved` is null at
  // mount, so a panel that starts open does not take focus from the app.
  useEffect(() => {
    if (moved === "opened") collapse.current?.focus();
    else if (moved === "collapsed") handle.current?.focus();
  }, [moved]);
  // This early return has to stay below the hooks above, since React needs the same hooks in the
  // same order whether the panel is open or collapsed.
  if (floating && !open) {
    return (
      <button
        type="button"
        ref={handle}
        className="tdt-handle"
        onClick={() => {
          // Both updates land in one redraw: the section replaces the handle, then the effect sees
          // "opened" and focuses Collapse. Opening and collapsing alternate, so `moved` changes
          // with each click and the effect runs each time.
          setOpen(true);
          setMoved("opened");
        }}
        aria-expanded={false}
      >
        Tandro inspector
      </button>
    );
  }
  return (
    <section
      className={floating ? "tdt-panel tdt-floating" : "tdt-panel"}
      aria-labelledby={titleId}
      data-testid="inspector"
    >
      <header className="tdt-header">
        <h2 id={titleId}>Inspector</h2>
        {floating && (
          <button
            type="button"
            ref={collapse}
            onClick={() => {
              setOpen(false);
              setMoved("collapsed");
            }}
            aria-expanded={true}
          >
            Collapse
          </button>
        )}
      </header>
      {lateStart && (
        <p className="tdt-warning" role="alert">
          The inspector was mounted after the module started: it sees the module's own calls but not the
          host's messages. Call mountInspector() before the module starts.
        </p>
      )}
      <div className="tdt-stacks">
        {session.host && <HostStackView session={session} />}
        <ModuleStackView session={session} />
      </div>
      <TimelineView session={session} replay={replay ?? null} />
      <ProblemsView session={session} />
    </section>
  );
}

// ---- Stacks ----

function useHostStack(session: InspectorSession): HostStackSnapshot | null {
  // The host simulator is optional. Without one the subscription does nothing and the snapshot is
  // null, which lets the hook be called unconditionally. The host's `stack` must remain the same
  // object until the stack changes, because React redraws whenever a snapshot differs by identity.
  const host = session.host;
  return useSyncExternalStore(
    (listener) => (host ? host.on("stackChange", listener) : () => {}),
    () => host?.stack ?? null,
  );
}

/**
 * Listens to the host directly and not to the session's version, so a stack change redraws this
 * view by itself. The screens are copied before being reversed, because `reverse` works in place
 * and would otherwise turn round the host's own snapshot.
 */
function HostStackView({ session }: { session: InspectorSession }): ReactNode {
  const stack = useHostStack(session);
  if (!stack) return null;
  const screens = [...stack.screens].reverse();
  return (
    <div className="tdt-stack" data-testid="host-stack">
      <h3>Host stack {stack.inBackground ? "(app in background)" : ""}</h3>
      <ol className="tdt-stack-list" aria-label="Host stack, front first">
        {screens.map((screen) => (
          <li
            key={screen.key}
            className="tdt-stack-item"
            data-front={screen === stack.front}
            data-kind={screen.kind}
            data-id={screen.kind === "container" ? (screen.uniqueId ?? undefined) : undefined}
            data-gesture={screen.kind === "container" ? (screen.popGestureEnabled ? "on" : "off") : undefined}
          >
            <HostScreenLine screen={screen} isFront={screen === stack.front} />
          </li>
        ))}
      </ol>
    </div>
  );
}

/**
 * Shows one host screen by its kind. Checking for "native" first narrows the type, so the lines
 * after that branch can read the container's own fields, such as `uniqueId`, which may still be
 * null and then gets a placeholder text.
 */
function HostScreenLine({ screen, isFront }: { screen: HostScreen; isFront: boolean }): ReactNode {
  const front = isFront ? <span className="tdt-badge tdt-front">front</span> : null;
  if (screen.kind === "native") {
    return (
      <>
        <span className="tdt-badge">{screen.isHome ? "home" : "native"}</span> <strong>{screen.name}</strong>{" "}
        {front}
        {screen.arguments.size > 0 && <span className="tdt-muted"> args {describe(screen.arguments)}</span>}
        {!screen.isHome && <span className="tdt-muted"> returns {describe(screen.result)}</span>}
      </>
    );
  }
  return (
    <>
      <span className="tdt-badge tdt-container">container</span> <strong>{screen.pageName}</strong> {front}
      <span className="tdt-id"> {screen.uniqueId ?? "(id not known yet)"}</span>{" "}
      <span className={screen.popGestureEnabled ? "tdt-state tdt-on" : "tdt-state tdt-off"}>
        swipe {screen.popGestureEnabled ? "on" : "off"}
      </span>
    </>
  );
}

/**
 * The containers are worked out anew on each redraw from the session's `shown` and the recorded
 * messages, so nothing is stored here that could fall out of step. The session subscription is
 * what triggers that redraw. The spread copies the list before it is reversed to put the top
 * first.
 */
function ModuleStackView({ session }: { session: InspectorSession }): ReactNode {
  useSession(session);
  const containers = [
    ...readModuleStack({ shown: session.shown, messages: session.recorder.messages }),
  ].reverse();
  return (
    <div className="tdt-stack" data-testid="module-stack">
      <h3>Module containers</h3>
      {containers.length === 0 && <p className="tdt-muted">The module has no containers yet.</p>}
      <ol className="tdt-stack-list" aria-label="Module containers, top first">
        {containers.map((container) => (
          <ModuleContainerLine key={container.uniqueId} container={container} />
        ))}
      </ol>
    </div>
  );
}

function ModuleContainerLine({ container }: { container: InspectedContainer }): ReactNode {
  // Three states, not two: null means no pop-gesture switch was sent for this container, which is
  // shown as "not sent" and must not be merged with false, a switch that was sent as off.
  const gesture = container.popGesture;
  // The pages are drawn top first but numbered from the bottom: with three pages the rows read 3,
  // 2, 1, so a page keeps its number when another is pushed above it.
  return (
    <li
      className="tdt-stack-item"
      data-top={container.isTop}
      data-id={container.uniqueId}
      data-pages={container.pages.length}
      data-shown={container.shown ?? undefined}
    >
      <span className="tdt-badge tdt-container">container</span> <strong>{container.pageName}</strong>{" "}
      {container.isTop && <span className="tdt-badge tdt-front">top</span>}{" "}
      <span className={container.shown ? "tdt-state tdt-on" : "tdt-state tdt-none"}>
        {container.shown ? "shown" : "not shown"}
      </span>
      <span className="tdt-id"> {container.uniqueId}</span>{" "}
      <span
        className={
          gesture === null ? "tdt-state tdt-none" : gesture ? "tdt-state tdt-on" : "tdt-state tdt-off"
        }
        data-gesture={gesture === null ? "none" : gesture ? "on" : "off"}
      >
        pop gesture {gesture === null ? "not sent" : gesture ? "on" : "off"}
      </span>
      <ol className="tdt-pages" aria-label={`Pages of ${container.uniqueId}, top first`}>
        {[...container.pages].reverse().map((page, index) => (
          <li key={page.uniqueId} data-page-id={page.uniqueId}>
            <span className="tdt-page-index">{container.pages.length - index}.</span> {page.name}{" "}
            <span className="tdt-id">{page.uniqueId}</span>
            {page.arguments && page.arguments.size > 0 && (
              <span className="tdt-muted"> args {describe(page.arguments)}</span>
            )}
          </li>
        ))}
      </ol>
    </li>
  );
}

// ---- Timeline ----

const _kindLabels: Record<TimelineKind, string> = {
  bridge: "Bridge",
  visibility: "Visibility",
  lifecycle: "Lifecycle",
  result: "Results",
  problem: "Problems",
};

/**
 * The choices of the channel filter, as names without the prefix, because they are compared with
 * the decoded `tail`. A message on a channel outside these two lists can be seen only under "all
 * channels".
 */
const _channels = [...inboundChannelTails, ...hostBoundChannelTails];

// A long session keeps every entry, but a list of thousands of rows would make each redraw slow.
const _shownRows = 1000;

/**
 * Pause and Clear never touch the session. They are two positions in its entry list, and the view
 * draws the slice between them, so recording goes on meanwhile. This relies on entries being added
 * at the end and never removed, or the positions would point at other entries.
 */
function TimelineView({
  session,
  replay,
}: {
  session: InspectorSession;
  replay: ReplaySetup | null;
}): ReactNode {
  const version = useSession(session);
  const [kinds, setKinds] = useState<ReadonlySet<TimelineKind>>(new Set(timelineKinds));
  const [channel, setChannel] = useState("");
  // The number of entries at the moment of pausing, not a time; null means live. Paused at 40
  // entries, with 65 now recorded, the button reads "Resume (25 new)".
  const [pausedAt, setPausedAt] = useState<number | null>(null);
  const [clearedBefore, setClearedBefore] = useState(0);
  const [selected, setSelected] = useState<number | null>(null);
  const [copied, setCopied] = useState<{ id: number; text: string; status: string } | null>(null);
  const channelId = useId();
  const list = useRef<HTMLOListElement>(null);
  // A ref and not state, because scrolling should not redraw the timeline; the value is read after
  // the next redraw. It starts true so that the first draw shows the newest entry.
  const following = useRef(true);

  const all = session.entries;
  const upTo = pausedAt ?? all.length;
  const visible: TimelineEntry[] = [];
  // Clearing while paused leaves the start past the end: paused at 40 and cleared at 65 gives
  // `slice(65, 40)`, an empty list, until the reader resumes.
  for (const entry of all.slice(clearedBefore, upTo)) {
    if (!kinds.has(entry.kind)) continue;
    // The channel choice narrows bridge entries only; visibility, lifecycle, result and problem
    // entries stay, as they have no channel. Decoding here is cheap on later redraws, since
    // `decodeMessage` keeps its result until the message's state changes.
    if (channel !== "" && entry.kind === "bridge" && decodeMessage(entry.message).tail !== channel) continue;
    visible.push(entry);
  }

  // Follows the newest entry unless the reader scrolled away from the end.
  useLayoutEffect(() => {
    // Runs after each redraw, with no dependency list, because a reply, a problem or opened
    // details can make the list taller without adding a row. As a layout effect it scrolls before
    // the browser paints, so the list does not jump.
    const element = list.current;
    if (element && following.current) element.scrollTop = element.scrollHeight;
  });

  const toggle = (kind: TimelineKind) => {
    // Copied rather than changed in place: React skips the redraw when it is given the same set
    // object.
    const next = new Set(kinds);
    if (next.has(kind)) next.delete(kind);
    else next.add(kind);
    setKinds(next);
  };

  // The updater form needs no outside value, so the function keeps its identity for the life of
  // the view and the memoized rows are not redrawn because of it. Choosing the selected entry
  // again closes it.
  const select = useCallback((id: number) => setSelected((now) => (now === id ? null : id)), []);

  const copyAsTest = useCallback(
    (entry: BridgeEntry) => {
      // Once the entry has settled, the test is cut at the sequence and stack kept with it, so
      // later traffic does not alter it. Before that, it ends at the message itself and uses the
      // module's present stack.
      const settled = entry.settled;
      const text = writeReplayTest({
        messages: session.recorder.messages,
        upTo: settled?.upTo ?? entry.message.sequence,
        stack: settled?.stack ?? readModuleStack(),
        setup: replay,
      });
      const clipboard = typeof navigator !== "undefined" ? navigator.clipboard : undefined;
      // The text is shown before the clipboard answers, so the reader can still select it by hand
      // if the browser refuses the write.
      setCopied({ id: entry.id, text, status: "Test written below; copying to the clipboard…" });
      clipboard?.writeText(text).then(
        () => setCopied({ id: entry.id, text, status: "Copied to the clipboard; also shown below." }),
        () => setCopied({ id: entry.id, text, status: "The clipboard refused; select the text below." }),
      );
    },
    [session, replay],
  );

  const onListKey = (event: KeyboardEvent<HTMLOListElement>) => {
    if (event.key !== "End" && event.key !== "Home") return;
    const element = list.current;
    if (!element) return;
    event.preventDefault();
    // Setting `scrollTop` also fires the scroll handler, so End takes up following the newest
    // entry again, and Home stops it when the list is longer than its box.
    element.scrollTop = event.key === "End" ? element.scrollHeight : 0;
  };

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
          aria-pressed={pausedAt !== null}
          onClick={() => setPausedAt(pausedAt === null ? all.length : null)}
        >
          {pausedAt === null ? "Pause" : `Resume (${all.length - pausedAt} new)`}
        </button>
        <button type="button" onClick={() => setClearedBefore(all.length)}>
          Clear
        </button>
      </fieldset>
      <ol
        className="tdt-timeline-list"
        ref={list}
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a list that scrolls must take focus to be scrolled by keyboard
        tabIndex={0}
        aria-label="Timeline entries, oldest first"
        onKeyDown={onListKey}
        onScroll={(event) => {
          const element = event.currentTarget;
          // Counts as being at the end within 4 pixels, since scroll positions can be fractional.
          // With a height of 1200 and a box of 300, following holds from a `scrollTop` of 896.
          following.current = element.scrollTop + element.clientHeight >= element.scrollHeight - 4;
        }}
      >
        {visible.length > _shownRows && (
          <li className="tdt-row tdt-muted">
            {visible.length - _shownRows} earlier entries are not drawn; filter or clear to see fewer.
          </li>
        )}
        {visible.slice(-_shownRows).map((entry) => (
          <TimelineRow
            key={entry.id}
            entry={entry}
            start={session.startedAt}
            state={entry.kind === "bridge" ? entry.message.state : null}
            problems={entry.kind === "bridge" ? entry.problems.length : 0}
            selected={selected === entry.id}
            onSelect={select}
            onCopy={copyAsTest}
            copied={copied?.id === entry.id ? copied : null}
          />
        ))}
      </ol>
    </div>
  );
}

/**
 * `state` and `problems` are not read by the row. They are there for the memo comparison: an
 * entry's message is changed in place, so the `entry` prop stays the same object, and without
 * these two values a row would go on showing "in flight" after its reply came.
 */
interface RowProps {
  entry: TimelineEntry;
  start: number;
  state: string | null;
  problems: number;
  selected: boolean;
  onSelect: (id: number) => void;
  onCopy: (entry: BridgeEntry) => void;
  copied: { text: string; status: string } | null;
}

/**
 * Memoized so that a new entry does not redraw up to a thousand existing rows. If the row comes to
 * show something else that changes in place, pass that as a prop of its own too.
 */
const TimelineRow = memo(function TimelineRow({
  entry,
  start,
  selected,
  onSelect,
  onCopy,
  copied,
}: RowProps): ReactNode {
  // Microseconds since the session started, shown as seconds: a difference of 1234567 reads "1.235
  // s".
  const time = `${((entry.at - start) / 1e6).toFixed(3)} s`;
  if (entry.kind !== "bridge") {
    const title = entry.kind === "problem" ? `${entry.label}: ${entry.title}` : entry.title;
    return (
      <li className="tdt-row" data-kind={entry.kind}>
        <span className="tdt-time">{time}</span>
        <span className={`tdt-badge tdt-kind-${entry.kind}`}>{entry.kind}</span>
        <span className="tdt-body">
          <span className="tdt-title">{title}</span>
          {entry.detail && <span className="tdt-detail">{entry.detail}</span>}
          {entry.kind === "problem" && entry.cause && (
            <span className="tdt-muted">caused by message #{entry.cause.message.sequence}</span>
          )}
        </span>
      </li>
    );
  }
  const message = entry.message;
  const decoded = decodeMessage(message);
  const arrow = message.direction === "toModule" ? "host → module" : "module → host";
  // Microseconds to milliseconds: taken at 2000000 and replied at 2003500 gives 3.5 ms. A failed
  // message has a `repliedAt` too, so it also shows a time. For the host's calls this is how long
  // the module took, for the module's own how long it waited.
  const latency = message.repliedAt === null ? null : (message.repliedAt - message.at) / 1000;
  return (
    <li
      className="tdt-row"
      data-kind="bridge"
      data-channel={decoded.tail}
      data-sequence={message.sequence}
      data-state={message.state}
      data-selected={selected}
    >
      <span className="tdt-time">{time}</span>
      <span className="tdt-badge tdt-kind-bridge">#{message.sequence}</span>
      <span className="tdt-body">
        <button
          type="button"
          className="tdt-headline"
          aria-expanded={selected}
          onClick={() => onSelect(entry.id)}
        >
          <span className="tdt-direction">{arrow} </span>
          <span className="tdt-title">{decoded.tail}</span>
        </button>
        <span className="tdt-detail">{decoded.recordText}</span>
        <span
          className={decoded.replyIsError || message.state === "failed" ? "tdt-reply tdt-bad" : "tdt-reply"}
        >
          reply: {decoded.replyText ?? "in flight"}
          {latency !== null &&
            (message.direction === "toModule"
              ? ` · module took ${latency.toFixed(1)} ms`
              : ` · answered after ${latency.toFixed(1)} ms`)}
        </span>
        {entry.problems.length > 0 && (
          <ul className="tdt-problems-here" aria-label={`Reports caused by message #${message.sequence}`}>
            {entry.problems.map((problem) => (
              <li key={problem.id} className="tdt-problem" data-label={problem.label}>
                <strong>{problem.label}</strong>: {problem.title}
                {problem.detail && <span className="tdt-muted"> ({problem.detail.split("\n")[0]})</span>}
              </li>
            ))}
          </ul>
        )}
        {selected && <MessageDetails entry={entry} onCopy={onCopy} copied={copied} />}
      </span>
    </li>
  );
});

/**
 * Mounted only in the selected row, so bytes are split into parts on demand. Copying is offered
 * for the host's messages alone. The copied text is held by the timeline, so it is still there
 * after the row is closed and opened again.
 */
function MessageDetails({
  entry,
  onCopy,
  copied,
}: {
  entry: BridgeEntry;
  onCopy: (entry: BridgeEntry) => void;
  copied: { text: string; status: string } | null;
}): ReactNode {
  const message = entry.message;
  return (
    <div className="tdt-details">
      <ByteView label="Message bytes" bytes={message.bytes} testId="message-bytes" />
      <ByteView label="Reply bytes" bytes={message.replyBytes} testId="reply-bytes" />
      {message.direction === "toModule" && (
        <button type="button" onClick={() => onCopy(entry)}>
          Copy as test
        </button>
      )}
      {copied && (
        <>
          <p className="tdt-muted" role="status">
            {copied.status}
          </p>
          <textarea
            className="tdt-test-text"
            readOnly
            value={copied.text}
            aria-label="Replay test"
            data-testid="replay-test"
            rows={10}
          />
        </>
      )}
    </div>
  );
}

function ByteView({
  label,
  bytes,
  testId,
}: {
  label: string;
  bytes: Uint8Array | null;
  testId: string;
}): ReactNode {
  // The recorder stores an empty message, an empty reply and a reply not yet received alike as
  // null, so "empty" here covers all three; the row's reply text tells them apart.
  if (bytes === null) {
    return (
      <div className="tdt-bytes" data-testid={testId} data-hex="">
        <span className="tdt-muted">{label}: empty</span>
      </div>
    );
  }
  // The parts follow one another without overlap, so `start` can serve as the key. For 07 02 68 69
  // they are the type at 0, the size at 1 and the value "hi" from 2 to 4; `end` is exclusive, so
  // the tooltip takes one off and reads 2–3.
  const parts = byteParts(bytes);
  return (
    <div className="tdt-bytes" data-testid={testId} data-hex={hexOf(bytes)}>
      <div className="tdt-muted">
        {label}: {bytes.length} bytes
      </div>
      <div className="tdt-hex">
        {parts.map((part) => (
          <span
            key={part.start}
            className={`tdt-part tdt-role-${part.role}`}
            data-depth={Math.min(part.depth, 4)}
            title={`${part.start}–${part.end - 1}: ${part.label}`}
          >
            {hexOf(bytes.subarray(part.start, part.end))}
          </span>
        ))}
      </div>
      <ol className="tdt-parts" aria-label={`${label}, part by part`}>
        {parts.map((part) => (
          <li key={part.start} className={`tdt-role-${part.role}`} style={{ paddingLeft: `${part.depth}em` }}>
            <code>{part.start}</code> {part.label}
          </li>
        ))}
      </ol>
    </div>
  );
}

// ---- Problems ----

function ProblemsView({ session }: { session: InspectorSession }): ReactNode {
  // The groups are read from the session at each redraw, so this subscription is what brings in a
  // new report. A problem with a known cause is listed here and names its message's sequence, the
  // same number the timeline row carries.
  useSession(session);
  const groups = session.problemsByLabel();
  return (
    <div className="tdt-problems" data-testid="problems">
      <h3>Reports and warnings</h3>
      {groups.size === 0 && <p className="tdt-muted">None so far.</p>}
      {[...groups].map(([label, problems]) => (
        <details key={label} data-label={label}>
          <summary>
            {label} <span className="tdt-count">{problems.length}</span>
          </summary>
          <ul>
            {problems.map((problem: ProblemEntry) => (
              <li key={problem.id}>
                {problem.title}
                {problem.cause && (
                  <span className="tdt-muted"> · message #{problem.cause.message.sequence}</span>
                )}
              </li>
            ))}
          </ul>
        </details>
      ))}
    </div>
  );
}
