/**
 * The messenger of a module that runs inside a native app's web view. Messages travel as small JSON text
 * frames over whichever bridge the web view offers, since every platform's bridge carries text.
 *
 * Frames, one JSON object each:
 * - a call: `{"kind": "call", "channel": "<full channel name>", "id": <integer>, "message": <base64 | null>}`
 * - its reply: `{"kind": "reply", "id": <the call's id>, "message": <base64 | null>}`
 *
 * `message` is the message's bytes in padded base64, or null for an empty message. Each side numbers its
 * own calls (the module from 1 up); a reply carries the id of the call it answers, so replies may come in
 * any order. Every call gets exactly one reply, null when nobody handles the channel or the handler failed.
 *
 * Module to native, the frame text goes to the first of:
 * - iOS (WKWebView): `window.webkit.messageHandlers.<bridgeName>.postMessage(text)`
 * - Android (WebView): `window.<bridgeName>.postMessage(text)`, an object added with `addJavascriptInterface`
 * - Windows (WebView2): `window.chrome.webview.postMessage(text)`
 *
 * Native to module: native code calls the global `window.<receiverName>(text)` (the frame as text, or as the
 * object itself). On WebView2 a frame posted with `PostWebMessageAsString` is taken as well.
 */
import { ErrorLibrary, RecoverableError, reportError } from "../errors";
import { decodeBase64, encodeBase64 } from "./base64";
import type { BinaryMessenger, MessageHandler } from "./binary_messenger";
import { reportMessageCallbackFailure } from "./message_callback_failure";

export interface WebViewMessengerOptions {
  /** Name of the native bridge object; "tandro" by default. */
  readonly bridgeName?: string;
  /** Name of the global function through which native code delivers frames; "tandroReceive" by default. */
  readonly receiverName?: string;
  /** Where to look for the bridge and put the receiver; the global object by default (tests pass a fake). */
  readonly target?: object;
}

/** A frame from native code that cannot be taken: malformed, or a reply to no call in flight. */
export class WebViewFrameError extends RecoverableError {
  constructor(message: string) {
    super(message);
    this.name = "WebViewFrameError";
  }
}

interface _PostTarget {
  postMessage(text: string): void;
}

interface _Frame {
  kind: "call" | "reply";
  channel?: string;
  id: number;
  message: string | null;
}

const _defaultBridgeName = "tandro";
const _defaultReceiverName = "tandroReceive";

export class WebViewMessenger implements BinaryMessenger {
  /** Whether the target offers one of the known bridges. */
  static isAvailable(options: WebViewMessengerOptions = {}): boolean {
    return _findBridge(options.target ?? globalThis, options.bridgeName ?? _defaultBridgeName) !== null;
  }

  private readonly _bridge: _PostTarget;
  private readonly _target: Record<string, unknown>;
  private readonly _receiverName: string;
  private readonly _handlers = new Map<string, MessageHandler>();
  private readonly _pending = new Map<number, (reply: Uint8Array | null) => void>();
  private _lastId = 0;
  private readonly _receiver = (frame: unknown): void => this.receive(frame);
  private readonly _onWebMessage = (event: { data?: unknown }): void => this.receive(event.data);

  /** Finds the bridge and installs the receiver; without a bridge this is a setup defect and throws. */
  constructor(options: WebViewMessengerOptions = {}) {
    const target = (options.target ?? globalThis) as Record<string, unknown>;
    const bridgeName = options.bridgeName ?? _defaultBridgeName;
    const bridge = _findBridge(target, bridgeName);
    if (!bridge) {
      throw new Error(
        `WebViewMessenger: no native bridge found (looked for webkit.messageHandlers.${bridgeName}, ` +
          `${bridgeName}.postMessage and chrome.webview).`,
      );
    }
    this._bridge = bridge;
    this._target = target;
    this._receiverName = options.receiverName ?? _defaultReceiverName;
    target[this._receiverName] = this._receiver;
    _webView2(target)?.addEventListener?.("message", this._onWebMessage);
  }

  send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    const id = ++this._lastId;
    return new Promise((resolve) => {
      this._pending.set(id, resolve);
      this._post({ kind: "call", channel, id, message: _toBase64(message) });
    });
  }

  setMessageHandler(channel: string, handler: MessageHandler | null): void {
    if (handler === null) this._handlers.delete(channel);
    else this._handlers.set(channel, handler);
  }

  /**
   * Takes one frame from native code (what the global receiver calls). Frames that cannot be taken are
   * reported and dropped; nothing is thrown back into native code.
   */
  receive(frame: unknown): void {
    let parsed: _Frame;
    let message: Uint8Array | null;
    try {
      parsed = _parseFrame(frame);
      message = parsed.message === null ? null : _fromBase64(parsed.message);
    } catch (exception) {
      _report(exception);
      return;
    }
    if (parsed.kind === "reply") {
      const resolve = this._pending.get(parsed.id);
      if (!resolve) {
        _report(
          new WebViewFrameError(`WebViewMessenger: a reply to call ${parsed.id}, which is not in flight.`),
        );
        return;
      }
      this._pending.delete(parsed.id);
      resolve(message);
      return;
    }
    void this._answer(parsed.channel!, parsed.id, message);
  }

  /** Removes the receiver (and the WebView2 listener); calls in flight stay pending. */
  dispose(): void {
    if (this._target[this._receiverName] === this._receiver) delete this._target[this._receiverName];
    _webView2(this._target)?.removeEventListener?.("message", this._onWebMessage);
  }

  private async _answer(channel: string, id: number, message: Uint8Array | null): Promise<void> {
    let reply: Uint8Array | null = null;
    const handler = this._handlers.get(channel);
    if (handler) {
      try {
        reply = await handler(message);
      } catch (exception) {
        reportMessageCallbackFailure(exception);
      }
    }
    this._post({ kind: "reply", id, message: _toBase64(reply) });
  }

  private _post(frame: _Frame): void {
    this._bridge.postMessage(JSON.stringify(frame));
  }
}

function _report(exception: unknown): void {
  reportError({
    exception,
    library: ErrorLibrary.services,
    context: "while receiving a frame from the native bridge",
  });
}

function _toBase64(message: Uint8Array | null | undefined): string | null {
  return message && message.length > 0 ? encodeBase64(message) : null;
}

function _fromBase64(text: string): Uint8Array | null {
  try {
    const bytes = decodeBase64(text);
    return bytes.length > 0 ? bytes : null;
  } catch (exception) {
    throw new WebViewFrameError(`WebViewMessenger: a frame's message is not base64 (${String(exception)}).`);
  }
}

function _parseFrame(frame: unknown): _Frame {
  let value: unknown = frame;
  if (typeof frame === "string") {
    try {
      value = JSON.parse(frame);
    } catch {
      throw new WebViewFrameError(`WebViewMessenger: a frame that is not JSON: ${frame.slice(0, 80)}`);
    }
  }
  if (typeof value !== "object" || value === null) {
    throw new WebViewFrameError("WebViewMessenger: a frame that is not an object.");
  }
  const { kind, channel, id, message } = value as Record<string, unknown>;
  if (kind !== "call" && kind !== "reply") {
    throw new WebViewFrameError(`WebViewMessenger: a frame of unknown kind ${JSON.stringify(kind)}.`);
  }
  if (typeof id !== "number" || !Number.isInteger(id)) {
    throw new WebViewFrameError("WebViewMessenger: a frame without an integer id.");
  }
  if (message !== null && message !== undefined && typeof message !== "string") {
    throw new WebViewFrameError(
      `WebViewMessenger: frame ${id} has a message that is neither base64 nor null.`,
    );
  }
  if (kind === "call" && typeof channel !== "string") {
    throw new WebViewFrameError(`WebViewMessenger: call ${id} names no channel.`);
  }
  return { kind, channel: channel as string | undefined, id, message: message ?? null };
}

function _findBridge(target: object, bridgeName: string): _PostTarget | null {
  const root = target as Record<string, unknown>;
  const webkitHandler = _field(_field(root.webkit, "messageHandlers"), bridgeName);
  if (_canPost(webkitHandler)) return webkitHandler;
  const injected = root[bridgeName];
  if (_canPost(injected)) return injected;
  const webView2 = _webView2(root);
  if (_canPost(webView2)) return webView2;
  return null;
}

interface _WebView2 {
  postMessage?: unknown;
  addEventListener?(type: string, listener: (event: { data?: unknown }) => void): void;
  removeEventListener?(type: string, listener: (event: { data?: unknown }) => void): void;
}

function _webView2(root: Record<string, unknown>): _WebView2 | null {
  const webview = _field(root.chrome, "webview");
  return typeof webview === "object" && webview !== null ? (webview as _WebView2) : null;
}

function _field(value: unknown, key: string): unknown {
  return typeof value === "object" && value !== null ? (value as Record<string, unknown>)[key] : undefined;
}

function _canPost(value: unknown): value is _PostTarget {
  return (
    (typeof value === "object" || typeof value === "function") &&
    value !== null &&
    typeof (value as { postMessage?: unknown }).postMessage === "function"
  );
}
