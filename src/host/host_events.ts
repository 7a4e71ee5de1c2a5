/**
 * What the host simulator tells its listeners, by event name, and the list of listeners per name. A listener
 * that throws is reported and the others still hear the event.
 */
import { ErrorLibrary, reportError } from "../toolkit/errors";
import type { BridgeMessage } from "./bridge_message";
import type { HostStackSnapshot, ReceivedEvent } from "./host_screens";
import type { ProtocolViolation } from "./protocol_violation";

/** What the simulator tells its listeners, by event name. */
export interface HostSimulatorEvents {
  /** A message was sent or taken; its reply comes later as `reply`. */
  message: BridgeMessage;
  /** A message got its reply (the same object, now with `reply` set). */
  reply: BridgeMessage;
  /** The host's stack changed: a screen opened, closed or moved, a pop-gesture switch, background or foreground. */
  stackChange: HostStackSnapshot;
  /** The module sent a custom event. */
  customEvent: ReceivedEvent;
  /** Something the module did breaks the protocol. */
  violation: ProtocolViolation;
}

type _Listener<K extends keyof HostSimulatorEvents> = (event: HostSimulatorEvents[K]) => void;
type _Listeners = { [K in keyof HostSimulatorEvents]: Array<_Listener<K>> };

export class HostEventListeners {
  private readonly _listeners: _Listeners = {
    message: [],
    reply: [],
    stackChange: [],
    customEvent: [],
    violation: [],
  };

  /** Adds a listener; returns the remover, which takes this registration out once. */
  add<K extends keyof HostSimulatorEvents>(type: K, listener: _Listener<K>): () => void {
    const list = this._listeners[type] as Array<_Listener<K>>;
    list.push(listener);
    let removed = false;
    return () => {
      if (removed) return;
      removed = true;
      const index = list.indexOf(listener);
      if (index >= 0) list.splice(index, 1);
    };
  }

  /** Whether anyone listens: an event that is costly to make is made only then. */
  has(type: keyof HostSimulatorEvents): boolean {
    return this._listeners[type].length > 0;
  }

  /** Tells every listener of `type`, walking a copy of the list. */
  emit<K extends keyof HostSimulatorEvents>(type: K, event: HostSimulatorEvents[K]): void {
    for (const listener of [...this._listeners[type]] as Array<_Listener<K>>) {
      try {
        listener(event);
      } catch (exception) {
        reportError({ exception, library: ErrorLibrary.hostSimulator, context: `in a "${type}" listener` });
      }
    }
  }
}
