/**
 * Back requests. The platform's back request (in a browser: Escape, or history back when asked for)
 * goes to the innermost back-button scope that is on screen; when that scope answers false, or there is
 * none, the request goes back to the platform. Inside a route, a scope whose handler answers false also
 * makes the route's `willPop` answer "doNotPop".
 */
import { createContext, type ReactNode, useContext, useLayoutEffect, useRef } from "react";
import { ErrorLibrary, reportError } from "./errors";
import { RouteContext } from "./routes";

/** True inside a part of the tree that is kept but not painted (a covered route, an offstage entry). */
export const OffstageContext = createContext<boolean>(false);

/** Marks its subtree offstage when `offstage` is true; a subtree of an offstage part stays offstage. */
export function OffstageScope(props: { offstage: boolean; children?: ReactNode }): ReactNode {
  const outer = useContext(OffstageContext);
  return <OffstageContext value={outer || props.offstage}>{props.children}</OffstageContext>;
}

interface _Scope {
  readonly depth: number;
  readonly order: number;
  isEligible(): boolean;
  onWillPop(): Promise<boolean>;
}

export class BackButtonDispatcher {
  static #instance: BackButtonDispatcher | null = null;

  static get instance(): BackButtonDispatcher {
    BackButtonDispatcher.#instance ??= new BackButtonDispatcher();
    return BackButtonDispatcher.#instance;
  }

  /** Called when a back request was not handled: the request goes back to the platform. */
  onUnhandled: (() => void) | null = null;

  readonly #scopes = new Set<_Scope>();
  #nextOrder = 0;

  private constructor() {}

  /** Offers a back request to the innermost scope on screen. Resolves true when it was handled. */
  async handleBackRequest(): Promise<boolean> {
    const scope = this.#innermost();
    let handled = false;
    if (scope) {
      try {
        handled = await scope.onWillPop();
      } catch (exception) {
        reportError({ exception, library: ErrorLibrary.views, context: "while handling a back request" });
      }
    }
    if (!handled) this.onUnhandled?.();
    return handled;
  }

  /**
   * Makes the browser's back gestures reach `handleBackRequest`: Escape always; with `history: true`
   * also the history back (a guard entry is kept on top so that back stays on the page while handled).
   * Returns the remover.
   */
  attachToBrowser(options: { history?: boolean } = {}): () => void {
    if (typeof window === "undefined") return () => {};
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape" && !event.defaultPrevented) void this.handleBackRequest();
    };
    window.addEventListener("keydown", onKey);
    let onPopState: (() => void) | null = null;
    if (options.history) {
      const guard = { tandroBackGuard: true };
      window.history.pushState(guard, "");
      onPopState = () => {
        void this.handleBackRequest().then((handled) => {
          if (handled) window.history.pushState(guard, "");
        });
      };
      window.addEventListener("popstate", onPopState);
    }
    return () => {
      window.removeEventListener("keydown", onKey);
      if (onPopState) window.removeEventListener("popstate", onPopState);
    };
  }

  /** @internal */
  _register(scope: Omit<_Scope, "order">): () => void {
    const registered: _Scope = {
      depth: scope.depth,
      order: this.#nextOrder++,
      isEligible: () => scope.isEligible(),
      onWillPop: () => scope.onWillPop(),
    };
    this.#scopes.add(registered);
    return () => this.#scopes.delete(registered);
  }

  #innermost(): _Scope | null {
    let best: _Scope | null = null;
    for (const scope of this.#scopes) {
      if (!scope.isEligible()) continue;
      if (!best || scope.depth > best.depth || (scope.depth === best.depth && scope.order > best.order)) {
        best = scope;
      }
    }
    return best;
  }
}

const _ScopeDepth = createContext(0);

export interface BackButtonScopeProps {
  /** Answers, later, whether the back request may pop (true: handled here). */
  onWillPop: () => Promise<boolean>;
  children?: ReactNode;
}

export function BackButtonScope(props: BackButtonScopeProps): ReactNode {
  const depth = useContext(_ScopeDepth) + 1;
  useBackButtonScope(props.onWillPop);
  return <_ScopeDepth value={depth}>{props.children}</_ScopeDepth>;
}

/**
 * A back-button scope as a hook, for a view that answers back requests without wrapping a subtree: while
 * `active`, requests reach `onWillPop` as they would reach a `BackButtonScope` put where the view is. The
 * handler may change at every render.
 *
 * @example
 * useBackButtonScope(async () => !editing, editing);
 */
export function useBackButtonScope(onWillPop: () => Promise<boolean>, active = true): void {
  const depth = useContext(_ScopeDepth) + 1;
  const route = useContext(RouteContext);
  const offstage = useContext(OffstageContext);
  const latest = useRef({ onWillPop, offstage, route });
  // What the last commit holds: a render React throws away must not answer back requests.
  useLayoutEffect(() => {
    latest.current = { onWillPop, offstage, route };
  });

  useLayoutEffect(() => {
    if (!active) return;
    const onWillPop = () => latest.current.onWillPop();
    const removeScope = BackButtonDispatcher.instance._register({
      depth,
      isEligible: () => {
        const { offstage: hidden, route: current } = latest.current;
        return !hidden && (current === null || current.isCurrent);
      },
      onWillPop,
    });
    route?.addScopedWillPopCallback(onWillPop);
    return () => {
      removeScope();
      route?.removeScopedWillPopCallback(onWillPop);
    };
  }, [depth, route, active]);
}
