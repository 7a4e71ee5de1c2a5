/**
 * A module that fills the window, for the browser tests of focus and of what screen readers hear: its pages
 * push, pop, open a native page and a new container from their own buttons, one focuses a field of its own,
 * and the host simulator behind it is reached through `window.focusSample`.
 */
import { type ReactNode, useEffect, useRef } from "react";
import { HostSimulator } from "../src/host/index";
import { MirelTandroApp, TandroNavigator, type TandroRouteFactory } from "../src/index";
import { CustomMirelBinding } from "../src/main";
import { AppShell, PageLayout, runApp, SlidePageRoute, setDefaultMessenger } from "../src/toolkit/index";

function Actions({ children }: { children: ReactNode }): ReactNode {
  return <div style={{ display: "flex", flexDirection: "column", gap: 8, padding: 16 }}>{children}</div>;
}

function InboxPage(): ReactNode {
  const navigator = TandroNavigator.instance;
  return (
    <PageLayout
      body={
        <Actions>
          <h1>Inbox</h1>
          <button type="button" onClick={() => void navigator.push("message")}>
            Open message
          </button>
          <button type="button" onClick={() => void navigator.push("message", { withContainer: true })}>
            Open message in a new screen
          </button>
          <button type="button" onClick={() => void navigator.push("compose")}>
            Write a reply
          </button>
          <button type="button" onClick={() => void navigator.push("picker")}>
            Pick a colour
          </button>
        </Actions>
      }
    />
  );
}

function MessagePage(): ReactNode {
  return (
    <PageLayout
      body={
        <Actions>
          <h1>Message</h1>
          <p>Lunch at noon?</p>
          <button type="button" onClick={() => void TandroNavigator.instance.pop()}>
            Close message
          </button>
        </Actions>
      }
    />
  );
}

// Focuses its field itself as it appears: the page's own choice stands.
function ComposePage(): ReactNode {
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => field.current?.focus(), []);
  return (
    <PageLayout
      body={
        <Actions>
          <label>
            Reply <input ref={field} data-testid="reply" />
          </label>
          <button type="button" onClick={() => void TandroNavigator.instance.pop()}>
            Discard
          </button>
        </Actions>
      }
    />
  );
}

const routes: TandroRouteFactory = (settings) => {
  switch (settings.name) {
    case "/":
    case "inbox":
      return new SlidePageRoute({ settings, builder: () => <InboxPage /> });
    case "message":
      return new SlidePageRoute({ settings, builder: () => <MessagePage /> });
    case "compose":
      // No heading: the route's title is what readers hear.
      return new SlidePageRoute({ settings, builder: () => <ComposePage />, title: "New reply" });
    default:
      return null;
  }
};

const host = new HostSimulator();
setDefaultMessenger(host.moduleMessenger);
CustomMirelBinding.ensureInitialized();
runApp(
  new MirelTandroApp(routes, {
    appBuilder: (view) => <AppShell home={view} builder={() => view} />,
  }).element(),
  { root: document.getElementById("root")! },
);
host.openContainer("inbox");

declare global {
  interface Window {
    focusSample?: { host: HostSimulator };
  }
}
window.focusSample = { host };
