// What each page hears for the host's usual orders of calls (the table in demo/host_orders.ts, which the
// browser tests also run), with frames pumped by hand and with the toolkit's automatic driver, which makes a
// frame only when something asks for one, as a web view does. Hand-pumped frames once hid a first show that
// never came: `pumpUntilIdle` ran a post-frame callback that no frame had been asked for.
import { describe, expect, it } from "vitest";
import { type HostOrderWorld, hostOrders, observePages, runHostOrder } from "../../demo/host_orders";
import { startModule } from "../support/module_world";

describe.each(["automatic", "manual"] as const)("with the %s frame driver", (driver) => {
  it.each(hostOrders)("$order", async (order) => {
    const world = await startModule({ driver });
    const orderWorld: HostOrderWorld = {
      host: world.host,
      app: world.appState,
      visibility: world.tandro.PageVisibilityBinding.instance,
      lifecycle: world.tandro.TandroLifecycleBinding.instance,
      CommonParams: world.tandro.CommonParams,
      settle: () => world.settle(),
    };
    const heard = observePages(orderWorld);

    await runHostOrder(orderWorld, order);

    expect(heard).toEqual(order.logs);
    expect(world.reports).toEqual([]);
  });
});

// The host's push is on its way when the page pushes, so the page lands in the container on top then, the
// module's own first one; once the host's container covers it, it must not stay "shown" (it used to, with
// its show coming before the cover or after it).
describe.each(["automatic", "manual"] as const)(
  "a page pushed in the task the host opens a container (%s frames)",
  (driver) => {
    it("lands in the container on top then, and ends hidden under the host's container", async () => {
      const world = await startModule({ driver });
      const first = world.appState.topContainer!;
      const heard: string[] = [];
      const idOf = (route: { settings: unknown }) =>
        String((route.settings as { pageInfo?: { uniqueId?: string } }).pageInfo?.uniqueId);
      world.tandro.PageVisibilityBinding.instance.addGlobalObserver({
        onPageShow: (route) => heard.push(`show ${idOf(route)}`),
        onPageHide: (route) => heard.push(`hide ${idOf(route)}`),
      });

      world.host.openContainer("simplePage", { uniqueId: "c1" });
      void world.appState.pushModulePage("simplePage", { uniqueId: "p" });
      await world.settle();

      expect(first.pages.map((page) => page.pageInfo.uniqueId).at(-1)).toBe("p");
      expect(world.appState.topContainer?.uniqueId).toBe("c1");
      expect(heard.filter((event) => event.endsWith(" p")).at(-1) ?? "never shown").not.toBe("show p");
      expect(heard.at(-1)).toBe("show c1");
      expect(world.reports).toEqual([]);
    });
  },
);
