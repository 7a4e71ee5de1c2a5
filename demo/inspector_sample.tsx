/**
 * A small app for the inspector's browser tests: the sample module against the host simulator, with the
 * library's inspector mounted the way an app mounts it, floating and open. The tests drive the host
 * through `window.inspectorSample`.
 */
import { mountInspector } from "tandro/devtools";
import { HostSimulator } from "../src/host/index";
import { main } from "../src/main";
import { setDefaultMessenger } from "../src/toolkit/index";

const host = new HostSimulator();
setDefaultMessenger(host.moduleMessenger);
const inspector = mountInspector({
  host,
  open: true,
  // `?keep=200` in the address: a long session's bounds are reached in a short test.
  keep: Number(new URLSearchParams(location.search).get("keep")) || undefined,
  // Replay tests written here are run from a folder beside src/.
  replay: { imports: 'import { main } from "../src/main";', start: "main({ root });", from: "../src" },
});
main({ root: document.getElementById("app")! });

declare global {
  interface Window {
    inspectorSample?: { host: HostSimulator; inspector: typeof inspector };
  }
}
window.inspectorSample = { host, inspector };
