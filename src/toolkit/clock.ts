/** The wall clock in microseconds since the epoch, replaceable so tests can fix the time. */

export interface Clock {
  nowMicros(): number;
}

const _systemClock: Clock = { nowMicros: () => Date.now() * 1000 };
let _current: Clock = _systemClock;

/** The clock in use; a stable object, so code that imported it sees a replacement made later. */
export const clock: Clock = {
  nowMicros: () => _current.nowMicros(),
};

/** Replaces the clock (tests); `setClock(systemClock)` puts the real one back. */
export function setClock(replacement: Clock): void {
  _current = replacement;
}

/** The real clock: `Date.now()` in microseconds. */
export const systemClock: Clock = _systemClock;
