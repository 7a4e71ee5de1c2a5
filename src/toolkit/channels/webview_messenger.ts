/**
 * The messenger of a module that runs inside a native app's web view. Messages travel as small JSON text
 * frames over whichever bridge the web view offers, since every platform's bridge carries text.
 *
 * Frames, one JSON object each:
 * - a call: `{"kind": "call", "channel": "<full channel name>", "id": <integer>, "message": <base64 | null>}`
 * - its reply: `{"kind": "reply", "id": <the call's id>, "message": <base64 | null>}`
 * - once, module to native, when every inbound handler is set: `{"kind": "ready"}`
 *
 * `message` is the message's bytes in base64, or null for an empty message: written padded on one line, read
 * with or without padding and across line breaks (`base64.ts`). Each side numbers its own calls (the module
 * from 1 up); a reply carries the id of the call it answers, so replies may come in any order.
 *
 * Every call gets exactly one reply, null when the handler failed. Until the module is ready, a call for a
 * channel whose handler is not set yet is held (within the bounds of `held_calls.ts`) and handed to the
 * handler, in arrival order, once it is set. From the ready frame on, a call for a channel without a
 * handler gets the empty reply at once; so does a call that cannot be read, and every call after `dispose`.
 *
 * Module to native, the frame text goes to the first of:
 * - iOS (WKWebView): `window.webkit.messageHandlers.<bridgeName>.postMessage(text)`
 * - Android (WebView): `window.<bridgeName>.postMessage(text)`, an object added with `addJavascriptInterface`
 * - Windows (WebView2): `window.chrome.webview.postMessage(text)`
 *
 * Native to module: native code calls the global `window.<receiverName>(text)` (the frame as text, or as the
 * object itself). On WebView2 a frame posted with `PostWebMessageAsString` is taken as well.
 *
 * The bridge is looked up once, when the messenger is made, and kept (`webview_bridge.ts`): a script of the
 * page that later wraps or replaces it does not see the traffic. The receiver is installed read-only and
 * cannot be redefined.
 */
import { ErrorLibrary, reportError } from "../errors";
import type { BinaryMessenger, MessageHandler } from "./binary_messenger";
import { valueKind } from "./codec_errors";
import { type HeldCall, HeldCalls, type WaitingCall } from "./held_calls";
import { reportMessageCallbackFailure } from "./message_callback_failure";
import { findBridge, WebViewBridgeError, webView2 } from "./webview_bridge";
import {
  frameText,
  type InboundFrame,
  messageText,
  type OutboundFrame,
  readFrame,
  WebViewFrameError,
} from "./webview_frames";

export interface WebViewMessengerOptions {
  /** Name of the native bridge object; "tandro" by default. */
  readonly bridgeName?: string;
  /** Name of the global function through which native code delivers frames; "tandroReceive" by default. */
  readonly receiverName?: string;
  /** Where to look for the bridge and put the receiver; the global object by default (tests pass a fake). */
  readonly target?: object;
}

const _defaultBridgeName = "tandro";
const _defaultReceiverName = "tandroReceive";

// Taken at load, before any other script of the page can replace it.
const _apply = Reflect.apply;

export class WebViewMessenger implements BinaryMessenger {
  /** Whether the target offers one of the known bridges (a native one, not a window or an impostor). */
  static isAvailable(options: WebViewMessengerOptions = {}): boolean {
    return findBridge(options.target ?? globalThis, options.bridgeName ?? _defaultBridgeName).bridge !== null;
  }

  /**
   * Why no bridge was taken: null when one was found or nothing stands in its place, else the refused
   * candidates (for instance a frame named like the bridge). Lets the default messenger say so.
   */
  static refusedCandidates(options: WebViewMessengerOptions = {}): string | null {
    const found = findBridge(options.target ?? globalThis, options.bridgeName ?? _defaultBridgeName);
    return found.bridge === null && found.refused.length > 0 ? found.refused.join("; ") : null;
  }

  readonly #bridge: object;
  readonly #postMessage: (text: string) => void;
  readonly #target: Record<string, unknown>;
  readonly #handlers = new Map<string, MessageHandler>();
  readonly #pending = new Map<number, (reply: Uint8Array | null) => void>();
  readonly #waiting = new HeldCalls();
  #drainScheduled = false;
  #lastId = 0;
  #disposed = false;
  #ready = false;
  #unhandled: ((channel: string) => void) | null = null;
  readonly #receiver = (frame: unknown): void => this.receive(frame);
  readonly #onWebMessage = (event: { data?: unknown }): void => this.receive(event.data);

  /** Finds the bridge and installs the receiver; without a bridge this is a setup defect and throws. */
  constructor(options: WebViewMessengerOptions = {}) {
    const target = (options.target ?? globalThis) as Record<string, unknown>;
    const bridgeName = options.bridgeName ?? _defaultBridgeName;
    const receiverName = options.receiverName ?? _defaultReceiverName;
    const found = findBridge(target, bridgeName);
    if (!found.bridge) {
      const refused = found.refused.length > 0 ? ` Refused: ${found.refused.join("; ")}.` : "";
      throw new WebViewBridgeError(
        `WebViewMessenger: no native bridge found (looked for webkit.messageHandlers.${bridgeName}, ` +
          `${bridgeName}.postMessage and chrome.webview).${refused}`,
      );
    }
    this.#bridge = found.bridge;
    this.#postMessage = found.postMessage!;
    this.#target = target;
    // Read-only and fixed, so that no later script can put itself between native code and the module.
    try {
      Object.defineProperty(target, receiverName, {
        value: this.#receiver,
        writable: false,
        configurable: false,
        enumerable: false,
      });
    } catch {
      throw new WebViewBridgeError(
        `WebViewMessenger: the receiver ${receiverName} is already installed; make one messenger per page.`,
      );
    }
    webView2(target)?.addEventListener?.("message", this.#onWebMessage);
  }

  send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    // Nobody would take its reply: the empty reply, as for a channel nobody answers.
    if (this.#disposed) return Promise.resolve(null);
    const id = ++this.#lastId;
    return new Promise((resolve) => {
      this.#pending.set(id, resolve);
      // A frame the bridge refused never reaches native code, so no reply can come for it.
      if (!this.#post({ kind: "call", channel, id, message: messageText(message) })) {
        this.#pending.delete(id);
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
      this.#handlers.delete(channel);
      return;
    }
    this.#handlers.set(channel, handler);
    if (this.#waiting.has(channel)) this.#scheduleDrain();
  }

  /**
   * Sends `{"kind": "ready"}` to native code, the first time only: every inbound handler is set. From now on
   * a call for a channel without a handler gets the empty reply at once, held ones included, and `unhandled`
   * (a development check) hears its channel.
   */
  signalReady(unhandled?: (channel: string) => void): void {
    if (this.#ready || this.#disposed) return;
    this.#ready = true;
    this.#unhandled = unhandled ?? null;
    this.#post({ kind: "ready" });
    this.#waiting.endHold();
    if (this.#waiting.length > 0) this.#scheduleDrain();
  }

  /** The calls waiting for a handler, oldest first. */
  heldCalls(): HeldCall[] {
    return this.#waiting.held();
  }

  /**
   * Takes one frame from native code (what the global receiver calls). A frame that cannot be taken is
   * reported, and still settles the call it names; nothing is thrown back into native code.
   */
  receive(frame: unknown): void {
    const read = readFrame(frame);
    if (read.kind === "call") this.#take(read.channel, read.id, read.message);
    else if (read.kind === "reply") this.#settle(read.id, read.message);
    else this.#refuse(read);
  }

  /**
   * Stops taking frames (the receiver stays, read-only, and answers every later call empty). No waiter is
   * left behind: calls in flight and later sends get an empty reply, and each held call of native code its
   * empty reply now.
   */
  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    webView2(this.#target)?.removeEventListener?.("message", this.#onWebMessage);
    for (const call of this.#waiting.takeAll()) this.#replyEmpty(call.id);
    this.#waiting.endHold();
    const pending = [...this.#pending.values()];
    this.#pending.clear();
    for (const resolve of pending) resolve(null);
  }

  #take(channel: string, id: number, message: Uint8Array | null): void {
    if (this.#disposed) {
      this.#replyEmpty(id);
      return;
    }
    const handler = this.#handlers.get(channel);
    // Nothing due ahead of it: answered now, by its handler, or empty once the module is ready.
    if (!this.#drainScheduled && !this.#waiting.walking && !this.#waiting.has(channel)) {
      if (handler) {
        void this.#answer(handler, id, message);
        return;
      }
      if (this.#ready) {
        this.#replyUnhandled(channel, id);
        return;
      }
    }
    // Behind the hand-over that is due, so that the host's order is kept. Only a call that waits for a
    // handler is held, within the bounds; a call its handler will take is queued without a cap.
    const held = !handler && !this.#ready;
    if (!this.#waiting.add(channel, id, message, held)) {
      this.#replyEmpty(id);
      return;
    }
    if (!held) this.#scheduleDrain();
  }

  #settle(id: number, message: Uint8Array | null): void {
    const resolve = this.#pending.get(id);
    if (!resolve) {
      // After dispose every call in flight has had its empty reply; the host's late one is expected.
      if (!this.#disposed) {
        _report(new WebViewFrameError(`WebViewMessenger: a reply to call ${id}, which is not in flight.`));
      }
      return;
    }
    this.#pending.delete(id);
    resolve(message);
  }

  // Reported; a call it names gets its empty reply, a reply it names ends that call of the module as empty.
  #refuse(read: Extract<InboundFrame, { kind: "broken" }>): void {
    _report(read.error);
    if (read.id === null) return;
    if (read.was === "call") this.#replyEmpty(read.id);
    else if (this.#pending.has(read.id)) this.#settle(read.id, null);
  }

  #scheduleDrain(): void {
    if (this.#drainScheduled) return;
    this.#drainScheduled = true;
    // Later, so that the code setting handlers finishes first (the rest of a group, the first container).
    queueMicrotask(() => this.#drain());
  }

  // Hands every waiting call whose channel has a handler now to it, oldest first; once the module is ready
  // the others get their empty reply, before that they wait on. Never throws, so the walk always ends.
  #drain(): void {
    this.#drainScheduled = false;
    this.#waiting.walk((call: WaitingCall) => {
      const handler = this.#handlers.get(call.channel);
      if (handler) void this.#answer(handler, call.id, call.message);
      else if (this.#ready) this.#replyUnhandled(call.channel, call.id);
      else return false;
      return true;
    });
  }

  async #answer(handler: MessageHandler, id: number, message: Uint8Array | null): Promise<void> {
    let text: string | null = null;
    try {
      const reply: unknown = await handler(message);
      // Checked, since bytes of anything else would go out as a reply of garbage.
      if (reply !== null && reply !== undefined && !(reply instanceof Uint8Array)) {
        throw new TypeError(`A message handler replied with ${valueKind(reply)}, not bytes or null.`);
      }
      text = messageText(reply as Uint8Array | null | undefined);
    } catch (exception) {
      reportMessageCallbackFailure(exception);
    }
    this.#post({ kind: "reply", id, message: text });
  }

  #replyEmpty(id: number): void {
    this.#post({ kind: "reply", id, message: null });
  }

  // The empty reply at once, as the platform's own channels give; the development check hears the channel.
  #replyUnhandled(channel: string, id: number): void {
    this.#replyEmpty(id);
    if (this.#unhandled === null) return;
    try {
      this.#unhandled(channel);
    } catch (exception) {
      _report(exception);
    }
  }

  // False when the bridge threw: the failure is reported, and the frame is lost.
  #post(frame: OutboundFrame): boolean {
    try {
      _apply(this.#postMessage, this.#bridge, [frameText(frame)]);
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

function _report(exception: unknown): void {
  reportError({
    exception,
    library: ErrorLibrary.services,
    context: "while receiving a frame from the native bridge",
  });
}
