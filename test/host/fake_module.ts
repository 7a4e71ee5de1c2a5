// A stand-in for the module in tests of the host simulator: raw handlers on the module's end of the bridge
// that keep every message they get, and host-bound calls made with the module's codec or with raw bytes.
import {
  _MirelRouterApiCodec,
  _NativeRouterApiCodec,
  CommonParams,
  type CommonParamsFields,
  inboundChannelTails,
} from "../../src/tandro/messages";
import { type BinaryMessenger, describe } from "../../src/toolkit/index";

export interface TakenMessage {
  readonly tail: string;
  readonly bytes: Uint8Array | null;
  /** The record of the message, or null when it holds none. */
  readonly record: CommonParams | null;
}

export class FakeModule {
  readonly taken: TakenMessage[] = [];
  /** What the fake answers the host's calls with; empty, as the module does, unless a test says otherwise. */
  reply: (tail: string) => Uint8Array | null | Promise<Uint8Array | null> = () => null;

  constructor(
    readonly messenger: BinaryMessenger,
    readonly prefix = "dev.tandro.bridge.",
    tails: readonly string[] = inboundChannelTails,
  ) {
    for (const tail of tails) {
      messenger.setMessageHandler(prefix + tail, (bytes) => {
        const value = _MirelRouterApiCodec.decodeMessage(bytes);
        const record = Array.isArray(value) && value[0] instanceof CommonParams ? value[0] : null;
        this.taken.push({ tail, bytes, record });
        return this.reply(tail);
      });
    }
  }

  /** The tails of the messages taken so far, in order. */
  get tails(): string[] {
    return this.taken.map((message) => message.tail);
  }

  /** A host-bound call with one record; resolves with the decoded reply. */
  async call(tail: string, fields: CommonParamsFields): Promise<unknown> {
    const reply = await this.send(tail, _NativeRouterApiCodec.encodeMessage([new CommonParams(fields)]));
    return _NativeRouterApiCodec.decodeMessage(reply);
  }

  send(tail: string, bytes: Uint8Array | null): Promise<Uint8Array | null> {
    return this.messenger.send(this.prefix + tail, bytes);
  }

  /** The pop-gesture event the module sends for a container. */
  popGesture(uniqueId: string, enable: boolean): Promise<unknown> {
    return this.call("NativeRouterApi.sendEventToNative", {
      key: uniqueId,
      arguments: new Map<string, unknown>([
        ["event", "enablePopGesture"],
        ["args", new Map([["enable", enable]])],
      ]),
    });
  }

  /** Forgets what was taken so far. */
  clear(): void {
    this.taken.length = 0;
  }
}

/** Tail and the record's fields that are set, for compact comparisons. */
export function summary(message: TakenMessage): string {
  const record = message.record;
  if (record === null) return `${message.tail}()`;
  const fields: string[] = [];
  for (const [key, value] of record.encode()) {
    if (value !== null) fields.push(`${key}: ${describe(value)}`);
  }
  return `${message.tail}(${fields.join(", ")})`;
}
