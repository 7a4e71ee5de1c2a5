/**
 * Debug output and the build flavour: one replaceable line printer, and whether this is a release build.
 */

let _printer: (line: string) => void = (line) => {
  console.log(line);
};

/** Writes one line through the current printer (console.log unless replaced). */
export function debugPrint(line: string): void {
  _printer(line);
}

/** Replaces the printer and returns the previous one, so a test can put it back. */
export function setDebugPrint(printer: (line: string) => void): (line: string) => void {
  const previous = _printer;
  _printer = printer;
  return previous;
}

function _buildIsRelease(): boolean {
  // Written out in full so that Vite replaces it; outside Vite `import.meta.env` is absent.
  const prod: unknown = import.meta.env?.PROD;
  if (typeof prod === "boolean") return prod;
  return typeof process !== "undefined" && process.env?.NODE_ENV === "production";
}

const _buildRelease = _buildIsRelease();
let _releaseOverride: boolean | null = null;

/** True in builds made for production (Vite's PROD, or NODE_ENV=production outside Vite). */
export function isReleaseMode(): boolean {
  return _releaseOverride ?? _buildRelease;
}

/** Overrides the release flag for tests; `null` goes back to the build's own flag. */
export function debugSetReleaseMode(value: boolean | null): void {
  _releaseOverride = value;
}
