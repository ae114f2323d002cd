/**
 * The sections of the main screen, one row each: its id, the entry it has in the section record
 * (if any), the service operation that shows it, the marks of the timeline at which that operation
 * runs (seconds left to the next automatic draw), the view it names and the asset it plays. The
 * timeline's marks, the operation-to-id lookup, the renderer's view choice, the asset list and the
 * section record's built-in table are all read from here.
 */

/** The views a section can name besides pictures and videos. */
export type TipoVistaFija =
  | 'lista'
  | 'listaGranja'
  | 'sorteoGranja'
  | 'listaResultadosQuenda'
  | 'tradicionales'
  | 'cronometro'
  | 'formaDePago'
  | 'sorteo';

export interface FilaSeccion {
  /** Name of the section (the record's key where it has an entry there). */
  readonly clave: string;
  readonly id: number;
  /** The section record's text for this entry; only the record's entries have one. */
  readonly txt?: string;
  /** The service method that shows this section. */
  readonly operacion?: string;
  /** Seconds left to the next automatic draw at which the operation runs. */
  readonly marcas?: readonly number[];
  readonly vista?: TipoVistaFija;
  /** A picture section's picture. */
  readonly imagen?: string;
  /** A video section's preloaded video; the rows' order is the preload order. */
  readonly video?: string;
}

const IMG = 'assets/img/veka/';
const VIDEO = 'assets/video/';

export const SECCIONES = [
  { clave: 'LISTA', id: 0, txt: 'LISTA', operacion: 'mostrarLISTA', marcas: [240], vista: 'lista' },
  { clave: 'SORTEO', id: 1, txt: 'SORTEO', operacion: 'mostrarSorteo', vista: 'sorteo' },
  { clave: 'SORTEO_GRANJA', id: 11, txt: 'SORTEO_GRANJA', vista: 'sorteoGranja' },
  {
    clave: 'CRONOMETRO',
    id: 2,
    txt: 'CRONOMETRO',
    operacion: 'mostrarCronometro',
    marcas: [35],
    vista: 'cronometro',
  },
  {
    clave: 'LISTA_RESULTADOS_1',
    id: 31,
    txt: 'LISTA_RESULTADOS',
    operacion: 'mostrarListaresultadosQuenda',
    marcas: [260, 55],
    vista: 'listaResultadosQuenda',
  },
  {
    clave: 'LISTA_RESULTADOS_2',
    id: 32,
    txt: 'LISTA_RESULTADOS',
    operacion: 'mostrarListaresultadosTradicionales',
    marcas: [270, 165, 60],
    vista: 'tradicionales',
  },
  { clave: 'LISTA_RESULTADOS_3', id: 33, txt: 'LISTA_RESULTADOS' },
  { clave: 'LISTA_GRANJA', id: 10, txt: 'LISTA_GRANJA', vista: 'listaGranja' },
  { clave: 'FORMA_DE_PAGO_JUEGO_TILMA', id: 4, txt: 'FORMA_DE_PAGO_JUEGO_TILMA' },
  {
    clave: 'FORMA_DE_PAGO_JUEGO_CUARTETA',
    id: 5,
    txt: 'FORMA_DE_PAGO_JUEGO_CUARTETA',
    vista: 'formaDePago',
  },
  { clave: 'LISTA_RESULTADOS_CUARTETA', id: 6, txt: 'LISTA_RESULTADOS_CUARTETA' },
  { clave: 'SINCRONIZANDO', id: 7, txt: 'SINCRONIZANDO' },
  { clave: 'CONECTADO', id: 8, txt: 'CONECTADO' },
  { clave: 'FORMA_DE_PAGO_JUEGO_FECHA', id: 9, txt: 'FORMA_DE_PAGO_JUEGO_FECHA' },
  {
    clave: 'IMAGEN_SUENOS_1',
    id: 101,
    operacion: 'mostrarImagenSeccionSueno01',
    marcas: [225],
    imagen: `${IMG}suenos_1.png`,
  },
  {
    clave: 'IMAGEN_SUENOS_2',
    id: 102,
    operacion: 'mostrarImagenSeccionSueno02',
    marcas: [215],
    imagen: `${IMG}suenos_2.png`,
  },
  {
    clave: 'IMAGEN_LOTERIA_DE_LAS_3',
    id: 103,
    operacion: 'mostrarImagenSeccionLoteriadelas3',
    marcas: [150],
    imagen: `${IMG}loteria_3.png`,
  },
  {
    clave: 'IMAGEN_USO_TERMINAL',
    id: 104,
    operacion: 'mostrarImagenSeccionUsoTerminal',
    marcas: [140],
    imagen: `${IMG}uso_terminal.png`,
  },
  {
    clave: 'IMAGEN_VACUNATE',
    id: 105,
    operacion: 'mostrarImagenSeccionVacunate',
    marcas: [44],
    imagen: `${IMG}vacunaterd.png`,
  },
  { clave: 'IMAGEN_GANADORES', id: 106, imagen: `${IMG}ganadores.png` },
  {
    clave: 'IMAGEN_GUARDA_JUGADA',
    id: 107,
    operacion: 'mostrarImagenSeccionGuardaJugada',
    marcas: [105],
    imagen: `${IMG}guarda_jugada.png`,
  },
  {
    clave: 'IMAGEN_GANAO_PELAO',
    id: 108,
    operacion: 'mostrarImagenSeccionGanaoPelao',
    marcas: [95],
    imagen: `${IMG}ganao_pelao.png`,
  },
  {
    clave: 'IMAGEN_ANIVERSARIO',
    id: 109,
    operacion: 'mostrarImagenSeccionAniversario',
    marcas: [85],
    imagen: `${IMG}aniversario.png`,
  },
  {
    clave: 'VIDEO_PESCA_4',
    id: 201,
    operacion: 'mostrarVideoSeccionPesca4',
    marcas: [190],
    video: `${VIDEO}pesca4.mp4`,
  },
  {
    clave: 'VIDEO_EL_BRASERO',
    id: 202,
    operacion: 'mostrarVideoSeccionElBrasero',
    marcas: [70],
    video: `${VIDEO}elbrasero.mp4`,
  },
  {
    clave: 'VIDEO_SUPER_DUPLA',
    id: 203,
    operacion: 'mostrarVideoSeccionSuperDupla',
    marcas: [120],
    video: `${VIDEO}super_dupla.mp4`,
  },
] as const satisfies readonly FilaSeccion[];

type Fila = (typeof SECCIONES)[number];

/** The service operations that show a section, one per row that has one. */
export type OperacionSeccion = Extract<Fila, { operacion: string }>['operacion'];

/** No section: before the first synchronisation and while the day's draws are reloaded. */
export const SECCION_NINGUNA = -1;

/** The rows, read without their literal types. */
export const FILAS: readonly FilaSeccion[] = SECCIONES;

export interface Marca {
  /** Time left to the next automatic draw, in whole seconds. */
  readonly segundos: number;
  readonly operacion: OperacionSeccion;
}

/** Every mark of the table, in the order they come (time left decreasing). */
export const MARCAS: readonly Marca[] = FILAS.flatMap((f) =>
  (f.marcas ?? []).map((segundos) => ({ segundos, operacion: f.operacion as OperacionSeccion })),
).sort((a, b) => b.segundos - a.segundos);

const ID_POR_OPERACION: ReadonlyMap<string, number> = new Map(
  FILAS.flatMap((f) => (f.operacion === undefined ? [] : [[f.operacion, f.id] as const])),
);

/** The section id an operation shows. */
export function seccionDeOperacion(operacion: OperacionSeccion): number {
  return ID_POR_OPERACION.get(operacion)!;
}

/** The preloaded videos, in slot order (slot 0 plays in the first video section, and so on). */
export const VIDEOS_PRECARGADOS: readonly string[] = FILAS.flatMap((f) =>
  f.video === undefined ? [] : [f.video],
);

/** The picture of each picture section, by id. */
export const IMAGEN_POR_SECCION: ReadonlyMap<number, string> = new Map(
  FILAS.flatMap((f) => (f.imagen === undefined ? [] : [[f.id, f.imagen] as const])),
);

/** The entries of the section record, in its member order, as its JSON writes them. */
export const ENTRADAS_REGISTRO: readonly { clave: string; id: number; txt: string }[] =
  FILAS.flatMap((f) => (f.txt === undefined ? [] : [{ clave: f.clave, id: f.id, txt: f.txt }]));
