/*
 * Checks that the module reports a host that breaks the rules for calling it, and stays silent
 * about one that keeps them. Tests start a module into the shared `world`, send it host messages,
 * let it settle and compare what `breaches` picks out of the world's reports. Most cases begin
 * from two containers, c2 above c1, and bend one call. The timing cases hold back the first frame
 * under fake timers, and the last group goes through a web view messenger with raw frames in place
 * of the test host.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { HostContractError } from "../../src/index";
import { type ModuleWorld, startModule } from "../support/module_world";

let world: ModuleWorld;

/**
 * Reads the reports of the current `world` and keeps those carrying the contract label, which is
 * also all that vouches for the cast below. Reports with another context are dropped here, so a
 * test that wants none of those must check `world.reports` itself.
 */
function breaches(): { kind: string; containerId: string | null; call: string; message: string }[] {
  return world.reports
    .filter((r) => r.context === world.tandro.hostContractLabel)
    .map((r) => {
      const error = r.exception as HostContractError;
      return { kind: error.kind, containerId: error.containerId, call: error.call, message: error.message };
    });
}

/**
 * Sends one bare message. `openContainer` pairs its push with a show, so a call that breaks the
 * contract has to be sent through here.
 */
function send(
  tail: Parameters<typeof world.host.send>[0],
  fields: ConstructorParameters<typeof world.tandro.CommonParams>[0],
): void {
  world.host.send(tail, new world.tandro.CommonParams(fields));
}

/** c1 below c2, both opened by the host. */
async function twoContainers(): Promise<void> {
  world = await startModule();
  world.host.openContainer("simplePage", { uniqueId: "c1" });
  world.host.openContainer("mainPage", { uniqueId: "c2" });
  await world.settle();
  // The setup must be silent, so that a breach found later comes from the test's own calls.
  expect(breaches()).toEqual([]);
}

afterEach(() => {
  // A failed test gets here too, so a release mode or fake clock it set does not leak into the
  // next one. `world` is still undefined if the first start failed.
  world?.toolkit.debugSetReleaseMode(null);
  vi.useRealTimers();
});

describe("the host-contract checks", () => {
  // Each row holds a name, the message, its fields, the expected kind and a pattern for the advice
  // in the message. The rows rely on c2 being on top: a show of c1 is then below the top, and a
  // push of c2 repeats the top container.
  it.each<
    [
      string,
      Parameters<typeof world.host.send>[0],
      ConstructorParameters<typeof world.tandro.CommonParams>[0],
      string,
      RegExp,
    ]
  >([
    [
      "a show of an unknown id",
      "MirelRouterApi.onContainerShow",
      { uniqueId: "ghost" },
      "showOfUnknownId",
      /only for an id that a pushRoute opened/,
    ],
    [
      "a hide of an unknown id",
      "MirelRouterApi.onContainerHide",
      { uniqueId: "ghost" },
      "hideOfUnknownId",
      /only for an id that a pushRoute opened/,
    ],
    [
      "a show of a container below the top",
      "MirelRouterApi.onContainerShow",
      { uniqueId: "c1" },
      "showBelowTop",
      /bring it to the front with pushRoute carrying its id/,
    ],
    [
      "a push of the top container again",
      "MirelRouterApi.pushRoute",
      { pageName: "mainPage", uniqueId: "c2" },
      "pushOfTopContainer",
      /send onContainerShow only/,
    ],
    [
      "a push without an id",
      "MirelRouterApi.pushRoute",
      { pageName: "simplePage" },
      "pushWithoutId",
      /give every pushRoute the id/,
    ],
    [
      "a removal of an id that names nothing",
      "MirelRouterApi.removeRoute",
      { uniqueId: "ghost" },
      "removeOfUnknownId",
      /once per closed container/,
    ],
  ])("report %s once per container id, with the call and the fix", async (_name, tail, fields, kind, fix) => {
    await twoContainers();
    send(tail, fields);
    // The same call again must add no second report. A push without an id counts as one case too,
    // listed under a null id.
    send(tail, fields);
    await world.settle();
    expect(breaches()).toEqual([
      { kind, containerId: fields?.uniqueId ?? null, call: tail, message: expect.stringMatching(fix) },
    ]);
    // The call itself still went through as before: the module copes, the check only tells.
    expect(world.reports.filter((r) => r.context !== world.tandro.hostContractLabel)).toEqual([]);
  });

  it("report the same kind again for another id", async () => {
    await twoContainers();
    send("MirelRouterApi.onContainerHide", { uniqueId: "a" });
    send("MirelRouterApi.onContainerHide", { uniqueId: "b" });
    await world.settle();
    expect(breaches().map((b) => b.containerId)).toEqual(["a", "b"]);
  });

  it("leave a host that keeps the contract alone: a lower container brought to the front, a page removed", async () => {
    await twoContainers();
    world.host.bringToFront("c1");
    await world.settle();
    void world.tandro.TandroNavigator.instance.push("mainPage");
    await world.settle();
    // This is the id of the page just pushed, not of a container. A removal may name either, so it
    // must not count as an unknown id.
    const pageId = world.appState.topContainer!.topPage.pageInfo.uniqueId!;
    send("MirelRouterApi.removeRoute", { uniqueId: pageId });
    world.host.closeContainer("c2");
    await world.settle();
    expect(breaches()).toEqual([]);
  });

  it("judge a queued call by the stack when it runs, not when it arrived", async () => {
    // The show of c1 arrives while its push is still queued. Judged on arrival, it would be a show
    // of an unknown id.
    world = await startModule({ firstFrame: false });
    world.host.openContainer("simplePage", { uniqueId: "c1" }); // pushRoute + show, both queued
    await world.settle();
    expect(breaches()).toEqual([]);
  });

  it("are skipped in release builds", async () => {
    await twoContainers();
    // Switched only after start-up, so the checks have to follow the mode in force when the calls
    // come.
    world.toolkit.debugSetReleaseMode(true);
    send("MirelRouterApi.onContainerShow", { uniqueId: "ghost" });
    send("MirelRouterApi.removeRoute", { uniqueId: "ghost" });
    await world.settle();
    expect(breaches()).toEqual([]);
  });

  it("report calls still waiting for the first frame after 5 s, once", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    world = await startModule({ firstFrame: false });
    world.host.send(
      "MirelRouterApi.pushRoute",
      new world.tandro.CommonParams({ pageName: "simplePage", uniqueId: "c1" }),
    );
    await vi.advanceTimersByTimeAsync(4_000);
    expect(breaches()).toEqual([]);
    // 24 s have now passed, several times the limit, so a report that repeated would show up more
    // than once.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(breaches()).toEqual([
      {
        kind: "heldAtStartUp",
        containerId: "the operation queue",
        call: "MirelRouterApi",
        message: expect.stringMatching(
          /waited more than 5 s for the module's first frame.*attach it to a visible window/,
        ),
      },
    ]);
  });

  it("report a call that starts waiting for the first frame only after the first 5 s", async () => {
    // `performance` is faked as well, so a wait measured by that clock advances together with the
    // timers.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance"] });
    world = await startModule({ firstFrame: false });
    // A web view loaded ahead of time and never drawn: the host's first call comes when the user asks.
    await vi.advanceTimersByTimeAsync(8_000);
    send("MirelRouterApi.pushRoute", { pageName: "simplePage", uniqueId: "c1" });
    await vi.advanceTimersByTimeAsync(4_000);
    expect(breaches()).toEqual([]);
    // The call came at 8 s. At 12 s it had waited 4 s, under the limit; now, at 14 s, it has
    // waited 6 s and is reported.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(breaches().map((b) => b.containerId)).toEqual(["the operation queue"]);
  });

  describe("of calls on a channel nobody handles, in a web view", () => {
    /** A module started over a web view's messenger; `call` delivers a frame as native code would. */
    async function inWebView(release = false) {
      const posted: { kind: string; id?: number; message?: string | null }[] = [];
      const target: Record<string, unknown> = {
        tandro: { postMessage: ((text: string) => posted.push(JSON.parse(text))).bind(null) },
      };
      let id = 0;
      const call = (channel: string) => {
        const frame = { kind: "call", channel, id: ++id, message: null };
        // `target` starts without `tandroReceive`; the messenger installs it, so `call` works only
        // once the messenger has been built.
        (target.tandroReceive as (frame: string) => void)(JSON.stringify(frame));
      };
      world = await startModule({
        beforeMain: ({ toolkit }) => {
          // Set before the module starts, so the held call below is already handled in the chosen
          // mode.
          toolkit.debugSetReleaseMode(release ? true : null);
          toolkit.setDefaultMessenger(new toolkit.WebViewMessenger({ target }));
          // Before the module is ready: held until then.
          call("com.example.shop.MirelRouterApi.pushRoute");
        },
      });
      // Other frames the module posts are left out. Ids count up from 1, and 1 belongs to the call
      // held during start-up.
      const replies = () => posted.filter((f) => f.kind === "reply").map((f) => [f.id, f.message]);
      return { call, replies };
    }

    it.each([
      [
        "a mistyped prefix",
        "com.example.shop.MirelRouterApi.onContainerShow",
        /use the module's channel prefix "dev\.tandro\.bridge\.": the module's channel is "dev\.tandro\.bridge\.MirelRouterApi\.onContainerShow"/,
      ],
      [
        "an operation the module does not know",
        "dev.tandro.bridge.MirelRouterApi.pushRout",
        /its prefix "dev\.tandro\.bridge\.", then "MirelRouterApi\." and one of the ten operations \(pushRoute, popRoute,/,
      ],
    ])("report %s at once, once per channel, naming the module's prefix", async (_name, channel, fix) => {
      const { call, replies } = await inWebView();
      await world.settle();
      // Nothing settles after these two calls: replies and reports must be there as soon as each
      // call returns.
      call(channel);
      call(channel);
      expect(replies()).toEqual([
        [1, null],
        [2, null],
        [3, null],
      ]);
      // In the first row both channels share the mistyped prefix and still get a report each, so
      // repeats are judged by the whole channel name.
      expect(breaches()).toEqual([
        expect.objectContaining({
          kind: "callOnUnknownChannel",
          containerId: "com.example.shop.MirelRouterApi.pushRoute",
        }),
        {
          kind: "callOnUnknownChannel",
          containerId: channel,
          call: channel,
          message: expect.stringMatching(fix),
        },
      ]);
    });

    it("answer them in release builds too, reporting nothing", async () => {
      const { call, replies } = await inWebView(true);
      call("com.example.shop.MirelRouterApi.popRoute");
      await world.settle();
      // Both the held call and the later one get a null reply, so native code is not left waiting
      // for an answer.
      expect(replies()).toEqual([
        [1, null],
        [2, null],
      ]);
      expect(world.reports).toEqual([]);
    });
  });
});
