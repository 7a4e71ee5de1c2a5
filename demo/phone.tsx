/**
 * The simulated phone: the host's native screens, drawn from the simulator's stack, over the module's view,
 * which shows through whenever one of the module's containers is in front.
 */
import { type ReactNode, useId, useLayoutEffect, useRef, useState } from "react";
import { readModuleStack } from "tandro/devtools";
import type { HostScreen, HostSimulator, NativeScreen } from "../src/host/index";
import { describe } from "../src/toolkit/index";
import { type Demo, useHostStack, useSessionVersion } from "./demo_state";
import { type Outcome, OutcomeLine, useOutcome } from "./outcome";

/**
 * The module's slot is rendered whatever is in front: a native screen is drawn beside it, and the
 * slot only turns inert and hidden from assistive technology. Taking it out of the tree instead
 * would detach the module's element each time a native page opens.
 */
export function Phone({ demo }: { demo: Demo }): ReactNode {
  const { host } = demo;
  const stack = useHostStack(host);
  const slot = useRef<HTMLDivElement>(null);
  // The buttons call the host first and `say` second, so an outcome without its own test is tied
  // to the screen in front after the action. After a swipe closes c2 over c1, the line stays while
  // c1 is in front.
  const [outcome, say] = useOutcome(host);

  // React renders the slot without children, so it leaves this hand-appended element alone.
  // `appendChild` moves an element that is already attached, so StrictMode's second run still
  // leaves one copy, and being a layout effect it attaches before the browser paints.
  useLayoutEffect(() => {
    slot.current?.appendChild(demo.moduleRoot);
  }, [demo.moduleRoot]);

  const front = stack.front;
  // TypeScript narrows `front` through this constant, which is what lets `front.uniqueId` and
  // `front.isHome` compile below; both must stay `const`.
  const moduleInFront = front.kind === "container";
  return (
    <div className="phone" data-testid="phone">
      <div className="phone-status">
        <span>{moduleInFront ? "module container" : front.isHome ? "native home" : "native page"}</span>
        <span>{stack.inBackground ? "in background" : "in foreground"}</span>
      </div>
      {moduleInFront && <PageCount demo={demo} uniqueId={front.uniqueId} />}
      <div className="phone-screen" data-testid="phone-screen" data-front={describeFront(front)}>
        <div
          className="module-slot"
          ref={slot}
          data-testid="module-view"
          inert={!moduleInFront}
          aria-hidden={!moduleInFront}
          data-covered={!moduleInFront}
        />
        {front.kind === "native" && <NativeScreenView key={front.key} screen={front} host={host} />}
        {stack.inBackground && (
          <div className="phone-background" role="status">
            The app is in the background
          </div>
        )}
      </div>
      <nav className="phone-nav" aria-label="Phone buttons">
        <button type="button" onClick={() => say(backText(host.pressBack()))}>
          <span aria-hidden="true">◁</span> Back
        </button>
        <button type="button" onClick={() => say(swipeText(host, host.swipeBack()))}>
          <span aria-hidden="true">⇤</span> Swipe back
        </button>
      </nav>
      <OutcomeLine outcome={outcome} />
    </div>
  );
}

// Which page of its container is showing, so that a page pushed over an identical one is visibly new.
function PageCount({ demo, uniqueId }: { demo: Demo; uniqueId: string | null }): ReactNode {
  // Called for the re-render alone: `readModuleStack` is a plain read that React does not track.
  useSessionVersion(demo.session);
  const container = readModuleStack().find((c) => c.uniqueId === uniqueId);
  const top = container?.pages.at(-1);
  // Shows nothing while the module's stack has no container of this id, or one without pages; a
  // null id matches none.
  if (!container || !top) return null;
  return (
    <div className="phone-page" data-testid="page-count">
      page {container.pages.length} · {top.uniqueId}
    </div>
  );
}

/**
 * The caller keys this view by screen, so each native page starts with a fresh input. The hooks
 * stand above the home screen's early return because they must run on every render.
 */
function NativeScreenView({ screen, host }: { screen: NativeScreen; host: HostSimulator }): ReactNode {
  const resultId = useId();
  const [value, setValue] = useState("blue");
  if (screen.isHome) {
    return (
      <div className="native-screen native-home" data-testid="native-screen">
        <h2>Home</h2>
        <p className="native-note">A native screen of the host app.</p>
        <div className="native-actions">
          <button type="button" onClick={() => host.openContainer("mainPage")}>
            Open Main Page in a new container
          </button>
          <button type="button" onClick={() => host.openContainer("simplePage")}>
            Open Simple Page in a new container
          </button>
          <button type="button" onClick={() => host.openNativePage("settings")}>
            Open native Settings
          </button>
        </div>
      </div>
    );
  }
  return (
    <div className="native-screen" data-testid="native-screen">
      <h2>{screen.name}</h2>
      <p className="native-note">
        Native page opened by {screen.openedByModule ? "the module" : "the host"}
        {screen.arguments.size > 0 ? `, arguments ${describe(screen.arguments)}` : ""}.
      </p>
      <form
        className="native-actions"
        onSubmit={(event) => {
          // Without this the browser would submit the form and reload the document, losing the
          // simulated session.
          event.preventDefault();
          // The result is a map with one entry: typing "red" closes the page with "value" set to
          // "red".
          host.closeNativePage(new Map([["value", value]]));
        }}
      >
        <label htmlFor={resultId}>Result value</label>
        <input id={resultId} value={value} onChange={(event) => setValue(event.target.value)} />
        <button type="submit">Close with result</button>
      </form>
    </div>
  );
}

/**
 * Gives "native:settings" or "container:c1", and "container:?" for a container without an id.
 */
function describeFront(front: HostScreen): string {
  return front.kind === "native" ? `native:${front.name}` : `container:${front.uniqueId ?? "?"}`;
}

export function backText(outcome: ReturnType<HostSimulator["pressBack"]>): string {
  switch (outcome) {
    case "sentToModule":
      return "Back: sent onBackPressed to the module.";
    case "closedNativePage":
      return "Back: the host closed its native page.";
    case "atHome":
      return "Back: already at the home screen.";
  }
}

/**
 * Call it after the swipe, since the refused case reads the host's current front screen.
 */
export function swipeText(host: HostSimulator, outcome: ReturnType<HostSimulator["swipeBack"]>): Outcome {
  switch (outcome) {
    case "closed":
      return { text: "Swipe back: the host closed the screen in front." };
    case "refused": {
      const front = host.stack.front;
      const id = front.kind === "container" ? front.uniqueId : null;
      // The default test would keep this line after the module switches the gesture back on, as
      // the front screen stays the same.
      return {
        text: `Swipe back refused: the module switched the pop gesture off for ${id ?? "this container"}; the host told it so.`,
        // True while that container is in front with its gesture still off.
        holds: (stack) =>
          stack.front.kind === "container" && stack.front.uniqueId === id && !stack.front.popGestureEnabled,
      };
    }
    case "atHome":
      return { text: "Swipe back: already at the home screen." };
  }
}
