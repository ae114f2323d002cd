/**
 * The countdown section's numbers: where the flip clock starts, the colour of its digits, and how
 * a running countdown turns elapsed time into the seconds it shows.
 */

/** Start value, in seconds, when the time left to the draw is not known. */
export const SEGUNDOS_SIN_TIEMPO = 5;

/** From this many whole seconds left down, the digits turn red. */
export const SEGUNDOS_DIGITOS_BLANCOS = 11;

export const COLOR_DIGITOS_BLANCO = '#FFFFFF';
export const COLOR_DIGITOS_ROJO = '#F44336';

/** The console line written when the clock reaches zero. */
export const LINEA_CERO = 'ih';

function segundosEnteros(ms: number): number {
  // `| 0` would wrap past 2^31; Math.trunc keeps long durations intact. `+ 0` turns -0 into 0.
  return Math.trunc(ms / 1000) + 0;
}

/**
 * The clock's start value in seconds: the whole seconds left minus one, or 5 when the time left
 * is unset. Never below zero: a clock shown with less than a second left starts at zero.
 */
export function inicioCronometro(tiempoFaltanteMs: number | null): number {
  if (tiempoFaltanteMs === null || !Number.isFinite(tiempoFaltanteMs)) return SEGUNDOS_SIN_TIEMPO;
  return Math.max(0, segundosEnteros(tiempoFaltanteMs) - 1);
}

export function colorDigitos(tiempoFaltanteMs: number | null): string {
  const segundos =
    tiempoFaltanteMs === null || !Number.isFinite(tiempoFaltanteMs)
      ? SEGUNDOS_SIN_TIEMPO
      : segundosEnteros(tiempoFaltanteMs);
  return segundos >= SEGUNDOS_DIGITOS_BLANCOS ? COLOR_DIGITOS_BLANCO : COLOR_DIGITOS_ROJO;
}

/** The four digits of minutes and seconds, "MMSS"; minutes past 99 keep only their last two. */
export function digitosReloj(segundos: number): string {
  const total = Math.max(0, Math.trunc(segundos));
  const minutos = Math.trunc(total / 60) % 100;
  const resto = total % 60;
  return `${String(minutos).padStart(2, '0')}${String(resto).padStart(2, '0')}`;
}

/**
 * What a flip panel's four parts show from a step from `anterior` to `actual`, in the panel's
 * order: the top half (the new digit, uncovered as the leaf falls), the bottom half (the old one,
 * until the new leaf covers it), the leaf that falls (the old top) and the leaf that unfolds (the
 * new bottom).
 */
export function textosPanel(
  anterior: string,
  actual: string,
): readonly [arriba: string, abajo: string, hojaArriba: string, hojaAbajo: string] {
  return [actual, anterior, anterior, actual];
}

/**
 * A countdown anchored at a monotonic instant: it showed `inicio` at `anclaMs` and steps down one
 * second per elapsed second, stopping at zero.
 */
export interface CuentaRegresiva {
  readonly inicio: number;
  readonly anclaMs: number;
}

export function segundosMostrados(cuenta: CuentaRegresiva, ahoraMs: number): number {
  const transcurridos = Math.floor(Math.max(0, ahoraMs - cuenta.anclaMs) / 1000);
  return Math.max(0, cuenta.inicio - transcurridos);
}

/** Milliseconds from `ahoraMs` to the clock's next step (null once it shows zero). */
export function msHastaSiguientePaso(cuenta: CuentaRegresiva, ahoraMs: number): number | null {
  if (segundosMostrados(cuenta, ahoraMs) === 0) return null;
  const transcurrido = Math.max(0, ahoraMs - cuenta.anclaMs);
  return 1000 - (transcurrido % 1000);
}

/**
 * A fresh start value from a later build. The clock counts on its own, in step with the service's
 * one-second tick but not in phase with it, so the two may differ by one; a larger gap means the
 * display clock was set again (a new synchronisation), and the countdown follows it.
 */
export function reanclar(
  cuenta: CuentaRegresiva,
  nuevoInicio: number,
  ahoraMs: number,
): CuentaRegresiva {
  if (Math.abs(segundosMostrados(cuenta, ahoraMs) - nuevoInicio) <= 1) return cuenta;
  return { inicio: nuevoInicio, anclaMs: ahoraMs };
}
