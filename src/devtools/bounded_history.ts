/**
 * The last so many items of a list that only grows at its end, and an exact count of the older ones let
 * go: what keeps the inspector light over a long session. Letting one go is O(1); it is handed to `onDrop`
 * first, so that whoever keeps counts or links of it can let go too.
 */
export class BoundedHistory<T> {
  /** How many items it keeps at most. */
  readonly limit: number;
  // The items from `_start` on are kept; the slots before it are emptied, and cut off once they are as
  // many as the limit, so that the array holds at most twice the limit of slots and each push is O(1).
  private _items: (T | undefined)[] = [];
  private _start = 0;
  private _dropped = 0;
  private _kept: readonly T[] | null = null;
  private readonly _onDrop: ((item: T) => void) | null;

  constructor(limit: number, onDrop: ((item: T) => void) | null = null) {
    if (!Number.isInteger(limit) || limit < 1)
      throw new RangeError(`A history keeps at least one item, not ${limit}.`);
    this.limit = limit;
    this._onDrop = onDrop;
  }

  /** How many items it keeps now. */
  get length(): number {
    return this._items.length - this._start;
  }

  /** How many older items were let go, in all. */
  get dropped(): number {
    return this._dropped;
  }

  /** The kept items, oldest first; the same array until the next change. */
  get items(): readonly T[] {
    this._kept ??= (this._start === 0 ? this._items.slice() : this._items.slice(this._start)) as T[];
    return this._kept;
  }

  push(item: T): void {
    this._items.push(item);
    this._kept = null;
    if (this._items.length - this._start <= this.limit) return;
    const oldest = this._items[this._start] as T;
    this._items[this._start] = undefined;
    this._start++;
    this._dropped++;
    if (this._start >= this.limit) {
      this._items = this._items.slice(this._start);
      this._start = 0;
    }
    this._onDrop?.(oldest);
  }

  /** Lets every item go, counting none of them as dropped. */
  clear(): void {
    this._items = [];
    this._start = 0;
    this._kept = null;
  }
}
