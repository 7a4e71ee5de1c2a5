/**
 * Which messenger channels use when given none. Kept apart from the messenger interface so that the
 * messengers it chooses between do not import back the file that chooses them.
 */
import type { BinaryMessenger } from "./binary_messenger";
import { createLoopbackMessengers } from "./loopback_messenger";
import { WebViewMessenger } from "./webview_messenger";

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
