// The module's web-view build (`npm run build:module`) loaded from a file URL, in Chromium (Android's web
// view engine) and WebKit (iOS's), with a native half put in front of its script as a native app's
// start-of-document script would be. The test plays the host of the README's host contract over real frames.
import { copyFileSync, cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  _MirelRouterApiCodec,
  _NativeRouterApiCodec,
  CommonParams,
  type CommonParamsFields,
} from "../../src/tandro/messages";
import { launchBrowser } from "./browser";
import { buildModule } from "./build_module";
import { launchWebKit, type WebKitSession, webkitMissing } from "./webkit";

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));
/**
 * Full channel names are this prefix plus a tail such as "MirelRouterApi.pushRoute". Host.call and
 * burst add it, received cuts it off again, and the tests speak in tails alone.
 */
const prefix = "dev.tandro.bridge.";

let folder: string;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), "tandro-module-"));
  buildModule(join(folder, "module"));
  // The harness is the build itself, with the native half's script first in the head.
  cpSync(join(folder, "module"), join(folder, "harness"), { recursive: true });
  // The copy has to lie next to index.html, because the script tag added below names it by a
  // relative path.
  copyFileSync(here("./fixtures/fake_native_half.js"), join(folder, "harness", "fake_native_half.js"));
  const page = readFileSync(join(folder, "module", "index.html"), "utf8");
  // A plain script tag without defer or async runs while the head is being parsed, so its globals
  // exist before any script further down the page starts. The replacement touches the first
  // "<head>" only.
  writeFileSync(
    join(folder, "harness", "index.html"),
    page.replace("<head>", '<head>\n    <script src="./fake_native_half.js"></script>'),
  );
  // A page with no native half, but a frame named like the bridge: in a plain browser the frame would be
  // reachable as `window.tandro`, a window with a postMessage of its own.
  writeFileSync(
    join(folder, "module", "framed.html"),
    page.replace(
      '<div id="root"></div>',
      '<iframe name="tandro" src="about:blank"></iframe>\n    <div id="root"></div>',
    ),
  );
}, 60_000);

afterAll(() => {
  // The folder is still undefined if the setup failed before making it, and rmSync would throw on
  // that.
  if (folder) rmSync(folder, { recursive: true, force: true });
});

/** Runs a function body (with `return`) in the page. */
type Run = (body: string) => Promise<unknown>;

/**
 * The little the tests need from a browser, so that one story can run over two different drivers.
 * Whoever launches an engine also has to close it.
 */
interface Engine {
  run: Run;
  open(url: string): Promise<void>;
  close(): Promise<void>;
}

async function chromiumEngine(): Promise<Engine> {
  const browser: Browser = await launchBrowser();
  const page: Page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  return {
    // Playwright evaluates a string as an expression, where a bare return is a syntax error, so
    // the body is wrapped in a function and called at once. WebDriver's executeScript takes a
    // function body as it is.
    run: (body) => page.evaluate(`(() => {${body}})()`),
    open: async (url) => void (await page.goto(url)),
    close: () => browser.close(),
  };
}

async function webkitEngine(): Promise<Engine> {
  const session: WebKitSession = await launchWebKit();
  return {
    run: (body) => session.driver.executeScript(body),
    open: (url) => session.driver.get(url),
    close: () => session.close(),
  };
}

/**
 * A call frame fills tail and params, while other kinds carry only their id, if they have one.
 * Filtering by tail therefore drops everything that is not a call.
 */
type Received = { kind: string; tail?: string; params?: CommonParams; id?: number };

/** The host's side of the story, over the fake native half's frames. */
class Host {
  /**
   * Holds nothing but the way into the page, so the same Host goes on working after the engine
   * opens another page.
   */
  constructor(private readonly run: Run) {}

  async call(tail: string, fields: CommonParamsFields = {}): Promise<void> {
    const bytes = _MirelRouterApiCodec.encodeMessage([new CommonParams(fields)]);
    await this.callRaw(prefix + tail, bytes ? Buffer.from(bytes).toString("base64") : null);
  }

  /** A call as native code may write it: any channel, any message text. Returns its id. */
  async callRaw(channel: string, message: unknown): Promise<number> {
    return (await this.run(
      `return fakeHost.call(${JSON.stringify(channel)}, ${JSON.stringify(message)});`,
    )) as number;
  }

  /** Every frame the module posted, its calls decoded. */
  async received(): Promise<Received[]> {
    // The frames cross as JSON text, so both drivers hand back the same plain data. The whole list
    // is read each time and nothing is cleared, so results accumulate for as long as the page
    // stays loaded.
    const frames = JSON.parse((await this.run("return JSON.stringify(fakeHost.frames);")) as string) as {
      kind: string;
      channel?: string;
      id?: number;
      message?: string | null;
    }[];
    return frames.map((frame) => {
      if (frame.kind !== "call") return { kind: frame.kind, id: frame.id };
      const bytes = frame.message ? new Uint8Array(Buffer.from(frame.message, "base64")) : null;
      // The codec works on argument lists, and the first element is taken as the call's single
      // CommonParams.
      const [params] = _NativeRouterApiCodec.decodeMessage(bytes) as [CommonParams];
      // Cuts by length without checking, so it relies on each call's channel starting with the
      // prefix.
      return { kind: "call", tail: frame.channel!.slice(prefix.length), params };
    });
  }

  /**
   * Counts from the page's load, so a test that expects one call here is saying that it was the
   * only one so far.
   */
  async calls(tail: string): Promise<CommonParams[]> {
    return (await this.received()).filter((r) => r.tail === tail).map((r) => r.params!);
  }

  /** The custom events the module sent, as `key: {args}` texts. */
  async events(): Promise<string[]> {
    // Arguments go through _plain first, since JSON.stringify would write a Map as {}. An event
    // for c1 reads: c1: {"event":"enablePopGesture","args":{"enable":true}}.
    return (await this.calls("NativeRouterApi.sendEventToNative")).map(
      (p) => `${p.key}: ${JSON.stringify(_plain(p.arguments))}`,
    );
  }

  text(): Promise<string> {
    return this.run('return document.getElementById("root").innerText.trim();') as Promise<string>;
  }

  async errors(): Promise<string[]> {
    return JSON.parse((await this.run("return JSON.stringify(fakeHost.errors);")) as string) as string[];
  }
}

/**
 * Turns Maps into objects at every depth, going through arrays too: a Map of color to blue becomes
 * {color: "blue"}. Entry order is kept, which matters because the events are compared as text.
 */
function _plain(value: unknown): unknown {
  if (value instanceof Map) return Object.fromEntries([...value].map(([k, v]) => [k, _plain(v)]));
  if (Array.isArray(value)) return value.map(_plain);
  return value;
}

/** Polls until the check passes (the page works on its own frames meanwhile). */
async function until<T>(read: () => Promise<T>, check: (value: T) => boolean, what: string): Promise<T> {
  // The deadline is looked at only after a failed check, so a value that is right on the first
  // read passes without any wait. A read that rejects ends the polling at once with its own error.
  const deadline = Date.now() + 10_000;
  let value = await read();
  while (!check(value)) {
    if (Date.now() > deadline)
      throw new Error(`Waited in vain for ${what}; last seen: ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
    value = await read();
  }
  return value;
}

/**
 * Builds the exact text that Host.events gives for this event, with the container's id as the key.
 * The comparison is on strings, so event must stay before args, in the order the module sends
 * them.
 */
const gesture = (id: string, enable: boolean) =>
  `${id}: ${JSON.stringify({ event: "enablePopGesture", args: { enable } })}`;

/**
 * Each row holds a name for the title, a launcher, and the reason to skip or null. Chromium's null
 * means its tests are not skipped.
 */
const engines: [string, () => Promise<Engine>, string | null][] = [
  ["Chromium", chromiumEngine, null],
  ["WebKit", webkitEngine, webkitMissing()],
];

describe.each(engines)("the module build in %s", (_name, launch, missing) => {
  let engine: Engine;
  let host: Host;

  beforeAll(async () => {
    if (missing) return;
    engine = await launch();
    // run can be handed over on its own because both engines define it as an arrow function that
    // does not use this.
    host = new Host(engine.run);
  }, 60_000);

  afterAll(async () => {
    await engine?.close();
  });

  it.skipIf(missing)("fills the page, says ready, and runs the usual story from a file URL", async () => {
    await engine.open(pathToFileURL(join(folder, "harness", "index.html")).href);
    await until(
      () => host.received(),
      (r) => r.some((f) => f.kind === "ready"),
      "the ready frame",
    );
    const size = JSON.parse(
      (await engine.run(
        'const r = document.getElementById("root").firstElementChild.getBoundingClientRect(); ' +
          "return JSON.stringify([r.width, r.height, innerWidth, innerHeight, scrollY]);",
      )) as string,
    ) as number[];
    expect(size[0]).toBe(size[2]);
    expect(size[1]).toBe(size[3]);
    expect(size[4]).toBe(0);

    // The host opens the main page in its first native container.
    await host.call("MirelRouterApi.pushRoute", { pageName: "mainPage", uniqueId: "c1" });
    await host.call("MirelRouterApi.onContainerShow", { uniqueId: "c1" });
    await until(
      () => host.events(),
      (e) => e.includes(gesture("c1", true)),
      "the swipe on for c1",
    );
    // The event goes out before the engine has painted the page: wait for what is checked.
    await until(
      () => host.text(),
      (t) => t === "Main Page",
      "Main Page in c1",
    );

    // A second container, then a push inside it from the module (the sample's own command).
    await host.call("MirelRouterApi.pushRoute", { pageName: "simplePage", uniqueId: "c2" });
    await host.call("MirelRouterApi.onContainerHide", { uniqueId: "c1" });
    await host.call("MirelRouterApi.onContainerShow", { uniqueId: "c2" });
    await until(
      () => host.text(),
      (t) => t === "SimplePage",
      "SimplePage in c2",
    );
    await host.call("MirelRouterApi.sendEventToMirel", {
      key: "sample.push",
      arguments: new Map([["pageName", "mainPage"]]),
    });
    await until(
      () => host.events(),
      (e) => e.includes(gesture("c2", false)),
      "the swipe off for c2",
    );
    await until(
      () => host.text(),
      (t) => t === "Main Page",
      "the pushed page",
    );

    // Back twice: a pop inside, then the module asks the host to close c2.
    await host.call("MirelRouterApi.onBackPressed");
    await until(
      () => host.text(),
      (t) => t === "SimplePage",
      "the page below after back",
    );
    await host.call("MirelRouterApi.onBackPressed");
    const closes = await until(
      () => host.calls("NativeRouterApi.popRoute"),
      (c) => c.length === 1,
      "popRoute for c2",
    );
    expect([closes[0]?.uniqueId, _plain(closes[0]?.arguments)]).toEqual(["c2", {}]);
    await host.call("MirelRouterApi.removeRoute", { uniqueId: "c2" });
    await host.call("MirelRouterApi.onContainerShow", { uniqueId: "c1" });
    await until(
      () => host.text(),
      (t) => t === "Main Page",
      "c1 in front again",
    );

    // A native page with a result.
    await host.call("MirelRouterApi.sendEventToMirel", {
      key: "sample.push",
      arguments: new Map([["pageName", "picker"]]),
    });
    await until(
      () => host.calls("NativeRouterApi.pushNativeRoute"),
      (c) => c.length === 1,
      "pushNativeRoute",
    );
    await host.call("MirelRouterApi.onContainerHide", { uniqueId: "c1" });
    await host.call("MirelRouterApi.onNativeResult", {
      pageName: "picker",
      arguments: new Map([["color", "blue"]]),
    });
    await host.call("MirelRouterApi.onContainerShow", { uniqueId: "c1" });
    await until(
      () => host.events(),
      (e) =>
        e.includes(`sample.result: ${JSON.stringify({ pageName: "picker", result: { color: "blue" } })}`),
      "the picker's result back at the pusher",
    );

    // Background and foreground, then the host closes its container itself.
    for (const state of [2, 0]) {
      await host.call(state === 2 ? "MirelRouterApi.onBackground" : "MirelRouterApi.onForeground");
      await host.call("MirelRouterApi.sendEventToMirel", {
        key: "app_lifecycle_changed_key",
        arguments: new Map([["lifecycleState", state]]),
      });
    }
    await host.call("MirelRouterApi.removeRoute", { uniqueId: "c1" });
    await until(
      () => host.text(),
      (t) => t === "Main Page",
      "the module's own first page",
    );

    const received = await host.received();
    expect(received.filter((r) => r.kind === "ready")).toHaveLength(1);
    expect(await host.errors()).toEqual([]);
  });

  it.skipIf(missing)(
    "takes a burst the host sends the moment the page is parsed, without waiting for ready",
    async () => {
      const page = pathToFileURL(join(folder, "harness", "index.html")).href;
      await engine.open(`${page}?${encodeURIComponent(JSON.stringify(burst()))}`);
      await until(
        () => host.text(),
        (t) => t === "SimplePage",
        "the last container of the burst",
      );
      await until(
        () => host.events(),
        (e) => e.includes(gesture("b2", true)),
        "the show of b2",
      );
      expect((await host.received()).filter((r) => r.kind === "reply")).toHaveLength(burst().length);
      expect(await host.errors()).toEqual([]);
    },
  );
  it.skipIf(missing)(
    "reads the host's base64 as native libraries write it, and answers every call, known or not",
    async () => {
      await engine.open(pathToFileURL(join(folder, "harness", "index.html")).href);
      await until(
        () => host.received(),
        (r) => r.some((f) => f.kind === "ready"),
        "the ready frame",
      );
      const text = (fields: CommonParamsFields) =>
        Buffer.from(_MirelRouterApiCodec.encodeMessage([new CommonParams(fields)])!).toString("base64");
      // In lines of 76 as Python's encodebytes and Android's Base64.DEFAULT write them, without padding.
      const push = text({
        pageName: "simplePage",
        uniqueId: "w1",
        arguments: new Map([["n", "x".repeat(80)]]),
      });
      const lines = push.replace(/=+$/, "").match(/.{1,76}/g) ?? [];
      expect(lines.length).toBeGreaterThan(1);
      const ids = [
        await host.callRaw(`${prefix}MirelRouterApi.pushRoute`, `${lines.join("\n")}\n`),
        await host.callRaw(`${prefix}MirelRouterApi.onContainerShow`, text({ uniqueId: "w1" })),
        // A mistyped prefix, and a message that is no base64 at all: answered empty at once.
        await host.callRaw("com.example.MirelRouterApi.popRoute", null),
        await host.callRaw(`${prefix}MirelRouterApi.onContainerHide`, "not base64!"),
      ];
      await until(
        () => host.text(),
        (t) => t === "SimplePage",
        "the page of the unpadded push",
      );
      const replies = await until(
        () => host.received(),
        (r) => ids.every((id) => r.some((f) => f.kind === "reply" && f.id === id)),
        "a reply to every call",
      );
      expect(replies.filter((f) => f.kind === "reply").map((f) => f.id)).toEqual(ids);
      // The broken message is reported; the mistyped channel only by a development build's check.
      expect(await host.errors()).toEqual([expect.stringContaining("is not base64")]);
      expect(readFileSync(join(folder, "module", "module.js"), "utf8")).not.toContain(
        "no handler of the module takes",
      );
    },
  );
});

describe.each(engines)(
  "the module build in %s beside a frame named like the bridge",
  (_name, launch, missing) => {
    let engine: Engine;

    beforeAll(async () => {
      if (!missing) engine = await launch();
    }, 60_000);

    afterAll(async () => {
      await engine?.close();
    });

    it.skipIf(missing)("refuses the frame and says so on its page, rather than post to it", async () => {
      // This page comes from the plain build, without the fake native half, so there is no
      // fakeHost to ask and the text is read straight through the engine.
      await engine.open(pathToFileURL(join(folder, "module", "framed.html")).href);
      const read = () => engine.run('return document.getElementById("root").innerText;') as Promise<string>;
      const text = await until(read, (t) => t.includes("found no native bridge"), "the note on the page");
      expect(text).toMatch(/tandro is a window or frame/);
    });
  },
);

/** pushRoute and show for b1, then for b2, as frames. */
function burst(): [string, string | null][] {
  // Encodes like Host.call, but returns the channel and message as data, for the page to send by
  // itself.
  const frame = (tail: string, fields: CommonParamsFields): [string, string | null] => {
    const bytes = _MirelRouterApiCodec.encodeMessage([new CommonParams(fields)]);
    return [prefix + tail, bytes ? Buffer.from(bytes).toString("base64") : null];
  };
  // b1 is hidden after b2 is pushed and before b2 is shown, the same order the longer story uses
  // when one container covers another.
  return [
    frame("MirelRouterApi.pushRoute", { pageName: "mainPage", uniqueId: "b1" }),
    frame("MirelRouterApi.onContainerShow", { uniqueId: "b1" }),
    frame("MirelRouterApi.pushRoute", { pageName: "simplePage", uniqueId: "b2" }),
    frame("MirelRouterApi.onContainerHide", { uniqueId: "b1" }),
    frame("MirelRouterApi.onContainerShow", { uniqueId: "b2" }),
  ];
}
