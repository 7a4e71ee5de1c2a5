import type { BinaryMessenger } from "./binary_messenger";
import { defaultMessenger } from "./default_messenger";
import { reportMessageCallbackFailure } from "./message_callback_failure";
import type { MessageCodec } from "./message_codec";

/** Handles one decoded message; its result (null: nothing) is the reply, now or later. */
export type ChannelHandler<T> = (message: T | null) => T | null | undefined | Promise<T | null | undefined>;

/**
 * @example
 * const channel = new Channel("dev.tandro.example.echo", new StandardMessageCodec());
 * channel.setMessageHandler((message) => message);
 * const reply = await channel.send(["hello"]);
 */
export class Channel<T> {
  readonly name: string;
  readonly codec: MessageCodec<T>;
  readonly messenger: BinaryMessenger;

  /** Without a messenger the channel takes the default messenger as it is now. */
  constructor(name: string, codec: MessageCodec<T>, messenger?: BinaryMessenger) {
    this.name = name;
    this.codec = codec;
    this.messenger = messenger ?? defaultMessenger();
  }

  /**
   * Sends a message (null: an empty one) and resolves with the decoded reply, null for an empty reply.
   * The bytes go out before this returns; a value the codec cannot write rejects the promise.
   */
  async send(message: T | null): Promise<T | null> {
    const reply = await this.messenger.send(this.name, this.codec.encodeMessage(message));
    return this.codec.decodeMessage(reply);
  }

  /** Sets the handler of incoming messages, or clears it with null. */
  setMessageHandler(handler: ChannelHandler<T> | null): void {
    if (handler === null) {
      this.messenger.setMessageHandler(this.name, null);
      return;
    }
    const codec = this.codec;
    this.messenger.setMessageHandler(this.name, async (bytes) => {
      try {
        const reply = await handler(codec.decodeMessage(bytes));
        return codec.encodeMessage(reply ?? null);
      } catch (exception) {
        reportMessageCallbackFailure(exception);
        return null;
      }
    });
  }
}
