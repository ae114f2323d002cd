/**
 * The animals of the automatic game: numbers "01" to "36", each an animal with its picture, and
 * what the animal list shows of the latest draws.
 */

const NOMBRES = [
  'PERRO', 'CHIVO', 'CABALLO', 'MONO', 'GATO', 'BURRO', 'ELEFANTE', 'LEON', 'PERICO', 'OSO',
  'RANA', 'SERPIENTE', 'GALLINA', 'ABEJA', 'AGUILA', 'ARDILLA', 'AVETRUZ', 'BUHO', 'COCODRILO',
  'CONEJO', 'DELFIN', 'FLAMENCO', 'GANSO', 'JIRAFA', 'MARIPOSA', 'MOSQUITO', 'PALOMA',
  'MURCIELAGO', 'PAVO', 'PUERCO', 'TIBURON', 'TORTUGA', 'ZEBRA', 'TORO', 'ESCARABAJO', 'PINGUINO',
]; // prettier-ignore

/** Two-digit number text -> animal name, in number order. */
export const tablaAnimales: ReadonlyMap<string, string> = new Map(
  NOMBRES.map((nombre, i) => [String(i + 1).padStart(2, '0'), nombre]),
);

/** A one-digit number gets its leading "0"; any other text is kept as it is. */
export function dosCifras(numero: string): string {
  return /^\d$/.test(numero) ? `0${numero}` : numero;
}

/** The animal's name, or null when the number is not one of the 36. */
export function nombreAnimal(numero: string): string | null {
  return tablaAnimales.get(dosCifras(numero)) ?? null;
}

/** The animal's picture, or null when the number is not one of the 36 (there is no picture). */
export function imagenAnimal(numero: string): string | null {
  const clave = dosCifras(numero);
  return tablaAnimales.has(clave) ? `assets/img/ruleta/a${clave}.png` : null;
}

/** How many earlier draws the list shows beside the featured one. */
export const LINEAS_LISTA_GRANJA = 5;

export interface ListaGranja<T> {
  /** The draws listed, newest of them first. */
  readonly lineas: T[];
  /** The newest draw, shown large; null when there is none. */
  readonly destacado: T | null;
}

/**
 * `sorteos` come oldest first. The list takes the first five (all of them when fewer) in reverse
 * order; the newest, the last one, is featured. Of six draws d1..d6: d5..d1 listed, d6 featured.
 */
export function listaGranja<T>(sorteos: readonly T[]): ListaGranja<T> {
  return {
    lineas: sorteos.slice(0, LINEAS_LISTA_GRANJA).reverse(),
    destacado: sorteos.length > 0 ? (sorteos[sorteos.length - 1] as T) : null,
  };
}

/** The featured animal's number: the draw's last number, two digits; null when it has none. */
export function numeroDestacado(resultado: readonly string[]): string | null {
  const ultimo = resultado[resultado.length - 1];
  return ultimo === undefined ? null : dosCifras(ultimo);
}
