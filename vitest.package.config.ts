import { defineConfig } from "vitest/config";

// The consumer test: the packed package installed into an app outside this tree, built and opened in Chromium.
export default defineConfig({
  test: {
    environment: "node",
    include: ["test/package/consumer.test.ts"],
    testTimeout: 60000,
    hookTimeout: 120000,
  },
});
