/**
 * What the two results sections share: the draw lookup on the lottery entries the display state
 * carries, the "today's draw" test, the date line of a box and the neutral placeholder.
 *
 * The lookup answers null where the display service's own lookup fails (no entry for the lottery,
 * no draw of the game): a results view shows placeholder balls then instead of failing.
 */
import type { LoteriaSorteo } from '../../../classes/pantalla_models_base.js';
import { formatFecha, type FechaHora } from '../../../utils/fecha.js';
import { translateDays } from '../../../utils/translateDays.js';
import {
  entradaPorClave,
  type EntradaConSorteos,
  type EntradasPorId,
} from '../sorteosAutomaticos.js';

/** The text of a ball, a draw number or a date that the data cannot give. */
export const MARCADOR = '--';

/** What a results section reads of the display service. */
export interface FuenteResultados {
  readonly loteriasPorId: EntradasPorId<EntradaConSorteos<LoteriaSorteo>>;
  readonly fechaHoraActual: FechaHora;
}

/**
 * The draw of game `juegoId` in lottery `loteriaId`'s draw list: the first one, or with `second`
 * the first one after the list's head. Null when there is none.
 */
export function resultadoPorLoteriaJuego(
  loteriasPorId: FuenteResultados['loteriasPorId'],
  juegoId: number | null,
  loteriaId: number | null,
  opciones: { second?: boolean } = {},
): LoteriaSorteo | null {
  if (juegoId === null || loteriaId === null) return null;
  const entrada = entradaPorClave(loteriasPorId, String(loteriaId));
  if (entrada === undefined) return null;
  const desde = opciones.second ? 1 : 0;
  for (let i = desde; i < entrada.sorteos.length; i++) {
    const sorteo = entrada.sorteos[i] as LoteriaSorteo;
    if (sorteo.juegoId === juegoId) return sorteo;
  }
  return null;
}

/** A draw is today's when its date and the display clock read the same "dd-MM-yyyy". */
export function esDeHoy(sorteo: LoteriaSorteo | null, fechaHoraActual: FechaHora): boolean {
  if (sorteo === null) return false;
  return (
    formatFecha('dd-MM-yyyy', sorteo.fechaDateTime) === formatFecha('dd-MM-yyyy', fechaHoraActual)
  );
}

/** Balls of other days' draws (and placeholders) are dimmed. */
export function opacidadBola(esHoy: boolean): number {
  return esHoy ? 1.0 : 0.6;
}

/** Spanish weekday, a blank and "dd-MM-yyyy": "LUNES 05-04-2021". */
export function lineaFecha(fecha: FechaHora): string {
  return `${translateDays(formatFecha('EEEE', fecha))} ${formatFecha('dd-MM-yyyy', fecha)}`;
}

/** `count` numbers of `numeros` from the start, placeholders where the list is shorter. */
export function completar(numeros: readonly string[], count: number): string[] {
  return Array.from({ length: count }, (_, i) => numeros[i] ?? MARCADOR);
}
