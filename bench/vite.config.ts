import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

const _isolated = {
  "Cross-Origin-Opener-Policy": "same-origin",
  "Cross-Origin-Embedder-Policy": "require-corp",
};

// The stack benchmark's page, served on its own; the module and host simulator come from src/.
export default defineConfig({
  root: fileURLToPath(new URL("./stack", import.meta.url)),
  plugins: [react()],
  logLevel: "warn",
  server: {
    host: "127.0.0.1",
    hmr: false,
    headers: _isolated,
    fs: { allow: [fileURLToPath(new URL("..", import.meta.url))] },
  },
  // Cross-origin isolated, so that performance.now() ticks in microseconds rather than a tenth of a millisecond.
  preview: { headers: _isolated },
  build: {
    rollupOptions: {
      input: {
        index: fileURLToPath(new URL("./stack/index.html", import.meta.url)),
        bare: fileURLToPath(new URL("./stack/bare.html", import.meta.url)),
      },
    },
  },
  optimizeDeps: { include: ["react", "react-dom", "react-dom/client", "react/jsx-dev-runtime"] },
});
