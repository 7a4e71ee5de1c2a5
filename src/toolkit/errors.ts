/**
 * Error kinds of the toolkit and the one place failures are reported. What is caught anywhere in the
 * toolkit (or above it) and not rethrown goes through `reportError`, never silently away.
 */

/** Base of failures that are expected in normal operation and reported rather than treated as defects. */
export class RecoverableError extends Error {
  constructor(message?: string, options?: ErrorOptions) {
    super(message, options);
    this.name = new.target.name;
  }
}

/** A collection changed while it was being walked. */
export class ConcurrentModificationError extends Error {
  readonly collectionName: string;

  constructor(collectionName: string) {
    super(`Concurrent modification during iteration: ${collectionName}.`);
    this.name = "ConcurrentModificationError";
    this.collectionName = collectionName;
  }
}

/**
 * The labels of the parts that report failures, one fixed set so that reports can be told apart and
 * filtered by who caught them. An app's own reports may carry labels of its own.
 */
export const ErrorLibrary = {
  /** Listeners and the error reporting itself. */
  foundation: "foundation library",
  /** The application binding and its lifecycle observers. */
  appBinding: "app binding library",
  /** Frames, post-frame callbacks and work queued for them. */
  scheduler: "scheduler library",
  /** Channels and messengers: handlers of the other side's messages. */
  services: "services library",
  /** Views: mounting, navigators, gestures and back requests. */
  views: "view library",
  /** The navigation layer: pushes, interceptors, events, closing containers. */
  tandro: "tandro",
  /** The host simulator and its listeners. */
  hostSimulator: "host simulator",
  /** The inspector: its recording of the bridge. */
  devtools: "devtools",
} as const;

export type ErrorLibraryName = (typeof ErrorLibrary)[keyof typeof ErrorLibrary];

/** What is known about one reported failure. */
export interface ErrorDetails {
  exception: unknown;
  stack?: string | null;
  /** The part that caught it: one of `ErrorLibrary` for the project's own reports, e.g. "scheduler library". */
  library?: string | null;
  /** What was going on, e.g. "during a post-frame callback". */
  context?: string | null;
  /** Where among the views it happened, when a view failed. */
  componentStack?: string | null;
}

function _stackOf(details: ErrorDetails): string | null {
  if (details.stack) return details.stack;
  const exception = details.exception;
  return exception instanceof Error && exception.stack ? exception.stack : null;
}

/** An exception as one line: "Name: message" for errors, its own text for anything else thrown. */
export function exceptionText(exception: unknown): string {
  if (exception instanceof Error) return `${exception.name}: ${exception.message}`;
  try {
    return String(exception);
  } catch {
    return Object.prototype.toString.call(exception);
  }
}

/** Formats a report as one block of text: a header line, the exception, then its stack when known. */
export function formatErrorDetails(details: ErrorDetails): string {
  const library = details.library ?? "an unknown library";
  const header = details.context
    ? `── Error caught by ${library}, ${details.context} ──`
    : `── Error caught by ${library} ──`;
  const lines = [header, exceptionText(details.exception)];
  const stack = _stackOf(details);
  if (stack) lines.push(stack);
  if (details.componentStack) lines.push(`The views around it:${details.componentStack}`);
  lines.push("─".repeat(Math.min(header.length, 80)));
  return lines.join("\n");
}

function _defaultOnError(details: ErrorDetails): void {
  console.error(formatErrorDetails(details));
}

/**
 * The replaceable handler behind `reportError`. Tests capture reports by assigning `onError`:
 *
 * ```ts
 * const reports: ErrorDetails[] = [];
 * ErrorReporting.onError = (d) => reports.push(d);
 * ```
 */
export class ErrorReporting {
  static onError: (details: ErrorDetails) => void = _defaultOnError;

  /** Puts the default handler (one block through console.error) back. */
  static resetOnError(): void {
    ErrorReporting.onError = _defaultOnError;
  }
}

/** Reports a failure that was caught and not rethrown. A handler that throws falls back to the console. */
export function reportError(details: ErrorDetails): void {
  try {
    ErrorReporting.onError(details);
  } catch (handlerError) {
    _defaultOnError(details);
    _defaultOnError({
      exception: handlerError,
      library: ErrorLibrary.foundation,
      context: "in the error handler",
    });
  }
}
