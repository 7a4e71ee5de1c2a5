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

  /** Writes a trace line; release builds write nothing. */
  static trace(message: string): void {
    if (isReleaseMode()) return;
    debugPrint(_prefix + message);
  }
}
