/**
 * Gives a subtree a controller for shared-element transitions: views register named elements with it so
 * that a transition could find the same element on both pages. No animation is made here.
 */
import { createContext, type ReactNode, useContext } from "react";

export class SharedElementController {
  readonly #elements = new Map<string, Element>();

  /** Registers `element` under `name`; returns the remover. */
  register(name: string, element: Element): () => void {
    this.#elements.set(name, element);
    return () => {
      if (this.#elements.get(name) === element) this.#elements.delete(name);
    };
  }

  unregister(name: string): void {
    this.#elements.delete(name);
  }

  lookup(name: string): Element | null {
    return this.#elements.get(name) ?? null;
  }

  get names(): readonly string[] {
    return [...this.#elements.keys()];
  }
}

const _ControllerContext = createContext<SharedElementController | null>(null);

export interface SharedElementScopeProps {
  controller: SharedElementController;
  children?: ReactNode;
}

export function SharedElementScope(props: SharedElementScopeProps): ReactNode {
  return <_ControllerContext value={props.controller}>{props.children}</_ControllerContext>;
}

/** The controller of the nearest enclosing scope, or null. */
export function useSharedElementController(): SharedElementController | null {
  return useContext(_ControllerContext);
}
