// Builds the package into lib/: TypeScript emits ES modules, declarations and both kinds of source maps,
// then every relative import gets the file name Node and `nodenext` resolution need ("./x" → "./x.js" or
// "./x/index.js"), since the sources import without extensions, as bundlers allow.
import { execFileSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const lib = join(root, "lib");

rmSync(lib, { recursive: true, force: true });
execFileSync(process.execPath, [join(root, "node_modules/typescript/bin/tsc"), "-p", "tsconfig.build.json"], {
  cwd: root,
  stdio: "inherit",
});

// `from "./x"`, `import "./x"`, `import("./x")`: the forms tsc writes into .js and .d.ts files.
const _specifier = /(\bfrom\s*|\bimport\s*\(?\s*)(["'])(\.\.?\/[^"']*)\2/g;

function _withFileName(file, specifier) {
  if (/\.(m?js|json|css)$/.test(specifier)) return specifier;
  const target = resolve(dirname(file), specifier);
  if (existsSync(`${target}.js`)) return `${specifier}.js`;
  if (existsSync(join(target, "index.js"))) return `${specifier}/index.js`;
  throw new Error(`${file}: cannot resolve the import "${specifier}" inside lib/`);
}

function _walk(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) _walk(path);
    else if (name.endsWith(".js") || name.endsWith(".d.ts")) {
      const text = readFileSync(path, "utf8");
      const fixed = text.replace(_specifier, (_all, head, quote, specifier) => {
        return `${head}${quote}${_withFileName(path, specifier)}${quote}`;
      });
      if (fixed !== text) writeFileSync(path, fixed);
    }
  }
}

_walk(lib);
