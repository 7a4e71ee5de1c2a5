import { reset, startTestModule } from "tandro/testing";
import { afterEach, expect, it } from "vitest";
import { shopRoutes } from "../src/module";

afterEach(reset); // the next test starts from nothing: no stack, no global key taken, frames forgotten

it("shows the product the host opens, with the host's arguments", async () => {
  const module = await startTestModule({ routes: shopRoutes });
  module.host.openContainer("product", { arguments: new Map([["productId", 7]]) });
  await module.settle(); // lets the bridge traffic arrive and runs the frames it causes
  expect(module.text()).toContain("Product 7");
});

it("hands back what a native page of the host returns", async () => {
  const module = await startTestModule({ routes: shopRoutes });
  module.host.openContainer("productList");
  await module.settle();
  const picked = module.navigator.push("colorPicker", { arguments: { current: "blue" } });
  await module.settle();
  expect(module.host.stack.front).toMatchObject({ kind: "native", name: "colorPicker" });
  module.host.closeNativePage(new Map([["color", "red"]]));
  await expect(picked).resolves.toEqual(new Map([["color", "red"]]));
});
