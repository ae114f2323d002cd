import type { Clock, TimerHandle } from '../utils/clock.js';

/** The real clock: wall time from Date, monotonic time from performance.now(). */
export const systemClock: Clock = {
  now: () => Date.now(),
  monotonic: () => performance.now(),
  setTimeout(fn: () => void, ms: number): TimerHandle {
    const handle = setTimeout(fn, ms);
    return { cancel: () => clearTimeout(handle) };
  },
};

/** The real clock for housekeeping whose timers must not keep the process running. */
export const idleClock: Clock = {
  ...systemClock,
  setTimeout(fn: () => void, ms: number): TimerHandle {
    const handle = setTimeout(fn, ms);
    handle.unref();
    return { cancel: () => clearTimeout(handle) };
  },
};
