// The session puts each report beside the message that caused it, groups reports by label, and hands the
// reports on to the handler that was there before it.
import { afterEach, describe, expect, it } from "vitest";
import { BridgeRecorder } from "../../src/devtools/bridge_recorder";
import { InspectorSession } from "../../src/devtools/inspector_session";
import type { ProblemEntry } from "../../src/devtools/timeline";
import { HostContractError, hostContractLabel } from "../../src/tandro/host_contract_checks";
import {
  createLoopbackMessengers,
  type ErrorDetails,
  ErrorReporting,
  reportError,
} from "../../src/toolkit/index";

// Runs a session over a loopback messenger pair and reads back what it kept after messages, notes
// and reports. ErrorReporting.onError is the state all these tests share: start() puts a
// collecting handler there, the session then takes its place and passes each report on, so
// handedOn shows what came through the chain. The reset after each test keeps a session that was
// never disposed from hearing the reports of the next one.
afterEach(() => ErrorReporting.resetOnError());

/**
 * The collecting handler has to be set before the session is made, because the session hands on to
 * whatever handler it finds then.
 */
function start() {
  const handedOn: ErrorDetails[] = [];
  const previous = (details: ErrorDetails) => void handedOn.push(details);
  ErrorReporting.onError = previous;
  const { module, host } = createLoopbackMessengers();
  const recorder = new BridgeRecorder(module);
  const session = new InspectorSession({ recorder });
  return { host, recorder, session, handedOn, previous };
}

/**
 * The type guard narrows the entries, so tests can read cause, label and title without casts;
 * notes such as "result" drop out here.
 */
const problems = (session: InspectorSession) =>
  session.entries.filter((entry): entry is ProblemEntry => entry.kind === "problem");

describe("InspectorSession", () => {
  it("places a report made while a host message is handled beside that message", async () => {
    const { host, recorder, session, handedOn } = start();
    // A message handled earlier, without a report, shows that the cause is the message in hand and
    // not simply the first one recorded.
    recorder.setMessageHandler("first", () => null);
    recorder.setMessageHandler("second", () => {
      reportError({ exception: new Error("bad record"), library: "services library" });
      return null;
    });
    await host.send("first", null);
    await host.send("second", null);

    const [problem] = problems(session);
    expect(problem!.cause!.message.channel).toBe("second");
    // The link runs both ways: the entry names its message, and the message lists that same entry.
    expect(problem!.cause!.problems).toEqual([problem]);
    expect(handedOn).toHaveLength(1);
  });

  it("places a report made when a reply arrives beside the call it answered", async () => {
    const { host, recorder, session } = start();
    host.setMessageHandler("call", () => new Uint8Array([0x0d, 0x00]));
    recorder.setMessageHandler("other", () => null);
    await host.send("other", null);
    // The report is made in the first step after the reply, when send() has long returned, so the
    // cause has to come from the reply's arrival.
    await recorder
      .send("call", null)
      .then(() => reportError({ exception: new Error("refused"), library: "tandro" }));
    expect(problems(session)[0]?.cause?.message.channel).toBe("call");
  });

  it("tells each listener once a frame, and a listener that throws is reported without stopping the rest", async () => {
    const { session } = start();
    const heard: string[] = [];
    session.subscribe(() => {
      heard.push("first");
      throw new Error("listener");
    });
    session.subscribe(() => heard.push("second"));
    // Two notes before the next frame still make one call per listener, so heard holds two names
    // and not four.
    session.note("result", "one");
    session.note("result", "two");
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(heard).toEqual(["first", "second"]);
    expect(problems(session).map((p) => [p.label, p.title])).toEqual([
      ["foundation library", "Error: listener"],
    ]);
  });

  it("groups reports by label, in order", () => {
    const { session } = start();
    reportError({ exception: new Error("a"), library: "tandro" });
    reportError({ exception: new Error("b"), library: "host contract" });
    reportError({ exception: new Error("c"), library: "tandro" });
    // With no library given, the report lands under "an unknown library".
    reportError({ exception: new Error("d") });
    const breach = new HostContractError("showOfUnknownId", "x", "MirelRouterApi.onContainerShow", "e");
    // The context wins over the library here: the breach says "tandro" but is grouped with "b"
    // under "host contract".
    reportError({ exception: breach, library: "tandro", context: hostContractLabel });
    const groups = session.problemsByLabel();
    // Groups stand in the order of their first report, so "c" joins "a" in the first group
    // although "b" came between them.
    expect([...groups].map(([label, list]) => [label, list.map((p) => p.title)])).toEqual([
      ["tandro", ["Error: a", "Error: c"]],
      ["host contract", ["Error: b", "HostContractError: e"]],
      ["an unknown library", ["Error: d"]],
    ]);
  });

  it("puts the handler before it back when disposed, unless another replaced it since", () => {
    const { session, previous } = start();
    // Without this check the last one would also pass for a session that never installed a
    // handler.
    expect(ErrorReporting.onError).not.toBe(previous);
    session.dispose();
    expect(ErrorReporting.onError).toBe(previous);
    const second = new InspectorSession({ recorder: new BridgeRecorder(createLoopbackMessengers().module) });
    const mine = () => {};
    ErrorReporting.onError = mine;
    second.dispose();
    expect(ErrorReporting.onError).toBe(mine);
  });

  // The second session's handler hands on to the first's, so the first cannot take itself off the chain:
  // disposed first, it once kept every later report, and was the handler left behind when both were gone.
  it("lets go of reports when sessions are disposed in either order", () => {
    const { recorder, session: first, handedOn, previous } = start();
    const second = new InspectorSession({ recorder });
    first.dispose();
    reportError({ exception: new Error("after the first"), library: "tandro" });
    expect(problems(first)).toEqual([]);
    expect(problems(second)).toHaveLength(1);
    second.dispose();
    reportError({ exception: new Error("after both"), library: "tandro" });
    expect(problems(first)).toEqual([]);
    expect(problems(second)).toHaveLength(1);
    // Both reports reach the collecting handler: one through the second session while the first is
    // already disposed, one after both are gone.
    expect(handedOn).toHaveLength(2);
    expect(ErrorReporting.onError).toBe(previous);
  });
});
