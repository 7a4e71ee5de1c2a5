/**
 * Makes the application's lifecycle state follow the host instead of the platform: the platform's own
 * reports are dropped, and the state changes only through `changeAppLifecycleState`, at start-up (to resumed)
 * and when the host sends its lifecycle-state event.
 */
import { type AppBinding, AppLifecycleState, type Constructor, isReleaseMode } from "../toolkit/index";
import { Logger } from "./logger";
import { lifecycleStatePaused, lifecycleStateResumed } from "./messages";

// Replaced by the app's bundler, and read only once the release flag says development (`isReleaseMode`).
declare const process: { env: { NODE_ENV?: string } };

/** What the mix-in adds to the toolkit's application binding. */
export interface TandroMirelBindingMembers {
  /** Moves the toolkit to the state, unless it is already there; the only way the state changes. */
  changeAppLifecycleState(state: AppLifecycleState): void;
}

/**
 * The class the mix-in makes: the base class with the members above, and the initialised binding as its
 * `instance`. Written out so that the declarations name no private member of the class inside.
 */
export type TandroMirelBindingClass<TBase extends Constructor<AppBinding>> = TBase &
  Constructor<TandroMirelBindingMembers> & {
    readonly instance: AppBinding & TandroMirelBindingMembers;
  };

let _instance: (AppBinding & TandroMirelBindingMembers) | null = null;

/**
 * Adds host-driven lifecycle handling to an application binding class.
 *
 * @example
 * class CustomMirelBinding extends TandroMirelBinding(AppBinding) {}
 * CustomMirelBinding.ensureInitialized();
 */
export function TandroMirelBinding<TBase extends Constructor<AppBinding>>(
  Base: TBase,
): TandroMirelBindingClass<TBase> {
  abstract class WithTandroLifecycle extends Base implements TandroMirelBindingMembers {
    /** The binding, once initialised; the host's lifecycle-state event reaches it through here. */
    static get instance(): AppBinding & TandroMirelBindingMembers {
      return _requireInstance();
    }

    // Set while the binding is constructed: the toolkit hands over the platform's initial state only in its
    // initialisation, which runs after construction, so that report is already dropped.
    private _ignorePlatformLifecycle = true;

    override initInstances(): void {
      super.initInstances();
      _instance = this;
      this.changeAppLifecycleState(AppLifecycleState.resumed);
    }

    changeAppLifecycleState(state: AppLifecycleState): void {
      if (this.lifecycleState === state) return;
      this._ignorePlatformLifecycle = false;
      try {
        this.handleAppLifecycleStateChanged(state);
      } finally {
        this._ignorePlatformLifecycle = true;
      }
    }

    override handleAppLifecycleStateChanged(state: AppLifecycleState): void {
      if (this._ignorePlatformLifecycle) return;
      if (!isReleaseMode() && process.env.NODE_ENV !== "production")
        Logger.trace(`tandro_mirel_binding: handleAppLifecycleStateChanged ${state}`);
      super.handleAppLifecycleStateChanged(state);
    }
  }
  return WithTandroLifecycle;
}

function _requireInstance(): AppBinding & TandroMirelBindingMembers {
  if (_instance === null) throw new Error("TandroMirelBinding: no binding has been initialised yet.");
  return _instance;
}

/**
 * Listener of the host's lifecycle-state event: "lifecycleState" 0 is resumed, 2 is paused; other integers
 * and a missing value change nothing. A value that is no integer is refused, and the refusal reaches the
 * event delivery.
 */
export function lifecycleStateListener(_key: string, args: Map<string, unknown>): Promise<void> {
  const value = args.get("lifecycleState");
  if (value == null) return Promise.resolve();
  // Integers beyond the safe range arrive as bigint; none of them means anything here.
  if (typeof value === "bigint") return Promise.resolve();
  if (typeof value !== "number" || !Number.isInteger(value)) {
    throw new TypeError(`lifecycleState must be an integer, got ${typeof value} ${String(value)}`);
  }
  if (value === lifecycleStateResumed) {
    _requireInstance().changeAppLifecycleState(AppLifecycleState.resumed);
  } else if (value === lifecycleStatePaused) {
    _requireInstance().changeAppLifecycleState(AppLifecycleState.paused);
  }
  return Promise.resolve();
}
