/**
 * The web view's transport under a random interleaving of what native code and the module do: calls held
 * before any handler, handled calls, calls for channels nobody handles, bursts past the hold's bounds,
 * malformed frames, handlers that fail, call back in or dispose the messenger, the ready frame, dispose, and
 * the module's own calls with their replies, good and bad. Whatever the order: exactly one reply per call
 * id, calls handed to a channel's handler in the order they came, none handed over twice, and every call of
 * the module ends once its reply came or the messenger went away.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { WebViewFrameError } from "../../src/toolkit/channels/webview_frames";
import { WebViewMessenger } from "../../src/toolkit/channels/webview_messenger";
import type { ErrorDetails } from "../../src/toolkit/errors";
import { captureErrors } from "../support/capture_errors";
import { fuzzSeed, fuzzTimeout, isLongFuzz, printFuzzCounts } from "./fuzz_mode";

const handledChannels = ["a", "b", "c"];
// "x" never gets a handler.
const channels = [...handledChannels, "x"];

type Form = "plain" | "unpadded" | "wrapped" | "notBase64" | "notText" | "noChannel" | "noId" | "notJson";
type HandlerKind = "sync" | "async" | "throws" | "rejects" | "callsBack" | "disposes";
type ReplyForm = "good" | "unpadded" | "notBase64" | "notText";

type Action =
  | { do: "call"; channel: number; form: Form }
  | { do: "burst"; channel: number; count: number }
  | { do: "junk"; channels: number; each: number }
  | { do: "handle"; channel: number; kind: HandlerKind }
  | { do: "clear"; channel: number }
  | { do: "ready" }
  | { do: "dispose" }
  | { do: "send" }
  | { do: "reply"; send: number; form: ReplyForm }
  | { do: "settle" };

const channel = fc.nat({ max: channels.length - 1 });
const handled = fc.nat({ max: handledChannels.length - 1 });
const action: fc.Arbitrary<Action> = fc.oneof(
  {
    weight: 8,
    arbitrary: fc.record({
      do: fc.constant("call" as const),
      channel,
      form: fc.constantFrom<Form>(
        "plain",
        "plain",
        "unpadded",
        "wrapped",
        "notBase64",
        "notText",
        "noChannel",
        "noId",
        "notJson",
      ),
    }),
  },
  {
    weight: 3,
    arbitrary: fc.record({
      do: fc.constant("burst" as const),
      channel,
      count: fc.integer({ min: 2, max: 100 }),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      do: fc.constant("junk" as const),
      channels: fc.integer({ min: 1, max: 20 }),
      each: fc.integer({ min: 1, max: 70 }),
    }),
  },
  {
    weight: 4,
    arbitrary: fc.record({
      do: fc.constant("handle" as const),
      channel: handled,
      kind: fc.constantFrom<HandlerKind>(
        "sync",
        "sync",
        "async",
        "throws",
        "rejects",
        "callsBack",
        "disposes",
      ),
    }),
  },
  { weight: 2, arbitrary: fc.record({ do: fc.constant("clear" as const), channel: handled }) },
  { weight: 1, arbitrary: fc.constant({ do: "ready" as const }) },
  { weight: 2, arbitrary: fc.constant({ do: "send" as const }) },
  {
    weight: 3,
    arbitrary: fc.record({
      do: fc.constant("reply" as const),
      send: fc.nat({ max: 12 }),
      form: fc.constantFrom<ReplyForm>("good", "unpadded", "notBase64", "notText"),
    }),
  },
  { weight: 5, arbitrary: fc.constant({ do: "settle" as const }) },
);

// Half the runs dispose the messenger somewhere on the way.
const disposeAt = fc.option(fc.nat(), { nil: null, freq: 2 });

const b64 = (bytes: number[]) => Buffer.from(bytes).toString("base64");
// A call's message names its id, so that what a handler is given tells which call it is.
const idBytes = (id: number) => [id >> 8, id & 255];

async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) await new Promise((resolve) => setImmediate(resolve));
}

/** One run: native code and the module doing the actions, and what came of it. */
class Run {
  readonly posted: { kind: string; id: number; message: string | null }[] = [];
  readonly target: Record<string, unknown> = {
    tandro: { postMessage: ((text: string) => this.posted.push(JSON.parse(text))).bind(null) },
  };
  readonly messenger = new WebViewMessenger({ target: this.target });
  /** Every call id native code sent, with its channel. */
  readonly calls = new Map<number, string>();
  /** What each handler was given, by call id; and what its reply should be. */
  readonly given: { channel: string; id: number }[] = [];
  readonly expectedReply = new Map<number, number[] | null>();
  /** The module's own calls: whether a reply came while in flight, and what each ended with. */
  readonly sends: { id: number; answered: boolean; ended: number; value?: number[] | null }[] = [];
  disposed = false;
  private _lastId = 0;
  private _callBacks = 0;

  constructor(private readonly reports: ErrorDetails[]) {}

  deliver(frame: unknown): void {
    (this.target.tandroReceive as (frame: unknown) => void)(frame);
  }

  call(name: string, form: Form): void {
    const id = ++this._lastId;
    const bytes = idBytes(id);
    let message: unknown = b64(bytes);
    if (form === "unpadded") message = b64([...bytes, 0, 0]).replace(/=+$/, "");
    if (form === "wrapped")
      message = `${b64([...bytes, ...new Array(60).fill(7)]).replace(/(.{76})/g, "$1\n")}\n`;
    if (form === "notBase64") message = "not*base64";
    if (form === "notText") message = [1, 2];
    if (form === "notJson") {
      this.deliver(`{"kind": "call", "id": ${id}`);
      return;
    }
    const frame = { kind: "call", channel: form === "noChannel" ? undefined : name, id, message };
    if (form === "noId") delete (frame as { id?: number }).id;
    else this.calls.set(id, name);
    this.deliver(JSON.stringify(frame));
  }

  handle(name: string, kind: HandlerKind): void {
    this.messenger.setMessageHandler(name, (message) => {
      const bytes = [...(message ?? [])];
      const id = ((bytes[0] ?? 0) << 8) | (bytes[1] ?? 0);
      this.given.push({ channel: name, id });
      const reply = [0xaa, ...bytes];
      this.expectedReply.set(id, kind === "throws" || kind === "rejects" ? null : reply);
      switch (kind) {
        case "sync":
          return new Uint8Array(reply);
        case "async":
          return Promise.resolve().then(() => new Uint8Array(reply));
        case "throws":
          throw new Error("boom");
        case "rejects":
          return Promise.reject(new Error("boom"));
        case "callsBack":
          // Native code answers inside the handler with a call of its own, a few times a run.
          if (this._callBacks++ < 20) this.call(channels[id % channels.length]!, "plain");
          return new Uint8Array(reply);
        case "disposes":
          this.dispose();
          return new Uint8Array(reply);
      }
    });
  }

  send(): void {
    const entry: Run["sends"][number] = { id: 0, answered: false, ended: 0 };
    const before = this.posted.length;
    void this.messenger.send("to-native", new Uint8Array([1])).then((value) => {
      entry.ended++;
      entry.value = value === null ? null : [...value];
    });
    const frame = this.posted.slice(before).find((f) => f.kind === "call");
    entry.id = frame?.id ?? -1;
    this.sends.push(entry);
  }

  reply(index: number, form: ReplyForm): void {
    const entry = this.sends[index];
    if (!entry) return;
    // Only a reply to a call in flight ends it; later ones are reported and change nothing.
    const inFlight = !this.disposed && !entry.answered;
    const message = { good: b64([9]), unpadded: "CQ", notBase64: "?!", notText: 9 }[form];
    if (inFlight) {
      entry.answered = true;
      (entry as { expected?: number[] | null }).expected =
        form === "good" || form === "unpadded" ? [9] : null;
    }
    this.deliver({ kind: "reply", id: entry.id, message });
  }

  dispose(): void {
    this.disposed = true;
    this.messenger.dispose();
  }

  /** What broke the rules, if anything. */
  problems(): string[] {
    const problems: string[] = [];
    const replies = new Map<number, (string | null)[]>();
    for (const frame of this.posted) {
      if (frame.kind !== "reply") continue;
      replies.set(frame.id, [...(replies.get(frame.id) ?? []), frame.message]);
    }
    for (const [id, name] of this.calls) {
      const got = replies.get(id) ?? [];
      if (got.length !== 1) {
        problems.push(`call ${id} on ${name} got ${got.length} replies`);
        continue;
      }
      const expected = this.expectedReply.has(id) ? this.expectedReply.get(id)! : null;
      const text = got[0] ?? null;
      const bytes = text === null ? null : [...Buffer.from(text, "base64")];
      if (JSON.stringify(bytes) !== JSON.stringify(expected)) {
        problems.push(
          `call ${id} on ${name} replied ${JSON.stringify(bytes)}, not ${JSON.stringify(expected)}`,
        );
      }
    }
    for (const id of replies.keys()) if (!this.calls.has(id)) problems.push(`a reply to ${id}, never called`);
    const seen = new Set<number>();
    const last = new Map<string, number>();
    for (const { channel: name, id } of this.given) {
      if (seen.has(id)) problems.push(`call ${id} handed over twice`);
      seen.add(id);
      if (this.calls.get(id) !== name) problems.push(`call ${id} handed to ${name}'s handler`);
      if ((last.get(name) ?? 0) > id)
        problems.push(`call ${id} on ${name} handed over after ${last.get(name)}`);
      last.set(name, id);
    }
    this.sends.forEach((entry, index) => {
      const expected = (entry as { expected?: number[] | null }).expected;
      const due = entry.answered || this.disposed;
      if (entry.ended > 1) problems.push(`send ${index} ended ${entry.ended} times`);
      if (due && entry.ended !== 1) problems.push(`send ${index} never ended`);
      if (entry.answered && entry.ended === 1 && JSON.stringify(entry.value) !== JSON.stringify(expected)) {
        problems.push(
          `send ${index} ended with ${JSON.stringify(entry.value)}, not ${JSON.stringify(expected)}`,
        );
      }
    });
    for (const report of this.reports) {
      const error = report.exception;
      const known =
        error instanceof WebViewFrameError || (error instanceof Error && error.message === "boom");
      if (!known) problems.push(`an unexpected report: ${report.context}: ${String(error)}`);
    }
    return problems;
  }
}

async function play(actions: readonly Action[], reports: ErrorDetails[]): Promise<Run> {
  const run = new Run(reports);
  for (const step of actions) {
    switch (step.do) {
      case "call":
        run.call(channels[step.channel]!, step.form);
        break;
      case "burst":
        for (let n = 0; n < step.count; n++) run.call(channels[step.channel]!, "plain");
        break;
      case "junk":
        for (let c = 0; c < step.channels; c++) {
          for (let n = 0; n < step.each; n++) run.call(`junk${c}`, "plain");
        }
        break;
      case "handle":
        run.handle(handledChannels[step.channel]!, step.kind);
        break;
      case "clear":
        run.messenger.setMessageHandler(handledChannels[step.channel]!, null);
        break;
      case "ready":
        run.messenger.signalReady();
        break;
      case "dispose":
        run.dispose();
        break;
      case "send":
        run.send();
        break;
      case "reply":
        run.reply(step.send, step.form);
        break;
      case "settle":
        await settle();
        break;
    }
  }
  // The module gets ready in the end: from then on nothing waits, so every call has had its reply.
  run.messenger.signalReady();
  await settle();
  return run;
}

describe("the web view's transport under any interleaving", () => {
  it(
    "answers every call exactly once, hands calls over in order and once, and ends the module's calls",
    async () => {
      const seed = fuzzSeed();
      const counts = { runs: 0, calls: 0, handedOver: 0, disposedMidway: 0 };
      await fc.assert(
        fc.asyncProperty(
          fc.array(action, { minLength: 1, maxLength: isLongFuzz ? 120 : 40 }),
          disposeAt,
          fc.boolean(),
          async (steps, at, readyMidway) => {
            // Half the runs stay before the ready frame until the end: the hold's longest stretch.
            const actions = readyMidway ? [...steps] : steps.filter((step) => step.do !== "ready");
            if (at !== null) actions.splice(at % (steps.length + 1), 0, { do: "dispose" });
            const captured = captureErrors();
            try {
              const run = await play(actions, captured.reports);
              const beforeDispose = run.posted.length;
              const problems = run.problems();
              if (run.disposed) counts.disposedMidway++;
              // And once disposed, nothing more goes out but the answers to later calls.
              run.dispose();
              for (const name of channels) run.handle(name, "sync");
              await settle();
              if (run.posted.length !== beforeDispose)
                problems.push("frames posted by dispose after the end");
              problems.push(...run.problems());
              counts.runs++;
              counts.calls += run.calls.size;
              counts.handedOver += run.given.length;
              if (problems.length > 0) throw new Error([...new Set(problems)].slice(0, 12).join("\n"));
            } finally {
              captured.restore();
            }
          },
        ),
        { numRuns: isLongFuzz ? 5000 : 400, seed },
      );
      printFuzzCounts("web-view transport interleavings", counts, seed === undefined ? [] : [seed]);
      expect(counts.handedOver).toBeGreaterThan(0);
    },
    fuzzTimeout(60_000),
  );
});
