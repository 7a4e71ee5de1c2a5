// The host's end of the web-view frames: when its calls go out, how it answers the module's, and what it
// makes of frames that break the protocol (each reported, every call still answered once).
import { afterEach, describe, expect, it } from "vitest";
import { WebViewHostMessenger } from "../../src/host/web_view_host_messenger";
import { _NativeRouterApiCodec } from "../../src/tandro/messages";
import { decodeBase64 } from "../../src/toolkit/channels/base64";
import { captureErrors } from "../support/capture_errors";

/**
 * A frame as the host posts it. Replies carry no `channel`, and `message` is base64 text, or null
 * for an empty message.
 */
type Posted = { kind: string; id: number; channel?: string; message: string | null };

let errors = captureErrors();
afterEach(() => {
  // The old capture is restored before a new one begins, so captures do not stack up and each test
  // starts with no reports.
  errors.restore();
  errors = captureErrors();
});

/**
 * Without a policy the option is left out altogether, so the messenger's own default applies.
 * Posted text is parsed back, so tests compare frames whatever the order of their keys.
 */
function hostEnd(startPolicy?: "pageFinished" | "ready") {
  const posted: Posted[] = [];
  const end = new WebViewHostMessenger({
    post: (text) => posted.push(JSON.parse(text) as Posted),
    ...(startPolicy ? { startPolicy } : {}),
  });
  return { end, posted };
}

const reported = () => errors.reports.map((r) => (r.exception as Error).message);

describe("the host's calls", () => {
  it.each([
    ["pageFinished", "the page has loaded", (end: WebViewHostMessenger) => end.pageFinished()],
    [
      "pageFinished",
      "the ready frame came first",
      (end: WebViewHostMessenger) => end.receive('{"kind":"ready"}'),
    ],
    ["ready", "the ready frame came", (end: WebViewHostMessenger) => end.receive('{"kind":"ready"}')],
  ] as const)("wait (%s) until %s, then go out in order", (policy, _when, open) => {
    const { end, posted } = hostEnd(policy);
    void end.send("a.b.c", new Uint8Array([1]));
    void end.send("a.b.d", null);
    // Under "ready" a loaded page is not enough, so the calls must still be held after this. Under
    // "pageFinished" either signal releases them.
    if (policy === "ready") end.pageFinished();
    expect(posted).toEqual([]);
    open(end);
    // Ids count up from 1 in the order of sending. The single byte 1 becomes "AQ==", while a null
    // message stays null.
    expect(posted).toEqual([
      { kind: "call", channel: "a.b.c", id: 1, message: "AQ==" },
      { kind: "call", channel: "a.b.d", id: 2, message: null },
    ]);
  });

  it("end with the module's reply, or empty when it cannot be read", async () => {
    const { end } = hostEnd();
    end.pageFinished();
    const first = end.send("a.b.c", null);
    const second = end.send("a.b.c", null);
    // Replies arrive in reverse, so they must be matched by id and not by order. The unreadable
    // one still ends its call, with null, and is reported.
    end.receive('{"kind":"reply","id":2,"message":"!!"}');
    end.receive('{"kind":"reply","id":1,"message":"DQA="}');
    await expect(first).resolves.toEqual(new Uint8Array([0x0d, 0x00]));
    await expect(second).resolves.toBeNull();
    expect(reported()).toEqual([expect.stringContaining("the message of reply 2 is not base64")]);
  });
});

describe("the module's calls", () => {
  it("are answered once each: at once, later, empty when the handler fails or none is set", async () => {
    // Neither a page load nor a ready frame comes in this test: replies to the module are not held
    // back as the host's own calls are.
    const { end, posted } = hostEnd();
    end.setMessageHandler("now", () => new Uint8Array([0x0d, 0x00]));
    end.setMessageHandler("later", () => Promise.resolve(new Uint8Array([1])));
    end.setMessageHandler("throws", () => {
      throw new Error("broken handler");
    });
    for (const [id, channel] of ["now", "later", "throws", "nobody"].entries()) {
      // `entries` counts from 0, so "now" gets id 1, "later" 2, "throws" 3 and "nobody" 4.
      end.receive(JSON.stringify({ kind: "call", channel, id: id + 1, message: null }));
    }
    // The handler that answers at once is answered before the next frame is taken.
    expect(posted.map((f) => f.id)).toEqual([1, 3, 4]);
    // One turn of the microtask queue lets the resolved promise be answered, which is why reply 2
    // comes last.
    await Promise.resolve();
    expect(posted).toEqual([
      { kind: "reply", id: 1, message: "DQA=" },
      { kind: "reply", id: 3, message: null },
      { kind: "reply", id: 4, message: null },
      { kind: "reply", id: 2, message: "AQ==" },
    ]);
    // A channel without a handler is answered empty but not reported; just the handler that threw
    // is.
    expect(reported()).toEqual(["broken handler"]);
  });
});

describe("frames that break the protocol", () => {
  // What the host posts back: nothing, or the error code of the reply to call 7.
  it.each([
    ["text that is not JSON", "{kind: call", null, "not JSON"],
    ["JSON that is not an object", "7", null, "not an object"],
    ["an unknown kind", '{"kind":"push","id":7}', null, "unknown kind"],
    ["a call without an integer id", '{"kind":"call","channel":"a","id":"7"}', null, "integer id"],
    ["a call without a channel", '{"kind":"call","id":7}', "invalid-message", "names no channel"],
    [
      "a call whose message is not base64",
      '{"kind":"call","channel":"a","id":7,"message":"*"}',
      "invalid-message",
      "not base64",
    ],
    ["a reply to no call in flight", '{"kind":"reply","id":7,"message":null}', null, "not in flight"],
    ["a second ready frame", '{"kind":"ready"}', null, "second ready"],
  ])("%s is reported once and answered as the README says", (_what, frame, code, report) => {
    const { end, posted } = hostEnd();
    // The first ready frame is what makes the last row's frame a second one. For the other rows it
    // must add no report.
    end.receive('{"kind":"ready"}');
    end.receive(frame);
    expect(reported()).toEqual([expect.stringContaining(report)]);
    // A null code means that nothing may be posted, for example when a call has no usable id to
    // address a reply to.
    if (code === null) {
      expect(posted).toEqual([]);
    } else {
      expect(posted).toMatchObject([{ kind: "reply", id: 7 }]);
      // The error travels as an ordinary reply: base64 text around an encoded map, with the code
      // inside its "error" entry.
      const reply = _NativeRouterApiCodec.decodeMessage(decodeBase64(posted[0]?.message ?? ""));
      expect((reply as Map<string, Map<string, unknown>>).get("error")?.get("code")).toBe(code);
    }
  });
});
