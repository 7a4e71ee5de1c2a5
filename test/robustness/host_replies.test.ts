/**
 * A host that answers the module's four calls with whatever it likes: success, error maps, no reply, or bytes
 * of its own. Every call that fails must be seen exactly once, by the one who waits for it or by an error
 * report, never by both and never by nobody; and both sides must still agree on which containers exist.
 */
import fc from "fast-check";
import { describe, it } from "vitest";
import type { HostBoundCall, HostReply } from "../../src/host/index";
import { _NativeRouterApiCodec } from "../../src/tandro/messages";
import { type ModuleWorld, startModule } from "../support/module_world";
import { required } from "../support/required";
import { codecValue, textKeyedMap } from "./codec_values";
import { fuzzSeed, fuzzTimeout, isLongFuzz, printFuzzCounts } from "./fuzz_mode";
import { stackProblems } from "./stack_checks";

const calls: readonly HostBoundCall[] = [
  "pushNativeRoute",
  "pushMirelRoute",
  "popRoute",
  "sendEventToNative",
];

const hostReply: fc.Arbitrary<HostReply> = fc.oneof(
  textKeyedMap.map((entries): HostReply => {
    entries.delete("error");
    return { kind: "success", entries };
  }),
  fc
    .record({
      code: fc.string({ maxLength: 8 }),
      message: fc.option(fc.string({ maxLength: 8 })),
      details: codecValue,
    })
    .map((error): HostReply => ({ kind: "error", ...error })),
  fc.constant<HostReply>({ kind: "empty" }),
  fc
    .oneof(
      fc.uint8Array({ maxLength: 24 }),
      codecValue.map((value) => _NativeRouterApiCodec.encodeMessage(value) ?? new Uint8Array()),
      codecValue.map((error) => _NativeRouterApiCodec.encodeMessage(new Map([["error", error]]))!),
    )
    .map((bytes): HostReply => ({ kind: "raw", bytes })),
);

type Action =
  | "pushNative"
  | "pushInNewContainer"
  | "pushPage"
  | "popWithResult"
  | "pressBack"
  | "closeNativePage"
  | "sendEvent";

/** One step: how the host will answer each call from now on, then what the user or a page does. */
class Step {
  constructor(
    readonly replies: ReadonlyMap<HostBoundCall, HostReply>,
    readonly action: Action,
  ) {}

  toString(): string {
    const replies = [...this.replies].map(([call, reply]) => `${call}: ${_replyText(reply)}`).join(", ");
    return `${this.action} (${replies})`;
  }
}

function _replyText(reply: HostReply): string {
  switch (reply.kind) {
    case "error":
      return `error ${JSON.stringify(reply.code)}`;
    case "raw":
      return `raw [${[...reply.bytes].map((b) => b.toString(16)).join(" ")}]`;
    default:
      return reply.kind;
  }
}

const step: fc.Arbitrary<Step> = fc
  .tuple(
    fc.tuple(...calls.map(() => fc.oneof({ weight: 2, arbitrary: fc.constant(null) }, hostReply))),
    fc.constantFrom<Action>(
      "pushNative",
      "pushInNewContainer",
      "pushPage",
      "popWithResult",
      "pressBack",
      "closeNativePage",
      "sendEvent",
    ),
  )
  .map(([replies, action]) => {
    const chosen = new Map<HostBoundCall, HostReply>();
    for (const [i, reply] of replies.entries())
      chosen.set(required(calls[i], `call ${i}`), reply ?? { kind: "success" });
    return new Step(chosen, action);
  });

/** Whether a reply's bytes report success, as the protocol has it: a map whose "error" is absent or null. */
function isSuccess(bytes: Uint8Array | null): boolean {
  try {
    const value = _NativeRouterApiCodec.decodeMessage(bytes);
    return value instanceof Map && (value.get("error") ?? null) === null;
  } catch {
    return false;
  }
}

/** Starts the action; the promise of whoever waits on a host call, or null when nobody does. */
function act(world: ModuleWorld, action: Action): Promise<unknown> | null {
  const { tandro, host, appState } = world;
  switch (action) {
    case "pushNative":
      return tandro.TandroNavigator.instance.push("nativeSettings");
    case "pushInNewContainer":
      return appState.pushWithResult("simplePage", null, true);
    case "pushPage":
      // A page's result is not a host call; the pop-gesture event its push sends is nobody's to wait for.
      void tandro.TandroNavigator.instance.push("mainPage");
      return null;
    case "popWithResult":
      return tandro.TandroNavigator.instance.pop(new Map([["picked", 1]]));
    case "pressBack":
      host.pressBack();
      return null;
    case "closeNativePage":
      host.closeNativePage(new Map([["theme", "dark"]]));
      return null;
    case "sendEvent":
      tandro.TandroChannel.instance.sendEventToNative("cart", new Map([["items", 3]]));
      return null;
  }
}

describe("random replies to every host-bound call", () => {
  it(
    "make each failed call seen once, and leave both sides with the same containers",
    async () => {
      const seed = fuzzSeed();
      let replies = 0;
      let failedReplies = 0;
      await fc.assert(
        fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 10 }), async (steps) => {
          const world = await startModule();
          const firstId = required(world.appState.containers[0], "the first container").uniqueId;
          const done: string[] = [];
          for (const current of steps) {
            for (const [call, reply] of current.replies) world.host.setReply(call, reply);
            const sentBefore = world.host.messages.length;
            const reportsBefore = world.reports.length;
            let rejected = 0;
            act(world, current.action)?.catch(() => rejected++);
            await world.settle();

            const sent = world.host.messages.slice(sentBefore).filter((m) => m.direction === "toHost");
            const failed = sent.filter((m) => !isSuccess(m.reply?.bytes ?? null));
            replies += sent.length;
            failedReplies += failed.length;
            const reports = world.reports.slice(reportsBefore);
            const problems = stackProblems(world);
            if (reports.length + rejected !== failed.length) {
              problems.push(
                `${failed.length} calls failed (${failed.map((m) => m.tail).join(", ")}), ` +
                  `seen by ${rejected} waiters and ${reports.length} reports`,
                ...reports.map((r) => `  ${r.context}: ${r.exception}`),
              );
            }
            const moduleIds = world.appState.containers.map((c) => c.uniqueId).filter((id) => id !== firstId);
            const hostIds = world.host.stack.containers.map((c) => c.uniqueId);
            if (moduleIds.join() !== hostIds.join()) {
              problems.push(`the module holds [${moduleIds}] but the host shows [${hostIds}]`);
            }
            done.push(String(current));
            if (problems.length > 0) {
              throw new Error(
                `after ${done.map((s, i) => `\n  ${i + 1}. ${s}`).join("")}\n${problems.join("\n")}`,
              );
            }
          }
        }),
        { numRuns: isLongFuzz ? 1000 : 60, seed },
      );
      printFuzzCounts(
        "replies to host-bound calls",
        { replies, "of them failing": failedReplies },
        seed === undefined ? [] : [seed],
      );
    },
    fuzzTimeout(30_000),
  );
});
