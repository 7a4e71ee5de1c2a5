/**
 * The navigation layer's only log: error lines in every build, trace lines in debug builds only.
 * Both go through the toolkit's debug print with the "MirelTandro#" prefix, so tests capture them there.
 */
import { debugPrint, isReleaseMode } from "../toolkit/index";

const _prefix = "MirelTandro#";

export class Logger {
  /** Writes an error line, in every build. */
  static error(message: string): void {
    debugPrint(_prefix + message);
  }

  /**
   * Writes a trace line; release builds write nothing. A line that is costly to make (one that writes out
   * the whole stack) is given as a function, so release builds never make it.
   */
  static trace(message: string | (() => string)): void {
    if (isReleaseMode()) return;
    debugPrint(_prefix + (typeof message === "function" ? message() : message));
  }
}
