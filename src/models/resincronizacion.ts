import type { Clock, TimerHandle } from '../utils/clock.js';
import { entre, type Aleatorio } from '../utils/espera.js';

export interface SincronizacionTrasReconexionOpciones {
  clock: Clock;
  aleatorio: Aleatorio;
  /** The synchronisation itself; it reports its own failures. */
  sincronizar: () => Promise<void>;
  /** Each synchronisation waits a random pause up to this after it was asked for. */
  esperaMaximaMs?: number;
  /** Least time between the starts of two synchronisations. */
  intervaloMinimoMs?: number;
}

export const ESPERA_MAXIMA_TRAS_RECONEXION_MS = 30_000;
export const INTERVALO_MINIMO_TRAS_RECONEXION_MS = 5 * 60_000;

/**
 * The synchronisation after a reconnection to the broker, which fetches what was drawn meanwhile.
 * A broker restart reconnects the whole fleet within seconds, and a connection that keeps
 * dropping reconnects over and over: so each one waits a random pause and at most one runs in
 * any few minutes. Requests made meanwhile are covered by the one already planned.
 */
export class SincronizacionTrasReconexion {
  private readonly o: Required<SincronizacionTrasReconexionOpciones>;
  private plan: TimerHandle | null = null;
  private ultimaEn: number | null = null;
  private cerrado = false;

  constructor(opciones: SincronizacionTrasReconexionOpciones) {
    this.o = {
      esperaMaximaMs: ESPERA_MAXIMA_TRAS_RECONEXION_MS,
      intervaloMinimoMs: INTERVALO_MINIMO_TRAS_RECONEXION_MS,
      ...opciones,
    };
  }

  get planificada(): boolean {
    return this.plan !== null;
  }

  pedir(): void {
    if (this.cerrado || this.plan !== null) return;
    const ahora = this.o.clock.monotonic();
    const libreEn = this.ultimaEn === null ? ahora : this.ultimaEn + this.o.intervaloMinimoMs;
    const espera = Math.max(0, libreEn - ahora) + entre(this.o.aleatorio, 0, this.o.esperaMaximaMs);
    this.plan = this.o.clock.setTimeout(() => {
      this.plan = null;
      if (this.cerrado) return;
      this.ultimaEn = this.o.clock.monotonic();
      void this.o.sincronizar();
    }, espera);
  }

  close(): void {
    this.cerrado = true;
    this.plan?.cancel();
    this.plan = null;
  }
}
