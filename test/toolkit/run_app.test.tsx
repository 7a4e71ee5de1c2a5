/*
 * Checks how runApp picks its root element, mounts at once and treats the app binding, with a
 * toolkit loaded afresh for each test so that no binding or scheduler carries over.
 */
import { describe, expect, it, vi } from "vitest";

/**
 * Clearing the module cache makes the import evaluate the toolkit again. Tests must take
 * everything from the returned module, since a static import would be a different copy with its
 * own instances.
 */
async function freshToolkit() {
  vi.resetModules();
  return import("../../src/toolkit/index");
}

describe("runApp", () => {
  it("mounts into #root at once, with the binding made, and asks for the first frame", async () => {
    const tk = await freshToolkit();
    const root = document.createElement("div");
    root.id = "root";
    document.body.appendChild(root);
    const app = tk.runApp(<tk.Text>mounted</tk.Text>);
    expect(app.element).toBe(root);
    expect(root.textContent).toBe("mounted");
    expect(tk.AppBinding.isInitialized).toBe(true);
    const scheduler = tk.FrameScheduler.instance;
    expect([scheduler.frameCount, scheduler.hasScheduledFrame]).toEqual([0, true]);
    scheduler.pumpFrame();
    expect(scheduler.frameCount).toBe(1);
    app.unmount();
    expect(root.textContent).toBe("");
  });

  it("keeps a binding made before it", async () => {
    const tk = await freshToolkit();
    class ModuleBinding extends tk.AppBinding {}
    const binding = ModuleBinding.ensureInitialized();
    tk.runApp(<tk.EmptyBox />, { root: document.body.appendChild(document.createElement("div")) }).unmount();
    expect(tk.AppBinding.instance).toBe(binding);
  });

  it("works afresh in a document whose #root already holds an earlier tree", async () => {
    const first = await freshToolkit();
    first.runApp(<first.Text>earlier</first.Text>);
    const second = await freshToolkit();
    const app = second.runApp(<second.Text>later</second.Text>);
    // The two toolkit copies share the document but not their module state, and the second must
    // still leave the occupied root alone.
    expect(app.element.id).not.toBe("root");
    expect(app.element.textContent).toBe("later");
    expect(document.getElementById("root")!.textContent).toBe("earlier");
  });
});
