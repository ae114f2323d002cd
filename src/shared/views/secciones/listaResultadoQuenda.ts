/**
 * The operator's results list: one line for each of the operator's four games, built from the
 * latest draw of each. Reordered and repeated number lists are new lists; the draws held by the
 * display service are never changed.
 */
import type { LoteriaSorteo } from '../../../classes/pantalla_models_base.js';
import { CONSTANTES } from '../../../utils/CONSTANTES.js';
import type { FechaHora } from '../../../utils/fecha.js';
import {
  MARCADOR,
  completar,
  esDeHoy,
  opacidadBola,
  resultadoPorLoteriaJuego,
  type FuenteResultados,
} from './resultados.js';

export type JuegoQuenda =
  'QUENDA_QUINIELA' | 'QUENDA_EL_BRASERO_MAYOR' | 'QUENDA_SUPER_DUPLA' | 'QUENDA_PESCA_4';

/** Screen order of the lines. */
export const JUEGOS_QUENDA: readonly JuegoQuenda[] = [
  'QUENDA_QUINIELA',
  'QUENDA_EL_BRASERO_MAYOR',
  'QUENDA_SUPER_DUPLA',
  'QUENDA_PESCA_4',
];

// Balls a line shows when its draw is missing or carries no numbers.
const BOLAS_ESPERADAS: Record<JuegoQuenda, number> = {
  QUENDA_QUINIELA: 3,
  QUENDA_EL_BRASERO_MAYOR: 3,
  QUENDA_SUPER_DUPLA: 3,
  QUENDA_PESCA_4: 4,
};

export interface ResultadosLinea {
  readonly juego: JuegoQuenda;
  /** The game id of the line's catalogue entry. */
  readonly juegoId: number | null;
  /** The ball row, in display order. */
  readonly numeros: string[];
  /** The three prizes of the SUPER DUPLA line; empty for the other lines. */
  readonly numerosLinea2: string[];
  /** The draw's `numero` as a decimal integer, or the placeholder. */
  readonly textoNumero: string;
  /** Null when the operator's lottery holds no draw of the game. */
  readonly sorteo: LoteriaSorteo | null;
}

const VEKA = 'assets/img/veka/';
export const IMAGEN_BOLA = {
  fuego: `${VEKA}bola_fuego.png`,
  fuegoAnterior: `${VEKA}bola_fuego_a.png`,
  azul: `${VEKA}bola_azul.png`,
  azulAnterior: `${VEKA}bola_azul_a.png`,
  gris: `${VEKA}bola_gris_new.png`,
} as const;

function juegoIdDe(juego: JuegoQuenda): number | null {
  return CONSTANTES.juegosLoterias[juego]?.juegoId ?? null;
}

function numerosDeLinea(juego: JuegoQuenda, sorteo: LoteriaSorteo | null): [string[], string[]] {
  const r = sorteo?.resultado ?? [];
  switch (juego) {
    case 'QUENDA_EL_BRASERO_MAYOR': {
      // The first-drawn number stands in the middle; a missing number keeps its place as "--".
      const [primero, segundo, tercero] = completar(r, 3);
      return [[tercero as string, primero as string, segundo as string], []];
    }
    case 'QUENDA_SUPER_DUPLA': {
      const cuarto = r[3] ?? MARCADOR;
      return [[cuarto, cuarto, cuarto], completar(r, 3)];
    }
    default:
      return [r.length > 0 ? [...r] : completar([], BOLAS_ESPERADAS[juego]), []];
  }
}

/** The four lines, in screen order, from what the display service holds now. */
export function configurarPremios(
  fuente: Pick<FuenteResultados, 'loteriasPorId'>,
): ResultadosLinea[] {
  const loteriaId = CONSTANTES.juegosLoterias.QUENDA_QUINIELA?.loteriaId ?? null;
  return JUEGOS_QUENDA.map((juego) => {
    const juegoId = juegoIdDe(juego);
    const sorteo = resultadoPorLoteriaJuego(fuente.loteriasPorId, juegoId, loteriaId);
    const [numeros, numerosLinea2] = numerosDeLinea(juego, sorteo);
    const numero = sorteo?.numero ?? null;
    return {
      juego,
      juegoId,
      numeros,
      numerosLinea2,
      textoNumero: numero === null ? MARCADOR : String(numero),
      sorteo,
    };
  });
}

export function hoy(linea: ResultadosLinea, fechaHoraActual: FechaHora): boolean {
  return esDeHoy(linea.sorteo, fechaHoraActual);
}

/** True for the plain layout, that is for every line but SUPER DUPLA's. */
export function isSuperDupla(linea: ResultadosLinea): boolean {
  return linea.juegoId !== juegoIdDe('QUENDA_SUPER_DUPLA');
}

export interface Bola {
  readonly texto: string;
  readonly imagen: string;
  readonly opacidad: number;
  /** Full-size ball; SUPER DUPLA's are smaller. */
  readonly grande: boolean;
}

/** One ball of a line. */
export function bolaWidget(
  numero: string,
  linea: ResultadosLinea,
  esHoy: boolean,
  opciones: { linea2?: boolean } = {},
): Bola {
  const grande = linea.juego !== 'QUENDA_SUPER_DUPLA';
  return {
    texto: numero,
    imagen: imagenBola(numero, linea, esHoy, opciones.linea2 ?? false),
    opacidad: opacidadBola(esHoy),
    grande,
  };
}

function imagenBola(
  numero: string,
  linea: ResultadosLinea,
  esHoy: boolean,
  linea2: boolean,
): string {
  if (numero === MARCADOR) return IMAGEN_BOLA.gris;
  switch (linea.juego) {
    case 'QUENDA_EL_BRASERO_MAYOR': {
      // Against the draw's own list: its first entry is the first-drawn number.
      const esPrimero = linea.sorteo !== null && numero === linea.sorteo.resultado[0];
      if (esPrimero) return esHoy ? IMAGEN_BOLA.fuego : IMAGEN_BOLA.fuegoAnterior;
      return esHoy ? IMAGEN_BOLA.azul : IMAGEN_BOLA.azulAnterior;
    }
    case 'QUENDA_SUPER_DUPLA':
      if (linea2) return IMAGEN_BOLA.gris;
      return esHoy ? IMAGEN_BOLA.fuego : IMAGEN_BOLA.fuegoAnterior;
    default:
      return IMAGEN_BOLA.gris;
  }
}
