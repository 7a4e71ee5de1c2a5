// Small helpers shared by the toolkit tests: mount a view into a fresh element, pump frames, record.
import type { ReactNode } from "react";

import {
  type AppRoot,
  FrameScheduler,
  GlobalKey,
  Navigator,
  NavigatorObserver,
  type NavigatorState,
  type Page,
  type Route,
  runApp,
  ViewState,
} from "../../src/toolkit/index";

export { captureErrors } from "../support/capture_errors";

export interface Mounted {
  root: AppRoot;
  element: Element;
  unmount(): void;
}

const _mounted: Mounted[] = [];

/** Mounts `view` as the first frame into a new element of the body. */
export function mount(view: ReactNode): Mounted {
  const element = document.createElement("div");
  document.body.appendChild(element);
  const root = runApp(view, { root: element });
  const mounted = {
    root,
    element,
    unmount: () => {
      root.unmount();
      element.remove();
    },
  };
  _mounted.push(mounted);
  return mounted;
}

/** Unmounts everything `mount` made (call from afterEach). */
export function unmountAll(): void {
  for (const mounted of _mounted.splice(0)) mounted.unmount();
}

export function pump(): void {
  FrameScheduler.instance.pumpUntilIdle();
}

const _nameOf = (route: Route | null) => (route === null ? "null" : (route.settings.name ?? "unnamed"));

/** Writes every observer call as one line: "didPush b a" (route, then previous route). */
export class RecordingObserver extends NavigatorObserver {
  readonly log: string[] = [];

  override didPush(route: Route, previous: Route | null): void {
    this.log.push(`didPush ${_nameOf(route)} ${_nameOf(previous)}`);
  }
  override didPop(route: Route, previous: Route | null): void {
    this.log.push(`didPop ${_nameOf(route)} ${_nameOf(previous)}`);
  }
  override didRemove(route: Route, previous: Route | null): void {
    this.log.push(`didRemove ${_nameOf(route)} ${_nameOf(previous)}`);
  }
  override didReplace(route: Route | null, old: Route | null): void {
    this.log.push(`didReplace ${_nameOf(route)} ${_nameOf(old)}`);
  }
  override didStartUserGesture(route: Route, previous: Route | null): void {
    this.log.push(`didStartUserGesture ${_nameOf(route)} ${_nameOf(previous)}`);
  }
  override didStopUserGesture(): void {
    this.log.push("didStopUserGesture");
  }
  override didRefuseUserGesture(route: Route): void {
    this.log.push(`didRefuseUserGesture ${_nameOf(route)}`);
  }

  take(): string[] {
    return this.log.splice(0);
  }
}

/** A counter whose value shows whether a view's state survived; a click counts up. */
export class Counter extends ViewState<{ name: string }> {
  count = 0;
  build(): ReactNode {
    return (
      <button
        type="button"
        data-counter={this.view.name}
        onClick={() => this.markNeedsBuild(() => this.count++)}
      >
        {`${this.view.name}:${this.count}`}
      </button>
    );
  }
}

/**
 * Holds a navigator's page list, as an app or a container view would: the pop handler asks the route and
 * drops its page. `observers` is called at every build, as a container view makes its observer anew.
 */
export class PageList extends ViewState<{
  initial: readonly Page[];
  observers: () => NavigatorObserver[];
  /** Whether a pop is let through; by default every pop the route accepts. */
  accept?: () => boolean;
  /** Drawn before the navigator, in the same view. */
  before?: ReactNode;
}> {
  pages: readonly Page[] = [];
  readonly navigatorKey = new GlobalKey<NavigatorState>();

  override initState(): void {
    this.pages = this.view.initial;
  }

  get navigatorState(): NavigatorState {
    const state = this.navigatorKey.currentState;
    if (!state) throw new Error("PageList: the navigator is not mounted");
    return state;
  }

  /** Asks for the new list; the next frame applies it. */
  showPages(pages: readonly Page[]): void {
    this.markNeedsBuild(() => (this.pages = pages));
  }

  readonly onPopPage = (route: Route, result: unknown): boolean => {
    if (this.view.accept && !this.view.accept()) return false;
    if (!route.didPop(result)) return false;
    this.markNeedsBuild(() => (this.pages = this.pages.filter((p) => p !== route.settings)));
    return true;
  };

  build(): ReactNode {
    return (
      <>
        {this.view.before}
        <Navigator
          viewKey={this.navigatorKey}
          pages={this.pages}
          onPopPage={this.onPopPage}
          observers={this.view.observers()}
        />
      </>
    );
  }
}
