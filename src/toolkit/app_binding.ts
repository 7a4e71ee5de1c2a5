/**
 * The application binding: the one object per process that holds the application's lifecycle state and
 * takes the platform's lifecycle reports. It is made first and initialised after, so that subclasses and
 * mix-ins have set their own fields before any initialisation (which may call their overrides) runs.
 */
import { isReleaseMode } from "./debug";
import { ErrorLibrary, reportError } from "./errors";

// Replaced by the app's bundler, and read only once the release flag says development (`isReleaseMode`):
// release builds carry short texts of a caller's mistakes, the long ones with the fix are for development.
declare const process: { env: { NODE_ENV?: string } };

export enum AppLifecycleState {
  resumed = "resumed",
  inactive = "inactive",
  paused = "paused",
  detached = "detached",
}

/** Told about every lifecycle change the binding takes, in registration order. */
export interface AppLifecycleObserver {
  didChangeAppLifecycleState?(state: AppLifecycleState): void;
}

/**
 * For mix-ins over the binding only:
 * `function M<B extends Constructor<AppBinding>>(Base: B) { abstract class X extends Base {} return X; }`.
 */
// biome-ignore lint/suspicious/noExplicitAny: a mix-in's base constructor must accept any arguments.
export type Constructor<T> = abstract new (...args: any[]) => T;

/**
 * The platform's lifecycle reports. In a browser it follows page visibility and page hide/show; anywhere
 * (tests, Node) `report` delivers a state as if the platform had sent it.
 */
export class PlatformLifecycle {
  /** The state the platform is in when the binding starts, if it reports one. */
  initialState: AppLifecycleState | null;

  #listeners: Array<(state: AppLifecycleState) => void> = [];
  #detachDocument: (() => void) | null = null;
  #lastReported: AppLifecycleState | null;

  constructor(initialState: AppLifecycleState | null = null) {
    this.initialState = initialState;
    this.#lastReported = initialState;
  }

  /** Adds a listener of reports; returns its remover. */
  listen(listener: (state: AppLifecycleState) => void): () => void {
    this.#listeners.push(listener);
    return () => {
      const index = this.#listeners.indexOf(listener);
      if (index >= 0) this.#listeners.splice(index, 1);
    };
  }

  /** Delivers a report to every listener. */
  report(state: AppLifecycleState): void {
    this.#lastReported = state;
    for (const listener of [...this.#listeners]) listener(state);
  }

  /**
   * Follows a document: visible → resumed, hidden → paused, pagehide → paused, pageshow → resumed.
   * A state equal to the last one reported is not reported again. Returns the remover.
   */
  attachToDocument(doc: Document): () => void {
    this.#detachDocument?.();
    const win = doc.defaultView;
    const fromVisibility = () =>
      doc.visibilityState === "hidden" ? AppLifecycleState.paused : AppLifecycleState.resumed;
    const onChange = (state: AppLifecycleState) => {
      if (state !== this.#lastReported) this.report(state);
    };
    const onVisibility = () => onChange(fromVisibility());
    const onPageHide = () => onChange(AppLifecycleState.paused);
    const onPageShow = () => onChange(fromVisibility());
    doc.addEventListener("visibilitychange", onVisibility);
    win?.addEventListener("pagehide", onPageHide);
    win?.addEventListener("pageshow", onPageShow);
    const detach = () => {
      doc.removeEventListener("visibilitychange", onVisibility);
      win?.removeEventListener("pagehide", onPageHide);
      win?.removeEventListener("pageshow", onPageShow);
      if (this.#detachDocument === detach) this.#detachDocument = null;
    };
    this.#detachDocument = detach;
    return detach;
  }
}

function _makePlatformLifecycle(): PlatformLifecycle {
  if (typeof document === "undefined") return new PlatformLifecycle(null);
  const initial =
    document.visibilityState === "hidden" ? AppLifecycleState.paused : AppLifecycleState.resumed;
  const platform = new PlatformLifecycle(initial);
  platform.attachToDocument(document);
  return platform;
}

/** The platform's lifecycle source of this process. */
export const platformLifecycle: PlatformLifecycle = _makePlatformLifecycle();

let _constructed = false;
let _instance: AppBinding | null = null;

export class AppBinding {
  /** The application's lifecycle state; null before start-up. */
  lifecycleState: AppLifecycleState | null = null;

  #observers: AppLifecycleObserver[] = [];

  constructor() {
    if (_constructed) {
      throw new Error(
        !isReleaseMode() && process.env.NODE_ENV !== "production"
          ? "Only one AppBinding may exist per process; one has already been made."
          : "Only one AppBinding per process.",
      );
    }
    _constructed = true;
  }

  /**
   * Makes the binding of this class and initialises it, or returns the one that exists.
   *
   * ```ts
   * class MyBinding extends AppBinding { ... }
   * MyBinding.ensureInitialized();
   * ```
   */
  static ensureInitialized<B extends AppBinding>(this: new () => B): B {
    if (_instance !== null) {
      if (!(_instance instanceof this)) {
        throw new Error(
          !isReleaseMode() && process.env.NODE_ENV !== "production"
            ? `An AppBinding of class ${_instance.constructor.name} exists; it is not a ${this.name}.`
            : `The AppBinding is not a ${this.name}.`,
        );
      }
      return _instance as B;
    }
    const binding = new this();
    binding.initInstances();
    return binding;
  }

  /** The binding of this process; throws when none has been initialised. */
  static get instance(): AppBinding {
    if (_instance === null) {
      throw new Error(
        !isReleaseMode() && process.env.NODE_ENV !== "production"
          ? "No AppBinding yet: call AppBinding.ensureInitialized() (runApp does) first."
          : "No AppBinding yet.",
      );
    }
    return _instance;
  }

  /** True once a binding has been initialised in this process. */
  static get isInitialized(): boolean {
    return _instance !== null;
  }

  /** The platform's lifecycle source. */
  static get platform(): PlatformLifecycle {
    return platformLifecycle;
  }

  /**
   * The initialisation step; subclasses and mix-ins extend it and call `super.initInstances()` first.
   * The base records the binding, listens to the platform's lifecycle reports and hands the platform's
   * initial state, if any, to `handleAppLifecycleStateChanged`.
   */
  initInstances(): void {
    _instance = this;
    const platform = AppBinding.platform;
    platform.listen((state) => this.handleAppLifecycleStateChanged(state));
    const initial = platform.initialState;
    if (initial !== null) this.handleAppLifecycleStateChanged(initial);
  }

  /** Takes one lifecycle change: sets `lifecycleState` and tells the observers, in registration order. */
  handleAppLifecycleStateChanged(state: AppLifecycleState): void {
    this.lifecycleState = state;
    for (const observer of [...this.#observers]) {
      try {
        observer.didChangeAppLifecycleState?.(state);
      } catch (exception) {
        reportError({
          exception,
          library: ErrorLibrary.appBinding,
          context: "while notifying lifecycle observers",
        });
      }
    }
  }

  addObserver(observer: AppLifecycleObserver): void {
    this.#observers.push(observer);
  }

  removeObserver(observer: AppLifecycleObserver): void {
    const index = this.#observers.indexOf(observer);
    if (index >= 0) this.#observers.splice(index, 1);
  }
}
