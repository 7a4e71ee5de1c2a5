/**
 * The calls from native code that wait in the web view's messenger, in arrival order: calls held for a
 * channel that has no handler yet (only until the module is ready, and within bounds), and calls queued
 * behind them while they are being handed over (never capped, since their handler is there). A call beyond
 * the bounds is dropped. A channel's first drops are reported at the end of their task, with their count;
 * later drops of a channel already reported are counted and reported once more, when the hold ends (the
 * ready frame or disposal), since a host that delivers each frame in a task of its own would otherwise
 * bring one report per call.
 */
import { ErrorLibrary, reportError } from "../errors";
import { WebViewFrameError } from "./webview_frames";

/** How many calls are held for one channel that has no handler; a call beyond it is dropped. */
export const heldCallsPerChannel = 64;

/** How many calls are held for channels without a handler, all channels together. */
export const heldCallsInAll = 1024;

/** A call that waits for its channel's handler. */
export interface HeldCall {
  readonly channel: string;
  readonly id: number;
  /** When it arrived, in milliseconds of `performance.now()`. */
  readonly since: number;
}

/** A waiting call with its message; `held` while it waits for a handler, not only for the hand-over. */
export interface WaitingCall extends HeldCall {
  readonly message: Uint8Array | null;
  held: boolean;
}

// Beyond this many channels in one burst, the rest of the drops share one report.
const _channelsReportedPerBurst = 16;

export class HeldCalls {
  #calls: WaitingCall[] = [];
  readonly #perChannel = new Map<string, number>();
  #held = 0;
  #walking = false;
  // Where the walk is: calls before `#kept` wait on, the one at `#at` is being handed over.
  #kept = 0;
  #at = 0;
  readonly #drops = new Map<string, number>();
  // Channels whose drops were reported in this hold, and the drops counted for them since.
  readonly #reported = new Set<string>();
  readonly #later = new Map<string, number>();

  /** How many calls wait, held or queued. */
  get length(): number {
    return this.#calls.length;
  }

  /** Whether a walk is handing calls over now (a handler it called is running). */
  get walking(): boolean {
    return this.#walking;
  }

  /** Whether a call of the channel waits: a new one goes behind it, so that the host's order is kept. */
  has(channel: string): boolean {
    return this.#perChannel.has(channel);
  }

  /** The calls that wait for a handler, oldest first. */
  held(): HeldCall[] {
    return this.#calls.filter((call) => call.held).map(({ channel, id, since }) => ({ channel, id, since }));
  }

  /**
   * Puts the call behind the others. A held call is taken within the bounds only; false when it is dropped
   * (the caller answers it, and the drop is reported with the others of its burst).
   */
  add(channel: string, id: number, message: Uint8Array | null, held: boolean): boolean {
    const count = this.#perChannel.get(channel) ?? 0;
    if (held && (count >= heldCallsPerChannel || this.#held >= heldCallsInAll)) {
      this.#dropped(channel);
      return false;
    }
    this.#perChannel.set(channel, count + 1);
    if (held) this.#held++;
    this.#calls.push({ channel, id, since: performance.now(), message, held });
    return true;
  }

  /**
   * Offers every call, oldest first, calls added meanwhile included: `take` hands it over or answers it and
   * returns true, or returns false and the call waits on, in its place.
   */
  walk(take: (call: WaitingCall) => boolean): void {
    const calls = this.#calls;
    let kept = 0;
    this.#walking = true;
    for (let at = 0; at < calls.length; at++) {
      const call = calls[at]!;
      this.#kept = kept;
      this.#at = at;
      if (take(call)) {
        this.#forget(call);
      } else {
        if (!call.held) this.#held++;
        call.held = true;
        calls[kept++] = call;
      }
      // Everything was taken away meanwhile (the messenger was disposed): the walk is over.
      if (this.#calls !== calls) return;
    }
    calls.length = kept;
    this.#walking = false;
  }

  /** The hold is over (ready, or disposed): drops counted since their channel's report are reported now. */
  endHold(): void {
    const later = [...this.#later];
    this.#later.clear();
    this.#reported.clear();
    if (later.length > 0) _reportGroups(later, "more ");
  }

  /** Takes every waiting call out, oldest first; in a walk, those it has not handed over. */
  takeAll(): WaitingCall[] {
    const calls = this.#calls;
    this.#calls = [];
    this.#perChannel.clear();
    this.#held = 0;
    if (!this.#walking) return calls;
    this.#walking = false;
    return [...calls.slice(0, this.#kept), ...calls.slice(this.#at + 1)];
  }

  #forget(call: WaitingCall): void {
    const left = this.#perChannel.get(call.channel)! - 1;
    if (left === 0) this.#perChannel.delete(call.channel);
    else this.#perChannel.set(call.channel, left);
    if (call.held) this.#held--;
  }

  #dropped(channel: string): void {
    if (this.#reported.has(channel)) {
      this.#later.set(channel, (this.#later.get(channel) ?? 0) + 1);
      return;
    }
    // The burst's first drop: its report goes out once the burst is over.
    if (this.#drops.size === 0) queueMicrotask(() => this.#reportDrops());
    this.#drops.set(channel, (this.#drops.get(channel) ?? 0) + 1);
  }

  #reportDrops(): void {
    const drops = [...this.#drops];
    this.#drops.clear();
    for (const [channel] of drops) this.#reported.add(channel);
    _reportGroups(drops, "");
  }
}

const _why =
  `the module holds at most ${heldCallsPerChannel} calls per channel and ${heldCallsInAll} in all ` +
  "until it is ready. Check the channel name, or wait for the module's ready frame.";

// One report per channel, the first channels only; the rest share one.
function _reportGroups(drops: [string, number][], more: string): void {
  for (const [channel, count] of drops.slice(0, _channelsReportedPerBurst)) {
    _report(`WebViewMessenger: ${_calls(count, more)} on ${channel} dropped, each answered empty: ${_why}`);
  }
  const rest = drops.slice(_channelsReportedPerBurst);
  if (rest.length > 0) {
    const count = rest.reduce((sum, [, n]) => sum + n, 0);
    _report(
      `WebViewMessenger: ${_calls(count, more)} on ${rest.length} more channels (${rest[0]![0]}, ...) dropped, ` +
        `each answered empty: ${_why}`,
    );
  }
}

function _calls(count: number, more: string): string {
  return count === 1 ? `1 ${more}call` : `${count} ${more}calls`;
}

function _report(message: string): void {
  reportError({
    exception: new WebViewFrameError(message),
    library: ErrorLibrary.services,
    context: "while receiving a frame from the native bridge",
  });
}
