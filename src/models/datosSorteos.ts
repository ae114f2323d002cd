/**
 * The draw data the sections show: each lottery's games and draws, and the latest automatic award.
 * It is one value with one version, and it changes only through `cambiar`, which moves the
 * version: the display server sends the data whenever the version moved, so nothing can change
 * what the page sees without the page being told.
 */
import type { LoteriaSorteo, SorteoPremiadoModel } from '../classes/pantalla_models_base.js';
import type { EntradaLoteria } from '../shared/displayState.js';

/** One lottery as the board keeps it (and the page rebuilds it): its games by id, and its draws,
 * newest filed first. */
export type { EntradaLoteria };

/** How an award changed the data. */
export type Archivo = 'nuevo' | 'corregido' | 'igual';

/**
 * Live draws a lottery's list may hold beyond what the last synchronisation brought: a day of the
 * five-minute game. Past it the oldest draw goes, so no rate of awards grows the lists (nor the
 * cost of one award) without bound.
 */
export const MAXIMO_EN_VIVO = (24 * 60) / 5;
/** Per game, the draws no trimming removes: the head and the one after it (the result sections
 * read both), and the latest numbers of the express lists. */
const PRIMEROS_POR_JUEGO = 2;
const MAYORES_POR_JUEGO = 6;

function mismoSorteo(a: LoteriaSorteo, b: LoteriaSorteo): boolean {
  return a.juegoId === b.juegoId && a.numero === b.numero && a.fecha === b.fecha;
}

function mismoContenido(a: LoteriaSorteo, b: LoteriaSorteo): boolean {
  return JSON.stringify(a.toJson()) === JSON.stringify(b.toJson());
}

export class DatosSorteos {
  private versionActual = 0;
  private readonly loterias = new Map<string, EntradaLoteria>();
  private premios: readonly SorteoPremiadoModel[] = [];
  /** Per lottery, how many draws its list may hold. */
  private readonly limites = new Map<string, number>();

  /** Moves on every change of the data below. */
  get version(): number {
    return this.versionActual;
  }

  /** Keyed by the lottery id written as a decimal integer. */
  get loteriasPorId(): ReadonlyMap<string, EntradaLoteria> {
    return this.loterias;
  }

  /** The latest automatic award; at most one. */
  get sorteosPremiados(): readonly SorteoPremiadoModel[] {
    return this.premios;
  }

  /** A synchronisation's lotteries replace their entries; lotteries it does not name stay. */
  aplicarSincronizacion(entradas: readonly EntradaLoteria[]): void {
    this.cambiar(() => {
      for (const e of entradas) {
        this.loterias.set(String(e.id), e);
        this.limites.set(String(e.id), e.sorteos.length + MAXIMO_EN_VIVO);
      }
    });
  }

  /**
   * Files a draw at the head of its lottery's list, once: a draw already listed (the award came
   * twice, or after a synchronisation that brought it) is replaced where it stands when its
   * content differs, a correction. An automatic award becomes the latest award. Returns how the
   * list changed; throws, changing nothing, when the lottery has no entry.
   */
  archivar(
    loteriaId: string,
    sorteo: LoteriaSorteo,
    premioAutomatico: SorteoPremiadoModel | null,
  ): Archivo {
    const entrada = this.loterias.get(loteriaId);
    if (entrada === undefined) throw new Error(`No lottery ${loteriaId} to file into`);
    const posicion = entrada.sorteos.findIndex((s) => mismoSorteo(s, sorteo));
    const anterior = entrada.sorteos[posicion];
    const archivo: Archivo =
      anterior === undefined ? 'nuevo' : mismoContenido(anterior, sorteo) ? 'igual' : 'corregido';
    const premioCambia =
      premioAutomatico !== null &&
      (this.premios.length !== 1 ||
        JSON.stringify(this.premios[0]!.toJson()) !== JSON.stringify(premioAutomatico.toJson()));
    if (archivo === 'igual' && !premioCambia) return archivo;
    this.cambiar(() => {
      if (archivo !== 'igual') {
        const sorteos =
          archivo === 'nuevo'
            ? recortar([sorteo, ...entrada.sorteos], this.limites.get(loteriaId) ?? MAXIMO_EN_VIVO)
            : entrada.sorteos.map((s, i) => (i === posicion ? sorteo : s));
        this.loterias.set(loteriaId, { ...entrada, sorteos });
      }
      if (premioAutomatico !== null) this.premios = [premioAutomatico];
    });
    return archivo;
  }

  /** The one place the data changes. */
  private cambiar(cambio: () => void): void {
    cambio();
    this.versionActual += 1;
  }
}

/**
 * The list without its oldest draws past `limite`, keeping what a section shows: per game the first
 * two in list order and the six with the highest numbers. The list is newest filed first.
 */
export function recortar(sorteos: LoteriaSorteo[], limite: number): LoteriaSorteo[] {
  if (sorteos.length <= limite) return sorteos;
  const protegidos = new Set<LoteriaSorteo>();
  const porJuego = new Map<number | null, LoteriaSorteo[]>();
  for (const s of sorteos) {
    const delJuego = porJuego.get(s.juegoId) ?? [];
    if (delJuego.length < PRIMEROS_POR_JUEGO) protegidos.add(s);
    delJuego.push(s);
    porJuego.set(s.juegoId, delJuego);
  }
  for (const delJuego of porJuego.values()) {
    const mayores = [...delJuego].sort((a, b) => (b.numero ?? -Infinity) - (a.numero ?? -Infinity));
    for (const s of mayores.slice(0, MAYORES_POR_JUEGO)) protegidos.add(s);
  }
  const resultado = [...sorteos];
  for (let i = resultado.length - 1; i >= 0 && resultado.length > limite; i--) {
    if (!protegidos.has(resultado[i]!)) resultado.splice(i, 1);
  }
  return resultado;
}
