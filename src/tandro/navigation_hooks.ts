/**
 * The hooks through which a page reads the arguments it was opened with and reaches the navigator facade,
 * typed by the app's declared routes.
 */
import { useRoute } from "../toolkit/index";
import { readArguments } from "./page_arguments";
import { TandroNavigator } from "./tandro_navigator";
import type { PageArgumentsOf, RegisteredRoutes, RouteName, TandroRouteMap } from "./tandro_routes";
import { useTandroRuntime } from "./tandro_runtime";

/**
 * The arguments of the page this component is shown in, as a frozen plain object (a `Map` with string keys
 * reads as an object at every level). Pushed from the module or by the host, the page reads them the same
 * way; the object stays the same across renders. Name the page to get its declared argument type.
 *
 * @example
 * function ProductPage() {
 *   const { productId } = usePageArguments<"product">();
 *   return <Text>{`Product ${productId}`}</Text>;
 * }
 */
export function usePageArguments<
  N extends RouteName<R>,
  R extends TandroRouteMap = RegisteredRoutes,
>(): PageArgumentsOf<R, N> {
  const route = useRoute();
  if (!route)
    throw new Error("usePageArguments: called outside a page; only a page's own views have arguments.");
  const args = route.settings.arguments;
  return readArguments(args instanceof Map ? args : null) as PageArgumentsOf<R, N>;
}

/**
 * The navigator facade of the calling component's module, typed by the app's declared routes:
 * `push(name, { arguments, withContainer })` and `pop(result)`. Kept by a page's code, it stays that module's:
 * once the module has ended it refuses, rather than act on the next one.
 *
 * @example
 * const navigator = useTandroNavigator();
 * <button onClick={() => void navigator.push("product", { arguments: { productId: 7 } })}>Open</button>;
 */
export function useTandroNavigator<R extends TandroRouteMap = RegisteredRoutes>(): TandroNavigator<R> {
  return TandroNavigator.of(useTandroRuntime()) as unknown as TandroNavigator<R>;
}
