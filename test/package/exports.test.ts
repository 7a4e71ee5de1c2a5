// @vitest-environment node
/**
 * The package's entries: each one compiled (types and import under lib/), each with its source beside it for
 * this tree's own tools, and `tandro` by name resolving to the sources here, never to a stale lib/.
 */
import { existsSync, readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";

const manifest = JSON.parse(readFileSync(new URL("../../package.json", import.meta.url), "utf8"));
const entries = Object.entries(manifest.exports as Record<string, unknown>).filter(
  ([name]) => name !== "./package.json",
);

describe("the package's exports", () => {
  it.each(entries)("%s is compiled, with its source in the same place under src/", (_name, target) => {
    expect(target).toBeTypeOf("object");
    const { "tandro-source": source, types, import: code } = target as Record<string, string>;
    // Order matters: a resolver takes the first condition it knows.
    expect(Object.keys(target as object)).toEqual(["tandro-source", "types", "import"]);
    expect(source).toMatch(/^\.\/src\/.+\.ts$/);
    expect(existsSync(new URL(`../../${source}`, import.meta.url))).toBe(true);
    expect(types).toBe(source!.replace(/^\.\/src\//, "./lib/").replace(/\.ts$/, ".d.ts"));
    expect(code).toBe(source!.replace(/^\.\/src\//, "./lib/").replace(/\.ts$/, ".js"));
  });

  it("resolves `tandro` by name to the sources inside this tree", async () => {
    const byName = await import("tandro/toolkit");
    const bySource = await import("../../src/toolkit/index");
    expect(byName.FrameScheduler).toBe(bySource.FrameScheduler);
  });
});
