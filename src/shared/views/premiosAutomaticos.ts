/**
 * What the express draw and the roulette take from the live awards: the express award and the
 * animal-lottery winner. Only awards whose first game is the automatic game count.
 */
import { CONSTANTES } from '../../utils/CONSTANTES.js';
import { formatFecha, type FechaHora } from '../../utils/fecha.js';

/** What these computations read of an award. */
export interface PremioLeido {
  readonly numero: string | null;
  readonly hora: string | null;
  readonly fecha: FechaHora;
  readonly juegos: readonly {
    readonly id: number | null;
    readonly resultados: readonly string[];
  }[];
}

/** The inputs of the express draw view. */
export interface PremioExpress {
  /** A new list: the drawn numbers in draw order. */
  resultados: string[];
  /** The award's date written with the service's date pattern. */
  fecha: string;
  hora: string;
  numero: string;
}

function esDelJuegoAutomatico(premio: PremioLeido): boolean {
  const juegoId = CONSTANTES.juegosLoterias.AUTOMATICO_5MN?.juegoId ?? null;
  const primero = premio.juegos[0];
  return juegoId !== null && primero !== undefined && primero.id === juegoId;
}

/**
 * The first automatic award, ready for the express draw; null when there is none (the view then
 * shows its fallback).
 */
export function premioExpress(
  sorteosPremiados: readonly PremioLeido[],
  formatoFecha: string,
): PremioExpress | null {
  const premio = sorteosPremiados.find(esDelJuegoAutomatico);
  if (premio === undefined) return null;
  return {
    resultados: [...(premio.juegos[0]?.resultados ?? [])],
    fecha: formatFecha(formatoFecha, premio.fecha),
    hora: premio.hora ?? '',
    numero: premio.numero ?? '',
  };
}

/**
 * The roulette's winning number: the first drawn number of the last automatic award; `anterior`
 * when no automatic award (or no drawn number in it) is there.
 */
export function ganadorGranja(sorteosPremiados: readonly PremioLeido[], anterior: string): string {
  const automaticos = sorteosPremiados.filter(esDelJuegoAutomatico);
  const ultimo = automaticos[automaticos.length - 1];
  return ultimo?.juegos[0]?.resultados[0] ?? anterior;
}
