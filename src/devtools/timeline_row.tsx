/**
 * One row of the inspector's timeline: a note, a report (naming the message that caused it, also once that
 * message has left the history), or a bridge message with its record, reply, latency and the reports it
 * caused; selected, its bytes part by part and "copy as test".
 */
import { memo, type ReactNode } from "react";
import { byteParts, hexOf } from "./byte_parts";
import { decodeMessage } from "./decoded";
import type { BridgeEntry, TimelineEntry } from "./timeline";

/** What "copy as test" last wrote for a row, and where the text went. */
export interface CopiedTest {
  /**
   * The whole test source. It is shown in a read-only text area, so it can still be selected by
   * hand when the clipboard refuses it.
   */
  readonly text: string;
  readonly status: string;
}

/**
 * The memo around the row compares these one by one by identity, so whatever should redraw a row
 * has to show up here as a changed value.
 */
export interface RowProps {
  /**
   * May be the same object after its contents changed, for instance when its list of problems
   * grew, so its identity alone does not tell the memo to redraw.
   */
  entry: TimelineEntry;
  /**
   * On the same microsecond clock as the entry's own time; the row shows the difference.
   */
  start: number;
  /**
   * The message's state, or null for entries that are not messages. The row draws from the entry
   * itself; this copy makes the memo see a reply arrive.
   */
  state: string | null;
  /**
   * The number of reports the message has caused, passed for the same reason as the state: going
   * from 0 to 1 redraws the row though the entry object is the same.
   */
  problems: number;
  selected: boolean;
  /**
   * Should keep its identity between renders, as should the copy callback; a new function each
   * time would redraw every row in view.
   */
  onSelect: (id: number) => void;
  onCopy: (entry: BridgeEntry) => void;
  /**
   * Null for rows other than the one last copied, so a new status redraws that row and leaves the
   * rest alone.
   */
  copied: CopiedTest | null;
  /** Why "copy as test" cannot be offered, or null when it can. */
  refusal: string | null;
}

export const TimelineRow = memo(function TimelineRow({
  entry,
  start,
  selected,
  onSelect,
  onCopy,
  copied,
  refusal,
}: RowProps): ReactNode {
  // Microseconds to seconds: a start of 1,000,000 and an entry at 3,250,000 give "2.250 s".
  const time = `${((entry.at - start) / 1e6).toFixed(3)} s`;
  // Notes and reports end here, which leaves a bridge entry for the rest of the function. A
  // report's cause is named from its sequence, since the link to the entry becomes null once that
  // entry is let go.
  if (entry.kind !== "bridge") {
    const title = entry.kind === "problem" ? `${entry.label}: ${entry.title}` : entry.title;
    return (
      <li className="tdt-row" data-kind={entry.kind} data-entry={entry.id}>
        <span className="tdt-time">{time}</span>
        <span className={`tdt-badge tdt-kind-${entry.kind}`}>{entry.kind}</span>
        <span className="tdt-body">
          <span className="tdt-title">{title}</span>
          {entry.detail && <span className="tdt-detail">{entry.detail}</span>}
          {entry.kind === "problem" && entry.causeSequence !== null && (
            <span className="tdt-muted">
              caused by message #{entry.causeSequence}
              {entry.cause === null && " (dropped from the history)"}
            </span>
          )}
        </span>
      </li>
    );
  }
  const message = entry.message;
  const decoded = decodeMessage(message);
  const arrow = message.direction === "toModule" ? "host → module" : "module → host";
  // Microseconds to milliseconds, so 2500 becomes 2.5. It stays null until a reply has come, and
  // the row then shows no latency.
  const latency = message.repliedAt === null ? null : (message.repliedAt - message.at) / 1000;
  // Only the first line of a report's detail is shown here; the report's own row has all of it.
  // The details are mounted for a selected row alone, so bytes are not split into parts for closed
  // rows.
  return (
    <li
      className="tdt-row"
      data-kind="bridge"
      data-entry={entry.id}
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
        {selected && <MessageDetails entry={entry} onCopy={onCopy} copied={copied} refusal={refusal} />}
      </span>
    </li>
  );
});

function MessageDetails({
  entry,
  onCopy,
  copied,
  refusal,
}: {
  entry: BridgeEntry;
  /**
   * Called for the host's messages only, since a replay runs up to a message the host sent.
   */
  onCopy: (entry: BridgeEntry) => void;
  copied: CopiedTest | null;
  /**
   * When set, this text takes the button's place; a test that was already written stays visible
   * below it.
   */
  refusal: string | null;
}): ReactNode {
  const message = entry.message;
  return (
    <div className="tdt-details">
      <ByteView label="Message bytes" bytes={message.bytes} testId="message-bytes" />
      <ByteView label="Reply bytes" bytes={message.replyBytes} testId="reply-bytes" />
      {message.direction === "toModule" &&
        (refusal === null ? (
          <button type="button" onClick={() => onCopy(entry)}>
            Copy as test
          </button>
        ) : (
          <p className="tdt-muted" data-testid="replay-refused">
            Copy as test is not available: {refusal}
          </p>
        ))}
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
  /**
   * Null means there were no bytes at all and shows as "empty"; an array of length 0 goes on to be
   * split and shows as 0 bytes.
   */
  bytes: Uint8Array | null;
  testId: string;
}): ReactNode {
  if (bytes === null) {
    return (
      <div className="tdt-bytes" data-testid={testId} data-hex="">
        <span className="tdt-muted">{label}: empty</span>
      </div>
    );
  }
  // A part's end is exclusive: one from 2 to 6 covers four bytes and is titled "2–5". Starts serve
  // as React keys in both lists, so no two parts may begin at the same byte. The depth attribute
  // stops at 4, while the indent in the list below follows the full depth.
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
