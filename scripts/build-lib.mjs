// Builds the package into lib/: TypeScript emits ES modules, declarations and both kinds of source maps.
// The sources import without file names, as bundlers allow; Node and `nodenext` resolution need them, so a
// transform gives every relative import its file's name as it is emitted ("./x" → "./x.js" or
// "./x/index.js"), in the code and in the declarations alike.
import { existsSync, rmSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";

/**
 * Runs from top to bottom: removes the old lib/, reads tsconfig.build.json, checks the program,
 * and only then emits it with `_fileNames` applied to code and declarations. Diagnostics end in
 * `_fail`, which exits with status 1, so a program with problems is not emitted and no stale lib/
 * remains. For relative specifiers without a known extension, `_withFileName` looks for the target
 * among the sources on disk.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
rmSync(join(root, "lib"), { recursive: true, force: true });

const config = ts.getParsedCommandLineOfConfigFile(join(root, "tsconfig.build.json"), undefined, {
  ...ts.sys,
  // `_fail` is a hoisted declaration, so it can be called above its text, but it reads `root`,
  // which must be set by then.
  onUnRecoverableConfigFileDiagnostic: (diagnostic) => _fail([diagnostic]),
});
const program = ts.createProgram({ rootNames: config.fileNames, options: config.options });
const problems = ts.getPreEmitDiagnostics(program);
if (problems.length > 0) _fail(problems);

function _withFileName(importer, specifier) {
  if (!specifier.startsWith("./") && !specifier.startsWith("../")) return specifier;
  if (/\.(m?js|json|css)$/.test(specifier)) return specifier;
  const target = resolve(dirname(importer), specifier);
  // A file wins over a directory of the same name: with x.ts present "./x" becomes "./x.js", and
  // only without it does x/index.ts give "./x/index.js".
  if ([".ts", ".tsx"].some((extension) => existsSync(target + extension))) return `${specifier}.js`;
  if (["index.ts", "index.tsx"].some((name) => existsSync(join(target, name))))
    return `${specifier}/index.js`;
  throw new Error(`${importer}: cannot resolve the import "${specifier}"`);
}

/** Rewrites the module specifiers of imports, exports, `import()` and `import("...")` types. */
function _fileNames(context) {
  const { factory } = context;
  return (sourceFile) => {
    // The node may already have been through other transforms; the original one carries the source
    // path that relative specifiers are resolved against.
    const importer = ts.getOriginalNode(sourceFile).fileName;
    const literal = (node) => factory.createStringLiteral(_withFileName(importer, node.text));
    const visit = (node) => {
      if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
        return factory.updateImportDeclaration(
          node,
          node.modifiers,
          node.importClause,
          literal(node.moduleSpecifier),
          node.attributes,
        );
      }
      // `export { x }` without `from` has no specifier and falls through unchanged.
      if (ts.isExportDeclaration(node) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
        return factory.updateExportDeclaration(
          node,
          node.modifiers,
          node.isTypeOnly,
          node.exportClause,
          literal(node.moduleSpecifier),
          node.attributes,
        );
      }
      if (
        ts.isImportTypeNode(node) &&
        ts.isLiteralTypeNode(node.argument) &&
        ts.isStringLiteral(node.argument.literal)
      ) {
        return factory.updateImportTypeNode(
          node,
          factory.updateLiteralTypeNode(node.argument, literal(node.argument.literal)),
          node.attributes,
          node.qualifier,
          node.typeArguments,
          node.isTypeOf,
        );
      }
      if (
        ts.isCallExpression(node) &&
        node.expression.kind === ts.SyntaxKind.ImportKeyword &&
        node.arguments.length > 0 &&
        ts.isStringLiteral(node.arguments[0])
      ) {
        return factory.updateCallExpression(node, node.expression, node.typeArguments, [
          literal(node.arguments[0]),
          ...node.arguments.slice(1),
        ]);
      }
      // The walk has to go down into children, because `import()` calls and import types can sit
      // deep inside expressions and types.
      return ts.visitEachChild(node, visit, context);
    };
    return ts.visitNode(sourceFile, visit);
  };
}

const emitted = program.emit(undefined, undefined, undefined, false, {
  after: [_fileNames],
  afterDeclarations: [_fileNames],
});
// An emit can be skipped without any diagnostics of its own, so both signs are tested.
if (emitted.emitSkipped || emitted.diagnostics.length > 0) _fail(emitted.diagnostics);

function _fail(diagnostics) {
  const host = {
    getCanonicalFileName: (name) => name,
    getCurrentDirectory: () => root,
    getNewLine: () => "\n",
  };
  process.stderr.write(ts.formatDiagnosticsWithColorAndContext(diagnostics, host));
  process.exit(1);
}
