/*
 * Drives a simulated host and a fake module joined by the host's messenger, and pins what each
 * side sends, in which order, and which screens the host then shows. A test acts from the module's
 * end with `module.call` or `module.send`, or from the host's end with the host's own methods,
 * then awaits `host.settle()` so that follow-up messages have arrived before it looks.
 * Expectations read the messages the module took, the host's stack, and the host's own record of
 * messages and violations. Both ends live in variables that are renewed before each test. A test
 * that swaps the host must also build a new fake if it wants to see that host's traffic.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type HostReply,
  type HostScreen,
  HostSimulator,
  type ProtocolViolation,
  type ProtocolViolationKind,
} from "../../src/host/index";
import { _NativeRouterApiCodec, CommonParams, inboundChannelTails } from "../../src/tandro/messages";
import { ErrorReporting } from "../../src/toolkit/index";
import { captureErrors } from "../support/capture_errors";
import { bytes, hex } from "../toolkit/channels/hex";
import { FakeModule, summary } from "./fake_module";

let host: HostSimulator;
let module: FakeModule;

beforeEach(() => {
  // The host comes first, because the fake attaches itself to this host's messenger.
  host = new HostSimulator();
  module = new FakeModule(host.moduleMessenger!);
});

afterEach(() => {
  // This disposes whichever host is current, so a test that puts in another one disposes the
  // earlier one itself.
  host.dispose();
  // The listener test below captures errors without restoring them. Resetting here keeps its
  // capture from reaching the next test.
  ErrorReporting.resetOnError();
});

/** The host's stack in short: "home", "c1:simplePage" (with "!swipe" when its pop gesture is off), "native:picker". */
function screens(): string[] {
  // The order is bottom to front: home comes first and the screen the user sees comes last.
  return host.stack.screens.map(describeScreen);
}

/**
 * Home is itself a native screen, so the home check sits inside the native branch. A container
 * whose id the host does not know yet shows as "?", for example "?:mainPage".
 */
function describeScreen(screen: HostScreen): string {
  if (screen.kind === "native") return screen.isHome ? "home" : `native:${screen.name}`;
  return `${screen.uniqueId ?? "?"}:${screen.pageName}${screen.popGestureEnabled ? "" : "!swipe"}`;
}

function taken(): string[] {
  return module.taken.map(summary);
}

/**
 * The default is evaluated on each call, so it reads the violations of the current host even after
 * a test has replaced it.
 */
function kinds(violations: readonly ProtocolViolation[] = host.violations): ProtocolViolationKind[] {
  return violations.map((violation) => violation.kind);
}

/**
 * The record carries `opaque` on purpose: a push without it still opens the container but is
 * reported as an invalidRecord violation, which would blur tests about other things.
 */
const pushMirel = (uniqueId: string, pageName = "simplePage") =>
  module.call("NativeRouterApi.pushMirelRoute", { pageName, uniqueId, opaque: true, arguments: new Map() });

/** Opens c1 (and c2 above it when asked) and forgets the messages that took. */
async function withContainers(...ids: string[]): Promise<void> {
  // The ids go from bottom to front: "c1", "c2" gives home, c1, c2, with c2 in front.
  for (const id of ids) host.openContainer("simplePage", { uniqueId: id });
  // Settling has to come before the clear. Messages still on their way would otherwise land in the
  // list afterwards and show up in the test's own expectations.
  await host.settle();
  module.clear();
}

describe("the module opens a container", () => {
  it("opens it, then sends pushRoute with the same id and a show", async () => {
    const reply = await pushMirel("c1");
    // The awaited reply answers the module's call alone. The pushRoute and the show are separate
    // calls from the host, and settling waits for those.
    await host.settle();

    expect(reply).toEqual(new Map());
    expect(screens()).toEqual(["home", "c1:simplePage"]);
    // `toMatchObject` compares just the fields named here; `openedByModule` is what tells this
    // container from one the host opened itself.
    expect(host.stack.front).toMatchObject({ kind: "container", uniqueId: "c1", openedByModule: true });
    expect(taken()).toEqual([
      "MirelRouterApi.pushRoute(pageName: simplePage, uniqueId: c1, arguments: {})",
      "MirelRouterApi.onContainerShow(uniqueId: c1)",
    ]);
  });

  it("hides the container it covers, after showing the new one", async () => {
    await withContainers("c1");

    await pushMirel("c2", "mainPage");
    await host.settle();

    expect(screens()).toEqual(["home", "c1:simplePage", "c2:mainPage"]);
    // The list pins the order as well as the content: the new container is shown before the
    // covered one is hidden.
    expect(taken()).toEqual([
      "MirelRouterApi.pushRoute(pageName: mainPage, uniqueId: c2, arguments: {})",
      "MirelRouterApi.onContainerShow(uniqueId: c2)",
      "MirelRouterApi.onContainerHide(uniqueId: c1)",
    ]);
  });

  it("answers with an empty standard map", async () => {
    // The record is encoded by hand and sent as bytes, so that the reply comes back as bytes and
    // its exact encoding can be compared.
    const reply = await module.send(
      "NativeRouterApi.pushMirelRoute",
      _NativeRouterApiCodec.encodeMessage([
        new CommonParams({ pageName: "simplePage", uniqueId: "c1", opaque: true, arguments: new Map() }),
      ]),
    );

    expect(hex(reply)).toBe("0d 00");
  });
});

describe("the module opens a native page", () => {
  // Null and undefined mean different things when closing: null hands back no result, while
  // undefined falls back to the host's `nativePageResult`. The last column is the text expected in
  // the onNativeResult summary, empty when there are no arguments.
  it.each<[string, Map<string, unknown> | null | undefined, string]>([
    ["the result it is given", new Map([["picked", "blue"]]), "arguments: {picked: blue}"],
    ["no result when given null", null, ""],
    ["its own result when given none", undefined, "arguments: {picked: default}"],
  ])(
    "hides the container, and on closing hands back %s, then shows the container",
    async (_, result, args) => {
      // `nativePageResult` is given to the constructor, so the host from `beforeEach` cannot be
      // reused. The fake is rebuilt too, since the old one is attached to the disposed host's
      // messenger.
      host.dispose();
      host = new HostSimulator({ nativePageResult: () => new Map([["picked", "default"]]) });
      module = new FakeModule(host.moduleMessenger!);
      await withContainers("c1");

      await module.call("NativeRouterApi.pushNativeRoute", {
        pageName: "picker",
        arguments: new Map([["color", "red"]]),
      });
      await host.settle();

      expect(screens()).toEqual(["home", "c1:simplePage", "native:picker"]);
      expect(host.stack.front).toMatchObject({ name: "picker", arguments: new Map([["color", "red"]]) });
      // Opening the native page sends nothing about the page itself; the module hears just that
      // its container is covered.
      expect(taken()).toEqual(["MirelRouterApi.onContainerHide(uniqueId: c1)"]);

      // Drops the hide message, so the list below holds what closing the page caused and nothing
      // else.
      module.clear();
      expect(host.closeNativePage(result)).toBe(true);
      await host.settle();

      expect(screens()).toEqual(["home", "c1:simplePage"]);
      // The summary leaves out missing arguments together with their comma: a null result reads
      // "onNativeResult(pageName: picker)", a given one "onNativeResult(pageName: picker,
      // arguments: {picked: blue})".
      const separator = args === "" ? "" : ", ";
      // The result has to arrive before the show, so the module already holds it when its
      // container is back in front.
      expect(taken()).toEqual([
        `MirelRouterApi.onNativeResult(pageName: picker${separator}${args})`,
        "MirelRouterApi.onContainerShow(uniqueId: c1)",
      ]);
    },
  );

  it("sends no result for a native page of the host's own", async () => {
    await withContainers("c1");
    host.openNativePage("settings");
    await host.settle();
    module.clear();

    // The result passed here must go nowhere: the module did not ask for this page, so it hears of
    // the container's return and of no result.
    host.closeNativePage(new Map([["ignored", true]]));
    await host.settle();

    expect(taken()).toEqual(["MirelRouterApi.onContainerShow(uniqueId: c1)"]);
  });
});

describe("the module closes a container", () => {
  it("closes the front one: removeRoute, then a show for the one that comes to the front", async () => {
    await withContainers("c1", "c2");

    // The arguments given with the pop are not echoed: the removeRoute expected below names the id
    // alone.
    const reply = await module.call("NativeRouterApi.popRoute", {
      pageName: "simplePage",
      uniqueId: "c2",
      arguments: new Map([["done", true]]),
    });
    await host.settle();

    expect(reply).toEqual(new Map());
    expect(screens()).toEqual(["home", "c1:simplePage"]);
    expect(taken()).toEqual([
      "MirelRouterApi.removeRoute(uniqueId: c2)",
      "MirelRouterApi.onContainerShow(uniqueId: c1)",
    ]);
  });

  // The container in front stays the same, so neither a show nor a hide is due.
  it("closes one below the front with removeRoute only", async () => {
    await withContainers("c1", "c2");

    await module.call("NativeRouterApi.popRoute", {
      pageName: "simplePage",
      uniqueId: "c1",
      arguments: new Map(),
    });
    await host.settle();

    expect(screens()).toEqual(["home", "c2:simplePage"]);
    expect(taken()).toEqual(["MirelRouterApi.removeRoute(uniqueId: c1)"]);
  });

  it("reports an id it has no container for, and changes nothing", async () => {
    await withContainers("c1");

    // An unknown id is reported on the host's side, yet the module still gets the ordinary success
    // reply. Compare the undecodable records further down, which are answered with an error.
    const reply = await module.call("NativeRouterApi.popRoute", { pageName: "/", uniqueId: "12_/" });
    await host.settle();

    expect(reply).toEqual(new Map());
    expect(screens()).toEqual(["home", "c1:simplePage"]);
    expect(taken()).toEqual([]);
    expect(kinds()).toEqual(["unknownContainer"]);
  });
});

describe("custom events and the pop gesture", () => {
  it("records every event, and the pop-gesture event switches that container's gesture", async () => {
    await withContainers("c1");
    await module.call("NativeRouterApi.sendEventToNative", {
      key: "cart",
      arguments: new Map([["items", 3]]),
    });
    await module.popGesture("c1", false);

    // An ordinary event has a null `popGesture`. The gesture event uses the container's id as its
    // key and is also parsed into that id and a flag, and both kinds stay in the list of events.
    expect(host.events.map((event) => [event.key, event.popGesture])).toEqual([
      ["cart", null],
      ["c1", { uniqueId: "c1", enable: false }],
    ]);
    expect(screens()).toEqual(["home", "c1:simplePage!swipe"]);
  });

  it("refuses a swipe while the gesture is off, reporting it, and closes the container by itself once it is on", async () => {
    await withContainers("c1", "c2");
    await module.popGesture("c2", false);

    // A refused swipe leaves the stack as it was; the module learns of it through an event whose
    // key is the container's id.
    expect(host.swipeBack()).toBe("refused");
    await host.settle();
    expect(taken()).toEqual([
      "MirelRouterApi.sendEventToMirel(key: c2, arguments: {event: popGestureRefused, args: {gesture: swipe}})",
    ]);
    // The same bytes as the Kotlin core's report (RefusingPageTest).
    expect(hex(module.taken[0]!.bytes)).toBe(
      "0c 01 80 0d 05 07 06 6f 70 61 71 75 65 00 07 03 6b 65 79 07 02 63 32 07 08 70 61 67 65 4e 61 6d 65 00 " +
        "07 08 75 6e 69 71 75 65 49 64 00 07 09 61 72 67 75 6d 65 6e 74 73 0d 02 07 05 65 76 65 6e 74 07 11 70 " +
        "6f 70 47 65 73 74 75 72 65 52 65 66 75 73 65 64 07 04 61 72 67 73 0d 01 07 07 67 65 73 74 75 72 65 07 " +
        "05 73 77 69 70 65",
    );
    // Without this the refusal event would still head the list compared after the second swipe.
    module.clear();
    expect(screens()).toEqual(["home", "c1:simplePage", "c2:simplePage!swipe"]);

    await module.popGesture("c2", true);
    // Unlike `pressBack`, which hands the decision to the module, an allowed swipe closes the
    // container at once and tells the module afterwards.
    expect(host.swipeBack()).toBe("closed");
    await host.settle();
    expect(taken()).toEqual([
      "MirelRouterApi.removeRoute(uniqueId: c2)",
      "MirelRouterApi.onContainerShow(uniqueId: c1)",
    ]);
    expect(screens()).toEqual(["home", "c1:simplePage"]);
  });

  it("keeps the switch per container", async () => {
    await withContainers("c1", "c2");
    await module.popGesture("c1", false);

    expect(screens()).toEqual(["home", "c1:simplePage!swipe", "c2:simplePage"]);
    // The swipe acts on the front container, c2, whose gesture is still on; the switch turned off
    // for c1 below it has no say.
    expect(host.swipeBack()).toBe("closed");
  });
});

describe("replies the host is told to give", () => {
  // Each row gives a reply setting and the decoded value the module should receive. An error
  // without message or details still carries both keys, set to null, and the empty reply decodes
  // to null.
  it.each<[string, HostReply, unknown]>([
    [
      "success with more entries",
      { kind: "success", entries: new Map([["result", 1]]) },
      new Map([["result", 1]]),
    ],
    [
      "an error",
      { kind: "error", code: "busy", message: "later", details: 42 },
      new Map([
        [
          "error",
          new Map<string, unknown>([
            ["code", "busy"],
            ["message", "later"],
            ["details", 42],
          ]),
        ],
      ]),
    ],
    [
      "an error without message",
      { kind: "error", code: "busy" },
      new Map([
        [
          "error",
          new Map<string, unknown>([
            ["code", "busy"],
            ["message", null],
            ["details", null],
          ]),
        ],
      ]),
    ],
    ["no reply", { kind: "empty" }, null],
    ["raw bytes", { kind: "raw", bytes: bytes("07 01 61") }, "a"],
  ])("answers with %s", async (_, reply, expected) => {
    // `setReply` takes the bare method name, while the call itself uses the longer name with the
    // API in front.
    host.setReply("pushNativeRoute", reply);

    const got = await module.call("NativeRouterApi.pushNativeRoute", {
      pageName: "picker",
      arguments: new Map(),
    });

    expect(got).toEqual(expected);
    // The host's record must hold the same decoded reply that the module received.
    expect(host.messages[0]?.reply?.value).toEqual(expected);
    // Only a success carries the call out.
    expect(screens()).toEqual(reply.kind === "success" ? ["home", "native:picker"] : ["home"]);
  });

  it("never answers a call it was told to drop, and settles all the same", async () => {
    host.setReply("pushNativeRoute", { kind: "never" });
    let answered = false;
    // This promise is not awaited, as it would hang the test. The flag shows whether a reply ever
    // came.
    void module
      .call("NativeRouterApi.pushNativeRoute", { pageName: "picker", arguments: new Map() })
      .then(() => (answered = true));
    await host.settle();
    expect(answered).toBe(false);
    // A null `reply` means that none was given. An empty answer is different: there the reply
    // exists and its value is null.
    expect(host.messages[0]?.reply).toBeNull();
    expect(screens()).toEqual(["home"]);
  });

  it("answers only the call it was told about, and success again once reset", async () => {
    // A setting for popRoute must leave pushMirelRoute alone, which still answers with the success
    // map.
    host.setReply("popRoute", { kind: "empty" });
    expect(await pushMirel("c1")).toEqual(new Map());

    // Null removes the setting. The pop below would otherwise be answered empty and c1 would stay
    // open.
    host.setReply("popRoute", null);
    expect(await module.call("NativeRouterApi.popRoute", { uniqueId: "c1" })).toEqual(new Map());
    expect(screens()).toEqual(["home"]);
  });
});

describe("protocol violations", () => {
  it.each<[string, string, ProtocolViolationKind]>([
    ["bytes that do not decode", "ff", "undecodableRecord"],
    ["a list holding no record", "0c 01 07 01 61", "undecodableRecord"],
    ["a record with no page name", "0c 01 80 0d 00", "invalidRecord"],
  ])("%s: reported, refused with an error reply, nothing done", async (_, text, kind) => {
    const seen: ProtocolViolation[] = [];
    host.on("violation", (violation) => seen.push(violation));

    // `module.send` gives back raw bytes, so the reply is decoded here before its error entry is
    // checked.
    const reply = _NativeRouterApiCodec.decodeMessage(
      await module.send("NativeRouterApi.pushNativeRoute", bytes(text)),
    );

    expect(kinds(seen)).toEqual([kind]);
    expect(seen[0]?.channel).toBe("dev.tandro.bridge.NativeRouterApi.pushNativeRoute");
    // The violation keeps the message exactly as it arrived, which matters most when the bytes
    // could not be decoded.
    expect(seen[0]?.message?.bytes).toEqual(bytes(text));
    expect(reply).toBeInstanceOf(Map);
    expect((reply as Map<string, unknown>).get("error")).toBeInstanceOf(Map);
    expect(screens()).toEqual(["home"]);
  });

  it("reports pushMirelRoute without opaque, but still opens the container", async () => {
    await module.call("NativeRouterApi.pushMirelRoute", { pageName: "simplePage", uniqueId: "c1" });

    // The kind is the same as for a missing page name, but that call is refused while this one is
    // carried out. The kind alone therefore does not tell whether the host acted.
    expect(kinds()).toEqual(["invalidRecord"]);
    expect(screens()).toEqual(["home", "c1:simplePage"]);
  });

  it("reports a call to the module sent the wrong way round, answering empty", async () => {
    const reply = await module.send("MirelRouterApi.pushRoute", bytes("0c 01 80 0d 00"));

    expect(reply).toBeNull();
    expect(kinds()).toEqual(["unknownChannel"]);
    // The message is recorded although the host does not serve its channel; the null tail marks
    // that.
    expect(host.messages[0]).toMatchObject({ direction: "toHost", tail: null });
  });

  it.each<[string, string, ProtocolViolationKind]>([
    ["an error map", "0d 01 07 05 65 72 72 6f 72 0d 01 07 04 63 6f 64 65 07 01 78", "errorReply"],
    ["any other value", "07 01 61", "unexpectedReply"],
    ["bytes that do not decode", "ff", "unexpectedReply"],
  ])("reports the module answering with %s", async (_, text, kind) => {
    // Just the show is answered wrongly. The pushRoute before it gets a null reply, which is
    // accepted, so exactly one violation must remain.
    module.reply = (tail) => (tail === "MirelRouterApi.onContainerShow" ? bytes(text) : null);

    host.openContainer("simplePage", { uniqueId: "c1" });
    await host.settle();

    expect(kinds()).toEqual([kind]);
    expect(host.violations[0]?.channel).toBe("dev.tandro.bridge.MirelRouterApi.onContainerShow");
  });

  it("reports a call that nobody on the module's side handles", async () => {
    host.dispose();
    host = new HostSimulator();
    // The fake registers every inbound channel but onBackPressed, so the back call finds no
    // handler.
    module = new FakeModule(
      host.moduleMessenger!,
      undefined,
      inboundChannelTails.filter((tail) => tail !== "MirelRouterApi.onBackPressed"),
    );
    await withContainers("c1");

    // `pressBack` returns as soon as the call is sent. That nobody handled it comes out later,
    // which is why the violation is checked after settling.
    expect(host.pressBack()).toBe("sentToModule");
    await host.settle();

    expect(kinds()).toEqual(["unknownChannel"]);
    expect(host.violations[0]?.channel).toBe("dev.tandro.bridge.MirelRouterApi.onBackPressed");
  });
});

describe("the host's own actions", () => {
  it("writes pushRoute byte for byte", async () => {
    host.openContainer("simplePage", { uniqueId: "c1" });
    await host.settle();

    // Passing the expected text through `bytes` and `hex` evens out its spacing, so it can be laid
    // out one field to a line.
    expect(hex(module.taken[0]?.bytes ?? null)).toBe(
      hex(
        bytes(`0c 01 80 0d 05
          07 06 6f 70 61 71 75 65 00
          07 03 6b 65 79 00
          07 08 70 61 67 65 4e 61 6d 65 07 0a 73 69 6d 70 6c 65 50 61 67 65
          07 08 75 6e 69 71 75 65 49 64 07 02 63 31
          07 09 61 72 67 75 6d 65 6e 74 73 00`),
      ),
    );
  });

  it("gives a container an id of its own when asked for none", async () => {
    // Leaving `uniqueId` out makes the host choose one, and it can be read from the returned
    // screen before anything has settled. Passing null, as in the next test, leaves the container
    // without an id.
    const screen = host.openContainer("simplePage", { arguments: new Map([["n", 1]]) });
    await host.settle();

    expect(screen.uniqueId).toEqual(expect.any(String));
    expect(taken()).toEqual([
      `MirelRouterApi.pushRoute(pageName: simplePage, uniqueId: ${screen.uniqueId}, arguments: {n: 1})`,
      `MirelRouterApi.onContainerShow(uniqueId: ${screen.uniqueId})`,
    ]);
  });

  it("opens a container without an id, and learns the id when the module first names it", async () => {
    await withContainers("c1");

    host.openContainer("mainPage", { uniqueId: null });
    await host.settle();

    // The new container gets no show, as there is no id to name it by; c1 still gets its hide.
    expect(taken()).toEqual([
      "MirelRouterApi.pushRoute(pageName: mainPage)",
      "MirelRouterApi.onContainerHide(uniqueId: c1)",
    ]);
    expect(screens()).toEqual(["home", "c1:simplePage", "?:mainPage"]);

    // The host holds no container under this id, but it has one that lacks an id, and gives it
    // this one. "?:mainPage" becomes "1700000000000_mainPage:mainPage!swipe", so the gesture
    // switch applies as well.
    await module.popGesture("1700000000000_mainPage", false);
    expect(screens()).toEqual(["home", "c1:simplePage", "1700000000000_mainPage:mainPage!swipe"]);
  });

  it("opening an id it already shows brings that container to the front", async () => {
    await withContainers("c1", "c2");

    // No second c1 is made: home, c1, c2 becomes home, c2, c1. The module gets a pushRoute for c1
    // all the same, then the usual show and hide.
    host.openContainer("simplePage", { uniqueId: "c1" });
    await host.settle();

    expect(screens()).toEqual(["home", "c2:simplePage", "c1:simplePage"]);
    expect(taken()).toEqual([
      "MirelRouterApi.pushRoute(pageName: simplePage, uniqueId: c1, arguments: {})",
      "MirelRouterApi.onContainerShow(uniqueId: c1)",
      "MirelRouterApi.onContainerHide(uniqueId: c2)",
    ]);
  });

  it("brings a container to the front only when it is behind", async () => {
    await withContainers("c1", "c2");

    // False covers both an id already in front and an unknown one, and in neither case is anything
    // sent.
    expect(host.bringToFront("c2")).toBe(false);
    expect(host.bringToFront("nope")).toBe(false);
    await host.settle();
    expect(taken()).toEqual([]);
  });

  it("closes a container from its own code", async () => {
    await withContainers("c1", "c2");

    expect(host.closeContainer("c2")).toBe(true);
    await host.settle();

    expect(taken()).toEqual([
      "MirelRouterApi.removeRoute(uniqueId: c2)",
      "MirelRouterApi.onContainerShow(uniqueId: c1)",
    ]);
  });

  describe("back", () => {
    it("goes to the module while a container is in front, with an empty message", async () => {
      await withContainers("c1");

      expect(host.pressBack()).toBe("sentToModule");
      await host.settle();

      // The whole list is compared, so this also proves that nothing else was sent. The stack
      // stays as it is, since closing is left to the module.
      expect(module.taken).toEqual([{ tail: "MirelRouterApi.onBackPressed", bytes: null, record: null }]);
      expect(screens()).toEqual(["home", "c1:simplePage"]);
    });

    it("closes a native page in front", async () => {
      host.openNativePage("settings");

      // The stack changes within the call, so it can be checked without settling.
      expect(host.pressBack()).toBe("closedNativePage");
      expect(screens()).toEqual(["home"]);
    });

    it("does nothing at home", async () => {
      expect(host.pressBack()).toBe("atHome");
      expect(host.swipeBack()).toBe("atHome");
      await host.settle();
      expect(host.messages).toEqual([]);
    });
  });

  it("goes to the background and back: the call, then the lifecycle-state event, once each", async () => {
    // The return value says whether the state changed. Of the four calls two have an effect, and
    // each of those sends two messages, which makes the four expected below.
    expect(host.enterBackground()).toBe(true);
    expect(host.enterBackground()).toBe(false);
    expect(host.stack.inBackground).toBe(true);
    expect(host.enterForeground()).toBe(true);
    expect(host.enterForeground()).toBe(false);
    await host.settle();

    expect(taken()).toEqual([
      "MirelRouterApi.onBackground()",
      "MirelRouterApi.sendEventToMirel(key: app_lifecycle_changed_key, arguments: {lifecycleState: 2})",
      "MirelRouterApi.onForeground()",
      "MirelRouterApi.sendEventToMirel(key: app_lifecycle_changed_key, arguments: {lifecycleState: 0})",
    ]);
    // A record must still be sent with these calls: all five fields, all null.
    expect(hex(module.taken[0]?.bytes ?? null)?.startsWith("0c 01 80 0d 05")).toBe(true);
  });

  it("sends raw bytes as they are, and resolves with the module's reply", async () => {
    module.reply = () => bytes("01");

    // The promise gives the reply as raw bytes, undecoded.
    const reply = await host.sendRaw(
      "MirelRouterApi.sendEventToMirel",
      bytes("0c 01 80 0d 01 07 03 6b 65 79 07 01 6b"),
    );

    expect(reply).toEqual(bytes("01"));
    expect(taken()).toEqual(["MirelRouterApi.sendEventToMirel(key: k)"]);
    // Bytes sent raw are still decoded for the host's own record, so the key can be read from it.
    expect(host.messages[0]?.record?.key).toBe("k");
  });
});

describe("the record of traffic", () => {
  it("keeps every message both ways, in order, with its reply", async () => {
    await pushMirel("c1");
    await host.settle();

    // One counter, starting at 1, numbers both directions, so the sequence gives the order across
    // the two.
    expect(host.messages.map((m) => [m.sequence, m.direction, m.tail])).toEqual([
      [1, "toHost", "NativeRouterApi.pushMirelRoute"],
      [2, "toModule", "MirelRouterApi.pushRoute"],
      [3, "toModule", "MirelRouterApi.onContainerShow"],
    ]);
    expect(host.messages[0]?.record?.uniqueId).toBe("c1");
    expect(hex(host.messages[0]?.reply?.bytes ?? null)).toBe("0d 00");
    // An empty answer still leaves a reply object, with null in its fields.
    expect(host.messages[1]?.reply).toMatchObject({ bytes: null, value: null, error: null });
    for (const message of host.messages) expect(message.latencyMicros).toBeGreaterThanOrEqual(0);
    expect(host.recordsToModule("MirelRouterApi.onContainerShow").map((r) => r.uniqueId)).toEqual(["c1"]);
  });

  it("tells listeners of stack changes until removed, and reports a listener that throws", async () => {
    const { reports } = captureErrors();
    const fronts: string[] = [];
    // The listener that throws is registered first, so the second one being called proves that a
    // failure does not stop the rest.
    host.on("stackChange", () => {
      throw new Error("listener broke");
    });
    const stop = host.on("stackChange", (snapshot) => fronts.push(describeScreen(snapshot.front)));

    host.openContainer("simplePage", { uniqueId: "c1" });
    stop();
    // Removing a listener twice must do no harm.
    stop();
    host.openNativePage("settings");

    expect(fronts).toEqual(["c1:simplePage"]);
    // The throwing listener was never removed, so it is reported for both stack changes, while
    // `fronts` holds just the one from before `stop`.
    expect(reports.map((r) => (r.exception as Error).message)).toEqual(["listener broke", "listener broke"]);
  });

  it("hands out the same snapshot until the stack changes", () => {
    const before = host.stack;
    // `toBe` compares identity: callers may use the snapshot as a cheap test for change.
    expect(host.stack).toBe(before);

    host.openNativePage("settings");

    expect(host.stack).not.toBe(before);
    // A snapshot already handed out is not altered by later changes; it still shows home alone.
    expect(before.screens.map(describeScreen)).toEqual(["home"]);
  });
});

describe("settle", () => {
  it("waits for what the module sends in answer to the host's messages", async () => {
    // The fake answers a push with a call of its own, and a second one once the first has its reply.
    module.reply = (tail) => {
      if (tail === "MirelRouterApi.pushRoute") {
        // The call is started but not awaited, so the push gets its null reply without waiting for
        // it. The gesture call starts after the first reply, so it comes into being while the host
        // is already settling.
        void module
          .call("NativeRouterApi.sendEventToNative", { key: "ready", arguments: new Map() })
          .then(() => module.popGesture("c1", false));
      }
      return null;
    };
    host.openContainer("simplePage", { uniqueId: "c1" });

    await host.settle();

    // The "!swipe" mark can come from the second call alone, so settling did wait for the whole
    // chain.
    expect(screens()).toEqual(["home", "c1:simplePage!swipe"]);
    expect(host.messages.every((message) => message.reply !== null)).toBe(true);
  });

  it("pumps the module's frames on every round", async () => {
    const pump = vi.fn();
    host.dispose();
    host = new HostSimulator({ pump });

    // There is no traffic at all here, and the pump must still run.
    await host.settle();

    expect(pump).toHaveBeenCalled();
  });

  it("gives up with an error when the module never answers", async () => {
    // Here the host waits for the module, and settling fails. A module call that the host was told
    // to drop is different and does not hold it up.
    module.reply = () => new Promise<never>(() => {});
    host.openContainer("simplePage", { uniqueId: "c1" });

    await expect(host.settle()).rejects.toThrow(/no reply/);
  });
});
