/**
 * The inspector's view: the panel that holds the stacks (stack_views.tsx), the bridge timeline
 * (timeline_view.tsx) and the grouped reports (problems_view.tsx), floating over the app with a button to
 * collapse it, or laid out in the page.
 */
import { type ReactNode, useEffect, useId, useLayoutEffect, useRef, useState } from "react";
import type { InspectorSession } from "./inspector_session";
import { ensureInspectorStyles } from "./inspector_styles";
import { ProblemsView } from "./problems_view";
import type { ReplaySetup } from "./replay_test";
import { HostStackView, ModuleStackView } from "./stack_views";
import { TimelineView } from "./timeline_view";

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
