/**
 * How a navigator's history follows a new page list: which entries keep their route, which pages need a
 * new one, which routes leave and how, and what the observers are to be told. It changes nothing it is
 * given, so that a build can work the outcome out and the navigator apply it.
 */

/**
 * present: in the history; exiting: popped, still sliding out; retired: popped and gone from the screen,
 * kept only so that its page (until it leaves the list) does not get a new route.
 */
export type EntryPresence = "present" | "exiting" | "retired";

/** What the reconciler asks of a page: whether `other` may take its place and keep its route. */
export interface ReconciledPage<P> {
  canUpdate(other: P): boolean;
}

/** What the reconciler reads of a history entry. An entry without a page is a route pushed directly. */
export interface HistoryEntry<P> {
  readonly page: P | null;
  readonly presence: EntryPresence;
}

/** One observer call, named after the observer's method: `entry`'s route, and `previous`'s or null. */
export interface HistoryNotification<E> {
  readonly kind: "didPush" | "didPop" | "didRemove";
  readonly entry: E;
  readonly previous: E | null;
}

export interface ReconcileOptions<P, E> {
  /** Makes the entry of a page that matches no entry. */
  enter(page: P): E;
  /** True when the entry's route slides in and out. */
  animates(entry: E): boolean;
}

export interface PageReconciliation<P, E> {
  /**
   * The history after the change, bottom first: the pages' entries in page order, each with the routes
   * without a page that stand on it, and the routes still sliding out where they were.
   */
  readonly entries: readonly E[];
  /** Kept entries whose page is a new object with the same key. */
  readonly pageUpdates: ReadonlyArray<{ readonly entry: E; readonly page: P }>;
  /** True when a page arrives, a route in the history leaves or another comes on top: a swipe ends first. */
  readonly endsGesture: boolean;
  /** The old top, popped because its page left, when it stays listed: sliding out, or kept as retired. */
  readonly popped: { readonly entry: E; readonly presence: "exiting" | "retired" } | null;
  /** Entries that leave for good, top first: their routes are let go of. */
  readonly released: readonly E[];
  /** The new top that slides in over the old one. */
  readonly slidingIn: E | null;
  /** What the observers hear: routes that leave, top first, then routes that arrive, bottom first. */
  readonly notifications: readonly HistoryNotification<E>[];
}

/** True when one of `pages` may take the entry's page's place. */
export function isListed<P extends ReconciledPage<P>>(entry: HistoryEntry<P>, pages: readonly P[]): boolean {
  const page = entry.page;
  return page !== null && pages.some((other) => page.canUpdate(other));
}

/** Brings the history `old` in step with `pages`. */
export function reconcilePages<P extends ReconciledPage<P>, E extends HistoryEntry<P>>(
  old: readonly E[],
  pages: readonly P[],
  options: ReconcileOptions<P, E>,
): PageReconciliation<P, E> {
  const oldTop = _lastPresent(old);

  // Routes without a page belong to the page route below them and move with it.
  const leading: E[] = [];
  const followers = new Map<E, E[]>();
  let standing = leading;
  for (const entry of old) {
    if (entry.page !== null) {
      standing = [];
      followers.set(entry, standing);
    } else {
      standing.push(entry);
    }
  }

  const next: E[] = [...leading];
  const matched = new Set<E>();
  const added = new Set<E>();
  const pageUpdates: Array<{ entry: E; page: P }> = [];
  // Pages mostly keep their order: the entry after the last one matched is tried before a search.
  let cursor = 0;
  for (const page of pages) {
    let guess = old[cursor];
    while (guess && (matched.has(guess) || guess.page === null)) guess = old[++cursor];
    const entry =
      guess?.page?.canUpdate(page) === true
        ? guess
        : old.find((candidate) => !matched.has(candidate) && candidate.page?.canUpdate(page) === true);
    if (entry) {
      matched.add(entry);
      if (entry.page !== page) pageUpdates.push({ entry, page });
      next.push(entry, ...(followers.get(entry) ?? []));
    } else {
      const created = options.enter(page);
      added.add(created);
      next.push(created);
    }
  }

  // Whatever was not placed has left with its page. Routes still sliding out finish where they were, and
  // so does the old top, which may slide out.
  const placed = new Set(next);
  const leaving = old.filter((entry) => !placed.has(entry));
  const newTop = _lastPresent(next);
  // A swipe drags the top route: it ends when a page arrives, a route in the history leaves, or another
  // route comes on top. Pages whose routes were already popped (a swipe's own pop among them) leave
  // without ending it.
  const endsGesture =
    added.size > 0 || leaving.some((entry) => entry.presence === "present") || newTop !== oldTop;
  const orphans = new Map<E | null, E[]>();
  let lastPlaced: E | null = null;
  for (const entry of old) {
    if (placed.has(entry)) {
      lastPlaced = entry;
    } else if (entry.presence === "exiting" || entry === oldTop) {
      const list = orphans.get(lastPlaced) ?? [];
      list.push(entry);
      orphans.set(lastPlaced, list);
    }
  }
  const entries: E[] = [...(orphans.get(null) ?? [])];
  for (const entry of next) entries.push(entry, ...(orphans.get(entry) ?? []));

  const topIsNew = newTop !== null && added.has(newTop);

  // Leaving routes, top first: the old top pops unless a new page takes its place; others are removed.
  const notifications: HistoryNotification<E>[] = [];
  const released: E[] = [];
  let popped: PageReconciliation<P, E>["popped"] = null;
  for (const entry of [...leaving].reverse()) {
    if (entry.presence === "retired") {
      released.push(entry);
    } else if (entry.presence === "exiting") {
      // Already popped; it finishes its exit and is let go of then.
    } else if (entry === oldTop && !topIsNew) {
      if (options.animates(entry)) popped = { entry, presence: "exiting" };
      else if (isListed(entry, pages)) popped = { entry, presence: "retired" };
      else released.push(entry);
      notifications.push({ kind: "didPop", entry, previous: newTop });
    } else {
      released.push(entry);
      notifications.push({ kind: "didRemove", entry, previous: _remainingBelow(old, entry, placed) });
    }
  }

  // New routes, bottom first; a new top slides in over the old one.
  let slidingIn: E | null = null;
  let below: E | null = null;
  for (const entry of next) {
    if (entry.presence !== "present") continue;
    if (added.has(entry)) {
      if (entry === newTop && oldTop !== null && options.animates(entry)) slidingIn = entry;
      notifications.push({ kind: "didPush", entry, previous: below });
    }
    below = entry;
  }

  const gone = new Set(released);
  return {
    entries: entries.filter((entry) => !gone.has(entry)),
    pageUpdates,
    endsGesture,
    popped,
    released,
    slidingIn,
    notifications,
  };
}

function _lastPresent<E extends HistoryEntry<unknown>>(entries: readonly E[]): E | null {
  for (let i = entries.length - 1; i >= 0; i--) {
    const entry = entries[i];
    if (entry?.presence === "present") return entry;
  }
  return null;
}

// The nearest entry below `entry` (in the old order) that stays in the history.
function _remainingBelow<E extends HistoryEntry<unknown>>(
  old: readonly E[],
  entry: E,
  placed: ReadonlySet<E>,
): E | null {
  for (let i = old.indexOf(entry) - 1; i >= 0; i--) {
    const candidate = old[i];
    if (candidate && candidate.presence === "present" && placed.has(candidate)) return candidate;
  }
  return null;
}
