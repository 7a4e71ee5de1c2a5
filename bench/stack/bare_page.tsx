/**
 * The floor React sets for start-up: a bare React app that renders the module's main page into the same
 * document as the bench page, timed to the end of the first frame that shows it as the bench page times
 * `main()`. The time and frames go to `window.bareMainPageShown`.
 */
import { createRoot } from "react-dom/client";
import { MainPage } from "../../src/main";
import { firstFrameShowing } from "./first_frame";
import type { StartUp } from "./stack_api";

declare global {
  interface Window {
    bareMainPageShown: Promise<StartUp>;
  }
}

const root = document.getElementById("root")!;
const startedAt = performance.now();
createRoot(root).render(<MainPage />);
window.bareMainPageShown = firstFrameShowing(() => root.textContent?.includes("Main Page") ?? false).then(
  (frames) => ({ ms: performance.now() - startedAt, frames }),
);
