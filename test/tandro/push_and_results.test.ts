/*
 * Drives the module's app state and a simulated host through pushes, pops, closes and native
 * results, then checks the container stack, the overlay entries, the records the host receives and
 * the promises the pushers hold. Before each test a fresh world starts, whose `app` already has
 * one container with the root page. Traffic through the host is asynchronous, so its effects are
 * read after `world.settle()`, while direct calls on `app` change the stack before they return.
 * `app.pendingResults` ties a waiting pusher to its result, so a test that ends a wait can also
 * check that the entry is gone.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { MirelTandroAppState } from "../../src/index";
import { type ModuleWorld, startModule } from "../support/module_world";
import { required } from "../support/required";

let world: ModuleWorld;
let app: MirelTandroAppState;

beforeEach(async () => {
  world = await startModule({
    // The clock counts microseconds but generated ids use milliseconds: 1_700_000_000_555_000 /
    // 1000 gives the prefix `1700000000555`. It is set before main runs, so the root page's id is
    // fixed as well.
    beforeMain: ({ toolkit }) => toolkit.setClock({ nowMicros: () => 1_700_000_000_555_000 }),
  });
  app = world.appState;
});

/**
 * Runs from the bottom of the stack to the top, so the last id is the top container's.
 */
const ids = () => app.containers.map((c) => c.uniqueId);

/** Opens containers from the host, one per id, and waits until the module has them. */
async function openContainers(...uniqueIds: string[]): Promise<void> {
  // The order of the ids is the stacking order: the last one given ends up on top.
  for (const id of uniqueIds) world.host.openContainer("simplePage", { uniqueId: id });
  await world.settle();
}

/** Pushes a module page into the top container through the facade, with a fixed id. */
function pushPage(uniqueId: string): Promise<unknown> {
  // The second and third arguments are what interceptors see as `isFromHost` and `isMirelPage`.
  // The promise settles only when the page goes away, so callers that don't test the result
  // discard it with `void`.
  return app.pushWithInterceptor("simplePage", false, true, null, false, uniqueId);
}

describe("a push from the host", () => {
  it("makes a new container with the host's id, tells the lifecycle binding, and adds its entry on top", async () => {
    // The spy has to be in place before the host's request, because the push happens while the
    // world settles.
    const pushed = vi.spyOn(world.tandro.TandroLifecycleBinding.instance, "containerDidPush");
    world.host.openContainer("simplePage", { uniqueId: "c1", arguments: new Map([["n", 1]]) });
    await world.settle();
    const top = app.topContainer!;
    expect(top.uniqueId).toBe("c1");
    expect(top.pageInfo.withContainer).toBe(true);
    expect(top.pageInfo.arguments).toEqual(new Map([["n", 1]]));
    expect(pushed).toHaveBeenCalledWith(top);
    expect(world.tandro.ContainerOverlay.instance.entries.at(-1)!.containerId).toBe("c1");
    expect(world.visibleText()).toBe("SimplePage");
  });

  it("makes an id from the time and the page name when it brings none", async () => {
    world.host.openContainer("simplePage", { uniqueId: null });
    await world.settle();
    expect(app.topContainer!.uniqueId).toBe("1700000000555_simplePage");
  });

  it("completes its future with nothing, after the call returns", async () => {
    let done = false;
    // Unlike a push from inside the module, this one has no pusher that wants the page's result,
    // so its promise resolves without a pop.
    const future = app.pushWithInterceptor("simplePage", true, true, null, true, "c1").then((r) => {
      done = true;
      return r;
    });
    expect(done).toBe(false);
    await expect(future).resolves.toBeNull();
  });

  // The columns are the label, the id pushed again, the expected order and the expected refresh
  // mode. `first` stands for the start-up container, whose id is generated. The set-up gives
  // [first, c1, c2]; pushing `c1-page` finds c1 as its owner and lifts it, giving [first, c2, c1].
  it.each([
    ["the top container's own id", "c2", ["first", "c1", "c2"], null],
    ["a lower container's id", "c1", ["first", "c2", "c1"], "moveToTop"],
    ["a page inside a lower container", "c1-page", ["first", "c2", "c1"], "moveToTop"],
    ["a page above the root of the top container", "c2-page", ["first", "c1", "c2"], "moveToTop"],
  ])("with %s changes the order as a host expects", async (_label, id, order, refresh) => {
    await openContainers("c1");
    // Pages join whichever container is on top, so this push must come before c2 is opened.
    void pushPage("c1-page");
    await openContainers("c2");
    void pushPage("c2-page");
    await world.settle();
    const first = required(app.containers[0], "the first container").uniqueId;
    // The spies are installed after the set-up; otherwise its own pushes and refreshes would be
    // counted.
    const pushed = vi.spyOn(world.tandro.TandroLifecycleBinding.instance, "containerDidPush");
    const refreshes = vi.spyOn(world.tandro.ContainerOverlay.instance, "refreshSpecificOverlayEntries");
    const cancel = vi.spyOn(app, "_cancelActivePointers");
    app.pushContainer("simplePage", new Map(), id);
    expect(ids()).toEqual(order.map((x) => (x === "first" ? first : x)));
    // A known id reuses its container, so the lifecycle binding must not hear of a new one.
    expect(pushed).not.toHaveBeenCalled();
    expect(cancel).toHaveBeenCalledTimes(1);
    // The mode is the second argument of each refresh call. A null in the table means no refresh
    // at all, as when c2 is already on top and its own id is pushed.
    expect(refreshes.mock.calls.map(([, mode]) => mode.name)).toEqual(refresh ? [refresh] : []);
    world.frames();
    const entries = world.tandro.ContainerOverlay.instance.entries.map((e) => e.containerId);
    // The overlay keeps its own list, which must match the containers' order, or the container
    // painted on top would not be the one the app treats as top.
    expect(entries).toEqual(ids());
  });

  it("copies the arguments' text and takes no record fields but name, id and arguments", async () => {
    // A raw record is sent here so that `opaque` and `key` can be filled in and `arguments` left
    // out; the missing arguments must arrive as an empty map.
    world.host.send(
      "MirelRouterApi.pushRoute",
      new world.tandro.CommonParams({
        opaque: false,
        key: "ignored",
        pageName: "simplePage",
        uniqueId: "c1",
      }),
    );
    await world.settle();
    expect(app.topContainer!.pageInfo.arguments).toEqual(new Map());
    expect(world.reports).toEqual([]);
  });
});

describe("a page pushed into the top container", () => {
  it("gets a new id from the time and the name, and an empty map of arguments", async () => {
    void world.tandro.TandroNavigator.instance.push("simplePage");
    const page = app.topContainer!.topPage;
    expect(page.pageInfo.uniqueId).toBe("1700000000555_simplePage");
    expect(page.pageInfo.arguments).toEqual(new Map());
    expect(page.pageInfo.withContainer).toBe(false);
    // A push inside a container is the module's own affair, so no push request may reach the host.
    expect(world.host.messages.filter((m) => m.tail?.startsWith("NativeRouterApi.push"))).toEqual([]);
    world.frames();
    expect(world.visibleText()).toBe("SimplePage");
  });

  it("hands the page's result to the pusher when it is popped", async () => {
    const result = world.tandro.TandroNavigator.instance.push("simplePage");
    world.frames();
    await world.tandro.TandroNavigator.instance.pop(new Map([["picked", 3]]));
    await expect(result).resolves.toEqual(new Map([["picked", 3]]));
  });

  it("fails at once, before anything changes, when there is no container", async () => {
    app.remove(app.topContainer!.uniqueId);
    // The error is thrown by the call itself and not through a rejected promise, which is why the
    // call is wrapped in a function.
    expect(() => pushPage("p")).toThrow(/no container to add the page "simplePage" to/);
  });

  it("lets interceptors see the push at both points, in order, without changing it", async () => {
    const seen: string[] = [];
    // Both callbacks return the array's new length, and the push goes ahead regardless. `pushPage`
    // passes both points, while the direct `pushContainer` call reports only the finish, so three
    // lines are expected.
    app.view.app.interceptors.push({
      onPush: (r) => seen.push(`push ${r.pageName} ${r.isFromHost} ${r.isMirelPage} ${r.uniqueId}`),
      onPushFinish: (f) => seen.push(`finish ${f.pageName} ${f.uniqueId} ${f.isFromHost}`),
    });
    void pushPage("p1");
    app.pushContainer("simplePage", new Map(), "c1");
    expect(seen).toEqual([
      "push simplePage false true p1",
      "finish simplePage p1 false",
      "finish simplePage c1 true",
    ]);
  });
});

describe("a page in a new native container", () => {
  it("asks the host for a container and waits for the pop of its root page", async () => {
    const result = app.pushWithResult("simplePage", null, true, "r3");
    // The request has to reach the host and come back as an opened container before `r3` can be on
    // top.
    await world.settle();
    const [record] = world.host.recordsFromModule("NativeRouterApi.pushMirelRoute");
    expect(record).toMatchObject({ opaque: true, key: null, pageName: "simplePage", uniqueId: "r3" });
    expect(record!.arguments).toEqual(new Map());
    // The host opens the container under the id sent in the request, and the pop of that
    // container's root page completes the pusher's promise.
    expect(app.topContainer!.uniqueId).toBe("r3");
    await app.popWithResult(new Map([["ok", true]]));
    await expect(result).resolves.toEqual(new Map([["ok", true]]));
    expect(app.pendingResults.size).toBe(0);
  });

  it("gets an empty map when the root page is popped without a result", async () => {
    const result = app.pushWithResult("simplePage", null, true, "r3");
    await world.settle();
    await app.pop();
    // A pop without a result still counts as an answer and gives an empty map; a container removed
    // without a pop gives null.
    await expect(result).resolves.toEqual(new Map());
  });

  it("gets nothing, instead of waiting forever, when its container is removed without a pop", async () => {
    const result = app.pushWithResult("simplePage", null, true, "r3");
    await world.settle();
    world.host.closeContainer("r3");
    await world.settle();
    await expect(result).resolves.toBeNull();
    expect(app.pendingResults.size).toBe(0);
  });

  it("fails with the host's error when the host refuses to open it", async () => {
    // The reply is prepared before the push, since the host uses it when the request arrives.
    world.host.setReply("pushMirelRoute", { kind: "error", code: "busy", message: "no room" });
    const result = app.pushWithResult("simplePage", null, true, "r3");
    await expect(result).rejects.toMatchObject({ code: "busy", message: "no room" });
    expect(app.pendingResults.size).toBe(0);
    // The pusher receives the rejection itself, so it must not be reported a second time as an
    // uncaught error.
    expect(world.reports).toEqual([]);
  });
});

describe("a native page", () => {
  const nativeRoute = (name: string) => app.pushWithInterceptor(name, false, false, null, false);

  it("is opened by the host, and its result comes back under the top page's id and its name", async () => {
    const topId = app.topContainer!.topPage.pageInfo.uniqueId;
    const result = nativeRoute("nativeSettings");
    // The entry exists before the host has heard of the request, so even a very quick answer finds
    // its waiter. For the root page the key is `1700000000555_/#nativeSettings`.
    expect([...app.pendingResults.keys()]).toEqual([`${topId}#nativeSettings`]);
    await world.settle();
    const [record] = world.host.recordsFromModule("NativeRouterApi.pushNativeRoute");
    expect(record).toMatchObject({ opaque: null, key: null, pageName: "nativeSettings", uniqueId: null });
    expect(record!.arguments).toEqual(new Map());
    world.host.closeNativePage(new Map([["theme", "dark"]]));
    await expect(result).resolves.toEqual(new Map([["theme", "dark"]]));
    expect(app.pendingResults.size).toBe(0);
  });

  it("gives nothing when the host's result has no arguments", async () => {
    const result = nativeRoute("nativeSettings");
    await world.settle();
    world.host.closeNativePage(null);
    await expect(result).resolves.toBeNull();
  });

  it("releases the first waiter with nothing when the same page is asked for again from the same page", async () => {
    const first = nativeRoute("nativeSettings");
    // Both requests come from the same page for the same name and so share one key. The second
    // takes over the entry, and the first would wait forever if it were not completed with null.
    const second = nativeRoute("nativeSettings");
    await expect(first).resolves.toBeNull();
    expect(app.pendingResults.size).toBe(1);
    await world.settle();
    world.host.closeNativePage(new Map([["n", 2]]));
    await expect(second).resolves.toEqual(new Map([["n", 2]]));
  });

  it("goes to the page that asked, though another page is on top when it arrives", async () => {
    // Read before `other` is pushed, because the key holds the page that was on top when the
    // request was made.
    const topId = app.topContainer!.topPage.pageInfo.uniqueId;
    const result = nativeRoute("nativeSettings");
    void pushPage("other");
    // The record carries only the name, not the asker. The top page `other` has no entry for it,
    // so the lookup must fall back to the page that does.
    app.onNativeResult(new world.tandro.CommonParams({ pageName: "nativeSettings", arguments: new Map() }));
    await expect(result).resolves.toEqual(new Map());
    expect(app.pendingResults.size).toBe(0);
    expect(world.lines).toContain(`MirelTandro#onNativeResult, key:${topId}#nativeSettings, result:{}`);
  });

  it("goes to the page on top when it waits for that name, else to the newest asker", async () => {
    const first = nativeRoute("nativeSettings");
    void pushPage("p2");
    const second = nativeRoute("nativeSettings");
    void pushPage("p3");
    const deliver = (n: number) =>
      app.onNativeResult(
        new world.tandro.CommonParams({ pageName: "nativeSettings", arguments: new Map([["n", n]]) }),
      );
    // The askers are the root page and then p2, with p3 on top and waiting for nothing. The first
    // delivery therefore goes to p2, the newest asker, and the second to the root page, the only
    // one left.
    deliver(1);
    await expect(second).resolves.toEqual(new Map([["n", 1]]));
    deliver(2);
    await expect(first).resolves.toEqual(new Map([["n", 2]]));
  });

  // Each of these once left the pusher waiting and its entry in the pending results for good.
  it.each<[string, () => Promise<unknown>]>([
    ["the host closes the asking container", async () => world.host.closeContainer("c1")],
    [
      "a container opened over the native page closes with everything else",
      async () => {
        world.host.openContainer("simplePage", { uniqueId: "c2" });
        await world.settle();
        world.host.closeContainer("c2");
        world.host.closeContainer("c1");
      },
    ],
    [
      "the asking page is popped after pushing another page",
      async () => {
        void pushPage("p3");
        world.frames();
        // p2 is removed by id while p3 covers it, so clean-up can't depend on the asking page
        // being on top.
        await app.pop({ uniqueId: "p2" });
      },
    ],
  ])("completes with nothing when %s before the result comes", async (_, goAway) => {
    await openContainers("c1");
    void pushPage("p2");
    world.frames();
    const result = nativeRoute("nativeSettings");
    await world.settle();
    await goAway();
    await world.settle();
    await expect(result).resolves.toBeNull();
    expect(app.pendingResults.size).toBe(0);
  });

  it("uses 'null' for a missing name or an empty stack in its key", async () => {
    // The host refuses a page without a name; only the keys matter here.
    const unnamed = nativeRoute(null as unknown as string).catch(() => null);
    app.remove(app.topContainer!.uniqueId);
    void nativeRoute("x");
    // The keys are read before `unnamed` is awaited, since a refusal removes its entry. The first
    // joins the root page's id with a null name; the second has no page left to take an id from.
    expect([...app.pendingResults.keys()]).toEqual([`${"1700000000555_/"}#null`, "null#x"]);
    await unnamed;
  });

  it("fails with the host's error when the host refuses to open it", async () => {
    world.host.setReply("pushNativeRoute", { kind: "error", code: "denied", message: null });
    await expect(nativeRoute("nativeSettings")).rejects.toMatchObject({ code: "denied" });
    expect(app.pendingResults.size).toBe(0);
  });

  it.each(["pushNativeRoute", "pushMirelRoute"] as const)(
    "fails with the channel error when no host code answers %s, instead of waiting for ever",
    async (call) => {
      // An empty reply is neither a success nor an error from host code, so the channel itself has
      // to produce the error that ends the wait.
      world.host.setReply(call, { kind: "empty" });
      const result =
        call === "pushNativeRoute"
          ? nativeRoute("nativeSettings")
          : app.pushWithResult("simplePage", null, true, "r3");
      await expect(result).rejects.toMatchObject({ code: "channel-error" });
      expect(app.pendingResults.size).toBe(0);
      expect(world.reports).toEqual([]);
    },
  );
});

describe("trace lines", () => {
  it("are written as the stack changes", async () => {
    // Emptied in place to drop the start-up lines while the world goes on writing to the same
    // array.
    world.lines.length = 0;
    app.pushContainer("simplePage", new Map([["k", "v"]]), "c1");
    void pushPage("p1");
    expect(world.lines.filter((l) => l.includes("push"))).toEqual([
      expect.stringMatching(/^MirelTandro#pushContainer, uniqueId=c1, existed=null, arguments:\{k: v\}, \[/),
      "MirelTandro#pushWithInterceptor, uniqueId=p1, name=simplePage",
      expect.stringMatching(
        /^MirelTandro#pushPage, uniqueId=p1, name=simplePage, arguments:\{\}, TandroContainer\(name:simplePage/,
      ),
    ]);
  });

  it("are not written in release builds", async () => {
    world.toolkit.debugSetReleaseMode(true);
    world.lines.length = 0;
    void pushPage("p1");
    expect(world.lines).toEqual([]);
    world.toolkit.debugSetReleaseMode(null);
  });
});
