/** The scrolling ticker's arithmetic: how many copies fill its box and how long one lap takes. */

/** Scrolling speed in logical pixels per second. */
export const VELOCIDAD_MARQUESINA = 50;

/**
 * Copies of the text laid end to end so that, while the strip moves left by one copy's width,
 * the box is always covered: enough to span the box, plus the one that scrolls in.
 */
export function copiasMarquesina(anchoCaja: number, anchoTexto: number): number {
  if (!(anchoTexto > 0)) return 0;
  return Math.max(1, Math.ceil(Math.max(0, anchoCaja) / anchoTexto)) + 1;
}

/** Milliseconds for the strip to move by one copy's width. */
export function duracionVueltaMs(anchoTexto: number, pxPorSegundo = VELOCIDAD_MARQUESINA): number {
  if (!(anchoTexto > 0) || !(pxPorSegundo > 0)) return 0;
  return (anchoTexto / pxPorSegundo) * 1000;
}
