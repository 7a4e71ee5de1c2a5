// Values a test cannot go on without: an absent one fails the test there, naming what was missing.
export function required<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`Expected ${what}, found none.`);
  return value;
}
