/**
 * The codec part as a script for a browser page: `run.ts` builds this file, loads it in Chromium and in
 * WebKit, calls `tandroCodec.start(engine, only)` and polls `tandroCodec.poll()` for progress and, at the
 * end, the rows. Cases run one task each, so that the page answers its driver between them.
 */
import { runCodecBench } from "./codec_bench";
import type { ResultRow } from "./results";

/** What the driver reads: progress since its last look, then the rows or the failure. */
export interface CodecPageStatus {
  readonly log: string[];
  readonly rows: ResultRow[] | null;
  readonly error: string | null;
}

const _log: string[] = [];
let _rows: ResultRow[] | null = null;
let _error: string | null = null;

export function start(engine: string, only: string): void {
  runCodecBench(
    engine,
    undefined,
    (line) => _log.push(line),
    (name) => name.includes(only),
    () => new Promise((resolve) => setTimeout(resolve, 0)),
  ).then(
    (rows) => {
      _rows = rows;
    },
    (error: unknown) => {
      _error = error instanceof Error ? (error.stack ?? error.message) : String(error);
    },
  );
}

export function poll(): CodecPageStatus {
  return { log: _log.splice(0), rows: _rows, error: _error };
}
