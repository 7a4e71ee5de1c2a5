// The scenarios every host replays are recorded from the real module against the host simulator; a change of
// the module, the simulator or the list must come with the files written again.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { scenariosDir, scenarioTexts } from "../../scripts/gen-scenarios";

const regenerate = "stale: run `npx tsx scripts/gen-scenarios.ts`";

describe("the scenarios in hosts/contract/scenarios", () => {
  it("are the ones the module writes against the host simulator", async () => {
    const texts = await scenarioTexts();
    const files = readdirSync(scenariosDir).filter((name) => name.endsWith(".json"));
    expect(files.sort(), regenerate).toEqual([...texts.keys()].sort());
    const stale = [...texts].filter(
      ([name, text]) => readFileSync(join(scenariosDir, name), "utf8") !== text,
    );
    expect(
      stale.map(([name]) => name),
      regenerate,
    ).toEqual([]);
  });
});
