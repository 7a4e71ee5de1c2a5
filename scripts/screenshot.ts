// Makes docs/demo.png from the real demo: serves it as the browser tests do, opens it in Chromium, takes a
// couple of steps so the inspector has something to show, and saves the page. Run: `npx tsx scripts/screenshot.ts`.
import { mkdirSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { TestProject } from "vitest/node";
import { launchBrowser } from "../test/e2e/browser";
import { setup, teardown } from "../test/e2e/serve";

const output = fileURLToPath(new URL("../docs/demo.png", import.meta.url));

async function run(): Promise<void> {
  let baseUrl = "";
  // The browser tests' server setup, handed a stand-in for the one thing it uses of Vitest's project.
  await setup({ provide: (_key: string, value: string) => void (baseUrl = value) } as unknown as TestProject);
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 1440, height: 960 }, deviceScaleFactor: 1 });
    const problems: string[] = [];
    page.on("pageerror", (error) => problems.push(String(error)));
    page.on("console", (message) => {
      if (message.type() === "error") problems.push(message.text());
    });
    await page.goto(baseUrl);
    const screen = page.getByTestId("phone-screen");
    await screen.getByText("Main Page", { exact: true }).filter({ visible: true }).waitFor();

    // A second container with two pages: the host's swipe is off for it, and the timeline has a story.
    await page
      .getByRole("region", { name: "Host actions" })
      .getByRole("button", { name: "Open in new container" })
      .click();
    await screen.getByText("SimplePage", { exact: true }).filter({ visible: true }).waitFor();
    const moduleActions = page.getByRole("region", { name: "Module actions (as a page calls them)" });
    await moduleActions.getByLabel("Page name").fill("simplePage");
    await moduleActions.getByRole("button", { name: "Push", exact: true }).click();
    await page.locator('[data-testid="host-stack"] [data-gesture="off"]').waitFor();
    // Let the last replies arrive and the slide finish before the picture.
    await page.waitForFunction(
      () =>
        ![...document.querySelectorAll(".tdt-row .tdt-reply")].some((row) =>
          row.textContent?.includes("in flight"),
        ) && document.getAnimations().every((animation) => animation.playState !== "running"),
    );

    if (problems.length > 0) throw new Error(`The demo logged errors:\n${problems.join("\n")}`);
    mkdirSync(fileURLToPath(new URL("../docs/", import.meta.url)), { recursive: true });
    await page.screenshot({ path: output, fullPage: false });
    console.log(`Saved ${output}`);
  } finally {
    await browser.close();
    await teardown();
  }
}

await run();
