/**
 * A module of two pages, each with a button that pushes the other, so there is a stack to inspect.
 */
import type { ReactNode } from "react";
import { MirelTandroApp, TandroMirelBinding, TandroNavigator, type TandroRouteFactory } from "tandro";
import {
  AppBinding,
  type AppRoot,
  AppShell,
  Center,
  PageLayout,
  runApp,
  SlidePageRoute,
  Text,
} from "tandro/toolkit";

function Page({ title, next }: { title: string; next: string }): ReactNode {
  return (
    <PageLayout
      body={
        <Center>
          <Text>{title}</Text>
          <button type="button" onClick={() => void TandroNavigator.instance.push(next)}>
            Open {next}
          </button>
        </Center>
      }
    />
  );
}

const routes: TandroRouteFactory = (settings) => {
  if (settings.name === "/" || settings.name === "inbox")
    return new SlidePageRoute({ settings, builder: () => <Page title="Inbox" next="message" /> });
  if (settings.name === "message")
    return new SlidePageRoute({ settings, builder: () => <Page title="Message" next="inbox" /> });
  return null;
};

class InboxBinding extends TandroMirelBinding(AppBinding) {}

/** Starts the module in the host app's web view. */
export function startModule(root: Element): AppRoot {
  InboxBinding.ensureInitialized();
  const app = new MirelTandroApp(routes, {
    appBuilder: (view) => <AppShell home={view} builder={() => view} />,
  });
  return runApp(app.element(), { root });
}
