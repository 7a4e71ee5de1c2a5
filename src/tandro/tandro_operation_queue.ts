/**
 * Holds the host's inbound operations that arrive before the module's first frame, and runs them in arrival
 * order once the module is ready.
 */
import { ErrorLibrary, reportError } from "../toolkit/index";

/** A queued inbound operation: it captures what it needs. */
export type TandroOperation = () => void;

export class TandroOperationQueue {
  private static _instance: TandroOperationQueue | null = null;

  /** The single queue of the process. */
  static get instance(): TandroOperationQueue {
    TandroOperationQueue._instance ??= new TandroOperationQueue();
    return TandroOperationQueue._instance;
  }

  /** @internal Drops the single instance, so the next use makes a fresh one (a test module's reset). */
  static _resetInstance(): void {
    TandroOperationQueue._instance = null;
  }

  // An array with a moving head: taking the first element stays O(1) for long queues.
  private _operations: (TandroOperation | undefined)[] = [];
  private _head = 0;
  private _drains = 0;

  private constructor() {}

  /** How often the queue has been run; an operation queued before a run is gone after it. */
  get drains(): number {
    return this._drains;
  }

  /** How many operations wait. */
  get length(): number {
    return this._operations.length - this._head;
  }

  /** Appends an operation at the end of the queue. */
  addPendingOperation(operation: TandroOperation): void {
    this._operations.push(operation);
  }

  /**
   * Runs and removes every queued operation, first in first out. An operation that fails is reported on its own,
   * as a failure of the first-frame callback that drains the queue, and the drain goes on with the next one:
   * a single bad call must not hold back the host's later calls. Once `stillReady` says no (an operation
   * unmounted the root), the rest waits, in order, for the next drain.
   */
  runPendingOperations(stillReady: () => boolean = () => true): void {
    this._drains++;
    while (this._head < this._operations.length) {
      if (!stillReady()) {
        this._operations = this._operations.slice(this._head);
        this._head = 0;
        return;
      }
      const operation = this._operations[this._head];
      this._operations[this._head] = undefined;
      this._head++;
      if (operation === undefined) continue;
      try {
        operation();
      } catch (exception) {
        reportError({
          exception,
          library: ErrorLibrary.scheduler,
          context: "during a post-frame callback",
        });
      }
    }
    this._operations = [];
    this._head = 0;
  }
}
