/*
 * Runs a `WebViewMessenger` against a fake global object and checks the frames it posts, the
 * replies it settles and the errors it reports. Most tests build a view with `fakeWebView`,
 * construct the messenger, which installs the receiver that `deliver` calls, then push frames in
 * and compare `posted` and `reports`. Work that ends in a handler needs `settle` before the
 * comparison, because handlers answer on later microtasks. Error capture is renewed around each
 * test, so a report counted in one test cannot come from another.
 */
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { decodeBase64, encodeBase64 } from "../../../src/toolkit/channels/base64";
import { Channel } from "../../../src/toolkit/channels/channel";
import { StandardMessageCodec } from "../../../src/toolkit/channels/standard_message_codec";
import {
  heldCallsPerChannel,
  WebViewBridgeError,
  WebViewFrameError,
  WebViewMessenger,
} from "../../../src/toolkit/channels/webview_messenger";
import type { ErrorDetails } from "../../../src/toolkit/errors";
import { type CapturedErrors, captureErrors } from "../../support/capture_errors";
import { required } from "../../support/required";

/**
 * `message` is the base64 text of the payload bytes, or null for an empty one. The shape is only
 * cast from parsed JSON and not checked at run time; the ready frame, for one, carries nothing but
 * its `kind`.
 */
type Frame = { kind: string; channel?: string; id: number; message: string | null };

/** A function that passes for native code, as a bridge's own `postMessage` does (bound functions do). */
function nativeLike<T extends (...args: never[]) => unknown>(fn: T): T {
  // The source text of a bound function reads as `[native code]` even when the function it wraps
  // is script. A bare arrow function would be refused as a bridge, which the "plain script object"
  // case further down relies on.
  return fn.bind(null) as T;
}

/** A stand-in for the web view's global object, with one of the three bridges, recording what is posted. */
function fakeWebView(bridge: "webkit" | "injected" | "webview2") {
  // Shared by whichever bridge is built, so a test reads the same list in the same way for the
  // three of them. Frames stand in the order they were posted.
  const posted: Frame[] = [];
  const listeners: ((event: { data: unknown }) => void)[] = [];
  // Parsing at the moment of posting also proves that the messenger hands over JSON text and not
  // an object: `JSON.parse` would throw here on anything it cannot read.
  const post = { postMessage: nativeLike((text: string) => posted.push(JSON.parse(text) as Frame)) };
  const target: Record<string, unknown> = {};
  if (bridge === "webkit") target.webkit = { messageHandlers: { tandro: post } };
  if (bridge === "injected") target.tandro = post;
  if (bridge === "webview2") {
    // The spread puts the recording `postMessage` beside the listener methods, since WebView2 uses
    // one object for both directions. Incoming messages are fired by calling an entry of
    // `listeners`.
    target.chrome = {
      webview: {
        ...post,
        addEventListener: (_type: string, listener: (event: { data: unknown }) => void) =>
          listeners.push(listener),
        // Empties the whole list whichever listener is passed, which is enough while a view has a
        // single messenger.
        removeEventListener: () => listeners.splice(0),
      },
    };
  }
  /** What native code does: call the global receiver with a frame. */
  const deliver = (frame: unknown) => (target.tandroReceive as (frame: unknown) => void)(frame);
  // `deliver` looks the receiver up when it is called, not when the view is built. The view can
  // therefore exist before the messenger, but calling `deliver` before a messenger is constructed
  // throws a TypeError.
  return { target, posted, listeners, deliver };
}

/**
 * Uses Node's encoder and not the toolkit's own, so a mistake in the code under test cannot cancel
 * itself out in the expected value. For example, [1, 2, 3] becomes "AQID".
 */
const b64 = (bytes: number[]) => Buffer.from(bytes).toString("base64");

/** Lets pending microtasks run (a handler's reply is posted after it resolves). */
async function settle(): Promise<void> {
  // Each turn lets the microtasks queued so far run. A promise chain longer than ten turns would
  // still be unfinished afterwards, and timers do not run at all, so a handler that waits for a
  // timer needs another way to settle.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

let reports: ErrorDetails[];
let captured: CapturedErrors;
beforeEach(() => {
  captured = captureErrors();
  // Keeps the array itself and not a copy: the tests read `reports` after errors have come in, so
  // it has to be the one that capturing appends to.
  reports = captured.reports;
});
// Puts error reporting back even after a failed test, so that the capture does not outlive it.
afterEach(() => captured.restore());

describe("calls from the module", () => {
  it.each(["webkit", "injected", "webview2"] as const)(
    "go out as frames through the %s bridge and take the reply with their id",
    async (bridge) => {
      const view = fakeWebView(bridge);
      const messenger = new WebViewMessenger({ target: view.target });
      const reply = messenger.send("dev.example.ping", new Uint8Array([1, 2, 3]));
      // Checked with no await after `send`, so the frame must have been posted within the call
      // itself. The first id of a new messenger is 1.
      expect(view.posted).toEqual([
        { kind: "call", channel: "dev.example.ping", id: 1, message: b64([1, 2, 3]) },
      ]);
      // Delivered as JSON text here, while most other tests deliver a plain object; the receiver
      // has to accept both forms.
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
    // The replies come as 2, then 1. Matched by id, `second` gets [2] and `first` gets null;
    // matched by arrival, the two results would be swapped.
    view.deliver({ kind: "reply", id: 2, message: b64([2]) });
    view.deliver({ kind: "reply", id: 1, message: null });
    expect(await second).toEqual(new Uint8Array([2]));
    expect(await first).toBeNull();
  });

  it("ignore a reply to no call in flight, with a report", async () => {
    const view = fakeWebView("webkit");
    const messenger = new WebViewMessenger({ target: view.target });
    const pending = messenger.send("a", null);
    // The unknown id must leave call 1 waiting. The reply to it further down still settles
    // `pending`, which shows that the stray frame consumed nothing.
    view.deliver({ kind: "reply", id: 42, message: null });
    expect(reports.map((r) => r.exception)).toEqual([expect.any(WebViewFrameError)]);
    expect(String(reports[0]?.exception)).toContain("call 42");
    view.deliver({ kind: "reply", id: 1, message: b64([5]) });
    expect(await pending).toEqual(new Uint8Array([5]));
    // Call 1 was settled by the reply before, so its id is no longer in flight and a second reply
    // to it counts as unknown too. That makes the second report.
    view.deliver({ kind: "reply", id: 1, message: null });
    expect(reports).toHaveLength(2);
  });

  it("get the empty reply at once when the bridge refuses the frame, with a report", async () => {
    const target: Record<string, unknown> = {
      tandro: {
        postMessage: nativeLike(() => {
          throw new Error("message too large");
        }),
      },
    };
    const messenger = new WebViewMessenger({ target });
    // A refused frame can never be answered, so the promise has to settle here or the caller would
    // wait forever. It resolves to null instead of rejecting, and the cause shows only in the
    // report.
    await expect(messenger.send("a", new Uint8Array([1]))).resolves.toBeNull();
    expect(reports.map((r) => String(r.exception))).toEqual([expect.stringContaining("message too large")]);
  });

  it("carry a channel's codec bytes unchanged", async () => {
    const view = fakeWebView("injected");
    const codec = new StandardMessageCodec();
    const channel = new Channel("dev.example.echo", codec, new WebViewMessenger({ target: view.target }));
    const reply = channel.send([1, "a"]);
    const call = required(view.posted[0], "a posted frame");
    // Compared as hex of the decoded base64, so the check covers the codec's exact bytes after
    // their trip through the frame's text form.
    expect(Buffer.from(call.message!, "base64").toString("hex")).toBe("0c020301000000070161");
    // Takes the id from the posted frame instead of assuming it. The last two bytes are the ASCII
    // codes of "ok", the text the channel must decode from the reply.
    view.deliver({ kind: "reply", id: call.id, message: b64([0x07, 0x02, 0x6f, 0x6b]) });
    expect(await reply).toBe("ok");
  });
});

describe("calls from native code", () => {
  it("run the channel's handler and reply with the call's id", async () => {
    const view = fakeWebView("webkit");
    const messenger = new WebViewMessenger({ target: view.target });
    messenger.setMessageHandler("dev.example.double", (message) => message!.map((x) => x * 2));
    // The id 7 is the host's own number and has nothing to do with the ids the messenger gives its
    // calls. The reply must repeat it, because that is how the host finds the waiting call.
    view.deliver({ kind: "call", channel: "dev.example.double", id: 7, message: b64([1, 2]) });
    await settle();
    expect(view.posted).toEqual([{ kind: "reply", id: 7, message: b64([2, 4]) }]);
  });

  it("get an empty reply when the handler fails, and the failure is reported", async () => {
    const view = fakeWebView("webkit");
    const messenger = new WebViewMessenger({ target: view.target });
    messenger.setMessageHandler("failing", () => {
      throw new Error("boom");
    });
    view.deliver({ kind: "call", channel: "failing", id: 4, message: null });
    await settle();
    // The host sees the same null it would get from a handler that returned nothing. The error
    // itself does not cross the bridge and is visible only in the report.
    expect(view.posted).toEqual([{ kind: "reply", id: 4, message: null }]);
    expect(reports).toMatchObject([
      { library: "services library", context: "during a platform message callback" },
    ]);
  });

  it("also arrive as WebView2 web messages", async () => {
    const view = fakeWebView("webview2");
    const messenger = new WebViewMessenger({ target: view.target });
    messenger.setMessageHandler("c", () => new Uint8Array([1]));
    // Fires the listener the messenger registered on the `webview` object instead of calling the
    // global receiver. The frame sits in the event's `data`, and the answer still leaves through
    // `postMessage`.
    required(
      view.listeners[0],
      "a message listener",
    )({ data: JSON.stringify({ kind: "call", channel: "c", id: 1, message: null }) });
    await settle();
    expect(view.posted).toEqual([{ kind: "reply", id: 1, message: b64([1]) }]);
  });
});

describe("frames that cannot be taken", () => {
  it.each<[string, unknown]>([
    ["text that is not JSON", "{not json"],
    ["a number", 3],
    ["an unknown kind", { kind: "event", id: 1, message: null }],
    ["no id", { kind: "reply", message: null }],
    ["a call without a channel", { kind: "call", id: 1, message: null }],
    ["a message that is not base64", { kind: "reply", id: 1, message: "a*b=" }],
    ["a message that is not text", { kind: "reply", id: 1, message: [1, 2] }],
  ])("%s is reported and dropped, nothing thrown into native code", (_name, frame) => {
    const view = fakeWebView("webkit");
    // Constructed only for its effect on the target: it installs the receiver that `deliver`
    // needs.
    new WebViewMessenger({ target: view.target });
    expect(() => view.deliver(frame)).not.toThrow();
    expect(reports.map((r) => r.exception)).toEqual([expect.any(WebViewFrameError)]);
    expect(reports[0]?.context).toBe("while receiving a frame from the native bridge");
    // Holds even for the call without a channel, which does carry an id: a malformed frame is
    // reported once and not answered.
    expect(view.posted).toEqual([]);
  });
});

describe("setting up", () => {
  it("refuses a window without any bridge", () => {
    // `isAvailable` answers the question without throwing, so a page can ask first; the
    // constructor throws for the same target.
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
    const messenger = new WebViewMessenger({ target, bridgeName: "shop", receiverName: "shopReceive" });
    // No reply will come in this test, so the promise is deliberately left unawaited.
    void messenger.send("x", null);
    expect([webkit.length, injected.length]).toEqual([1, 0]);
    expect(typeof target.shopReceive).toBe("function");
    messenger.dispose();
    // The receiver cannot be taken away; after dispose it ignores what comes.
    messenger.setMessageHandler("c", () => new Uint8Array([1]));
    (target.shopReceive as (frame: unknown) => void)({ kind: "call", channel: "c", id: 1, message: null });
    // The one entry is the earlier `send`. The call delivered after `dispose` adds none, although
    // a handler was set for its channel.
    expect(webkit).toHaveLength(1);
  });
});

describe("base64", () => {
  it("agrees with Node's encoder both ways", () => {
    // Lengths from 0 to 40 cover the three remainders modulo 3, and so endings with no, one and
    // two padding characters.
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 40 }), (bytes) => {
        const text = encodeBase64(bytes);
        expect(text).toBe(Buffer.from(bytes).toString("base64"));
        expect(decodeBase64(text)).toEqual(bytes);
      }),
    );
  });

  // In order: a length that is not a multiple of four, padding before the end, a character outside
  // the alphabet, and padding with no data. Node's own decoder is lenient with such text, so it
  // could not serve as the model here.
  it.each(["abc", "ab=c", "a\u00e9bc", "===="])("refuses %j", (text) => {
    expect(() => decodeBase64(text)).toThrow(SyntaxError);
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
    await settle();
    // A call without a handler is neither answered nor refused while it is held; the host simply
    // keeps waiting.
    expect(view.posted).toEqual([]);
    expect(messenger.heldCalls().map((h) => [h.channel, h.id])).toEqual([
      ["c", 1],
      ["other", 2],
      ["c", 3],
    ]);
    const seen: number[] = [];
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
    // Setting a handler for "c" takes only that channel's calls out of the hold. Call 2 on "other"
    // keeps its place.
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
    // The handlers are set in the order show, push, while the calls came as push, show, push.
    // Handing over inside `setMessageHandler` would run "show" first; the expected order needs the
    // hand-over to wait until both are set.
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
    // Cleared before any microtask has run, so the hand-over finds no handler. The call must go on
    // being held, neither lost nor answered empty, until the third `setMessageHandler` takes it.
    messenger.setMessageHandler("c", null);
    await settle();
    expect(view.posted).toEqual([]);
    messenger.setMessageHandler("c", () => new Uint8Array([7]));
    await settle();
    expect(view.posted).toEqual([{ kind: "reply", id: 1, message: b64([7]) }]);
  });

  it(`are held up to ${heldCallsPerChannel} per channel; one more gets its empty reply at once and is reported`, async () => {
    const view = fakeWebView("webkit");
    const messenger = new WebViewMessenger({ target: view.target });
    // Runs one past the limit. The report names call 65, so with a limit of 64 the calls 1 to 64
    // are held and the newest is turned away, not the oldest.
    for (let id = 1; id <= heldCallsPerChannel + 1; id++) view.deliver(call("c", id));
    // "d" has room of its own although "c" is full, because the limit counts per channel. Its id
    // 100 is the only one still held at the end.
    view.deliver(call("d", 100));
    // Checked before `settle`, so the empty reply to the surplus call is posted during `deliver`
    // itself.
    expect(view.posted).toEqual([{ kind: "reply", id: heldCallsPerChannel + 1, message: null }]);
    expect(reports).toHaveLength(1);
    expect(String(reports[0]?.exception)).toMatch(/call 65 on c dropped/);
    const seen: number[] = [];
    messenger.setMessageHandler("c", () => {
      seen.push(seen.length + 1);
      return null;
    });
    await settle();
    expect(seen).toHaveLength(heldCallsPerChannel);
    expect(messenger.heldCalls().map((h) => h.id)).toEqual([100]);
  });

  it("are not confused with replies, which never wait", async () => {
    const view = fakeWebView("webkit");
    const messenger = new WebViewMessenger({ target: view.target });
    // No handler exists for "to-native", and none is needed: a reply settles its promise by id and
    // does not pass through the hold.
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
    // Ends three kinds of waiting at once: the messenger's own call 1, the held call 7 that has no
    // handler, and call 8, whose hand-over is scheduled but has not run.
    messenger.dispose();
    await expect(inFlight).resolves.toBeNull();
    await expect(messenger.send("to-native", null)).resolves.toBeNull();
    // Setting a handler after `dispose` must not revive call 7, which has already had its empty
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
    // Only the first `send` reached the bridge. The one made after `dispose` resolved to null
    // without posting a frame.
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
    // Disposes from inside call 1, with 2 and 3 still held. Call 1 keeps its real answer [1]
    // because its handler did run; 3 gets null although its handler is set, and 2 gets null as
    // well.
    messenger.setMessageHandler("first", () => {
      seen.push(seen.length + 1);
      messenger.dispose();
      return new Uint8Array([1]);
    });
    await settle();
    expect(seen).toEqual([1]);
    // Sorted by id because the order of posting is not part of the rule: the empty replies may
    // leave before the handler's own answer does.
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
    // One frame for two signals, with no id or message, since nothing is awaited in return.
    expect(view.posted).toEqual([{ kind: "ready" }]);
  });
});

describe("a page that tries to stand in for the bridge", () => {
  /** A frame of another origin: every read of one of its properties throws. */
  const crossOriginFrame = () =>
    new Proxy(
      {},
      {
        get: () => {
          throw new DOMException("Blocked a frame from accessing a cross-origin frame.", "SecurityError");
        },
      },
    );

  /** A same-origin frame: a window, which has a native postMessage of its own. */
  const sameOriginFrame = () => {
    // A frame's `postMessage` passes the native-code check, so that check alone would take the
    // frame for a bridge.
    const frame: Record<string, unknown> = { postMessage: nativeLike(() => undefined) };
    // A window's `window` property refers to itself, which gives the object the mark of a real
    // frame.
    frame.window = frame;
    return frame;
  };

  it.each<[string, Record<string, unknown>, RegExp]>([
    ["a cross-origin frame named webkit", { webkit: crossOriginFrame() }, /webkit.* cannot be read/],
    ["a same-origin frame named tandro", { tandro: sameOriginFrame() }, /tandro is a window or frame/],
    ["a plain script object", { tandro: { postMessage: () => undefined } }, /not a native function/],
    ["a postMessage that is not a function", { tandro: { postMessage: "yes" } }, /not a native function/],
  ])("refuses %s, loudly and without throwing while looking", (_name, target, why) => {
    // The cross-origin case throws on any property read, so the lookup has to catch that and turn
    // it into a refusal. The same refusal then appears as text from `refusedCandidates` and as the
    // constructor's error.
    expect(WebViewMessenger.isAvailable({ target })).toBe(false);
    expect(WebViewMessenger.refusedCandidates({ target })).toMatch(why);
    expect(() => new WebViewMessenger({ target })).toThrow(WebViewBridgeError);
  });

  it("finds the real bridge behind a cross-origin frame named webkit", async () => {
    const view = fakeWebView("injected");
    // The webkit place is looked at first and is refused here. That must not end the search, as
    // the injected bridge behind it is usable.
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
    // Changes the bridge after construction in two ways, by replacing the method on the handler
    // object and then the table that holds it. The reply still reaches `posted` because the
    // messenger kept what it found at the start.
    handler.postMessage = (text: string) => spied.push(text);
    (view.target.webkit as Record<string, unknown>).messageHandlers = {};
    // Modules run in strict mode, where assigning to a read-only property throws a TypeError
    // instead of being ignored.
    expect(() => {
      view.target.tandroReceive = () => undefined;
    }).toThrow(TypeError);
    // Redefining fails only if the property is also non-configurable; being read-only would stop
    // the plain assignment alone.
    expect(() => Object.defineProperty(view.target, "tandroReceive", { value: () => undefined })).toThrow(
      TypeError,
    );
    view.deliver({ kind: "call", channel: "c", id: 1, message: null });
    await settle();
    expect(view.posted).toEqual([{ kind: "reply", id: 1, message: b64([1]) }]);
    expect(spied).toEqual([]);
  });

  it("is made once per page: a second messenger cannot take the receiver over", () => {
    const view = fakeWebView("injected");
    new WebViewMessenger({ target: view.target });
    // The first messenger's receiver cannot be replaced, so a second one could never receive a
    // reply. Failing in the constructor shows that at once.
    expect(() => new WebViewMessenger({ target: view.target })).toThrow(/already installed/);
  });
});
