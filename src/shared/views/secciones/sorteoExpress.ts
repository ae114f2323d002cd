/**
 * The express draw ceremony as pure steps: the animated picture's frame over time, when the video
 * starts, and which drawn numbers are revealed at each position the video reports.
 */

/** The animated picture runs from its frame to this one ... */
export const FRAME_FINAL = 119;
/** ... over this many milliseconds, at constant speed. */
export const DURACION_GIF_MS = 10_000;
/** From this frame on the video layer is shown and the video started. */
export const FRAME_INICIO_VIDEO = 65;

/** Past this position (ms) the draw's number, date and hour are shown. */
export const POSICION_DATOS_MS = 6005;
/** Past these positions (ms) the first, second, third and fourth numbers are revealed. */
export const POSICIONES_NUMEROS_MS = [7965, 9007, 10002, 10009] as const;

/** A revealed number fades in this long after it comes on screen, over this long. */
export const RETRASO_BOLA_MS = 1000;
export const FUNDIDO_BOLA_MS = 500;
/** How long the four revealed numbers stay readable before the ceremony may end. */
export const LECTURA_NUMEROS_MS = 6000;
/**
 * From the section's start to the end of the ceremony: the video starts at its frame, the last
 * number is revealed at its position, settles, and is held readable.
 */
export const DURACION_CEREMONIA_MS =
  Math.ceil((FRAME_INICIO_VIDEO / FRAME_FINAL) * DURACION_GIF_MS) +
  POSICIONES_NUMEROS_MS[POSICIONES_NUMEROS_MS.length - 1]! +
  RETRASO_BOLA_MS +
  FUNDIDO_BOLA_MS +
  LECTURA_NUMEROS_MS;

export const LINEA_PRIMER_NUMERO = 'ecucharVideo::posicionTiempo.contains(0:00:08) TRUE';

/** Where each revealed number stands, as alignment coordinates of the area. */
export const POSICIONES_BOLAS: readonly (readonly [number, number])[] = [
  [-0.5, 0.3],
  [-0.13, 0.3],
  [0.28, 0.3],
  [0.66, 0.3],
];

/** The frame controller's value `transcurridoMs` after it started moving from `desde` to 119. */
export function valorControlador(desde: number, transcurridoMs: number): number {
  const t = Math.min(Math.max(0, transcurridoMs), DURACION_GIF_MS);
  return desde + ((FRAME_FINAL - desde) * t) / DURACION_GIF_MS;
}

/** The picture frame shown for a controller value: its whole part, within the picture's frames. */
export function frameMostrado(valor: number, cantidadFrames: number): number {
  if (cantidadFrames <= 0) return 0;
  return Math.min(cantidadFrames - 1, Math.max(0, Math.trunc(valor)));
}

/** The video's reported position (seconds, as a media element gives it) in whole milliseconds. */
export function posicionEnMilisegundos(segundos: number): number {
  if (!Number.isFinite(segundos) || segundos <= 0) return 0;
  // Through whole microseconds first, as the player reports them: 6.006 s is 6006 ms, not 6005.
  const microsegundos = Math.round(segundos * 1_000_000);
  return Math.trunc(microsegundos / 1000);
}

export interface EstadoRevelado {
  readonly numerosMostrados: readonly string[];
  readonly mostrarDatos: boolean;
  readonly mostrarBolas: boolean;
}

export const REVELADO_INICIAL: EstadoRevelado = {
  numerosMostrados: [],
  mostrarDatos: false,
  mostrarBolas: false,
};

export interface PasoRevelado {
  readonly estado: EstadoRevelado;
  /** A console line to write for this report, if any. */
  readonly lineaConsola: string | null;
}

/**
 * One position report of the video. The data are shown past 6005 ms; then the first threshold
 * rule that holds reveals one number, so a report reveals at most one and at most four are
 * revealed, in draw order. A rule whose number the draw does not have reveals nothing.
 */
export function aplicarPosicion(
  estado: EstadoRevelado,
  posicionMs: number,
  resultados: readonly string[],
): PasoRevelado {
  const n = estado.numerosMostrados.length;
  let siguiente = estado;
  if (posicionMs > POSICION_DATOS_MS && n === 0 && !estado.mostrarDatos) {
    siguiente = { ...siguiente, mostrarDatos: true };
  }
  // The rule for number i + 1 can be the first to hold only while exactly i are shown.
  const regla = POSICIONES_NUMEROS_MS.findIndex((umbral, i) => posicionMs > umbral && n < i + 1);
  if (regla === -1) return { estado: siguiente, lineaConsola: null };
  const numero = resultados[regla];
  if (numero === undefined) return { estado: siguiente, lineaConsola: null };
  return {
    estado: {
      ...siguiente,
      numerosMostrados: [...estado.numerosMostrados, numero],
      mostrarBolas: true,
    },
    lineaConsola: regla === 0 ? LINEA_PRIMER_NUMERO : null,
  };
}

/** The state after a run of position reports, with the console lines they wrote. */
export function revelarPorPosiciones(
  posicionesMs: readonly number[],
  resultados: readonly string[],
): { estado: EstadoRevelado; lineas: string[] } {
  let estado = REVELADO_INICIAL;
  const lineas: string[] = [];
  for (const p of posicionesMs) {
    const paso = aplicarPosicion(estado, p, resultados);
    estado = paso.estado;
    if (paso.lineaConsola !== null) lineas.push(paso.lineaConsola);
  }
  return { estado, lineas };
}

/**
 * How far above its place a revealed number starts, as a fraction of W: the box aligned at `y`
 * carries an empty margin of 0.1 W below it at first, and closing that margin lowers the number by
 * the aligned share of it. Animating this offset as a transform moves the number exactly as the
 * closing margin would, without laying the area out again on every frame.
 */
export const MARGEN_INICIAL_BOLA = 0.1;

export function desplazamientoInicialBola(y: number): number {
  return ((y + 1) / 2) * MARGEN_INICIAL_BOLA;
}

/** What the ceremony shows: the drawn numbers and the draw's number, date and hour texts. */
export interface DatosSorteoExpress {
  readonly resultados: readonly string[];
  readonly numero: string;
  readonly fecha: string;
  readonly hora: string;
}

export const TEXTO_VACIO = '--';

/**
 * The ceremony's data from the express award. With no automatic award the ceremony still runs,
 * revealing "--" balls and "--" texts, so the screen never blanks for the length of the section;
 * an award with fewer numbers reveals only the numbers it has.
 */
export function datosSorteoExpress(
  premio: {
    readonly resultados: readonly string[];
    readonly numero: string;
    readonly fecha: string;
    readonly hora: string;
  } | null,
): DatosSorteoExpress {
  if (premio === null) {
    return {
      resultados: POSICIONES_NUMEROS_MS.map(() => TEXTO_VACIO),
      numero: TEXTO_VACIO,
      fecha: TEXTO_VACIO,
      hora: TEXTO_VACIO,
    };
  }
  const oVacio = (t: string): string => (t.trim() === '' ? TEXTO_VACIO : t);
  return {
    resultados: [...premio.resultados],
    numero: oVacio(premio.numero),
    fecha: oVacio(premio.fecha),
    hora: oVacio(premio.hora),
  };
}
