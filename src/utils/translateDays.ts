// English weekday names and three-letter month names, as the date formatter writes them, to the
// upper-case Spanish the screens show. Anything else comes back as given.
const TRADUCCIONES: ReadonlyMap<string, string> = new Map([
  ['MONDAY', 'LUNES'],
  ['TUESDAY', 'MARTES'],
  ['WEDNESDAY', 'MIERCOLES'],
  ['THURSDAY', 'JUEVES'],
  ['FRIDAY', 'VIERNES'],
  ['SATURDAY', 'SABADO'],
  ['SUNDAY', 'DOMINGO'],
  ['JAN', 'ENERO'],
  ['FEB', 'FEBRERO'],
  ['MAR', 'MARZO'],
  ['APR', 'ABRIL'],
  ['MAY', 'MAYO'],
  ['JUN', 'JUNIO'],
  ['JUL', 'JULIO'],
  ['AUG', 'AGOSTO'],
  ['SEP', 'SEPTIEMBRE'],
  ['OCT', 'OCTUBRE'],
  ['NOV', 'NOVIEMBRE'],
  ['DEC', 'DICIEMBRE'],
]);

export function translateDays(word: string): string {
  return TRADUCCIONES.get(word.toUpperCase()) ?? word;
}
