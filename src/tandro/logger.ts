/**
 * The navigation layer's only log: error lines in every build, trace lines in development builds once an app
 * or a test turns tracing on. Both go through the toolkit's debug print with the "MirelTandro#" prefix, so
 * tests capture them there.
 */
import { debugPrint, isReleaseMode } from "../toolkit/index";

const _prefix = "MirelTandro#";

// Off until asked: a few clicks write dozens of trace lines, which drown what an app logs itself.
let _tracing = false;

/**
 * Turns the navigation layer's trace lines on or off (they are off until turned on). Each push, pop, removal,
 * visibility event and lifecycle change then writes one line through the toolkit's debug print. Release builds
 * write none either way; error lines go out in every build whatever this says.
 *
 * ```ts
 * if (process.env.NODE_ENV !== "production") setTracingEnabled(true);
 * ```
 */
export function setTracingEnabled(enabled: boolean): void {
  _tracing = enabled;
}

/** Whether trace lines are turned on (`setTracingEnabled`); a release build writes none even then. */
export function isTracingEnabled(): boolean {
  return _tracing;
}

export class Logger {
  /** Writes an error line, in every build. */
  static error(message: string): void {
    debugPrint(_prefix + message);
  }

  /**
   * Writes a trace line when tracing is on; release builds write nothing. A line that is costly to make (one
   * that writes out the whole stack) is given as a function, so that it is made only when it is written.
   */
  static trace(message: string | (() => string)): void {
    if (!_tracing || isReleaseMode()) return;
    debugPrint(_prefix + (typeof message === "function" ? message() : message));
  }
}
