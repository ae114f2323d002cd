/**
 * The board's built-in tables: the lottery catalogue and the section record, each built once, on
 * first use, through its record reader (the section record from the rows of the section table).
 */
import { JuegoLoteriaIdentificador, Secciones } from '../classes/catalogo_models.js';
import type { JsonObject } from '../classes/json.js';
import { ENTRADAS_REGISTRO } from '../shared/secciones.js';

/**
 * Both ids are plain numbers and both names plain strings, so the compiler accepts a swapped pair:
 * the lottery's id and name come first, then the game's.
 */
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

/**
 * One lottery can hold several games: the QUENDA rows share lottery 15 and differ by game id (71,
 * 74, 76, 75), so a draw is found by both ids. For AUTOMATICO_5MN, `ultimosSorteosAutomaticos`
 * opens entry "2" and keeps the draws of game 10.
 */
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

/**
 * Built as the module loads, unlike the records below. If two rows had the same `clave`, the later
 * one would win.
 */
const TABLA_SECCIONES: JsonObject = Object.fromEntries(
  ENTRADAS_REGISTRO.map(({ clave, id, txt }) => [clave, { id, txt }]),
);

/**
 * Null until the first read; every later read shares the one instance.
 */
let juegosLoterias: JuegoLoteriaIdentificador | null = null;
let secciones: Secciones | null = null;

export const CONSTANTES = {
  /** The lottery catalogue; `AUTOMATICO_5MN` is the automatic five-minute game. */
  get juegosLoterias(): JuegoLoteriaIdentificador {
    // The bare name is the module variable, not this getter, so there is no recursion. If
    // `fromJson` throws, the variable stays null and the next read tries again.
    juegosLoterias ??= JuegoLoteriaIdentificador.fromJson(TABLA_JUEGOS_LOTERIAS);
    return juegosLoterias;
  },
  /** The section table. */
  get secciones(): Secciones {
    secciones ??= Secciones.fromJson(TABLA_SECCIONES);
    return secciones;
  },
};
