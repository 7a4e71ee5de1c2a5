// The README's testing recipe is a test file of the example; this keeps the two the same text.
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { expect, it } from "vitest";

const top = join(dirname(fileURLToPath(import.meta.url)), "..");
const read = (path: string) => readFileSync(join(top, path), "utf8");

it("shows the example's recipe test in the README as it is", () => {
  const recipe = read("examples/typed-routes/test/shop_recipe.test.tsx");
  expect(read("README.md")).toContain(`\`\`\`tsx\n${recipe}\`\`\``);
});
