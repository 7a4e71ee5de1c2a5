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
});
