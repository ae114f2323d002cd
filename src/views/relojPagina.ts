import type { Clock, TimerHandle } from '../utils/clock.js';

/** The page's clock, for the screen's own timers (the core keeps the display clock). */
export const RELOJ_PAGINA: Clock = {
  now: () => Date.now(),
  monotonic: () => performance.now(),
  setTimeout(fn: () => void, ms: number): TimerHandle {
    const id = window.setTimeout(fn, ms);
    return { cancel: () => window.clearTimeout(id) };
  },
};
