/**
 * The container stack without its view: the containers bottom first, an index of every id they and their
 * pages hold, the making of ids, and the pushers waiting for results with their two kinds of key. The root
 * app state owns one and does the drawing, the bridge and the observers around it.
 */
import { Completer, clock, ValueKey } from "../toolkit/index";
import {
  type PageInfo,
  TandroContainer,
  type TandroContainerOwner,
  type TandroPage,
} from "./tandro_container";
import type { TandroRouteFactory } from "./tandro_navigator";
import type { TandroRuntime } from "./tandro_runtime";

/** Everything that holds one id: containers whose own id it is, and containers with pages of it (how many). */
class _Holders {
  readonly own = new Set<TandroContainer>();
  readonly pages = new Map<TandroContainer, number>();

  get isEmpty(): boolean {
    return this.own.size === 0 && this.pages.size === 0;
  }
}

/** The ids a container was indexed under, so that it leaves the index under the same ones. */
interface _Indexed {
  readonly ownId: string | null;
  /** One per page, in the order of the container's pages. */
  readonly pageIds: (string | null)[];
}

/** A native page's waiter: the name it waits for; its key names the page that asked. */
interface _NativeWaiter {
  readonly pageName: string | null;
}

export class ContainerStack implements TandroContainerOwner {
  private readonly _list: TandroContainer[] = [];
  private readonly _byId = new Map<string | null, _Holders>();
  private readonly _indexed = new Map<TandroContainer, _Indexed>();
  /**
   * Pushers waiting for a result, by pending-result key: the id of a page opened in a native container of its
   * own, or the asking page's id, "#" and a native page's name.
   */
  readonly pendingResults = new Map<string, Completer<unknown>>();
  /** The native pages' entries of `pendingResults`, oldest first. */
  private readonly _nativeWaiters = new Map<string, _NativeWaiter>();
  /** The runtime of the module that holds the stack, which its containers switch the host's back-swipe through. */
  runtime: TandroRuntime | null = null;

  // ---- The list ----

  /** The containers, bottom first; the last one is on top. Live: later changes show in it. */
  get containers(): readonly TandroContainer[] {
    return this._list;
  }

  /** The top container, or null when the stack is empty. */
  get top(): TandroContainer | null {
    return this._list[this._list.length - 1] ?? null;
  }

  /** Puts a container on top. A container is in one stack at most, once. */
  push(container: TandroContainer): void {
    if (container._owner !== null) {
      throw new Error(`ContainerStack.push: ${container} is already in a stack.`);
    }
    this._list.push(container);
    container._setOwner(this);
    const indexed: _Indexed = {
      ownId: container.pageInfo.uniqueId,
      pageIds: container._pages.map((page) => page.pageInfo.uniqueId),
    };
    this._indexed.set(container, indexed);
    this._holders(indexed.ownId).own.add(container);
    for (const id of indexed.pageIds) this._addPageHolder(id, container);
  }

  /** Brings a container of this stack to the top; one near the top is found fastest. */
  moveToTop(container: TandroContainer): void {
    const index = this._list.lastIndexOf(container);
    if (index < 0 || index === this._list.length - 1) return;
    this._list.splice(index, 1);
    this._list.push(container);
  }

  /** Takes a container out; false when this stack does not hold it. The top one goes fastest. */
  remove(container: TandroContainer): boolean {
    const indexed = this._indexed.get(container);
    if (!indexed) return false;
    this._list.splice(this._list.lastIndexOf(container), 1);
    this._indexed.delete(container);
    container._setOwner(null);
    const holders = this._byId.get(indexed.ownId);
    holders?.own.delete(container);
    if (holders?.isEmpty) this._byId.delete(indexed.ownId);
    for (const id of indexed.pageIds) this._removePageHolder(id, container);
    return true;
  }

  // ---- Lookups ----

  /**
   * The container whose own id this is, if exactly one; failing that, the container that holds pages of that
   * id, if exactly one; else null. An absent id matches only an absent id.
   */
  find(uniqueId: string | null | undefined): TandroContainer | null {
    const holders = this._byId.get(uniqueId ?? null);
    if (!holders) return null;
    if (holders.own.size === 1) return _first(holders.own.keys());
    if (holders.pages.size === 1) return _first(holders.pages.keys());
    return null;
  }

  /** How many containers hold a page of that id. */
  countPageHolders(uniqueId: string | null | undefined): number {
    return this._byId.get(uniqueId ?? null)?.pages.size ?? 0;
  }

  /** Whether a container or a page of the stack has that id. */
  holdsId(uniqueId: string | null | undefined): boolean {
    return this._byId.has(uniqueId ?? null);
  }

  // ---- Ids ----

  /** Milliseconds since the epoch, "_", the page name; two made in one millisecond are equal. */
  createUniqueId(pageName: string | null | undefined): string {
    return `${Math.trunc(clock.nowMicros() / 1000)}_${pageName ?? "null"}`;
  }

  /**
   * An id for a new page or container that nothing in the stack or the pending results holds yet. Ids made in
   * one millisecond for one page name are equal, and a second holder of an id would make lookups by it find the
   * wrong page or container; so the next milliseconds are tried until one is free.
   */
  createFreshUniqueId(pageName: string | null | undefined): string {
    const id = this.createUniqueId(pageName);
    if (!this.isUniqueIdInUse(id)) return id;
    for (let millis = Math.trunc(clock.nowMicros() / 1000) + 1; ; millis++) {
      const later = `${millis}_${pageName ?? "null"}`;
      if (!this.isUniqueIdInUse(later)) return later;
    }
  }

  isUniqueIdInUse(id: string): boolean {
    return this.pendingResults.has(id) || this.holdsId(id);
  }

  /**
   * A new container from a page description, given a new id when it has none; not put in the stack. Its first
   * page's route comes from `routeFactory`, or from the live module's.
   */
  createContainer(pageInfo: PageInfo, routeFactory?: TandroRouteFactory): TandroContainer {
    pageInfo.uniqueId ??= this.createUniqueId(pageInfo.pageName);
    return new TandroContainer(new ValueKey(pageInfo.uniqueId), pageInfo, routeFactory);
  }

  // ---- Pending results ----

  /** The key of a native page's waiter: the top page's id, "#", the name ("null" for either when absent). */
  nativeResultKey(pageName: string | null | undefined): string {
    const topId = this.top?.topPage.pageInfo.uniqueId ?? null;
    return `${topId ?? "null"}#${pageName ?? "null"}`;
  }

  /** Stores a waiter; the one it replaces under that key gets null, since it would otherwise wait forever. */
  storePendingResult(key: string, completer: Completer<unknown>): void {
    const previous = this.pendingResults.get(key);
    this.pendingResults.set(key, completer);
    if (previous && previous !== completer) previous.complete(null);
  }

  /** Forgets a waiter, of either kind, without completing it. */
  dropPendingResult(key: string): void {
    this.pendingResults.delete(key);
    this._nativeWaiters.delete(key);
  }

  /** Hands a pop's result to a pusher waiting under a page's id: the result, or an empty map. */
  completePendingResult(uniqueId: string | null | undefined, result?: unknown): void {
    if (uniqueId == null) return;
    const completer = this.pendingResults.get(uniqueId);
    if (!completer) return;
    this.pendingResults.delete(uniqueId);
    completer.complete(result ?? new Map<string, unknown>());
  }

  /** Gives a pusher waiting under a container's id null: the container went without a pop. */
  releasePendingResult(uniqueId: string): void {
    const completer = this.pendingResults.get(uniqueId);
    if (!completer) return;
    this.pendingResults.delete(uniqueId);
    completer.complete(null);
  }

  /**
   * The stack is gone for good: every pusher still waiting, and whoever waits for a page's result, gets null
   * rather than waiting forever.
   */
  release(): void {
    this.releaseAllPendingResults();
    for (const container of this._list) for (const page of container._pages) page.didComplete(null);
  }

  /** Every pusher still waiting gets null rather than waiting forever. */
  releaseAllPendingResults(): void {
    const waiters = [...this.pendingResults.values()];
    this.pendingResults.clear();
    this._nativeWaiters.clear();
    for (const waiter of waiters) waiter.complete(null);
  }

  /**
   * Waits for the result of a native page. The waiter belongs to the page on top now, the one that asks (its
   * id and the page name make the key); when that page or its container goes away first, the waiter
   * completes with null, since the host's result has nobody left to reach.
   */
  waitForNativeResult(pageName: string | null): { key: string; future: Promise<unknown> } {
    const completer = new Completer<unknown>();
    const asker = this.top?.topPage ?? null;
    const key = this.nativeResultKey(pageName);
    this.storePendingResult(key, completer);
    // Newest last, so that a result for a name no page on top waits for goes to the latest asker.
    this._nativeWaiters.delete(key);
    this._nativeWaiters.set(key, { pageName });
    void asker?.result.then(() => {
      if (this.pendingResults.get(key) !== completer) return;
      this.dropPendingResult(key);
      completer.complete(null);
    });
    return { key, future: completer.promise };
  }

  /**
   * Takes out the waiter a native page's result reaches: the page on top's if it waits for that name, else the
   * newest waiter for that name (its page was covered meanwhile). `completer` is absent when nobody waits.
   */
  takeNativeWaiter(pageName: string | null): { key: string; completer: Completer<unknown> | undefined } {
    let key = this.nativeResultKey(pageName);
    if (!this._nativeWaiters.has(key)) {
      for (const [candidate, waiter] of this._nativeWaiters)
        if (waiter.pageName === pageName) key = candidate;
    }
    const completer = this._nativeWaiters.has(key) ? this.pendingResults.get(key) : undefined;
    if (completer) this.dropPendingResult(key);
    return { key, completer };
  }

  /**
   * A host call that opens a page whose pusher waits under `key`: when it fails, that pusher learns why
   * instead of waiting forever. That holds for an empty reply too ("channel-error"): no host code answered the
   * channel, so nothing was opened and no result comes. A failure nobody waits for any more goes to `unwaited`.
   */
  failWaiterWhenRejected(sent: Promise<void>, key: string, unwaited: (exception: unknown) => void): void {
    const completer = this.pendingResults.get(key);
    sent.catch((exception: unknown) => {
      if (completer && this.pendingResults.get(key) === completer) {
        this.dropPendingResult(key);
        completer.completeError(exception);
      } else {
        unwaited(exception);
      }
    });
  }

  // ---- Told by the containers ----

  /** @internal */
  _pageAdded(container: TandroContainer, page: TandroPage): void {
    const indexed = this._indexed.get(container);
    if (!indexed) return;
    const id = page.pageInfo.uniqueId;
    indexed.pageIds.push(id);
    this._addPageHolder(id, container);
  }

  /** @internal */
  _pageRemoved(container: TandroContainer, _page: TandroPage, index: number): void {
    const indexed = this._indexed.get(container);
    if (!indexed || index >= indexed.pageIds.length) return;
    const [id] = indexed.pageIds.splice(index, 1);
    this._removePageHolder(id ?? null, container);
  }

  private _holders(id: string | null): _Holders {
    let holders = this._byId.get(id);
    if (!holders) {
      holders = new _Holders();
      this._byId.set(id, holders);
    }
    return holders;
  }

  private _addPageHolder(id: string | null, container: TandroContainer): void {
    const pages = this._holders(id).pages;
    pages.set(container, (pages.get(container) ?? 0) + 1);
  }

  private _removePageHolder(id: string | null, container: TandroContainer): void {
    const holders = this._byId.get(id);
    if (!holders) return;
    const count = holders.pages.get(container) ?? 0;
    if (count > 1) holders.pages.set(container, count - 1);
    else holders.pages.delete(container);
    if (holders.isEmpty) this._byId.delete(id);
  }
}

function _first<T>(items: Iterator<T>): T | null {
  const next = items.next();
  return next.done ? null : next.value;
}
