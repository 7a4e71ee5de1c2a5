/**
 * Keys tell views apart across rebuilds. Value keys compare their values, unique keys only themselves,
 * and a global key names one mounted element in the whole tree, giving access to its state and context.
 */
import { isReleaseMode } from "./debug";
import type { ViewContext, ViewState } from "./view";

// Replaced by the app's bundler, and read only once the release flag says development (`isReleaseMode`):
// release builds carry short texts of a caller's mistakes, the long ones with the fix are for development.
declare const process: { env: { NODE_ENV?: string } };

export abstract class Key {
  /** True when both keys name the same thing. */
  abstract equals(other: Key | null | undefined): boolean;

  /** The React key string for this key (see `reactKeyOf`). */
  abstract get reactKey(): string;
}

/** Equal to another value key of the same class whose value is the same (`Object.is`). */
export class ValueKey<T = unknown> extends Key {
  readonly value: T;

  constructor(value: T) {
    super();
    this.value = value;
  }

  override equals(other: Key | null | undefined): boolean {
    return (
      other instanceof ValueKey &&
      other.constructor === this.constructor &&
      Object.is(other.value, this.value)
    );
  }

  override get reactKey(): string {
    return `v:${String(this.value)}`;
  }

  override toString(): string {
    return `ValueKey(${String(this.value)})`;
  }
}

let _nextKeyId = 1;

/** Equal only to itself. */
export class UniqueKey extends Key {
  readonly #id = _nextKeyId++;

  override equals(other: Key | null | undefined): boolean {
    return other === this;
  }

  override get reactKey(): string {
    return `u:${this.#id}`;
  }

  override toString(): string {
    return `UniqueKey#${this.#id}`;
  }
}

/**
 * Names one mounted element. While that element is mounted, `currentState` is its state and
 * `currentContext` its context; otherwise both are null.
 *
 * ```ts
 * const navigatorKey = new GlobalKey<NavigatorState>();
 * <Navigator viewKey={navigatorKey} pages={pages} />;
 * navigatorKey.currentState?.maybePop();
 * ```
 */
export class GlobalKey<S extends ViewState = ViewState> extends Key {
  readonly #id = _nextKeyId++;
  #state: S | null = null;

  get currentState(): S | null {
    return this.#state;
  }

  get currentContext(): ViewContext | null {
    return this.#state?.context ?? null;
  }

  override equals(other: Key | null | undefined): boolean {
    return other === this;
  }

  override get reactKey(): string {
    return `g:${this.#id}`;
  }

  /** @internal Called by the state when its element mounts. */
  _register(state: S): void {
    if (this.#state !== null && this.#state !== state) {
      throw new Error(
        !isReleaseMode() && process.env.NODE_ENV !== "production"
          ? `${this} is already used by a mounted ${this.#state.constructor.name}; ` +
              `a global key may name only one element at a time (now also ${state.constructor.name}).`
          : `${this} is already used by a mounted view.`,
      );
    }
    this.#state = state;
  }

  /** @internal Called by the state when its element unmounts. */
  _unregister(state: S): void {
    if (this.#state === state) this.#state = null;
  }

  override toString(): string {
    return `GlobalKey#${this.#id}`;
  }
}

/** A stable React key for a key, or undefined for none. */
export function reactKeyOf(key: Key | null | undefined): string | undefined {
  return key ? key.reactKey : undefined;
}
