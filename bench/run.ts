/** `npm run bench`: the codec part in Node, the stack part in Chromium; one table, kept in RESULTS.md. */
import { parseArgs } from "node:util";
import { runCodecBench } from "./codec_bench";
import { textTable } from "./results";

const { values: flags } = parseArgs({
  options: {
    // Runs only the cases whose name contains this text, and writes no RESULTS.md: for working on one case.
    only: { type: "string" },
  },
});
const only = flags.only;
const codecRows = runCodecBench(undefined, (line) => console.log(line), (name) => !only || name.includes(only));
console.log(textTable([codecRows]));
