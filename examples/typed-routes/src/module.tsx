/**
 * The shop module: its route table, and the entry point a web view of the host app runs.
 */
import type { ReactNode } from "react";
import { MirelTandroApp, TandroMirelBinding, type TandroRouteFactory } from "tandro";
import { AppBinding, type AppRoot, AppShell, runApp, SlidePageRoute } from "tandro/toolkit";
import { ProductListPage, ProductPage } from "./pages";
import type { ShopRoutes } from "./routes";

const pages: { [N in keyof ShopRoutes]?: () => ReactNode } = {
  productList: () => <ProductListPage />,
  product: () => <ProductPage />,
};

/** The shop's route factory: a route for each of its own pages, null for any other name. */
export const shopRoutes: TandroRouteFactory = (settings) => {
  const page = settings.name === null ? undefined : pages[settings.name as keyof ShopRoutes];
  return page ? new SlidePageRoute({ settings, builder: page }) : null;
};

class ShopBinding extends TandroMirelBinding(AppBinding) {}

/** Starts the module in the host app's web view. */
export function main(): AppRoot {
  ShopBinding.ensureInitialized();
  const app = new MirelTandroApp(shopRoutes, {
    appBuilder: (view) => <AppShell home={view} builder={() => view} />,
  });
  return runApp(app.element());
}
