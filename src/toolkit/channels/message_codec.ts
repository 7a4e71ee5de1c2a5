/** What a channel needs from a codec: one value to bytes and back. */

/** Turns one message into bytes and back; null stands for an empty message (no bytes at all). */
export interface MessageCodec<T> {
  encodeMessage(message: T | null): Uint8Array | null;
  decodeMessage(message: Uint8Array | null): T | null;
}
