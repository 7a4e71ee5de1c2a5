/**
 * A reference model of the shared page stack, small enough to read in one go: the containers and their pages,
 * who waits for which result, what the module must have asked of the host, and what it may report. It follows
 * the host contract and the README, not the module's code; ids the module makes are handed to it by the
 * runner, which has checked their form.
 */

/** One pusher's promise as it should stand: still waiting, or completed with this value. */
export type Expected =
  { readonly state: "pending" } | { readonly state: "completed"; readonly value: unknown };

export interface ModelPage {
  readonly id: string;
  readonly name: string | null;
  /** The pusher waiting for this page's result, if a page pushed it. */
  readonly pusher: number | null;
}

export interface ModelContainer {
  readonly id: string;
  readonly name: string | null;
  /** True for a container the host opened; null for the first one, made at start. */
  readonly withContainer: boolean | null;
  readonly args: Map<string, unknown> | null;
  readonly pages: ModelPage[];
}

/** What the module asked the host to close. */
export interface CloseRequest {
  readonly uniqueId: string;
  readonly pageName: string | null;
  readonly arguments: Map<string, unknown> | null;
}

const _pending: Expected = { state: "pending" };

/** True for a map whose keys are all text: the only result a close request carries as it is. */
function _isTextKeyedMap(value: unknown): value is Map<string, unknown> {
  return value instanceof Map && [...value.keys()].every((key) => typeof key === "string");
}

export class StackModel {
  /** Bottom first; the last one is on top. */
  readonly containers: ModelContainer[] = [];
  /** Pending results by key (a page id, or a page id, "#" and a native page's name), in insertion order. */
  readonly pending = new Map<string, number>();
  /** The native pages' entries of `pending`, oldest first: the name and the page that asked. */
  readonly nativeWaiters = new Map<string, { readonly name: string; readonly asker: ModelPage | null }>();
  readonly expected = new Map<number, Expected>();
  readonly closeRequests: CloseRequest[] = [];
  readonly nativeRequests: string[] = [];
  readonly containerRequests: string[] = [];
  readonly notFoundLines: string[] = [];
  readonly delivered: Array<readonly [string, Map<string, unknown>]> = [];
  expectedReports = 0;
  lifecycle: "resumed" | "paused" = "resumed";
  private _nextPusher = 1;

  constructor(firstId: string) {
    this.containers.push({
      id: firstId,
      name: "/",
      withContainer: null,
      args: null,
      pages: [{ id: firstId, name: "/", pusher: null }],
    });
  }

  get top(): ModelContainer | null {
    return this.containers.at(-1) ?? null;
  }

  /** Every id the stack holds, containers' and pages'. */
  get ids(): Set<string> {
    return new Set(this.containers.flatMap((c) => [c.id, ...c.pages.map((p) => p.id)]));
  }

  /** The container that owns the id, or holds a page with it; none when nothing or several match. */
  find(id: string | null): ModelContainer | null {
    if (id === null) return null;
    const own = _onlyOne(this.containers.filter((c) => c.id === id));
    if (own !== null) return own;
    return _onlyOne(this.containers.filter((c) => c.pages.some((p) => p.id === id)));
  }

  /** A new pusher, waiting. */
  newPusher(): number {
    const pusher = this._nextPusher++;
    this.expected.set(pusher, _pending);
    return pusher;
  }

  /** The host shows a page in a native container: a new container, or the one with that id brought up. */
  hostPush(name: string | null, id: string, args: Map<string, unknown>): void {
    const found = this.find(id);
    if (found) {
      if (this.top!.id !== id) this._moveToTop(found);
      return;
    }
    this.containers.push({ id, name, withContainer: true, args, pages: [{ id, name, pusher: null }] });
  }

  /** A page asks for a module page: it lands on the top container; with no container the push fails. */
  pushPage(name: string, id: string): number {
    const top = this.top;
    if (!top) throw new Error("the model has no container to push onto");
    const pusher = this.newPusher();
    top.pages.push({ id, name, pusher });
    return pusher;
  }

  /**
   * A page asks for a native page: the host opens it, the result waits under the asking (top) page and the
   * name, and belongs to that page: when it goes away first, the pusher gets nothing.
   */
  pushNative(name: string): number {
    const pusher = this.newPusher();
    this.nativeRequests.push(name);
    const key = this._nativeKey(name);
    this._wait(key, pusher);
    this.nativeWaiters.delete(key);
    this.nativeWaiters.set(key, { name, asker: this.top?.pages.at(-1) ?? null });
    return pusher;
  }

  /** A page asks for a module page in a native container of its own; its result waits under the page id. */
  pushInNewContainer(id: string): number {
    const pusher = this.newPusher();
    this.containerRequests.push(id);
    this._wait(id, pusher);
    return pusher;
  }

  /** The host delivers a native page's result: to the top page if it waits for it, else to the newest asker. */
  nativeResult(name: string, result: Map<string, unknown> | null): void {
    let key = this._nativeKey(name);
    if (!this.nativeWaiters.has(key)) {
      key = [...this.nativeWaiters].filter(([, w]) => w.name === name).at(-1)?.[0] ?? key;
    }
    if (this.nativeWaiters.has(key)) this._complete(key, result);
  }

  /**
   * A pop, as the host, the back button or a page asks for it. Returns what the pop's promise gives: false
   * when there is nothing to pop or the id names nothing.
   */
  pop(options: { uniqueId?: string | null; result?: unknown; backPressed?: boolean }): boolean {
    const id = options.uniqueId ?? null;
    const top = this.top;
    if (!top) return false;
    if (id !== null) {
      const found = this.find(id);
      if (!found) {
        this.notFoundLines.push(`MirelTandro#uniqueId=${id} not found`);
        return false;
      }
      if (found !== top) {
        // A container below the top is closed by the host; the first one, made at start, too.
        if (found.withContainer !== false) this._askToClose(found, found.args);
        return true;
      }
    }
    const topPage = top.pages.at(-1)!;
    this._complete(topPage.id, new Map());
    // The top container's own id names its top page, not its first page from under the others.
    if (id === null || id === topPage.id || id === top.id) {
      if (top.pages.length > 1) {
        this._removePage(top, topPage, options.backPressed ? null : (options.result ?? null));
      } else {
        this._askToClose(top, _isTextKeyedMap(options.result) ? options.result : new Map());
      }
    } else {
      const matching = top.pages.filter((p) => p.id === id);
      const [only] = matching;
      if (matching.length === 1 && only !== undefined) this._removePage(top, only, null);
    }
    return true;
  }

  /** A page pops with a result: a pusher waiting under the top page's id gets it first, then the pop. */
  popWithResult(result: unknown): boolean {
    const top = this.top;
    if (top) this._complete(top.pages.at(-1)!.id, result ?? new Map());
    return this.pop({ result });
  }

  /** A page pops its own container's navigator: a page above the first goes; the first asks the host. */
  navigatorPop(result: unknown): boolean {
    const top = this.top;
    if (top && top.pages.length > 1) {
      this._removePage(top, top.pages.at(-1)!, result ?? null);
      return true;
    }
    return this.popWithResult(result ?? new Map());
  }

  /** The host says a container (or the container of a page) is gone; its waiters get nothing. */
  remove(id: string | null): void {
    if (id === null) return;
    const found = this.find(id);
    if (found) {
      this.containers.splice(this.containers.indexOf(found), 1);
      this._complete(found.id, null);
      for (const page of found.pages) {
        this._settle(page.pusher, null);
        this._releaseNativeWaitersOf(page);
      }
      return;
    }
    for (const container of this.containers) {
      const matching = container.pages.filter((p) => p.id === id);
      const [only] = matching;
      if (matching.length === 1 && only !== undefined) this._removePage(container, only, null);
    }
  }

  /** A pop hands its result to the pusher waiting under a page's id, if one does. */
  completeWaiter(id: string, result: unknown): void {
    this._complete(id, result ?? new Map());
  }

  /** A custom event of the host; one without a key cannot be delivered and is reported. */
  event(key: string | null, args: Map<string, unknown>, listenedKey: string): void {
    if (key === null) {
      this.expectedReports++;
      return;
    }
    if (key === "app_lifecycle_changed_key") {
      const state = args.get("lifecycleState");
      if (state === 0) this.lifecycle = "resumed";
      if (state === 2) this.lifecycle = "paused";
    }
    if (key === listenedKey) this.delivered.push([key, args]);
  }

  private _nativeKey(name: string): string {
    return `${this.top?.pages.at(-1)?.id ?? "null"}#${name}`;
  }

  private _wait(key: string, pusher: number): void {
    const previous = this.pending.get(key);
    // A second waiter under one key replaces the first, which then gets nothing instead of waiting forever.
    if (previous !== undefined) this._settle(previous, null);
    this.pending.set(key, pusher);
  }

  private _complete(key: string, value: unknown): void {
    const pusher = this.pending.get(key);
    if (pusher === undefined) return;
    this.pending.delete(key);
    this.nativeWaiters.delete(key);
    this._settle(pusher, value);
  }

  private _releaseNativeWaitersOf(page: ModelPage): void {
    for (const [key, waiter] of [...this.nativeWaiters]) if (waiter.asker === page) this._complete(key, null);
  }

  private _settle(pusher: number | null, value: unknown): void {
    if (pusher === null || this.expected.get(pusher)?.state !== "pending") return;
    this.expected.set(pusher, { state: "completed", value });
  }

  private _removePage(container: ModelContainer, page: ModelPage, result: unknown): void {
    container.pages.splice(container.pages.indexOf(page), 1);
    this._settle(page.pusher, result);
    this._releaseNativeWaitersOf(page);
  }

  private _moveToTop(container: ModelContainer): void {
    this.containers.splice(this.containers.indexOf(container), 1);
    this.containers.push(container);
  }

  private _askToClose(container: ModelContainer, args: Map<string, unknown> | null): void {
    this.closeRequests.push({ uniqueId: container.id, pageName: container.name, arguments: args });
  }
}

// The one item of a list, or null when it holds none or several.
function _onlyOne<T>(items: readonly T[]): T | null {
  const [only] = items;
  return items.length === 1 && only !== undefined ? only : null;
}
