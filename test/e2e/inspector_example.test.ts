// The inspector example as its developer runs it: served in development, the module opens the inspector on
// itself with its one line, and the panel follows the module's own pushes.
import { fileURLToPath } from "node:url";
import type { Browser } from "playwright-core";
import { createServer, type ViteDevServer } from "vite";
import { afterAll, beforeAll, expect, it } from "vitest";
import { inTreeResolve } from "../support/in_tree";
import { launchBrowser } from "./browser";

/**
 * Serves the example's folder from a Vite server and opens it in a phone-sized page, then compares
 * the inspector's stacks before and after a push made with the example's own button. The server
 * must be listening before `address` is read, and the test needs both it and the browser.
 */
let browser: Browser;
let server: ViteDevServer;
let address = "";

beforeAll(async () => {
  // Port 0 lets the system pick a free port, and `configFile: false` leaves the options given here
  // as the only configuration.
  server = await createServer({
    root: fileURLToPath(new URL("../../examples/inspector/", import.meta.url)),
    configFile: false,
    resolve: inTreeResolve,
    logLevel: "warn",
    server: { host: "127.0.0.1", port: 0, hmr: false },
  });
  await server.listen();
  // Vite fills in `resolvedUrls` once the server listens; the chosen port is known only from
  // there.
  address = server.resolvedUrls?.local[0] ?? "";
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

it("opens the inspector on the example's own module, which follows its pushes", async () => {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(String(error)));
  try {
    await page.goto(address);
    await page.getByRole("button", { name: "Tandro inspector" }).click();
    const top = page.getByTestId("module-stack").locator('[data-top="true"]');
    await expect.poll(() => top.getAttribute("data-pages")).toBe("1");
    await expect.poll(() => top.getAttribute("data-shown")).toBe("true");
    await expect.poll(() => page.getByTestId("host-stack").textContent()).toMatch(/container\s*inbox/);

    // The push happens while the panel is collapsed, so the count going from 1 to 2 shows that the
    // inspector kept following.
    await page.getByRole("button", { name: "Collapse" }).click();
    await page.getByRole("button", { name: "Open message" }).click();
    await page.getByRole("button", { name: "Tandro inspector" }).click();
    await expect.poll(() => top.getAttribute("data-pages")).toBe("2");
    await expect.poll(() => top.textContent()).toMatch(/message[\s\S]*inbox/);
    expect(errors).toEqual([]);
  } finally {
    await page.close();
  }
});
