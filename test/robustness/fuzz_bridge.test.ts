/**
 * Hostile bytes on every inbound channel, before and after the first frame: valid records, the same with
 * bytes flipped, cut short, extended or given a wrong type byte, sizes far past the end, nesting past any
 * sane depth, and plain noise. Whatever arrives, the host gets an empty reply, a message the module cannot
 * take is reported once and changes nothing, and the stack stays whole.
 */
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { InboundTail } from "../../src/host/index";
import { _MirelRouterApiCodec, CommonParams, inboundChannelTails } from "../../src/tandro/messages";
import { type ModuleWorld, startModule } from "../support/module_world";
import { required } from "../support/required";
import { recordFields } from "./codec_values";
import { fuzzSeed, fuzzTimeout, isLongFuzz, printFuzzCounts } from "./fuzz_mode";
import { stackProblems, stackShape } from "./stack_checks";

/** One message of the fuzzer: where it goes, how it was made, and its bytes. */
class HostileMessage {
  constructor(
    readonly tail: InboundTail,
    readonly how: string,
    readonly bytes: Uint8Array | null,
  ) {}

  toString(): string {
    return `${this.tail} <- ${this.how}: ${_hex(this.bytes)}`;
  }
}

function _hex(bytes: Uint8Array | null): string {
  if (bytes === null) return "(empty)";
  const shown = [...bytes.subarray(0, 32)].map((b) => b.toString(16).padStart(2, "0")).join(" ");
  return bytes.length > 32 ? `${shown} ... (${bytes.length} bytes)` : shown;
}

function _concat(...parts: ArrayLike<number>[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

const _text = (s: string) => [0x07, s.length, ...new TextEncoder().encode(s)];

// `[CommonParams{arguments: {"a": <value>}}]` up to the value, so a bad value sits where a real one would.
const _argumentsPrefix = [0x0c, 0x01, 0x80, 0x0d, 0x01, ..._text("arguments"), 0x0d, 0x01, ..._text("a")];

const validRecord: fc.Arbitrary<{ how: string; bytes: Uint8Array }> = recordFields.map((fields) => {
  const record = new CommonParams(fields as ConstructorParameters<typeof CommonParams>[0]);
  return { how: `valid ${record}`, bytes: _MirelRouterApiCodec.encodeMessage([record])! };
});

// A valid record with one change a broken or hostile sender could make.
const mutatedRecord = fc
  .tuple(
    validRecord,
    fc.nat(),
    fc.integer({ min: 1, max: 255 }),
    fc.uint8Array({ minLength: 1, maxLength: 8 }),
  )
  .chain(([valid, at, value, extra]) => {
    const { bytes } = valid;
    const i = at % bytes.length;
    const flipped = bytes.slice();
    flipped[i] = required(bytes[i], "the byte to flip") ^ value;
    const retyped = bytes.slice();
    retyped[2] = value;
    const relisted = bytes.slice();
    relisted[0] = value;
    return fc.constantFrom(
      { how: `byte ${i} flipped`, bytes: flipped },
      { how: `cut to ${i} bytes`, bytes: bytes.slice(0, i) },
      { how: `${extra.length} bytes added`, bytes: _concat(bytes, extra) },
      { how: `record type byte ${value}`, bytes: retyped },
      { how: `message type byte ${value}`, bytes: relisted },
    );
  });

// Sizes that promise far more than the message holds, for every kind of value that has a size.
const hugeSize = fc
  .tuple(
    fc.constantFrom(0x05, 0x07, 0x08, 0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x0e),
    fc.constantFrom([0xfe, 0xff, 0xff], [0xff, 0xff, 0xff, 0xff, 0xff], [0xff, 0x00, 0x00, 0x00, 0x80]),
    fc.boolean(),
  )
  .map(([type, size, inArguments]) => ({
    how: `type ${type} with size bytes ${size.join(",")}${inArguments ? " in the arguments" : ""}`,
    bytes: _concat(inArguments ? _argumentsPrefix : [0x0c, 0x01], [type, ...size], [0x01, 0x02, 0x03]),
  }));

// Lists or maps inside each other, around and far past the depth the codec accepts.
const deepNesting = fc
  .tuple(fc.integer({ min: 990, max: 1010 }), fc.constantFrom(1, 5, 50), fc.boolean())
  .map(([depth, factor, inArguments]) => {
    const levels = depth * factor;
    const level = inArguments ? [0x0d, 0x01, ..._text("a")] : [0x0c, 0x01];
    const nested = new Uint8Array(levels * level.length);
    for (let i = 0; i < levels; i++) nested.set(level, i * level.length);
    return {
      how: `${levels} levels of ${inArguments ? "maps in the arguments" : "lists"}`,
      bytes: _concat(inArguments ? _argumentsPrefix : [], nested, [0x00]),
    };
  });

const noise = fc.oneof(
  fc.uint8Array({ maxLength: 48 }).map((bytes) => ({ how: "noise", bytes })),
  fc.constant({ how: "empty", bytes: null as Uint8Array | null }),
);

const hostileMessage: fc.Arbitrary<HostileMessage> = fc
  .tuple(
    fc.constantFrom(...inboundChannelTails),
    fc.oneof(
      { weight: 3, arbitrary: validRecord },
      { weight: 4, arbitrary: mutatedRecord },
      { weight: 1, arbitrary: hugeSize },
      { weight: 1, arbitrary: deepNesting },
      { weight: 1, arbitrary: noise },
    ),
  )
  .map(([tail, { how, bytes }]) => new HostileMessage(tail, how, bytes));

/**
 * Whether the module must refuse the message, from the host contract: the message must decode to a list
 * whose first element is a record (the back button reads nothing), a push takes text keys only, an event
 * needs a key, and the lifecycle event an integer state.
 */
function refusal(message: HostileMessage): string | null {
  if (message.tail === "MirelRouterApi.onBackPressed") return null;
  let value: unknown;
  try {
    value = _MirelRouterApiCodec.decodeMessage(message.bytes);
  } catch (exception) {
    return `does not decode: ${exception}`;
  }
  if (!Array.isArray(value) || !(value[0] instanceof CommonParams)) return "is not a list holding a record";
  const record = value[0];
  const args = record.arguments as Map<unknown, unknown> | null;
  if (
    message.tail === "MirelRouterApi.pushRoute" &&
    args &&
    [...args.keys()].some((k) => typeof k !== "string")
  ) {
    return "pushes arguments with a key that is not text";
  }
  if (message.tail === "MirelRouterApi.sendEventToMirel") {
    if (record.key === null) return "is an event without a key";
    const state = args?.get("lifecycleState");
    const integral = typeof state === "bigint" || (typeof state === "number" && Number.isInteger(state));
    if (record.key === "app_lifecycle_changed_key" && state != null && !integral) {
      return "sets a lifecycle state that is not an integer";
    }
  }
  return null;
}

/** Everything a refused message must leave as it was. */
function footprint(world: ModuleWorld): string {
  const app = world.appState;
  return JSON.stringify({
    stack: stackShape(world),
    pending: [...app.pendingResults.keys()],
    queued: world.tandro.TandroOperationQueue.instance.length,
    listeners: [...app._eventListeners].map(([key, list]) => `${key}:${list.length}`),
    lifecycle: world.toolkit.AppBinding.instance.lifecycleState,
    toHost: world.host.messages.filter((m) => m.direction === "toHost").length,
    lines: world.lines.length,
  });
}

// The module's answers, as the host sees them: anything but an empty reply breaks the protocol.
function replyViolations(world: ModuleWorld): string[] {
  return world.host.violations
    .filter((v) => v.kind === "unexpectedReply" || v.kind === "errorReply" || v.kind === "undecodableRecord")
    .map((v) => v.description);
}

// What all those messages left behind is only what they legitimately made: containers and their pages.
function expectNothingLeftBehind(world: ModuleWorld): void {
  expect(world.tandro.TandroOperationQueue.instance.length).toBe(0);
  expect(world.appState.pendingResults.size).toBe(0);
  expect([...world.appState._eventListeners.keys()]).toEqual(["app_lifecycle_changed_key"]);
}

describe("hostile messages after the first frame", () => {
  let world: ModuleWorld;
  // Every batch's module alike: a hostile host breaks the host contract on purpose, and the checks' reports
  // must not count as the module's own.
  const start = () => startModule({ keepContractReportsApart: true });

  beforeAll(async () => {
    world = await start();
  });

  it(
    "are answered empty; one refused is reported once and leaves no trace",
    async () => {
      // The long mode goes on, a seed at a time, until at least this many messages have been sent.
      const target = isLongFuzz ? 100_000 : 0;
      // Batch i runs with the seed base + i, so the one base seed replays the whole long run.
      const base = fuzzSeed();
      let batches = 0;
      let sent = 0;
      let refusedCount = 0;
      do {
        const seed = base === undefined ? undefined : (base + batches) | 0;
        batches++;
        // The long mode starts afresh for every batch: a module that took ten thousand messages holds
        // thousands of containers, and the checks would measure the log rather than the module.
        if (isLongFuzz) {
          if (sent > 0) expectNothingLeftBehind(world);
          world = await start();
        }
        await fc.assert(
          fc.asyncProperty(
            fc.array(hostileMessage, { minLength: 1, maxLength: isLongFuzz ? 20 : 6 }),
            async (messages) => {
              for (const message of messages) {
                const before = footprint(world);
                const reportsBefore = world.reports.length;
                const refused = refusal(message);
                const reply = await world.host.sendRaw(message.tail, message.bytes);
                await world.settle();
                sent++;
                if (refused) refusedCount++;
                const reports = world.reports.slice(reportsBefore).map((r) => `${r.context}: ${r.exception}`);
                const problems = [...stackProblems(world), ...replyViolations(world)];
                if (reply !== null) problems.push(`a reply of ${reply.length} bytes`);
                if (refused && reports.length !== 1)
                  problems.push(`refused (${refused}) with ${reports.length} reports`);
                if (refused && footprint(world) !== before)
                  problems.push(`refused, but changed ${footprint(world)}`);
                if (!refused && reports.length > 0) problems.push("taken, but reported");
                if (problems.length > 0) {
                  throw new Error(`${message}\n  ${[...problems, ...reports].join("\n  ")}`);
                }
              }
            },
          ),
          { numRuns: isLongFuzz ? 200 : 60, seed },
        );
      } while (sent < target);
      printFuzzCounts(
        "hostile messages on the inbound channels",
        { messages: sent, refused: refusedCount, batches },
        base === undefined ? [] : [base],
      );
    },
    fuzzTimeout(30_000),
  );

  afterAll(() => expectNothingLeftBehind(world));
});

describe("hostile messages before the first frame", () => {
  it("get their replies before the frame, and each refusal is reported once", async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(hostileMessage, { minLength: 1, maxLength: 8 }), async (messages) => {
        const world = await startModule({ firstFrame: false, keepContractReportsApart: true });
        const replies = await Promise.all(messages.map((m) => world.host.sendRaw(m.tail, m.bytes)));
        const problems: string[] = [];
        if (replies.some((reply) => reply !== null)) problems.push("a reply that is not empty");
        world.frames();
        await world.settle();
        const expected = messages.filter((m) => refusal(m) !== null).length;
        if (world.reports.length !== expected) {
          problems.push(`${world.reports.length} reports for ${expected} refusals:`);
          problems.push(...world.reports.map((r) => `  ${r.context}: ${r.exception}`));
        }
        problems.push(...stackProblems(world), ...replyViolations(world));
        if (problems.length > 0) throw new Error(problems.join("\n"));
      }),
      { numRuns: 40 },
    );
  }, 30_000);
});

describe("cases the fuzzer found", () => {
  // The back button's message is ignored; it used to be decoded all the same, and bytes that did not decode
  // were reported and cost the user the back press.
  it.each([
    ["a list of none with bytes left over", [0x0c, 0x00, 0x80, 0x0d, 0x05]],
    ["a map cut short", [0x0d, 0x01, 0x80, 0x0d, 0x05, 0x07]],
  ])("a back press whose message is %s still pops the top page", async (_label, bytes) => {
    const world = await startModule();
    world.host.openContainer("simplePage", { uniqueId: "c1" });
    await world.settle();
    void world.tandro.TandroNavigator.instance.push("mainPage");
    await world.settle();
    expect(world.visibleText()).toBe("Main Page");
    await expect(
      world.host.sendRaw("MirelRouterApi.onBackPressed", new Uint8Array(bytes)),
    ).resolves.toBeNull();
    await world.settle();
    expect(stackShape(world).at(-1)).toBe("c1: c1");
    expect(world.visibleText()).toBe("SimplePage");
    expect(world.reports).toEqual([]);
  });
});
