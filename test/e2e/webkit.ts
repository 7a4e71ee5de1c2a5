/**
 * WebKit for the browser tests: Debian's WebKitWebDriver under its own X display (xvfb-run), driving the
 * MiniBrowser that Debian's WebKitGTK ships, through selenium-webdriver. WEBKIT_MINIBROWSER names another
 * MiniBrowser; without a driver or a browser the WebKit tests are skipped with the reason.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { Builder, Capabilities, type WebDriver } from "selenium-webdriver";
import { isExecutable } from "./browser";
import { freePort } from "./serve";

// The GTK 3 build first: it comes with the driver's own package, and only it lets WebDriver click and type
// (the GTK 4 build refuses input actions as an unsupported operation).
const _miniBrowsers = [
  "/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser",
  "/usr/lib/aarch64-linux-gnu/webkit2gtk-4.1/MiniBrowser",
  "/usr/lib/x86_64-linux-gnu/webkitgtk-6.0/MiniBrowser",
  "/usr/lib/aarch64-linux-gnu/webkitgtk-6.0/MiniBrowser",
];

/** Why WebKit cannot be driven here, or null when it can. */
export function webkitMissing(): string | null {
  if (!isExecutable("/usr/bin/WebKitWebDriver")) return "no WebKitWebDriver (Debian's webkit2gtk-driver)";
  if (!isExecutable("/usr/bin/xvfb-run")) return "no xvfb-run (Debian's xvfb)";
  return miniBrowser() ? null : "no MiniBrowser (Debian's WebKitGTK)";
}

function miniBrowser(): string | null {
  const named = process.env.WEBKIT_MINIBROWSER;
  if (named) return isExecutable(named) ? named : null;
  return _miniBrowsers.find(isExecutable) ?? null;
}

/** A WebKit session; `close` ends the session, the driver and its X display. */
export interface WebKitSession {
  readonly driver: WebDriver;
  close(): Promise<void>;
}

export async function launchWebKit(): Promise<WebKitSession> {
  const port = await freePort();
  const server: ChildProcess = spawn("xvfb-run", ["-a", "/usr/bin/WebKitWebDriver", `--port=${port}`], {
    detached: true,
    stdio: "ignore",
  });
  const stop = () => {
    try {
      if (server.pid) process.kill(-server.pid, "SIGTERM");
    } catch {
      // already gone
    }
  };
  const capabilities = new Capabilities({
    browserName: "MiniBrowser",
    "webkitgtk:browserOptions": { binary: miniBrowser(), args: ["--automation"] },
  });
  // The server takes a moment to listen; a session is tried until it does.
  const deadline = Date.now() + 20_000;
  for (;;) {
    try {
      const driver = await new Builder()
        .usingServer(`http://127.0.0.1:${port}`)
        .withCapabilities(capabilities)
        .build();
      return {
        driver,
        close: async () => {
          await driver.quit().catch(() => undefined);
          stop();
        },
      };
    } catch (error) {
      if (Date.now() > deadline) {
        stop();
        throw error;
      }
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
}

/**
 * Polls a value the function body (with `return`) reads in the page until its text matches. Until the page
 * has drawn, what the body reads may not exist yet: a script error counts as no match.
 */
export async function untilPage(
  driver: WebDriver,
  body: string,
  pattern: RegExp,
  what: string,
): Promise<void> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const value = String(await driver.executeScript(body).catch((error: unknown) => `(${error})`));
    if (pattern.test(value)) return;
    if (Date.now() > deadline)
      throw new Error(`Waited in vain for ${what}; last seen: ${value.slice(0, 300)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
