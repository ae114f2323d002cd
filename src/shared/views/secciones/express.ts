/** The express list's per-line choices: ball colours and the numbers each line shows. */

/** What a ball shows when the draw has no number for it. */
export const NUMERO_VACIO = '--';

/** The automatic game draws four numbers; a line keeps four ball places. */
export const BOLAS_POR_LINEA = 4;

/** Lines alternate from the top: red, yellow, red, ... */
export function esLineaAmarilla(indice: number): boolean {
  return indice % 2 === 1;
}

/**
 * The numbers of one line, in draw order: every drawn number, and "--" in the places a draw with
 * fewer than four numbers leaves empty, so a short or empty result keeps the line's shape.
 */
export function numerosDeLinea(resultado: readonly string[]): string[] {
  const numeros = [...resultado];
  while (numeros.length < BOLAS_POR_LINEA) numeros.push(NUMERO_VACIO);
  return numeros;
}
