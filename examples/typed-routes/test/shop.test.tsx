// The shop module against the host simulator: a page pushes another with arguments and the pushed page
// reads them, in the same native container and in a new one the host opens; the route map checks both.

import { usePageArguments } from "tandro";
import { reset, startTestModule, type TestModule } from "tandro/testing";
import { afterEach, describe, expect, expectTypeOf, it } from "vitest";
import { shopRoutes } from "../src/module";

// Drives the shop's real route table and checks both the text on screen and what reached the host.
// The tests start from `openShop`, click through `button`, and await `settle` before they assert,
// because pushes, pops and bridge traffic finish asynchronously. `reset` runs after each test, so
// no stack carries over to the next. The route-map test works mainly through the type checker.
afterEach(reset);

function button(module: TestModule, label: string): HTMLButtonElement {
  // A button under a `[hidden]` ancestor does not count, so a page that is in the DOM but hidden
  // cannot be clicked by mistake.
  const found = [...module.element.querySelectorAll("button")].filter(
    (b) => b.textContent === label && b.closest("[hidden]") === null,
  );
  const [only] = found;
  if (found.length !== 1 || only === undefined)
    throw new Error(`${found.length} buttons "${label}" on screen: ${module.text()}`);
  return only;
}

async function openShop(): Promise<TestModule> {
  const module = await startTestModule({ routes: shopRoutes });
  // The fixed id lets a later assertion recognise this container when it is back in front.
  module.host.openContainer("productList", { uniqueId: "shop" });
  await module.settle();
  return module;
}

describe("the shop", () => {
  it("opens a product in the same container with its arguments, and hears what it added", async () => {
    const module = await openShop();
    button(module, "Open product 7").click();
    await module.settle();
    expect(module.text()).toContain("Product 7 (new)");
    // The page pushed a plain object, yet the page info holds a Map with the same keys.
    expect(module.appState.topContainer!.topPage.pageInfo.arguments).toEqual(
      new Map<string, unknown>([
        ["productId", 7],
        ["tags", ["new"]],
      ]),
    );

    button(module, "Add to cart").click();
    await module.settle();
    expect(module.text()).toContain("Products");
    // The pop result travels back through the list page's awaited `push`, which finds "added" and
    // sends the "cart" event with 7.
    expect(module.host.events.map((e) => [e.key, e.arguments])).toContainEqual([
      "cart",
      new Map([["added", 7]]),
    ]);
  });

  it("opens a product in a new native container through the host, with the same arguments", async () => {
    const module = await openShop();
    button(module, "Open product 8 in a new screen").click();
    await module.settle();
    // Product 8 is pushed with `withContainer: true`, so the request is recorded at the host
    // instead of staying inside the module.
    expect(module.host.recordsFromModule("NativeRouterApi.pushMirelRoute")).toMatchObject([
      {
        pageName: "product",
        arguments: new Map<string, unknown>([
          ["productId", 8],
          ["tags", ["new"]],
        ]),
      },
    ]);
    expect(module.host.stack.front).toMatchObject({ kind: "container", pageName: "product" });
    expect(module.text()).toContain("Product 8 (new)");

    button(module, "Add to cart").click();
    await module.settle();
    expect(module.host.stack.front).toMatchObject({ kind: "container", uniqueId: "shop" });
    expect(module.host.events.map((e) => [e.key, e.arguments])).toContainEqual([
      "cart",
      new Map([["added", 8]]),
    ]);
    expect(module.host.violations).toEqual([]);
  });
});

describe("the shop's route map", () => {
  it("checks names and arguments of pushes, and the arguments a page reads", async () => {
    const module = await openShop();
    const navigator = module.navigator;
    // Never called: what matters is what the compiler accepts.
    const unchecked = [
      () => navigator.push("productList"),
      () => navigator.push("product", { arguments: { productId: 1 }, withContainer: true }),
      () => navigator.push("colorPicker", { arguments: { current: "blue" } }),
      // @ts-expect-error: no such page
      () => navigator.push("prodcut", { arguments: { productId: 1 } }),
      // @ts-expect-error: the product page needs its arguments
      () => navigator.push("product"),
      // @ts-expect-error: productId is a number
      () => navigator.push("product", { arguments: { productId: "1" } }),
      // @ts-expect-error: the list takes no arguments
      () => navigator.push("productList", { arguments: { productId: 1 } }),
    ];
    expect(unchecked).toHaveLength(7);
    expectTypeOf(usePageArguments<"product">).returns.toEqualTypeOf<{
      readonly productId: number;
      readonly tags?: readonly string[];
    }>();
  });
});
