/*
 * Checks which scope a back request reaches and what happens when none handles it. Each test
 * mounts scopes that write to a shared log, sends a request through the one dispatcher, then
 * compares the log, whose order shows the path taken. A scope answering true handles the request,
 * and one answering false passes it to `onUnhandled`, which stands for the platform. Nesting,
 * covered routes, covered overlay entries and the hook's active flag decide who is asked.
 */
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import {
  BackButtonDispatcher,
  BackButtonScope,
  GlobalKey,
  Navigator,
  type NavigatorState,
  Overlay,
  OverlayEntry,
  SlidePage,
  useBackButtonScope,
  ValueKey,
} from "../../src/toolkit/index";
import { mount, pump, unmountAll } from "./harness";

const dispatcher = BackButtonDispatcher.instance;

// The dispatcher outlives each test, so a handler left in place would go on writing to a finished
// test's log.
afterEach(() => {
  unmountAll();
  pump();
  dispatcher.onUnhandled = null;
});

/**
 * Scopes and the unhandled handler share one log, so a test can tell who was asked and in what
 * order. Call it before the request is sent, since it also installs the handler.
 */
function recorder() {
  const log: string[] = [];
  dispatcher.onUnhandled = () => log.push("to the platform");
  const scope = (name: string, answer: boolean, children?: ReactNode) => (
    <BackButtonScope
      onWillPop={async () => {
        log.push(`asked ${name}`);
        return answer;
      }}
    >
      {children}
    </BackButtonScope>
  );
  return { log, scope };
}

/**
 * Renders nothing; it exists to register a scope through the hook, answering false while `active`
 * holds.
 */
function Hooked(props: { log: string[]; active: boolean }) {
  useBackButtonScope(async () => {
    props.log.push("asked hook");
    return false;
  }, props.active);
  return null;
}

describe("back requests", () => {
  // In the second row the inner scope answers false and the request goes straight to the platform:
  // the outer scope is not asked, though it would have answered true.
  it.each([
    { answer: true, handled: true, log: ["asked inner"] },
    { answer: false, handled: false, log: ["asked inner", "to the platform"] },
  ])(
    "go to the innermost scope; answering $answer is handled: $handled",
    async ({ answer, handled, log }) => {
      const r = recorder();
      mount(r.scope("outer", true, r.scope("inner", answer)));
      await expect(dispatcher.handleBackRequest()).resolves.toBe(handled);
      expect(r.log).toEqual(log);
    },
  );

  it("go back to the platform when no scope is mounted", async () => {
    const r = recorder();
    await expect(dispatcher.handleBackRequest()).resolves.toBe(false);
    expect(r.log).toEqual(["to the platform"]);
  });

  it("skip scopes inside covered routes", async () => {
    const r = recorder();
    const page = (name: string) =>
      new SlidePage({ key: new ValueKey(name), name, builder: () => r.scope(name, true) });
    // The last page lies on top, so "current" covers "covered". The scope around the navigator is
    // not asked either, as the one in the current page is further in.
    mount(r.scope("root", true, <Navigator pages={[page("covered"), page("current")]} />));
    await dispatcher.handleBackRequest();
    expect(r.log).toEqual(["asked current"]);
  });

  it("skip scopes anywhere inside a covered overlay entry, however deep", async () => {
    const r = recorder();
    const inner = new SlidePage({ name: "inner", builder: () => r.scope("covered-inner", true) });
    // `maintainState` asks for this entry to be kept beneath the opaque one, so the scopes in it
    // must be passed over because they are covered, including the one inside a nested navigator.
    const covered = new OverlayEntry({
      opaque: true,
      maintainState: true,
      builder: () => r.scope("covered-outer", true, <Navigator pages={[inner]} />),
    });
    const top = new OverlayEntry({ opaque: true, builder: () => r.scope("top", true) });
    mount(<Overlay initialEntries={[covered, top]} />);
    await dispatcher.handleBackRequest();
    expect(r.log).toEqual(["asked top"]);
  });

  it("come from the Escape key once attached to the browser", async () => {
    const r = recorder();
    mount(r.scope("only", false));
    const detach = dispatcher.attachToBrowser();
    window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    window.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter" }));
    detach();
    window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    // `dispatchEvent` returns before the scope's async answer is in, so the log is read a turn
    // later. One question in it means that neither Enter nor the Escape after `detach()` asked
    // again.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(r.log).toEqual(["asked only", "to the platform"]);
  });

  it.each([
    { active: true, log: ["asked hook"], keeps: true },
    { active: false, log: ["asked outer"], keeps: false },
  ])("reach a scope made by the hook only while it is active ($active)", async ({ active, log, keeps }) => {
    const r = recorder();
    const page = new SlidePage({ name: "only", builder: () => <Hooked log={r.log} active={active} /> });
    const navigator = new GlobalKey<NavigatorState>();
    mount(r.scope("outer", true, <Navigator viewKey={navigator} pages={[page]} />));
    await dispatcher.handleBackRequest();
    // Just the first entry is compared: when the hook answers false, "to the platform" follows it
    // in the log.
    expect(r.log.slice(0, 1)).toEqual(log);
    // Inside a route it keeps the route as a scope answering false does.
    expect(navigator.currentState!.routes[0]!.hasScopedWillPopCallback).toBe(keeps);
  });
});
