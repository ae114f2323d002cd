/**
 * The board's built-in tables: the lottery catalogue and the section table, each built once, on
 * first use, through its record reader from the literal tables below; and the section ids that
 * have no table entry.
 */
import { JuegoLoteriaIdentificador, Secciones } from '../classes/catalogo_models.js';
import type { JsonObject } from '../classes/json.js';

function juego(
  loteriaId: number,
  loteriaNombre: string,
  juegoId: number,
  juegoNombre: string,
  logo: string,
): JsonObject {
  return {
    loteria_id: loteriaId,
    loteria_nombre: loteriaNombre,
    juego_id: juegoId,
    juego_nombre: juegoNombre,
    logo,
  };
}

const LOGOS = 'assets/img/loterias/';

const TABLA_JUEGOS_LOTERIAS: JsonObject = {
  AUTOMATICO_5MN: juego(2, 'LA TORNADA', 10, 'TORNADA', ''),
  QUENDA_QUINIELA: juego(15, 'QUENDA', 71, 'QUINIELA QUENDA', `${LOGOS}quenda.png`),
  QUENDA_EL_BRASERO_MAYOR: juego(15, 'QUENDA', 74, 'EL BRASERO MAYOR', `${LOGOS}brasero.png`),
  QUENDA_SUPER_DUPLA: juego(15, 'QUENDA', 76, 'SUPER DUPLA', ''),
  QUENDA_PESCA_4: juego(15, 'QUENDA', 75, 'PESCA 4', ''),
  CORALINA_QPT: juego(6, 'CORALINA', 22, 'CORALINA QUINIELA', `${LOGOS}coralina.png`),
  SORTEO_1PM_QPT: juego(5, 'SORTEO 1PM', 19, 'SORTEO 1PM QUINIELA', `${LOGOS}loteria_palmar.png`),
  LA_SELMIRA_QPT: juego(14, 'LA SELMIRA', 68, 'LA SELMIRA QUINIELA', `${LOGOS}la_selmira.png`),
  TINDARA_QPT: juego(7, 'TINDARA', 25, 'TINDARA QUINIELA', `${LOGOS}tindara.png`),
  ORUVA_QPT: juego(1, 'ORUVA', 4, 'ORUVA QUINIELA', `${LOGOS}oruva.png`),
  SORTEO_855PM_QPT: juego(4, 'SORTEO 8:55PM', 18, 'SORTEO 8:55PM QUINIELA', `${LOGOS}canteva.png`),
  LA_MURALDA_QPT: juego(13, 'LA MURALDA', 65, 'LA MURALDA QUINIELA', `${LOGOS}la_muralda.png`),
  BOREAL_QPT: juego(3, 'BOREAL', 15, 'BOREAL QUINIELA', `${LOGOS}boreal.png`),
  AUSTRAL_QPT: juego(12, 'AUSTRAL', 62, 'AUSTRAL QUINIELA', `${LOGOS}austral.png`),
};

const TABLA_SECCIONES: JsonObject = {
  LISTA: { id: 0, txt: 'LISTA' },
  SORTEO: { id: 1, txt: 'SORTEO' },
  SORTEO_GRANJA: { id: 11, txt: 'SORTEO_GRANJA' },
  CRONOMETRO: { id: 2, txt: 'CRONOMETRO' },
  LISTA_RESULTADOS_1: { id: 31, txt: 'LISTA_RESULTADOS' },
  LISTA_RESULTADOS_2: { id: 32, txt: 'LISTA_RESULTADOS' },
  LISTA_RESULTADOS_3: { id: 33, txt: 'LISTA_RESULTADOS' },
  LISTA_GRANJA: { id: 10, txt: 'LISTA_GRANJA' },
  FORMA_DE_PAGO_JUEGO_TILMA: { id: 4, txt: 'FORMA_DE_PAGO_JUEGO_TILMA' },
  FORMA_DE_PAGO_JUEGO_CUARTETA: { id: 5, txt: 'FORMA_DE_PAGO_JUEGO_CUARTETA' },
  LISTA_RESULTADOS_CUARTETA: { id: 6, txt: 'LISTA_RESULTADOS_CUARTETA' },
  SINCRONIZANDO: { id: 7, txt: 'SINCRONIZANDO' },
  CONECTADO: { id: 8, txt: 'CONECTADO' },
  FORMA_DE_PAGO_JUEGO_FECHA: { id: 9, txt: 'FORMA_DE_PAGO_JUEGO_FECHA' },
};

let juegosLoterias: JuegoLoteriaIdentificador | null = null;
let secciones: Secciones | null = null;

export const CONSTANTES = {
  /** The lottery catalogue; `AUTOMATICO_5MN` is the automatic five-minute game. */
  get juegosLoterias(): JuegoLoteriaIdentificador {
    juegosLoterias ??= JuegoLoteriaIdentificador.fromJson(TABLA_JUEGOS_LOTERIAS);
    return juegosLoterias;
  },
  /** The section table. */
  get secciones(): Secciones {
    secciones ??= Secciones.fromJson(TABLA_SECCIONES);
    return secciones;
  },
};

/** No section: before the first synchronisation and while the day's draws are reloaded. */
export const SECCION_NINGUNA = -1;
export const SECCION_IMAGEN_SUENOS_1 = 101;
export const SECCION_IMAGEN_SUENOS_2 = 102;
export const SECCION_IMAGEN_LOTERIA_DE_LAS_3 = 103;
export const SECCION_IMAGEN_USO_TERMINAL = 104;
export const SECCION_IMAGEN_VACUNATE = 105;
export const SECCION_IMAGEN_GANADORES = 106;
export const SECCION_IMAGEN_GUARDA_JUGADA = 107;
export const SECCION_IMAGEN_GANAO_PELAO = 108;
export const SECCION_IMAGEN_ANIVERSARIO = 109;
export const SECCION_VIDEO_PESCA_4 = 201;
export const SECCION_VIDEO_EL_BRASERO = 202;
export const SECCION_VIDEO_SUPER_DUPLA = 203;

/** The picture shown by each picture section that has one (107 to 109 have none). */
export const IMAGEN_POR_SECCION: ReadonlyMap<number, string> = new Map([
  [SECCION_IMAGEN_SUENOS_1, 'assets/img/veka/suenos_1.png'],
  [SECCION_IMAGEN_SUENOS_2, 'assets/img/veka/suenos_2.png'],
  [SECCION_IMAGEN_LOTERIA_DE_LAS_3, 'assets/img/veka/loteria_3.png'],
  [SECCION_IMAGEN_USO_TERMINAL, 'assets/img/veka/uso_terminal.png'],
  [SECCION_IMAGEN_VACUNATE, 'assets/img/veka/vacunaterd.png'],
  [SECCION_IMAGEN_GANADORES, 'assets/img/veka/ganadores.png'],
]);

/** The preloaded video of each video section, in preload order. */
export const VIDEO_POR_SECCION: ReadonlyMap<number, string> = new Map([
  [SECCION_VIDEO_PESCA_4, 'assets/video/pesca4.mp4'],
  [SECCION_VIDEO_EL_BRASERO, 'assets/video/elbrasero.mp4'],
  [SECCION_VIDEO_SUPER_DUPLA, 'assets/video/super_dupla.mp4'],
]);
