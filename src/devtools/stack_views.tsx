/**
 * The inspector's two stacks: the host's screens, front first, when the host simulator runs, and the
 * module's containers, top first, each with its pages, whether it is shown and its pop-gesture switch.
 * Both are lists that draw only the rows in view, so a stack of thousands costs a screenful.
 */
import type { ReactNode } from "react";
import type { HostScreen } from "../host/index";
import { describe } from "../toolkit/index";
import type { InspectorSession } from "./inspector_session";
import { type InspectedContainer, readModuleContainers } from "./module_stack";
import { useSession } from "./use_session";
import { VirtualList } from "./virtual_list";

/**
 * Gives nothing when the session has no host simulator. The host's array holds the front screen at
 * its end, so rows and keys both count back from there, and the front mark comes from comparing
 * each screen by identity with the stack's own front.
 */
export function HostStackView({ session }: { session: InspectorSession }): ReactNode {
  // Read as the session moves, which every message of the host's does.
  useSession(session);
  // Read only after the hook above: the return below must not come before a hook, or the number of
  // hooks would change between renders.
  const stack = session.host?.stack;
  if (!stack) return null;
  const screens = stack.screens;
  // Turns a row number into an array index: with 3 screens it is 2, so row 0 reads screens[2] and
  // row 2 reads screens[0]. An empty stack gives -1, but the count is then 0 too.
  const last = screens.length - 1;
  return (
    <div className="tdt-stack" data-testid="host-stack">
      <h3>Host stack {stack.inBackground ? "(app in background)" : ""}</h3>
      <VirtualList
        className="tdt-stack-list"
        label="Host stack, front first"
        count={screens.length}
        estimate={30}
        keyOf={(index) => (screens[last - index] as HostScreen).key}
        row={(index) => {
          // The cast holds only for row numbers from 0 to count - 1. The key above must use the
          // same flip, or a key would belong to another screen than its row.
          const screen = screens[last - index] as HostScreen;
          // An undefined value makes React leave the attribute out, so native screens carry no id
          // or gesture attribute, and a container whose id is still null has a gesture but no id.
          return (
            <li
              className="tdt-stack-item"
              data-front={screen === stack.front}
              data-kind={screen.kind}
              data-id={screen.kind === "container" ? (screen.uniqueId ?? undefined) : undefined}
              data-gesture={
                screen.kind === "container" ? (screen.popGestureEnabled ? "on" : "off") : undefined
              }
            >
              <HostScreenLine screen={screen} isFront={screen === stack.front} />
            </li>
          );
        }}
      />
    </div>
  );
}

function HostScreenLine({ screen, isFront }: { screen: HostScreen; isFront: boolean }): ReactNode {
  const front = isFront ? <span className="tdt-badge tdt-front">front</span> : null;
  // This return also narrows the type: the markup after it reads fields such as the page name and
  // the pop gesture, which belong to containers.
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
 * The containers are read again on each render, joined with what the session has noted about which
 * are shown and which gesture switches were sent. The hook's subscription is therefore what brings
 * this list up to date.
 */
export function ModuleStackView({ session }: { session: InspectorSession }): ReactNode {
  useSession(session);
  const containers = readModuleContainers({ shown: session.shown, popGestures: session.popGestures });
  // The same flip as in the host's list: with 3 containers, row 0 asks for the container at 2, the
  // top one.
  const last = containers.count - 1;
  return (
    <div className="tdt-stack" data-testid="module-stack">
      <h3>Module containers</h3>
      {containers.count === 0 && <p className="tdt-muted">The module has no containers yet.</p>}
      <VirtualList
        className="tdt-stack-list"
        label="Module containers, top first"
        count={containers.count}
        estimate={64}
        keyOf={(index) => containers.idAt(last - index)}
        row={(index) => <ModuleContainerLine container={containers.at(last - index)} />}
      />
    </div>
  );
}

function ModuleContainerLine({ container }: { container: InspectedContainer }): ReactNode {
  // Has three states, so null is tested before truth wherever it is used below; otherwise a switch
  // that was never sent would read as "off".
  const gesture = container.popGesture;
  // The pages are copied before they are reversed, since reverse works in place and would turn the
  // container's own array round. Numbers still count from the bottom: of 3 pages, the first row is
  // 3 and the last is 1. A null for shown leaves its attribute out, while false is written as
  // "false"; the badge reads "not shown" for both.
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
            {page.refusesToLeave && (
              <>
                {" "}
                <span className="tdt-state tdt-off" data-refuses="">
                  refuses to be left
                </span>
              </>
            )}
            {page.arguments && page.arguments.size > 0 && (
              <span className="tdt-muted"> args {describe(page.arguments)}</span>
            )}
          </li>
        ))}
      </ol>
    </li>
  );
}
