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

// Seen only here, so the toolkit needs no Node types; bundlers replace the expression, not the name.
declare const process: { env: { NODE_ENV?: string } };

// Set when the build replaced nothing and there is no `process`: development-only code cannot run there (it
// reads `process.env.NODE_ENV` at its call site), so such a page stays a release build whatever a test asks.
let _noBuildFlag = false;

function _buildIsRelease(): boolean {
  try {
    // Unguarded on purpose: esbuild, webpack, Rollup's replace plugin, Parcel and Vite all replace this
    // exact expression with a string in the build, so a production build folds the flag to `true`. A guard
    // such as `typeof process` is not replaced and is false in a browser, which kept release builds chatty.
    return process.env.NODE_ENV === "production";
  } catch {
    // Nothing replaced it and there is no `process` (a page loaded without a build step). Nobody told us
    // this is a development build, and trace lines carry page arguments, so stay quiet.
    _noBuildFlag = true;
    return true;
  }
}

const _buildRelease = _buildIsRelease();
let _releaseOverride: boolean | null = null;

/**
 * True in release builds: the bundler replaced `process.env.NODE_ENV` with "production", or nothing
 * replaced it and there is no `process` at all. Development-only code (trace lines, host-contract checks,
 * the devtools) tests this one flag, and beside it the expression a bundler replaces, so that a production
 * build folds the test to `false` and drops the code with everything only it imports. The flag comes first:
 * where nothing replaced the expression and there is no `process`, it is true and the expression is never
 * read.
 *
 * ```ts
 * if (!isReleaseMode() && process.env.NODE_ENV !== "production") checkHostContract(message);
 * ```
 */
/* @__NO_SIDE_EFFECTS__ */
export function isReleaseMode(): boolean {
  return _noBuildFlag || (_releaseOverride ?? _buildRelease);
}

/** Overrides the release flag for tests; `null` goes back to the build's own flag. */
export function debugSetReleaseMode(value: boolean | null): void {
  _releaseOverride = value;
}
