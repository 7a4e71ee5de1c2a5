// Writes hosts/contract/scenarios/: the host contract as scenarios, recorded by running the real module
// against the host simulator over the web-view frames (scripts/scenarios/). Run `npx tsx
// scripts/gen-scenarios.ts` after a change of the module, the simulator or the list; a Vitest test fails
// while the files are stale.
import { mkdirSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
export const scenariosDir = join(root, "hosts/contract/scenarios");

/** Every scenario file's name and text, recorded afresh; needs a DOM (Vitest's jsdom, or `main` below). */
export async function scenarioTexts(): Promise<Map<string, string>> {
  // Loaded here, not above: React's DOM part looks for a document as it loads.
  const { recordScenario } = await import("./scenarios/record_scenario");
  const { scenarios } = await import("./scenarios/scenario_list");
  const { scenarioText } = await import("./scenarios/scenario_file");
  const texts = new Map<string, string>();
  for (const definition of scenarios) {
    texts.set(`${definition.name}.json`, scenarioText(await recordScenario(definition)));
  }
  return texts;
}

async function main(): Promise<void> {
  // The same DOM the unit tests run in.
  const { builtinEnvironments } = await import("vitest/runtime");
  await builtinEnvironments.jsdom.setup(globalThis, { jsdom: {} });
  const texts = await scenarioTexts();
  mkdirSync(scenariosDir, { recursive: true });
  for (const name of readdirSync(scenariosDir)) {
    if (name.endsWith(".json") && !texts.has(name)) rmSync(join(scenariosDir, name));
  }
  for (const [name, text] of texts) writeFileSync(join(scenariosDir, name), text);
  console.log(`wrote ${texts.size} scenarios to ${scenariosDir}`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
