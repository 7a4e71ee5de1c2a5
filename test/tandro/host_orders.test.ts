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
