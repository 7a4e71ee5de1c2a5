/**
 * The shop's pages and the arguments each one takes, declared once: every push and every page hook of the
 * app is checked against this map.
 */

export type ShopRoutes = {
  /** The list of products; takes no arguments. */
  productList: undefined;
  /** One product; `tags` may be left out. */
  product: { productId: number; tags?: string[] };
  /** A native page of the host app, pushed like a module page. */
  colorPicker: { current: string };
};

declare module "tandro" {
  interface TandroRegister {
    routes: ShopRoutes;
  }
}
