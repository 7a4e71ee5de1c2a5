/**
 * Writes a Vitest test from a session: it starts the app's module against the host simulator and replays
 * the host's messages, byte for byte, up to a chosen one, answering the module's calls with the replies it
 * got during the session, and ends with an `expect` on the module's stack as it is now. A bug seen in the
 * app becomes a test that fails until it is mended.
 */
import type { RecordedMessage } from "./bridge_recorder";
import { hexOf } from "./byte_parts";
import { decodeMessage, tailOf } from "./decoded";
import type { ContainerShape } from "./module_stack";

/** How the written test reaches the app's module and the library. */
export interface ReplaySetup {
  /** Import lines that bring in what `start` calls, e.g. `import { main } from "../src/main";`. */
  readonly imports: string;
  /** A statement that starts the module; `root` (an element in the document) is in scope. */
  readonly start: string;
  /** Where the library's entries are imported from: "tandro" by default (`tandro/host`, ...). */
  readonly from?: string;
}

const _defaultSetup: ReplaySetup = {
  imports: 'import { main } from "../src/main"; // the module\'s entry: change to yours',
  start: "main({ root });",
};

// Text of the app's or the host's own (names, ids, values) written into a comment: a line break would end a
// line comment and a comment's end a block one, and the rest would run as the test's code.
function _inComment(text: string): string {
  return text
    .replace(/[\n\r\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`)
    .replaceAll("*/", "*\\/");
}

const _calls = ["pushNativeRoute", "pushMirelRoute", "popRoute", "sendEventToNative"] as const;

/**
 * Why no replay test can be written from these messages, or null when one can: a replay starts where the
 * module started, so it needs every message from the first on.
 */
export function replayRefusal(messages: readonly RecordedMessage[], dropped: number): string | null {
  const first = messages[0]?.sequence ?? dropped + 1;
  if (dropped === 0 && first === 1) return null;
  return (
    `A replay needs every message since the module started, and the oldest ${(first - 1).toLocaleString("en")} ` +
    "are no longer kept. Mount the inspector with a larger `keep` (mountInspector({ keep })) to replay a " +
    "longer session."
  );
}

/**
 * The test's text. `messages` are the session's, in order, from the first; the host's messages up to and
 * including `upTo` (its sequence) are replayed; `stack` is what the closing `expect` checks. Throws a
 * `RangeError` when the messages do not start at the first (see `replayRefusal`).
 */
export function writeReplayTest(options: {
  messages: readonly RecordedMessage[];
  upTo: number;
  stack: readonly ContainerShape[];
  setup?: ReplaySetup | null;
  title?: string;
}): string {
  const refusal = replayRefusal(options.messages, 0);
  if (refusal !== null) throw new RangeError(refusal);
  const setup = options.setup ?? _defaultSetup;
  const from = setup.from ?? "tandro";
  const messages = options.messages.filter((message) => message.sequence <= options.upTo);
  // Ids the host named are the same in every run; those the module made itself differ from run to run.
  const namedByHost = new Set<string>();
  // Ids the module named to the host before the host named them: the module made them, and the host's
  // later messages about them only match in a replay if a host message made the module make them again.
  const madeByModule = new Set<string>();
  for (const message of messages) {
    const id = decodeMessage(message).record?.uniqueId;
    if (!id) continue;
    if (message.direction === "toModule") namedByHost.add(id);
    else if (!namedByHost.has(id)) madeByModule.add(id);
  }
  const caveat = [...madeByModule].filter((id) => namedByHost.has(id));

  const steps: string[] = [];
  // The replies the module got for the calls it made after each host message, set before that message.
  let replies = new Map<string, Uint8Array | null>();
  const groups: Array<{ message: RecordedMessage | null; replies: Map<string, Uint8Array | null> }> = [
    { message: null, replies },
  ];
  for (const message of messages) {
    if (message.direction === "toModule") {
      replies = new Map();
      groups.push({ message, replies });
    } else if (message.state === "replied") {
      const call = tailOf(message.channel).split(".")[1] ?? "";
      if ((_calls as readonly string[]).includes(call) && !replies.has(call))
        replies.set(call, message.replyBytes);
    }
  }
  for (const group of groups) {
    const answers = [...group.replies]
      .map(([call, bytes]) => `${call}: ${bytes === null ? "null" : JSON.stringify(hexOf(bytes))}`)
      .join(", ");
    const answer = `  answer(host${answers === "" ? "" : `, { ${answers} }`});`;
    if (group.message === null) {
      steps.push(answer);
      continue;
    }
    const message = group.message;
    const decoded = decodeMessage(message);
    steps.push(`  // #${message.sequence} ${_inComment(`${decoded.tail}: ${decoded.recordText}`)}`);
    steps.push(answer);
    const bytes = message.bytes === null ? "null" : `bytes(${JSON.stringify(hexOf(message.bytes))})`;
    steps.push(`  await host.sendRaw(${JSON.stringify(decoded.tail)}, ${bytes});`);
    steps.push("  await host.settle();");
  }

  const expected = options.stack.map((container) => {
    const id =
      namedByHost.has(container.uniqueId) && !madeByModule.has(container.uniqueId)
        ? JSON.stringify(container.uniqueId)
        : `expect.any(String) /* made by the module: ${_inComment(container.uniqueId)} */`;
    return `    { uniqueId: ${id}, pages: ${JSON.stringify(container.pages)} },`;
  });
  const title = options.title ?? `replays the session up to message #${options.upTo}`;
  return [
    "// @vitest-environment jsdom",
    "// Written by the Tandro inspector: the host's messages of a session, replayed through the host simulator.",
    ...(caveat.length === 0
      ? []
      : [
          `// The host's messages name containers the module made itself (${_inComment(caveat.join(", "))}): its own pushes`,
          "// are not replayed, so if the app's pages made them, replace those ids or push the pages first.",
        ]),
    'import { expect, it } from "vitest";',
    `import { moduleStackShape } from "${from}/devtools";`,
    `import { HostSimulator } from "${from}/host";`,
    `import { FrameScheduler, setDefaultMessenger, setTransitionsEnabled } from "${from}/toolkit";`,
    setup.imports,
    "",
    'const bytes = (hex: string) => new Uint8Array(hex.split(" ").map((byte) => Number.parseInt(byte, 16)));',
    'const calls = ["pushNativeRoute", "pushMirelRoute", "popRoute", "sendEventToNative"] as const;',
    "",
    "// Answers the module's calls as the host did in the session (null: an empty reply), else with an empty",
    "// map; answers in bytes leave the simulator's own stack alone, so only the replayed messages move the module.",
    "function answer(host: HostSimulator, replies: Partial<Record<(typeof calls)[number], string | null>> = {}) {",
    "  for (const call of calls) {",
    '    const hex = replies[call] === undefined ? "0d 00" : replies[call];',
    '    host.setReply(call, hex === null ? { kind: "empty" } : { kind: "raw", bytes: bytes(hex) });',
    "  }",
    "}",
    "",
    `it(${JSON.stringify(title)}, async () => {`,
    "  FrameScheduler.instance.switchToManualDriver();",
    "  setTransitionsEnabled(false);",
    "  const host = new HostSimulator({ pump: () => void FrameScheduler.instance.pumpUntilIdle() });",
    "  setDefaultMessenger(host.moduleMessenger);",
    '  const root = document.createElement("div");',
    "  document.body.append(root);",
    `  ${setup.start}`,
    "  await host.settle();",
    ...steps,
    "  expect(moduleStackShape()).toEqual([",
    ...expected,
    "  ]);",
    "});",
    "",
  ].join("\n");
}
