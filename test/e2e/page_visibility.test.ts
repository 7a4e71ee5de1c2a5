/*
 * Opens the visibility sample in Chromium, pushes a page over the watched one and pops it again,
 * reading after each step the log that the watched page keeps.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, inject, it } from "vitest";
import { launchBrowser } from "./browser";

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

const logOf = (page: Page) => page.locator("[data-visibility-log] li").allTextContents();

it("tells a page when another page covers it and when it is back on top", async () => {
  const page = await browser.newPage({ viewport: { width: 420, height: 800 } });
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(String(error)));
  page.on("console", (message) => message.type() === "error" && errors.push(message.text()));
  await page.goto(`${inject("baseUrl")}visibility-sample.html`);
  await page.getByRole("heading", { name: "Watched page" }).waitFor();

  await page.locator('[data-action="push"]').click();
  await page.getByText("SimplePage").waitFor();
  // The whole list is compared, so a repeated or early entry fails too.
  await expect.poll(() => logOf(page)).toEqual(["hidden"]);

  await page.locator('[data-action="pop"]').click();
  await expect.poll(() => logOf(page)).toEqual(["hidden", "shown"]);
  await expect.poll(() => page.getByText("SimplePage").count()).toBe(0);
  // Read last, so that it covers errors from loading, pushing and popping alike.
  expect(errors).toEqual([]);
  await page.close();
});
