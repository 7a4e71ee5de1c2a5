// The recorder stands beside the module: calls and replies pass through untouched and on time, failures
// of its listeners are reported, and the byte parts cover a message exactly, marking bytes that do not read.
import { describe, expect, it } from "vitest";
import { BridgeRecorder } from "../../src/devtools/bridge_recorder";
import { byteParts, hexOf } from "../../src/devtools/byte_parts";
import { _MirelRouterApiCodec, CommonParams } from "../../src/tandro/messages";
import { createLoopbackMessengers, type ErrorDetails, ErrorReporting } from "../../src/toolkit/index";

describe("BridgeRecorder", () => {
  it("hands the module the inner messenger's own promise and its handler's own reply", async () => {
    const { module, host } = createLoopbackMessengers();
    const recorder = new BridgeRecorder(module);
    const reply = new Uint8Array([1, 2]);
    // The handler closes over the reply array, so line-for-line the bytes the host receives can be
    // compared with what the module returned.
    recorder.setMessageHandler("in", () => reply);
    host.setMessageHandler("out", () => new Uint8Array([9]));

    const sent = recorder.send("out", new Uint8Array([7]));
    expect(await sent).toEqual(new Uint8Array([9]));
    expect(await host.send("in", new Uint8Array([3]))).toEqual(reply);

    // Messages are kept in the order they started to cross, so the call sent first is the first
    // entry and the host's message the second, whatever their direction.
    const [out, inbound] = recorder.messages;
    expect([out!.direction, out!.state, hexOf(out!.bytes), hexOf(out!.replyBytes)]).toEqual([
      "toHost",
      "replied",
      "07",
      "09",
    ]);
    expect([inbound!.direction, inbound!.state, hexOf(inbound!.replyBytes)]).toEqual([
      "toModule",
      "replied",
      "01 02",
    ]);
    // Both times may fall on the same clock reading, so zero passes; only a reply dated before its
    // message fails.
    expect(inbound!.repliedAt! - inbound!.at).toBeGreaterThanOrEqual(0);
  });

  it("records a failing handler as failed and still lets its failure reach the messenger", async () => {
    const { module, host } = createLoopbackMessengers();
    const recorder = new BridgeRecorder(module);
    const reports: ErrorDetails[] = [];
    // The error handler is shared by the whole test process, which is why the finally block resets
    // it even when an expectation throws.
    ErrorReporting.onError = (details) => reports.push(details);
    try {
      recorder.setMessageHandler("in", () => {
        throw new Error("boom");
      });
      // The sender sees a null reply rather than a rejection; the exception itself goes to the
      // error handler set above.
      expect(await host.send("in", null)).toBeNull();
      expect(recorder.messages[0]?.state).toBe("failed");
      // Exactly one report: the recorder marks the message as failed but must not report the same
      // exception a second time.
      expect(reports).toHaveLength(1);

      // A listener that throws is reported; the message still goes through.
      recorder.listen(() => {
        throw new Error("listener");
      });
      host.setMessageHandler("out", () => new Uint8Array([5]));
      expect(await recorder.send("out", null)).toEqual(new Uint8Array([5]));
      // Asks for at least one report from the recorder rather than a count, so the test does not
      // fix how often a listener is told about one message.
      expect(reports.some((r) => r.library === "devtools")).toBe(true);
    } finally {
      ErrorReporting.resetOnError();
    }
  });
});

describe("byteParts", () => {
  it("covers a call's bytes part by part, with its record and field names", () => {
    const bytes = _MirelRouterApiCodec.encodeMessage([new CommonParams({ pageName: "p", uniqueId: "c1" })])!;
    const parts = byteParts(bytes);
    expect(parts[0]).toMatchObject({ start: 0, end: 1, label: "list type" });
    // Other parts, such as those for sizes and unset fields, may stand between these;
    // arrayContaining leaves both their presence and the order unchecked.
    expect(parts.map((part) => part.label)).toEqual(
      expect.arrayContaining(["CommonParams (128)", '"pageName"', '"p"', '"uniqueId"', '"c1"']),
    );
    // Contiguous and complete.
    expect(parts.map((part) => part.start)).toEqual([0, ...parts.slice(0, -1).map((part) => part.end)]);
    // Parts that join up could still stop short, so the last end has to equal the message's length
    // as well.
    expect(parts.at(-1)!.end).toBe(bytes.length);
  });

  // Each row gives the bytes and the offset where the unreadable part starts. In the nested row
  // every level takes two bytes, so 2002 means 1001 lists were entered before reading stopped.
  it.each([
    ["an unknown type byte", [0x0c, 0x01, 0x99], 2],
    ["a size past the end", [0x07, 0x05, 0x61], 2],
    ["bytes left over", [0x00, 0x00], 1],
    ["a float cut short", [0x06, 0, 0, 0, 0, 0, 0, 0, 1, 2], 8],
    // A hostile host's lists in lists once ran the marking out of stack, and the panel showing it failed.
    ["lists nested deeper than the codec reads", [...Array(100_000).fill([0x0c, 0x01]).flat(), 0x00], 2002],
  ])("marks %s as unreadable from where reading stopped", (_name, bytes, from) => {
    const parts = byteParts(new Uint8Array(bytes));
    // The unreadable part runs to the end of the input, so a broken message is still covered in
    // full.
    expect(parts.at(-1)).toMatchObject({ role: "unreadable", start: from, end: bytes.length });
  });
});
