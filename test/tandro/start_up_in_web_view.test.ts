/*
 * Checks what a module does with its bridge while it starts: calls that came early, channel
 * registration, broken replies and a first set-up that fails. Except in the last test, a fake
 * native half collects the frames the module posts and feeds its own in through tandroReceive. It
 * is installed in beforeMain, because the module has to find that messenger as the default when
 * its main runs. Calls are answered asynchronously, so a test settles the world before it reads
 * the replies.
 */
import { describe, expect, it } from "vitest";
import type { CommonParams } from "../../src/index";
import { type ModuleWorld, startModule } from "../support/module_world";

type Frame = { kind: string; channel?: string; id?: number; message?: string | null };

/** A native half as a web view gives it: a bridge whose postMessage passes for native code, and a receiver. */
function nativeHalf(world: ModuleWorld) {
  const posted: Frame[] = [];
  const target: Record<string, unknown> = {};
  target.webkit = {
    messageHandlers: {
      tandro: { postMessage: ((text: string) => posted.push(JSON.parse(text))).bind(null) },
    },
  };
  // Ids count from 1, so the first call is 1 and the fourth is 4; a reply carries the id of its
  // call, which is how the tests match the two.
  let lastId = 0;
  const messenger = new world.toolkit.WebViewMessenger({ target });
  world.toolkit.setDefaultMessenger(messenger);
  const call = (tail: string, fields: ConstructorParameters<typeof CommonParams>[0] = {}): number => {
    const bytes = world.tandro._MirelRouterApiCodec.encodeMessage([new world.tandro.CommonParams(fields)]);
    const id = ++lastId;
    // Frames are JSON text, so the encoded bytes travel as base64; a message without bytes goes
    // out as null.
    const message = bytes ? Buffer.from(bytes).toString("base64") : null;
    (target.tandroReceive as (frame: string) => void)(
      JSON.stringify({ kind: "call", channel: `dev.tandro.bridge.${tail}`, id, message }),
    );
    return id;
  };
  return { posted, messenger, call, target };
}

async function settle(world: ModuleWorld): Promise<void> {
  // Each turn lets pending promises and timers run and then draws frames, since an answer may need
  // several rounds of both before it is posted.
  for (let i = 0; i < 5; i++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    world.frames();
  }
}

describe("a module starting in a web view", () => {
  it("takes every call the host sent before its handlers were set, in order, and says ready once", async () => {
    let half!: ReturnType<typeof nativeHalf>;
    let sentBeforeStart: number[] = [];
    const world = await startModule({
      firstFrame: false,
      beforeMain: (w) => {
        half = nativeHalf(w as ModuleWorld);
        // No handler is set at this point, so the messenger has to hold all four calls; the ids
        // kept here are 1 to 4, in sending order.
        sentBeforeStart = [
          half.call("MirelRouterApi.pushRoute", { pageName: "simplePage", uniqueId: "c1" }),
          half.call("MirelRouterApi.onContainerShow", { uniqueId: "c1" }),
          half.call("MirelRouterApi.sendEventToMirel", {
            key: "app_lifecycle_changed_key",
            arguments: new Map([["lifecycleState", 2]]),
          }),
          half.call("MirelRouterApi.pushRoute", { pageName: "mainPage", uniqueId: "c2" }),
        ];
        expect(half.messenger.heldCalls()).toHaveLength(4);
        expect(half.posted).toEqual([]);
      },
    });
    // The ready frame goes out as the handlers are set, before any held call is handed over.
    expect(half.posted).toEqual([{ kind: "ready" }]);
    await settle(world);
    const replies = half.posted.filter((f) => f.kind === "reply").map((f) => f.id);
    expect(replies).toEqual(sentBeforeStart);
    expect(half.messenger.heldCalls()).toEqual([]);
    // The first container did not come from the host's calls, so it is skipped; the two pushes
    // must follow it in the order they were sent.
    expect(world.appState.containers.map((c) => c.uniqueId).slice(1)).toEqual(["c1", "c2"]);
    expect(world.visibleText()).toBe("Main Page");
    // The held event carried lifecycle state 2, which the module takes as paused, so a state
    // change sent before the start is not lost either.
    expect(world.toolkit.AppBinding.instance.lifecycleState).toBe("paused");
    expect(half.posted.filter((f) => f.kind === "ready")).toHaveLength(1);
    expect(world.reports).toEqual([]);
  });

  it("registers all ten channels before the ready frame", async () => {
    let half!: ReturnType<typeof nativeHalf>;
    const world = await startModule({ beforeMain: (w) => (half = nativeHalf(w as ModuleWorld)) });
    // Calls for every channel, sent the moment ready came, are taken at once: none waits for a handler.
    for (const tail of world.tandro.inboundChannelTails) half.call(tail, { uniqueId: "nobody" });
    expect(half.messenger.heldCalls()).toEqual([]);
    await settle(world);
    expect(half.posted.filter((f) => f.kind === "reply")).toHaveLength(10);
  });

  it.each([
    ["is not base64", "a*b="],
    ["is not text", 42],
  ])(
    "fails a host-bound call whose reply %s as no host code answering, and reports it",
    async (_n, message) => {
      let half!: ReturnType<typeof nativeHalf>;
      const world = await startModule({ beforeMain: (w) => (half = nativeHalf(w as ModuleWorld)) });
      // Left unawaited, because the promise settles on the broken reply sent below. The call frame
      // is already posted when popRoute returns, so it can be looked up at once.
      const closed = new world.tandro.NativeRouterApi().popRoute(
        new world.tandro.CommonParams({ uniqueId: "c1" }),
      );
      const call = half.posted.find((f) => f.kind === "call");
      (half.target.tandroReceive as (frame: unknown) => void)({ kind: "reply", id: call?.id, message });
      await expect(closed).rejects.toMatchObject({ code: "channel-error" });
      expect(world.reports.map((r) => String(r.exception))).toEqual([
        expect.stringContaining("the message of reply 1 is"),
      ]);
    },
  );

  it("still hears the host when its first set-up could not reach a messenger", async () => {
    const world = await startModule({
      firstFrame: false,
      beforeMain: ({ toolkit }) => {
        // The first registration compares 1 with 0 and throws, leaving 0; from the second on the
        // comparison is false and the real messenger gets the handler.
        let failures = 1;
        const real = toolkit.defaultMessenger();
        // The first channel made finds no messenger (a bridge lookup that threw): the set-up fails once.
        toolkit.setDefaultMessenger({
          send: (channel, message) => real.send(channel, message),
          setMessageHandler: (channel, handler) => {
            if (failures-- > 0) throw new Error("no messenger yet");
            real.setMessageHandler(channel, handler);
          },
        });
      },
    });
    // React builds the first view again after the failure; that second set-up must register the channels.
    world.frames();
    world.host.openContainer("simplePage", { uniqueId: "c1" });
    await world.settle();
    expect(world.visibleText()).toBe("SimplePage");
    // Not silent: the failed first try is reported.
    expect(world.reports.map((r) => String((r.exception as Error).cause ?? r.exception))).toEqual([
      expect.stringContaining("no messenger yet"),
    ]);
  });
});
