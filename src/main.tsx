/**
 * The module itself: its entry point, binding, root component, route table and its three pages, one of
 * which holds a draft and refuses to be left while it does.
 */
import { type ReactNode, StrictMode, useId, useState } from "react";
import { MirelTandroApp, type TandroAppBuilder } from "./tandro/mirel_tandro_app";
import { usePageArguments } from "./tandro/navigation_hooks";
import { usePreventLeave } from "./tandro/prevent_leave";
import { TandroMirelBinding } from "./tandro/tandro_mirel_binding";
import type { TandroRouteFactory } from "./tandro/tandro_navigator";
import {
  AppBinding,
  type AppRoot,
  AppShell,
  Center,
  PageLayout,
  runApp,
  SlidePageRoute,
  Text,
  ViewState,
} from "./toolkit/index";

/** The module's application binding: the toolkit's, with the host deciding the lifecycle state. */
export class CustomMirelBinding extends TandroMirelBinding(AppBinding) {}

/**
 * Starts the module: its binding first, then the root component as the first frame. With `strictMode`
 * the module runs inside React's StrictMode, which checks its views by mounting them twice in development.
 */
export function main(options: { root?: Element; strictMode?: boolean } = {}): AppRoot {
  CustomMirelBinding.ensureInitialized();
  const view = options.strictMode ? (
    <StrictMode>
      <MyApp />
    </StrictMode>
  ) : (
    <MyApp />
  );
  return runApp(view, { root: options.root });
}

/** The module's root component. */
export function MyApp(): ReactNode {
  return <_MyAppState />;
}

export class _MyAppState extends ViewState {
  /** The page names the module serves, and the routes they open. */
  readonly routeTable: ReadonlyMap<string, TandroRouteFactory> = new Map<string, TandroRouteFactory>([
    ["/", (settings) => new SlidePageRoute({ settings, builder: () => <MainPage /> })],
    ["mainPage", (settings) => new SlidePageRoute({ settings, builder: () => <MainPage /> })],
    ["simplePage", (settings) => new SlidePageRoute({ settings, builder: () => <SimplePage /> })],
    ["draftPage", (settings) => new SlidePageRoute({ settings, builder: () => <DraftPage /> })],
  ]);

  /** The route of a page name from the table, or null for a name the module does not serve. */
  readonly routeFactory: TandroRouteFactory = (settings, uniqueId) => {
    const builder = settings.name === null ? undefined : this.routeTable.get(settings.name);
    return builder ? builder(settings, uniqueId) : null;
  };

  /** The standard shell, showing the root app's view in place of the shell's own navigator. */
  readonly appBuilder: TandroAppBuilder = (view) => <AppShell home={view} builder={() => view} />;

  override build(): ReactNode {
    return new MirelTandroApp(this.routeFactory, { appBuilder: this.appBuilder }).element();
  }
}

export function MainPage(): ReactNode {
  return (
    <PageLayout
      body={
        <Center>
          <Text>Main Page</Text>
        </Center>
      }
    />
  );
}

export function SimplePage(): ReactNode {
  return (
    <PageLayout
      body={
        <Center>
          <Text>SimplePage</Text>
        </Center>
      }
    />
  );
}

/**
 * A page with a draft, given as the argument `draft` or typed in: while the draft holds text, the page
 * refuses to be left. The host's swipe is off for its container, and each refused back press or reported
 * swipe asks whether to discard the draft.
 */
export function DraftPage(): ReactNode {
  const { draft: given } = usePageArguments();
  const [draft, setDraft] = useState(typeof given === "string" ? given : "");
  const [asked, setAsked] = useState(0);
  const leave = usePreventLeave(draft !== "", () => setAsked((times) => times + 1));
  const field = useId();
  const discard = () => {
    setDraft("");
    setAsked(0);
  };
  return (
    <PageLayout
      body={
        <Center>
          <div style={_column}>
            <Text>Draft Page</Text>
            <label htmlFor={field}>Draft</label>
            <textarea id={field} rows={4} value={draft} onChange={(event) => setDraft(event.target.value)} />
            <Text>
              {draft === ""
                ? "No draft: the page may be left."
                : "Unsaved draft: the page refuses to be left."}
            </Text>
            {asked > 0 && draft !== "" && (
              <div role="alertdialog" aria-label="Discard the draft?" style={_column}>
                <Text>{`Discard the draft? Asked ${asked} ${asked === 1 ? "time" : "times"}.`}</Text>
                <button type="button" onClick={() => void leave()}>
                  Discard and leave
                </button>
                <button type="button" onClick={discard}>
                  Discard and stay
                </button>
                <button type="button" onClick={() => setAsked(0)}>
                  Keep the draft
                </button>
              </div>
            )}
          </div>
        </Center>
      }
    />
  );
}

const _column = { display: "flex", flexDirection: "column", gap: "8px", width: "16rem" } as const;
