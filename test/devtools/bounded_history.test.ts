// A long session keeps only the latest messages and entries, and says exactly how many it let go: by kind
// and channel for the timeline's filters, by label for the reports, and a report outlives the message that
// caused it, still naming it. Once a message is gone no replay can start where the module started.
import { afterEach, describe, expect, it } from "vitest";
import { BoundedHistory } from "../../src/devtools/bounded_history";
import { BridgeRecorder } from "../../src/devtools/bridge_recorder";
import { InspectorSession } from "../../src/devtools/inspector_session";
import { replayRefusal } from "../../src/devtools/replay_test";
import { channelPrefix } from "../../src/tandro/messages";
import { createLoopbackMessengers, ErrorReporting, reportError } from "../../src/toolkit/index";

// The error hook is shared by the tests of this file, so it is put back after each one; otherwise
// a handler left by one test would still receive the reports of the next.
afterEach(() => ErrorReporting.resetOnError());

describe("BoundedHistory", () => {
  it.each([1, 3, 64])("keeps the latest %i of 1,000 items, in order, and counts the rest", (limit) => {
    // Collects what the drop callback receives, so the test can check the dropped items themselves
    // and not just their number.
    const letGo: number[] = [];
    const history = new BoundedHistory<number>(limit, (item) => letGo.push(item));
    for (let i = 1; i <= 1000; i++) history.push(i);
    // With a limit of 3 this is 998, 999, 1000, and the callback must have received 1 to 997,
    // oldest first and each once.
    expect(history.items).toEqual(Array.from({ length: limit }, (_, i) => 1001 - limit + i));
    expect(history.length).toBe(limit);
    expect(history.dropped).toBe(1000 - limit);
    expect(letGo).toEqual(Array.from({ length: 1000 - limit }, (_, i) => i + 1));
  });

  it("hands out the same array until it changes, and never changes one it handed out", () => {
    const history = new BoundedHistory<string>(2);
    history.push("a");
    history.push("b");
    // Taken when the history is full, so the next push both adds an item and drops one; an edit in
    // place would show up in this array.
    const before = history.items;
    expect(history.items).toBe(before);
    history.push("c");
    expect(before).toEqual(["a", "b"]);
    expect(history.items).toEqual(["b", "c"]);
  });

  // NaN needs its own case because every ordering comparison with it is false, so a plain "less
  // than 1" test would let it through.
  it.each([0, -1, 1.5, Number.NaN])("refuses to keep %s items", (limit) => {
    expect(() => new BoundedHistory(limit)).toThrow(RangeError);
  });
});

/**
 * One limit serves both histories, but they fill at different rates: notes and reports take places
 * in the timeline only, so it can drop a message that the recorder still holds.
 */
function session(keep: number) {
  const { module, host } = createLoopbackMessengers();
  const recorder = new BridgeRecorder(module, { keep });
  return { host, recorder, session: new InspectorSession({ recorder, keep }) };
}

describe("a long session", () => {
  it("keeps the latest messages, numbered on from the first, and counts the older ones", async () => {
    const { host, recorder } = session(3);
    recorder.setMessageHandler("in", () => null);
    // Each send is awaited, so numbers follow the loop: byte 0 travels in message 1 and byte 4 in
    // message 5. Keeping three leaves messages 3 to 5 with bytes 2 to 4.
    for (let i = 0; i < 5; i++) await host.send("in", new Uint8Array([i]));
    expect(recorder.messages.map((message) => message.sequence)).toEqual([3, 4, 5]);
    expect(recorder.messages.map((message) => message.bytes?.[0])).toEqual([2, 3, 4]);
    expect(recorder.dropped).toBe(2);
  });

  it("counts the entries it let go by kind, channel and label", async () => {
    const { host, recorder, session: timeline } = session(4);
    const push = `${channelPrefix}MirelRouterApi.pushRoute`;
    const show = `${channelPrefix}MirelRouterApi.onContainerShow`;
    recorder.setMessageHandler(push, () => null);
    recorder.setMessageHandler(show, () => null);
    await host.send(push, null);
    timeline.note("lifecycle", "pushed");
    reportError({ exception: new Error("first"), library: "tandro" });
    await host.send(show, null);
    await host.send(show, null);
    // Five entries precede these: the push, the lifecycle note, the report and two shows. Four
    // results fill the limit of 4 and force out exactly those five; replies add no entries of
    // their own.
    for (let i = 0; i < 4; i++) timeline.note("result", `result ${i}`);

    const dropped = timeline.dropped;
    expect(timeline.entries.map((entry) => entry.kind)).toEqual(["result", "result", "result", "result"]);
    expect(dropped.total).toBe(5);
    expect(dropped.byKind).toEqual({ bridge: 3, visibility: 0, lifecycle: 1, result: 0, problem: 1 });
    // Channels are counted without the prefix they were sent under, in the order in which they
    // were first dropped.
    expect([...dropped.byChannel]).toEqual([
      ["MirelRouterApi.pushRoute", 1],
      ["MirelRouterApi.onContainerShow", 2],
    ]);
    expect([...dropped.byLabel]).toEqual([["tandro", 1]]);
    // This count covers kept entries only, so the dropped report appears in the dropped labels and
    // not here.
    expect(timeline.problemsByLabel().size).toBe(0);
  });

  // The report comes after its message, so it stays longer; it once kept the message alive through its
  // link, and with it the message's bytes, for as long as the report was kept.
  it("keeps a report whose message is gone, naming the message by its sequence", async () => {
    const { host, recorder, session: timeline } = session(2);
    recorder.setMessageHandler("in", () => {
      // Reporting from inside the handler is what ties the report to the message being handled.
      reportError({ exception: new Error("bad record"), library: "tandro" });
      return null;
    });
    await host.send("in", null);
    // Read while both entries still fit; the next note pushes the message out and leaves the
    // report first.
    const [message, report] = timeline.entries;
    expect(report).toMatchObject({ kind: "problem", causeSequence: 1, cause: message });
    timeline.note("result", "later");
    expect(timeline.entries.map((entry) => entry.kind)).toEqual(["problem", "result"]);
    expect(timeline.entries[0]).toMatchObject({ causeSequence: 1, cause: null });
  });

  it("takes no reply of a message whose entry is gone as a new entry", async () => {
    const { host, recorder, session: timeline } = session(2);
    let answer: ((bytes: Uint8Array | null) => void) | null = null;
    recorder.setMessageHandler("slow", () => new Promise((resolve) => (answer = resolve)));
    const reply = host.send("slow", null);
    // The handler must have run before the notes are added and the promise is resolved, since
    // until then there is no resolver to call.
    await expect.poll(() => answer).not.toBeNull();
    timeline.note("result", "one");
    timeline.note("result", "two");
    answer!(new Uint8Array([1]));
    await reply;
    expect(timeline.entries.map((entry) => entry.kind)).toEqual(["result", "result"]);
    // Still one after the late reply: the entry was counted when the second note pushed it out,
    // and the reply does not count it again.
    expect(timeline.dropped.byKind.bridge).toBe(1);
  });

  it("offers a replay only while every message since the start is kept", async () => {
    const { host, recorder, session: timeline } = session(2);
    recorder.setMessageHandler("in", () => null);
    await host.send("in", null);
    await host.send("in", null);
    // Two messages exactly fill the limit, so nothing is dropped yet; the third drops one, which
    // is the 1 in the refusal's text.
    expect(timeline.replayable).toBe(true);
    expect(replayRefusal(recorder.messages, recorder.dropped)).toBeNull();
    await host.send("in", null);
    expect(timeline.replayable).toBe(false);
    expect(replayRefusal(recorder.messages, recorder.dropped)).toMatch(
      /needs every message since the module started, and the oldest 1 are no longer kept/,
    );
  });
});
