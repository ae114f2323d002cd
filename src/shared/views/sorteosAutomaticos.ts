/**
 * The latest draws of the automatic game, as the express list (newest first) and the animal-lottery
 * list (oldest first) show them. Works on records and on any map-like holder of lottery entries.
 */
import { CONSTANTES } from '../../utils/CONSTANTES.js';

/** What the computation reads of a draw. */
export interface SorteoNumerado {
  readonly juegoId: number | null;
  readonly numero: number | null;
}

/** A lottery entry: only its draw list is read. */
export interface EntradaConSorteos<T> {
  readonly sorteos: readonly T[];
}

/** Entries keyed by the lottery id written as a decimal integer. */
export type EntradasPorId<E> = ReadonlyMap<string, E> | Readonly<Record<string, E>>;

export type OrdenSorteos = 'recientesPrimero' | 'antiguosPrimero';

/** How many draws both lists show. */
export const CANTIDAD_ULTIMOS_SORTEOS = 6;

export function entradaPorClave<E>(entradas: EntradasPorId<E>, clave: string): E | undefined {
  if (entradas instanceof Map) return entradas.get(clave);
  const record = entradas as Readonly<Record<string, E>>;
  return Object.hasOwn(record, clave) ? record[clave] : undefined;
}

// A draw without a number sorts below every numbered one, so it is shown only when fewer than six
// numbered draws exist.
function compararNumero(a: SorteoNumerado, b: SorteoNumerado): number {
  if (a.numero === b.numero) return 0;
  if (a.numero === null) return -1;
  if (b.numero === null) return 1;
  return a.numero - b.numero;
}

/**
 * The six automatic draws with the highest `numero` (all of them when fewer): highest first for
 * `recientesPrimero`, ascending for `antiguosPrimero`. An absent lottery gives an empty list.
 */
export function ultimosSorteosAutomaticos<T extends SorteoNumerado>(
  loteriasPorId: EntradasPorId<EntradaConSorteos<T>>,
  orden: OrdenSorteos,
): T[] {
  const automatico = CONSTANTES.juegosLoterias.AUTOMATICO_5MN;
  if (automatico === null || automatico.loteriaId === null) return [];
  const entrada = entradaPorClave(loteriasPorId, String(automatico.loteriaId));
  if (entrada === undefined) return [];
  const ascendentes = entrada.sorteos
    .filter((s) => s.juegoId === automatico.juegoId)
    .sort(compararNumero)
    .slice(-CANTIDAD_ULTIMOS_SORTEOS);
  return orden === 'antiguosPrimero' ? ascendentes : ascendentes.reverse();
}
