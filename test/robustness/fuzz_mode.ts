/**
 * The robustness suite's two modes. The short one runs in `npm test`; the long one (`npm run fuzz`, which
 * sets TANDRO_FUZZ=long) runs far more cases and prints its counts and seeds. TANDRO_FUZZ_SEED replays a
 * long run's seed.
 */
export const isLongFuzz = process.env.TANDRO_FUZZ === "long";

/** A seed of its own per property in the long mode (or the one given), so that a failure can be replayed. */
export function fuzzSeed(): number | undefined {
  if (!isLongFuzz) return undefined;
  const given = process.env.TANDRO_FUZZ_SEED;
  return given ? Number(given) : Math.floor(Math.random() * 0x7fffffff);
}

/** Prints what a long run did, so its counts and seed are on record. */
export function printFuzzCounts(
  what: string,
  counts: Record<string, number>,
  seeds: readonly number[],
): void {
  if (!isLongFuzz) return;
  const text = Object.entries(counts)
    .map(([name, n]) => `${n} ${name}`)
    .join(", ");
  console.log(`fuzz: ${what}: ${text}; seeds ${seeds.join(", ")}`);
}

/** An hour in the long mode; the short mode keeps the suite's own. */
export function fuzzTimeout(short: number): number {
  return isLongFuzz ? 3_600_000 : short;
}
