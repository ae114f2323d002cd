/**
 * The roulette's physics: where the wheel starts for a winning number, how it spins (a fling
 * turned into a constant-deceleration turn) and which sector rests under the pointer.
 *
 * Angles are in radians, positive clockwise (the wheel picture is turned clockwise by the angle).
 * Sector n of the picture spans n-1 to n steps of 10 degrees clockwise from the top, so with the
 * wheel at rest at angle a the pointer stands over sector 36 minus the whole steps in a.
 */
import { dosCifras } from './granja.js';

export const SECTORES = 36;
/** One sector, exactly. */
export const PASO = (2 * Math.PI) / SECTORES;
/** The step multiplier of the start angles, as the start table has always written it. */
export const PASO_INICIO = 0.1745329252;

/** The start signal: a fling of this many logical pixels per second. */
export const VELOCIDAD_LANZAMIENTO = 8000;
export const RESISTENCIA = 0.2;
/** Radians per second squared. */
export const DESACELERACION = RESISTENCIA * 7 * Math.PI;

/** Timings of the roulette section, in milliseconds. */
export const TIEMPOS_RULETA = {
  /** From the section coming on screen to the start signal. */
  esperaInicio: 1000,
  /** From the wheel's rest to the result starting to show. */
  esperaResultado: 500,
  /** The result's fade-in. */
  fundido: 500,
} as const;

/**
 * The spin always runs backwards (the angle decreases): the start angles below are worked out
 * for that. A touch wheel would take the direction from where the fling lands on it, which made
 * every wheel under 500 logical pixels spin forwards and rest on the wrong animal.
 */
export const SENTIDO_GIRO = -1;

/** A fling of `v` logical pixels per second becomes half of v times 2π/1000 radians a second. */
export function velocidadAngular(v: number): number {
  return (v / 2) * ((2 * Math.PI) / 1000);
}

export function duracionGiroMs(v: number = VELOCIDAD_LANZAMIENTO): number {
  return (velocidadAngular(v) / DESACELERACION) * 1000;
}

/** The angle a spin covers before it stops (22.857π for the start signal). */
export function anguloRecorrido(v: number = VELOCIDAD_LANZAMIENTO): number {
  const w = velocidadAngular(v);
  return (w * w) / (2 * DESACELERACION);
}

/**
 * Steps of 10 degrees of the start angle for a winning number text. Every number "01" to "36"
 * starts where the backward spin brings its own sector under the pointer; any other text starts
 * at 35.99 steps (and rests on sector 16).
 */
export function pasosInicio(numero: string): number {
  const clave = dosCifras(numero);
  if (!/^\d\d$/.test(clave)) return 35.99;
  const n = Number(clave);
  if (n === 1) return 14.85;
  if (n === 16) return 35.95;
  if (n >= 2 && n <= 15) return 16 - n;
  if (n >= 17 && n <= 36) return 52 - n;
  return 35.99;
}

/** The wheel's start angle for a winning number. No randomness: a number always gives one angle. */
export function generateRandomAngle(numero: string): number {
  return pasosInicio(numero) * PASO_INICIO;
}

/** The angle reduced to 0 <= a < 2π. */
export function normalizar(angulo: number): number {
  const a = angulo % (2 * Math.PI);
  return a < 0 ? a + 2 * Math.PI : a;
}

/** The sector under the pointer with the wheel at rest at `angulo`: 1..36. */
export function sectorBajoPuntero(angulo: number): number {
  const pasos = Math.floor(normalizar(angulo) / PASO);
  // Rounding can put an angle just below 2π on step 36; that is still the first sector's edge.
  return SECTORES - Math.min(pasos, SECTORES - 1);
}

export interface Giro {
  readonly anguloInicial: number;
  readonly anguloFinal: number;
  readonly duracionMs: number;
  /** Signed, radians per second. */
  readonly velocidadInicial: number;
}

/** One spin of the wheel for a winning number, from the start signal's fling speed. */
export function planGiro(numero: string, v: number = VELOCIDAD_LANZAMIENTO): Giro {
  const anguloInicial = generateRandomAngle(numero);
  return {
    anguloInicial,
    anguloFinal: anguloInicial + SENTIDO_GIRO * anguloRecorrido(v),
    duracionMs: duracionGiroMs(v),
    velocidadInicial: SENTIDO_GIRO * velocidadAngular(v),
  };
}

/** The wheel's angle `ms` milliseconds after the spin started (at rest after its duration). */
export function anguloEn(giro: Giro, ms: number): number {
  const t = Math.min(Math.max(ms, 0), giro.duracionMs) / 1000;
  const frenado = -Math.sign(giro.velocidadInicial) * DESACELERACION;
  return giro.anguloInicial + giro.velocidadInicial * t + (frenado * t * t) / 2;
}

/**
 * The timing curve of a constant deceleration: the share of the turn done at a share x of the
 * time is 2x - x², which this cubic Bézier draws exactly (its x runs linearly).
 */
export const CURVA_DESACELERACION = 'cubic-bezier(0.3333333333, 0.6666666667, 0.6666666667, 1)';

/** The sector where a winning number's spin comes to rest. */
export function sectorDeReposo(numero: string, v: number = VELOCIDAD_LANZAMIENTO): number {
  return sectorBajoPuntero(planGiro(numero, v).anguloFinal);
}

/** Degrees, for a CSS rotation. */
export function enGrados(angulo: number): number {
  return (angulo * 180) / Math.PI;
}
