/*
 * Pins down when a Tick runs its callback, how it numbers the ticks and when it aims the next one.
 * Most tests use ManualClock, whose single pending timer is fired by hand at a chosen lateness;
 * the first uses FakeClock, which moves through time by itself. `registrar` joins a clock to a
 * Tick and records each tick number with the monotonic time it ran at, so a test calls `begin`,
 * lets timers fire and then compares the record with the ideal one-second grid.
 */
import { describe, expect, it } from 'vitest';
import { Tick } from '../../src/models/tick.js';
import type { Clock, TimerHandle } from '../../src/utils/clock.js';
import { FakeClock } from '../helpers/fakeClock.js';
import { consoleLines } from '../helpers/console.js';

/** A clock whose timers fire only when told, at a chosen lateness (negative: early). */
class ManualClock implements Clock {
  mono = 10_000;
  private timers: { at: number; fn: () => void }[] = [];
  /**
   * Wall time sits 1.6e12 ms away from `mono`, so a due time computed from `now()` instead of
   * `monotonic()` would miss the expected delays by a huge margin.
   */
  now(): number {
    return 1_600_000_000_000 + this.mono;
  }
  monotonic(): number {
    return this.mono;
  }
  setTimeout(fn: () => void, ms: number): TimerHandle {
    const t = { at: this.mono + ms, fn };
    this.timers.push(t);
    return { cancel: () => (this.timers = this.timers.filter((x) => x !== t)) };
  }
  get pending(): number {
    return this.timers.length;
  }
  /** Fires the pending timer `lateBy` ms after (or before) the time it was set for. */
  fire(lateBy = 0): void {
    // The timer leaves the list before its callback runs, so a timer set inside that callback is
    // the one left pending for the next `fire`.
    const t = this.timers.shift();
    if (!t) throw new Error('no timer pending');
    this.mono = t.at + lateBy;
    t.fn();
  }
}

function registrar(clock: Clock) {
  const vistos: { n: number; at: number }[] = [];
  const tick = new Tick(clock, (n) => vistos.push({ n, at: clock.monotonic() }));
  return { tick, vistos };
}

describe('Tick', () => {
  it('ticks once a second on time and leaves no timer once cancelled', async () => {
    const clock = new FakeClock();
    const { tick, vistos } = registrar(clock);
    tick.begin();
    tick.begin(); // a second begin is ignored
    await clock.advance(5000);
    expect(vistos).toEqual([1, 2, 3, 4, 5].map((n) => ({ n, at: n * 1000 })));
    expect(clock.pendingCount).toBe(1);
    tick.cancel();
    expect(clock.pendingCount).toBe(0);
    await clock.advance(3000);
    expect(vistos).toHaveLength(5);
  });

  // With the start at 10,000 the first tick is due at 11,000. Fired 3200 ms late, the clock reads
  // 14,200: the ticks of 11,000, 12,000, 13,000 and 14,000 all run, and the next is due at 15,000,
  // which is 800 ms away.
  it.each([
    // lateness of the timeout (ms), ticks run by it, delay until the next one
    [-2, [1], 1002],
    [0, [1], 1000],
    [500, [1], 500],
    [999, [1], 1],
    [1000, [1, 2], 1000],
    [3200, [1, 2, 3, 4], 800],
  ])('a timeout %i ms late runs ticks %j and aims the next %i ms later', (late, ticks, next) => {
    const clock = new ManualClock();
    const { tick, vistos } = registrar(clock);
    tick.begin();
    clock.fire(late);
    expect(vistos.map((v) => v.n)).toEqual(ticks);
    expect(tick.nextDueAt - clock.mono).toBe(next);
    expect(clock.pending).toBe(1);
  });

  it('does not drift when every timeout fires late, however long it runs', () => {
    const clock = new ManualClock();
    const start = clock.mono;
    const { tick, vistos } = registrar(clock);
    tick.begin();
    // Like a bare interval on a busy machine: every timer 1.3 ms late, some 40 ms late.
    for (let i = 0; i < 43_200; i++) clock.fire(i % 600 === 0 ? 40 : 1.3);
    const peor = Math.max(...vistos.map((v) => v.at - (start + v.n * 1000)));
    expect(vistos).toHaveLength(43_200);
    expect(peor).toBeLessThanOrEqual(40);
    // The last pass has i = 43,199, and 43,199 % 600 is 599, so that timer is 1.3 ms late. Had
    // lateness added up, the error here would be tens of seconds.
    expect(vistos.at(-1)!.at - start).toBeCloseTo(43_200_000 + 1.3, 6);
  });

  it('keeps ticking after a tick fails, and says so on the console', () => {
    const clock = new ManualClock();
    const vistos: number[] = [];
    const tick = new Tick(clock, (n) => {
      vistos.push(n);
      if (n === 2) throw new TypeError('boom');
    });
    tick.begin();
    // The third `fire` would throw for lack of a timer if the failing second tick had kept the
    // next one from being set.
    for (let i = 0; i < 3; i++) clock.fire();
    expect(vistos).toEqual([1, 2, 3]);
    expect(consoleLines()).toEqual(['ERROR::TICK::TypeError: boom']);
  });

  it('a cancel from inside a catch-up stops the remaining missed ticks', () => {
    const clock = new ManualClock();
    const vistos: number[] = [];
    const tick: Tick = new Tick(clock, (n) => {
      vistos.push(n);
      if (n === 2) tick.cancel();
    });
    tick.begin();
    // Fired 5000 ms late, six ticks are due, the on-time one and five missed, and the cancel in
    // the second must drop the other four.
    clock.fire(5000);
    expect(vistos).toEqual([1, 2]);
    expect(clock.pending).toBe(0);
  });

  it('rejects a period that is not positive', () => {
    expect(() => new Tick(new ManualClock(), () => {}, 0)).toThrow(RangeError);
  });
});
