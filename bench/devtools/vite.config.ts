import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// The devtools benchmark's page, served on its own; the module, the host simulator and the inspector
// come from src/.
export default defineConfig({
  root: fileURLToPath(new URL(".", import.meta.url)),
  plugins: [react()],
  logLevel: "warn",
  server: {
    host: "127.0.0.1",
    hmr: false,
    fs: { allow: [fileURLToPath(new URL("../..", import.meta.url))] },
  },
});
