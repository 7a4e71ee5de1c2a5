// The replay test's text: the host's messages in order with the module's answers set before each, ids the
// module made itself left open in the closing expect, and a note where the host's messages name them.
import ts from "typescript";
import { describe, expect, it } from "vitest";
import type { RecordedMessage } from "../../src/devtools/bridge_recorder";
import type { ContainerShape } from "../../src/devtools/module_stack";
import { writeReplayTest } from "../../src/devtools/replay_test";
import {
  _MirelRouterApiCodec,
  _NativeRouterApiCodec,
  CommonParams,
  channelPrefix,
} from "../../src/tandro/messages";

let sequence = 0;
function message(
  direction: RecordedMessage["direction"],
  tail: string,
  record: CommonParams,
  reply: Uint8Array | null = null,
): RecordedMessage {
  const codec = direction === "toModule" ? _MirelRouterApiCodec : _NativeRouterApiCodec;
  return {
    sequence: ++sequence,
    direction,
    channel: channelPrefix + tail,
    bytes: codec.encodeMessage([record]),
    at: sequence,
    state: "replied",
    replyBytes: reply,
    repliedAt: sequence,
    failure: null,
  };
}

const container = (uniqueId: string, pages: string[]): ContainerShape => ({ uniqueId, pages });

describe("writeReplayTest", () => {
  it("replays the host's messages up to the chosen one, each after the answers the module got then", () => {
    sequence = 0;
    const refused = new Uint8Array([0x0d, 0x01, 0x07, 0x05, 0x65, 0x72, 0x72, 0x6f, 0x72, 0x00]);
    const messages = [
      message("toModule", "MirelRouterApi.pushRoute", new CommonParams({ pageName: "a", uniqueId: "c1" })),
      message("toHost", "NativeRouterApi.sendEventToNative", new CommonParams({ key: "c1" }), refused),
      message("toModule", "MirelRouterApi.onContainerShow", new CommonParams({ uniqueId: "c1" })),
      message("toModule", "MirelRouterApi.removeRoute", new CommonParams({ uniqueId: "c1" })),
    ];
    const text = writeReplayTest({ messages, upTo: 3, stack: [container("c1", ["a"])] });
    const steps = text.split("\n").filter((line) => /^ {2}answer\(|sendRaw/.test(line));
    // The refusal answered a call that the push made, so it is set before the push is sent.
    expect(steps).toEqual([
      "  answer(host);",
      '  answer(host, { sendEventToNative: "0d 01 07 05 65 72 72 6f 72 00" });',
      expect.stringContaining('sendRaw("MirelRouterApi.pushRoute"'),
      "  answer(host);",
      expect.stringContaining('sendRaw("MirelRouterApi.onContainerShow"'),
    ]);
    expect(text).toContain('{ uniqueId: "c1", pages: ["a"] },');
    expect(text).not.toContain("removeRoute");
    expect(text).not.toContain("containers the module made itself");
  });

  it("leaves ids the module made open, and notes where the host's messages name them", () => {
    sequence = 0;
    const messages = [
      message(
        "toHost",
        "NativeRouterApi.pushMirelRoute",
        new CommonParams({ pageName: "b", uniqueId: "17_b" }),
      ),
      message("toModule", "MirelRouterApi.pushRoute", new CommonParams({ pageName: "b", uniqueId: "17_b" })),
    ];
    const text = writeReplayTest({ messages, upTo: 2, stack: [container("17_b", ["b"])] });
    expect(text).toContain('{ uniqueId: expect.any(String) /* made by the module: 17_b */, pages: ["b"] },');
    expect(text).toContain("name containers the module made itself (17_b)");
  });

  // Names and ids come from the app and the host: a newline or a comment's end in one once ended the
  // comment it was written into, and the rest of the name ran as the test's own code.
  it.each([
    ["a newline", "a\nthrow new Error('ran')"],
    ["a carriage return", "a\rthrow new Error('ran')"],
    ["a line separator", "a\u2028throw new Error('ran')"],
    ["a comment's end", "a*/ throw new Error('ran') /*"],
    ["quotes, backticks and a template", "a\"'`${x}`\\u{1F600}😀"],
  ])("writes a valid test when a name or an id holds %s", (_, hostile) => {
    sequence = 0;
    const messages = [
      message(
        "toHost",
        "NativeRouterApi.pushMirelRoute",
        new CommonParams({ pageName: hostile, uniqueId: hostile }),
      ),
      message(
        "toModule",
        "MirelRouterApi.pushRoute",
        new CommonParams({ pageName: hostile, uniqueId: hostile }),
      ),
    ];
    const text = writeReplayTest({
      messages,
      upTo: 2,
      stack: [container(hostile, [hostile])],
      title: hostile,
    });
    const source = ts.createSourceFile("replay.test.ts", text, ts.ScriptTarget.Latest, true);
    const syntax = (source as unknown as { parseDiagnostics: ts.Diagnostic[] }).parseDiagnostics;
    expect(syntax.map((d) => ts.flattenDiagnosticMessageText(d.messageText, "\n"))).toEqual([]);
    // No statement of the hostile text's own: only the imports, the helpers and the one test.
    const kinds = source.statements.map((statement) => statement.kind);
    expect(kinds.filter((kind) => kind !== ts.SyntaxKind.ImportDeclaration)).toEqual([
      ts.SyntaxKind.VariableStatement,
      ts.SyntaxKind.VariableStatement,
      ts.SyntaxKind.FunctionDeclaration,
      ts.SyntaxKind.ExpressionStatement,
    ]);
    expect(text.split("\n").filter((line) => /^\s*throw /.test(line))).toEqual([]);
  });
});
