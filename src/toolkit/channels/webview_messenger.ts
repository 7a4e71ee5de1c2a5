/**
 * The messenger of a module that runs inside a native app's web view. Messages travel as small JSON text
 * frames over whichever bridge the web view offers, since every platform's bridge carries text.
 *
 * Frames, one JSON object each:
 * - a call: `{"kind": "call", "channel": "<full channel name>", "id": <integer>, "message": <base64 | null>}`
 * - its reply: `{"kind": "reply", "id": <the call's id>, "message": <base64 | null>}`
 * - once, module to native, when every inbound handler is set: `{"kind": "ready"}`
 *
 * `message` is the message's bytes in padded base64, or null for an empty message. Each side numbers its
 * own calls (the module from 1 up); a reply carries the id of the call it answers, so replies may come in
 * any order. Every call gets exactly one reply, null when the handler failed. A call for a channel whose
 * handler is not set yet is held, up to {@link heldCallsPerChannel} per channel, and handed to the handler,
 * in arrival order, once it is set; its reply goes out then.
 *
 * Module to native, the frame text goes to the first of:
 * - iOS (WKWebView): `window.webkit.messageHandlers.<bridgeName>.postMessage(text)`
 * - Android (WebView): `window.<bridgeName>.postMessage(text)`, an object added with `addJavascriptInterface`
 * - Windows (WebView2): `window.chrome.webview.postMessage(text)`
 *
 * Native to module: native code calls the global `window.<receiverName>(text)` (the frame as text, or as the
 * object itself). On WebView2 a frame posted with `PostWebMessageAsString` is taken as well.
 *
 * The bridge is looked up once, when the messenger is made, and kept: a script of the page that later wraps
 * or replaces it does not see the traffic. Windows and frames (a frame named like the bridge is reachable as
 * a global of that name) and objects whose `postMessage` is not a native function are refused. The receiver
 * is installed read-only and cannot be redefined.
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

/** How many calls are held for one channel whose handler is not set yet; a call beyond it is dropped. */
export const heldCallsPerChannel = 64;

/** A frame from native code that cannot be taken: malformed, a reply to no call in flight, or dropped. */
export class WebViewFrameError extends RecoverableError {
  constructor(message: string) {
    super(message);
    this.name = "WebViewFrameError";
  }
}

/** A native bridge that is missing, or an object in its place that is not one. */
export class WebViewBridgeError extends RecoverableError {
  constructor(message: string) {
    super(message);
    this.name = "WebViewBridgeError";
  }
}

/** A call that waits for its channel's handler. */
export interface HeldCall {
  readonly channel: string;
  readonly id: number;
  /** When it arrived, in milliseconds of `performance.now()` (or `Date.now()` without it). */
  readonly since: number;
}

interface _Frame {
  kind: "call" | "reply";
  channel?: string;
  id: number;
  message: string | null;
}

interface _HeldEntry extends HeldCall {
  readonly message: Uint8Array | null;
}

const _defaultBridgeName = "tandro";
const _defaultReceiverName = "tandroReceive";

// Taken at load, before any other script of the page can replace them.
const _stringify = JSON.stringify;
const _parse = JSON.parse;
const _apply = Reflect.apply;
const _functionText = Function.prototype.toString;

export class WebViewMessenger implements BinaryMessenger {
  /** Whether the target offers one of the known bridges (a native one, not a window or an impostor). */
  static isAvailable(options: WebViewMessengerOptions = {}): boolean {
    return (
      _findBridge(options.target ?? globalThis, options.bridgeName ?? _defaultBridgeName).bridge !== null
    );
  }

  /**
   * Why no bridge was taken: null when one was found or nothing stands in its place, else the refused
   * candidates (for instance a frame named like the bridge). Lets the default messenger say so.
   */
  static refusedCandidates(options: WebViewMessengerOptions = {}): string | null {
    const found = _findBridge(options.target ?? globalThis, options.bridgeName ?? _defaultBridgeName);
    return found.bridge === null && found.refused.length > 0 ? found.refused.join("; ") : null;
  }

  private readonly _bridge: object;
  private readonly _postMessage: (text: string) => void;
  private readonly _target: Record<string, unknown>;
  private readonly _handlers = new Map<string, MessageHandler>();
  private readonly _pending = new Map<number, (reply: Uint8Array | null) => void>();
  private _held: _HeldEntry[] = [];
  private readonly _heldCounts = new Map<string, number>();
  private _drainScheduled = false;
  private _lastId = 0;
  private _disposed = false;
  private _readySent = false;
  private readonly _receiver = (frame: unknown): void => this.receive(frame);
  private readonly _onWebMessage = (event: { data?: unknown }): void => this.receive(event.data);

  /** Finds the bridge and installs the receiver; without a bridge this is a setup defect and throws. */
  constructor(options: WebViewMessengerOptions = {}) {
    const target = (options.target ?? globalThis) as Record<string, unknown>;
    const bridgeName = options.bridgeName ?? _defaultBridgeName;
    const receiverName = options.receiverName ?? _defaultReceiverName;
    const found = _findBridge(target, bridgeName);
    if (!found.bridge) {
      const refused = found.refused.length > 0 ? ` Refused: ${found.refused.join("; ")}.` : "";
      throw new WebViewBridgeError(
        `WebViewMessenger: no native bridge found (looked for webkit.messageHandlers.${bridgeName}, ` +
          `${bridgeName}.postMessage and chrome.webview).${refused}`,
      );
    }
    this._bridge = found.bridge;
    this._postMessage = found.postMessage!;
    this._target = target;
    // Read-only and fixed, so that no later script can put itself between native code and the module.
    try {
      Object.defineProperty(target, receiverName, {
        value: this._receiver,
        writable: false,
        configurable: false,
        enumerable: false,
      });
    } catch {
      throw new WebViewBridgeError(
        `WebViewMessenger: the receiver ${receiverName} is already installed; make one messenger per page.`,
      );
    }
    _webView2(target)?.addEventListener?.("message", this._onWebMessage);
  }

  send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    // Nobody would take its reply: the empty reply, as for a channel nobody answers.
    if (this._disposed) return Promise.resolve(null);
    const id = ++this._lastId;
    return new Promise((resolve) => {
      this._pending.set(id, resolve);
      // A frame the bridge refused never reaches native code, so no reply can come for it.
      if (!this._post({ kind: "call", channel, id, message: _toBase64(message) })) {
        this._pending.delete(id);
        resolve(null);
      }
    });
  }

  /**
   * Setting a handler hands it the calls held for its channel on a microtask, in arrival order among all
   * held calls, so that a group of handlers set together sees the host's calls in the order they were sent.
   */
  setMessageHandler(channel: string, handler: MessageHandler | null): void {
    if (handler === null) {
      this._handlers.delete(channel);
      return;
    }
    this._handlers.set(channel, handler);
    if (this._heldCounts.has(channel)) this._scheduleDrain();
  }

  /** Sends `{"kind": "ready"}` to native code, the first time only: every inbound handler is set. */
  signalReady(): void {
    if (this._readySent) return;
    this._readySent = true;
    this._post({ kind: "ready" });
  }

  /** The calls waiting for a handler, oldest first. */
  heldCalls(): HeldCall[] {
    return this._held.map(({ channel, id, since }) => ({ channel, id, since }));
  }

  /**
   * Takes one frame from native code (what the global receiver calls). Frames that cannot be taken are
   * reported and dropped; nothing is thrown back into native code.
   */
  receive(frame: unknown): void {
    if (this._disposed) return;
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
    const channel = parsed.channel!;
    // Behind held calls that are about to be handed over, so that the host's order is kept.
    const handler = this._handlers.get(channel);
    if (handler && !this._drainScheduled && !this._heldCounts.has(channel)) {
      void this._answer(handler, parsed.id, message);
      return;
    }
    this._hold(channel, parsed.id, message);
    if (handler) this._scheduleDrain();
  }

  /**
   * Stops taking frames (the receiver stays, read-only, and ignores them). No waiter is left behind: calls in
   * flight and later sends get an empty reply, and each held call of native code its empty reply now.
   */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    _webView2(this._target)?.removeEventListener?.("message", this._onWebMessage);
    const held = this._held;
    this._held = [];
    this._heldCounts.clear();
    for (const entry of held) this._post({ kind: "reply", id: entry.id, message: null });
    const pending = [...this._pending.values()];
    this._pending.clear();
    for (const resolve of pending) resolve(null);
  }

  private _hold(channel: string, id: number, message: Uint8Array | null): void {
    const count = this._heldCounts.get(channel) ?? 0;
    if (count >= heldCallsPerChannel) {
      _report(
        new WebViewFrameError(
          `WebViewMessenger: call ${id} on ${channel} dropped: ${heldCallsPerChannel} calls already wait ` +
            "for the channel's handler. Check the channel name, or wait for the module's ready frame.",
        ),
      );
      this._post({ kind: "reply", id, message: null });
      return;
    }
    this._heldCounts.set(channel, count + 1);
    this._held.push({ channel, id, since: _now(), message });
  }

  private _scheduleDrain(): void {
    if (this._drainScheduled) return;
    this._drainScheduled = true;
    // Later, so that the code setting handlers finishes first (the rest of a group, the first container).
    queueMicrotask(() => this._drain());
  }

  // Hands every held call whose channel has a handler now to it, oldest first; the others keep waiting.
  private _drain(): void {
    this._drainScheduled = false;
    if (this._disposed) return;
    const waiting: _HeldEntry[] = [];
    const held = this._held;
    this._held = waiting;
    for (const entry of held) {
      // A handler disposed the messenger: the calls still in this list are owed their empty reply too.
      if (this._disposed) {
        this._post({ kind: "reply", id: entry.id, message: null });
        continue;
      }
      const handler = this._handlers.get(entry.channel);
      if (!handler) {
        waiting.push(entry);
        continue;
      }
      const left = this._heldCounts.get(entry.channel)! - 1;
      if (left === 0) this._heldCounts.delete(entry.channel);
      else this._heldCounts.set(entry.channel, left);
      void this._answer(handler, entry.id, entry.message);
    }
  }

  private async _answer(handler: MessageHandler, id: number, message: Uint8Array | null): Promise<void> {
    let reply: Uint8Array | null = null;
    try {
      reply = await handler(message);
    } catch (exception) {
      reportMessageCallbackFailure(exception);
    }
    this._post({ kind: "reply", id, message: _toBase64(reply) });
  }

  // False when the bridge threw: the failure is reported, and the frame is lost.
  private _post(frame: _Frame | { kind: "ready" }): boolean {
    try {
      _apply(this._postMessage, this._bridge, [_stringify(frame)]);
      return true;
    } catch (exception) {
      reportError({
        exception,
        library: ErrorLibrary.services,
        context: "while posting a frame to the native bridge",
      });
      return false;
    }
  }
}

function _now(): number {
  return typeof performance !== "undefined" ? performance.now() : Date.now();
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
      value = _parse(frame);
    } catch {
      throw new WebViewFrameError(`WebViewMessenger: a frame that is not JSON: ${frame.slice(0, 80)}`);
    }
  }
  if (typeof value !== "object" || value === null) {
    throw new WebViewFrameError("WebViewMessenger: a frame that is not an object.");
  }
  const { kind, channel, id, message } = value as Record<string, unknown>;
  if (kind !== "call" && kind !== "reply") {
    throw new WebViewFrameError(`WebViewMessenger: a frame of unknown kind ${_stringify(kind)}.`);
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

interface _Lookup {
  bridge: object | null;
  postMessage: ((text: string) => void) | null;
  refused: string[];
}

// Never throws: a cross-origin frame named like a bridge throws on every property read, and is refused.
function _findBridge(target: object, bridgeName: string): _Lookup {
  const found: _Lookup = { bridge: null, postMessage: null, refused: [] };
  const root = target as Record<string, unknown>;
  const candidates: Array<[string, () => unknown]> = [
    [
      `webkit.messageHandlers.${bridgeName}`,
      () => _field(_field(root.webkit, "messageHandlers"), bridgeName),
    ],
    [bridgeName, () => root[bridgeName]],
    ["chrome.webview", () => _field(root.chrome, "webview")],
  ];
  for (const [name, read] of candidates) {
    let value: unknown;
    let postMessage: unknown;
    try {
      value = read();
      if (value === undefined || value === null) continue;
      if (_isWindow(value)) {
        found.refused.push(`${name} is a window or frame`);
        continue;
      }
      postMessage = (value as { postMessage?: unknown }).postMessage;
    } catch {
      found.refused.push(`${name} cannot be read (a frame of another origin?)`);
      continue;
    }
    if (!_isNativeFunction(postMessage)) {
      found.refused.push(`${name}.postMessage is not a native function`);
      continue;
    }
    found.bridge = value as object;
    found.postMessage = postMessage as (text: string) => void;
    return found;
  }
  return found;
}

function _isWindow(value: unknown): boolean {
  if (typeof value !== "object" || value === null) return false;
  if (typeof Window === "function" && value instanceof Window) return true;
  // A window of another realm (a frame) is its own `window`.
  return (value as { window?: unknown }).window === value;
}

function _isNativeFunction(value: unknown): boolean {
  if (typeof value !== "function") return false;
  try {
    return /\{\s*\[native code\]\s*\}\s*$/.test(_apply(_functionText, value, []) as string);
  } catch {
    return false;
  }
}

interface _WebView2 {
  postMessage?: unknown;
  addEventListener?(type: string, listener: (event: { data?: unknown }) => void): void;
  removeEventListener?(type: string, listener: (event: { data?: unknown }) => void): void;
}

function _webView2(root: Record<string, unknown>): _WebView2 | null {
  try {
    const webview = _field(root.chrome, "webview");
    return typeof webview === "object" && webview !== null && !_isWindow(webview)
      ? (webview as _WebView2)
      : null;
  } catch {
    return null;
  }
}

function _field(value: unknown, key: string): unknown {
  return typeof value === "object" && value !== null ? (value as Record<string, unknown>)[key] : undefined;
}
