/**
 * The traditional results: eleven boxes of thirteen draws. The BRASERO box shows a copy of its
 * draw with the numbers reordered; the display service's draw keeps its order.
 */
import type { ClaveJuegoLoteria, JuegoLoteria } from '../../../classes/catalogo_models.js';
import { LoteriaSorteo } from '../../../classes/pantalla_models_base.js';
import { CONSTANTES } from '../../../utils/CONSTANTES.js';
import { IMAGEN_BOLA } from './listaResultadoQuenda.js';
import {
  MARCADOR,
  completar,
  lineaFecha,
  opacidadBola,
  resultadoPorLoteriaJuego,
  type FuenteResultados,
} from './resultados.js';

/** The content of one box. A null `resultado` is a draw the data does not hold. */
export interface ObjCaja {
  readonly resultado: LoteriaSorteo | null;
  readonly juegoLoteria: JuegoLoteria | null;
}

export interface PremiosTradicionales {
  /** Two rows of four single boxes. */
  readonly filas: readonly [ObjCaja[], ObjCaja[]];
  /** First and second draw of each of the two double boxes. */
  readonly boreal: readonly [ObjCaja, ObjCaja];
  readonly austral: readonly [ObjCaja, ObjCaja];
  readonly brasero: ObjCaja;
}

const FILA_1 = ['QUENDA_QUINIELA', 'CORALINA_QPT', 'SORTEO_1PM_QPT', 'LA_SELMIRA_QPT'] as const;
const FILA_2 = ['TINDARA_QPT', 'ORUVA_QPT', 'SORTEO_855PM_QPT', 'LA_MURALDA_QPT'] as const;

// A quiniela draw has three numbers: what a box shows when its draw is missing.
const BOLAS_ESPERADAS = 3;

function entrada(clave: ClaveJuegoLoteria): JuegoLoteria | null {
  return CONSTANTES.juegosLoterias[clave];
}

function caja(
  fuente: Pick<FuenteResultados, 'loteriasPorId'>,
  clave: ClaveJuegoLoteria,
  second = false,
): ObjCaja {
  const juegoLoteria = entrada(clave);
  const resultado = resultadoPorLoteriaJuego(
    fuente.loteriasPorId,
    juegoLoteria?.juegoId ?? null,
    juegoLoteria?.loteriaId ?? null,
    { second },
  );
  return { resultado, juegoLoteria };
}

/**
 * A copy of the BRASERO draw whose numbers read third, first, second: the first-drawn number
 * stands in the middle. Missing numbers keep their place as placeholders.
 */
export function copiaBrasero(sorteo: LoteriaSorteo): LoteriaSorteo {
  const [primero, segundo, tercero] = completar(sorteo.resultado, 3) as [string, string, string];
  return new LoteriaSorteo({
    automatico: sorteo.automatico,
    fecha: sorteo.fecha,
    nombre: sorteo.nombre,
    numero: sorteo.numero,
    hora: sorteo.hora,
    resultado: [tercero, primero, segundo],
    juegoId: sorteo.juegoId,
    fechaDateTime: sorteo.fechaDateTime,
  });
}

/** Every box's draw, from what the display service holds now. */
export function configurarPremios(
  fuente: Pick<FuenteResultados, 'loteriasPorId'>,
): PremiosTradicionales {
  const braseroJuego = entrada('QUENDA_EL_BRASERO_MAYOR');
  const braseroSorteo = resultadoPorLoteriaJuego(
    fuente.loteriasPorId,
    braseroJuego?.juegoId ?? null,
    entrada('QUENDA_QUINIELA')?.loteriaId ?? null,
  );
  return {
    filas: [FILA_1.map((c) => caja(fuente, c)), FILA_2.map((c) => caja(fuente, c))],
    boreal: [caja(fuente, 'BOREAL_QPT'), caja(fuente, 'BOREAL_QPT', true)],
    austral: [caja(fuente, 'AUSTRAL_QPT'), caja(fuente, 'AUSTRAL_QPT', true)],
    brasero: {
      resultado: braseroSorteo === null ? null : copiaBrasero(braseroSorteo),
      juegoLoteria: braseroJuego,
    },
  };
}

/** The numbers of a box, placeholders when its draw is missing or not drawn yet. */
export function numerosCaja(caja: ObjCaja): string[] {
  const r = caja.resultado?.resultado ?? [];
  return r.length > 0 ? [...r] : completar([], BOLAS_ESPERADAS);
}

export function lineaFechaCaja(caja: ObjCaja): string {
  return caja.resultado === null ? MARCADOR : lineaFecha(caja.resultado.fechaDateTime);
}

export function horaCaja(caja: ObjCaja): string {
  return caja.resultado?.hora ?? MARCADOR;
}

/** "  TARDE" for a draw before 6 o'clock, "  NOCHE" otherwise; empty when the hour is unreadable. */
export function textoTarde(sorteo: LoteriaSorteo | null): string {
  if (sorteo === null) return '';
  try {
    return sorteo.esTarde() ? '  TARDE' : '  NOCHE';
  } catch {
    return '';
  }
}

export interface BolaTradicional {
  readonly texto: string;
  readonly imagen: string;
  readonly opacidad: number;
}

/**
 * One ball of a box. For BRASERO the ball whose number equals the list's second entry (the
 * first-drawn one, after the reordering) is the fire ball, the others blue.
 */
export function bolaWidget(
  numero: string,
  sorteo: LoteriaSorteo | null,
  esHoy: boolean,
): BolaTradicional {
  return {
    texto: numero,
    imagen: imagenBola(numero, sorteo, esHoy),
    opacidad: opacidadBola(esHoy),
  };
}

function imagenBola(numero: string, sorteo: LoteriaSorteo | null, esHoy: boolean): string {
  const brasero = entrada('QUENDA_EL_BRASERO_MAYOR')?.juegoId ?? null;
  if (numero === MARCADOR || sorteo === null || sorteo.juegoId !== brasero) return IMAGEN_BOLA.gris;
  const segundo = sorteo.resultado[1];
  if (segundo !== undefined && segundo !== MARCADOR && numero === segundo) {
    return esHoy ? IMAGEN_BOLA.fuego : IMAGEN_BOLA.fuegoAnterior;
  }
  return esHoy ? IMAGEN_BOLA.azul : IMAGEN_BOLA.azulAnterior;
}
