/**
 * What the host simulator reports when the module breaks the bridge's rules where the host can see it.
 * The simulator never throws for these: it answers as a careful host would and tells its listeners.
 */
import type { BridgeMessage } from "./bridge_message";

/**
 * - `unknownChannel`: a message on a channel of no call in that direction, or a call nobody handles.
 * - `undecodableRecord`: bytes that are not a list holding a `CommonParams`.
 * - `invalidRecord`: a record that lacks, or mistypes, a field the call needs.
 * - `errorReply`: the module answered the host's call with an "error" map.
 * - `unexpectedReply`: the module answered with anything but an empty reply.
 * - `unknownContainer`: the module named a container the host does not have.
 */
export type ProtocolViolationKind =
  | "unknownChannel"
  | "undecodableRecord"
  | "invalidRecord"
  | "errorReply"
  | "unexpectedReply"
  | "unknownContainer";

export interface ProtocolViolation {
  readonly kind: ProtocolViolationKind;
  /** The full channel name. */
  readonly channel: string;
  /** One sentence for a person. */
  readonly description: string;
  /** The message concerned, when there is one. */
  readonly message: BridgeMessage | null;
  /** The failure behind it (a decoding error), or null. */
  readonly error: unknown;
}
