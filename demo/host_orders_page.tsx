/**
 * Runs one of the host's usual orders of calls (`?order=` its index in host_orders.ts) against the sample
 * module in a real browser, where frames come from the display and only when something asks for one, and
 * writes what each page heard into the page as JSON. The browser tests read it.
 */
import { HostSimulator } from "../src/host/index";
import {
  CommonParams,
  MirelTandroAppState,
  overlayKey,
  PageVisibilityBinding,
  TandroLifecycleBinding,
} from "../src/internal";
import { main } from "../src/main";
import { setDefaultMessenger } from "../src/toolkit/index";
import { type HostOrderWorld, hostOrders, observePages, runHostOrder } from "./host_orders";

// Settling waits for time to pass; it must not ask for frames of its own, or it would hide a frame that
// the module forgot to ask for.
const host = new HostSimulator({ pump: () => new Promise((resolve) => setTimeout(resolve, 50)) });
setDefaultMessenger(host.moduleMessenger);
main({ root: document.getElementById("root")! });

async function run(): Promise<void> {
  const order = hostOrders[Number(new URLSearchParams(location.search).get("order"))];
  const output = document.querySelector<HTMLElement>("[data-host-order-log]")!;
  if (!order) throw new Error("host-orders.html: no such order");
  await host.settle();
  const app = overlayKey.currentContext?.findAncestorStateOfType(MirelTandroAppState);
  if (!app) throw new Error("host-orders.html: the module did not start");
  const world: HostOrderWorld = {
    host,
    app,
    visibility: PageVisibilityBinding.instance,
    lifecycle: TandroLifecycleBinding.instance,
    CommonParams,
    settle: () => host.settle(),
  };
  const logs = observePages(world);
  await runHostOrder(world, order);
  output.textContent = JSON.stringify(logs);
  output.dataset.done = "true";
}

void run();
