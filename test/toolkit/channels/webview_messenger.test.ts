/*
 * Drives a WebViewMessenger against a fake global object that carries one of three native bridges,
 * and checks both directions of traffic. Outgoing calls land as parsed frames in the fake's
 * `posted` list. Incoming frames go through the global receiver that the messenger installs, so a
 * messenger must exist on the target before anything is delivered. Replies to native calls and
 * hand-overs of held calls run in microtasks, which is why the tests let those run before they
 * look at `posted`. Errors are captured afresh for each test, and `reports` shows what the
 * messenger reported instead of throwing.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { MessageHandler } from "../../../src/toolkit/channels/binary_messenger";
import { Channel } from "../../../src/toolkit/channels/channel";
import { heldCallsInAll, heldCallsPerChannel } from "../../../src/toolkit/channels/held_calls";
import { StandardMessageCodec } from "../../../src/toolkit/channels/standard_message_codec";
import { WebViewBridgeError } from "../../../src/toolkit/channels/webview_bridge";
import { WebViewFrameError } from "../../../src/toolkit/channels/webview_frames";
import { WebViewMessenger } from "../../../src/toolkit/channels/webview_messenger";
import type { ErrorDetails } from "../../../src/toolkit/errors";
import { type CapturedErrors, captureErrors } from "../../support/capture_errors";
import { required } from "../../support/required";

/**
 * Describes what the tests read, not what is checked: posted text is parsed and cast to it. A
 * reply carries no channel, and the ready frame has nothing but its kind.
 */
type Frame = { kind: string; channel?: string; id: number; message: string | null };

/** A function that passes for native code, as a bridge's own `postMessage` does (bound functions do). */
function nativeLike<T extends (...args: never[]) => unknown>(fn: T): T {
  // Binding changes what the function's source text looks like, not what it does. A plain arrow
  // function in its place is refused as "not a native function", as a case near the end shows.
  return fn.bind(null) as T;
}

/** A stand-in for the web view's global object, with one of the three bridges, recording what is posted. */
function fakeWebView(bridge: "webkit" | "injected" | "webview2") {
  // Frames are parsed as they are posted, so tests compare objects, and text that is not JSON
  // would throw inside `postMessage`. The array is live: it keeps growing after a test has taken
  // hold of it.
  const posted: Frame[] = [];
  const listeners: ((event: { data: unknown }) => void)[] = [];
  const post = { postMessage: nativeLike((text: string) => posted.push(JSON.parse(text) as Frame)) };
  const target: Record<string, unknown> = {};
  // Each kind puts the same `post` object in a different place: under `webkit.messageHandlers`,
  // directly on the global object, or spread into `chrome.webview`. Tests can therefore read
  // `posted` without caring which bridge is in use.
  if (bridge === "webkit") target.webkit = { messageHandlers: { tandro: post } };
  if (bridge === "injected") target.tandro = post;
  if (bridge === "webview2") {
    target.chrome = {
      webview: {
        ...post,
        addEventListener: (_type: string, listener: (event: { data: unknown }) => void) =>
          listeners.push(listener),
        // Empties the whole list whichever listener is named, which is enough for a fake that
        // serves one messenger.
        removeEventListener: () => listeners.splice(0),
      },
    };
  }
  /** What native code does: call the global receiver with a frame. */
  const deliver = (frame: unknown) => (target.tandroReceive as (frame: unknown) => void)(frame);
  // `deliver` looks the receiver up on `target` at each call, so it works only once a messenger
  // has been constructed there, and only under the default receiver name.
  return { target, posted, listeners, deliver };
}

/**
 * Buffer writes padded base64 without line breaks, so `[1, 2]` becomes "AQI=". Unpadded and
 * wrapped forms have to be spelled out by the cases that need them.
 */
const b64 = (bytes: number[]) => Buffer.from(bytes).toString("base64");

/** The integers from `first` to `last`, both included. */
const range = (first: number, last: number) => Array.from({ length: last - first + 1 }, (_, i) => first + i);

/** Lets pending microtasks run (a handler's reply is posted after it resolves). */
async function settle(): Promise<void> {
  // Each await gives way for one microtask turn, and ten turns cover the promise chains used here.
  // No timer is involved, so work scheduled as a separate task would not be waited for.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/**
 * Points at the live array of the current capture, so reports made later in a test show up without
 * fetching it again.
 */
let reports: ErrorDetails[];
let captured: CapturedErrors;
beforeEach(() => {
  captured = captureErrors();
  reports = captured.reports;
});
// Undoes the capture even when a test fails, so that one test's error handling does not leak into
// the next.
afterEach(() => captured.restore());

describe("calls from the module", () => {
  it.each(["webkit", "injected", "webview2"] as const)(
    "go out as frames through the %s bridge and take the reply with their id",
    async (bridge) => {
      const view = fakeWebView(bridge);
      const messenger = new WebViewMessenger({ target: view.target });
      const reply = messenger.send("dev.example.ping", new Uint8Array([1, 2, 3]));
      // Checked before any await: the frame is posted while `send` runs, and the first id is 1.
      expect(view.posted).toEqual([
        { kind: "call", channel: "dev.example.ping", id: 1, message: b64([1, 2, 3]) },
      ]);
      // Delivered as JSON text here, while many other tests deliver plain objects. The receiver
      // takes both forms.
      view.deliver(JSON.stringify({ kind: "reply", id: 1, message: b64([9]) }));
      expect(await reply).toEqual(new Uint8Array([9]));
    },
  );

  it("match replies by id when they come back out of order", async () => {
    const view = fakeWebView("webkit");
    const messenger = new WebViewMessenger({ target: view.target });
    const first = messenger.send("a", null);
    const second = messenger.send("b", new Uint8Array([7]));
    expect(view.posted.map((f) => [f.channel, f.id, f.message])).toEqual([
      ["a", 1, null],
      ["b", 2, b64([7])],
    ]);
    // The second call is answered first. If replies were matched by arrival, `first` would get the
    // bytes `[2]` and `second` would get null.
    view.deliver({ kind: "reply", id: 2, message: b64([2]) });
    view.deliver({ kind: "reply", id: 1, message: null });
    expect(await second).toEqual(new Uint8Array([2]));
    expect(await first).toBeNull();
  });

  it("ignore a reply to no call in flight, with a report", async () => {
    const view = fakeWebView("webkit");
    const messenger = new WebViewMessenger({ target: view.target });
    const pending = messenger.send("a", null);
    // No call has id 42, so the frame is reported and the pending call 1 stays open for its real
    // reply.
    view.deliver({ kind: "reply", id: 42, message: null });
    expect(reports.map((r) => r.exception)).toEqual([expect.any(WebViewFrameError)]);
    expect(String(reports[0]?.exception)).toContain("call 42");
    view.deliver({ kind: "reply", id: 1, message: b64([5]) });
    expect(await pending).toEqual(new Uint8Array([5]));
    // Call 1 has already been answered, so a second reply with its id counts as unknown too and
    // makes the second report.
    view.deliver({ kind: "reply", id: 1, message: null });
    expect(reports).toHaveLength(2);
  });

  it("get the empty reply at once when the bridge refuses the frame, with a report", async () => {
    // Built by hand because the bridge of `fakeWebView` never throws. The function still has to
    // look native, or the constructor would refuse it before anything was sent.
    const target: Record<string, unknown> = {
      tandro: {
        postMessage: nativeLike(() => {
          throw new Error("message too large");
        }),
      },
    };
    const messenger = new WebViewMessenger({ target });
    // The exception from `postMessage` must not reach the caller. The promise resolves to null,
    // just as for an empty reply, and only the report tells the two apart.
    await expect(messenger.send("a", new Uint8Array([1]))).resolves.toBeNull();
    expect(reports.map((r) => String(r.exception))).toEqual([expect.stringContaining("message too large")]);
  });

  it("carry a channel's codec bytes unchanged", async () => {
    const view = fakeWebView("injected");
    const codec = new StandardMessageCodec();
    const channel = new Channel("dev.example.echo", codec, new WebViewMessenger({ target: view.target }));
    const reply = channel.send([1, "a"]);
    const call = required(view.posted[0], "a posted frame");
    // Decoding the posted base64 to hex compares the exact bytes the codec made, so any wrapping
    // or re-encoding by the messenger would show.
    expect(Buffer.from(call.message!, "base64").toString("hex")).toBe("0c020301000000070161");
    view.deliver({ kind: "reply", id: call.id, message: b64([0x07, 0x02, 0x6f, 0x6b]) });
    expect(await reply).toBe("ok");
  });
});

describe("calls from native code", () => {
  it("run the channel's handler and reply with the call's id", async () => {
    const view = fakeWebView("webkit");
    const messenger = new WebViewMessenger({ target: view.target });
    messenger.setMessageHandler("dev.example.double", (message) => message!.map((x) => x * 2));
    view.deliver({ kind: "call", channel: "dev.example.double", id: 7, message: b64([1, 2]) });
    // The reply is posted only after the handler's result has been awaited, so `posted` would
    // still be empty without this.
    await settle();
    expect(view.posted).toEqual([{ kind: "reply", id: 7, message: b64([2, 4]) }]);
  });

  // Two handlers fail outright and two succeed with something that is not bytes. The object with a
  // `length` looks like an array, so a check for that property alone would let it through.
  it.each<[string, () => unknown]>([
    [
      "throws",
      () => {
        throw new Error("boom");
      },
    ],
    ["rejects", () => Promise.reject(new Error("boom"))],
    ["returns text where bytes belong", () => "not bytes"],
    ["resolves to a plain object", () => Promise.resolve({ length: 3 })],
  ])("get an empty reply when the handler %s, and the failure is reported", async (_name, handler) => {
    const view = fakeWebView("webkit");
    const messenger = new WebViewMessenger({ target: view.target });
    // The cast lets handlers through that break the declared type, as untyped script could do at
    // run time.
    messenger.setMessageHandler("failing", handler as MessageHandler);
    view.deliver({ kind: "call", channel: "failing", id: 4, message: null });
    await settle();
    expect(view.posted).toEqual([{ kind: "reply", id: 4, message: null }]);
    // Matching against a list of one also fixes the count: a failure reported twice would fail
    // here.
    expect(reports).toMatchObject([
      { library: "services library", context: "during a platform message callback" },
    ]);
  });

  it("also arrive as WebView2 web messages", async () => {
    const view = fakeWebView("webview2");
    const messenger = new WebViewMessenger({ target: view.target });
    messenger.setMessageHandler("c", () => new Uint8Array([1]));
    // Goes in through the listener that the messenger registered on `chrome.webview`, not through
    // the global receiver, with the frame as the event's `data`.
    required(
      view.listeners[0],
      "a message listener",
    )({ data: JSON.stringify({ kind: "call", channel: "c", id: 1, message: null }) });
    await settle();
    expect(view.posted).toEqual([{ kind: "reply", id: 1, message: b64([1]) }]);
  });
});

describe("every call from native code gets exactly one reply", () => {
  /** What native code and the module do, in one task unless a step settles. */
  type Step =
    | { deliver: unknown[] }
    | { handle: string }
    | { clear: string }
    | "ready"
    | "dispose"
    | "settle"
    /** The ids replied to so far: what was answered at once. */
    | { replied: number[] };

  // The loose types allow malformed frames. An undefined channel disappears when the step is
  // turned into JSON, which is how the case without a channel name comes about.
  const call = (channel: string | undefined, id: unknown, message: unknown = null) => ({
    kind: "call",
    channel,
    id,
    message,
  });
  // A handler that shows it ran: its reply is 0xAA followed by the message.
  const handled = (bytes: number[] = []) => [0xaa, ...bytes];
  // Sixty bytes make 80 base64 characters, so `wrapped` splits them into a line of 76 and a line
  // of 4, each followed by the line break.
  const sixty = range(0, 59);
  const wrapped = (lineBreak: string) =>
    `${(b64(sixty).match(/.{1,76}/g) ?? []).join(lineBreak)}${lineBreak}`;

  // Each row holds a name, the steps, the replies expected in order and the patterns of the
  // expected reports. A reply of null is an empty one, while `handled()` proves that a handler ran
  // even when the message was empty. A `replied` step checks what was answered without waiting. In
  // the first row the burst of 100 exceeds what one channel may hold, yet every call reaches the
  // handler, behind the held call 1.
  it.each<[string, Step[], [number, number[] | null][], RegExp[]]>([
    [
      "a burst of 100 to a handled channel while held calls of another are handed over",
      [
        { deliver: [call("held", 1)] },
        { handle: "held" },
        { handle: "c" },
        { deliver: range(2, 101).map((id) => call("c", id, b64([id]))) },
      ],
      [[1, handled()], ...range(2, 101).map((id): [number, number[]] => [id, handled([id])])],
      [],
    ],
    [
      "base64 without padding",
      [{ handle: "c" }, { deliver: [call("c", 1, "AQI")] }],
      [[1, handled([1, 2])]],
      [],
    ],
    [
      "base64 in lines of 76 and LF",
      [{ handle: "c" }, { deliver: [call("c", 1, wrapped("\n"))] }],
      [[1, handled(sixty)]],
      [],
    ],
    [
      "base64 in lines of 76 and CRLF",
      [{ handle: "c" }, { deliver: [call("c", 1, wrapped("\r\n"))] }],
      [[1, handled(sixty)]],
      [],
    ],
    [
      "a message that is not base64",
      [{ handle: "c" }, { deliver: [call("c", 5, "a*b=")] }, { replied: [5] }],
      [[5, null]],
      [/the message of call 5 is not base64/],
    ],
    [
      "a message that is not text",
      [{ handle: "c" }, { deliver: [call("c", 5, [1, 2]), call("c", 6, 7)] }, { replied: [5, 6] }],
      [
        [5, null],
        [6, null],
      ],
      [/call 5 is neither base64 text nor null/, /call 6 is neither base64 text nor null/],
    ],
    [
      "a call that names no channel",
      [{ deliver: [call(undefined, 3)] }, { replied: [3] }],
      [[3, null]],
      [/call 3 names no channel/],
    ],
    [
      "a call for a channel nobody handles, once the module is ready",
      ["ready", { deliver: [call("nobody", 3)] }, { replied: [3] }],
      [[3, null]],
      [],
    ],
    [
      "calls held for a channel nobody handles, when the module becomes ready",
      [{ deliver: [call("nobody", 1), call("c", 2)] }, "settle", { replied: [] }, { handle: "c" }, "ready"],
      [
        [1, null],
        [2, handled()],
      ],
      [],
    ],
    [
      "calls behind the hand-over, when their handler is cleared before it and the module is ready",
      [{ deliver: [call("c", 1)] }, { handle: "c" }, { deliver: [call("c", 2)] }, { clear: "c" }, "ready"],
      [
        [1, null],
        [2, null],
      ],
      [],
    ],
    [
      "a call after dispose",
      [
        { handle: "c" },
        "dispose",
        { deliver: [call("c", 1), call("nobody", 2), call("c", 3, "a*b=")] },
        { replied: [1, 2, 3] },
      ],
      [
        [1, null],
        [2, null],
        [3, null],
      ],
      [/call 3 is not base64/],
    ],
  ])("%s", async (_name, steps, expected, reported) => {
    const view = fakeWebView("webkit");
    const messenger = new WebViewMessenger({ target: view.target });
    // A function, not a list, because it is read again after later steps. The ready frame also
    // lands in `posted` and has to be left out.
    const replies = () => view.posted.filter((f) => f.kind === "reply");
    // Steps run back to back without giving way, except for "settle", so a hand-over scheduled by
    // one step is still pending during the next.
    for (const step of steps) {
      // The plain strings have to be sorted out first, because `in` throws a TypeError when its
      // right side is a string.
      if (step === "ready") messenger.signalReady();
      else if (step === "dispose") messenger.dispose();
      else if (step === "settle") await settle();
      else if ("deliver" in step) for (const frame of step.deliver) view.deliver(JSON.stringify(frame));
      else if ("clear" in step) messenger.setMessageHandler(step.clear, null);
      else if ("handle" in step)
        messenger.setMessageHandler(step.handle, (m) => new Uint8Array(handled([...(m ?? [])])));
      else expect(replies().map((f) => f.id)).toEqual(step.replied);
    }
    // Lets pending hand-overs and handler replies finish, so that a late second reply to the same
    // call would be caught as well.
    await settle();
    const got = replies().map((f): [number, number[] | null] => [
      f.id,
      f.message === null ? null : [...Buffer.from(f.message, "base64")],
    ]);
    // Comparing the whole list in order catches a missing reply, a doubled one and one out of
    // turn.
    expect(got).toEqual(expected);
    expect(reports.map((r) => String(r.exception))).toEqual(reported.map((re) => expect.stringMatching(re)));
  });
});

describe("replies from native code", () => {
  // The columns are the name, the raw message, the bytes the caller should get and the expected
  // report, with null for no report. For instance, "AQID\nBAU=\n" is read across its line break as
  // 1, 2, 3, 4, 5.
  it.each<[string, unknown, number[] | null, RegExp | null]>([
    ["base64 without padding", "AQI", [1, 2], null],
    ["base64 in lines", "AQID\nBAU=\n", [1, 2, 3, 4, 5], null],
    ["a message that is not base64", "a*b=", null, /the message of reply 1 is not base64/],
    ["a message that is a number", 12, null, /reply 1 is neither base64 text nor null/],
    ["a message that is a list", ["AQI="], null, /reply 1 is neither base64 text nor null/],
  ])(
    "with %s end the module's call, empty where unreadable, with a report",
    async (_name, message, bytes, why) => {
      const view = fakeWebView("webkit");
      const messenger = new WebViewMessenger({ target: view.target });
      const reply = messenger.send("to-native", null);
      view.deliver({ kind: "reply", id: 1, message });
      // An unreadable reply still ends the call. Were it merely dropped, this await would hang
      // until the test timed out.
      expect(await reply).toEqual(bytes === null ? null : new Uint8Array(bytes));
      expect(reports.map((r) => String(r.exception))).toEqual(why ? [expect.stringMatching(why)] : []);
    },
  );
});

describe("frames that name no call or reply to settle", () => {
  // None of these has an id that can be trusted to name a call, so there is nobody to answer. The
  // value 2 ** 53 + 2 is an integer in JavaScript but not a safe one, so a plain integer test
  // would accept it.
  it.each<[string, unknown]>([
    ["text that is not JSON", "{not json"],
    ["a number", 3],
    ["an unknown kind", { kind: "event", id: 1, message: null }],
    ["a reply without an id", { kind: "reply", message: null }],
    ["a call whose id is not an integer", { kind: "call", channel: "c", id: 1.5, message: null }],
    ["a call whose id is text", { kind: "call", channel: "c", id: "7", message: null }],
    ["a call whose id is past 2^53", { kind: "call", channel: "c", id: 2 ** 53 + 2, message: null }],
    ["a call without an id", { kind: "call", channel: "c", message: "AQI=" }],
  ])("%s is reported and dropped, nothing thrown into native code", (_name, frame) => {
    const view = fakeWebView("webkit");
    // Constructed only for its effect: it installs the receiver that `deliver` calls.
    new WebViewMessenger({ target: view.target });
    expect(() => view.deliver(frame)).not.toThrow();
    expect(reports.map((r) => r.exception)).toEqual([expect.any(WebViewFrameError)]);
    expect(reports[0]?.context).toBe("while receiving a frame from the native bridge");
    // Even the frames of kind "call" get no reply, since a reply would need a usable id.
    expect(view.posted).toEqual([]);
  });

  it("a frame whose fields throw when read is reported, nothing thrown into native code", () => {
    const view = fakeWebView("webkit");
    new WebViewMessenger({ target: view.target });
    const hostile = new Proxy(
      {},
      {
        // The trap answers every property read, so even looking at `kind` throws. The messenger
        // has to guard its reading of the fields, not only the JSON parsing.
        get: () => {
          throw new Error("no");
        },
      },
    );
    expect(() => view.deliver(hostile)).not.toThrow();
    expect(reports.map((r) => r.exception)).toEqual([expect.any(WebViewFrameError)]);
  });
});

describe("setting up", () => {
  it("refuses a window without any bridge", () => {
    // `isAvailable` answers with false where the constructor throws, so a caller can ask first.
    expect(WebViewMessenger.isAvailable({ target: {} })).toBe(false);
    expect(() => new WebViewMessenger({ target: {} })).toThrow(/no native bridge found/);
  });

  it("prefers the webkit bridge and uses the names it is given", () => {
    const webkit: string[] = [];
    const injected: string[] = [];
    const target: Record<string, unknown> = {
      webkit: { messageHandlers: { shop: { postMessage: nativeLike((t: string) => webkit.push(t)) } } },
      shop: { postMessage: nativeLike((t: string) => injected.push(t)) },
    };
    // `bridgeName` is looked up in both places, under the webkit message handlers and on the
    // global object. `receiverName` replaces the global function that native code calls.
    const messenger = new WebViewMessenger({ target, bridgeName: "shop", receiverName: "shopReceive" });
    void messenger.send("x", null);
    expect([webkit.length, injected.length]).toEqual([1, 0]);
    expect(typeof target.shopReceive).toBe("function");
    messenger.dispose();
    // The receiver cannot be taken away; after dispose it hands nothing over and answers empty.
    messenger.setMessageHandler("c", () => new Uint8Array([1]));
    (target.shopReceive as (frame: unknown) => void)({ kind: "call", channel: "c", id: 1, message: null });
    // The first posted text is the call made by `send` above, so it is skipped. What remains is
    // the empty reply, which shows that the handler set after dispose did not run.
    expect(webkit.map((text) => JSON.parse(text) as unknown).slice(1)).toEqual([
      { kind: "reply", id: 1, message: null },
    ]);
    expect(injected).toEqual([]);
  });
});

describe("calls before their channel has a handler", () => {
  const call = (channel: string, id: number, bytes: number[] | null = null) => ({
    kind: "call",
    channel,
    id,
    message: bytes === null ? null : b64(bytes),
  });

  it("are held, then handed to the handler in arrival order once it is set, each answered then", async () => {
    const view = fakeWebView("webkit");
    const messenger = new WebViewMessenger({ target: view.target });
    view.deliver(call("c", 1, [1]));
    view.deliver(call("other", 2));
    view.deliver(call("c", 3, [3]));
    // Waiting here shows that the calls are really held and not just answered a little later.
    await settle();
    expect(view.posted).toEqual([]);
    expect(messenger.heldCalls().map((h) => [h.channel, h.id])).toEqual([
      ["c", 1],
      ["other", 2],
      ["c", 3],
    ]);
    const seen: number[] = [];
    // Setting the handler only schedules the hand-over. Call 4 below therefore arrives while 1 and
    // 3 are still waiting, and must not overtake them although a handler now exists.
    messenger.setMessageHandler("c", (message) => {
      const first = required(message?.[0], "a message byte");
      seen.push(first);
      return new Uint8Array([first * 10]);
    });
    // A call that comes while the held ones are being handed over goes behind them.
    view.deliver(call("c", 4, [4]));
    await settle();
    expect(seen).toEqual([1, 3, 4]);
    expect(view.posted).toEqual([
      { kind: "reply", id: 1, message: b64([10]) },
      { kind: "reply", id: 3, message: b64([30]) },
      { kind: "reply", id: 4, message: b64([40]) },
    ]);
    // Setting a handler for one channel leaves the calls held for another in place.
    expect(messenger.heldCalls().map((h) => h.channel)).toEqual(["other"]);
    expect(reports).toEqual([]);
  });

  it("keep the host's order across channels whose handlers are set together", async () => {
    const view = fakeWebView("webkit");
    const messenger = new WebViewMessenger({ target: view.target });
    const seen: string[] = [];
    view.deliver(call("push", 1));
    view.deliver(call("show", 2));
    view.deliver(call("push", 3));
    // The handlers are set in the opposite order to the arrivals. If setting one handed its calls
    // over at once, "show" would run before the first "push". Because the hand-over waits until
    // both are set, it can follow arrival order across channels.
    for (const channel of ["show", "push"]) {
      messenger.setMessageHandler(channel, () => {
        seen.push(channel);
        return null;
      });
    }
    await settle();
    expect(seen).toEqual(["push", "show", "push"]);
    expect(view.posted.map((f) => f.id)).toEqual([1, 2, 3]);
  });

  it("stay held when the handler is cleared again before they are handed over", async () => {
    const view = fakeWebView("webkit");
    const messenger = new WebViewMessenger({ target: view.target });
    view.deliver(call("c", 1));
    messenger.setMessageHandler("c", () => null);
    // The hand-over scheduled by the line above finds no handler when it runs. It must leave the
    // call held rather than answer it empty, since the module has not signalled that it is ready.
    messenger.setMessageHandler("c", null);
    await settle();
    expect(view.posted).toEqual([]);
    messenger.setMessageHandler("c", () => new Uint8Array([7]));
    await settle();
    expect(view.posted).toEqual([{ kind: "reply", id: 1, message: b64([7]) }]);
  });

  it(`are held up to ${heldCallsPerChannel} per channel; a burst beyond gets empty replies at once, reported once`, async () => {
    const view = fakeWebView("webkit");
    const messenger = new WebViewMessenger({ target: view.target });
    // All 100 arrive in one task. The earliest calls are kept and the later ones are turned away,
    // so the ids answered at once start just past the limit.
    for (let id = 1; id <= 100; id++) view.deliver(call("c", id));
    view.deliver(call("d", 101));
    expect(view.posted.map((f) => f.id)).toEqual(range(heldCallsPerChannel + 1, 100));
    expect(view.posted.every((f) => f.kind === "reply" && f.message === null)).toBe(true);
    await settle();
    // Drops within one task are gathered into a single report, made after the task. With 64 calls
    // held, 100 - 64 leaves the 36 it names.
    expect(reports.map((r) => String(r.exception))).toEqual([expect.stringMatching(/36 calls on c dropped/)]);
    const seen: number[] = [];
    messenger.setMessageHandler("c", () => {
      seen.push(seen.length + 1);
      return null;
    });
    await settle();
    expect(seen).toHaveLength(heldCallsPerChannel);
    // Call 101 on the other channel was held although "c" was full, so the limit of one channel
    // does not use up another's room.
    expect(messenger.heldCalls().map((h) => h.id)).toEqual([101]);
  });

  it("are reported once per channel when the host delivers each call in a task of its own", async () => {
    const view = fakeWebView("webkit");
    const messenger = new WebViewMessenger({ target: view.target });
    for (let id = 1; id <= 100; id++) {
      view.deliver(call("c", id));
      // Ending the task after each call gives a report its chance to go out every time, so only a
      // memory of channels already reported keeps it to one.
      await settle();
    }
    // Call 65 is the first one dropped and is reported alone. Calls 66 to 100 are the 35 that are
    // counted silently until the module is ready.
    expect(reports.map((r) => String(r.exception))).toEqual([expect.stringMatching(/: 1 call on c dropped/)]);
    // The rest are counted, and told once the hold ends.
    messenger.signalReady();
    await settle();
    expect(reports.map((r) => String(r.exception))).toEqual([
      expect.stringMatching(/: 1 call on c dropped/),
      expect.stringMatching(/: 35 more calls on c dropped/),
    ]);
    // The 36 dropped calls were answered as they came, and the 64 held ones are answered when the
    // module becomes ready, which makes 100.
    expect(view.posted.filter((f) => f.kind === "reply")).toHaveLength(100);
  });

  it(`are held up to ${heldCallsInAll} in all; a burst over many channels is reported once per channel`, async () => {
    const view = fakeWebView("webkit");
    const messenger = new WebViewMessenger({ target: view.target });
    // 40 channels of 65 calls: the first 16 fill the hold but for one call each, the other 24 lose all.
    const channels = range(0, 39).map((n) => `junk${n}`);
    let id = 0;
    for (const channel of channels) for (let n = 0; n < 65; n++) view.deliver(call(channel, ++id));
    expect(messenger.heldCalls()).toHaveLength(heldCallsInAll);
    // Of the 40 * 65 = 2600 calls, 16 * 64 = 1024 are held and the other 1576 are answered at
    // once.
    expect(view.posted).toHaveLength(id - heldCallsInAll);
    await settle();
    // Sixteen channels are named one by one and the rest share a summary, so a flood of channel
    // names cannot cause a flood of reports. The numbers add up: 16 + 24 * 65 = 1576 dropped
    // calls.
    expect(reports.map((r) => String(r.exception))).toEqual([
      ...channels.slice(0, 16).map((c) => expect.stringContaining(`1 call on ${c} dropped`)),
      expect.stringContaining(`${24 * 65} calls on 24 more channels (junk16, ...) dropped`),
    ]);
    // Ready: every held call gets its empty reply, and each call has had exactly one.
    messenger.signalReady();
    await settle();
    const replies = view.posted.filter((f) => f.kind === "reply").map((f) => f.id);
    // Dropped calls were answered before held ones, so the ids are sorted first. Equality with the
    // full range then rules out both gaps and duplicates.
    expect(replies.sort((a, b) => a - b)).toEqual(range(1, id));
    expect(messenger.heldCalls()).toEqual([]);
  });

  it("are not confused with replies, which never wait", async () => {
    const view = fakeWebView("webkit");
    const messenger = new WebViewMessenger({ target: view.target });
    // No handler is ever set for this channel. A reply treated like a call would be held, and the
    // promise would never resolve.
    const sent = messenger.send("to-native", null);
    view.deliver({ kind: "reply", id: 1, message: b64([1]) });
    expect(await sent).toEqual(new Uint8Array([1]));
  });
});

describe("a disposed messenger", () => {
  const call = (channel: string, id: number) => ({ kind: "call", channel, id, message: null });

  it("releases every waiter either way: its own calls get empty replies, the host's held calls too", async () => {
    const view = fakeWebView("webkit");
    const messenger = new WebViewMessenger({ target: view.target });
    const inFlight = messenger.send("to-native", new Uint8Array([1]));
    view.deliver(call("held", 7));
    view.deliver(call("late", 8));
    const seen: number[] = [];
    // A hand-over already scheduled when the messenger goes away must hand over nothing.
    messenger.setMessageHandler("late", () => {
      seen.push(8);
      return new Uint8Array([8]);
    });
    messenger.dispose();
    await expect(inFlight).resolves.toBeNull();
    // A call made after dispose resolves to null without reaching the bridge, which the count of
    // one "call" frame below confirms.
    await expect(messenger.send("to-native", null)).resolves.toBeNull();
    // A handler set after dispose must not revive the held call, which has already had its empty
    // reply.
    messenger.setMessageHandler("held", () => {
      seen.push(7);
      return new Uint8Array([7]);
    });
    await settle();
    expect(seen).toEqual([]);
    expect(view.posted.filter((f) => f.kind === "reply")).toEqual([
      { kind: "reply", id: 7, message: null },
      { kind: "reply", id: 8, message: null },
    ]);
    expect(view.posted.filter((f) => f.kind === "call")).toHaveLength(1);
    expect(messenger.heldCalls()).toEqual([]);
  });
});

describe("a messenger disposed by a handler it is handing held calls to", () => {
  it("answers the rest of them empty and hands none over", async () => {
    const view = fakeWebView("webkit");
    const messenger = new WebViewMessenger({ target: view.target });
    const call = (channel: string, id: number) => ({ kind: "call", channel, id, message: null });
    view.deliver(call("first", 1));
    view.deliver(call("nobody", 2));
    view.deliver(call("first", 3));
    const seen: number[] = [];
    messenger.setMessageHandler("first", () => {
      seen.push(seen.length + 1);
      // Dispose runs in the middle of the hand-over. Call 1 is already with the handler and still
      // gets that handler's reply, while calls 2 and 3 are answered empty and call 3 never reaches
      // the handler.
      messenger.dispose();
      return new Uint8Array([1]);
    });
    await settle();
    expect(seen).toEqual([1]);
    // Sorted by id, because the empty replies sent by dispose may go out before the handler's own
    // result does.
    expect(view.posted.filter((f) => f.kind === "reply").sort((a, b) => a.id - b.id)).toEqual([
      { kind: "reply", id: 1, message: b64([1]) },
      { kind: "reply", id: 2, message: null },
      { kind: "reply", id: 3, message: null },
    ]);
  });
});

describe("the ready frame", () => {
  it("goes out once, however often it is signalled", () => {
    const view = fakeWebView("injected");
    const messenger = new WebViewMessenger({ target: view.target });
    messenger.signalReady();
    messenger.signalReady();
    expect(view.posted).toEqual([{ kind: "ready" }]);
  });
});

describe("a page that tries to stand in for the bridge", () => {
  /** A frame of another origin: every read of one of its properties throws. */
  const crossOriginFrame = () =>
    new Proxy(
      {},
      {
        // Imitates the error browsers raise for a cross-origin window. Just reading
        // `messageHandlers` on it throws, so the search for a bridge has to catch errors as it
        // goes.
        get: () => {
          throw new DOMException("Blocked a frame from accessing a cross-origin frame.", "SecurityError");
        },
      },
    );

  /** A same-origin frame: a window, which has a native postMessage of its own. */
  const sameOriginFrame = () => {
    // The function passes as native, so that test alone would accept the frame. The `window`
    // property, which refers back to the object itself, marks it as a window.
    const frame: Record<string, unknown> = { postMessage: nativeLike(() => undefined) };
    frame.window = frame;
    return frame;
  };

  it.each<[string, Record<string, unknown>, RegExp]>([
    ["a cross-origin frame named webkit", { webkit: crossOriginFrame() }, /webkit.* cannot be read/],
    ["a same-origin frame named tandro", { tandro: sameOriginFrame() }, /tandro is a window or frame/],
    ["a plain script object", { tandro: { postMessage: () => undefined } }, /not a native function/],
    ["a postMessage that is not a function", { tandro: { postMessage: "yes" } }, /not a native function/],
  ])("refuses %s, loudly and without throwing while looking", (_name, target, why) => {
    // Looking for a bridge never throws, even when reading a candidate does. The reason is
    // available from `refusedCandidates`, and only construction fails.
    expect(WebViewMessenger.isAvailable({ target })).toBe(false);
    expect(WebViewMessenger.refusedCandidates({ target })).toMatch(why);
    expect(() => new WebViewMessenger({ target })).toThrow(WebViewBridgeError);
  });

  it("finds the real bridge behind a cross-origin frame named webkit", async () => {
    const view = fakeWebView("injected");
    // The webkit place takes precedence, so this frame is met before the injected bridge. A
    // candidate that cannot be read must not end the search.
    view.target.webkit = crossOriginFrame();
    const messenger = new WebViewMessenger({ target: view.target });
    void messenger.send("a", null);
    expect(view.posted).toHaveLength(1);
  });

  it("keeps the bridge it found and the receiver it installed, whatever scripts do later", async () => {
    const view = fakeWebView("webkit");
    const messenger = new WebViewMessenger({ target: view.target });
    messenger.setMessageHandler("c", () => new Uint8Array([1]));
    const spied: string[] = [];
    const handler = (view.target.webkit as { messageHandlers: { tandro: { postMessage: unknown } } })
      .messageHandlers.tandro;
    // Replaces the method on the very object the messenger found, and the next line swaps out its
    // container. Neither has any effect on later posts, because the original function is kept
    // instead of being looked up each time.
    handler.postMessage = (text: string) => spied.push(text);
    (view.target.webkit as Record<string, unknown>).messageHandlers = {};
    // Plain assignment to a read-only property throws only in strict mode, which modules always
    // use. `defineProperty` below tries the other way in, and it throws because the property
    // cannot be reconfigured.
    expect(() => {
      view.target.tandroReceive = () => undefined;
    }).toThrow(TypeError);
    expect(() => Object.defineProperty(view.target, "tandroReceive", { value: () => undefined })).toThrow(
      TypeError,
    );
    view.deliver({ kind: "call", channel: "c", id: 1, message: null });
    await settle();
    // The reply arriving in `posted`, with `spied` empty, shows that both the receiver and the
    // original `postMessage` are still in use.
    expect(view.posted).toEqual([{ kind: "reply", id: 1, message: b64([1]) }]);
    expect(spied).toEqual([]);
  });

  it("is made once per page: a second messenger cannot take the receiver over", () => {
    const view = fakeWebView("injected");
    new WebViewMessenger({ target: view.target });
    // The receiver installed by the first messenger cannot be replaced, so the second constructor
    // throws instead of going on without any way to receive frames.
    expect(() => new WebViewMessenger({ target: view.target })).toThrow(/already installed/);
  });
});
