/**
 * Publishes each draw's award at its time: the automatic game's `leadMs` before its draw moment,
 * the other games at the moment itself. Follows the sim clock: after a jump it plans again from
 * the new "now" (draws jumped over are not published; they appear in the payload instead).
 */
import type { SimClock } from './clock.js';
import type { Draw, DrawBook } from './draws.js';

/** Long plans are cut into steps of at most this, so timers never overflow. */
const MAX_WAIT_MS = 60 * 60_000;

export class AwardScheduler {
  private timer: NodeJS.Timeout | null = null;
  private cursor: number;
  private readonly published = new Set<string>();
  private readonly removeJump: () => void;
  private closed = false;

  constructor(
    private readonly book: DrawBook,
    private readonly clock: SimClock,
    private readonly leadMs: number,
    private readonly publish: (draw: Draw) => void,
  ) {
    this.cursor = clock.now();
    this.removeJump = clock.onJump(() => {
      this.cursor = this.clock.now();
      this.plan();
    });
    this.plan();
  }

  publishAt(draw: Draw): number {
    return draw.at - (draw.game.automatico ? this.leadMs : 0);
  }

  /** Publishes a draw's award now; it will not be published again at its time. */
  publishNow(draw: Draw): void {
    this.markPublished(draw);
    this.publish(draw);
  }

  private markPublished(draw: Draw): void {
    this.published.add(draw.key);
    if (this.published.size > 2000) {
      const oldest = this.published.values().next().value as string;
      this.published.delete(oldest);
    }
  }

  /** Draws after the cursor, today and tomorrow, not yet published, by publishing time. */
  private upcoming(): Draw[] {
    const tomorrow = new Date(this.cursor);
    tomorrow.setDate(tomorrow.getDate() + 1);
    return [...this.book.drawsOn(this.cursor), ...this.book.drawsOn(tomorrow.getTime())]
      .filter((d) => d.at > this.cursor && !this.published.has(d.key))
      .sort((a, b) => this.publishAt(a) - this.publishAt(b));
  }

  private due(until: number): void {
    for (const d of this.upcoming()) {
      if (this.publishAt(d) > until) break;
      this.publishNow(d);
    }
  }

  private plan(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.closed) return;
    this.due(this.cursor);
    const next = this.upcoming()[0];
    const target = next ? this.publishAt(next) : this.cursor + MAX_WAIT_MS;
    const wait = Math.min(Math.max(0, target - this.cursor), MAX_WAIT_MS);
    const planned = this.cursor + wait;
    this.timer = setTimeout(() => {
      this.timer = null;
      // Timers may fire a millisecond early against Date.now(); never treat the planned time as not reached.
      const f = Math.max(this.clock.now(), planned);
      this.due(f);
      this.cursor = f;
      this.plan();
    }, wait);
  }

  close(): void {
    this.closed = true;
    this.removeJump();
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}
