/**
 * A module of two pages. Inside a native app's web view it talks to the app; opened in a plain browser, the
 * host simulator stands in for the app, so the first page shows there too.
 */
import { MirelTandroApp, TandroMirelBinding, type TandroRouteFactory } from "tandro";
import { HostSimulator } from "tandro/host";
import {
  AppBinding,
  AppShell,
  runApp,
  SlidePageRoute,
  setDefaultMessenger,
  WebViewMessenger,
} from "tandro/toolkit";
import { FirstPage, SecondPage } from "./pages.js";

/** The host, not the browser, decides whether the module is in the foreground. */
class ModuleBinding extends TandroMirelBinding(AppBinding) {}

const routes: TandroRouteFactory = (settings) => {
  switch (settings.name) {
    case "/":
      return new SlidePageRoute({ settings, builder: () => <FirstPage /> });
    case "second":
      return new SlidePageRoute({ settings, builder: () => <SecondPage /> });
    default:
      return null; // any other name is a native page of the host
  }
};

if (!WebViewMessenger.isAvailable()) setDefaultMessenger(new HostSimulator().moduleMessenger);
ModuleBinding.ensureInitialized();
runApp(
  new MirelTandroApp(routes, {
    appBuilder: (view) => <AppShell home={view} builder={() => view} />,
  }).element(),
);
