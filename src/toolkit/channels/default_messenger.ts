/**
 * Which messenger channels use when given none. Kept apart from the messenger interface so that the
 * messengers it chooses between do not import back the file that chooses them.
 */
import { ErrorLibrary, reportError } from "../errors";
import type { BinaryMessenger } from "./binary_messenger";
import { createLoopbackMessengers } from "./loopback_messenger";
import { WebViewBridgeError } from "./webview_bridge";
import { WebViewMessenger } from "./webview_messenger";

let _default: BinaryMessenger | null = null;

/**
 * The messenger that channels use when they are given none. Made on first use: the web view's native
 * bridge when there is one, otherwise an end with nobody on the other side (every send gets an empty reply).
 */
export function defaultMessenger(): BinaryMessenger {
  _default ??= _chooseMessenger();
  return _default;
}

function _chooseMessenger(): BinaryMessenger {
  if (WebViewMessenger.isAvailable()) return new WebViewMessenger();
  // Something stands where a bridge would be but is not one: a module in a web view would be deaf, so say so.
  const refused = WebViewMessenger.refusedCandidates();
  if (refused !== null) {
    reportError({
      exception: new WebViewBridgeError(
        `No native bridge taken (${refused}); the module talks to nobody. A native app must add its bridge ` +
          "before the module's script runs.",
      ),
      library: ErrorLibrary.services,
      context: "while choosing the default messenger",
    });
  }
  return createLoopbackMessengers().module;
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
