/**
 * Randomness and growing waits for retries. A fleet of boards that lose the same server at the
 * same moment must not come back in step, so every retry pause here is spread at random; the
 * random source is injected so tests and benchmarks replay the same pauses.
 */

/** Uniform numbers in [0, 1). */
export type Aleatorio = () => number;

/** The process's own randomness, for production. */
export const aleatorioDelSistema: Aleatorio = () => Math.random();

/** A seeded generator (mulberry32): the same seed gives the same sequence. */
export function aleatorioConSemilla(semilla: number): Aleatorio {
  let a = semilla >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A uniform pause in [desdeMs, hastaMs). */
export function entre(aleatorio: Aleatorio, desdeMs: number, hastaMs: number): number {
  return desdeMs + (hastaMs - desdeMs) * aleatorio();
}

export interface EsperaCrecienteOpciones {
  /** The first pause before jitter. */
  inicialMs: number;
  /** The longest pause before jitter. */
  maximaMs: number;
  /** Each failure multiplies the pause by this (default 2). */
  factor?: number;
  /**
   * Spread of each pause as a fraction of it: a pause p is drawn from [p·(1 − j), p·(1 + j)).
   * Default 0.25.
   */
  dispersion?: number;
  aleatorio: Aleatorio;
}

/**
 * Exponential back-off with jitter: each `siguiente` is the next pause (growing to the cap, each
 * drawn around its nominal value); `reiniciar` after a success starts again from the first.
 */
export class EsperaCreciente {
  private readonly inicialMs: number;
  private readonly maximaMs: number;
  private readonly factor: number;
  private readonly dispersion: number;
  private readonly aleatorio: Aleatorio;
  private nominalMs = 0;

  constructor(opciones: EsperaCrecienteOpciones) {
    if (!(opciones.inicialMs > 0) || !(opciones.maximaMs >= opciones.inicialMs)) {
      throw new RangeError('EsperaCreciente needs 0 < inicialMs <= maximaMs');
    }
    this.inicialMs = opciones.inicialMs;
    this.maximaMs = opciones.maximaMs;
    this.factor = opciones.factor ?? 2;
    this.dispersion = opciones.dispersion ?? 0.25;
    this.aleatorio = opciones.aleatorio;
  }

  /** Failures since the last reset have made the pause grow past the first. */
  get creciendo(): boolean {
    return this.nominalMs > this.inicialMs;
  }

  siguiente(): number {
    this.nominalMs =
      this.nominalMs === 0 ? this.inicialMs : Math.min(this.nominalMs * this.factor, this.maximaMs);
    const j = this.dispersion;
    return entre(this.aleatorio, this.nominalMs * (1 - j), this.nominalMs * (1 + j));
  }

  reiniciar(): void {
    this.nominalMs = 0;
  }
}
