/** A one-shot holder of a result that arrives later: whoever completes it resolves its promise. */

export class Completer<T> {
  readonly promise: Promise<T>;
  #resolve!: (value: T | PromiseLike<T>) => void;
  #reject!: (error: unknown) => void;
  #completed = false;

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.#resolve = resolve;
      this.#reject = reject;
    });
  }

  get isCompleted(): boolean {
    return this.#completed;
  }

  complete(value: T | PromiseLike<T>): void {
    this.#markCompleted();
    this.#resolve(value);
  }

  completeError(error: unknown): void {
    this.#markCompleted();
    this.#reject(error);
  }

  #markCompleted(): void {
    if (this.#completed) throw new Error("Completer already completed");
    this.#completed = true;
  }
}
