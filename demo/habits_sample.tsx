/**
 * A module written with React's habits, in StrictMode in development (add `?strict=0` to run without): a
 * lazy page with and without its own Suspense, and pages that throw in render, in an effect and in a layout
 * effect. Beside it, the host's controls, the reports and the pages' shows and hides.
 */
import { StrictMode, useSyncExternalStore } from "react";
import { createRoot } from "react-dom/client";
import { HostSimulator } from "../src/host/index";
import { MirelTandroApp, PageVisibilityBinding } from "../src/index";
import { CustomMirelBinding } from "../src/main";
import {
  ErrorReporting,
  formatErrorDetails,
  isReleaseMode,
  runApp,
  setDefaultMessenger,
} from "../src/toolkit/index";
import { habitPageNames, habitRoutes } from "./habit_pages";

const strict = !isReleaseMode() && new URLSearchParams(location.search).get("strict") !== "0";

/** Lines that grow as things happen; the controls' view follows them. */
class Log {
  lines: readonly string[] = [];
  private readonly _listeners = new Set<() => void>();
  add(line: string): void {
    this.lines = [...this.lines, line];
    for (const listener of [...this._listeners]) listener();
  }
  subscribe = (listener: () => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };
}

const reports = new Log();
const visibility = new Log();
const report = ErrorReporting.onError;
ErrorReporting.onError = (details) => {
  reports.add(formatErrorDetails(details).split("\n")[1] ?? "error");
  report(details);
};
const nameOf = (route: { settings: { name: string | null } } | null) => route?.settings.name ?? "null";
PageVisibilityBinding.instance.addGlobalObserver({
  onPageShow: (route) => visibility.add(`show ${nameOf(route)}`),
  onPageHide: (route) => visibility.add(`hide ${nameOf(route)}`),
});

// The lazy pages' code waits for the button, so that their loading view can be seen.
let release!: () => void;
const codeAllowed = new Promise<void>((resolve) => (release = resolve));
const load = () =>
  codeAllowed.then(() => import("./habit_lazy_page")).then((code) => ({ default: code.LazyPageContent }));

const host = new HostSimulator();
setDefaultMessenger(host.moduleMessenger);
CustomMirelBinding.ensureInitialized();
const app = new MirelTandroApp(habitRoutes(load)).element();
runApp(strict ? <StrictMode>{app}</StrictMode> : app, { root: document.getElementById("root")! });

let nextId = 1;

function Controls() {
  const reported = useSyncExternalStore(reports.subscribe, () => reports.lines);
  const shows = useSyncExternalStore(visibility.subscribe, () => visibility.lines);
  return (
    <div>
      <p data-strict={String(strict)}>{strict ? "In StrictMode" : "Without StrictMode"}</p>
      <section aria-label="Host">
        {habitPageNames.map((name) => (
          <button
            key={name}
            type="button"
            data-host-open={name}
            onClick={() => host.openContainer(name, { uniqueId: `c${nextId++}` })}
          >
            {`open ${name}`}
          </button>
        ))}
        <button
          type="button"
          data-host-close=""
          onClick={() => {
            const top = host.stack.containers.at(-1);
            if (top?.uniqueId) host.closeContainer(top.uniqueId);
          }}
        >
          close the front container
        </button>
        <button type="button" data-release="" onClick={() => release()}>
          let the lazy code arrive
        </button>
      </section>
      <h2>Reports</h2>
      <ol data-reports="">
        {reported.map((line, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the list only grows
          <li key={i}>{line}</li>
        ))}
      </ol>
      <h2>Shows and hides</h2>
      <ol data-visibility="">
        {shows.map((line, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the list only grows
          <li key={i}>{line}</li>
        ))}
      </ol>
    </div>
  );
}

createRoot(document.getElementById("controls")!).render(
  <StrictMode>
    <Controls />
  </StrictMode>,
);
