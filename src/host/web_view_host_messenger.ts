/**
 * The host's end of the module's web-view frames, as a messenger the host simulator stands on: what a native
 * app does with the module's web-view build. It numbers the host's calls and holds them until the page may
 * take them (its load has finished, or its ready frame came), takes the module's frames one at a time,
 * answers every call of the module exactly once (empty for a channel nobody here handles, an error map for
 * a call it cannot read), and tells a tap of every frame it posts or takes, in its own order.
 */
import { _NativeRouterApiCodec } from "../tandro/messages";
import type { BinaryMessenger, MessageHandler } from "../toolkit/channels/binary_messenger";
import { frameText, type InboundFrame, messageText, readFrame } from "../toolkit/channels/webview_frames";
import { ErrorLibrary, reportError } from "../toolkit/errors";

/** When the host's calls may go out: from the page's load-finished on (or its ready frame, if first), or only once ready. */
export type HostStartPolicy = "pageFinished" | "ready";

/** One frame as the host's end posted or took it; `message` is the message's bytes, null for none. */
export type WebViewFrame = Exclude<InboundFrame, { kind: "broken" }> | { readonly kind: "ready" };

export interface WebViewHostMessengerOptions {
  /** Hands one frame's text to the page (a native app: `evaluateJavascript("tandroReceive(" + literal + ")")`). */
  readonly post: (text: string) => void;
  readonly startPolicy?: HostStartPolicy;
  /** Hears every frame the host posts (`toModule`) or takes (`toHost`), as it does. */
  readonly onFrame?: (direction: "toModule" | "toHost", frame: WebViewFrame) => void;
}

/**
 * @example
 * const host = new WebViewHostMessenger({ post: (text) => page.tandroReceive(text) });
 * const simulator = new HostSimulator({ messenger: host });
 * bridge.postMessage = (text) => host.receive(text); // the page's frames
 * host.pageFinished();
 */
export class WebViewHostMessenger implements BinaryMessenger {
  private readonly _handlers = new Map<string, MessageHandler>();
  private readonly _pending = new Map<number, (reply: Uint8Array | null) => void>();
  private readonly _held: _Posted[] = [];
  private readonly _startPolicy: HostStartPolicy;
  private _lastId = 0;
  private _pageFinished = false;
  private _ready = false;

  constructor(private readonly _options: WebViewHostMessengerOptions) {
    this._startPolicy = _options.startPolicy ?? "pageFinished";
  }

  /** Whether the module's ready frame has come. */
  get isReady(): boolean {
    return this._ready;
  }

  send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    const id = ++this._lastId;
    return new Promise((resolve) => {
      this._pending.set(id, resolve);
      const frame: _Posted = { kind: "call", channel, id, message: _nonEmpty(message) };
      if (this._canSend) this._post(frame);
      else this._held.push(frame);
    });
  }

  setMessageHandler(channel: string, handler: MessageHandler | null): void {
    if (handler === null) this._handlers.delete(channel);
    else this._handlers.set(channel, handler);
  }

  /** The page has loaded: the calls held so far go out, in order, unless the host waits for the ready frame. */
  pageFinished(): void {
    this._pageFinished = true;
    if (this._canSend) this._flush();
  }

  /** Takes one frame's text from the page (a native app: the bridge's `postMessage`); never throws. */
  receive(text: string): void {
    let fields: unknown;
    try {
      fields = JSON.parse(text);
    } catch {
      _report(`a frame that is not JSON: ${text.slice(0, 80)}`);
      return;
    }
    if (typeof fields === "object" && fields !== null && (fields as { kind?: unknown }).kind === "ready") {
      this._takeReady();
      return;
    }
    const read = readFrame(fields);
    if (read.kind === "broken") {
      _report(read.error.message);
      // A call with an id is still owed its reply; a reply with one still settles the host's call.
      if (read.was === "call" && read.id !== null) {
        this._post({ kind: "reply", id: read.id, message: _errorReply(read.error.message) });
      } else if (read.was === "reply" && read.id !== null && this._pending.has(read.id)) {
        this._settle(read.id, null);
      }
      return;
    }
    this._options.onFrame?.("toHost", read);
    if (read.kind === "reply") this._settle(read.id, read.message);
    else this._answer(read.channel, read.id, read.message);
  }

  private get _canSend(): boolean {
    return this._ready || (this._startPolicy === "pageFinished" && this._pageFinished);
  }

  private _takeReady(): void {
    if (this._ready) {
      _report("a second ready frame from the same page");
      return;
    }
    this._options.onFrame?.("toHost", { kind: "ready" });
    this._ready = true;
    this._flush();
  }

  private _settle(id: number, message: Uint8Array | null): void {
    const resolve = this._pending.get(id);
    if (!resolve) {
      _report(`a reply to call ${id}, which is not in flight`);
      return;
    }
    this._pending.delete(id);
    resolve(message);
  }

  // A handler that answers at once is answered before the next frame is taken, as a native host does.
  private _answer(channel: string, id: number, message: Uint8Array | null): void {
    const handler = this._handlers.get(channel);
    if (!handler) {
      this._post({ kind: "reply", id, message: null });
      return;
    }
    let reply: ReturnType<MessageHandler>;
    try {
      reply = handler(message);
    } catch (exception) {
      _reportException(exception);
      this._post({ kind: "reply", id, message: null });
      return;
    }
    if (!(reply instanceof Promise)) {
      this._post({ kind: "reply", id, message: _nonEmpty(reply) });
      return;
    }
    reply.then(
      (bytes) => this._post({ kind: "reply", id, message: _nonEmpty(bytes) }),
      (exception: unknown) => {
        _reportException(exception);
        this._post({ kind: "reply", id, message: null });
      },
    );
  }

  private _flush(): void {
    for (const frame of this._held.splice(0)) this._post(frame);
  }

  private _post(frame: _Posted): void {
    this._options.onFrame?.("toModule", frame);
    const message = messageText(frame.message);
    const text =
      frame.kind === "call"
        ? frameText({ kind: "call", channel: frame.channel, id: frame.id, message })
        : frameText({ kind: "reply", id: frame.id, message });
    try {
      this._options.post(text);
    } catch (exception) {
      // The page never gets it: a call of the host's then has no reply to wait for.
      _reportException(exception);
      if (frame.kind === "call") this._settle(frame.id, null);
    }
  }
}

/** What the host posts: calls and replies (the ready frame is the module's alone). */
type _Posted = Exclude<WebViewFrame, { kind: "ready" }>;

function _nonEmpty(bytes: Uint8Array | null | undefined): Uint8Array | null {
  return bytes && bytes.length > 0 ? bytes : null;
}

function _errorReply(text: string): Uint8Array | null {
  return _NativeRouterApiCodec.encodeMessage(
    new Map([
      [
        "error",
        new Map<string, unknown>([
          ["code", "invalid-message"],
          ["message", text],
          ["details", null],
        ]),
      ],
    ]),
  );
}

function _report(text: string): void {
  _reportException(new Error(`WebViewHostMessenger: ${text}.`));
}

function _reportException(exception: unknown): void {
  reportError({
    exception,
    library: ErrorLibrary.hostSimulator,
    context: "while the host took a frame of the module's web view",
  });
}
