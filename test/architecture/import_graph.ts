// Which files a source file loads at run time, as the build leaves it: TypeScript compiles the file with
// the package's own options and its parser reads the imports that survive, so what is erased (`import
// type`, `export type`, `typeof import()`) is what the compiler erases, and side-effect imports, dynamic
// `import()` and `export … from` count as they load. Under `verbatimModuleSyntax` an import whose names
// are all marked `type` still loads its file (`import {} from`), so it counts too.
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "../..");

const compilerOptions = (() => {
  const config = ts.getParsedCommandLineOfConfigFile(join(root, "tsconfig.build.json"), undefined, {
    ...ts.sys,
    onUnRecoverableConfigFileDiagnostic: (diagnostic) => {
      throw new Error(ts.flattenDiagnosticMessageText(diagnostic.messageText, "\n"));
    },
  });
  if (!config) throw new Error("tsconfig.build.json did not parse");
  return config.options;
})();

/** The module names a file loads at run time, as written, in order. */
export function loadedModules(fileName: string, text: string): string[] {
  const emitted = ts.transpileModule(text, { fileName, compilerOptions }).outputText;
  const source = ts.createSourceFile(
    `${fileName}.js`,
    emitted,
    ts.ScriptTarget.Latest,
    false,
    ts.ScriptKind.JS,
  );
  const found: string[] = [];
  const visit = (node: ts.Node): void => {
    if (
      (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      found.push(node.moduleSpecifier.text);
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const [specifier] = node.arguments;
      if (specifier && ts.isStringLiteralLike(specifier)) found.push(specifier.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/**
 * Each file's run-time imports of relative names, resolved to files of the set (a name that resolves to
 * none stays as its path, for the layer rules to see); packages are left out.
 */
export function importGraph(files: ReadonlyMap<string, string>): Map<string, string[]> {
  const resolveIn = (from: string, name: string): string => {
    const base = resolve(dirname(from), name);
    const candidates = [base, `${base}.ts`, `${base}.tsx`, join(base, "index.ts"), join(base, "index.tsx")];
    return candidates.find((candidate) => files.has(candidate)) ?? base;
  };
  const graph = new Map<string, string[]>();
  for (const [file, text] of files) {
    const relativeNames = loadedModules(file, text).filter((name) => name.startsWith("."));
    graph.set(
      file,
      relativeNames.map((name) => resolveIn(file, name)),
    );
  }
  return graph;
}

/** The circles of the graph, each as the files on it, starting from the first one reached. */
export function cycles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  const found: string[][] = [];
  const state = new Map<string, "open" | "done">();
  const path: string[] = [];
  const visit = (file: string) => {
    state.set(file, "open");
    path.push(file);
    for (const next of graph.get(file) ?? []) {
      if (!graph.has(next)) continue;
      if (state.get(next) === "open") found.push(path.slice(path.indexOf(next)));
      else if (!state.has(next)) visit(next);
    }
    path.pop();
    state.set(file, "done");
  };
  for (const file of graph.keys()) if (!state.has(file)) visit(file);
  return found;
}
