import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// The demo page is the app that `npm start` serves; `npm run build` bundles it.
export default defineConfig({
  root: "demo",
  plugins: [react()],
  server: { port: 5173, strictPort: false },
  build: { outDir: "../dist", emptyOutDir: true },
});
