/**
 * Timing for the codec benchmarks: each contender warms up, gets an iteration count that fills a round,
 * then all contenders of one case run their rounds interleaved, so that a slow phase of the machine hurts
 * them alike. The figure is the median of the rounds; a ratio is the median of the ratios of neighbouring rounds.
 */

/** One way of doing the operation under test; its result is kept so that the work cannot be skipped. */
export interface Contender {
  readonly name: string;
  readonly run: () => unknown;
}

export interface Measurement {
  readonly name: string;
  /** Median over the rounds. */
  readonly opsPerSecond: number;
  readonly iterations: number;
  /** Operations per second of every round, in the order they ran. */
  readonly rounds: readonly number[];
}

export interface HarnessOptions {
  /** Time each contender runs before anything is measured. */
  readonly warmUpMs: number;
  /** Time one timed round should take. */
  readonly roundMs: number;
  readonly rounds: number;
}

// Short rounds, many of them: the contenders take turns often, so that a change in the machine's load falls
// on all of them alike.
export const defaultHarnessOptions: HarnessOptions = { warmUpMs: 300, roundMs: 25, rounds: 21 };

// Results go here, one slot after another: a store the engine cannot prove useless.
const _kept: unknown[] = new Array(16).fill(null);
let _slot = 0;

function _keep(value: unknown): void {
  _kept[_slot] = value;
  _slot = (_slot + 1) & 15;
}

function _runFor(contender: Contender, ms: number): number {
  const run = contender.run;
  const start = performance.now();
  let count = 0;
  do {
    _keep(run());
    count++;
  } while (performance.now() - start < ms);
  return (performance.now() - start) / count;
}

function _timedRound(contender: Contender, iterations: number): number {
  const run = contender.run;
  const start = performance.now();
  for (let i = 0; i < iterations; i++) _keep(run());
  const elapsed = performance.now() - start;
  return (iterations * 1000) / elapsed;
}

export function median(values: readonly number[]): number {
  return quantile(values, 0.5);
}

/**
 * How many times faster `a` is than `b`: the median of the ratios of their rounds that ran one after the
 * other, steadier than the ratio of the two medians when the machine's load changes.
 */
export function pairedRatio(a: Measurement, b: Measurement): number {
  return median(pairedRatios(a, b));
}

/** The ratios of the rounds that ran one after the other. */
export function pairedRatios(a: Measurement, b: Measurement): number[] {
  return a.rounds.map((round, i) => round / _at(b.rounds, i));
}

/** The value below which a share `q` (0 to 1) of the values lie, by linear interpolation. */
export function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  const high = Math.min(sorted.length - 1, low + 1);
  const below = _at(sorted, low);
  return below + (_at(sorted, high) - below) * (at - low);
}

// A value the measurement must have: rounds are paired one to one, and a quantile needs one value at least.
function _at(values: readonly number[], index: number): number {
  const value = values[index];
  if (value === undefined) throw new RangeError(`No value at ${index} of ${values.length}.`);
  return value;
}

/** The spread of values as their middle half, "low–high" (the 25th to the 75th percentile). */
export function spread(values: readonly number[], digits = 2): string {
  return `${quantile(values, 0.25).toFixed(digits)}–${quantile(values, 0.75).toFixed(digits)}`;
}

/** Measures the contenders of one case side by side. */
export function measure(contenders: readonly Contender[], options = defaultHarnessOptions): Measurement[] {
  const iterations = contenders.map((contender) => {
    const msPerOp = _runFor(contender, options.warmUpMs);
    return Math.max(1, Math.ceil(options.roundMs / msPerOp));
  });
  const runs = contenders.map((contender, index) => ({
    contender,
    iterations: _at(iterations, index),
    rounds: [] as number[],
  }));
  for (let round = 0; round < options.rounds; round++) {
    for (const run of runs) run.rounds.push(_timedRound(run.contender, run.iterations));
  }
  return runs.map(({ contender, iterations, rounds }) => ({
    name: contender.name,
    opsPerSecond: median(rounds),
    iterations,
    rounds,
  }));
}
