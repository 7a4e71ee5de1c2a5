/**
 * The host simulator's referee: it judges what the module sends (a call's record, the fields each call
 * needs, the channel it came on, the replies to the host's calls) and records each breach of the protocol
 * in the bridge log. It never throws and never acts on the stack; the wire and the router ask it.
 */
import type { CommonParams } from "../tandro/messages";
import type { BinaryMessenger } from "../toolkit/channels/binary_messenger";
import { LoopbackMessenger } from "../toolkit/channels/loopback_messenger";
import { describe } from "../toolkit/describe";
import type { BridgeLog } from "./bridge_log";
import type { BridgeMessage, BridgeReply } from "./bridge_message";
import type { HostOrder } from "./host_order";
import type { HostBoundTail, InboundTail } from "./host_screens";

export class HostReferee {
  /** `moduleMessenger`: the module's end when it is a loopback, whose handlers the referee can see. */
  constructor(
    private readonly _log: BridgeLog,
    private readonly _moduleMessenger: BinaryMessenger | null,
  ) {}

  /** A host-bound call whose bytes are not a list holding one record; returns why, for the error reply. */
  undecodableCall(tail: HostBoundTail, message: BridgeMessage): string {
    const error = message.decodeError;
    const reason = error instanceof Error ? error.message : String(error);
    this._log.violation(
      "undecodableRecord",
      message.channel,
      `${tail}: the message is not a call's record: ${reason}`,
      message,
      error,
    );
    return reason;
  }

  /**
   * What the call's record orders the host to do, or why the call is refused (a field the call cannot do
   * without). A field that is wrong but not needed is reported and the order still given.
   */
  orderOf(tail: HostBoundTail, record: CommonParams, message: BridgeMessage): HostOrder | string {
    const invalid = (what: string): string => {
      const text = `${tail}: ${what}`;
      this._log.violation("invalidRecord", message.channel, text, message, null);
      return text;
    };
    switch (tail) {
      case "NativeRouterApi.pushNativeRoute": {
        if (record.pageName === null) return invalid("the record has no pageName");
        if (record.arguments === null)
          invalid("the record's arguments are null; the module always sends a map");
        return {
          call: "pushNativeRoute",
          pageName: record.pageName,
          arguments: new Map(record.arguments ?? []),
        };
      }
      case "NativeRouterApi.pushMirelRoute": {
        if (record.pageName === null) return invalid("the record has no pageName");
        if (record.uniqueId === null) return invalid("the record has no uniqueId");
        if (record.opaque !== true) invalid(`opaque is ${describe(record.opaque)}, not true`);
        return {
          call: "pushMirelRoute",
          pageName: record.pageName,
          uniqueId: record.uniqueId,
          arguments: new Map(record.arguments ?? []),
        };
      }
      case "NativeRouterApi.popRoute": {
        if (record.uniqueId === null) return invalid("the record has no uniqueId");
        return { call: "popRoute", uniqueId: record.uniqueId, pageName: record.pageName };
      }
      case "NativeRouterApi.sendEventToNative": {
        if (record.key === null) return invalid("the record has no key");
        return { call: "sendEventToNative", key: record.key, arguments: record.arguments ?? new Map() };
      }
    }
  }

  /** The module asked to close a container the host does not have. */
  unknownContainer(message: BridgeMessage, uniqueId: string): void {
    this._log.violation(
      "unknownContainer",
      message.channel,
      `${message.tail}: the host has no container "${uniqueId}" to close`,
      message,
      null,
    );
  }

  /** A call to the module that came the wrong way round, to the host. */
  wrongWay(tail: InboundTail, message: BridgeMessage): void {
    this._log.violation(
      "unknownChannel",
      message.channel,
      `${tail} is a call to the module, not to the host`,
      message,
      null,
    );
  }

  /** The module answers every call of the host at once and empty; anything else is worth a report. */
  moduleReply(message: BridgeMessage, reply: BridgeReply): void {
    const module = this._moduleMessenger;
    if (module instanceof LoopbackMessenger && !module.hasMessageHandler(message.channel)) {
      this._log.violation(
        "unknownChannel",
        message.channel,
        `nobody on the module's side handles ${message.channel}`,
        message,
        null,
      );
    }
    if (reply.bytes === null) return;
    const value = reply.value;
    const errorEntry = value instanceof Map ? (value.get("error") ?? null) : null;
    if (errorEntry !== null) {
      this._log.violation(
        "errorReply",
        message.channel,
        `the module answered ${message.channel} with an error: ${describe(errorEntry)}`,
        message,
        null,
      );
    } else {
      this._log.violation(
        "unexpectedReply",
        message.channel,
        `the module answered ${message.channel} with ${reply.bytes.length} bytes, not an empty reply`,
        message,
        reply.error,
      );
    }
  }
}
