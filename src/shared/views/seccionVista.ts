/**
 * The main screen's section switch as data: which view a section id names. The renderer maps each
 * kind to its component; an id no row handles (-1 included) names the fallback.
 */
import {
  CONSTANTES,
  IMAGEN_POR_SECCION,
  SECCION_IMAGEN_ANIVERSARIO,
  SECCION_IMAGEN_GANAO_PELAO,
  SECCION_IMAGEN_GUARDA_JUGADA,
  VIDEO_POR_SECCION,
} from '../../utils/CONSTANTES.js';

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

/** The promotional pictures of the three sections the base table leaves without one. */
export const IMAGENES_SECCIONES_EXTRA: ReadonlyMap<number, string> = new Map([
  [SECCION_IMAGEN_GUARDA_JUGADA, 'assets/img/veka/guarda_jugada.png'],
  [SECCION_IMAGEN_GANAO_PELAO, 'assets/img/veka/ganao_pelao.png'],
  [SECCION_IMAGEN_ANIVERSARIO, 'assets/img/veka/aniversario.png'],
]);

/** The three preloaded videos, in slot order (slot 0 plays in section 201, and so on). */
export const VIDEOS_PRECARGADOS: readonly string[] = [...VIDEO_POR_SECCION.values()];

const SECCIONES_VIDEO: readonly number[] = [...VIDEO_POR_SECCION.keys()];

let vistasDeTabla: ReadonlyMap<number, VistaSeccion> | null = null;

// Read once: the section table is built on first use and never changes.
function vistasPorId(): ReadonlyMap<number, VistaSeccion> {
  if (vistasDeTabla !== null) return vistasDeTabla;
  const s = CONSTANTES.secciones;
  const filas: [number | null, VistaSeccion][] = [
    [s.LISTA.id, { tipo: 'lista' }],
    [s.LISTA_GRANJA.id, { tipo: 'listaGranja' }],
    [s.SORTEO_GRANJA.id, { tipo: 'sorteoGranja' }],
    [s.LISTA_RESULTADOS_1.id, { tipo: 'listaResultadosQuenda' }],
    [s.LISTA_RESULTADOS_2.id, { tipo: 'tradicionales' }],
    [s.CRONOMETRO.id, { tipo: 'cronometro' }],
    [s.FORMA_DE_PAGO_JUEGO_CUARTETA.id, { tipo: 'formaDePago' }],
    [s.SORTEO.id, { tipo: 'sorteo' }],
  ];
  const mapa = new Map<number, VistaSeccion>();
  for (const [id, vista] of filas) if (id !== null) mapa.set(id, vista);
  for (const [id, imagen] of [...IMAGEN_POR_SECCION, ...IMAGENES_SECCIONES_EXTRA]) {
    mapa.set(id, { tipo: 'imagen', imagen });
  }
  SECCIONES_VIDEO.forEach((id, ranura) =>
    mapa.set(id, { tipo: 'video', ranura: ranura as RanuraVideo }),
  );
  vistasDeTabla = mapa;
  return mapa;
}

const NINGUNA: VistaSeccion = { tipo: 'ninguna' };

export function vistaDeSeccion(seccion: number): VistaSeccion {
  return vistasPorId().get(seccion) ?? NINGUNA;
}
