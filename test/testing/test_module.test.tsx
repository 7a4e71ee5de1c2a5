/*
 * Checks that `startTestModule` mounts an app with a host simulator and that `reset()` ends it so
 * that nothing of one run reaches the next. Tests typically open a container from the host,
 * settle, reset and start again, then look for traces of the first run in the shared singletons
 * and in the second module. One group lets code of an ended module run on and expects it to be
 * refused; the last group works on the frame scheduler alone.
 */
import { afterEach, describe, expect, it } from "vitest";
import { HostSimulator } from "../../src/host/index";
import { MirelTandroApp, overlayKey, TandroChannel, TandroNavigator } from "../../src/internal";
import { MyApp } from "../../src/main";
import { hostContractLabel } from "../../src/tandro/host_contract_checks";
import { CommonParams } from "../../src/tandro/messages";
import { reset, startTestModule } from "../../src/testing/index";
import { AppBinding, AppLifecycleState, FrameScheduler, GestureLayer, runApp } from "../../src/toolkit/index";
import { captureErrors } from "../support/capture_errors";
import { homeAndDetail as routes } from "../support/home_and_detail";

// Ends the module a test leaves mounted. It also runs after tests that have already reset or never
// started a module, so `reset()` has to accept having nothing to end.
afterEach(reset);

describe("a test module", () => {
  it("refuses to start while another one runs, and says to reset", async () => {
    await startTestModule({ routes });
    await expect(startTestModule({ routes })).rejects.toThrow(/call reset\(\) after each test/);
  });

  it("starts the next run from nothing: new stack, new facade, lifecycle resumed, old host left alone", async () => {
    const first = await startTestModule({ routes });
    first.host.openContainer("home", { uniqueId: "c1" });
    await first.settle();
    // Neither push is awaited: its promise settles only when the page gives a result or `reset()`
    // releases it. Both are still open when the reset comes.
    void first.navigator.push("detail", { arguments: { id: 1 } });
    void first.navigator.push("nativePicker");
    first.host.enterBackground();
    await first.settle();
    expect(AppBinding.instance.lifecycleState).toBe(AppLifecycleState.paused);
    let gestureCancelled = false;
    // Stands for a finger that is down during the reset, which must both cancel the target and
    // forget the pointer.
    GestureLayer.instance.addPointerTarget(5, { onPointerCancel: () => (gestureCancelled = true) });
    let staleCallbackRan = false;
    // Under the manual driver this callback stays queued. It is checked only after the second
    // module has started, since a leftover callback could run while that one mounts.
    FrameScheduler.instance.addPostFrameCallback(() => (staleCallbackRan = true));
    FrameScheduler.instance.scheduleFrame();
    // Read before the reset, because an ended module refuses access to its app state.
    const oldState = first.appState;
    const oldMessages = first.host.messages.length;

    reset();
    expect(overlayKey.currentState).toBeNull();
    expect(first.element.isConnected).toBe(false);
    expect(FrameScheduler.instance.isIdle).toBe(true);
    expect(gestureCancelled).toBe(true);
    expect(GestureLayer.instance.activePointers).toEqual([]);
    expect(AppBinding.instance.lifecycleState).toBe(AppLifecycleState.resumed);

    const second = await startTestModule({ routes });
    expect(staleCallbackRan).toBe(false);
    expect(TandroNavigator.instance.appState).toBe(second.appState);
    expect(second.appState).not.toBe(oldState);
    expect(second.appState.containers).toHaveLength(1);
    expect(second.appState.pendingResults.size).toBe(0);
    // The same id as in the first run, which must not clash with the container that had it then.
    second.host.openContainer("home", { uniqueId: "c1" });
    await second.settle();
    void second.navigator.push("detail", { arguments: { id: 2 } });
    await second.settle();
    expect(second.text()).toBe("Detail 2");
    // The id of the first container is not set by the test, so only its type is checked.
    expect(second.appState.containers.map((c) => c.uniqueId)).toEqual([expect.any(String), "c1"]);
    // Neither the reset nor the second run may have sent the old host anything.
    expect(first.host.messages).toHaveLength(oldMessages);
    expect(second.host.violations).toEqual([]);
  });

  it("refuses to reset inside a frame and leaves the module running", async () => {
    const module = await startTestModule({ routes });
    let refusal: unknown = null;
    FrameScheduler.instance.addPostFrameCallback(() => {
      // Caught inside the callback, so the test gets hold of the refusal whatever the scheduler
      // does with an error from a callback.
      try {
        reset();
      } catch (exception) {
        refusal = exception;
      }
    });
    module.frame();
    expect(String(refusal)).toMatch(/reset\(\) called while a frame is running/);
    // A refused reset must have taken nothing down, so the module still opens and shows a page.
    module.host.openContainer("home", { uniqueId: "c1" });
    await module.settle();
    expect(module.text()).toBe("Home");
  });

  it("runs under the automatic driver, frames coming by themselves, and gives the manual one back", async () => {
    const module = await startTestModule({ routes, frames: "automatic" });
    expect(FrameScheduler.instance.driver).not.toBe("manual");
    // Arguments from the host come as a Map, while the navigator's `push` takes a plain object.
    module.host.openContainer("detail", { uniqueId: "c1", arguments: new Map([["id", 9]]) });
    await module.settle();
    expect(module.text()).toBe("Detail 9");
    // The test pumps no frame itself, so a count above zero shows that frames came on their own.
    expect(FrameScheduler.instance.frameCount).toBeGreaterThan(0);
    reset();
    expect(FrameScheduler.instance.driver).toBe("manual");
  });

  it("speaks to a host simulator of the test's own", async () => {
    const host = new HostSimulator();
    const module = await startTestModule({ routes, host });
    expect(module.host).toBe(host);
    host.openContainer("home", { uniqueId: "c1" });
    await host.settle();
    expect(module.text()).toBe("Home");
  });

  it("mounts an app's own root view that builds its root app itself", async () => {
    const module = await startTestModule({ view: <MyApp /> });
    // No routes are passed in this test, so "simplePage" has to come from the mounted app itself.
    module.host.openContainer("simplePage", { uniqueId: "c1" });
    await module.settle();
    expect(module.text()).toBe("SimplePage");
  });

  it("lets the next run hear of the host's contract breaches afresh", async () => {
    const errors = captureErrors();
    try {
      const breaches = () => errors.reports.filter((r) => r.context === hostContractLabel).length;
      for (const _run of [1, 2]) {
        const module = await startTestModule({ routes });
        // No container has the id "ghost", so the host breaks its contract in each of the two
        // runs.
        module.host.send("MirelRouterApi.removeRoute", new CommonParams({ uniqueId: "ghost" }));
        await module.settle();
        reset();
      }
      // One report from each run. If the memory of breaches already reported outlived `reset()`,
      // the second run would stay silent and the count would be 1.
      expect(breaches()).toBe(2);
    } finally {
      // Runs even when an expectation fails, so that later tests do not report into this capture.
      errors.restore();
    }
  });

  it("keeps what the last run still had on its way to the host out of the next run", async () => {
    const errors = captureErrors();
    try {
      const first = await startTestModule({ routes });
      first.host.openContainer("home", { uniqueId: "c1" });
      await first.settle();
      // The test ends without waiting for the host's replies.
      const failures: unknown[] = [];
      // The handler is attached at once, so a rejection caused by the reset would be collected in
      // `failures`.
      first.navigator.push("nativePicker").catch((exception: unknown) => failures.push(exception));
      // An event to the host as a second kind of traffic, also unanswered when the reset comes.
      TandroChannel.instance.sendEventToNative("cart", new Map([["items", 1]]));
      reset();

      const second = await startTestModule({ routes });
      await second.settle();
      // Real time for a late reply or timer of the first run to turn up as a failure or an error
      // report.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(failures).toEqual([]);
      expect(errors.reports).toEqual([]);
    } finally {
      errors.restore();
    }
  });

  it("refuses to reset over a module that it did not start", () => {
    const app = runApp(new MirelTandroApp(routes).element(), { root: document.createElement("div") });
    try {
      expect(() => reset()).toThrow(/started outside startTestModule is still mounted/);
    } finally {
      // Without this the `reset()` in `afterEach` would refuse as well, since the app would still
      // be mounted.
      app.unmount();
    }
  });
});

type TestModuleOf = Awaited<ReturnType<typeof startTestModule>>;
type NestedNavigator = NonNullable<TestModuleOf["appState"]["topContainer"]>["navigator"];

describe("an earlier test's code that still runs after reset()", () => {
  // A continuation chained on a waiter that reset() released (it gets null) used to act on the next test's
  // module: it pushed into it through the facade of the moment, and frames and the app state were the new
  // module's. What belonged to the ended module now refuses, and the next module stays as its test made it.
  type AppState = TestModuleOf["appState"];
  // `old` is used after the reset, while `navigator` and `state` were read before it, so the rows
  // also cover references that no longer go through the module. This is why the app state appears
  // with two different refusals.
  it.each<[string, (old: TestModuleOf, navigator: NestedNavigator, state: AppState) => unknown, RegExp]>([
    [
      "its module's navigator",
      (old) => old.navigator.push("fromOldTest"),
      /facade belongs to a module that reset\(\) has ended/,
    ],
    ["its module's pop", (old) => old.navigator.pop(), /facade belongs to a module that reset\(\) has ended/],
    [
      "its container's navigator",
      (_old, navigator) => navigator!.pushNamed("fromOldTest"),
      /navigator's container is gone/,
    ],
    [
      "its module's app state",
      (old) => old.appState.pushPage("fromOldTest", new Map(), "x"),
      /ended by reset\(\)/,
    ],
    // Held from before the reset, the app state used to push through whatever messenger was current: the
    // next test's host opened the native page, or a container that landed in the next module.
    [
      "its app state, held from before, pushing a native page",
      (_old, _navigator, state) => state.pushNativePage("nativePicker"),
      /root app is not mounted/,
    ],
    [
      "its app state, held from before, pushing a page in a container of its own",
      (_old, _navigator, state) => state.pushModulePage("fromOldTest", { withContainer: true }),
      /root app is not mounted/,
    ],
    ["its app state, held from before, popping", (_old, _navigator, state) => state.pop(), /not mounted/],
    ["its module's frames", (old) => old.frames(), /ended by reset\(\)/],
    ["its module's settle()", (old) => old.settle(), /ended by reset\(\)/],
  ])("is refused through %s, and leaves the next module alone", async (_label, act, refusal) => {
    const first = await startTestModule({ routes });
    first.host.openContainer("home", { uniqueId: "c1" });
    await first.settle();
    const navigator = first.appState.topContainer!.navigator;
    const state = first.appState;
    // This text matches none of the expected refusals, so a continuation that never got to its
    // action fails the test.
    let outcome: unknown = "not run";
    // The reset releases the push with null, which sets the chain going. Success and error both
    // end up in `outcome`, so awaiting the chain does not throw, and an action that was let
    // through fails the match below.
    const continuation = first.navigator
      .push("detail", { arguments: { id: 1 } })
      .then(async (result) => {
        expect(result).toBeNull();
        // Something that takes a while (here the old host's own settling), so it ends in the next test.
        await first.host.settle();
        return act(first, navigator, state);
      })
      .then(
        (value) => (outcome = value),
        (error: unknown) => (outcome = error),
      );
    // The push has to be under way and waiting for its result before the reset, or there would be
    // no waiter to release.
    await first.settle();
    reset();

    const second = await startTestModule({ routes });
    void second.navigator.push("detail", { arguments: { id: 2 } });
    await second.settle();
    // The old action must have run before the second module is examined.
    await continuation;
    expect(String(outcome)).toMatch(refusal);
    // A push that leaked would add "fromOldTest" here, and a pop that leaked would take "detail"
    // away.
    expect(second.appState.topContainer!.pages.map((p) => p.name)).toEqual(["/", "detail"]);
    expect(second.appState.containers).toHaveLength(1);
    // Had the old app state reached the current messenger, its native push or pop would be on
    // record at this host.
    expect(second.host.recordsFromModule("NativeRouterApi.pushNativeRoute")).toEqual([]);
    expect(second.host.recordsFromModule("NativeRouterApi.popRoute")).toEqual([]);
    expect(second.text()).toBe("Detail 2");
  });
});

describe("the frame scheduler's reset", () => {
  it("drops a tick the automatic driver had asked for, and releases a waiter on the end of a frame", async () => {
    const scheduler = FrameScheduler.instance;
    // Sets the frame count to zero, which the checks below count from.
    scheduler.reset();
    scheduler.setDriver("automatic");
    try {
      // Waiting for the end of a frame makes the automatic driver ask for a tick, which the next
      // reset has to drop.
      const waiter = scheduler.endOfFrame;
      scheduler.reset();
      // The waiter is released although no frame has run; the count of 0 below confirms it.
      await expect(waiter).resolves.toBeUndefined();
      await new Promise((resolve) => setTimeout(resolve, 5));
      expect(scheduler.frameCount).toBe(0);
      // The scheduler's own reset keeps the automatic driver, so this frame comes without pumping
      // and the count goes from 0 to 1.
      scheduler.scheduleFrame();
      await new Promise((resolve) => setTimeout(resolve, 5));
      expect(scheduler.frameCount).toBe(1);
    } finally {
      // The driver belongs to the shared scheduler, so the manual one is put back even when a
      // check fails.
      scheduler.switchToManualDriver();
    }
  });
});
