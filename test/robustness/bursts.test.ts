/**
 * A host that sends ten thousand calls before the module has drawn its first frame: every one is answered at
 * once and empty, waits in the queue, and runs after the frame in the order it was sent, each from the same
 * shallow stack, so that the drain cannot run out of stack however long the queue grows.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { BridgeMessage } from "../../src/host/index";
import { type ModuleWorld, startModule } from "../support/module_world";
import { stackProblems } from "./stack_checks";

const burst = 10_000;

/** Lets the loopback carry every message and reply, without producing a frame. */
async function delivered(world: ModuleWorld, messages: readonly BridgeMessage[]): Promise<void> {
  for (let round = 0; messages.some((m) => m.reply === null); round++) {
    if (round > 100) throw new Error("replies did not come");
    await new Promise((resolve) => setImmediate(resolve));
  }
  expect(world.toolkit.FrameScheduler.instance.frameCount).toBe(0);
}

let stackTraceLimit: number;

beforeEach(() => {
  stackTraceLimit = Error.stackTraceLimit;
  Error.stackTraceLimit = Number.POSITIVE_INFINITY;
});

afterEach(() => {
  Error.stackTraceLimit = stackTraceLimit;
});

describe("a burst of calls before the first frame", () => {
  it("is answered at once, queued, and drained in order at one stack depth", async () => {
    const world = await startModule({ firstFrame: false });
    const { host, tandro } = world;
    const record = (fields: ConstructorParameters<typeof tandro.CommonParams>[0]) =>
      new tandro.CommonParams(fields);
    const heard: number[] = [];
    const depths: number[] = [];
    tandro.TandroChannel.instance.addEventListener("burst", (_key, args) => {
      heard.push(args.get("seq") as number);
      depths.push(new Error().stack!.split("\n").length);
    });

    // Mostly events, with containers opened every 500 calls and every other one closed again.
    const messages: BridgeMessage[] = [];
    const kept: string[] = [];
    for (let seq = 0; seq < burst; seq++) {
      if (seq % 500 === 0) {
        messages.push(
          host.send("MirelRouterApi.pushRoute", record({ pageName: "simplePage", uniqueId: `c${seq}` })),
        );
        if (seq % 1000 !== 0) kept.push(`c${seq}`);
      } else if (seq % 1000 === 250) {
        messages.push(host.send("MirelRouterApi.removeRoute", record({ uniqueId: `c${seq - 250}` })));
      } else {
        messages.push(host.sendEvent("burst", new Map([["seq", seq]])));
      }
    }
    await delivered(world, messages);
    expect(messages.every((m) => m.reply!.bytes === null && m.reply!.error === null)).toBe(true);
    expect(tandro.TandroOperationQueue.instance.length).toBe(burst);
    expect(heard).toEqual([]);

    world.frames();
    await world.settle();
    const events = Array.from({ length: burst }, (_, seq) => seq).filter(
      (seq) => seq % 500 !== 0 && seq % 1000 !== 250,
    );
    expect(heard).toEqual(events);
    expect(new Set(depths).size).toBe(1);
    expect(tandro.TandroOperationQueue.instance.length).toBe(0);
    expect(world.appState.containers.map((c) => c.uniqueId).slice(1)).toEqual(kept);
    expect(stackProblems(world)).toEqual([]);
    expect(world.reports).toEqual([]);
  }, 30_000);
});
