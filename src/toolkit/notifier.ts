/** An observable: listeners are called in the order they were added, on every `notifyListeners`. */
import { ErrorLibrary, reportError } from "./errors";

export class Notifier {
  private _listeners: Array<() => void> = [];

  get hasListeners(): boolean {
    return this._listeners.length > 0;
  }

  /** Adds a listener and returns its remover. Adding the same function twice calls it twice. */
  addListener(listener: () => void): () => void {
    this._listeners.push(listener);
    return () => this.removeListener(listener);
  }

  /** Removes one registration of the listener; unknown listeners are ignored. */
  removeListener(listener: () => void): void {
    const index = this._listeners.indexOf(listener);
    if (index >= 0) this._listeners.splice(index, 1);
  }

  /**
   * Calls every listener registered when the call starts. A listener that throws is reported and the
   * others still run; listeners added or removed by a listener take effect from the next notification.
   */
  notifyListeners(): void {
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch (exception) {
        reportError({
          exception,
          library: ErrorLibrary.foundation,
          context: `while notifying listeners of ${this.constructor.name}`,
        });
      }
    }
  }
}
