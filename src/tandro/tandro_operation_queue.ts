/**
 * Holds the host's inbound operations that arrive before the module's first frame, and runs them in arrival
 * order once the module is ready. It goes with the module's end of the bridge: calls that wait while no root
 * is mounted run at the next root's first frame.
 */
import { ErrorLibrary, reportError } from "../toolkit/index";
import { TandroRuntime } from "./tandro_runtime";

/** A queued inbound operation: it captures what it needs. */
export type TandroOperation = () => void;

export class TandroOperationQueue {
  /** The live module's queue (see `TandroRuntime.live`). */
  static get instance(): TandroOperationQueue {
    return TandroOperationQueue.of(TandroRuntime.live);
  }

  /** @internal The queue of a runtime's bridge, made on first use. */
  static of(runtime: TandroRuntime): TandroOperationQueue {
    runtime.bridge.queue ??= new TandroOperationQueue();
    return runtime.bridge.queue;
  }

  // An array with a moving head: taking the first element stays O(1) for long queues.
  private _operations: (TandroOperation | undefined)[] = [];
  private _head = 0;
  private _drains = 0;
  private _ended = false;

  private constructor() {}

  /** @internal Its module has ended: what waits is dropped, and nothing more is taken. */
  end(): void {
    this._ended = true;
    this._operations = [];
    this._head = 0;
  }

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
    if (this._ended) {
      throw new Error(
        "TandroOperationQueue: this queue belongs to a module that has ended; nothing is queued.",
      );
    }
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
