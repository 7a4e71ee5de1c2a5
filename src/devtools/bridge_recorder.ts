/**
 * Records the messages that cross the module's end of the bridge, both ways, with their replies and the
 * module's own timings, keeping the latest so many and counting those it let go. It wraps a messenger and hands each call and reply through untouched: the module's
 * handlers get the same bytes and return the same reply object, and the module's sends get the inner
 * messenger's own promise, so nothing the module sends, nor when, depends on the recording.
 */
import {
  type BinaryMessenger,
  clock,
  defaultMessenger,
  ErrorLibrary,
  type MessageHandler,
  reportError,
  setDefaultMessenger,
} from "../toolkit/index";
import { BoundedHistory } from "./bounded_history";

/** Which way a message went, from the module's point of view. */
export type RecordedDirection = "toModule" | "toHost";

/** One message and, once it came, its reply. */
export interface RecordedMessage {
  /** From 1, in the order the messages crossed. */
  readonly sequence: number;
  readonly direction: RecordedDirection;
  /** The full channel name. */
  readonly channel: string;
  /** A copy of the message's bytes; null for an empty message. */
  readonly bytes: Uint8Array | null;
  /** When the module took the message (host's calls) or sent it (its own), in microseconds. */
  readonly at: number;
  /** "inFlight" until the reply comes; "failed" when the send or the handler failed. */
  readonly state: "inFlight" | "replied" | "failed";
  /** A copy of the reply's bytes; null for an empty reply or none yet. */
  readonly replyBytes: Uint8Array | null;
  /** When the reply was given (host's calls) or arrived (the module's calls); null while in flight. */
  readonly repliedAt: number | null;
  /** Why the reply did not come, for a failed message. */
  readonly failure: unknown;
}

/** What a recorder tells its listener: a new message, or one that got its reply (the same sequence). */
export type RecorderListener = (message: RecordedMessage) => void;

export interface BridgeRecorderOptions {
  /** How many messages it keeps, the latest; older ones are let go and counted. 10,000 by default. */
  readonly keep?: number;
}

/** How many messages a recorder keeps unless told otherwise. */
export const defaultKept = 10_000;

// What the recorder keeps of one message; handed out read-only.
interface _Message {
  sequence: number;
  direction: RecordedDirection;
  channel: string;
  bytes: Uint8Array | null;
  at: number;
  state: "inFlight" | "replied" | "failed";
  replyBytes: Uint8Array | null;
  repliedAt: number | null;
  failure: unknown;
}

/**
 * @example
 * const recorder = BridgeRecorder.wrapDefault(); // before the module starts
 * recorder.listen((message) => console.log(message.channel, message.state));
 */
export class BridgeRecorder implements BinaryMessenger {
  /** The messenger underneath, which does the sending. */
  readonly inner: BinaryMessenger;
  private readonly _messages: BoundedHistory<_Message>;
  private _recorded = 0;
  private readonly _listeners: RecorderListener[] = [];
  private _handling: _Message | null = null;
  private _recording = true;

  constructor(inner: BinaryMessenger, options: BridgeRecorderOptions = {}) {
    this.inner = inner;
    this._messages = new BoundedHistory(options.keep ?? defaultKept);
  }

  /**
   * Wraps the default messenger and makes the recorder the default, so that channels made from now on
   * speak through it. Call it before the module starts: channels take the default when they are made.
   * When the default already is a recorder, that one is returned, keeping as many as it was told to.
   */
  static wrapDefault(options: BridgeRecorderOptions = {}): BridgeRecorder {
    const current = defaultMessenger();
    if (current instanceof BridgeRecorder) return current;
    const recorder = new BridgeRecorder(current, options);
    setDefaultMessenger(recorder);
    return recorder;
  }

  /** The messages it keeps, oldest first: the latest `keep`. The same array until the next message. */
  get messages(): readonly RecordedMessage[] {
    return this._messages.items;
  }

  /** How many older messages were let go; the first one kept has the sequence `dropped + 1`. */
  get dropped(): number {
    return this._messages.dropped;
  }

  /** How many messages it keeps at most. */
  get keep(): number {
    return this._messages.limit;
  }

  /**
   * The host's message whose handler is running right now, if any: a failure reported at this moment
   * was caused by it.
   */
  get handling(): RecordedMessage | null {
    return this._handling;
  }

  /**
   * Stops keeping messages: from now on calls and replies only pass through. The default messenger goes
   * back to the inner one for channels made later.
   */
  stop(): void {
    this._recording = false;
    if (defaultMessenger() === this) setDefaultMessenger(this.inner);
  }

  /** Hears every new message and every reply; returns the remover. */
  listen(listener: RecorderListener): () => void {
    this._listeners.push(listener);
    return () => {
      const index = this._listeners.indexOf(listener);
      if (index >= 0) this._listeners.splice(index, 1);
    };
  }

  send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    if (!this._recording) return this.inner.send(channel, message);
    const recorded = this._record("toHost", channel, message);
    const sent = this.inner.send(channel, message);
    // Listened to beside the module, never in its way: the module awaits `sent` itself.
    sent.then(
      (reply) => this._reply(recorded, reply),
      (exception: unknown) => this._fail(recorded, exception),
    );
    return sent;
  }

  setMessageHandler(channel: string, handler: MessageHandler | null): void {
    if (handler === null) {
      this.inner.setMessageHandler(channel, null);
      return;
    }
    this.inner.setMessageHandler(channel, (bytes) => {
      if (!this._recording) return handler(bytes);
      const recorded = this._record("toModule", channel, bytes);
      const outer = this._handling;
      this._handling = recorded;
      let reply: ReturnType<MessageHandler>;
      try {
        reply = handler(bytes);
      } catch (exception) {
        this._fail(recorded, exception);
        throw exception;
      } finally {
        this._handling = outer;
      }
      if (reply instanceof Promise) {
        reply.then(
          (bytes) => this._reply(recorded, bytes),
          (exception: unknown) => this._fail(recorded, exception),
        );
      } else {
        this._reply(recorded, reply);
      }
      return reply;
    });
  }

  // Passed on, so that a module in a web view still says ready and answers calls nobody handles.
  signalReady(unhandled?: (channel: string) => void): void {
    this.inner.signalReady?.(unhandled);
  }

  heldCalls(): ReadonlyArray<{ readonly channel: string; readonly id: number; readonly since: number }> {
    return this.inner.heldCalls?.() ?? [];
  }

  private _record(direction: RecordedDirection, channel: string, bytes: Uint8Array | null): _Message {
    const recorded: _Message = {
      sequence: ++this._recorded,
      direction,
      channel,
      bytes: bytes && bytes.length > 0 ? bytes.slice() : null,
      at: clock.nowMicros(),
      state: "inFlight",
      replyBytes: null,
      repliedAt: null,
      failure: null,
    };
    this._messages.push(recorded);
    this._tell(recorded);
    return recorded;
  }

  private _reply(recorded: _Message, bytes: Uint8Array | null): void {
    recorded.state = "replied";
    recorded.replyBytes = bytes && bytes.length > 0 ? bytes.slice() : null;
    recorded.repliedAt = clock.nowMicros();
    this._tell(recorded);
  }

  private _fail(recorded: _Message, exception: unknown): void {
    recorded.state = "failed";
    recorded.failure = exception;
    recorded.repliedAt = clock.nowMicros();
    this._tell(recorded);
  }

  private _tell(recorded: _Message): void {
    for (const listener of [...this._listeners]) {
      try {
        listener(recorded);
      } catch (exception) {
        // An inspector that fails must not stop the module's message.
        reportError({
          exception,
          library: ErrorLibrary.devtools,
          context: "while recording a bridge message",
        });
      }
    }
  }
}
