// The layers import one way (toolkit ← tandro ← module; the host simulator beside, on the toolkit's channels
// and the bridge records; devtools and testing on top), and no two files import each other's values in a
// circle. Type-only imports are erased and may run either way.
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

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

// Value imports and re-exports of relative files, with `import type` and all-`type` specifier lists left out.
function valueImports(file: string): string[] {
  const text = readFileSync(file, "utf8");
  const found: string[] = [];
  // Matches only statements that start a line and name a double-quoted source beginning with a
  // dot, so package imports never enter the graph. A brace list may span several lines.
  const pattern = /^(?:import|export)\s+(type\s+)?((?:[\w$*,\s]|\{[^}/`'"]*\})*?)\s*from\s+"(\.[^"]+)";/gm;
  for (const match of text.matchAll(pattern)) {
    const [, typeOnly, clause = "", source = ""] = match;
    if (typeOnly) continue;
    const names = clause.match(/\{([^}]*)\}/)?.[1];
    // Looks at what is left once the braces are cut out: `Foo, { type Bar }` leaves `Foo,`, so the
    // import still counts as a value import even though its whole list is types.
    const isDefaultOrStar = !names || /^\s*\*|^[A-Za-z_$]/.test(clause.replace(/\{[^}]*\}/, "").trim());
    if (names && !isDefaultOrStar) {
      const specifiers = names
        .split(",")
        .map((s) => s.trim())
        .filter(Boolean);
      // `{ type A, type B }` is dropped, while `{ type A, b }` stays because `b` survives at run
      // time.
      if (specifiers.every((s) => s.startsWith("type "))) continue;
    }
    found.push(resolveImport(file, source));
  }
  return found;
}

function resolveImport(from: string, source: string): string {
  const base = resolve(dirname(from), source);
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, join(base, "index.ts")]) {
    if (files.has(candidate)) return candidate;
  }
  // An unresolved path is kept as it stands: the circle search skips it, but the layer tests still
  // judge it by its folder.
  return base;
}

/**
 * Must be filled before `graph` is built, since `resolveImport` looks candidates up in it.
 */
const files = new Set(sourceFiles(src));
const graph = new Map([...files].map((file) => [file, valueImports(file)]));
/**
 * `toolkit/theme.ts` gives `toolkit`; a file directly in `src` gives its own file name.
 */
const layerOf = (file: string) => relative(src, file).split("/")[0] ?? "";

/**
 * Depth-first search in which "open" marks the files on the current path. With a → b → c → b, the
 * path is [a, b, c] when b turns up open again, so the circle recorded is [b, c].
 */
function cycles(): string[][] {
  const found: string[][] = [];
  const state = new Map<string, "open" | "done">();
  const path: string[] = [];
  const visit = (file: string) => {
    state.set(file, "open");
    path.push(file);
    for (const next of graph.get(file) ?? []) {
      if (!files.has(next)) continue;
      if (state.get(next) === "open") found.push(path.slice(path.indexOf(next)).map((f) => relative(src, f)));
      else if (!state.has(next)) visit(next);
    }
    path.pop();
    state.set(file, "done");
  };
  for (const file of files) if (!state.has(file)) visit(file);
  return found;
}

describe("imports", () => {
  it("form no circle of value imports", () => {
    expect(cycles()).toEqual([]);
  });

  // Which top-level folders of src/ each may import values from.
  const allowed: Record<string, readonly string[]> = {
    toolkit: ["toolkit"],
    tandro: ["toolkit", "tandro"],
    host: ["toolkit", "tandro", "host"],
    devtools: ["toolkit", "tandro", "host", "devtools"],
    testing: ["toolkit", "tandro", "host", "testing"],
  };

  // A new top-level folder needs its own row: without one its imports go unchecked, and a listed
  // layer importing from it fails.
  it.each(Object.entries(allowed))("run one way: %s imports only from %j", (layer, may) => {
    const wrong: string[] = [];
    for (const [file, imports] of graph) {
      if (layerOf(file) !== layer) continue;
      for (const target of imports) {
        if (!may.includes(layerOf(target))) wrong.push(`${relative(src, file)} → ${relative(src, target)}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  // Narrows the table above, which lets `host` import from all of `tandro`.
  it("let the host simulator use only the bridge records of the navigation layer", () => {
    const wrong: string[] = [];
    for (const [file, imports] of graph) {
      if (layerOf(file) !== "host") continue;
      for (const target of imports) {
        const path = relative(src, target);
        if (path.startsWith("tandro/") && path !== "tandro/messages.ts")
          wrong.push(`${relative(src, file)} → ${path}`);
      }
    }
    expect(wrong).toEqual([]);
  });
});
