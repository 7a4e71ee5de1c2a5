// The API reference: one module per documented entry of package.json's `exports` (the internal entry is
// left out on purpose), read from the sources so the comments are the code's own.
import { readFileSync } from "node:fs";

const { exports } = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8"));

const entryPoints = Object.entries(exports)
  .filter(([name]) => name !== "./internal" && name !== "./package.json")
  .map(([, target]) => target["tandro-source"]);

/** @type {Partial<import("typedoc").TypeDocOptions>} */
export default {
  entryPoints,
  plugin: ["./scripts/typedoc-internals.mjs"],
  tsconfig: "./tsconfig.build.json",
  out: "docs/api",
  name: "Tandro",
  readme: "none",
  excludePrivate: true,
  excludeInternal: true,
  // React's own members that the toolkit's classes inherit belong to React's documentation.
  excludeExternals: true,
  treatWarningsAsErrors: true,
  // Source links would depend on the clone's remote, which a local or CI checkout may not have.
  disableSources: true,
  externalSymbolLinkMappings: {
    "@types/react": {
      "React.NewLifecycle.getSnapshotBeforeUpdate":
        "https://react.dev/reference/react/Component#getsnapshotbeforeupdate",
    },
  },
  // Helper types of the typed routes, local to their file on purpose (the reference shows them inline).
  intentionallyNotExported: ["_ArgumentsOf", "_Leaf", "_UntypedMap"],
  validation: { notExported: true, invalidLink: true, rewrittenLink: true, notDocumented: false },
};
