/**
 * What the host reports to the stack: a container shown or hidden, the app gone to the foreground or the
 * background, and its custom events, delivered by key to the listeners registered for them. Plain code,
 * so it runs without React.
 */
import { ErrorLibrary, reportError } from "../toolkit/index";
import type { CommonParams } from "./messages";
import type { StackEnvironment } from "./stack_environment";
import type { EventListener, ListenerRemover } from "./tandro_channel";

export class HostReports {
  constructor(private readonly _environment: StackEnvironment) {}

  /** A container the stack holds is in front; an id it does not hold changes nothing. */
  onContainerShow(params: CommonParams): void {
    const container = this._environment.stack.find(params.uniqueId);
    if (container) this._environment.observers.containerDidShow(container);
  }

  onContainerHide(params: CommonParams): void {
    const container = this._environment.stack.find(params.uniqueId);
    if (container) this._environment.observers.containerDidHide(container);
  }

  /** The app is in the foreground again: the top container's page hears it; without containers, nobody. */
  onForeground(): void {
    const top = this._environment.stack.top;
    if (top) this._environment.observers.appDidEnterForeground(top);
  }

  onBackground(): void {
    const top = this._environment.stack.top;
    if (top) this._environment.observers.appDidEnterBackground(top);
  }
}

/** The listeners of the host's custom events, by key, each list in the order of registration. */
export class HostEventListeners {
  readonly byKey = new Map<string, EventListener[]>();

  /** Registers a listener for the host's events of one key; the remover takes this registration out once. */
  add(key: string, listener: EventListener): ListenerRemover {
    let listeners = this.byKey.get(key);
    if (!listeners) {
      listeners = [];
      this.byKey.set(key, listeners);
    }
    listeners.push(listener);
    const list = listeners;
    let removed = false;
    return () => {
      if (removed) return;
      const index = list.indexOf(listener);
      if (index < 0) return;
      removed = true;
      list.splice(index, 1);
    };
  }

  /**
   * Delivers the host's custom event to the listeners of its key, in order; `first`, when given, hears it
   * before them (the page that refuses to be left hears of a gesture the host refused).
   */
  deliver(params: CommonParams, first?: (key: string, args: Map<string, unknown>) => void): void {
    const key = params.key;
    if (key === null || key === undefined) {
      throw new TypeError("sendEventToMirel: the event record has no key, so no listener can be chosen.");
    }
    const args = params.arguments ?? new Map<string, unknown>();
    first?.(key, args);
    const listeners = this.byKey.get(key);
    if (!listeners) return;
    // A copy taken now, as page observers get: a one-shot listener that removes itself must not make the next
    // one miss the event. A listener that throws ends the delivery; a rejected promise is only reported.
    for (const listener of [...listeners]) {
      const pending = listener(key, args);
      if (pending && typeof pending.then === "function") {
        pending.then(undefined, (exception: unknown) =>
          reportError({
            exception,
            library: ErrorLibrary.tandro,
            context: `in a listener of the event "${key}"`,
          }),
        );
      }
    }
  }
}
