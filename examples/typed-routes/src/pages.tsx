/**
 * The shop's two pages: the list pushes a product with arguments, in the same native container or in a new
 * one, and the product page reads them typed and pops with a result.
 */
import type { ReactNode } from "react";
import { TandroChannel, usePageArguments, useTandroNavigator } from "tandro";
import { Center, PageLayout, Text } from "tandro/toolkit";

export function ProductListPage(): ReactNode {
  const navigator = useTandroNavigator();
  // The product page pops with the id it added; the host app keeps the cart, so it hears of it.
  const open = async (productId: number, withContainer: boolean) => {
    const result = await navigator.push("product", {
      arguments: { productId, tags: ["new"] },
      withContainer,
    });
    if (result instanceof Map && result.has("added")) {
      TandroChannel.instance.sendEventToNative("cart", new Map([["added", result.get("added")]]));
    }
  };
  return (
    <PageLayout
      body={
        <Center>
          <Text>Products</Text>
          <button type="button" onClick={() => void open(7, false)}>
            Open product 7
          </button>
          <button type="button" onClick={() => void open(8, true)}>
            Open product 8 in a new screen
          </button>
        </Center>
      }
    />
  );
}

export function ProductPage(): ReactNode {
  const { productId, tags } = usePageArguments<"product">();
  const navigator = useTandroNavigator();
  return (
    <PageLayout
      body={
        <Center>
          <Text>{`Product ${productId}${tags ? ` (${tags.join(", ")})` : ""}`}</Text>
          <button type="button" onClick={() => void navigator.pop(new Map([["added", productId]]))}>
            Add to cart
          </button>
        </Center>
      }
    />
  );
}
