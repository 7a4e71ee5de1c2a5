/**
 * The size part: the gzipped size of the module's own code (toolkit and navigation layer) in a production
 * build, measured with size-limit (React external, development-only code left out by the release flag),
 * and which files take the most of it, for finding what to shrink: `npx tsx bench/size.ts` lists them.
 */
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import filePlugin from "@size-limit/file";
import rolldownPlugin from "@size-limit/rolldown";
import sizeLimit from "size-limit";
import { build } from "vite";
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

/** Gzipped bytes of the code an entry pulls in (all of the toolkit and navigation layer by default). */
export async function moduleSizeBytes(from = entry): Promise<number> {
  const results = (await sizeLimit([rolldownPlugin, filePlugin], {
    cwd: root,
    checks: [
      {
        name: "tandro",
        files: [from],
        ignore: ["react", "react-dom"],
        gzip: true,
        modifyRolldownConfig: (config: Record<string, unknown>) => ({
          ...config,
          transform: { define: productionDefines },
        }),
      },
    ],
  })) as { size: number }[];
  const [result] = results;
  if (result === undefined) throw new Error("size-limit measured nothing.");
  return result.size;
}

/** The size row of the bench table. */
export async function runSizeBench(): Promise<ResultRow[]> {
  const bytes = await moduleSizeBytes();
  const used = await moduleSizeBytes(moduleEntry);
  return [
    {
      measure: "gzipped size of the module's own code (toolkit and navigation layer), size-limit",
      figure: `${(bytes / 1024).toFixed(1)} KB`,
      against: "",
      ratio: null,
      spread: "",
      target: `≤ ${sizeGoalBytes / 1024} KB`,
      met: bytes <= sizeGoalBytes,
    },
    {
      measure: "gzipped size of what the sample module's main() pulls in, size-limit",
      figure: `${(used / 1024).toFixed(1)} KB`,
      against: "",
      ratio: null,
      spread: "",
      target: "",
      met: null,
    },
  ];
}

/**
 * The files of the production build, costliest first: each file's code as the build renders it before
 * minifying, and its share of that code gzipped (how many gzipped bytes the whole loses without the file;
 * the shares add up to more than the whole, as text common to several files compresses once).
 */
export async function largestFiles(): Promise<{ file: string; bytes: number; gzipShare: number }[]> {
  const output = await build({
    configFile: false,
    root,
    logLevel: "warn",
    define: productionDefines,
    build: {
      write: false,
      minify: true,
      lib: { entry, formats: ["es"], fileName: "size" },
      rollupOptions: { external },
    },
  });
  const outputs = Array.isArray(output) ? output : [output];
  const codes: { file: string; code: string }[] = [];
  for (const out of outputs) {
    if (!("output" in out)) continue;
    for (const chunk of out.output) {
      if (chunk.type !== "chunk") continue;
      for (const [id, module] of Object.entries(chunk.modules)) {
        codes.push({ file: id.replace(root, ""), code: module.code ?? "" });
      }
    }
  }
  const gzipped = (parts: { code: string }[]) => gzipSync(parts.map((part) => part.code).join("\n")).length;
  const whole = gzipped(codes);
  return codes
    .map(({ file, code }) => ({
      file,
      bytes: code.length,
      gzipShare: whole - gzipped(codes.filter((other) => other.file !== file)),
    }))
    .sort((a, b) => b.gzipShare - a.gzipShare);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  console.log(`size-limit: ${((await moduleSizeBytes()) / 1024).toFixed(2)} KB gzipped`);
  console.log(`what main() pulls in: ${((await moduleSizeBytes(moduleEntry)) / 1024).toFixed(2)} KB gzipped`);
  console.log("share of the gzipped build before minifying, code length before minifying, file");
  for (const { file, bytes, gzipShare } of await largestFiles()) {
    console.log(`${String(gzipShare).padStart(6)} ${String(bytes).padStart(7)}  ${file}`);
  }
}
