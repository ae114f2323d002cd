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
