/**
 * Outside a native app (the module opened in a plain browser during development) nobody answers the
 * bridge; the host simulator stands in for the host so the module has containers to show.
 */
import { HostSimulator } from "tandro/host";
import { setDefaultMessenger, WebViewMessenger } from "tandro/toolkit";

/** A stand-in host on the module's default messenger, or null inside a native app's web view. */
export function standInHost(): HostSimulator | null {
  if (WebViewMessenger.isAvailable()) return null;
  const host = new HostSimulator();
  setDefaultMessenger(host.moduleMessenger);
  return host;
}
