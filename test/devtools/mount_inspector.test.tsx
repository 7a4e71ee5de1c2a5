// Mounting the inspector: nothing at all in a release build; in development a recorder as the default
// messenger and a panel, both taken down again by unmount.
import { afterEach, describe, expect, it } from "vitest";
import { BridgeRecorder } from "../../src/devtools/bridge_recorder";
import { mountInspector } from "../../src/devtools/mount_inspector";
import {
  createLoopbackMessengers,
  debugSetReleaseMode,
  defaultMessenger,
  setDefaultMessenger,
} from "../../src/toolkit/index";

afterEach(() => {
  debugSetReleaseMode(null);
  setDefaultMessenger(null);
  document.body.replaceChildren();
});

describe("mountInspector", () => {
  it("does nothing in a release build", () => {
    debugSetReleaseMode(true);
    const messenger = createLoopbackMessengers().module;
    setDefaultMessenger(messenger);
    const inspector = mountInspector();
    expect(inspector.session).toBeNull();
    expect(defaultMessenger()).toBe(messenger);
    expect(document.body.children).toHaveLength(0);
  });

  it("records through the default messenger and takes itself down on unmount", () => {
    debugSetReleaseMode(false);
    const messenger = createLoopbackMessengers().module;
    setDefaultMessenger(messenger);
    const inspector = mountInspector();
    const recorder = defaultMessenger();
    expect(recorder).toBeInstanceOf(BridgeRecorder);
    expect((recorder as BridgeRecorder).inner).toBe(messenger);
    expect(document.body.querySelector("[data-tandro-inspector]")).not.toBeNull();

    inspector.unmount();
    inspector.unmount();
    expect(defaultMessenger()).toBe(messenger);
    expect(document.body.querySelector("[data-tandro-inspector]")).toBeNull();
  });

  // Both share the one recorder that the module's channels hold: the first unmount once stopped it, and
  // the inspector still open recorded nothing more, without a word.
  it("keeps recording for an inspector still open when another one is unmounted", async () => {
    debugSetReleaseMode(false);
    setDefaultMessenger(createLoopbackMessengers().module);
    const first = mountInspector();
    const second = mountInspector();
    const messenger = defaultMessenger(); // what the module's channels take when they are made
    first.unmount();
    await messenger.send("tandro.test", new Uint8Array([1]));
    expect(second.session?.recorder.messages.map((m) => m.channel)).toEqual(["tandro.test"]);
    expect(defaultMessenger()).toBe(messenger);

    second.unmount();
    await messenger.send("tandro.test", new Uint8Array([2]));
    expect(second.session?.recorder.messages).toHaveLength(1);
    expect(defaultMessenger()).not.toBeInstanceOf(BridgeRecorder);
  });
});
