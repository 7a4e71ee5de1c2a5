/**
 * Typed routes: an app names its pages, and the arguments each one takes, once; pushes and the page hooks
 * then check both. Without a declared map every name and any arguments are accepted, as before.
 *
 * @example
 * type AppRoutes = {
 *   productList: undefined;               // takes no arguments
 *   product: { productId: number; tab?: string };
 *   picker: { colors: string[] };         // a native page: it is declared the same way
 * };
 * declare module "tandro" {
 *   interface TandroRegister {
 *     routes: AppRoutes;
 *   }
 * }
 */

import type { Float64 } from "../toolkit/index";

/** Page name → the arguments of that page (an object type), or `undefined` for a page without arguments. */
export type TandroRouteMap = { [pageName: string]: object | undefined };

/**
 * The app's declared routes, by declaration merging: add a `routes` member holding the app's route map
 * (see the example above). Left empty, pushes and hooks stay untyped.
 */
// biome-ignore lint/suspicious/noEmptyInterface: apps merge their route map into it.
export interface TandroRegister {}

/** Any page, with any arguments: what pushes and hooks accept when no route map is declared. */
export type UntypedRoutes = { [pageName: string]: object | undefined };

/** The route map declared through `TandroRegister`, or `UntypedRoutes`. */
export type RegisteredRoutes = TandroRegister extends { routes: infer R extends TandroRouteMap }
  ? R
  : UntypedRoutes;

/** The page names of a route map; untyped, any name (or null, as the host may send none). */
export type RouteName<R extends TandroRouteMap> = string extends keyof R
  ? string | null
  : Extract<keyof R, string>;

/** What `push` takes besides the name. */
export interface PushOptions<A = object> {
  /**
   * The page's arguments: a plain object (it becomes a `Map` at every level, keys as written) or a `Map` with
   * string keys. Values must be codec values.
   */
  arguments?: A;
  /** Opens the module page in a new native container of its own, through the host. Native pages ignore it. */
  withContainer?: boolean;
}

type _ArgumentsOf<R extends TandroRouteMap, N> = N extends keyof R ? R[N] : object | undefined;

/**
 * The rest of `push`'s parameters for a page: optional when the page takes no arguments (or only optional
 * ones), required otherwise.
 */
export type PushOptionsArgs<R extends TandroRouteMap, N> =
  undefined extends _ArgumentsOf<R, N>
    ? [options?: PushOptions<Exclude<_ArgumentsOf<R, N>, undefined> | _UntypedMap<R>>]
    : {} extends _ArgumentsOf<R, N>
      ? [options?: PushOptions<_ArgumentsOf<R, N> | _UntypedMap<R>>]
      : [options: PushOptions<_ArgumentsOf<R, N> | _UntypedMap<R>> & { arguments: unknown }];

// Untyped pushes may hand over a ready Map; typed ones write their arguments as declared.
type _UntypedMap<R extends TandroRouteMap> = string extends keyof R ? ReadonlyMap<string, unknown> : never;

// Values that stay what they are when read: they are not objects made of fields.
type _Leaf = Uint8Array | Int32Array | BigInt64Array | Float32Array | Float64Array;

/** How a value written into arguments reads back in the page: Maps with string keys arrive as objects. */
export type ReadArgument<T> = T extends Float64
  ? number
  : T extends _Leaf
    ? T
    : T extends ReadonlyMap<infer K, infer V>
      ? K extends string
        ? { readonly [key: string]: ReadArgument<V> }
        : ReadonlyMap<K, ReadArgument<V>>
      : T extends readonly (infer E)[]
        ? readonly ReadArgument<E>[]
        : T extends object
          ? { readonly [P in keyof T]: ReadArgument<T[P]> }
          : T;

/** The arguments a page of that name reads; untyped, an object of unknown values. */
export type PageArgumentsOf<R extends TandroRouteMap, N> = string extends keyof R
  ? { readonly [key: string]: unknown }
  : N extends keyof R
    ? R[N] extends undefined
      ? { readonly [key: string]: never }
      : ReadArgument<Exclude<R[N], undefined>>
    : never;
