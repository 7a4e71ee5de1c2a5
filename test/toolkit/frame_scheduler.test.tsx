/*
 * Steps the shared `FrameScheduler` by hand and checks what happens inside, after and between
 * frames. Tests mount a small `Label` view, change it or register callbacks, then call
 * `pumpFrame`, which rebuilds the waiting views before it runs the post-frame callbacks. The
 * scheduler is a single instance that outlives each test, so pending work is drained afterwards
 * and frame counts are compared with a value read earlier. The last tests replace manual pumping
 * with the browser's and the automatic driver.
 */
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FrameScheduler, ViewState } from "../../src/toolkit/index";
import { required } from "../support/required";
import { captureErrors, mount, unmountAll } from "./harness";

const scheduler = FrameScheduler.instance;

/**
 * Its three hooks let a test act at a chosen moment: while the state is set up, during the commit,
 * or during a build. `text` is plain state, so a change shows only after a rebuild.
 */
class Label extends ViewState<{ onMount?: () => void; onInit?: () => void; onBuild?: () => void }> {
  text = "initial";

  override initState(): void {
    this.view.onInit?.();
  }

  override componentDidMount(): void {
    super.componentDidMount();
    this.view.onMount?.();
  }

  build(): ReactNode {
    this.view.onBuild?.();
    return <span data-label="">{this.text}</span>;
  }
}

function mountLabel(props: { onMount?: () => void; onInit?: () => void; onBuild?: () => void } = {}) {
  let state: Label | null = null;
  const capture = (s: Label | null) => {
    // React also calls the ref with null on unmount. Assigning only while `state` is null keeps
    // the first instance.
    state ??= s;
  };
  const mounted = mount(<Label ref={capture} {...props} />);
  // Reads the DOM anew on each call, so it shows what has been rendered and not what the state
  // already holds.
  const text = () => mounted.element.querySelector("[data-label]")!.textContent;
  return { state: state!, text };
}

afterEach(() => {
  // Unmounting comes first, so the pumping that follows only has to run down what the test left
  // queued. A callback left behind would otherwise run in the next test's first frame.
  unmountAll();
  scheduler.pumpUntilIdle();
});

describe("a frame", () => {
  it("shows every view change made before it, then runs the post-frame callbacks", () => {
    const { state, text } = mountLabel();
    const seen: string[] = [];
    // The state changes at once but the DOM does not, so `text()` still reads "initial" until the
    // frame. The callback then sees "changed", which proves that views are rebuilt before it runs.
    state.markNeedsBuild(() => (state.text = "changed"));
    scheduler.addPostFrameCallback(() => seen.push(`callback sees ${text()}`));
    expect(text()).toBe("initial");
    scheduler.pumpFrame();
    expect(seen).toEqual(["callback sees changed"]);
  });

  it("rebuilds a view that asked in the next frame, not during the call", () => {
    const { state, text } = mountLabel();
    state.markNeedsBuild(() => (state.text = "next"));
    expect(text()).toBe("initial");
    expect(scheduler.hasScheduledFrame).toBe(true);
    scheduler.pumpFrame();
    expect(text()).toBe("next");
  });

  it("runs a post-frame callback once, in registration order", () => {
    const calls: string[] = [];
    scheduler.addPostFrameCallback(() => calls.push("first"));
    scheduler.addPostFrameCallback(() => calls.push("second"));
    scheduler.pumpFrame();
    // The second frame is there to show that the callbacks were used up by the first one.
    scheduler.pumpFrame();
    expect(calls).toEqual(["first", "second"]);
  });

  it("keeps a callback registered during the post-frame phase for the next frame", () => {
    const calls: string[] = [];
    scheduler.addPostFrameCallback(() => {
      calls.push("outer");
      // Registered while the callbacks are being run, so it joins the next batch. Running it in
      // the same batch would let a callback that re-registers itself keep one frame going forever.
      scheduler.addPostFrameCallback(() => calls.push("inner"));
    });
    scheduler.pumpFrame();
    expect(calls).toEqual(["outer"]);
    scheduler.pumpFrame();
    expect(calls).toEqual(["outer", "inner"]);
  });

  it("runs a callback registered while the root mounts (an initState) after the first frame", () => {
    const calls: string[] = [];
    const before = scheduler.frameCount;
    mountLabel({ onInit: () => scheduler.addPostFrameCallback(() => calls.push("after first frame")) });
    expect(calls).toEqual([]);
    // Mounting leaves a frame scheduled, and the callback waits for that one. The count grows by
    // exactly one.
    expect(scheduler.hasScheduledFrame).toBe(true);
    scheduler.pumpFrame();
    expect(calls).toEqual(["after first frame"]);
    expect(scheduler.frameCount).toBe(before + 1);
  });

  it("runs a callback registered while a frame builds at the end of that frame", () => {
    const calls: string[] = [];
    let registering = false;
    const { state } = mountLabel({
      // The build hook also runs on mounting, so the flag limits the registration to the build
      // inside the pumped frame.
      onBuild: () => registering && scheduler.addPostFrameCallback(() => calls.push("same frame")),
    });
    // Uses up the frame left over from mounting, so the one pumped below is caused by
    // `markNeedsBuild` alone.
    scheduler.pumpUntilIdle();
    registering = true;
    state.markNeedsBuild();
    scheduler.pumpFrame();
    registering = false;
    expect(calls).toEqual(["same frame"]);
  });

  it("reports a throwing callback and still runs the others", () => {
    const errors = captureErrors();
    const calls: string[] = [];
    const failure = new Error("boom");
    scheduler.addPostFrameCallback(() => calls.push("before"));
    scheduler.addPostFrameCallback(() => {
      throw failure;
    });
    scheduler.addPostFrameCallback(() => calls.push("after"));
    scheduler.pumpFrame();
    errors.restore();
    expect(calls).toEqual(["before", "after"]);
    expect(errors.reports).toEqual([
      { exception: failure, library: "scheduler library", context: "during a post-frame callback" },
    ]);
  });

  it("does not ask for a frame when a post-frame callback is registered", () => {
    scheduler.addPostFrameCallback(() => {});
    // Registering only queues the callback; without another reason for a frame it would go on
    // waiting. The pump after this line runs it so that it is not left over.
    expect(scheduler.hasScheduledFrame).toBe(false);
    scheduler.pumpFrame();
  });
});

describe("the warm-up frame", () => {
  it("is produced at once", () => {
    const { state, text } = mountLabel();
    const before = scheduler.frameCount;
    state.markNeedsBuild(() => (state.text = "warm"));
    // Runs the frame before returning, unlike `scheduleFrame`, so the count and the text can be
    // checked on the next lines.
    scheduler.scheduleWarmUpFrame();
    expect(scheduler.frameCount).toBe(before + 1);
    expect(text()).toBe("warm");
  });

  it("asked for during a frame, runs right after that frame ends", () => {
    const order: string[] = [];
    scheduler.addPostFrameCallback(() => {
      // A frame cannot start inside another, so the request is kept until the current one ends.
      // With the count at 5 before, this callback runs in frame 6 and the nested one in frame 7,
      // both within one `pumpFrame`.
      scheduler.scheduleWarmUpFrame();
      order.push(`callback in frame ${scheduler.frameCount}`);
      scheduler.addPostFrameCallback(() => order.push(`next callback in frame ${scheduler.frameCount}`));
    });
    const before = scheduler.frameCount;
    scheduler.pumpFrame();
    expect(order).toEqual([`callback in frame ${before + 1}`, `next callback in frame ${before + 2}`]);
  });

  it("asked for during a React commit, waits until the commit is over", async () => {
    let countInCommit = -1;
    let countAfterCall = -1;
    const { text } = mountLabel({
      onMount: () => {
        countInCommit = scheduler.frameCount;
        // `componentDidMount` runs inside React's commit, where rendering again is not possible.
        // The call returns with the count unchanged, and the frame follows in a microtask.
        scheduler.scheduleWarmUpFrame();
        countAfterCall = scheduler.frameCount;
      },
    });
    expect(text()).toBe("initial");
    expect(countAfterCall).toBe(countInCommit);
    // One microtask turn is enough for the delayed frame; nothing in this test pumps it.
    await Promise.resolve();
    expect(scheduler.frameCount).toBe(countInCommit + 1);
  });
});

describe("endOfFrame", () => {
  it("asks for a frame and resolves after it", async () => {
    let resolved = false;
    // Reading the getter is itself the request for a frame, which the next line confirms.
    const done = scheduler.endOfFrame.then(() => (resolved = true));
    expect(scheduler.hasScheduledFrame).toBe(true);
    await Promise.resolve();
    expect(resolved).toBe(false);
    scheduler.pumpFrame();
    await done;
    expect(resolved).toBe(true);
  });

  it("asked for during the post-frame phase, resolves after the following frame", async () => {
    let waited: Promise<void> | null = null;
    scheduler.addPostFrameCallback(() => {
      // The current frame is already past its build, so the promise belongs to the one after it.
      // The first `pumpFrame` must leave it pending.
      waited = scheduler.endOfFrame;
    });
    scheduler.pumpFrame();
    let resolved = false;
    void waited!.then(() => (resolved = true));
    await Promise.resolve();
    expect(resolved).toBe(false);
    scheduler.pumpFrame();
    await waited;
    expect(resolved).toBe(true);
  });
});

describe("drivers", () => {
  it("pumpUntilIdle stops when nothing waits, and gives up on a view that never settles", () => {
    const { state } = mountLabel();
    state.markNeedsBuild();
    // Returns the number of frames it pumped. The mount and the explicit mark share a single
    // frame.
    expect(scheduler.pumpUntilIdle()).toBe(1);
    expect(scheduler.isIdle).toBe(true);
    let restless = true;
    // Marks the view and registers itself again in each frame, so there is always more to do until
    // `restless` is cleared.
    const tick = () => {
      if (!restless) return;
      state.markNeedsBuild();
      scheduler.addPostFrameCallback(tick);
    };
    scheduler.addPostFrameCallback(tick);
    expect(() => scheduler.pumpUntilIdle()).toThrow(/still busy after 1000 frames/);
    // Without this the callback would keep re-registering, and the pumping after the test would
    // hit the same limit and throw.
    restless = false;
    scheduler.pumpUntilIdle();
  });

  it("follows requestAnimationFrame in the browser, one request per frame", () => {
    const requests: FrameRequestCallback[] = [];
    const raf = vi.spyOn(globalThis, "requestAnimationFrame").mockImplementation((callback) => {
      requests.push(callback);
      return requests.length;
    });
    try {
      scheduler.setDriver("animationFrame");
      const before = scheduler.frameCount;
      scheduler.scheduleFrame();
      scheduler.scheduleFrame();
      // The second call finds a frame already requested and adds none; two requests would draw
      // twice for one change.
      expect(requests).toHaveLength(1);
      required(requests[0], "a frame request")(0);
      expect(scheduler.frameCount).toBe(before + 1);
      expect(scheduler.hasScheduledFrame).toBe(false);
    } finally {
      // Restores manual driving even when a check fails, because the later tests use the same
      // scheduler instance.
      scheduler.switchToManualDriver();
      raf.mockRestore();
    }
  });

  it("produces frames by itself on the automatic driver when nobody pumps", async () => {
    // Drops the cached modules so that the import below builds a new scheduler. Its count starts
    // at zero, which is why the callback records frame 1, and the shared instance is not touched.
    vi.resetModules();
    const fresh = await import("../../src/toolkit/index");
    const freshScheduler = fresh.FrameScheduler.instance;
    expect(freshScheduler.driver).toBe("manual");
    try {
      freshScheduler.setDriver("automatic");
      const ran: number[] = [];
      freshScheduler.addPostFrameCallback(() => ran.push(freshScheduler.frameCount));
      freshScheduler.scheduleFrame();
      // The automatic driver does not run the frame inside `scheduleFrame`; it needs the short
      // timer wait that follows.
      expect(ran).toEqual([]);
      await new Promise((resolve) => setTimeout(resolve, 5));
      expect(ran).toEqual([1]);
    } finally {
      freshScheduler.switchToManualDriver();
    }
  });
});
