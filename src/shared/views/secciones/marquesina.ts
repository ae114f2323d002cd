/** The scrolling ticker's arithmetic: how many copies fill its box and how long one lap takes. */

/** Scrolling speed in logical pixels per second. */
export const VELOCIDAD_MARQUESINA = 50;

/**
 * Copies of the text laid end to end so that, while the strip moves left by one copy's width,
 * the box is always covered: enough to span the box, plus the one that scrolls in.
 */
export function copiasMarquesina(anchoCaja: number, anchoTexto: number): number {
  if (!(anchoTexto > 0)) return 0;
  return Math.max(1, Math.ceil(Math.max(0, anchoCaja) / anchoTexto)) + 1;
}

/** Milliseconds for the strip to move by one copy's width. */
export function duracionVueltaMs(anchoTexto: number, pxPorSegundo = VELOCIDAD_MARQUESINA): number {
  if (!(anchoTexto > 0) || !(pxPorSegundo > 0)) return 0;
  return (anchoTexto / pxPorSegundo) * 1000;
}

/** Where a ticker stood when it stopped: the text it showed, that text's width, how far it was. */
export interface PosicionMarquesina {
  readonly texto: string;
  readonly anchoTexto: number;
  /** Pixels the strip had moved left within its lap, 0 <= x < anchoTexto. */
  readonly desplazamiento: number;
}

/** The position of a strip `msEnVuelta` into its run (any number of laps). */
export function posicionMarquesina(
  texto: string,
  anchoTexto: number,
  msEnVuelta: number,
  pxPorSegundo = VELOCIDAD_MARQUESINA,
): PosicionMarquesina {
  const duracion = duracionVueltaMs(anchoTexto, pxPorSegundo);
  const ms = duracion > 0 && Number.isFinite(msEnVuelta) ? msEnVuelta % duracion : 0;
  const desplazamiento = duracion > 0 ? (Math.max(0, ms) / duracion) * anchoTexto : 0;
  return { texto, anchoTexto, desplazamiento };
}

/**
 * Milliseconds into its lap at which a ticker showing `texto` (`anchoTexto` wide) picks up from
 * where the last one stopped. The same text keeps its place in the lap, whatever its width now (the
 * area may have been resized); another text keeps the distance moved, so what had already passed
 * stays passed and the rest follows.
 */
export function reanudarMarquesina(
  anterior: PosicionMarquesina | null,
  texto: string,
  anchoTexto: number,
  pxPorSegundo = VELOCIDAD_MARQUESINA,
): number {
  const duracion = duracionVueltaMs(anchoTexto, pxPorSegundo);
  if (anterior === null || duracion === 0 || !(anterior.anchoTexto > 0)) return 0;
  const fraccion =
    anterior.texto === texto
      ? anterior.desplazamiento / anterior.anchoTexto
      : (anterior.desplazamiento % anchoTexto) / anchoTexto;
  return Math.min(Math.max(0, fraccion), 1) * duracion;
}

/**
 * The longest a ticker must be on screen for an entry `anchoEntrada` wide to have been wholly in
 * view at least once, from any position: the strip must bring the entry's start to the box's left
 * edge, at worst a whole lap less the room the entry leaves in the box. `anchoVisible` is the part
 * of the box where text reads clearly. An entry wider than that is never whole in view.
 */
export function esperaMaximaEntradaMs(
  anchoTexto: number,
  anchoVisible: number,
  anchoEntrada: number,
  pxPorSegundo = VELOCIDAD_MARQUESINA,
): number {
  if (anchoEntrada > anchoVisible) return Infinity;
  const recorrido = Math.max(0, anchoTexto - (anchoVisible - anchoEntrada));
  return (recorrido / pxPorSegundo) * 1000;
}
