/*
 * Checks Channel and the messengers below it. A value sent on one end is encoded, carried as bytes
 * to the other end and decoded for the handler registered there under the same name, and the
 * answer travels back the same way. The tests use ends.host as the answering side and ends.module
 * as the sending side. An error while handling is reported through ErrorReporting and the sender
 * gets null, whereas a message that cannot be encoded rejects the send itself.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Channel } from "../../../src/toolkit/channels/channel";
import { CorruptedMessageError, UnsupportedValueError } from "../../../src/toolkit/channels/codec_errors";
import { defaultMessenger, setDefaultMessenger } from "../../../src/toolkit/channels/default_messenger";
import {
  createLoopbackMessengers,
  type LoopbackMessengers,
} from "../../../src/toolkit/channels/loopback_messenger";
import { PlatformError } from "../../../src/toolkit/channels/platform_error";
import { StandardMessageCodec } from "../../../src/toolkit/channels/standard_message_codec";
import { type ErrorDetails, ErrorReporting, RecoverableError } from "../../../src/toolkit/errors";
import { captureErrors } from "../../support/capture_errors";

const codec = new StandardMessageCodec();
let reports: ErrorDetails[];
let ends: LoopbackMessengers;

beforeEach(() => {
  reports = captureErrors().reports;
  ends = createLoopbackMessengers();
});

// Both settings are global: the error hook that captureErrors put in place and the default
// messenger that some tests choose.
afterEach(() => {
  ErrorReporting.resetOnError();
  setDefaultMessenger(null);
});

/** Lets every pending microtask run, but no macrotask. */
async function flushMicrotasks(): Promise<void> {
  // Each await lets queued microtasks run, so promise chains of up to about twenty steps can
  // finish. Timers cannot fire in between, because control does not return to the event loop.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

describe("sending over the loopback pair", () => {
  it("delivers on a later task and brings the decoded reply back", async () => {
    const received: unknown[] = [];
    new Channel("echo", codec, ends.host).setMessageHandler((message) => {
      received.push(message);
      return ["pong", message];
    });
    const reply = new Channel("echo", codec, ends.module).send(["ping", 1]);
    // Had the message been delivered in a microtask, received would be filled by now; its being
    // empty shows that delivery waits for a later task.
    await flushMicrotasks();
    expect(received).toEqual([]);
    expect(await reply).toEqual(["pong", ["ping", 1]]);
    expect(received).toEqual([["ping", 1]]);
  });

  it("gets an empty reply from a channel that nobody handles", async () => {
    expect(await new Channel("nobody", codec, ends.module).send("hello")).toBeNull();
  });

  it("gives each of several sends in flight its own reply, whatever order the replies come in", async () => {
    // Keeps every reply open, so the test itself can choose the order in which they are given.
    const waiting: { message: unknown; answer: (reply: unknown) => void }[] = [];
    new Channel("slow", codec, ends.host).setMessageHandler(
      (message) => new Promise((answer) => waiting.push({ message, answer })),
    );
    const channel = new Channel("slow", codec, ends.module);
    const replies = [channel.send(1), channel.send(2), channel.send(3)];
    // Delivery takes further tasks, so this goes round the event loop until the three messages
    // have arrived.
    while (waiting.length < 3) await new Promise((resolve) => setTimeout(resolve, 0));
    // Answers 3, 2, 1. If replies were matched by arrival, the first send would get "reply to 3".
    for (const { message, answer } of [...waiting].reverse()) answer(`reply to ${message}`);
    expect(await Promise.all(replies)).toEqual(["reply to 1", "reply to 2", "reply to 3"]);
  });

  it("copies the bytes on the way, so the sender may reuse its buffer", async () => {
    let received: Uint8Array | null = null;
    // Registered on the messenger itself, below the codec, so the handler sees the bytes as they
    // were carried.
    ends.host.setMessageHandler("raw", (message) => {
      received = message;
      return null;
    });
    const bytes = new Uint8Array([1, 2, 3]);
    const sent = ends.module.send("raw", bytes);
    // Overwrites the buffer after send has returned but before delivery; without a copy the
    // handler would receive 9, 9, 9.
    bytes.fill(9);
    await sent;
    expect(received).toEqual(new Uint8Array([1, 2, 3]));
  });

  it("rejects a message the codec cannot write, and sends nothing", async () => {
    let calls = 0;
    new Channel("strict", codec, ends.host).setMessageHandler(() => {
      calls++;
      return null;
    });
    await expect(new Channel("strict", codec, ends.module).send({ plain: true })).rejects.toThrow(
      UnsupportedValueError,
    );
    // A message sent by mistake would arrive in a later task, so the count means nothing until one
    // has passed.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(calls).toBe(0);
  });
});

describe("message handlers", () => {
  it.each<[string, () => unknown]>([
    [
      "throws",
      () => {
        throw new Error("boom");
      },
    ],
    ["returns a failed promise", () => Promise.reject(new Error("boom"))],
  ])("a handler that %s is reported and the sender gets an empty reply", async (_name, handler) => {
    // A synchronous throw and a rejected promise have to end alike: one report, and a null reply
    // instead of a sender left waiting.
    new Channel("failing", codec, ends.host).setMessageHandler(handler as () => null);
    expect(await new Channel("failing", codec, ends.module).send("x")).toBeNull();
    expect(reports).toHaveLength(1);
    expect(reports[0]).toMatchObject({
      library: "services library",
      context: "during a platform message callback",
    });
    expect(reports[0]?.exception).toHaveProperty("message", "boom");
    expect(reports[0]?.stack).toContain("boom");
  });

  it("reports a reply the codec cannot write and replies empty", async () => {
    // The handler itself succeeds, but the codec cannot write a Set. The failure belongs to the
    // answering side, so it is reported there and the send does not reject.
    new Channel("bad reply", codec, ends.host).setMessageHandler(() => new Set([1]) as unknown as null);
    expect(await new Channel("bad reply", codec, ends.module).send("x")).toBeNull();
    expect(reports.map((r) => r.exception)).toEqual([expect.any(UnsupportedValueError)]);
  });

  it("reports a message it cannot decode without calling the handler, and replies empty", async () => {
    let calls = 0;
    new Channel("decoding", codec, ends.host).setMessageHandler(() => {
      calls++;
      return "ok";
    });
    // Goes through the messenger because a channel would encode its value properly first. The
    // codec refuses this single byte as a message.
    expect(await ends.module.send("decoding", new Uint8Array([0x0f]))).toBeNull();
    expect(calls).toBe(0);
    expect(reports.map((r) => r.exception)).toEqual([expect.any(CorruptedMessageError)]);
  });

  it("stops answering once the handler is cleared with null", async () => {
    let calls = 0;
    const hostSide = new Channel("cleared", codec, ends.host);
    hostSide.setMessageHandler(() => {
      calls++;
      return "still here";
    });
    const moduleSide = new Channel("cleared", codec, ends.module);
    // null is a message like any other here, so only the reply tells a handled send from an
    // unhandled one.
    expect(await moduleSide.send(null)).toBe("still here");
    hostSide.setMessageHandler(null);
    expect(await moduleSide.send(null)).toBeNull();
    expect(calls).toBe(1);
    // Clearing has to remove the registration itself and not leave a handler behind that answers
    // null.
    expect(ends.host.hasMessageHandler("cleared")).toBe(false);
  });

  it("replies empty when the handler returns nothing", async () => {
    new Channel("quiet", codec, ends.host).setMessageHandler(() => undefined);
    // Read on the messenger, where an empty reply is null and an encoded null would be bytes. A
    // channel would give null for both and hide the difference.
    expect(await ends.module.send("quiet", codec.encodeMessage("x"))).toBeNull();
  });
});

describe("the default messenger", () => {
  it("is what a channel made without a messenger uses, as it was when the channel was made", async () => {
    new Channel("where", codec, ends.host).setMessageHandler(() => "host");
    setDefaultMessenger(ends.module);
    const channel = new Channel("where", codec);
    // Replaces the default by a pair that has no handlers. The channel made before keeps the old
    // messenger and still gets "host"; the one made afterwards gets null.
    setDefaultMessenger(createLoopbackMessengers().module);
    expect(await channel.send(null)).toBe("host");
    expect(await new Channel("where", codec).send(null)).toBeNull();
  });

  it("answers every send with an empty reply when there is no native bridge", async () => {
    const messenger = defaultMessenger();
    // Asking twice must give the same object, so channels made without a messenger at different
    // times share one.
    expect(defaultMessenger()).toBe(messenger);
    expect(await new Channel("anything", codec).send("hello")).toBeNull();
  });
});

describe("PlatformError", () => {
  it("is a recoverable error that carries the host's code, message and details", () => {
    const error = new PlatformError("denied", "No access.", new Map([["why", 1]]));
    expect(error).toBeInstanceOf(RecoverableError);
    expect(error).toMatchObject({ code: "denied", message: "No access.", platformMessage: "No access." });
    expect(error.details).toEqual(new Map([["why", 1]]));
    // The text form writes out the details map as well, here as {why: 1}.
    expect(String(error)).toBe("PlatformError(denied, No access., {why: 1})");
  });

  it("keeps a missing message as null", () => {
    const error = new PlatformError("only-code");
    // platformMessage keeps "no message" apart from an empty one, and the text form prints the
    // missing parts as null.
    expect(error.platformMessage).toBeNull();
    expect(error.details).toBeNull();
    expect(String(error)).toBe("PlatformError(only-code, null, null)");
  });
});
