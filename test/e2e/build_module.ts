/**
 * The module's web-view build for the browser tests, made as `npm run build:module` makes it, in a process
 * of its own (the tests run with NODE_ENV=test, which would make React's development build).
 */
import { execFileSync } from "node:child_process";
import { fileURLToPath } from "node:url";

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

/** Builds the module into `outDir`. */
export function buildModule(outDir: string): void {
  execFileSync(
    process.execPath,
    [
      here("../../node_modules/vite/bin/vite.js"),
      "build",
      "--config",
      here("../../vite.module.config.ts"),
    ].concat(["--outDir", outDir, "--emptyOutDir", "--logLevel", "warn"]),
    { env: { ...process.env, NODE_ENV: "production" }, stdio: "inherit" },
  );
}
