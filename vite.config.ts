import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defaultClientConditions, defineConfig } from "vite";

const page = (name: string) => fileURLToPath(new URL(`./demo/${name}`, import.meta.url));

// The demo page is the app that `npm start` serves; `npm run build:demo` bundles it. The toolkit's own sample,
// the page visibility sample, the React habits sample, the focus sample and the host-orders page of the browser
// tests are further pages of the site.
export default defineConfig({
  root: "demo",
  plugins: [react()],
  // `tandro` imported by name inside this tree (the examples) resolves to the sources, not to lib/.
  resolve: { conditions: ["tandro-source", ...defaultClientConditions] },
  server: { port: 5173, strictPort: false },
  optimizeDeps: { include: ["react", "react-dom", "react-dom/client", "react/jsx-dev-runtime"] },
  build: {
    outDir: "../dist/demo",
    emptyOutDir: true,
    rolldownOptions: {
      input: {
        main: page("index.html"),
        toolkitSample: page("toolkit-sample.html"),
        visibilitySample: page("visibility-sample.html"),
        hostOrders: page("host-orders.html"),
        inspectorSample: page("inspector-sample.html"),
        habitsSample: page("habits-sample.html"),
        focusSample: page("focus-sample.html"),
      },
    },
  },
});
