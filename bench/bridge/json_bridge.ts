/**
 * The bridge an app would write instead, for the bridge part of the benchmark: JSON text frames whose
 * `message` is the record's fields as JSON itself (no standard codec, no base64), read with the engine's
 * `JSON.parse`, living in the same page as the module's own bridge and handing the same calls to the same
 * handlers. Frames keep our shape (`kind`, `channel`, `id`, one reply per call), so both bridges do the same
 * work around the message. The host switches the module's host-bound calls over to it for a round with
 * `tandroJsonBridge.use(true)`, outside the timed part.
 */
import {
  CommonParams,
  channelPrefix,
  MirelTandroAppState,
  NativeRouterApi,
  TandroMirelRouterApi,
} from "../../src/internal";
import { ErrorLibrary, PlatformError, reportError } from "../../src/toolkit/index";

/** What the native half names its script message handler for this bridge. */
export const jsonBridgeName = "tandrojson";
/** The global through which native code delivers this bridge's frames. */
export const jsonReceiverName = "tandroJsonReceive";

type _JsonValue = null | boolean | number | string | _JsonValue[] | { [key: string]: _JsonValue };

interface _JsonFrame {
  readonly kind: "call" | "reply";
  readonly channel?: string;
  readonly id: number;
  readonly message: { [key: string]: _JsonValue } | null;
}

interface _Handler {
  postMessage(text: string): void;
}

type _InboundOperation = (api: TandroMirelRouterApi, params: CommonParams) => void;

// The ten inbound calls, as the module's own bridge hands them to the same handler.
const _inbound = new Map<string, _InboundOperation>([
  ["MirelRouterApi.pushRoute", (api, params) => api.pushRoute(params)],
  ["MirelRouterApi.popRoute", (api, params) => api.popRoute(params)],
  ["MirelRouterApi.removeRoute", (api, params) => api.removeRoute(params)],
  ["MirelRouterApi.onForeground", (api, params) => api.onForeground(params)],
  ["MirelRouterApi.onBackground", (api, params) => api.onBackground(params)],
  ["MirelRouterApi.onNativeResult", (api, params) => api.onNativeResult(params)],
  ["MirelRouterApi.onContainerShow", (api, params) => api.onContainerShow(params)],
  ["MirelRouterApi.onContainerHide", (api, params) => api.onContainerHide(params)],
  ["MirelRouterApi.sendEventToMirel", (api, params) => api.sendEventToMirel(params)],
  ["MirelRouterApi.onBackPressed", (api) => api.onBackPressed()],
]);

/** Host-bound calls over JSON frames, waiting for the host's JSON reply as the module's own calls do. */
class _JsonNativeRouterApi extends NativeRouterApi {
  override pushNativeRoute(params: CommonParams): Promise<void> {
    return _callHost("pushNativeRoute", params);
  }

  override pushMirelRoute(params: CommonParams): Promise<void> {
    return _callHost("pushMirelRoute", params);
  }

  override popRoute(params: CommonParams): Promise<void> {
    return _callHost("popRoute", params);
  }

  override sendEventToNative(params: CommonParams): Promise<void> {
    return _callHost("sendEventToNative", params);
  }
}

const _pending = new Map<number, (message: _JsonFrame["message"]) => void>();
let _lastId = 0;
let _handler: _Handler | null = null;
let _ours: NativeRouterApi | null = null;
const _json = new _JsonNativeRouterApi();

function _post(frame: _JsonFrame): void {
  _handler!.postMessage(JSON.stringify(frame));
}

function _callHost(operation: string, params: CommonParams): Promise<void> {
  const id = ++_lastId;
  return new Promise((resolve, reject) => {
    _pending.set(id, (message) => {
      if (message === null) {
        reject(new PlatformError("channel-error", "Unable to establish connection on channel.", null));
        return;
      }
      const error = message.error as { code?: unknown; message?: unknown; details?: unknown } | null;
      if (error === null || error === undefined) resolve();
      else
        reject(
          new PlatformError(String(error.code), (error.message as string | null) ?? null, error.details),
        );
    });
    _post({
      kind: "call",
      channel: `${channelPrefix}NativeRouterApi.${operation}`,
      id,
      message: _plainRecord(params),
    });
  });
}

/**
 * Takes one frame from native code, checked as the module's own bridge checks its frames and records; a call
 * gets its (empty) reply once its handler has taken it, a broken one too when it names an id.
 */
function _receive(text: string): void {
  let frame: _JsonFrame;
  try {
    frame = JSON.parse(text) as _JsonFrame;
  } catch (exception) {
    _report(exception);
    return;
  }
  const { kind, id, message } = frame;
  if ((kind !== "call" && kind !== "reply") || typeof id !== "number" || !Number.isInteger(id)) {
    _report(new TypeError("The JSON bridge: a frame of no known kind, or without an integer id."));
    return;
  }
  if (kind === "reply") {
    const settle = _pending.get(id);
    _pending.delete(id);
    settle?.(typeof message === "object" ? message : null);
    return;
  }
  try {
    const operation = _inbound.get((frame.channel ?? "").slice(channelPrefix.length));
    const api = TandroMirelRouterApi.instance;
    if (operation && api) operation(api, _params(message));
  } catch (exception) {
    _report(exception);
  }
  _post({ kind: "reply", id, message: null });
}

function _report(exception: unknown): void {
  reportError({ exception, library: ErrorLibrary.services, context: "in the JSON bridge" });
}

// The record the handlers take, its fields checked as the codec checks a record's; argument objects become
// the maps the module's values are.
function _params(message: _JsonFrame["message"]): CommonParams {
  if (message === null || typeof message !== "object" || Array.isArray(message)) {
    throw new TypeError("The JSON bridge: a call whose message is not a record.");
  }
  const { opaque = null, key = null, pageName = null, uniqueId = null, arguments: args = null } = message;
  if (opaque !== null && typeof opaque !== "boolean") throw new TypeError("opaque must be a boolean.");
  for (const text of [key, pageName, uniqueId]) {
    if (text !== null && typeof text !== "string")
      throw new TypeError("key, pageName and uniqueId are text.");
  }
  if (args !== null && (typeof args !== "object" || Array.isArray(args))) {
    throw new TypeError("arguments must be a map.");
  }
  return new CommonParams({
    opaque,
    key: key as string | null,
    pageName: pageName as string | null,
    uniqueId: uniqueId as string | null,
    arguments: args === null ? null : (_mapOf(args) as Map<string, unknown>),
  });
}

function _mapOf(value: _JsonValue): unknown {
  if (value === null || typeof value !== "object") return value;
  if (Array.isArray(value)) return value.map(_mapOf);
  const map = new Map<string, unknown>();
  for (const key in value) map.set(key, _mapOf(value[key]!));
  return map;
}

// The fields that are set, as JSON: maps become objects.
function _plainRecord(params: CommonParams): { [key: string]: _JsonValue } {
  const record: { [key: string]: _JsonValue } = {};
  if (params.opaque !== null) record.opaque = params.opaque;
  if (params.key !== null) record.key = params.key;
  if (params.pageName !== null) record.pageName = params.pageName;
  if (params.uniqueId !== null) record.uniqueId = params.uniqueId;
  if (params.arguments !== null) record.arguments = _plain(params.arguments);
  return record;
}

function _plain(value: unknown): _JsonValue {
  if (value instanceof Map) {
    const object: { [key: string]: _JsonValue } = {};
    for (const [key, item] of value) object[String(key)] = _plain(item);
    return object;
  }
  if (Array.isArray(value)) return value.map(_plain);
  return value as _JsonValue;
}

/** Installs the receiver and the switch; call it once, after the module has started. */
export function installJsonBridge(target: Record<string, unknown> = globalThis as never): void {
  const webkit = target.webkit as { messageHandlers?: Record<string, _Handler> } | undefined;
  const handler = webkit?.messageHandlers?.[jsonBridgeName];
  if (!handler) return;
  _handler = handler;
  target[jsonReceiverName] = _receive;
  target.tandroJsonBridge = {
    /** Sends the module's host-bound calls over this bridge (true) or the module's own (false). */
    use(json: boolean): void {
      const state = MirelTandroAppState.live;
      if (state === null) throw new Error("tandroJsonBridge.use: the module has not started.");
      _ours ??= state._nativeRouterApi;
      state._nativeRouterApi = json ? _json : _ours;
    },
  };
}
