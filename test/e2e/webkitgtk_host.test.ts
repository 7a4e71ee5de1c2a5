// The reference host (hosts/webkitgtk/) runs the module's web-view build in a real native web view under
// its own X display, through its stories: the usual story, a page that refuses to be left, the start-up race,
// and a bridge added too late.
// The host checks what the web view shows as it goes; this test checks what it received, and its picture.
import { execFile } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { inflateSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildModule } from "./build_module";

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));
const python = "/usr/bin/python3";

/** Why the host cannot run here, or null. */
function missing(): string | null {
  if (!existsSync("/usr/bin/xvfb-run")) return "no xvfb-run (Debian's xvfb)";
  if (!existsSync(python)) return "no Debian Python";
  return null;
}

type Entry = {
  what: string;
  channel?: string;
  record?: Record<string, unknown> | null;
  line?: string;
} & Record<string, unknown>;

let folder: string;

beforeAll(() => {
  if (missing()) return;
  folder = mkdtempSync(join(tmpdir(), "tandro-host-"));
  buildModule(join(folder, "module"));
}, 60_000);

afterAll(() => {
  if (folder) rmSync(folder, { recursive: true, force: true });
});

/** Runs one story; resolves with the exit code and the host's log. */
function runStory(story: string, extra: string[] = []): Promise<{ code: number | null; log: Entry[] }> {
  const log = join(folder, `${story}.jsonl`);
  const args = [
    "-a",
    python,
    here("../../hosts/webkitgtk/host.py"),
    "--module",
    join(folder, "module"),
  ].concat(
    ["--story", here(`../../hosts/webkitgtk/stories/${story}.story`), "--log", log],
    ["--screenshot", join(folder, `${story}.png`), ...extra],
  );
  return new Promise((resolve) => {
    execFile("xvfb-run", args, { timeout: 90_000 }, (error) => {
      const code = error ? ((error as { code?: number }).code ?? null) : 0;
      const text = existsSync(log) ? readFileSync(log, "utf8") : "";
      resolve({
        code,
        log: text
          .split("\n")
          .filter(Boolean)
          .map((line) => JSON.parse(line) as Entry),
      });
    });
  });
}

/** How many `expect` and `wait` lines a story has. */
const expectations = (story: string) =>
  readFileSync(here(`../../hosts/webkitgtk/stories/${story}.story`), "utf8")
    .split("\n")
    .filter((line) => /^(expect|wait) /.test(line.trim())).length;

const received = (log: Entry[]) =>
  log.filter((e) => e.what === "receive").map((e) => [e.channel, e.record] as const);
const failures = (log: Entry[]) => log.filter((e) => e.what === "failed");

/** Distinct byte values of a PNG's pixel rows: a blank picture has only a few. */
function pixelVariety(path: string): number {
  const png = readFileSync(path);
  const chunks: Buffer[] = [];
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    if (png.toString("ascii", at + 4, at + 8) === "IDAT") chunks.push(png.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  return new Set(inflateSync(Buffer.concat(chunks))).size;
}

describe.skipIf(missing())("the reference host in a GTK web view", () => {
  it("runs the usual story, receiving what the README says the module sends", async () => {
    const { code, log } = await runStory("usual");
    expect(failures(log)).toEqual([]);
    expect(code).toBe(0);
    const calls = received(log);
    const gesture = (id: string, enable: boolean) => [
      "NativeRouterApi.sendEventToNative",
      { key: id, arguments: { event: "enablePopGesture", args: { enable } } },
    ];
    expect(calls).toContainEqual(gesture("c2", false));
    expect(calls).toContainEqual([
      "NativeRouterApi.popRoute",
      { pageName: "simplePage", uniqueId: "c2", arguments: {} },
    ]);
    expect(calls).toContainEqual(["NativeRouterApi.pushNativeRoute", { pageName: "picker", arguments: {} }]);
    expect(calls).toContainEqual([
      "NativeRouterApi.sendEventToNative",
      { key: "sample.result", arguments: { pageName: "picker", result: { color: "blue" } } },
    ]);
    // Exactly one ready frame, and every expectation of the story held.
    expect(log.filter((e) => e.what === "ready")).toHaveLength(1);
    expect(log.filter((e) => e.what === "held")).toHaveLength(expectations("usual"));
    const shot = log.find((e) => e.what === "screenshot")!;
    expect(shot).toMatchObject({ width: 390 });
    expect(pixelVariety(shot.path as string)).toBeGreaterThan(8);
  });

  it("takes the opening burst of a host that does not wait for the ready frame", async () => {
    const { code, log } = await runStory("race");
    expect(failures(log)).toEqual([]);
    expect(code).toBe(0);
    // Every call of the burst was answered once, and its effects are in what the module sent back.
    expect(log.filter((e) => e.what === "reply")).toHaveLength(log.filter((e) => e.what === "send").length);
    expect(log.filter((e) => e.what === "held")).toHaveLength(expectations("race"));
    expect(received(log)).toContainEqual([
      "NativeRouterApi.popRoute",
      { pageName: "simplePage", uniqueId: "r2", arguments: {} },
    ]);
  });

  it("runs the refusing story: a page with a draft keeps the host's swipe off and hears each attempt", async () => {
    const { code, log } = await runStory("refusing");
    expect(failures(log)).toEqual([]);
    expect(code).toBe(0);
    expect(log.filter((e) => e.what === "held")).toHaveLength(expectations("refusing"));
    const sent = log.filter((e) => e.what === "send").map((e) => [e.channel, e.record] as const);
    // Two refused swipes reported for c2, then one swipe that closed it, without a popRoute of the module.
    expect(sent.filter(([channel]) => channel === "MirelRouterApi.sendEventToMirel")).toEqual([
      [
        "MirelRouterApi.sendEventToMirel",
        { key: "c2", arguments: { event: "popGestureRefused", args: { gesture: "swipe" } } },
      ],
      [
        "MirelRouterApi.sendEventToMirel",
        { key: "c2", arguments: { event: "popGestureRefused", args: { gesture: "swipe" } } },
      ],
    ]);
    expect(sent).toContainEqual(["MirelRouterApi.removeRoute", { uniqueId: "c2" }]);
    const popRoutes = received(log).filter(([channel]) => channel === "NativeRouterApi.popRoute");
    expect(popRoutes).toEqual([
      ["NativeRouterApi.popRoute", { pageName: "draftPage", uniqueId: "c3", arguments: {} }],
    ]);
  });

  it("sees the module say so on its page when the bridge comes too late", async () => {
    const { code, log } = await runStory("late-bridge", ["--late-bridge"]);
    expect(failures(log)).toEqual([]);
    expect(code).toBe(0);
  });
});
