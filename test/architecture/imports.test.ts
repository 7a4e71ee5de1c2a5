// The layers import one way (toolkit ← tandro ← module; the host simulator beside, on the toolkit's channels
// and the bridge records; devtools and testing on top), and no two files import each other's values in a
// circle. What the build erases (type-only imports) may run either way; everything it leaves counts.
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { cycles, importGraph } from "./import_graph";

const src = resolve(dirname(fileURLToPath(import.meta.url)), "../../src");

function sourceFiles(dir: string): string[] {
  // Paths come out absolute because the walk starts at an absolute `src`; `resolveImport` builds
  // absolute paths too, so the two compare as plain strings.
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

const graph = importGraph(new Map(sourceFiles(src).map((file) => [file, readFileSync(file, "utf8")])));
const layerOf = (file: string) => relative(src, file).split("/")[0] ?? "";

/** Every import of a file of `layer` whose target `allowed` refuses, as "from → to". */
function breaches(layer: string, allowed: (target: string) => boolean): string[] {
  const wrong: string[] = [];
  for (const [file, imports] of graph) {
    if (layerOf(file) !== layer) continue;
    for (const target of imports) {
      if (!allowed(relative(src, target))) wrong.push(`${relative(src, file)} → ${relative(src, target)}`);
    }
  }
  return wrong;
}

describe("imports", () => {
  it("form no circle of value imports", () => {
    expect(cycles(graph).map((circle) => circle.map((file) => relative(src, file)))).toEqual([]);
  });

  // Which top-level folders of src/ each may import values from.
  const allowed: Record<string, readonly string[]> = {
    toolkit: ["toolkit"],
    tandro: ["toolkit", "tandro"],
    host: ["toolkit", "tandro", "host"],
    devtools: ["toolkit", "tandro", "host", "devtools"],
    testing: ["toolkit", "tandro", "host", "testing"],
  };

  it.each(Object.entries(allowed))("run one way: %s imports only from %j", (layer, may) => {
    expect(breaches(layer, (target) => may.includes(target.split("/")[0] ?? ""))).toEqual([]);
  });

  // The channels stand on the toolkit's clock, text form and error reporting; the frames, views and
  // bindings belong to the module the simulator talks to.
  const hostMayUse = [
    /^host\//,
    /^toolkit\/channels\//,
    /^toolkit\/(clock|describe|errors)\.ts$/,
    /^tandro\/(messages|pop_gesture_events)\.ts$/,
  ];

  it("let the host simulator use only the toolkit's channels and the bridge records", () => {
    expect(breaches("host", (target) => hostMayUse.some((pattern) => pattern.test(target)))).toEqual([]);
  });
});
