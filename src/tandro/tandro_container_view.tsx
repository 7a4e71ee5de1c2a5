/**
 * The view that shows one container through a nested navigator of its own, and that navigator, which sends
 * named pushes to the facade and a pop past its first route to the host.
 */
import type { CSSProperties, ReactNode } from "react";
import {
  ErrorLibrary,
  type NavigatorProps,
  NavigatorState,
  type Route,
  reportError,
  SharedElementController,
  SharedElementScope,
  usePagesWithdrawn,
  type ValueKey,
  ViewState,
} from "../toolkit/index";
import { ContainerFocus } from "./container_focus";
import type { TandroContainer, TandroPage } from "./tandro_container";
import { TandroLifecycleBinding, TandroNavigatorObserver } from "./tandro_lifecycle_binding";
import { TandroNavigator } from "./tandro_navigator";
import { TandroRuntime } from "./tandro_runtime";

/** The configuration of the view that shows one container; equal when the containers' unique ids are. */
export class TandroContainerWidget {
  readonly key: ValueKey<string>;
  readonly container: TandroContainer;
  /** The module whose overlay shows the container; the live one when not given. */
  readonly runtime: TandroRuntime | null;

  constructor(container: TandroContainer, runtime: TandroRuntime | null = null) {
    this.key = container.key;
    this.container = container;
    this.runtime = runtime;
  }

  equals(other: unknown): boolean {
    return other instanceof TandroContainerWidget && other.container.uniqueId === this.container.uniqueId;
  }

  get hashCode(): string {
    return this.container.uniqueId;
  }

  /** The element that shows this container. */
  element(): ReactNode {
    return <TandroContainerState key={this.key.value} widget={this} />;
  }
}

export interface TandroContainerProps {
  widget: TandroContainerWidget;
}

/** The state of a container view: follows its container's changes and shows its pages through `NavigatorExt`. */
export class TandroContainerState extends ViewState<TandroContainerProps> {
  get container(): TandroContainer {
    return this.view.widget.container;
  }

  /** The module this view belongs to: its observers, focus and facade. */
  get runtime(): TandroRuntime {
    return this.view.widget.runtime ?? TandroRuntime.live;
  }

  /**
   * Marks the view for a rebuild in the next frame. The pages changed now, the navigator learns of it then:
   * a swipe in progress ends at once, so that the finger cannot pop a page that is no longer on top.
   */
  readonly refreshContainer = (): void => {
    this.container.navigator?.endUserGesture();
    this.markNeedsBuild();
  };

  // The pages the last build handed the navigator.
  private _builtPages: readonly TandroPage[] = [];

  // Subscribed while mounted (again after StrictMode's remount), never from a build React may throw away.
  override didMount(): void {
    this._follow(this.container);
  }

  override didReplaceView(oldProps: TandroContainerProps): void {
    if (oldProps.widget.equals(this.view.widget)) return;
    oldProps.widget.container.removeListener(this.refreshContainer);
    this._follow(this.container);
  }

  // A change between the build and the subscription (a page that pushes as it first renders, or from its
  // layout effect, which runs before this view's mount) reached no listener: it is taken in now.
  private _follow(container: TandroContainer): void {
    container.addListener(this.refreshContainer);
    const pages = container._pages;
    const built = this._builtPages;
    if (pages.length !== built.length || pages.some((page, i) => page !== built[i])) this.refreshContainer();
  }

  override dispose(): void {
    this.container.removeListener(this.refreshContainer);
  }

  private readonly _onPopPage = (route: Route, result: unknown): boolean => {
    if (!route.didPop(result)) return false;
    this._updatePagesList(route.settings as TandroPage, result);
    return true;
  };

  private _updatePagesList(page: TandroPage, result: unknown): void {
    this.container.removePage(page, result);
  }

  // One controller for the view's life: a new one at every build would lose what its pages registered, and
  // would make React look through every page of the container for readers of the changed value.
  private readonly _sharedElements = new SharedElementController();

  // The element that the host's hide makes inert.
  private _element: HTMLDivElement | null = null;
  private readonly _setElement = (element: HTMLDivElement | null) => {
    const focus = ContainerFocus.of(this.runtime);
    if (this._element) focus._detach(this.container, this._element);
    this._element = element;
    if (element) focus._attach(this.container, element);
  };

  override build(): ReactNode {
    const pages = this.container.pages;
    this._builtPages = pages;
    return (
      <div data-container={this.container.uniqueId} style={_fillStyle} ref={this._setElement}>
        <SharedElementScope controller={this._sharedElements}>
          <NavigatorExt
            viewKey={this.container.navigatorKey}
            pages={[...pages]}
            onPopPage={this._onPopPage}
            observers={[new TandroNavigatorObserver(this.container, TandroLifecycleBinding.of(this.runtime))]}
          />
        </SharedElementScope>
      </div>
    );
  }
}

const _fillStyle: CSSProperties = { width: "100%", height: "100%" };

/** The nested navigator of a container. */
export function NavigatorExt(props: NavigatorProps): ReactNode {
  return <NavigatorExtState {...props} withdrawn={usePagesWithdrawn()} />;
}

/** Routes named pushes to the navigator facade, and pops past the first route to the host. */
export class NavigatorExtState extends NavigatorState {
  // The facade of the module whose container this navigator shows.
  private get _facade(): TandroNavigator {
    const view = this.context.findAncestorStateOfType(TandroContainerState);
    return TandroNavigator.of(view?.runtime ?? TandroRuntime.live);
  }

  /** Pushes by name through the facade, with the arguments given (a plain object or a `Map`). */
  override pushNamed<T = unknown>(name: string, options?: { arguments?: unknown }): Promise<T | null> {
    // A navigator that is gone must not push onto whatever container is on top now.
    if (!this.mounted) return Promise.reject(_goneError(`pushNamed(${JSON.stringify(name)})`));
    return this._facade._push(name, options?.arguments, false) as Promise<T | null>;
  }

  override pop(result?: unknown): void {
    if (!this.mounted) {
      reportError({ exception: _goneError("pop"), library: ErrorLibrary.tandro, context: "while popping" });
      return;
    }
    if (this.canPop()) {
      super.pop(result);
      return;
    }
    const popped = this._facade.pop(result ?? new Map());
    popped.catch(reportPopFailure);
  }
}

// The navigator's container left the screen (closed, or its module unmounted or ended) before the call.
function _goneError(operation: string): Error {
  return new Error(
    `NavigatorExtState.${operation}: this navigator's container is gone (closed, or its module unmounted); ` +
      "nothing changes.",
  );
}

// Nobody waits for a pop past the first route, so its failure (the host refusing to close) is reported here.
function reportPopFailure(exception: unknown): void {
  reportError({
    exception,
    library: ErrorLibrary.tandro,
    context: "while asking the host to close a container",
  });
}
