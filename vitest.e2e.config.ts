import { defineConfig } from "vitest/config";

// Browser tests: Playwright drives Chromium against the demo served by Vite; the module build runs in
// Chromium and WebKit (WebKitWebDriver) from a file URL, and in the reference host under xvfb-run.
export default defineConfig({
  test: {
    environment: "node",
    include: ["test/e2e/**/*.test.ts"],
    globalSetup: ["test/e2e/serve.ts"],
    testTimeout: 30000,
    hookTimeout: 60000,
    fileParallelism: false,
  },
});
