/**
 * Controls for both sides: what the native app's user or code does (host actions), and what a module page
 * does through the navigator facade (push a name, pop with a result). Every push's result lands in the
 * timeline when the pusher gets it.
 */
import { type ReactNode, useId, useState } from "react";
import type { HostBoundCall, HostReply } from "../src/host/index";
import { CommonParams, TandroNavigator } from "../src/index";
import { describe } from "../src/toolkit/index";
import { type Demo, useHostStack } from "./demo_state";
import { OutcomeLine, useOutcome } from "./outcome";
import { backText, swipeText } from "./phone";

/**
 * How the host names a new container: "own" passes undefined to `openContainer`, "given" passes
 * the typed text, and "none" passes null. Undefined and null are distinct choices here, so they
 * must not be folded together.
 */
type IdChoice = "own" | "given" | "none";

/**
 * Drives the host simulator directly, without going through the navigator facade. The stack
 * snapshot from `useHostStack` re-renders the panel on each stack change, so the container list,
 * the disabled buttons and the background toggle follow the host even when the module caused the
 * change. The form fields are local state that the host sees only when a button is pressed.
 */
export function HostControls({ demo }: { demo: Demo }): ReactNode {
  const { host } = demo;
  const stack = useHostStack(host);
  const ids = useIds();
  const [pageName, setPageName] = useState("simplePage");
  const [idChoice, setIdChoice] = useState<IdChoice>("own");
  const [givenId, setGivenId] = useState("my-container");
  // Only the last pick from the list; it can name a container that has since closed or come to the
  // front, so the panel uses `chosenFront` instead.
  const [frontId, setFrontId] = useState("");
  const [eventKey, setEventKey] = useState("greeting");
  const [eventValue, setEventValue] = useState("hello");
  const [outcome, say] = useOutcome(host);

  // Containers without an id are left out because `bringToFront` is called with an id. The front
  // is excluded by object identity, which relies on the snapshot holding the same object in
  // `containers` and `front`; when the front is not one of the containers, every container with an
  // id is listed.
  const behind = stack.containers.filter((c) => c.uniqueId !== null && c !== stack.front);
  // Derived on each render rather than stored, so the select never shows an id that is not in its
  // list. With "a" and "b" behind and "b" picked, `chosenFront` is "b"; once "b" is at the front
  // it drops out of `behind` and the choice falls back to "a". With nothing behind it is the empty
  // string, which disables the button.
  const chosenFront = behind.some((c) => c.uniqueId === frontId) ? frontId : (behind[0]?.uniqueId ?? "");
  const front = stack.front;

  const open = () => {
    // Typed text is trimmed, and a blank field counts as no choice: " my-container " gives
    // "my-container", while "   " trims to an empty string and becomes undefined, the same as
    // "own". Only "none" yields null.
    const uniqueId =
      idChoice === "own" ? undefined : idChoice === "given" ? givenId.trim() || undefined : null;
    const screen = host.openContainer(pageName, { uniqueId });
    // Reports the id on the returned screen, not the one asked for, so an id picked by the host is
    // shown too. A null id prints the bracketed text instead.
    say(`Opened ${pageName} in container ${screen.uniqueId ?? "(id left to the module)"}.`);
  };

  return (
    <section className="panel" aria-labelledby={ids.title}>
      <h2 id={ids.title}>Host actions</h2>
      <fieldset>
        <legend>Open a module page in a new native container</legend>
        <div className="row">
          <label htmlFor={ids.page}>Page</label>
          <select id={ids.page} value={pageName} onChange={(e) => setPageName(e.target.value)}>
            <option value="simplePage">simplePage</option>
            <option value="mainPage">mainPage</option>
            <option value="draftPage">draftPage (refuses to be left with a draft)</option>
          </select>
        </div>
        <div className="row" role="radiogroup" aria-label="Unique id">
          {(["own", "given", "none"] as const).map((choice) => (
            <label key={choice} className="choice">
              <input
                type="radio"
                name={ids.idChoice}
                checked={idChoice === choice}
                onChange={() => setIdChoice(choice)}
              />
              {choice === "own" ? "host's own id" : choice === "given" ? "this id:" : "no id"}
            </label>
          ))}
          <input
            aria-label="Container id"
            value={givenId}
            disabled={idChoice !== "given"}
            onChange={(e) => setGivenId(e.target.value)}
          />
        </div>
        <button type="button" onClick={open}>
          Open in new container
        </button>
      </fieldset>

      <fieldset>
        <legend>Stack</legend>
        <div className="row">
          <label htmlFor={ids.front}>Container</label>
          <select
            id={ids.front}
            value={chosenFront}
            disabled={behind.length === 0}
            onChange={(e) => setFrontId(e.target.value)}
          >
            {behind.length === 0 && <option value="">(none behind the front)</option>}
            {behind.map((c) => (
              <option key={c.key} value={c.uniqueId ?? ""}>
                {c.uniqueId} · {c.pageName}
              </option>
            ))}
          </select>
          <button
            type="button"
            disabled={chosenFront === ""}
            onClick={() =>
              say(host.bringToFront(chosenFront) ? `Brought ${chosenFront} to the front.` : "Nothing moved.")
            }
          >
            Bring to front
          </button>
        </div>
        <div className="row">
          <button type="button" onClick={() => say(backText(host.pressBack()))}>
            Press back
          </button>
          <button type="button" onClick={() => say(swipeText(host, host.swipeBack()))}>
            Swipe back
          </button>
          <button
            type="button"
            disabled={front.kind !== "native" || front.isHome}
            onClick={() => host.closeNativePage()}
          >
            Close native page (its own result)
          </button>
        </div>
        <div className="row">
          {stack.inBackground ? (
            <button type="button" onClick={() => host.enterForeground()}>
              Bring app to foreground
            </button>
          ) : (
            <button type="button" onClick={() => host.enterBackground()}>
              Send app to background
            </button>
          )}
        </div>
      </fieldset>

      <fieldset>
        <legend>Custom event to the module</legend>
        <div className="row">
          <label htmlFor={ids.key}>Key</label>
          <input id={ids.key} value={eventKey} onChange={(e) => setEventKey(e.target.value)} />
          <label htmlFor={ids.value}>Value</label>
          <input id={ids.value} value={eventValue} onChange={(e) => setEventValue(e.target.value)} />
          <button
            type="button"
            disabled={eventKey.trim() === ""}
            onClick={() => host.sendEvent(eventKey.trim(), new Map([["value", eventValue]]))}
          >
            Send event
          </button>
        </div>
      </fieldset>
      <OutcomeLine outcome={outcome} />
    </section>
  );
}

/**
 * Acts as a page in the module would, through the shared `TandroNavigator.instance`. Feedback
 * takes two routes: the outcome line tells what happened at once, while the session's timeline
 * receives each push's result, which may come much later. The host is used only to tell where a
 * pushed page landed.
 */
export function ModuleControls({ demo }: { demo: Demo }): ReactNode {
  const { session, host } = demo;
  const ids = useIds();
  const [name, setName] = useState("simplePage");
  const [inNewContainer, setInNewContainer] = useState(false);
  const [resultValue, setResultValue] = useState("done");
  const [outcome, say] = useOutcome(host);
  // Numbers the pushes so that timeline notes for the same page name can be told apart. It counts
  // attempts: a push that throws still uses up its number, a blank name does not.
  const [pushes, setPushes] = useState(0);

  const push = () => {
    const target = name.trim();
    if (target === "") return;
    // Kept in a constant that the callbacks below close over, so a result arriving after later
    // pushes still carries its own number.
    const n = pushes + 1;
    setPushes(n);
    // Declared outside the `try` so that the block covers just the call itself. An exception
    // thrown by `push` ends here with a message and no timeline entry; a promise that rejects
    // later is handled by the second callback of `then`.
    let pending: Promise<unknown>;
    try {
      pending = TandroNavigator.instance.push(target, { withContainer: inNewContainer });
    } catch (exception) {
      say(`Push failed: ${String(exception)}`);
      return;
    }
    // Noted before the callbacks are attached. Promise callbacks run only after the current code
    // has finished, so the waiting note precedes the result note even if the promise is already
    // settled.
    session.note("result", `push #${n} of ${target}: waiting for its result`);
    // Not awaited, because the result may come only after the user has done other things. The
    // notes go to the session, not to this component's state.
    pending.then(
      (result) => session.note("result", `push #${n} of ${target} got its result: ${describe(result)}`),
      (exception: unknown) => session.note("result", `push #${n} of ${target} failed`, String(exception)),
    );
    // Runs straight after the push call, without waiting for the result, so `whereItWent`
    // describes the stack as it stands at that moment.
    say(
      `Pushed ${target}${inNewContainer ? " in a new native container" : ""}.${whereItWent(demo, inNewContainer)}`,
    );
  };

  // The typed value travels as a one-entry map, so "done" is sent as value → "done". The outcome
  // is written once the promise settles: a true answer means a page was popped, a false one that
  // there was nothing to pop.
  const pop = () => {
    TandroNavigator.instance.pop(new Map([["value", resultValue]])).then(
      (popped) => say(popped ? "Popped." : "Nothing to pop."),
      (exception: unknown) => say(`Pop failed: ${String(exception)}`),
    );
  };

  return (
    <section className="panel" aria-labelledby={ids.title}>
      <h2 id={ids.title}>Module actions (as a page calls them)</h2>
      <fieldset>
        <legend>Push through the navigator facade</legend>
        <div className="row">
          <label htmlFor={ids.page}>Page name</label>
          <input id={ids.page} list={ids.names} value={name} onChange={(e) => setName(e.target.value)} />
          <datalist id={ids.names}>
            <option value="simplePage" />
            <option value="mainPage" />
            <option value="picker">a native page</option>
          </datalist>
          <label className="choice">
            <input
              type="checkbox"
              checked={inNewContainer}
              onChange={(e) => setInNewContainer(e.target.checked)}
            />
            in a new native container
          </label>
          <button type="button" onClick={push}>
            Push
          </button>
        </div>
      </fieldset>
      <fieldset>
        <legend>Pop the top page</legend>
        <div className="row">
          <label htmlFor={ids.value}>Result value</label>
          <input id={ids.value} value={resultValue} onChange={(e) => setResultValue(e.target.value)} />
          <button type="button" onClick={pop}>
            Pop with result
          </button>
        </div>
      </fieldset>
      <OutcomeLine outcome={outcome} />
    </section>
  );
}

// A page pushed inside the top container while the host shows a native screen lands out of sight.
function whereItWent(demo: Demo, inNewContainer: boolean): string {
  // Read from the host at call time, not from a rendered snapshot, since the push has just been
  // made.
  const front = demo.host.stack.front;
  if (inNewContainer || front.kind !== "native") return "";
  // The container name comes from the module's own state, as the host's front is a native screen
  // here; a generic phrase stands in if any link in the chain is absent.
  const top = TandroNavigator.instance.appState?.topContainer?.uniqueId ?? "the top container";
  // Starts with a space because the caller appends it directly after the full stop of its own
  // sentence.
  return ` It went into container ${top}, which is behind the host's native screen "${front.name}"; bring that container to the front to see it.`;
}

/**
 * "none" means the host's normal behaviour and has no entry in the table below. Any other mode
 * added here must get an entry there, or the `Record` type fails to compile.
 */
type Misbehaviour = "none" | "error" | "never" | "empty" | "malformed";

/**
 * Each `text` completes the status sentence "The host answers every call of the module with …", so
 * it has to read as a noun phrase.
 */
const _misbehaviours: Record<Exclude<Misbehaviour, "none">, { reply: HostReply; text: string }> = {
  error: {
    reply: { kind: "error", code: "demo-refused", message: "the demo's host refuses this call" },
    text: "an error reply",
  },
  never: { reply: { kind: "never" }, text: "no reply at all" },
  empty: { reply: { kind: "empty" }, text: "an empty reply" },
  malformed: { reply: { kind: "raw", bytes: new Uint8Array([0x0d, 0x05, 0x07]) }, text: "malformed bytes" },
};

/**
 * The calls whose replies are overridden together. The type checks that each name is valid but not
 * that the list is complete, so a new call has to be added by hand for the status line's "every
 * call" to hold.
 */
const _calls: readonly HostBoundCall[] = [
  "pushNativeRoute",
  "pushMirelRoute",
  "popRoute",
  "sendEventToNative",
];

/** Makes the host answer badly or send what it should not, so that reports and warnings show up. */
export function MisbehavingHost({ demo }: { demo: Demo }): ReactNode {
  const { host } = demo;
  const ids = useIds();
  const [mode, setMode] = useState<Misbehaviour>("none");
  const [outcome, say] = useOutcome(host);

  // Sets the same reply for each listed call. Choosing "empty" hands the host four replies of kind
  // "empty"; going back to "none" passes null four times, which clears the override.
  const answer = (next: Misbehaviour) => {
    setMode(next);
    for (const call of _calls) host.setReply(call, next === "none" ? null : _misbehaviours[next].reply);
  };

  return (
    <section className="panel" aria-labelledby={ids.title}>
      <h2 id={ids.title}>Make the host misbehave</h2>
      <fieldset>
        <legend>How the host answers the module's calls</legend>
        <div className="row">
          <label htmlFor={ids.value}>Answer with</label>
          <select id={ids.value} value={mode} onChange={(e) => answer(e.target.value as Misbehaviour)}>
            <option value="none">success, as a good host does</option>
            <option value="error">an error reply</option>
            <option value="never">no reply</option>
            <option value="empty">an empty reply</option>
            <option value="malformed">malformed bytes</option>
          </select>
        </div>
      </fieldset>
      <fieldset>
        <legend>Send the module what it should not get</legend>
        <div className="row">
          <button
            type="button"
            onClick={() => {
              // The message itself is well formed; only the id is wrong, so this exercises the
              // lookup of a container and not the decoding.
              host.send(
                "MirelRouterApi.onContainerShow",
                new CommonParams({ uniqueId: "no-such-container" }),
              );
              say("Sent onContainerShow for a container the module does not have.");
            }}
          >
            Call for an unknown id
          </button>
          <button
            type="button"
            onClick={() => {
              // Goes through `sendRaw` because `send` takes a params object and could not carry
              // broken bytes. The returned value is dropped, so the text below confirms the
              // sending and not how the module answered.
              void host.sendRaw("MirelRouterApi.pushRoute", new Uint8Array([0x0c, 0x01, 0x80, 0x0d, 0x09]));
              say("Sent pushRoute with bytes that do not decode.");
            }}
          >
            Send malformed bytes
          </button>
        </div>
      </fieldset>
      {mode !== "none" && (
        <p className="status-warn" role="status">
          The host answers every call of the module with {_misbehaviours[mode].text} and carries none out.
        </p>
      )}
      <OutcomeLine outcome={outcome} />
    </section>
  );
}

/**
 * Builds element ids from React's `useId`, which differs for each component instance, so several
 * panels can use the same suffix on one page: "value" belongs to a different field in each of the
 * three. `idChoice` serves as the radio buttons' shared `name`, which makes them one group.
 */
function useIds() {
  const base = useId();
  return {
    title: `${base}-title`,
    page: `${base}-page`,
    idChoice: `${base}-id`,
    front: `${base}-front`,
    key: `${base}-key`,
    value: `${base}-value`,
    names: `${base}-names`,
  };
}
