/**
 * The inspector's reports and warnings, grouped by who reported them, each naming the message that caused
 * it. A group lists its reports only while it is open, the newest so many of them, and counts those the
 * history let go.
 */
import { type ReactNode, useState } from "react";
import type { InspectorSession } from "./inspector_session";
import type { ProblemEntry } from "./timeline";
import { useSession } from "./use_session";

// An open group lists this many of its newest reports; the timeline holds the rest.
const _listed = 200;

export function ProblemsView({ session }: { session: InspectorSession }): ReactNode {
  useSession(session);
  const groups = session.problemsByLabel();
  const dropped = session.dropped.byLabel;
  const labels = [...new Set([...dropped.keys(), ...groups.keys()])];
  return (
    <div className="tdt-problems" data-testid="problems">
      <h3>Reports and warnings</h3>
      {labels.length === 0 && <p className="tdt-muted">None so far.</p>}
      {labels.map((label) => (
        <ProblemGroup
          key={label}
          label={label}
          problems={groups.get(label) ?? []}
          dropped={dropped.get(label) ?? 0}
        />
      ))}
    </div>
  );
}

function ProblemGroup({
  label,
  problems,
  dropped,
}: {
  label: string;
  problems: readonly ProblemEntry[];
  dropped: number;
}): ReactNode {
  const [open, setOpen] = useState(false);
  const listed = problems.slice(-_listed);
  return (
    <details data-label={label} open={open} onToggle={(event) => setOpen(event.currentTarget.open)}>
      <summary>
        {label} <span className="tdt-count">{problems.length}</span>
        {dropped > 0 && <span className="tdt-muted"> and {dropped.toLocaleString("en")} older dropped</span>}
      </summary>
      {open && (
        <ul>
          {problems.length > listed.length && (
            <li className="tdt-muted">
              {(problems.length - listed.length).toLocaleString("en")} earlier ones are in the timeline.
            </li>
          )}
          {listed.map((problem) => (
            <li key={problem.id}>
              {problem.title}
              {problem.causeSequence !== null && (
                <span className="tdt-muted">
                  {" "}
                  · message #{problem.causeSequence}
                  {problem.cause === null && " (dropped from the history)"}
                </span>
              )}
            </li>
          ))}
        </ul>
      )}
    </details>
  );
}
