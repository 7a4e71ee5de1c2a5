/**
 * The four roads a push travels: the host's push of a container, a module page in the top container, a
 * module page in a native container of its own, a page of the host's own; and how a native page's result
 * finds its waiter. Plain code over a `StackEnvironment`, so it runs without React.
 */
import { Completer, describe, ErrorLibrary, isReleaseMode, reportError } from "../toolkit/index";
import { TandroSpecificEntryRefreshMode } from "./container_overlay";
import { Logger } from "./logger";
import { CommonParams } from "./messages";
import {
  reportUnwaitedCall,
  requireHostCalls,
  type StackEnvironment,
  tellObserversOfStackChange,
} from "./stack_environment";
import { PageInfo, TandroPage } from "./tandro_container";
import type { TandroInterceptor, TandroPushFinish, TandroPushRequest } from "./tandro_interceptor";

// Replaced by the app's bundler, and read only once the release flag says development (`isReleaseMode`).
declare const process: { env: { NODE_ENV?: string } };

/** How a page asks for a page by name; `withContainer` opens a module page in a native container of its own. */
export interface PagePushOptions {
  arguments?: Map<string, unknown> | null;
  /** For a native page, only the push interceptors see it. */
  withContainer?: boolean;
  uniqueId?: string | null;
}

export class PushRoads {
  constructor(private readonly _environment: StackEnvironment) {}

  /**
   * The one entrance of every request to show a page; the future gives the page's result. The host's push
   * (`isFromHost`) resolves with null at once: its container's result goes to the host.
   */
  pushWithInterceptor(
    pageName: string | null,
    isFromHost: boolean,
    isMirelPage: boolean,
    args: Map<string, unknown> | null | undefined,
    withContainer: boolean,
    uniqueId?: string | null,
  ): Promise<unknown> {
    const id = uniqueId ?? null;
    if (!isReleaseMode() && process.env.NODE_ENV !== "production")
      Logger.trace(() => `pushWithInterceptor, uniqueId=${describe(id)}, name=${describe(pageName)}`);
    const argsOrEmpty = args ?? new Map<string, unknown>();
    const request: TandroPushRequest = {
      pageName,
      arguments: argsOrEmpty,
      isFromHost,
      isMirelPage,
      withContainer,
      uniqueId: id,
    };
    this._walkInterceptors((interceptor) => interceptor.onPush?.(request));
    if (isFromHost) {
      this.pushContainer(pageName, argsOrEmpty, id);
      return Promise.resolve(null);
    }
    if (isMirelPage) return this.pushWithResult(pageName, argsOrEmpty, withContainer, id);
    return this._openNativePage(pageName, argsOrEmpty);
  }

  /** A module page: in the top container, or in a new native container whose pop delivers the result. */
  pushWithResult(
    pageName: string | null,
    args: Map<string, unknown> | null | undefined,
    withContainer: boolean,
    uniqueId?: string | null,
  ): Promise<unknown> {
    const stack = this._environment.stack;
    const id = uniqueId ?? stack.createFreshUniqueId(pageName);
    if (!withContainer) return this.pushPage(pageName, args ?? new Map(), id);
    const completer = new Completer<unknown>();
    const params = new CommonParams({
      pageName,
      uniqueId: id,
      opaque: true,
      arguments: args ?? new Map<string, unknown>(),
    });
    const sent = requireHostCalls(this._environment).pushMirelRoute(params);
    stack.storePendingResult(id, completer);
    stack.failWaiterWhenRejected(sent, id, (exception) => reportUnwaitedCall(exception, "pushMirelRoute"));
    return completer.promise;
  }

  /** Adds a page to the top container; the future gives the page's result when it is popped or removed. */
  pushPage(pageName: string | null, args: Map<string, unknown>, uniqueId: string): Promise<unknown> {
    const top = this._environment.stack.top;
    if (!isReleaseMode() && process.env.NODE_ENV !== "production")
      Logger.trace(
        () =>
          `pushPage, uniqueId=${uniqueId}, name=${describe(pageName)}, arguments:${describe(args)}, ${describe(top)}`,
      );
    const pageInfo = new PageInfo({ pageName, uniqueId, arguments: args, withContainer: false });
    if (!top) throw new Error(`pushPage: no container to add the page "${pageName}" to; the stack is empty.`);
    const future = top.addPage(TandroPage.create(pageInfo, this._environment.routeFactory));
    this.pushFinish(pageName, args, uniqueId);
    return future;
  }

  /** The host's push: brings the container with that id to the top, or makes a new one for the page. */
  pushContainer(pageName: string | null, args: Map<string, unknown>, uniqueId: string | null): void {
    const { stack, overlay, observers } = this._environment;
    this._environment.cancelGestures();
    const covered = stack.top;
    const found = stack.find(uniqueId);
    if (found) {
      if (stack.top?.pageInfo.uniqueId !== uniqueId) {
        stack.moveToTop(found);
        overlay.refreshSpecificOverlayEntries(found, TandroSpecificEntryRefreshMode.moveToTop);
      }
    } else {
      const pageInfo = new PageInfo({
        pageName,
        uniqueId: uniqueId ?? stack.createFreshUniqueId(pageName),
        arguments: args,
        withContainer: true,
      });
      const container = stack.createContainer(pageInfo, this._environment.routeFactory);
      stack.push(container);
      // Painted before the observers hear of it: one that removes it or pushes another as it hears finds
      // the overlay in step with the stack, and its change completes as it would at any other time.
      overlay.refreshSpecificOverlayEntries(container, TandroSpecificEntryRefreshMode.add);
      tellObserversOfStackChange("a container pushed", () => observers.containerDidPush(container));
    }
    // Unless an observer of the push has changed the stack back: the one below is no longer painted.
    if (covered !== null && covered._owner === stack && stack.top !== covered) {
      tellObserversOfStackChange("a container covered", () => observers.containerDidCover(covered));
    }
    this.pushFinish(pageName, args, uniqueId, true);
    if (!isReleaseMode() && process.env.NODE_ENV !== "production")
      Logger.trace(
        () =>
          `pushContainer, uniqueId=${describe(uniqueId)}, existed=${describe(found)}, arguments:${describe(
            args,
          )}, ${describe(stack.containers)}`,
      );
  }

  /** Tells the interceptors that a page or container push has been applied. */
  pushFinish(
    pageName: string | null,
    args: Map<string, unknown> | null | undefined,
    uniqueId: string | null,
    isFromHost = false,
  ): void {
    const finish: TandroPushFinish = { pageName, arguments: args ?? new Map(), uniqueId, isFromHost };
    this._walkInterceptors((interceptor) => interceptor.onPushFinish?.(finish));
  }

  /**
   * Waits for the result of a native page. The waiter belongs to the page on top now, the one that asks; when
   * that page or its container goes away first, the waiter completes with null.
   */
  pendNativeResult(pageName: string | null): Promise<unknown> {
    const stack = this._environment.stack;
    const { key, future } = stack.waitForNativeResult(pageName);
    if (!isReleaseMode() && process.env.NODE_ENV !== "production")
      Logger.trace(() => `pendNativeResult, key:${key}, size:${stack.pendingResults.size}`);
    return future;
  }

  /**
   * The host delivers a native page's result: to the page on top if it waits for that name, else to the newest
   * waiter for that name (its page was covered meanwhile). Without a waiter the result is dropped.
   */
  onNativeResult(params: CommonParams): void {
    const { key, completer } = this._environment.stack.takeNativeWaiter(params.pageName ?? null);
    completer?.complete(params.arguments ?? null);
    if (!isReleaseMode() && process.env.NODE_ENV !== "production")
      Logger.trace(() => `onNativeResult, key:${key}, result:${describe(params.arguments)}`);
  }

  // Asks the host to open its page; the waiter is keyed to the page on top, which asks.
  private _openNativePage(pageName: string | null, args: Map<string, unknown>): Promise<unknown> {
    const stack = this._environment.stack;
    const sent = requireHostCalls(this._environment).pushNativeRoute(
      new CommonParams({ pageName, arguments: args }),
    );
    const key = stack.nativeResultKey(pageName);
    const future = this.pendNativeResult(pageName);
    stack.failWaiterWhenRejected(sent, key, (exception) => reportUnwaitedCall(exception, "pushNativeRoute"));
    return future;
  }

  private _walkInterceptors(visit: (interceptor: TandroInterceptor) => void): void {
    for (const interceptor of this._environment.interceptors) {
      try {
        visit(interceptor);
      } catch (exception) {
        reportError({ exception, library: ErrorLibrary.tandro, context: "in a push interceptor" });
      }
    }
  }
}
