/*
 * Checks how a page reads the arguments it was opened with, and how far the compiler checks them.
 * The first group starts a test module, opens pages by a host container or a navigator push,
 * settles, and compares the text on screen and the recorded argument objects. One case renders a
 * component in a bare React root to see the hook's error. The last group tests types: its pushes
 * sit in functions that nobody runs, so the type checker does that work.
 */
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, expectTypeOf, it } from "vitest";
import {
  type PageArgumentsOf,
  type TandroNavigator,
  type TandroRouteFactory,
  usePageArguments,
  useTandroNavigator,
} from "../../src/index";
import { reset, startTestModule } from "../../src/testing/index";
import { type Float64, SlidePageRoute, Text } from "../../src/toolkit/index";

afterEach(reset);

/**
 * The value type decides whether a push must bring arguments: undefined for home and all-optional
 * fields for search let it leave them out, while the required fields of order do not.
 */
type Routes = {
  home: undefined;
  order: { orderId: string; lines: { sku: string; count: number }[]; gift?: boolean };
  search: { query?: string; near?: Float64 };
};

/**
 * Shared by the whole file and not emptied between tests. The identity check in the first test
 * holds because no earlier test renders an order page; one placed before it would add a second
 * object.
 */
const seen: unknown[] = [];

function OutsideAnyPage() {
  usePageArguments();
  return null;
}

/**
 * Records the arguments at every render, so a test can compare them by identity, and prints them:
 * two of "tea" for order A1 give "Order A1: 2xtea".
 */
function OrderPage() {
  const args = usePageArguments<"order", Routes>();
  seen.push(args);
  return <Text>{`Order ${args.orderId}: ${args.lines.map((l) => `${l.count}x${l.sku}`).join(" ")}`}</Text>;
}

const routes: TandroRouteFactory = (settings) => {
  if (settings.name === "home") return new SlidePageRoute({ settings, builder: () => <Text>Home</Text> });
  if (settings.name === "order") return new SlidePageRoute({ settings, builder: () => <OrderPage /> });
  return null;
};

describe("usePageArguments", () => {
  it("reads what a page pushed, typed, as the same object on every render", async () => {
    const module = await startTestModule({ routes });
    module.host.openContainer("home", { uniqueId: "c1" });
    await module.settle();
    const navigator: TandroNavigator<Routes> = module.navigator;
    void navigator.push("order", { arguments: { orderId: "A1", lines: [{ sku: "tea", count: 2 }] } });
    await module.settle();
    expect(module.text()).toBe("Order A1: 2xtea");
    // Covered by another page and shown again, the page is built anew (a rebuild of the navigator alone
    // leaves the layers it does not change as they are).
    void navigator.push("home");
    await module.settle();
    void navigator.pop();
    await module.settle();
    // Without a second render, the identity check that follows would pass trivially.
    expect(seen.length).toBeGreaterThan(1);
    // A Set tells objects apart by identity, so size 1 means one and the same object, not just
    // equal ones.
    expect(new Set(seen).size).toBe(1);
    expect(seen[0]).toEqual({ orderId: "A1", lines: [{ sku: "tea", count: 2 }] });
  });

  it("reads what the host sent with its push, the host's Maps as objects", async () => {
    const module = await startTestModule({ routes });
    // The Map sits inside a list inside the outer Map, so the page text comes out right only if
    // the conversion reaches nested values.
    const lines = [
      new Map<string, unknown>([
        ["sku", "jam"],
        ["count", 1],
      ]),
    ];
    module.host.openContainer("order", {
      uniqueId: "c1",
      arguments: new Map<string, unknown>([
        ["orderId", "B2"],
        ["lines", lines],
      ]),
    });
    await module.settle();
    expect(module.text()).toBe("Order B2: 1xjam");
  });

  it("fails outside a page, in that view's own error report", async () => {
    const reports: string[] = [];
    const root = createRoot(document.createElement("div"), {
      onUncaughtError: (exception) => reports.push(String(exception)),
    });
    root.render(<OutsideAnyPage />);
    // The render is scheduled, not run on the spot; the short wait lets it fail and report before
    // the root is unmounted.
    await new Promise((resolve) => setTimeout(resolve, 10));
    root.unmount();
    expect(reports).toEqual([expect.stringMatching(/usePageArguments: called outside a page/)]);
  });
});

describe("typed routes without a declared map", () => {
  it("check names and arguments against a route map given by type, and stay open when untyped", () => {
    // The null is harmless as long as these functions stay uncalled; they exist for their return
    // types.
    const typed = (): TandroNavigator<Routes> => null as unknown as TandroNavigator<Routes>;
    const untyped = (): TandroNavigator => null as unknown as TandroNavigator;
    // Never called: what matters is what the compiler accepts.
    const calls = [
      () => typed().push("home"),
      () => typed().push("search"),
      () => typed().push("order", { arguments: { orderId: "x", lines: [] }, withContainer: true }),
      // @ts-expect-error: no such page
      () => typed().push("orders", { arguments: { orderId: "x", lines: [] } }),
      // @ts-expect-error: the order page needs its arguments
      () => typed().push("order"),
      // @ts-expect-error: lines are missing
      () => typed().push("order", { arguments: { orderId: "x" } }),
      // @ts-expect-error: a count is a number
      () => typed().push("order", { arguments: { orderId: "x", lines: [{ sku: "a", count: "1" }] } }),
      // @ts-expect-error: typed pushes write their arguments as declared, not as a Map
      () => typed().push("search", { arguments: new Map([["query", "tea"]]) }),
      () => untyped().push("anything", { arguments: { any: ["thing"] } }),
      () => untyped().push("anything", { arguments: new Map([["any", 1]]) }),
      () => untyped().push(null),
    ];
    // Three accepted typed pushes, five refused ones and three untyped ones. An expected error
    // that stops occurring fails the type check, not this count.
    expect(calls).toHaveLength(11);
    expectTypeOf<PageArgumentsOf<Routes, "order">>().toEqualTypeOf<{
      readonly orderId: string;
      readonly lines: readonly { readonly sku: string; readonly count: number }[];
      readonly gift?: boolean;
    }>();
    expectTypeOf<PageArgumentsOf<Routes, "search">>().toEqualTypeOf<{
      readonly query?: string;
      readonly near?: number;
    }>();
    // A page without arguments reads as an object in which no key can hold a value.
    expectTypeOf<PageArgumentsOf<Routes, "home">>().toEqualTypeOf<{ readonly [key: string]: never }>();
    expectTypeOf(useTandroNavigator<Routes>).returns.toEqualTypeOf<TandroNavigator<Routes>>();
    expectTypeOf(usePageArguments).returns.toEqualTypeOf<{ readonly [key: string]: unknown }>();
  });
});
