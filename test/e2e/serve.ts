/**
 * Vitest global setup of the browser tests: serves the demo site (both pages) with a Vite dev server from
 * vite.config.ts on a free 127.0.0.1 port, hands its address to the tests as `baseUrl`, and stops it after.
 */
import { createServer as createNetServer } from "node:net";
import { fileURLToPath } from "node:url";
import { createServer, type ViteDevServer } from "vite";
import type { TestProject } from "vitest/node";

declare module "vitest" {
  export interface ProvidedContext {
    /** The served site, ending in "/", e.g. "http://127.0.0.1:41234/". */
    baseUrl: string;
  }
}

const configFile = fileURLToPath(new URL("../../vite.config.ts", import.meta.url));

/** A TCP port on 127.0.0.1 that nothing listens on now. */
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

let server: ViteDevServer | null = null;

export async function setup(project: TestProject): Promise<void> {
  const port = await freePort();
  server = await createServer({
    configFile,
    logLevel: "warn",
    server: { host: "127.0.0.1", port, strictPort: true, hmr: false },
  });
  await server.listen();
  project.provide("baseUrl", `http://127.0.0.1:${port}/`);
}

export async function teardown(): Promise<void> {
  await server?.close();
  server = null;
}
