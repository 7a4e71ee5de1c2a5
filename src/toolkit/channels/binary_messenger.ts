/**
 * The transport under every channel: raw messages in, raw replies out, by channel name. The module talks
 * to its host through one default messenger (`default_messenger.ts`), replaceable before the module starts,
 * so that the same module runs inside a native app's web view, against the host simulator or in tests.
 */
/** Handles one incoming message and gives the reply (null: an empty reply), now or later. */
export type MessageHandler = (message: Uint8Array | null) => Promise<Uint8Array | null> | Uint8Array | null;

/** Sends messages to the other side and takes the messages that the other side sends. */
export interface BinaryMessenger {
  /** Sends a message on a channel; resolves with the other side's reply, null when it replied empty. */
  send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null>;
  /** Sets the handler of a channel's incoming messages, or clears it with null. */
  setMessageHandler(channel: string, handler: MessageHandler | null): void;
  /**
   * Tells the other side, once, that every handler it may call is set (the web view's "ready" frame). From
   * then on a call for a channel without a handler gets the empty reply at once, and `unhandled`, when given,
   * hears that channel.
   */
  signalReady?(unhandled?: (channel: string) => void): void;
  /** Calls from the other side that wait for a handler not set yet, with when they arrived. */
  heldCalls?(): ReadonlyArray<{ readonly channel: string; readonly id: number; readonly since: number }>;
}
