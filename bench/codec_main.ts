/**
 * The codec part in Node, as a program of its own, run by `run.ts` from a Vite build of this file, so that our
 * codec is measured as an app ships it (bundled) and not through tsx's on-the-fly transform, which keeps
 * function names and thereby slows class checks. Progress goes to stderr; the rows, as JSON, are the last
 * line of stdout.
 */
import { runCodecBench } from "./codec_bench";

const only = process.argv[2] ?? "";
const rows = await runCodecBench(
  "Node",
  undefined,
  (line) => process.stderr.write(`${line}\n`),
  (name) => name.includes(only),
);
process.stdout.write(`${JSON.stringify(rows)}\n`);
