import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

// The page itself is written by hand: Vite's own pages load module scripts, which web views refuse from
// file URLs, so the build is one classic script and one stylesheet beside this HTML.
function modulePage(): Plugin {
  return {
    name: "tandro-module-page",
    generateBundle() {
      this.emitFile({
        type: "asset",
        fileName: "index.html",
        source: readFileSync(here("./module/index.html"), "utf8"),
      });
    },
  };
}

// `npm run build:module`: the sample module as a folder a native app puts in its assets (dist/module/).
export default defineConfig({
  plugins: [react(), modulePage()],
  define: { "process.env.NODE_ENV": JSON.stringify("production") },
  build: {
    outDir: here("./dist/module"),
    emptyOutDir: true,
    // The web views of the last few years: iOS 16.4 on, and Chromium 100 on (Android's follows Chrome). For
    // Safari 15 the build rewrote every class field into a helper call: 0.9 KB gzipped more, for a version
    // of iOS from 2021.
    target: ["es2022", "safari16.4", "chrome100"],
    lib: {
      entry: here("./module/start.ts"),
      formats: ["iife"],
      name: "tandroModule",
      fileName: () => "module.js",
      cssFileName: "module",
    },
  },
});
