// The reader behind the import rules: what it counts as a run-time import, and the circles it finds. A
// regular expression once read these, and a side-effect import, a dynamic `import()` and a comment inside
// the braces went past it.
import { describe, expect, it } from "vitest";
import { cycles, importGraph, loadedModules } from "./import_graph";

describe("run-time imports", () => {
  it.each<[string, string, string[]]>([
    ["a side-effect import", `import "./b";`, ["./b"]],
    ["a dynamic import()", `export const load = () => import("./b");`, ["./b"]],
    ["a comment inside the braces", `import { b /* the b */ } from "./b";\nb();`, ["./b"]],
    ["a re-export", `export { b } from "./b";`, ["./b"]],
    ["a re-export of everything", `export * from "./b";`, ["./b"]],
    // Under verbatimModuleSyntax this stays as `import {} from "./b"`, and b still loads.
    ["names all marked type inside the braces", `import { type B } from "./b";\nexport let b: B;`, ["./b"]],
    ["an import type", `import type { B } from "./b";\nexport let b: B;`, []],
    ["an export type", `export type { B } from "./b";`, []],
    ["a type of an import()", `export let b: typeof import("./b");`, []],
    ["a package", `import { useState } from "react";\nuseState();`, ["react"]],
  ])("%s", (_, text, loaded) => {
    expect(loadedModules("/src/a.ts", text)).toEqual(loaded);
  });
});

describe("circles", () => {
  it.each<[string, string]>([
    ["a side-effect import", `import "./a";`],
    ["a dynamic import()", `export const load = () => import("./a");`],
    ["a comment inside the braces", `import { a /* back */ } from "./a";\na();`],
  ])("are found when the arrow back is %s", (_, back) => {
    const graph = importGraph(
      new Map([
        ["/src/a.ts", `import { b } from "./b";\nexport const a = () => b;`],
        ["/src/b.ts", `${back}\nexport const b = 1;`],
      ]),
    );

    expect(cycles(graph)).toEqual([["/src/a.ts", "/src/b.ts"]]);
  });

  it("are not made by an import the build erases", () => {
    const graph = importGraph(
      new Map([
        ["/src/a.ts", `import { b } from "./b";\nexport const a = () => b;`],
        ["/src/b.ts", `import type { A } from "./a";\nexport const b: A | null = null;`],
      ]),
    );

    expect(cycles(graph)).toEqual([]);
  });
});
