/**
 * The size part: the gzipped size of the module's own code (the stable entries `tandro` and
 * `tandro/toolkit`, all of it) in a production build, React external, development-only code left out by
 * the release flag; and what each file costs of it, for finding what to shrink (`npx tsx bench/size.ts`
 * prints the table). One bundle, one minifier, one gzip for every figure: esbuild bundles and minifies, as
 * an app built with esbuild or Vite before 8 ships it; size-limit (rolldown's bundle) is run with that same
 * minifier, so that its figure and the table's agree, and once more with rolldown's own minifier (oxc, what
 * Vite 8 ships), which writes about 4 % smaller.
 */
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import filePlugin from "@size-limit/file";
import rolldownPlugin from "@size-limit/rolldown";
import { type BuildOptions, build, transform } from "esbuild";
import sizeLimit from "size-limit";
import type { ResultRow } from "./results";

const root = fileURLToPath(new URL("..", import.meta.url));
const entry = `${root}bench/size_entry.ts`;
const moduleEntry = `${root}bench/size_module_entry.ts`;
const external = ["react", "react-dom", "react/jsx-runtime", "react-dom/client"];

// What every bundler an app uses replaces in a production build; the release flag reads it.
const productionDefines = {
  "process.env.NODE_ENV": JSON.stringify("production"),
  "import.meta.env.PROD": "true",
  "import.meta.env.DEV": "false",
};

export const sizeGoalBytes = 20 * 1024;

// size-limit's own gzip: level 9.
const _gzipped = (code: string | Uint8Array) => gzipSync(code, { level: 9 }).length;

const _esbuildOptions = (from: string): BuildOptions => ({
  entryPoints: [from],
  bundle: true,
  format: "esm",
  write: false,
  // Text as written (not \u escapes), as rolldown writes it.
  charset: "utf8",
  jsx: "automatic",
  external,
  define: productionDefines,
  logLevel: "silent",
});

/** Gzipped bytes of what an entry pulls in, bundled and minified by esbuild. */
export async function esbuildSizeBytes(from = entry): Promise<number> {
  const result = await build({ ..._esbuildOptions(from), minify: true });
  const [file] = result.outputFiles ?? [];
  if (file === undefined) throw new Error("esbuild wrote nothing.");
  return _gzipped(file.contents);
}

/**
 * Gzipped bytes of what an entry pulls in, measured by size-limit (rolldown's bundle), minified by esbuild
 * (the default) or by rolldown's own minifier.
 */
export async function sizeLimitBytes(from = entry, minifier: "esbuild" | "oxc" = "esbuild"): Promise<number> {
  const results = (await sizeLimit([rolldownPlugin, filePlugin], {
    cwd: root,
    checks: [
      {
        name: "tandro",
        files: [from],
        ignore: ["react", "react-dom"],
        gzip: true,
        modifyRolldownConfig: (config: Record<string, unknown>) => {
          const output = config.output as Record<string, unknown>;
          if (minifier === "oxc") return { ...config, transform: { define: productionDefines } };
          return {
            ...config,
            transform: { define: productionDefines },
            output: { ...output, minify: false },
            plugins: [
              {
                name: "esbuild-minify",
                async renderChunk(code: string) {
                  return (await transform(code, { minify: true, format: "esm", charset: "utf8" })).code;
                },
              },
            ],
          };
        },
      },
    ],
  })) as { size: number }[];
  const [result] = results;
  if (result === undefined) throw new Error("size-limit measured nothing.");
  return result.size;
}

/** One file's cost: its minified bytes in the bundle, and the gzipped bytes the bundle loses without them. */
export interface FileCost {
  readonly file: string;
  readonly minified: number;
  readonly gzipShare: number;
}

// What the bundle's list of exports is called in the table: it is the measure's, an app's bundle has none.
const _exportList = "(the entries' export list)";

/**
 * The files of the production bundle, costliest first. The bundle is cut where each file's code begins (the
 * same renaming and folding as the minified bundle, whitespace then taken out), and a file's gzipped share
 * is how many gzipped bytes the whole loses without its code: the shares add up to a little more than the
 * whole, as text common to several files compresses once.
 */
export async function fileCosts(from = entry): Promise<{ whole: number; files: FileCost[] }> {
  const options = _esbuildOptions(from);
  const marked = await build({ ...options, minifySyntax: true, minifyIdentifiers: true, metafile: true });
  const [file] = marked.outputFiles ?? [];
  if (file === undefined) throw new Error("esbuild wrote nothing.");
  // esbuild marks each file's code with a line comment naming it; kept through minifying as legal comments.
  const legal = file.text.replace(/^\/\/ ((?:src|bench|node_modules)\/\S+)$/gm, "/*! @@$1 */");
  const minified = (
    await transform(legal, {
      minifyWhitespace: true,
      legalComments: "inline",
      charset: "utf8",
      loader: "js",
      format: "esm",
    })
  ).code;
  const pieces = minified.split(/\/\*! @@(\S+) \*\/\n?/);
  const parts = new Map<string, string>([["(imports)", pieces[0] ?? ""]]);
  for (let i = 1; i < pieces.length; i += 2) {
    const name = pieces[i] ?? "";
    let code = pieces[i + 1] ?? "";
    // The last file's code ends in the bundle's export list.
    const exportAt = i + 2 >= pieces.length ? code.lastIndexOf("export{") : -1;
    if (exportAt >= 0) {
      parts.set(_exportList, code.slice(exportAt));
      code = code.slice(0, exportAt);
    }
    parts.set(name, (parts.get(name) ?? "") + code);
  }
  const codes = [...parts].filter(([, code]) => code.length > 0);
  const whole = _gzipped(codes.map(([, code]) => code).join(""));
  const files = codes.map(([name, code]) => ({
    file: name,
    minified: code.length,
    gzipShare:
      whole -
      _gzipped(
        codes
          .filter(([other]) => other !== name)
          .map(([, other]) => other)
          .join(""),
      ),
  }));
  return { whole, files: files.sort((a, b) => b.gzipShare - a.gzipShare) };
}

/** The per-file table in Markdown. */
export function fileCostTable(costs: { whole: number; files: readonly FileCost[] }): string {
  const minified = costs.files.reduce((sum, file) => sum + file.minified, 0);
  return [
    "| File | Minified | Gzipped share |",
    "|---|---:|---:|",
    ...costs.files.map((file) => `| ${file.file} | ${file.minified} | ${file.gzipShare} |`),
    `| all of it, gzipped whole | ${minified} | ${costs.whole} |`,
  ].join("\n");
}

const _kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** The size rows of the bench table, and the per-file table written under them. */
export async function runSizeBench(): Promise<{ rows: ResultRow[]; details: string }> {
  const bytes = await esbuildSizeBytes();
  const limit = await sizeLimitBytes();
  const oxc = await sizeLimitBytes(entry, "oxc");
  const used = await esbuildSizeBytes(moduleEntry);
  const row = (measure: string, figure: number, goal: boolean): ResultRow => ({
    measure,
    figure: _kb(figure),
    against: "",
    ratio: null,
    spread: "",
    target: goal ? `≤ ${sizeGoalBytes / 1024} KB` : "",
    met: goal ? figure <= sizeGoalBytes : null,
  });
  const costs = await fileCosts();
  return {
    rows: [
      row("gzipped size of the module's own code (`tandro` and `tandro/toolkit`), esbuild", bytes, true),
      row("the same measured by size-limit (rolldown's bundle, esbuild's minifier)", limit, true),
      row("the same minified by rolldown's own minifier (oxc, as Vite 8 ships it)", oxc, true),
      row("gzipped size of what the sample module's main() pulls in, esbuild", used, false),
    ],
    details: [
      "What each file costs of the first row (`npx tsx bench/size.ts`): its minified bytes in the bundle, and",
      "the gzipped bytes the bundle loses without them.",
      "",
      fileCostTable(costs),
    ].join("\n"),
  };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  console.log(`esbuild: ${((await esbuildSizeBytes()) / 1024).toFixed(2)} KB gzipped`);
  console.log(`size-limit, esbuild's minifier: ${((await sizeLimitBytes()) / 1024).toFixed(2)} KB gzipped`);
  console.log(`size-limit, oxc: ${((await sizeLimitBytes(entry, "oxc")) / 1024).toFixed(2)} KB gzipped`);
  console.log(
    `what main() pulls in: ${((await esbuildSizeBytes(moduleEntry)) / 1024).toFixed(2)} KB gzipped`,
  );
  const costs = await fileCosts();
  console.log("gzipped share, minified bytes, file");
  for (const { file, minified, gzipShare } of costs.files) {
    console.log(`${String(gzipShare).padStart(6)} ${String(minified).padStart(7)}  ${file}`);
  }
  console.log(`${String(costs.whole).padStart(6)}  the whole, gzipped`);
}
