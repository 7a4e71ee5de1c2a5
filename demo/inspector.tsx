/**
 * The inspector: the host's stack and the module's containers side by side, live, and the timeline of the
 * bridge traffic interleaved with what the module's observers heard, with filters by kind and channel.
 */
import { type ReactNode, useId, useLayoutEffect, useRef, useState, useSyncExternalStore } from "react";
import type { HostScreen } from "../src/host/index";
import { hostBoundChannelTails, inboundChannelTails } from "../src/tandro/messages";
import { describe } from "../src/toolkit/index";
import { type Demo, useChanges, useHostStack } from "./demo_state";
import { readModuleStack } from "./module_stack";
import { type TimelineEntry, type TimelineKind, timelineKinds } from "./timeline";

/**
 * Shows one running demo in three views that refresh independently, each through its own
 * subscription. The host's stack comes from the host's snapshot, the module's containers are read
 * anew on each render, and the timeline follows its own store of entries. Both stacks are turned
 * round to put the front first, whereas the timeline runs oldest first. The timeline's filters are
 * local state and narrow only what is drawn, not what is recorded.
 */
export function Inspector({ demo }: { demo: Demo }): ReactNode {
  return (
    <section className="panel inspector" aria-labelledby="inspector-title">
      <h2 id="inspector-title">Inspector</h2>
      <div className="stacks">
        <HostStackView demo={demo} />
        <ModuleStackView demo={demo} />
      </div>
      <TimelineView demo={demo} />
    </section>
  );
}

function HostStackView({ demo }: { demo: Demo }): ReactNode {
  const stack = useHostStack(demo.host);
  // The copy matters because reverse works in place and would otherwise reorder the host's own
  // snapshot. Screens [home, c1] are listed as c1, home. The front is then found by object
  // identity, so copying the array is fine but copying the screens would lose the badge.
  const screens = [...stack.screens].reverse();
  return (
    <div className="stack" data-testid="host-stack">
      <h3>Host stack {stack.inBackground ? "(app in background)" : ""}</h3>
      <ol className="stack-list" aria-label="Host stack, front first">
        {screens.map((screen) => (
          <li
            key={screen.key}
            className="stack-item"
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

function HostScreenLine({ screen, isFront }: { screen: HostScreen; isFront: boolean }): ReactNode {
  const front = isFront ? <span className="badge badge-front">front</span> : null;
  // Returning here for native screens narrows the type, so the code below can read the container's
  // fields. The home screen shows no result line.
  if (screen.kind === "native") {
    return (
      <>
        <span className="badge">{screen.isHome ? "home" : "native"}</span> <strong>{screen.name}</strong>{" "}
        {front}
        {screen.arguments.size > 0 && <span className="muted"> args {describe(screen.arguments)}</span>}
        {!screen.isHome && <span className="muted"> returns {describe(screen.result)}</span>}
      </>
    );
  }
  // A container may not have its id yet, in which case a placeholder stands in for it and the list
  // item carries no data-id.
  return (
    <>
      <span className="badge badge-container">container</span> <strong>{screen.pageName}</strong> {front}
      <span className="id"> {screen.uniqueId ?? "(id not known yet)"}</span>
      <span className={screen.popGestureEnabled ? "gesture on" : "gesture off"}>
        {" "}
        swipe {screen.popGestureEnabled ? "on" : "off"}
      </span>
    </>
  );
}

function ModuleStackView({ demo }: { demo: Demo }): ReactNode {
  // Called for its subscription alone. The stack below is read during render, so without this hook
  // nothing here would make the view follow the module.
  useChanges(demo.changes);
  // The result is copied before reversing, so the array that was read keeps its order. A
  // container's popGesture has three states: null reads "not sent" yet is styled like "on",
  // because only false gets the "off" style.
  const containers = [...readModuleStack(demo.host, demo.shown)].reverse();
  return (
    <div className="stack" data-testid="module-stack">
      <h3>Module containers</h3>
      <ol className="stack-list" aria-label="Module containers, top first">
        {containers.map((container) => (
          <li
            key={container.uniqueId}
            className="stack-item"
            data-top={container.isTop}
            data-id={container.uniqueId}
            data-pages={container.pages.length}
            data-shown={container.shown}
          >
            <span className="badge badge-container">container</span> <strong>{container.pageName}</strong>{" "}
            {container.isTop && <span className="badge badge-front">top</span>}{" "}
            <span className={container.shown ? "badge badge-shown" : "badge"}>
              {container.shown ? "shown" : "not shown"}
            </span>
            <span className="id"> {container.uniqueId}</span>
            <span className={container.popGesture === false ? "gesture off" : "gesture on"}>
              {" "}
              pop gesture {container.popGesture === null ? "not sent" : container.popGesture ? "on" : "off"}
            </span>
            <ol className="pages" aria-label={`Pages of ${container.uniqueId}, top first`}>
              {[...container.pages].reverse().map((page) => (
                <li key={page.uniqueId}>
                  {page.name} <span className="id">{page.uniqueId}</span>
                </li>
              ))}
            </ol>
          </li>
        ))}
      </ol>
    </div>
  );
}

/**
 * The Record type demands a label for each kind, so adding a kind to TimelineKind fails to compile
 * until it is named here.
 */
const kindLabels: Record<TimelineKind, string> = {
  bridge: "Bridge",
  visibility: "Visibility",
  lifecycle: "Lifecycle",
  result: "Results",
  problem: "Problems",
};

const channels = [...inboundChannelTails, ...hostBoundChannelTails];

function TimelineView({ demo }: { demo: Demo }): ReactNode {
  const { timeline } = demo;
  // React compares snapshots by identity, so the timeline has to replace its entries array when it
  // changes; pushing into the same array would not redraw the list. The subscribe function is new
  // on each render, which makes React resubscribe each time.
  const entries = useSyncExternalStore(
    (listener) => timeline.subscribe(listener),
    () => timeline.entries,
  );
  const [kinds, setKinds] = useState<ReadonlySet<TimelineKind>>(new Set(timelineKinds));
  const [channel, setChannel] = useState("");
  // A generated id ties the label to its select without clashing if the inspector is rendered
  // twice.
  const channelId = useId();
  const list = useRef<HTMLOListElement>(null);

  // The channel choice applies to bridge entries alone. With Bridge and Visibility ticked and one
  // channel chosen, bridge rows of other channels disappear while all visibility rows stay.
  const visible = entries.filter(
    (entry) =>
      kinds.has(entry.kind) && (channel === "" || entry.kind !== "bridge" || entry.channel === channel),
  );

  // Without a dependency list this runs after every render of the view, so a filter change scrolls
  // to the newest row just as a new entry does. Being a layout effect, it moves the list before
  // the browser paints.
  useLayoutEffect(() => {
    const element = list.current;
    if (element) element.scrollTop = element.scrollHeight;
  });

  const toggle = (kind: TimelineKind) => {
    // State is replaced by a new set, since React would skip the redraw if the same set came back
    // changed. Toggling bridge in {bridge, result} gives {result}, and toggling it again adds it
    // back.
    const next = new Set(kinds);
    if (next.has(kind)) next.delete(kind);
    else next.add(kind);
    setKinds(next);
  };

  return (
    <div className="timeline" data-testid="timeline">
      <h3>Timeline</h3>
      <fieldset className="filters">
        <legend className="visually-hidden">Timeline filters</legend>
        {timelineKinds.map((kind) => (
          <label key={kind} className="choice">
            <input type="checkbox" checked={kinds.has(kind)} onChange={() => toggle(kind)} />
            {kindLabels[kind]}
          </label>
        ))}
        <label htmlFor={channelId}>Channel</label>
        <select id={channelId} value={channel} onChange={(e) => setChannel(e.target.value)}>
          <option value="">all channels</option>
          {channels.map((tail) => (
            <option key={tail} value={tail}>
              {tail}
            </option>
          ))}
        </select>
        <button type="button" onClick={() => timeline.clear()}>
          Clear
        </button>
      </fieldset>
      <ol className="timeline-list" ref={list} aria-label="Timeline entries, oldest first">
        {visible.map((entry) => (
          <TimelineRow key={entry.id} entry={entry} start={demo.startedAt} />
        ))}
      </ol>
    </div>
  );
}

function TimelineRow({ entry, start }: { entry: TimelineEntry; start: number }): ReactNode {
  // Dividing by a million yields seconds, so both times must be in microseconds. A difference of
  // 1234567 shows as 1.235 s.
  const time = ((entry.at - start) / 1e6).toFixed(3);
  // Entries without a direction get an empty string, which leaves the arrow out of the row.
  const arrow =
    entry.direction === "toModule" ? "host → module" : entry.direction === "toHost" ? "module → host" : "";
  // For bridge entries a missing reply reads "in flight". The latency is tested against null
  // rather than for truth, so a reply that took 0 ms still shows its time.
  return (
    <li className="timeline-row" data-kind={entry.kind} data-channel={entry.channel ?? undefined}>
      <span className="time">{time} s</span>
      <span className={`badge kind-${entry.kind}`}>{entry.kind}</span>
      <span className="body">
        <span className="headline">
          {arrow && <span className="direction">{arrow} </span>}
          <span className="title">{entry.title}</span>
        </span>
        {entry.detail && <span className="detail">{entry.detail}</span>}
        {entry.kind === "bridge" && (
          <span className="reply">
            reply: {entry.reply ?? "in flight"}
            {entry.latencyMs !== null && ` · ${entry.latencyMs} ms`}
          </span>
        )}
      </span>
    </li>
  );
}
