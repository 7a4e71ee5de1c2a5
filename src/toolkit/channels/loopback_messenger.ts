/**
 * Two in-process messenger ends wired to each other, for the host simulator, the demo and tests. What one
 * end sends reaches the other end's handler on a later task, and the reply comes back on a later task too,
 * as if it had crossed to another thread; messages and replies are copied on the way.
 */
import type { BinaryMessenger, MessageHandler } from "./binary_messenger";
import { reportMessageCallbackFailure } from "./message_callback_failure";

/** The two ends: the module's and the host's. */
export interface LoopbackMessengers {
  readonly module: LoopbackMessenger;
  readonly host: LoopbackMessenger;
}

/**
 * Makes a connected pair.
 *
 * @example
 * const { module, host } = createLoopbackMessengers();
 * host.setMessageHandler("ping", async () => new Uint8Array([1]));
 * await module.send("ping", null); // Uint8Array [1]
 */
export function createLoopbackMessengers(): LoopbackMessengers {
  const module = new LoopbackMessenger();
  const host = new LoopbackMessenger();
  _peers.set(module, host);
  _peers.set(host, module);
  return { module, host };
}

// Each end's other end.
const _peers = new WeakMap<LoopbackMessenger, LoopbackMessenger>();

/** One end of a loopback pair. */
export class LoopbackMessenger implements BinaryMessenger {
  readonly #handlers = new Map<string, MessageHandler>();

  send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    const copy = _copy(message);
    return new Promise((resolve) => {
      _nextTask(() => {
        const peer = _peers.get(this);
        const delivered = peer ? peer.#deliver(channel, copy) : Promise.resolve(null);
        void delivered.then((reply) => _nextTask(() => resolve(reply)));
      });
    });
  }

  setMessageHandler(channel: string, handler: MessageHandler | null): void {
    if (handler === null) this.#handlers.delete(channel);
    else this.#handlers.set(channel, handler);
  }

  /** Whether this end has a handler for the channel (for the host simulator and tests). */
  hasMessageHandler(channel: string): boolean {
    return this.#handlers.has(channel);
  }

  // Runs this end's handler; an absent or failing handler makes an empty reply.
  async #deliver(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    const handler = this.#handlers.get(channel);
    if (!handler) return null;
    try {
      return _copy(await handler(message));
    } catch (exception) {
      reportMessageCallbackFailure(exception);
      return null;
    }
  }
}

function _copy(message: Uint8Array | null | undefined): Uint8Array | null {
  return message && message.length > 0 ? message.slice() : null;
}

// Node's, absent in a browser; declared here so the package needs no Node types.
declare const setImmediate: ((task: () => void) => unknown) | undefined;

// A macrotask, the way a message from another thread arrives; looked up at call time so that test clocks
// that replace the timers also drive the loopback.
function _nextTask(task: () => void): void {
  if (typeof setImmediate === "function") setImmediate(task);
  else setTimeout(task, 0);
}
