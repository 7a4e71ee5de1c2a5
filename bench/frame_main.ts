/**
 * The web view's frame path as a script for a browser page, where the engine's own base64 is: `run.ts` builds
 * this file and calls `tandroFramePath.run(only)` in Chromium, which returns the rows.
 */
import { runFramePathBench } from "./codec_bench";
import type { ResultRow } from "./results";

export function run(only: string): ResultRow[] {
  return runFramePathBench(
    undefined,
    () => {},
    (name) => name.includes(only),
  );
}
