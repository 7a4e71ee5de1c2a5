/**
 * How a failed message callback is reported: a handler that threw or a reply that was rejected. Every
 * messenger and channel reports the same way, so a developer finds them under one label.
 */
import { ErrorLibrary, reportError } from "../errors";

export function reportMessageCallbackFailure(exception: unknown): void {
  reportError({
    exception,
    stack: exception instanceof Error ? (exception.stack ?? null) : null,
    library: ErrorLibrary.services,
    context: "during a platform message callback",
  });
}

/** Reports the rejection of a handler's result when it is a promise; other results need nothing. */
export function reportIfRejected(result: unknown): void {
  if (typeof (result as PromiseLike<unknown> | null)?.then !== "function") return;
  (result as PromiseLike<unknown>).then(undefined, reportMessageCallbackFailure);
}
