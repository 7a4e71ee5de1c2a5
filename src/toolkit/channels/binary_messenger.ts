/**
 * The transport under every channel: raw messages in, raw replies out, by channel name. The module talks
 * to its host through one default messenger, replaceable before the module starts, so that the same module
 * runs inside a native app's web view, against the host simulator or in tests.
 */
import { createLoopbackMessengers } from "./loopback_messenger";
import { WebViewMessenger } from "./webview_messenger";

/** Handles one incoming message and gives the reply (null: an empty reply), now or later. */
export type MessageHandler = (message: Uint8Array | null) => Promise<Uint8Array | null> | Uint8Array | null;

/** Sends messages to the other side and takes the messages that the other side sends. */
export interface BinaryMessenger {
  /** Sends a message on a channel; resolves with the other side's reply, null when it replied empty. */
  send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null>;
  /** Sets the handler of a channel's incoming messages, or clears it with null. */
  setMessageHandler(channel: string, handler: MessageHandler | null): void;
}

let _default: BinaryMessenger | null = null;

/**
 * The messenger that channels use when they are given none. Made on first use: the web view's native
 * bridge when there is one, otherwise an end with nobody on the other side (every send gets an empty reply).
 */
export function defaultMessenger(): BinaryMessenger {
  _default ??= WebViewMessenger.isAvailable() ? new WebViewMessenger() : createLoopbackMessengers().module;
  return _default;
}

/**
 * Replaces the default messenger; call it before the module starts, since channels take the default when
 * they are made. Null goes back to the automatic choice on next use.
 *
 * @example
 * const { module, host } = createLoopbackMessengers();
 * setDefaultMessenger(module); // the host simulator answers on `host`
 */
export function setDefaultMessenger(messenger: BinaryMessenger | null): void {
  _default = messenger;
}
