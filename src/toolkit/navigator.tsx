/** Placeholder while the navigator is written; the API is final. */
import type { ReactNode } from "react";
import type { Key } from "./keys";
import type { Page, Route, RouteStatus } from "./routes";
import { type BuildContext, ViewState } from "./view";

export abstract class NavigatorObserver {
  navigator: NavigatorState | null = null;
  didPush(_route: Route, _previousRoute: Route | null): void {}
  didPop(_route: Route, _previousRoute: Route | null): void {}
  didRemove(_route: Route, _previousRoute: Route | null): void {}
  didReplace(_newRoute: Route | null, _oldRoute: Route | null): void {}
  didStartUserGesture(_route: Route, _previousRoute: Route | null): void {}
  didStopUserGesture(): void {}
}

export interface NavigatorProps {
  pages: readonly Page[];
  onPopPage?: (route: Route, result: unknown) => boolean;
  observers?: readonly NavigatorObserver[];
  viewKey?: Key | null;
}

export class NavigatorState extends ViewState<NavigatorProps> {
  get routes(): readonly Route[] {
    return [];
  }
  canPop(): boolean {
    return this.routes.length > 1;
  }
  pop<T = unknown>(_result?: T | null): void {}
  async maybePop<T = unknown>(_result?: T | null): Promise<boolean> {
    return false;
  }
  push<T = unknown>(route: Route<T>): Promise<T | null> {
    return route.popped;
  }
  pushNamed<T = unknown>(name: string, _options?: { arguments?: unknown }): Promise<T | null> {
    throw new Error(`Navigator.pushNamed("${name}"): this navigator has no route generator.`);
  }
  /** @internal */
  _statusOf(_route: object): RouteStatus | null {
    return null;
  }
  build(_context: BuildContext): ReactNode {
    return null;
  }
}

export function Navigator(props: NavigatorProps): ReactNode {
  return <NavigatorState {...props} />;
}
