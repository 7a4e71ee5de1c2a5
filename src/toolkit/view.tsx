/**
 * Views with state. A `ViewState` is a React class component that is its own state: its fields are set up
 * before its first build, it attaches itself to the world once it is mounted, rebuilds in the next frame
 * when it asks, is told when its configuration is replaced, and is disposed when unmounted. React may render
 * and throw the result away, and StrictMode unmounts and mounts again on purpose, so render touches nothing
 * outside the state, and a view mounted again after its disposal attaches itself again.
 * Every element's `ViewContext` reaches its enclosing states.
 */
import { Component, createContext, type ReactNode, useContext, useLayoutEffect, useMemo } from "react";
import { FrameScheduler } from "./frame_scheduler";
import { GlobalKey, type Key } from "./keys";

/** An element's place in the view tree, as seen from inside it. */
export interface ViewContext {
  /** The state of this element, if it is a view with state. */
  readonly state: ViewState | null;
  /** The nearest enclosing element with state. */
  readonly parent: ViewContext | null;
  /** True while the element is mounted. */
  readonly mounted: boolean;
  /** The nearest state above this element (not this element itself) that is an instance of `type`. */
  findAncestorStateOfType<S>(type: abstract new (...args: never[]) => S): S | null;
}

abstract class _ContextBase implements ViewContext {
  abstract readonly state: ViewState | null;
  abstract readonly parent: ViewContext | null;
  abstract readonly mounted: boolean;

  findAncestorStateOfType<S>(type: abstract new (...args: never[]) => S): S | null {
    for (let context = this.parent; context !== null; context = context.parent) {
      const state = context.state;
      if (state instanceof type) return state as S;
    }
    return null;
  }
}

class _StateContext extends _ContextBase {
  parent: ViewContext | null = null;

  constructor(readonly state: ViewState) {
    super();
  }

  get mounted(): boolean {
    return this.state.mounted;
  }
}

class _FunctionContext extends _ContextBase {
  readonly state = null;
  mounted = false;

  constructor(readonly parent: ViewContext | null) {
    super();
  }
}

/** The React context that carries the nearest element's `ViewContext` down the tree. */
export const ElementContext = createContext<ViewContext | null>(null);

/** Props every view with state accepts besides its own. */
export interface ViewStateProps {
  /** Identifies the view; a `GlobalKey` here is registered while the view is mounted. */
  viewKey?: Key | null;
}

type _Lifecycle = "created" | "mounted" | "disposed";

/**
 * A view with state. Subclasses implement `build` and may override `initState`, `didUpdateView` and
 * `dispose`; they ask for a rebuild with `markNeedsBuild` (never React's `setState`).
 *
 * ```tsx
 * class CounterState extends ViewState<{ label: string }> {
 *   count = 0;
 *   build() {
 *     return <button onClick={() => this.markNeedsBuild(() => this.count++)}>{this.view.label} {this.count}</button>;
 *   }
 * }
 * ```
 */
export abstract class ViewState<P extends object = {}> extends Component<P & ViewStateProps> {
  // The nearest enclosing element's context, delivered by React through `context` (see below).
  static override contextType = ElementContext;

  /** This element's context. */
  declare context: ViewContext;

  // Hash-private, so that subclasses are free to use any names of their own.
  readonly #element = new _StateContext(this);
  #lifecycle: _Lifecycle = "created";
  #initialized = false;
  #lastProps: (P & ViewStateProps) | null = null;
  #replacedFrom: (P & ViewStateProps) | null = null;
  #registeredKey: GlobalKey | null = null;

  /**
   * Called once, before the first build. Sets up the state's own fields only: the render it belongs to may
   * be thrown away. Subscriptions and changes to anything shared belong in `didMount`.
   */
  initState(): void {}

  /** Called after the view is mounted, and again each time it is mounted after a disposal (StrictMode). */
  didMount(): void {}

  /** Called before a rebuild caused by a new configuration, with the previous one. Own fields only. */
  didUpdateView(_oldView: P & ViewStateProps): void {}

  /** Called once that rebuild is on screen, with the previous configuration: move subscriptions here. */
  didReplaceView(_oldView: P & ViewStateProps): void {}

  /** Called when the element is unmounted; `didMount` may follow if it is mounted again. */
  dispose(): void {}

  /** Describes this view's part of the tree. */
  abstract build(context: ViewContext): ReactNode;

  /** The current configuration (props). */
  get view(): P & ViewStateProps {
    return this.props;
  }

  /** True between mount and unmount. */
  get mounted(): boolean {
    return this.#lifecycle === "mounted";
  }

  /** Runs `change` now, then rebuilds this view in the next frame. */
  markNeedsBuild(change?: () => void): void {
    change?.();
    if (this.#lifecycle === "disposed") return;
    FrameScheduler.instance.markNeedsBuild(this);
  }

  override render(): ReactNode {
    FrameScheduler.instance._noteViewWork();
    if (!this.#initialized) {
      this.#initialized = true;
      this.#lastProps = this.props;
      this.initState();
    } else if (!_sameProps(this.#lastProps!, this.props)) {
      const old = this.#lastProps!;
      this.#lastProps = this.props;
      // The earliest configuration not yet committed is the one the commit replaces.
      this.#replacedFrom ??= old;
      this.didUpdateView(old);
    }
    return <ElementContext value={this.#element}>{this.build(this.#element)}</ElementContext>;
  }

  override componentDidMount(): void {
    FrameScheduler.instance._noteViewWork();
    const again = this.#lifecycle === "disposed";
    this.#lifecycle = "mounted";
    this.#replacedFrom = null;
    this.#syncGlobalKey();
    this.didMount();
    // What the disposal let go of is back; the view shows it from the next frame.
    if (again) this.markNeedsBuild();
  }

  override componentDidUpdate(): void {
    FrameScheduler.instance._noteViewWork();
    this.#syncGlobalKey();
    const old = this.#replacedFrom;
    if (old !== null) {
      this.#replacedFrom = null;
      this.didReplaceView(old);
    }
  }

  override componentWillUnmount(): void {
    FrameScheduler.instance._noteViewWork();
    this.#registeredKey?._unregister(this);
    this.#registeredKey = null;
    this.#lifecycle = "disposed";
    this.dispose();
  }

  #syncGlobalKey(): void {
    const key = this.props.viewKey;
    const next = key instanceof GlobalKey ? key : null;
    if (next === this.#registeredKey) return;
    this.#registeredKey?._unregister(this);
    this.#registeredKey = null;
    if (next) {
      next._register(this);
      this.#registeredKey = next;
    }
  }

  /** @internal React's context slot: holds the parent element's context; reads give this element's. */
  static {
    Object.defineProperty(ViewState.prototype, "context", {
      configurable: true,
      get(this: ViewState) {
        return this.#element;
      },
      set(this: ViewState, parent: unknown) {
        // React writes the value of `contextType` here before every render (and once from the base
        // constructor, before this class's fields exist).
        if (#element in this) this.#element.parent = _isViewContext(parent) ? parent : null;
      },
    });
  }
}

// React hands a class component a new props object on every render when it has a ref, so a rebuild the
// view asked for is told apart from a new configuration by the values, not the object.
function _sameProps(a: object, b: object): boolean {
  if (a === b) return true;
  const aKeys = Object.keys(a);
  if (aKeys.length !== Object.keys(b).length) return false;
  return aKeys.every(
    (key) =>
      Object.hasOwn(b, key) &&
      Object.is((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
  );
}

function _isViewContext(value: unknown): value is ViewContext {
  return value instanceof _ContextBase;
}

/**
 * The context of a function component: its `state` is null and its parent is the nearest enclosing
 * element with state, so `findAncestorStateOfType` includes that element.
 */
export function useViewContext(): ViewContext {
  const parent = useContext(ElementContext);
  const context = useMemo(() => new _FunctionContext(parent), [parent]);
  useLayoutEffect(() => {
    context.mounted = true;
    return () => {
      context.mounted = false;
    };
  }, [context]);
  return context;
}

const _hiddenViews = new WeakMap<object, MutationObserver>();

/**
 * Runs `release` once a disposed view is gone for good: not mounted again by the end of the commit
 * (StrictMode's remount comes within it), and not merely hidden. A Suspense around it that suspends again
 * unmounts its views but keeps their elements in the document, hidden, and mounts them again later, with
 * the same state: what they hold must then still be there. `anchor` is an element the view drew.
 */
export function releaseWhenGone(
  view: { readonly mounted: boolean },
  anchor: Node | null,
  release: () => void,
): void {
  // A view hidden, shown and hidden again is watched once, by its latest disposal.
  _hiddenViews.get(view)?.disconnect();
  _hiddenViews.delete(view);
  queueMicrotask(() => {
    if (view.mounted) return;
    if (!anchor?.isConnected || typeof MutationObserver !== "function") {
      release();
      return;
    }
    // Hidden: wait until it is either shown again or taken out of the document.
    const watcher = new MutationObserver(() => {
      if (view.mounted) {
        watcher.disconnect();
      } else if (!anchor.isConnected) {
        watcher.disconnect();
        _hiddenViews.delete(view);
        release();
      }
    });
    _hiddenViews.set(view, watcher);
    watcher.observe(anchor.ownerDocument ?? anchor, { childList: true, subtree: true });
  });
}
