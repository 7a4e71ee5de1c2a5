// The host's usual orders of calls in Chromium, with transitions on and frames from the display: each page
// must hear what the table in demo/host_orders.ts promises, and nothing after it is gone.
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, inject, it } from "vitest";
import { hostOrders } from "../../demo/host_orders";
import { launchBrowser } from "./browser";

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

it.each(hostOrders.map((order, index) => ({ ...order, index })))("$order", async ({ index, logs }) => {
  const page = await browser.newPage({ viewport: { width: 420, height: 800 } });
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(String(error)));
  page.on("console", (message) => message.type() === "error" && errors.push(message.text()));
  await page.goto(`${inject("baseUrl")}host-orders.html?order=${index}`);
  const output = page.locator('[data-host-order-log][data-done="true"]');
  await output.waitFor({ timeout: 15000 });

  expect(JSON.parse((await output.textContent()) ?? "null")).toEqual(logs);
  expect(errors).toEqual([]);
  await page.close();
});
