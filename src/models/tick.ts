/**
 * A periodic tick aimed at fixed points of the monotonic clock: tick n is due at start + n × period,
 * so lateness never accumulates the way it does with a bare interval. Each timeout counts as one
 * tick even when the timer fires a millisecond early (timers work in whole milliseconds); when a
 * timeout comes late by a period or more, the ticks missed meanwhile run at once, in order.
 */
import type { Clock, TimerHandle } from '../utils/clock.js';
import { debugPrint } from '../utils/consola.js';

export class Tick {
  private readonly clock: Clock;
  private readonly onTick: (n: number) => void;
  private readonly period: number;
  private start = 0;
  private count = 0;
  private handle: TimerHandle | null = null;
  private running = false;

  constructor(clock: Clock, onTick: (n: number) => void, periodMs = 1000) {
    if (!(periodMs > 0)) throw new RangeError(`Tick period must be positive: ${periodMs}`);
    this.clock = clock;
    this.onTick = onTick;
    this.period = periodMs;
  }

  /** Ticks run so far. */
  get ticks(): number {
    return this.count;
  }

  get isRunning(): boolean {
    return this.running;
  }

  /** Monotonic time the next tick is aimed at. */
  get nextDueAt(): number {
    return this.start + (this.count + 1) * this.period;
  }

  begin(): void {
    if (this.running) return;
    this.running = true;
    this.start = this.clock.monotonic();
    this.count = 0;
    this.schedule();
  }

  cancel(): void {
    this.running = false;
    this.handle?.cancel();
    this.handle = null;
  }

  private schedule(): void {
    const delay = Math.max(0, this.nextDueAt - this.clock.monotonic());
    this.handle = this.clock.setTimeout(() => this.fire(), delay);
  }

  private fire(): void {
    this.handle = null;
    // The tick this timeout was aimed at runs even if the timer fired a little early; every further
    // tick whose time has fully come is one that was missed while the loop was busy.
    const due = Math.max(
      this.count + 1,
      Math.floor((this.clock.monotonic() - this.start) / this.period),
    );
    while (this.running && this.count < due) {
      this.count += 1;
      this.runOne(this.count);
    }
    if (this.running) this.schedule();
  }

  private runOne(n: number): void {
    try {
      this.onTick(n);
    } catch (error) {
      // One failing tick must not stop the clock; say what failed, never the data involved.
      const kind = error instanceof Error ? `${error.name}: ${error.message}` : typeof error;
      debugPrint(`ERROR::TICK::${kind}`);
    }
  }
}
