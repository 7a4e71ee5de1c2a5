/**
 * The module itself: its entry point, binding, root component, route table and its two pages.
 */
import { type ReactNode, StrictMode } from "react";
import { MirelTandroApp, type TandroAppBuilder } from "./tandro/mirel_tandro_app";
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
