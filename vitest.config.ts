import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    environment: "jsdom",
    include: ["test/**/*.test.{ts,tsx}", "examples/*/test/**/*.test.{ts,tsx}"],
    exclude: ["test/e2e/**", "test/package/**", "node_modules/**"],
    setupFiles: ["test/setup.ts"],
  },
});
