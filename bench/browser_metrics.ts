/** What the Chromium parts of the benchmark share: a free port for the preview server, the main thread's time. */
import { createServer as createNetServer } from "node:net";
import type { CDPSession } from "playwright-core";

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createNetServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() => (typeof address === "object" && address ? resolve(address.port) : reject()));
    });
  });
}

/** The page's main-thread task time so far, less the time of the DevTools commands themselves. */
export async function mainThreadMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  const value = (name: string) => metrics.find((metric) => metric.name === name)?.value ?? 0;
  return (value("TaskDuration") - value("DevToolsCommandDuration")) * 1000;
}
