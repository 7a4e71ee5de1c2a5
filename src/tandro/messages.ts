/**
 * The wire format between the module and its host: the four bridge records and their map form, the two
 * codecs that carry them (host-bound and inbound), the channel names, the four host-bound calls with the
 * reading of their replies, and the registration of the handlers of the ten inbound calls.
 */

import { FieldKeys } from "../toolkit/channels/standard_message_codec";
import {
  Channel,
  describe,
  type MessageCodec,
  PlatformError,
  type ReadBuffer,
  reportIfRejected,
  StandardMessageCodec,
  valueKind,
  type WriteBuffer,
} from "../toolkit/index";

// ---------------------------------------------------------------------------------------------------------
// Records

/** Fields of a {@link CommonParams}; every one is optional. */
export interface CommonParamsFields {
  readonly opaque?: boolean | null;
  readonly key?: string | null;
  readonly pageName?: string | null;
  readonly uniqueId?: string | null;
  readonly arguments?: Map<string, unknown> | null;
}

/** The record that every call carries, in both directions. */
export class CommonParams {
  /** True only on the host-bound `pushMirelRoute`. */
  opaque: boolean | null;
  /** Key of a custom event. */
  key: string | null;
  pageName: string | null;
  uniqueId: string | null;
  /** Page arguments, a page's result, or a custom event's arguments. */
  arguments: Map<string, unknown> | null;

  constructor(fields: CommonParamsFields = {}) {
    this.opaque = fields.opaque ?? null;
    this.key = fields.key ?? null;
    this.pageName = fields.pageName ?? null;
    this.uniqueId = fields.uniqueId ?? null;
    this.arguments = fields.arguments ?? null;
  }

  /** The map form: every field in order, nulls included. */
  encode(): Map<string, unknown> {
    return _mapForm(_commonParamsForm, this);
  }

  /** Builds the record from its map form; checks the fields' types only, not what lists and maps hold. */
  static decode(value: unknown): CommonParams {
    return _decodeRecord(_commonParamsForm, value);
  }

  toString(): string {
    return _recordText(_commonParamsForm, this);
  }
}

/** Fields of a {@link MirelPage}; every one is optional. */
export interface MirelPageFields {
  readonly withContainer?: boolean | null;
  readonly pageName?: string | null;
  readonly uniqueId?: string | null;
  readonly arguments?: Map<string, unknown> | null;
}

/** One page as the host may describe it. */
export class MirelPage {
  withContainer: boolean | null;
  pageName: string | null;
  uniqueId: string | null;
  arguments: Map<string, unknown> | null;

  constructor(fields: MirelPageFields = {}) {
    this.withContainer = fields.withContainer ?? null;
    this.pageName = fields.pageName ?? null;
    this.uniqueId = fields.uniqueId ?? null;
    this.arguments = fields.arguments ?? null;
  }

  encode(): Map<string, unknown> {
    return _mapForm(_mirelPageForm, this);
  }

  static decode(value: unknown): MirelPage {
    return _decodeRecord(_mirelPageForm, value);
  }

  toString(): string {
    return _recordText(_mirelPageForm, this);
  }
}

/** Fields of a {@link MirelContainer}. */
export interface MirelContainerFields {
  readonly pages?: MirelPage[] | null;
}

/** One native container and its pages. */
export class MirelContainer {
  pages: MirelPage[] | null;

  constructor(fields: MirelContainerFields = {}) {
    this.pages = fields.pages ?? null;
  }

  encode(): Map<string, unknown> {
    return _mapForm(_mirelContainerForm, this);
  }

  static decode(value: unknown): MirelContainer {
    return _decodeRecord(_mirelContainerForm, value);
  }

  toString(): string {
    return _recordText(_mirelContainerForm, this);
  }
}

/** Fields of a {@link StackInfo}; both optional. */
export interface StackInfoFields {
  readonly ids?: string[] | null;
  readonly containers?: Map<string, MirelContainer> | null;
}

/** A whole stack of containers. */
export class StackInfo {
  ids: string[] | null;
  containers: Map<string, MirelContainer> | null;

  constructor(fields: StackInfoFields = {}) {
    this.ids = fields.ids ?? null;
    this.containers = fields.containers ?? null;
  }

  encode(): Map<string, unknown> {
    return _mapForm(_stackInfoForm, this);
  }

  static decode(value: unknown): StackInfo {
    return _decodeRecord(_stackInfoForm, value);
  }

  toString(): string {
    return _recordText(_stackInfoForm, this);
  }
}

// How each record maps to its map form: the keys in the order they are written, the field values in that
// order, and the record made from them (types checked).
interface _RecordForm<T> {
  readonly record: string;
  readonly keys: FieldKeys;
  values(record: T): unknown[];
  make(fields: readonly unknown[]): T;
}

const _commonParamsForm: _RecordForm<CommonParams> = {
  record: "CommonParams",
  keys: new FieldKeys(["opaque", "key", "pageName", "uniqueId", "arguments"]),
  values: (p) => [p.opaque, p.key, p.pageName, p.uniqueId, p.arguments],
  make: (fields) =>
    new CommonParams({
      opaque: _boolean(fields[0], "CommonParams", "opaque"),
      key: _string(fields[1], "CommonParams", "key"),
      pageName: _string(fields[2], "CommonParams", "pageName"),
      uniqueId: _string(fields[3], "CommonParams", "uniqueId"),
      arguments: _map(fields[4], "CommonParams", "arguments") as Map<string, unknown> | null,
    }),
};

const _mirelPageForm: _RecordForm<MirelPage> = {
  record: "MirelPage",
  keys: new FieldKeys(["withContainer", "pageName", "uniqueId", "arguments"]),
  values: (p) => [p.withContainer, p.pageName, p.uniqueId, p.arguments],
  make: (fields) =>
    new MirelPage({
      withContainer: _boolean(fields[0], "MirelPage", "withContainer"),
      pageName: _string(fields[1], "MirelPage", "pageName"),
      uniqueId: _string(fields[2], "MirelPage", "uniqueId"),
      arguments: _map(fields[3], "MirelPage", "arguments") as Map<string, unknown> | null,
    }),
};

const _mirelContainerForm: _RecordForm<MirelContainer> = {
  record: "MirelContainer",
  keys: new FieldKeys(["pages"]),
  values: (c) => [c.pages],
  make: (fields) =>
    new MirelContainer({ pages: _list(fields[0], "MirelContainer", "pages") as MirelPage[] | null }),
};

const _stackInfoForm: _RecordForm<StackInfo> = {
  record: "StackInfo",
  keys: new FieldKeys(["ids", "containers"]),
  values: (s) => [s.ids, s.containers],
  make: (fields) =>
    new StackInfo({
      ids: _list(fields[0], "StackInfo", "ids") as string[] | null,
      containers: _map(fields[1], "StackInfo", "containers") as Map<string, MirelContainer> | null,
    }),
};

function _mapForm<T>(form: _RecordForm<T>, record: T): Map<string, unknown> {
  const values = form.values(record);
  const map = new Map<string, unknown>();
  form.keys.names.forEach((key, i) => {
    map.set(key, values[i]);
  });
  return map;
}

// A record's text form, `Name(key: value, ...)`, in the order of its map form.
function _recordText<T>(form: _RecordForm<T>, record: T): string {
  const values = form.values(record);
  return `${form.record}(${form.keys.names.map((key, i) => `${key}: ${describe(values[i])}`).join(", ")})`;
}

function _decodeRecord<T>(form: _RecordForm<T>, value: unknown): T {
  if (!(value instanceof Map)) {
    throw new TypeError(`Cannot decode ${form.record}: expected a map, got ${valueKind(value)}.`);
  }
  return form.make(form.keys.names.map((key) => value.get(key) ?? null));
}

function _wrongField(record: string, field: string, expected: string, value: unknown): TypeError {
  return new TypeError(
    `Cannot decode ${record}: field "${field}" must be ${expected} or null, got ${valueKind(value)}.`,
  );
}

function _boolean(value: unknown, record: string, field: string): boolean | null {
  if (value === null || typeof value === "boolean") return value;
  throw _wrongField(record, field, "a boolean", value);
}

function _string(value: unknown, record: string, field: string): string | null {
  if (value === null || typeof value === "string") return value;
  throw _wrongField(record, field, "a string", value);
}

function _list(value: unknown, record: string, field: string): unknown[] | null {
  if (value === null || Array.isArray(value)) return value;
  throw _wrongField(record, field, "a list", value);
}

function _map(value: unknown, record: string, field: string): Map<unknown, unknown> | null {
  if (value === null || value instanceof Map) return value;
  throw _wrongField(record, field, "a map", value);
}

// ---------------------------------------------------------------------------------------------------------
// Codecs

const _commonParamsType = 128;
const _mirelContainerType = 129;
const _mirelPageType = 130;
const _stackInfoType = 131;

// A record's payload is its map form, written and read field by field rather than through a `Map`, to the
// same bytes. A payload that is not a map is read the general way, so that the record names the fault.
function _writeRecord<T>(
  codec: StandardMessageCodec,
  buffer: WriteBuffer,
  form: _RecordForm<T>,
  record: T,
): void {
  codec.writeFields(buffer, form.keys, form.values(record));
}

function _readRecord<T>(codec: StandardMessageCodec, buffer: ReadBuffer, form: _RecordForm<T>): T {
  const fields: unknown[] = [];
  for (let i = 0; i < form.keys.names.length; i++) fields.push(null);
  if (codec.readFields(buffer, form.keys, fields)) return form.make(fields);
  return _decodeRecord(form, codec.readValue(buffer));
}

// Host-bound: all four records, at any depth, since lists and maps write their elements through this codec.
class _NativeRouterApiCodecType extends StandardMessageCodec {
  override writeValue(buffer: WriteBuffer, value: unknown): void {
    // Most values are not records: scalars, maps and lists skip the class checks.
    if (typeof value !== "object" || value === null || value instanceof Map || Array.isArray(value)) {
      super.writeValue(buffer, value);
    } else if (value instanceof MirelPage) {
      buffer.putUint8(_mirelPageType);
      _writeRecord(this, buffer, _mirelPageForm, value);
    } else if (value instanceof CommonParams) {
      buffer.putUint8(_commonParamsType);
      _writeRecord(this, buffer, _commonParamsForm, value);
    } else if (value instanceof MirelContainer) {
      buffer.putUint8(_mirelContainerType);
      _writeRecord(this, buffer, _mirelContainerForm, value);
    } else if (value instanceof StackInfo) {
      buffer.putUint8(_stackInfoType);
      _writeRecord(this, buffer, _stackInfoForm, value);
    } else {
      super.writeValue(buffer, value);
    }
  }

  override readValueOfType(type: number, buffer: ReadBuffer): unknown {
    switch (type) {
      case _commonParamsType:
        return _readRecord(this, buffer, _commonParamsForm);
      case _mirelContainerType:
        return _readRecord(this, buffer, _mirelContainerForm);
      case _mirelPageType:
        return _readRecord(this, buffer, _mirelPageForm);
      case _stackInfoType:
        return _readRecord(this, buffer, _stackInfoForm);
      default:
        return super.readValueOfType(type, buffer);
    }
  }
}

// Inbound: the host sends only `CommonParams`; the other record bytes are unknown here, hence corrupted.
class _MirelRouterApiCodecType extends StandardMessageCodec {
  override writeValue(buffer: WriteBuffer, value: unknown): void {
    if (typeof value === "object" && value instanceof CommonParams) {
      buffer.putUint8(_commonParamsType);
      _writeRecord(this, buffer, _commonParamsForm, value);
    } else {
      super.writeValue(buffer, value);
    }
  }

  override readValueOfType(type: number, buffer: ReadBuffer): unknown {
    if (type === _commonParamsType) return _readRecord(this, buffer, _commonParamsForm);
    return super.readValueOfType(type, buffer);
  }
}

/**
 * The codec of the four host-bound channels: `CommonParams` 128, `MirelContainer` 129, `MirelPage` 130,
 * `StackInfo` 131.
 */
export const _NativeRouterApiCodec: StandardMessageCodec = new _NativeRouterApiCodecType();

/** The codec of the ten inbound channels: `CommonParams` 128 only. */
export const _MirelRouterApiCodec: StandardMessageCodec = new _MirelRouterApiCodecType();

// ---------------------------------------------------------------------------------------------------------
// Channel names

/**
 * The namespace in front of every channel name, shared with the host: a full name is the prefix, the call
 * group, a dot and the operation, as in `channelPrefix + "NativeRouterApi.popRoute"`.
 */
export let channelPrefix = "dev.tandro.bridge.";

const _reverseDomainPrefix = /^[A-Za-z0-9_-]+(\.[A-Za-z0-9_-]+)*\.$/;

/**
 * Replaces the channel-name prefix; call it before the module starts, since channels are named when their
 * handlers are registered. The prefix is reverse-domain names ending with a dot.
 *
 * @example
 * setChannelPrefix("com.example.shop.bridge.");
 */
export function setChannelPrefix(prefix: string): void {
  if (typeof prefix !== "string" || !_reverseDomainPrefix.test(prefix)) {
    throw new RangeError(
      `setChannelPrefix: ${JSON.stringify(prefix)} is not a reverse-domain prefix ending with a dot ` +
        `(like "com.example.bridge.").`,
    );
  }
  channelPrefix = prefix;
}

/** The tails of the four host-bound channels (after the prefix). */
export const hostBoundChannelTails = [
  "NativeRouterApi.pushNativeRoute",
  "NativeRouterApi.pushMirelRoute",
  "NativeRouterApi.popRoute",
  "NativeRouterApi.sendEventToNative",
] as const;

/** The ten calls the host makes, in the order `setup` registers them. */
export const inboundOperations = [
  "pushRoute",
  "popRoute",
  "removeRoute",
  "onForeground",
  "onBackground",
  "onNativeResult",
  "onContainerShow",
  "onContainerHide",
  "sendEventToMirel",
  "onBackPressed",
] as const;

export type InboundOperation = (typeof inboundOperations)[number];

/** The tails of the ten inbound channels (after the prefix), in the order `setup` registers them. */
export const inboundChannelTails: readonly `MirelRouterApi.${InboundOperation}`[] = inboundOperations.map(
  (operation) => `MirelRouterApi.${operation}` as const,
);

/** The key of the host's lifecycle-state event, and its "lifecycleState" values. */
export const appLifecycleEventKey = "app_lifecycle_changed_key";
export const lifecycleStateResumed = 0;
export const lifecycleStatePaused = 2;

// ---------------------------------------------------------------------------------------------------------
// Host-bound calls

/**
 * The calls the host answers. Each builds its channel anew (prefix, host-bound codec, default messenger),
 * sends `[params]` at once and completes when the host's reply reports success.
 */
export class NativeRouterApi {
  /** Asks the host to open the native page `pageName` with `arguments`. */
  pushNativeRoute(params: CommonParams): Promise<void> {
    return _callHost("pushNativeRoute", params);
  }

  /** Asks the host to open a new native container that shows the module page `pageName` as `uniqueId`. */
  pushMirelRoute(params: CommonParams): Promise<void> {
    return _callHost("pushMirelRoute", params);
  }

  /** Asks the host to close the native container `uniqueId`. */
  popRoute(params: CommonParams): Promise<void> {
    return _callHost("popRoute", params);
  }

  /** Delivers a custom event (`key`, `arguments`) to the host. */
  sendEventToNative(params: CommonParams): Promise<void> {
    return _callHost("sendEventToNative", params);
  }
}

async function _callHost(operation: string, params: CommonParams): Promise<void> {
  const channel = new Channel<unknown>(`${channelPrefix}NativeRouterApi.${operation}`, _NativeRouterApiCodec);
  readHostReply(await channel.send([params]), `NativeRouterApi.${operation}`);
}

/**
 * Reads the decoded reply of a host-bound call: returns on success, throws a {@link PlatformError} for an
 * empty reply ("channel-error") or an "error" entry, and a `TypeError` for a reply of any other shape.
 */
export function readHostReply(reply: unknown, call = "a host-bound call"): void {
  if (reply === null || reply === undefined) {
    throw new PlatformError("channel-error", "Unable to establish connection on channel.", null);
  }
  if (!(reply instanceof Map)) {
    throw new TypeError(`The reply to ${call} must be a map or empty, got ${valueKind(reply)}.`);
  }
  const error: unknown = reply.get("error") ?? null;
  if (error === null) return;
  if (!(error instanceof Map)) {
    throw new TypeError(`The "error" of the reply to ${call} must be a map, got ${valueKind(error)}.`);
  }
  const code: unknown = error.get("code") ?? null;
  if (typeof code !== "string") {
    throw new TypeError(`The error "code" of the reply to ${call} must be a string, got ${valueKind(code)}.`);
  }
  const message: unknown = error.get("message") ?? null;
  if (message !== null && typeof message !== "string") {
    throw new TypeError(
      `The error "message" of the reply to ${call} must be a string or null, got ${valueKind(message)}.`,
    );
  }
  throw new PlatformError(code, message, error.get("details") ?? null);
}

// ---------------------------------------------------------------------------------------------------------
// Inbound calls

// Every call but the back press carries a record.
type _RecordOperation = Exclude<InboundOperation, "onBackPressed">;

const _recordOperations = inboundOperations.filter(
  (operation): operation is _RecordOperation => operation !== "onBackPressed",
);

/**
 * The ten calls the host makes. Nine take the call's `CommonParams`; `onBackPressed` takes nothing. The
 * host gets its empty reply as soon as an operation returns: a promise it returns is not waited for (its
 * failure is reported).
 */
export abstract class MirelRouterApi {
  /** Show `pageName` in the native container `uniqueId`. */
  abstract pushRoute(params: CommonParams): void;
  /** Pop the page or container `uniqueId`. */
  abstract popRoute(params: CommonParams): void;
  /** The native container (or page) `uniqueId` is gone. */
  abstract removeRoute(params: CommonParams): void;
  abstract onForeground(params: CommonParams): void;
  abstract onBackground(params: CommonParams): void;
  /** The result (`arguments`) of the native page `pageName`. */
  abstract onNativeResult(params: CommonParams): void;
  abstract onContainerShow(params: CommonParams): void;
  abstract onContainerHide(params: CommonParams): void;
  /** A custom event: `key` and `arguments`. */
  abstract sendEventToMirel(params: CommonParams): void;
  /** The user pressed back while a module container is in front; the message is ignored. */
  abstract onBackPressed(): void;

  /**
   * Registers the handlers of the ten inbound channels with `api`, in the order of
   * {@link inboundChannelTails}, with the inbound codec and the default messenger; null clears them.
   */
  static setup(api: MirelRouterApi | null): void {
    for (const operation of _recordOperations) {
      const channel = _inboundChannel(operation);
      if (api === null) {
        channel.setMessageHandler(null);
        continue;
      }
      channel.setMessageHandler((message) => {
        const params = _paramsOf(message, operation);
        reportIfRejected(api[operation](params));
        return null;
      });
    }
    const backPressed = _inboundChannel("onBackPressed", _ignoredMessageCodec);
    if (api === null) {
      backPressed.setMessageHandler(null);
    } else {
      backPressed.setMessageHandler(() => {
        reportIfRejected(api.onBackPressed());
        return null;
      });
    }
  }
}

function _inboundChannel(
  operation: string,
  codec: MessageCodec<unknown> = _MirelRouterApiCodec,
): Channel<unknown> {
  return new Channel<unknown>(`${channelPrefix}MirelRouterApi.${operation}`, codec);
}

// The back button's message is ignored, so it is not read at all: bytes that would not decode must not cost
// the user a back press.
const _ignoredMessageCodec: MessageCodec<unknown> = {
  encodeMessage: () => null,
  decodeMessage: () => null,
};

// The message of a call: a list whose element 0 is the call's record.
function _paramsOf(message: unknown, operation: string): CommonParams {
  if (!Array.isArray(message) || message.length === 0) {
    const got = Array.isArray(message) ? "an empty list" : valueKind(message);
    throw new TypeError(
      `MirelRouterApi.${operation}: the message must be a list holding a CommonParams, got ${got}.`,
    );
  }
  const params: unknown = message[0];
  if (!(params instanceof CommonParams)) {
    throw new TypeError(
      `MirelRouterApi.${operation}: element 0 must be a CommonParams, got ${valueKind(params)}.`,
    );
  }
  return params;
}
