// Captures error reports for one test. Tests that load the toolkit afresh (`vi.resetModules()`) pass the
// ErrorReporting of the copy they loaded.
import type { ErrorDetails, ErrorReporting as Reporting } from "../../src/toolkit/errors";
import { ErrorReporting } from "../../src/toolkit/errors";

export interface CapturedErrors {
  readonly reports: ErrorDetails[];
  /** Puts back the handler that was there before. */
  restore(): void;
}

export function captureErrors(reporting: typeof Reporting = ErrorReporting): CapturedErrors {
  const reports: ErrorDetails[] = [];
  const previous = reporting.onError;
  reporting.onError = (details) => reports.push(details);
  return { reports, restore: () => (reporting.onError = previous) };
}
