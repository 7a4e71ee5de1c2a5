/** The failure of a call that the host answered with an error, or did not answer at all. */
import { describe } from "../describe";
import { RecoverableError } from "../errors";

/**
 * A host's error reply: a code, an optional message and optional details.
 *
 * @example
 * new PlatformError("channel-error", "Unable to establish connection on channel.", null);
 */
export class PlatformError extends RecoverableError {
  /** The error code the host gave. */
  readonly code: string;
  /** The host's message exactly as sent, null when it sent none (`message` is then the empty string). */
  readonly platformMessage: string | null;
  /** Whatever the host sent along, null when nothing. */
  readonly details: unknown;

  constructor(code: string, message: string | null = null, details: unknown = null) {
    super(message ?? "");
    this.name = "PlatformError";
    this.code = code;
    this.platformMessage = message;
    this.details = details;
  }

  override toString(): string {
    return `PlatformError(${this.code}, ${describe(this.platformMessage)}, ${describe(this.details)})`;
  }
}
