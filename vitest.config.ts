import { defaultClientConditions, defaultServerConditions } from "vite";
import { defineConfig } from "vitest/config";

// `tandro` imported by name inside this tree (the examples' tests) resolves to the sources, not to lib/.
const source = "tandro-source";

export default defineConfig({
  resolve: { conditions: [source, ...defaultClientConditions] },
  ssr: { resolve: { conditions: [source, ...defaultServerConditions] } },
  test: {
    environment: "jsdom",
    include: ["test/**/*.test.{ts,tsx}", "examples/*/test/**/*.test.{ts,tsx}"],
    exclude: ["test/e2e/**", "test/package/consumer.test.ts", "node_modules/**"],
    setupFiles: ["test/setup.ts"],
  },
});
