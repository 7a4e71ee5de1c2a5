/**
 * A sample of page visibility for pages written with React: the module's first page logs what
 * `usePageVisibility` tells it while another page is pushed over it and popped again, over the host simulator.
 */
import { type ReactNode, useState } from "react";
import { HostSimulator } from "../src/host/index";
import { MirelTandroApp, TandroNavigator, type TandroRouteFactory, usePageVisibility } from "../src/index";
import { CustomMirelBinding, SimplePage } from "../src/main";
import { Center, PageLayout, runApp, SlidePageRoute, setDefaultMessenger } from "../src/toolkit/index";

/**
 * Shows, as a growing list, which visibility callbacks a page hears while it is covered and
 * uncovered. The root route builds `WatchedPage`, whose button pushes "simplePage"; the route
 * factory answers that name with `CoveringPage`, whose Back button pops it, and the hook's
 * callbacks add lines to the log. The statements at the end wire the simulator in first, then the
 * binding, then the app.
 */
function WatchedPage(): ReactNode {
  const [log, setLog] = useState<string[]>([]);
  // The updater form appends to the latest array, so two events noted before a render both stay:
  // [] becomes ["shown"], then ["shown", "hidden"]. Spreading `log` itself would start from the
  // array of an earlier render.
  const note = (line: string) => setLog((lines) => [...lines, line]);
  usePageVisibility({
    onPageShow: () => note("shown"),
    onPageHide: () => note("hidden"),
    onForeground: () => note("foreground"),
    onBackground: () => note("background"),
  });
  return (
    <PageLayout
      body={
        <Center>
          <div>
            <h1>Watched page</h1>
            <button
              type="button"
              data-action="push"
              onClick={() => void TandroNavigator.instance.push("simplePage")}
            >
              Push a page over me
            </button>
            <ol data-visibility-log="">
              {log.map((line, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: the log only grows
                <li key={i}>{line}</li>
              ))}
            </ol>
          </div>
        </Center>
      }
    />
  );
}

function CoveringPage(): ReactNode {
  return (
    <div>
      <SimplePage />
      <button
        type="button"
        data-action="pop"
        style={{ position: "absolute", top: 16, left: 16 }}
        onClick={() => void TandroNavigator.instance.pop()}
      >
        Back
      </button>
    </div>
  );
}

const routes: TandroRouteFactory = (settings) => {
  if (settings.name === "/") return new SlidePageRoute({ settings, builder: () => <WatchedPage /> });
  if (settings.name === "simplePage")
    return new SlidePageRoute({ settings, builder: () => <CoveringPage /> });
  return null;
};

const host = new HostSimulator();
// Comes before the binding and the app start, so that code asking for the default messenger during
// startup gets the simulator's module side.
setDefaultMessenger(host.moduleMessenger);
CustomMirelBinding.ensureInitialized();
runApp(new MirelTandroApp(routes).element());
