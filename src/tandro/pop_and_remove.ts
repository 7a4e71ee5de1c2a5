/**
 * How a page or a container leaves the stack: a pop (from a page, the host's popRoute or its back button),
 * the platform's back request, and the host's removal, the only way a container leaves. Plain code over a
 * `StackEnvironment`, so it runs without React.
 */
import { describe, isReleaseMode } from "../toolkit/index";
import { TandroSpecificEntryRefreshMode } from "./container_overlay";
import { Logger } from "./logger";
import { CommonParams } from "./messages";
import {
  requireHostCalls,
  type StackEnvironment,
  type StackNavigator,
  tellObserversOfStackChange,
} from "./stack_environment";
import { type TandroContainer, TandroPage } from "./tandro_container";

// Replaced by the app's bundler, and read only once the release flag says development (`isReleaseMode`).
declare const process: { env: { NODE_ENV?: string } };

export interface PopOptions {
  /**
   * The page or container to pop; absent, or the top container's own id, means the top page of the top
   * container (the container itself once it holds one page).
   */
  uniqueId?: string | null;
  /** The result handed to the popped page's pusher. */
  result?: unknown;
  /** The pop comes from the host's back button. */
  onBackPressed?: boolean;
}

/** What a pop of a container's top page comes to. */
type PopOutcome =
  /** A page of the container goes (or, for a back press, the navigator has dealt with it). */
  | "staysInside"
  /** The container's first page would go: the host is asked to close the container. */
  | "closesContainer"
  /** Nothing of the container is on screen yet, so there is nothing to act on. */
  | "nothingShown";

function _popOutcome(handledInside: boolean | null): PopOutcome {
  if (handledInside === null) return "nothingShown";
  return handledInside ? "staysInside" : "closesContainer";
}

export class PopAndRemove {
  constructor(private readonly _environment: StackEnvironment) {}

  /**
   * Pops the top page, or the page or container a unique id names: the top container's own id pops its top
   * page, as no id does. A container that has to close is left in the stack: the host is asked to close it
   * and later says it is gone. False when nothing was found to pop.
   */
  async pop(options: PopOptions = {}): Promise<boolean> {
    const uniqueId = options.uniqueId ?? null;
    const result = options.result;
    const onBackPressed = options.onBackPressed ?? false;
    const stack = this._environment.stack;
    let container = stack.top;
    if (container === null) return false;
    if (uniqueId !== null) {
      const found = stack.find(uniqueId);
      if (!found) {
        Logger.error(`uniqueId=${uniqueId} not found`);
        return false;
      }
      if (found !== container) {
        await this.removeContainer(found);
        return true;
      }
      container = found;
    }
    // The container's own id is also its first page's; naming the container means its top page, or the
    // container itself once one page is left, never its first page from under the others.
    const topPageId = container.topPage.pageInfo.uniqueId;
    // A back press hands the result on only once it is known to close: the page may refuse to be left.
    if (!onBackPressed) stack.completePendingResult(topPageId);
    if (uniqueId === null || uniqueId === topPageId || uniqueId === container.uniqueId) {
      await this._popTopPage(container, topPageId, result, onBackPressed);
    } else {
      container.removePage(_single(container._pages, (p) => p.pageInfo.uniqueId === uniqueId));
    }
    if (!isReleaseMode() && process.env.NODE_ENV !== "production")
      Logger.trace(
        () => `pop container, uniqueId=${describe(uniqueId)}, result:${describe(result)}, ${container}`,
      );
    return true;
  }

  /** Hands the result to a pusher waiting under the top page's id, then pops. */
  popWithResult(result?: unknown): Promise<boolean> {
    const stack = this._environment.stack;
    stack.completePendingResult(stack.top?.topPage.pageInfo.uniqueId ?? null, result);
    return this.pop({ result });
  }

  /** Whether the back request was handled inside the container; false when the host is to close it. */
  async performBackPressed(container: TandroContainer, result?: unknown): Promise<boolean | null> {
    const navigator = this.navigatorInStep(container);
    if (navigator) return navigator.maybePop(result);
    const inside = this._popsInside(container);
    if (inside) container.removePage(container.topPage, result);
    return inside;
  }

  /** The platform's back request: pops inside the top container, or answers false to let it go on. */
  async willPop(): Promise<boolean> {
    const container = this._environment.stack.top;
    if (!container || !this._environment.navigatorOf(container)) return false;
    const navigator = this.navigatorInStep(container);
    if (navigator) {
      if (!navigator.canPop()) return false;
      navigator.pop();
      return true;
    }
    if (container.numPages() < 2) return false;
    container.removePage(container.topPage);
    return true;
  }

  /** Asks the host to close a container that is not on top; it stays in the stack until the host removes it. */
  async removeContainer(container: TandroContainer): Promise<void> {
    if (container.pageInfo.withContainer === false) return;
    if (!isReleaseMode() && process.env.NODE_ENV !== "production")
      Logger.trace(() => `_removeContainer ,  uniqueId=${container.pageInfo.uniqueId}`);
    await requireHostCalls(this._environment).popRoute(
      new CommonParams({
        pageName: container.pageInfo.pageName,
        uniqueId: container.pageInfo.uniqueId,
        arguments: container.pageInfo.arguments,
      }),
    );
  }

  /** The host says a container (or a page) is gone: the only way a container leaves the stack. */
  remove(uniqueId: string | null | undefined): void {
    if (uniqueId == null) return;
    const { stack, overlay, observers } = this._environment;
    const found = stack.find(uniqueId);
    if (found) {
      // As before any other change: a swipe in the container stops before its observers hear it go.
      this._environment.navigatorOf(found)?.endUserGesture();
      stack.remove(found);
      tellObserversOfStackChange("a container removed", () => observers.containerDidPop(found));
      overlay.refreshSpecificOverlayEntries(found, TandroSpecificEntryRefreshMode.remove);
      // Closed without a pop: its pusher, and the pushers of the pages it held, get no result, but must not
      // wait forever.
      stack.releasePendingResult(found.uniqueId);
      for (const page of found._pages) page.didComplete(null);
    } else if (stack.countPageHolders(uniqueId) > 0) {
      // A page that several containers hold (one alone would have been found): each changes on its own. An
      // id that names nothing changes nothing and sends nothing.
      for (const container of stack.containers.slice()) {
        const page = _single(container._pages, (p) => p.pageInfo.uniqueId === uniqueId);
        if (page) container.removePage(page);
      }
    }
    if (!isReleaseMode() && process.env.NODE_ENV !== "production")
      Logger.trace(() => `remove,  uniqueId=${uniqueId}, ${describe(stack.containers)}`);
  }

  /**
   * A container's navigator takes its pages at its next build. Until then it is behind (or not built at
   * all), and asking it would pop the page below one just pushed, or nothing at all: the pages decide instead.
   */
  navigatorInStep(container: TandroContainer): StackNavigator | null {
    const navigator = this._environment.navigatorOf(container);
    if (!navigator) return null;
    const shown = navigator.routes
      .map((route) => route.settings)
      .filter((page) => page instanceof TandroPage);
    const pages = container._pages;
    return shown.length === pages.length && shown.every((page, i) => page === pages[i]) ? navigator : null;
  }

  private async _popTopPage(
    container: TandroContainer,
    topPageId: string | null,
    result: unknown,
    onBackPressed: boolean,
  ): Promise<void> {
    const navigator = this.navigatorInStep(container);
    const outcome = onBackPressed
      ? _popOutcome(await this.performBackPressed(container, result))
      : _popOutcome(navigator ? navigator.canPop() : this._popsInside(container));
    switch (outcome) {
      case "closesContainer":
        if (onBackPressed) this._environment.stack.completePendingResult(topPageId, result);
        await requireHostCalls(this._environment).popRoute(
          new CommonParams({
            pageName: container.pageInfo.pageName,
            uniqueId: container.pageInfo.uniqueId,
            arguments: _isTextKeyedMap(result) ? result : new Map<string, unknown>(),
          }),
        );
        return;
      case "staysInside":
        // A back press has been dealt with by the navigator already.
        if (onBackPressed) return;
        if (navigator) navigator.pop(result);
        else container.removePage(container.topPage, result);
        return;
      case "nothingShown":
        return;
    }
  }

  // Whether a pop stays inside a container whose navigator is behind; null before the first frame, when
  // nothing is on screen yet and a pop has nothing to act on.
  private _popsInside(container: TandroContainer): boolean | null {
    return this._environment.isReady ? container.numPages() > 1 : null;
  }
}

/** A `Map` whose keys are all strings. */
function _isTextKeyedMap(value: unknown): value is Map<string, unknown> {
  if (!(value instanceof Map)) return false;
  for (const key of value.keys()) if (typeof key !== "string") return false;
  return true;
}

/** The one element that matches; null when none or several do. */
function _single<T>(items: readonly T[], test: (item: T) => boolean): T | null {
  let found: T | null = null;
  for (const item of items) {
    if (!test(item)) continue;
    if (found !== null) return null;
    found = item;
  }
  return found;
}
