/**
 * The main screen's section switch as data: which view a section id names, read from the section
 * table. The renderer maps each kind to its component; an id no row gives a view (-1 included)
 * names the fallback.
 */
import { FILAS } from '../secciones.js';

export { VIDEOS_PRECARGADOS } from '../secciones.js';

export type RanuraVideo = 0 | 1 | 2;

export type VistaSeccion =
  | { readonly tipo: 'lista' }
  | { readonly tipo: 'listaGranja' }
  | { readonly tipo: 'sorteoGranja' }
  | { readonly tipo: 'listaResultadosQuenda' }
  | { readonly tipo: 'tradicionales' }
  | { readonly tipo: 'cronometro' }
  | { readonly tipo: 'formaDePago' }
  | { readonly tipo: 'sorteo' }
  | { readonly tipo: 'imagen'; readonly imagen: string }
  | { readonly tipo: 'video'; readonly ranura: RanuraVideo }
  | { readonly tipo: 'ninguna' };

// Read once from the section table: a picture row names its picture, a video row its slot in the
// table's video order.
const VISTAS_POR_ID: ReadonlyMap<number, VistaSeccion> = (() => {
  const mapa = new Map<number, VistaSeccion>();
  let ranura = 0;
  for (const fila of FILAS) {
    if (fila.vista !== undefined) mapa.set(fila.id, { tipo: fila.vista });
    else if (fila.imagen !== undefined) mapa.set(fila.id, { tipo: 'imagen', imagen: fila.imagen });
    else if (fila.video !== undefined) {
      mapa.set(fila.id, { tipo: 'video', ranura: ranura as RanuraVideo });
      ranura += 1;
    }
  }
  return mapa;
})();

const NINGUNA: VistaSeccion = { tipo: 'ninguna' };

export function vistaDeSeccion(seccion: number): VistaSeccion {
  return VISTAS_POR_ID.get(seccion) ?? NINGUNA;
}

/**
 * Views that can be built before their moment, beneath the section on screen: nothing in them
 * starts with their mounting, or what would (the roulette's spin, the countdown's clock, a ticker)
 * waits for them to come on top. A draw and a video start a run of their own when they mount, and
 * the fallback costs nothing to build.
 */
const SE_PREPARAN: ReadonlySet<VistaSeccion['tipo']> = new Set([
  'lista',
  'listaGranja',
  'listaResultadosQuenda',
  'tradicionales',
  'formaDePago',
  'imagen',
  'sorteoGranja',
  'cronometro',
]);

/**
 * How long after a section change the next section starts to be built: the arrival of the section
 * on screen (its pictures' first drawing, a ceremony's start) has the frames to itself. Marks come
 * at least five seconds apart.
 */
export const RETRASO_PREPARACION_MS = 2000;

/** The section to build ahead beneath the one on screen, or null when there is none to build. */
export function seccionAPreparar(actual: number, siguiente: number | null): number | null {
  if (siguiente === null || siguiente === actual) return null;
  return SE_PREPARAN.has(vistaDeSeccion(siguiente).tipo) ? siguiente : null;
}
