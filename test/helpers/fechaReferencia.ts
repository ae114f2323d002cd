/**
 * Date-times as the engine's own Date gives them, asked field by field, and the date-time texts
 * as FechaHora's grammar reads them: what FechaHora must agree with. The dates are built and read
 * the long way on purpose (setFullYear/setHours, one getter per field).
 */
import type { FechaHora } from '../../src/utils/fecha.js';

export interface Campos {
  ms: number;
  isUtc: boolean;
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
  weekday: number;
}

export function deDate(d: Date, isUtc: boolean): Campos {
  return isUtc
    ? {
        ms: d.getTime(),
        isUtc,
        year: d.getUTCFullYear(),
        month: d.getUTCMonth() + 1,
        day: d.getUTCDate(),
        hour: d.getUTCHours(),
        minute: d.getUTCMinutes(),
        second: d.getUTCSeconds(),
        millisecond: d.getUTCMilliseconds(),
        weekday: d.getUTCDay() || 7,
      }
    : {
        ms: d.getTime(),
        isUtc,
        year: d.getFullYear(),
        month: d.getMonth() + 1,
        day: d.getDate(),
        hour: d.getHours(),
        minute: d.getMinutes(),
        second: d.getSeconds(),
        millisecond: d.getMilliseconds(),
        weekday: d.getDay() || 7,
      };
}

export function localDeDate(
  y: number,
  mo: number,
  d: number,
  h = 0,
  mi = 0,
  s = 0,
  ms = 0,
): Campos {
  const date = new Date(2000, 0, 1);
  date.setFullYear(y, mo - 1, d);
  date.setHours(h, mi, s, ms);
  return deDate(date, false);
}

export function campos(f: FechaHora): Campos {
  const { isUtc, year, month, day, hour, minute, second, millisecond, weekday } = f;
  const ms = f.millisecondsSinceEpoch;
  return { ms, isUtc, year, month, day, hour, minute, second, millisecond, weekday };
}

export function sameCampos(a: Campos, b: Campos): boolean {
  return (Object.keys(a) as (keyof Campos)[]).every((k) => Object.is(a[k], b[k]));
}

// The grammar FechaHora.parse reads, as a pattern: the reader must accept exactly its texts.
export const PATRON =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::(\d{2})(?::(\d{2})(?:\.(\d+))?)?)?(Z|[+-]\d{2}(?::\d{2})?)?)?$/;

/** What parse gives for a text the pattern matches, built from the Date; null out of range. */
export function porPatron(text: string): Campos | null {
  const m = PATRON.exec(text);
  if (!m) return null;
  const [, ys, mos, ds, hs, mis, ss, frac, zone] = m;
  const [y, mo, d] = [Number(ys), Number(mos), Number(ds)];
  const [h, mi, s] = [Number(hs ?? 0), Number(mis ?? 0), Number(ss ?? 0)];
  const ms = frac === undefined ? 0 : Number(frac.slice(0, 3).padEnd(3, '0'));
  const bisiesto = (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
  const ultimo = mo === 2 ? (bisiesto ? 29 : 28) : new Date(Date.UTC(2001, mo, 0)).getUTCDate();
  if (mo < 1 || mo > 12 || d < 1 || d > ultimo || h > 23 || mi > 59 || s > 59) return null;
  if (zone === undefined) return localDeDate(y, mo, d, h, mi, s, ms);
  const oh = zone === 'Z' ? 0 : Number(zone.slice(1, 3));
  const om = zone.length > 3 ? Number(zone.slice(4, 6)) : 0;
  if (oh > 23 || om > 59) return null;
  const wall = new Date(0);
  wall.setUTCFullYear(y, mo - 1, d);
  wall.setUTCHours(h, mi, s, ms);
  const offset = (zone[0] === '-' ? -1 : 1) * (oh * 60 + om);
  const instante = deDate(new Date(wall.getTime() - offset * 60_000), true);
  return instante.year < 0 || instante.year > 9999 ? null : instante;
}

/** The days of `year` on which the zone's offset changes, with the day before and after each. */
export function diasConCambio(year: number): [number, number, number][] {
  const dias: [number, number, number][] = [];
  for (let n = 0; n < 367; n++) {
    const hoy = new Date(year, 0, 1 + n);
    const manana = new Date(year, 0, 2 + n);
    if (hoy.getTimezoneOffset() === manana.getTimezoneOffset()) continue;
    for (const k of [-1, 0, 1]) {
      const d = new Date(year, 0, 1 + n + k, 12);
      dias.push([d.getFullYear(), d.getMonth() + 1, d.getDate()]);
    }
  }
  return dias;
}
