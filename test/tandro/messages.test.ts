/*
 * Checks the router message layer from bytes to calls: records are encoded and decoded by two
 * codecs, replies to host-bound calls become success or an error, and inbound messages are
 * dispatched to a handler object. Messages travel over a pair of loopback messengers, one end
 * playing the module and the other the host, so the exact bytes on a channel can be compared. The
 * default messenger, the error hook and the channel prefix are process-wide state, renewed or
 * restored around each test. Within a test, handlers must be registered before anything is sent.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  _MirelRouterApiCodec,
  _NativeRouterApiCodec,
  CommonParams,
  channelPrefix,
  hostBoundChannelTails,
  inboundChannelTails,
  MirelContainer,
  MirelPage,
  MirelRouterApi,
  NativeRouterApi,
  readHostReply,
  StackInfo,
  setChannelPrefix,
} from "../../src/tandro/messages";
import {
  type BinaryMessenger,
  CorruptedMessageError,
  createLoopbackMessengers,
  type ErrorDetails,
  ErrorReporting,
  type LoopbackMessengers,
  type MessageHandler,
  PlatformError,
  setDefaultMessenger,
  UnsupportedValueError,
} from "../../src/toolkit/index";
import { captureErrors } from "../support/capture_errors";
import { bytes, hex } from "../toolkit/channels/hex";
import {
  commonParamsHex,
  inboundRefusals,
  lenientRecordVectors,
  mistypedRecords,
  recordVectors,
} from "./record_vectors";

/**
 * Map keys in wire form, spliced into replies below: 07 marks a string, the next byte is its
 * length (05 here), then come its characters. A changed key needs its length byte changed too.
 */
const ERROR = "07 05 65 72 72 6f 72";
const CODE = "07 04 63 6f 64 65";
const MESSAGE = "07 07 6d 65 73 73 61 67 65";
const DETAILS = "07 07 64 65 74 61 69 6c 73";

let reports: ErrorDetails[];
let ends: LoopbackMessengers;

beforeEach(() => {
  // Collects reported errors instead of letting them surface, so a test can assert on failures
  // that the message callback reports rather than throws.
  reports = captureErrors().reports;
  ends = createLoopbackMessengers();
  // Code under test finds its messenger through this default, so the host end stays free for the
  // test to send from or to answer on.
  setDefaultMessenger(ends.module);
});

afterEach(() => {
  ErrorReporting.resetOnError();
  setDefaultMessenger(null);
  // The prefix is module-level state that some tests change. Without this reset, later tests would
  // build and expect channel names under the wrong prefix.
  setChannelPrefix("dev.tandro.bridge.");
});

/**
 * The keys are the codec names used in the record vectors, so a vector can say which codecs must
 * handle it.
 */
const codecs = { hostBound: _NativeRouterApiCodec, inbound: _MirelRouterApiCodec };

describe("the records on the wire", () => {
  it.each(recordVectors)("writes %s to its bytes and reads it back", (_name, value, expected, names) => {
    for (const name of names) {
      const encoded = codecs[name].encodeMessage(value);
      expect(hex(encoded)).toBe(expected);
      // Strict equality also compares classes, so a record that came back as a plain object with
      // the same fields would fail here.
      expect(codecs[name].decodeMessage(encoded)).toStrictEqual(value);
    }
  });

  it("keeps the type byte of a record inside another's arguments", () => {
    // The vector is looked up by part of its name. If the name changes, find gives undefined and
    // the destructuring throws.
    const [, outer, expected] = recordVectors.find(([name]) => name.includes("inside another"))!;
    for (const codec of Object.values(codecs)) {
      const decoded = codec.decodeMessage(bytes(expected)) as CommonParams;
      // A nested record must come back as an instance of its class, which depends on its own type
      // byte having been written inside the outer arguments map.
      expect(decoded.arguments!.get("inner")).toBeInstanceOf(CommonParams);
      expect(decoded).toStrictEqual(outer);
    }
  });

  it.each(lenientRecordVectors)("reads %s", (_name, message, value) => {
    expect(_NativeRouterApiCodec.decodeMessage(bytes(message))).toStrictEqual(value);
  });

  it.each(inboundRefusals)("has an inbound codec that refuses %s as corrupted", (_name, message, offset) => {
    // Catches the error as a value so that its offset can be checked as well as its class. A
    // decode that wrongly succeeds gives null, which fails the class check.
    const error = (() => {
      try {
        _MirelRouterApiCodec.decodeMessage(bytes(message));
      } catch (e) {
        return e;
      }
      return null;
    })();
    expect(error).toBeInstanceOf(CorruptedMessageError);
    expect((error as CorruptedMessageError).offset).toBe(offset);
  });

  it("has an inbound codec that cannot write the other records", () => {
    // The record sits inside a list, so the refusal has to come from writing a nested value. The
    // same codec also refuses byte 82 hex when reading, as the setup tests show with "unknown type
    // byte 130".
    expect(() => _MirelRouterApiCodec.encodeMessage([new MirelPage()])).toThrow(UnsupportedValueError);
    expect(() => _MirelRouterApiCodec.encodeMessage([new MirelPage()])).toThrow("a MirelPage");
  });
});

describe("decoding a record", () => {
  it("gives null for a key that is absent", () => {
    // Relies on the first lenient vector being the one whose message has no arguments key;
    // reordering that table changes what is tested.
    const [, message] = lenientRecordVectors[0]!;
    expect((_NativeRouterApiCodec.decodeMessage(bytes(message)) as CommonParams).arguments).toBeNull();
  });

  it("takes lists and maps over without looking inside", () => {
    const decoded = StackInfo.decode(
      new Map<string, unknown>([
        ["ids", [1, null]],
        ["containers", new Map([[2, "x"]])],
      ]),
    );
    expect(decoded.ids).toEqual([1, null]);
    expect(decoded.containers).toEqual(new Map([[2, "x"]]));
  });

  it.each(mistypedRecords)("fails with a type error for %s", (_name, message, text) => {
    // Decodes twice because one assertion checks the class of the error and the next its text.
    expect(() => _NativeRouterApiCodec.decodeMessage(bytes(message))).toThrow(TypeError);
    expect(() => _NativeRouterApiCodec.decodeMessage(bytes(message))).toThrow(text);
  });
});

describe("text forms", () => {
  it("writes each record with its fields in order", () => {
    const page = new MirelPage({ pageName: "a", arguments: new Map([["n", 1]]) });
    expect(String(new CommonParams({ key: "k", arguments: new Map([["a", [1, 2]]]) }))).toBe(
      "CommonParams(opaque: null, key: k, pageName: null, uniqueId: null, arguments: {a: [1, 2]})",
    );
    expect(String(new MirelContainer({ pages: [page] }))).toBe(
      "MirelContainer(pages: [MirelPage(withContainer: null, pageName: a, uniqueId: null, " +
        "arguments: {n: 1})])",
    );
    expect(String(new StackInfo({ ids: ["a"] }))).toBe("StackInfo(ids: [a], containers: null)");
  });
});

describe("reading a host-bound reply", () => {
  const channelError = {
    code: "channel-error",
    platformMessage: "Unable to establish connection on channel.",
    details: null,
  };

  // Success depends on "error" being absent or null, not on the map being empty. The third reply
  // holds two entries, a null error and another key with the value 1, and still passes.
  it.each<[string, string]>([
    ["an empty map", "0d 00"],
    ['"error" null', `0d 01 ${ERROR} 00`],
    ["further entries besides a null error", `0d 02 ${ERROR} 00 07 01 7a 03 01 00 00 00`],
    ["further entries and no error", "0d 01 07 01 7a 01"],
  ])("succeeds for %s", (_name, reply) => {
    expect(() => readHostReply(_NativeRouterApiCodec.decodeMessage(bytes(reply)))).not.toThrow();
  });

  // In the last row the details bytes 0c 01 03 07 00 00 00 are a list of one element, a 32-bit
  // integer with its low byte first, giving [7].
  it.each<[string, string | null, object]>([
    ["an empty reply", null, channelError],
    ["a reply that decodes to null", "00", channelError],
    [
      'an "error" with a code only',
      `0d 01 ${ERROR} 0d 01 ${CODE} 07 01 78`,
      { code: "x", platformMessage: null, details: null },
    ],
    [
      'an "error" with code, message and details',
      `0d 01 ${ERROR} 0d 03 ${CODE} 07 01 78 ${MESSAGE} 07 02 6e 6f ${DETAILS} 0c 01 03 07 00 00 00`,
      { code: "x", platformMessage: "no", message: "no", details: [7] },
    ],
  ])("fails with a platform error for %s", (_name, reply, fields) => {
    // No reply at all and a reply holding an encoded null take different routes through the codec,
    // yet both must end as channel-error.
    const decoded = _NativeRouterApiCodec.decodeMessage(reply === null ? null : bytes(reply));
    let error: unknown;
    try {
      readHostReply(decoded);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(PlatformError);
    // Compares just the listed fields, so the code-only row says nothing about the final message
    // text.
    expect(error).toMatchObject(fields);
  });

  it.each<[string, string, string]>([
    ["a list", "0c 00", "must be a map or empty, got a list"],
    [
      'an "error" that is not a map',
      `0d 01 ${ERROR} 07 01 78`,
      '"error" of the reply to a host-bound call must be a map, got a string',
    ],
    [
      'an "error" without a code',
      `0d 01 ${ERROR} 0d 00`,
      'error "code" of the reply to a host-bound call must be a string, got null',
    ],
    [
      "a code that is not a string",
      `0d 01 ${ERROR} 0d 01 ${CODE} 03 01 00 00 00`,
      'error "code" of the reply',
    ],
    [
      "a message that is not a string",
      `0d 01 ${ERROR} 0d 02 ${CODE} 07 01 78 ${MESSAGE} 01`,
      'error "message" of the reply',
    ],
  ])("fails with a type error for %s", (_name, reply, text) => {
    // Decoding happens outside the assertion, so the type error has to come from reading the reply
    // and not from the codec.
    const decoded = _NativeRouterApiCodec.decodeMessage(bytes(reply));
    expect(() => readHostReply(decoded)).toThrow(TypeError);
    expect(() => readHostReply(decoded)).toThrow(text);
  });
});

/** The host's end of the four host-bound channels: records what arrives, answers with the given bytes. */
function fakeHost(reply: string | null) {
  const received: { channel: string; message: string | null }[] = [];
  for (const tail of hostBoundChannelTails) {
    // The channel name is fixed when the handler is registered, so a test that changes the prefix
    // must do so before calling this.
    ends.host.setMessageHandler(channelPrefix + tail, (message) => {
      received.push({ channel: channelPrefix + tail, message: hex(message) });
      return reply === null ? null : bytes(reply);
    });
  }
  // The array is returned while still empty and fills as messages arrive, so callers read it after
  // awaiting their call.
  return received;
}

describe("host-bound calls", () => {
  // Built once while tests are being collected, before any messenger is set. That works because
  // the messenger and prefix are looked up at each call, as the prefix test below shows by
  // swapping both afterwards.
  const api = new NativeRouterApi();
  const params = new CommonParams({ pageName: "native", arguments: new Map() });
  // Bytes 0c 01 open a list of one element. The fields follow in the order opaque, key, pageName,
  // uniqueId, arguments: nulls are 00, the six-character page name has length 06, and the empty
  // map is 0d 00.
  const paramsHex = `0c 01 ${commonParamsHex("00", "00", "07 06 6e 61 74 69 76 65", "00", "0d 00")}`;
  const operations = ["pushNativeRoute", "pushMirelRoute", "popRoute", "sendEventToNative"] as const;

  it.each(operations)(
    "%s sends [record] on its channel and completes on a success reply",
    async (operation) => {
      const received = fakeHost("0d 00");
      await expect(api[operation](params)).resolves.toBeUndefined();
      expect(received).toEqual([
        { channel: `dev.tandro.bridge.NativeRouterApi.${operation}`, message: paramsHex },
      ]);
    },
  );

  it("sends the fields each caller fills: pushMirelRoute with opaque true and a unique id", async () => {
    const received = fakeHost("0d 00");
    const [, value, expected] = recordVectors.find(([name]) => name === "a pushMirelRoute's record")!;
    // The vector's value is already the list that goes on the wire. The call wraps its record in a
    // list itself, so element 0 is passed and the whole vector is expected.
    await api.pushMirelRoute((value as CommonParams[])[0]!);
    expect(received[0]?.message).toBe(expected);
  });

  it.each(operations)("%s fails with the host's error", async (operation) => {
    fakeHost(`0d 01 ${ERROR} 0d 03 ${CODE} 07 01 65 ${MESSAGE} 07 01 6d ${DETAILS} 03 02 00 00 00`);
    await expect(api[operation](params)).rejects.toMatchObject({ code: "e", message: "m", details: 2 });
  });

  it("fails with channel-error when nobody answers", async () => {
    // Turns the rejection into a value. If the call resolved instead, the value would be undefined
    // and fail the class check.
    const error: unknown = await api.popRoute(params).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformError);
    expect(error).toMatchObject({
      code: "channel-error",
      message: "Unable to establish connection on channel.",
      details: null,
    });
  });

  it("fails with the codec's error when the reply cannot be decoded", async () => {
    fakeHost("0f");
    await expect(api.popRoute(params)).rejects.toBeInstanceOf(CorruptedMessageError);
  });

  it("sends at once, without waiting, on the channel of the current prefix", () => {
    const sent: string[] = [];
    const recorder: BinaryMessenger = {
      send: (channel) => {
        sent.push(channel);
        // The promise stays pending, so the second send could not appear if calls waited for
        // earlier replies. The assertion also runs with no await before it, proving that both
        // sends were synchronous.
        return new Promise(() => {});
      },
      setMessageHandler: () => {},
    };
    setDefaultMessenger(recorder);
    setChannelPrefix("com.example.shop.");
    void api.popRoute(params);
    void api.sendEventToNative(params);
    expect(sent).toEqual([
      "com.example.shop.NativeRouterApi.popRoute",
      "com.example.shop.NativeRouterApi.sendEventToNative",
    ]);
  });
});

describe("the channel-name prefix", () => {
  it.each(["", "dev.tandro", ".dev.", "dev..tandro.", "has space.", "dev/tandro."])(
    "refuses %j",
    (prefix) => {
      expect(() => setChannelPrefix(prefix)).toThrow(RangeError);
      // A refused prefix must leave the previous one in force; the check has to come before any
      // assignment.
      expect(channelPrefix).toBe("dev.tandro.bridge.");
    },
  );

  it("takes a reverse-domain prefix ending with a dot, seen live by importers", () => {
    setChannelPrefix("com.example.bridge.");
    // Reads the imported binding again after the call. Copying the prefix into a local constant
    // would keep the old value.
    expect(channelPrefix).toBe("com.example.bridge.");
  });
});

type Call = [operation: string, params: CommonParams | null];

/** A handler object that records every call; `result` is what each operation returns. */
function recordingApi(result: () => unknown = () => undefined): MirelRouterApi & { calls: Call[] } {
  const calls: Call[] = [];
  const record =
    (operation: string) =>
    (params?: CommonParams): unknown => {
      calls.push([operation, params ?? null]);
      // The call is recorded before the result is made, and a new result is made per call. A
      // rejecting promise therefore starts to exist when the operation runs, not while the test is
      // being set up.
      return result();
    };
  return {
    calls,
    pushRoute: record("pushRoute"),
    popRoute: record("popRoute"),
    removeRoute: record("removeRoute"),
    onForeground: record("onForeground"),
    onBackground: record("onBackground"),
    onNativeResult: record("onNativeResult"),
    onContainerShow: record("onContainerShow"),
    onContainerHide: record("onContainerHide"),
    sendEventToMirel: record("sendEventToMirel"),
    onBackPressed: record("onBackPressed"),
  };
}

/** What the host does: send raw bytes on an inbound channel and get the module's reply. */
function hostSends(tail: string, message: string | null): Promise<Uint8Array | null> {
  return ends.host.send(channelPrefix + tail, message === null ? null : bytes(message));
}

const recordCall = `0c 01 ${commonParamsHex("00", "00", "07 01 70", "07 01 75", "00")}`;
/**
 * Back presses are left out because that operation takes no record and accepts messages the others
 * refuse; it has its own test below.
 */
const recordTails = inboundChannelTails.filter((tail) => tail !== "MirelRouterApi.onBackPressed");

describe("MirelRouterApi.setup", () => {
  it("registers the ten channels in their order, with the current prefix", () => {
    const registered: string[] = [];
    setDefaultMessenger({
      send: async () => null,
      setMessageHandler: (channel: string, handler: MessageHandler | null) => {
        // Counts registrations and skips clearing calls, which pass null.
        if (handler) registered.push(channel);
      },
    });
    MirelRouterApi.setup(recordingApi());
    expect(registered).toEqual(inboundChannelTails.map((tail) => `dev.tandro.bridge.${tail}`));
    expect(registered.map((name) => name.slice(name.lastIndexOf(".") + 1))).toEqual([
      "pushRoute",
      "popRoute",
      "removeRoute",
      "onForeground",
      "onBackground",
      "onNativeResult",
      "onContainerShow",
      "onContainerHide",
      "sendEventToMirel",
      "onBackPressed",
    ]);
  });

  it.each(recordTails)("%s hands the record to its operation and replies empty", async (tail) => {
    const api = recordingApi();
    MirelRouterApi.setup(api);
    expect(await hostSends(tail, recordCall)).toBeNull();
    // The tail's second part is the operation name, so "MirelRouterApi.popRoute" must reach
    // popRoute. Fields sent as null must equal the defaults of a newly built record.
    expect(api.calls).toStrictEqual([
      [tail.split(".")[1], new CommonParams({ pageName: "p", uniqueId: "u" })],
    ]);
    expect(reports).toEqual([]);
  });

  it.each<[string, string | null]>([
    ["a record", recordCall],
    ["an empty list", "0c 00"],
    ["no message", null],
  ])("onBackPressed runs with %s", async (_name, message) => {
    const api = recordingApi();
    MirelRouterApi.setup(api);
    expect(await hostSends("MirelRouterApi.onBackPressed", message)).toBeNull();
    // The null means the operation was called without a record, even when the message carried one.
    expect(api.calls).toEqual([["onBackPressed", null]]);
  });

  it("replies as soon as the operation returns, without waiting for the promise it returns", async () => {
    // With a promise that stays pending, awaiting the replies below would hang if the handler
    // waited for its operation.
    const api = recordingApi(() => new Promise(() => {}));
    MirelRouterApi.setup(api);
    expect(await hostSends("MirelRouterApi.pushRoute", recordCall)).toBeNull();
    expect(await hostSends("MirelRouterApi.onBackPressed", null)).toBeNull();
    expect(api.calls.map(([operation]) => operation)).toEqual(["pushRoute", "onBackPressed"]);
  });

  it("reports a promise of an operation that fails later", async () => {
    MirelRouterApi.setup(recordingApi(() => Promise.reject(new Error("later"))));
    expect(await hostSends("MirelRouterApi.popRoute", recordCall)).toBeNull();
    // The reply has already gone out empty, so the rejection can't reach the host and is expected
    // among the reported errors instead.
    expect(reports.map((r) => (r.exception as Error).message)).toEqual(["later"]);
  });

  it.each<[string, string | null, ErrorConstructor | typeof CorruptedMessageError, string]>([
    ["a message that does not decode", "0f", CorruptedMessageError, "unknown type byte 15"],
    ["no message", null, TypeError, "must be a list holding a CommonParams, got null"],
    [
      "a message that is not a list",
      "07 01 61",
      TypeError,
      "must be a list holding a CommonParams, got a string",
    ],
    ["an empty list", "0c 00", TypeError, "got an empty list"],
    ["a list whose element 0 is null", "0c 01 00", TypeError, "element 0 must be a CommonParams, got null"],
    [
      "a list whose element 0 is a map",
      "0c 01 0d 00",
      TypeError,
      "element 0 must be a CommonParams, got a map",
    ],
    [
      "a list whose element 0 is a MirelPage",
      `0c 01 82 0d 00`,
      CorruptedMessageError,
      "unknown type byte 130",
    ],
  ])("for %s: reports, runs nothing and replies empty", async (_name, message, kind, text) => {
    const api = recordingApi();
    MirelRouterApi.setup(api);
    // Two channels are tried with the same bad message, which is why two reports are expected
    // below.
    for (const tail of ["MirelRouterApi.pushRoute", "MirelRouterApi.onForeground"]) {
      expect(await hostSends(tail, message)).toBeNull();
    }
    // The message is checked before dispatch, so a bad one must not reach the operation even with
    // a null record.
    expect(api.calls).toEqual([]);
    expect(reports).toHaveLength(2);
    for (const report of reports) {
      expect(report.exception).toBeInstanceOf(kind);
      expect(String(report.exception)).toContain(text);
      expect(report).toMatchObject({
        library: "services library",
        context: "during a platform message callback",
      });
    }
  });

  it("clears the ten handlers given null", async () => {
    const api = recordingApi();
    MirelRouterApi.setup(api);
    MirelRouterApi.setup(null);
    for (const tail of inboundChannelTails) {
      // Asks the module end directly, since an empty reply alone would not tell a cleared channel
      // from a handler that answered with nothing.
      expect(ends.module.hasMessageHandler(channelPrefix + tail)).toBe(false);
    }
    expect(await hostSends("MirelRouterApi.pushRoute", recordCall)).toBeNull();
    expect(api.calls).toEqual([]);
  });
});
