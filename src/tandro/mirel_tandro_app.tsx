/**
 * The root app: its configuration (the module's route factory, the shell around it, the interceptors, the
 * views of a failing or loading page, what its unmount does with the stack) and the element that mounts its
 * state, `MirelTandroAppState`.
 */
import type { ReactNode } from "react";
import {
  AppShell,
  EmptyBox,
  type PageErrorView,
  type PageLoadingView,
  PageRoute,
  type RouteSettings,
} from "../toolkit/index";
import { MirelTandroAppState } from "./mirel_tandro_app_state";
import type { TandroUnmountPolicy } from "./stack_hand_over";
import type { TandroInterceptor } from "./tandro_interceptor";
import type { TandroRouteFactory } from "./tandro_navigator";

/** Turns the root app's view into the module's top-level view. */
export type TandroAppBuilder = (view: ReactNode) => ReactNode;

/**
 * Wraps a route factory with a fallback for "/": an empty page, so the first container always has a route.
 */
export function routeFactoryWrapper(factory: TandroRouteFactory): TandroRouteFactory {
  return (settings: RouteSettings, uniqueId: string | null) => {
    const route = factory(settings, uniqueId);
    if (route) return route;
    if (settings.name === "/") return new PageRoute({ settings, builder: () => <EmptyBox /> });
    return null;
  };
}

/** The standard application shell around the view, in place of the shell's own navigator. */
export function _defaultAppBuilder(view: ReactNode): ReactNode {
  return <AppShell home={view} builder={() => view} />;
}

export interface MirelTandroAppOptions {
  appBuilder?: TandroAppBuilder;
  initialRoute?: string;
  interceptors?: TandroInterceptor[];
  /** Shown in place of a page that fails; a route's own error view comes first. */
  errorView?: PageErrorView | null;
  /** Shown in place of a page whose code or data is still loading. */
  loadingView?: PageLoadingView | null;
  /**
   * What an unmount of the root does with the stack. `"keepStack"` (the default, a hot reload): the next
   * root mounted takes it over as it stands, so the host's containers, their pages, which one is shown and
   * the pop-gesture switches all stay. `"closeContainers"` (a logout): the root asks the host to close every
   * container the host opened for the module (`popRoute` for each), its pushers get null, and the next root
   * starts afresh from its initial route.
   */
  onUnmount?: TandroUnmountPolicy;
}

/**
 * The root app's configuration. It keeps the wrapped route factory; the mounted root app installs it in the
 * navigator facade once it is on screen, and again whenever a rebuild of the module's shell hands it a new
 * configuration. Making one changes nothing else, as it is made while the shell renders.
 *
 * @example
 * runApp(new MirelTandroApp(routeFactory).element());
 */
export class MirelTandroApp {
  readonly routeFactory: TandroRouteFactory;
  readonly appBuilder: TandroAppBuilder;
  readonly initialRoute: string;
  readonly interceptors: TandroInterceptor[];
  readonly errorView: PageErrorView | null;
  readonly loadingView: PageLoadingView | null;
  readonly onUnmount: TandroUnmountPolicy;

  constructor(routeFactory: TandroRouteFactory, options: MirelTandroAppOptions = {}) {
    this.routeFactory = routeFactoryWrapper(routeFactory);
    this.appBuilder = options.appBuilder ?? _defaultAppBuilder;
    this.initialRoute = options.initialRoute ?? "/";
    this.interceptors = options.interceptors ?? [];
    this.errorView = options.errorView ?? null;
    this.loadingView = options.loadingView ?? null;
    this.onUnmount = options.onUnmount ?? "keepStack";
  }

  /** The element that shows the root app. */
  element(): ReactNode {
    return <MirelTandroAppState app={this} />;
  }
}

export interface MirelTandroAppProps {
  app: MirelTandroApp;
}
