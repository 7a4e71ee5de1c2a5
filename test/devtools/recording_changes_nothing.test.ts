// The inspector records the bridge without changing it: one story run with and without the recorder gives
// the host the same messages, bytes and replies in the same order, and the recorder saw all of them.
import { describe, expect, it } from "vitest";
import { BridgeRecorder } from "../../src/devtools/bridge_recorder";
import { hexOf } from "../../src/devtools/byte_parts";
import { type ModuleWorld, startModule } from "../support/module_world";

/**
 * Both runs go through these same steps. Settling after a step lets its messages finish crossing
 * before the next begins, which keeps the order comparable.
 */
async function story(world: ModuleWorld): Promise<void> {
  const { host, tandro } = world;
  host.openContainer("simplePage", { uniqueId: "c1" });
  await world.settle();
  // The push's promise is not awaited, since it stands for the pushed page's result and waiting
  // for it here could hold up the story.
  void tandro.TandroNavigator.instance.push("mainPage");
  await world.settle();
  void tandro.TandroNavigator.instance.push("settings");
  await world.settle();
  host.closeNativePage(new Map([["theme", "dark"]]));
  await world.settle();
  host.pressBack();
  await world.settle();
  // Background and foreground follow each other without settling, so the order is also tested for
  // messages sent back to back.
  host.enterBackground();
  host.enterForeground();
  await world.settle();
  host.pressBack();
  await world.settle();
}

/**
 * Turns each message into one line of text, keeping a message that got no reply apart from one
 * whose reply holds no bytes.
 */
const crossing = (world: ModuleWorld) =>
  world.host.messages.map(
    (m) => `${m.direction} ${m.channel} ${hexOf(m.bytes)} -> ${m.reply ? hexOf(m.reply.bytes) : "none"}`,
  );

describe("recording the bridge", () => {
  it("leaves what the module sends, and its order, as it was", async () => {
    const bare = await startModule();
    await story(bare);
    const expected = crossing(bare);

    let recorder: BridgeRecorder | null = null;
    const recorded = await startModule({
      // The recorder has to be the default messenger before the module's main runs, because its
      // channels take their messenger when they are made.
      beforeMain: (world) => {
        recorder = new BridgeRecorder(world.host.moduleMessenger!);
        world.toolkit.setDefaultMessenger(recorder);
      },
    });
    await story(recorded);

    expect(crossing(recorded)).toEqual(expected);
    // Guards against two empty lists being equal, which would prove nothing.
    expect(expected.length).toBeGreaterThan(10);
    const seen = recorder!.messages.map(
      (m) => `${m.direction} ${m.channel} ${hexOf(m.bytes)} -> ${hexOf(m.replyBytes)}`,
    );
    // The recorder's hex is empty where no reply bytes exist, so the host's "none" is turned into
    // the same empty ending before comparing.
    expect(seen).toEqual(expected.map((line) => line.replace(/-> none$/, "-> ")));
  });
});
