/**
 * The core's record of the page's heartbeats, on the board's clock. A beat is live when it shows
 * the page drew since its previous beat (its frame count moved), or when it comes from a page not
 * seen before; a page whose timers run while it no longer paints sends beats that are not live.
 */
import type { Heartbeat } from '../shared/heartbeat.js';
import type { Clock } from '../utils/clock.js';
import { Evento } from '../utils/Evento.js';

export interface HeartbeatSource {
  /** Monotonic time of the last live beat; null before the first one. */
  lastLiveAt(): number | null;
}

export type HeartbeatListener = (beat: Heartbeat, live: boolean) => void;

export class HeartbeatMonitor implements HeartbeatSource {
  private ultimo: Heartbeat | null = null;
  private vivo: { beat: Heartbeat; at: number } | null = null;
  private readonly latidos = new Evento<Parameters<HeartbeatListener>>('latido');

  constructor(private readonly clock: Clock) {}

  /** Records a beat; returns whether it was live. */
  record(beat: Heartbeat): boolean {
    const anterior = this.ultimo;
    const live = anterior === null || anterior.page !== beat.page || beat.frames > anterior.frames;
    this.ultimo = beat;
    if (live) this.vivo = { beat, at: this.clock.monotonic() };
    this.latidos.emit(beat, live);
    return live;
  }

  lastLiveAt(): number | null {
    return this.vivo?.at ?? null;
  }

  /** The last live beat. */
  get lastLive(): Heartbeat | null {
    return this.vivo?.beat ?? null;
  }

  /** Milliseconds since the last live beat, whole; null before the first one. */
  ageMs(): number | null {
    return this.vivo === null ? null : Math.round(this.clock.monotonic() - this.vivo.at);
  }

  /** Calls `fn` at every beat received; returns the remover. */
  onBeat(fn: HeartbeatListener): () => void {
    return this.latidos.on(fn);
  }

  get listenerCount(): number {
    return this.latidos.size;
  }
}
