/**
 * A date-time value that remembers whether it is a UTC instant or a local date-time, the date
 * texts the records carry, and the handful of display patterns the board uses.
 *
 * Local means the process time zone. Nothing here reads the current time: callers pass the
 * clock's milliseconds to `fromMillisecondsSinceEpoch`.
 */

export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

// The largest instant a JS Date can hold, in ms either side of the epoch.
const MAX_MS = 8.64e15;

/** 1980-01-01 UTC. */
const SINCE_1980 = 315_532_800_000;

export class FechaHora {
  readonly isUtc: boolean;
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
  /** 1 = Monday .. 7 = Sunday. */
  readonly weekday: number;
  readonly #ms: number;

  private constructor(ms: number, isUtc: boolean) {
    if (!Number.isInteger(ms) || Math.abs(ms) > MAX_MS) {
      throw new RangeError(`Not a representable instant: ${ms}`);
    }
    this.#ms = ms === 0 ? 0 : ms; // no -0
    this.isUtc = isUtc;
    const d = new Date(ms);
    // Local fields are the UTC fields of the instant moved by its zone offset: one zone lookup
    // instead of one for each local getter. The offset comes in whole minutes, which every zone's
    // has been since 1972; before that some had seconds, so old instants ask each getter.
    const moved = isUtc
      ? d
      : ms >= SINCE_1980
        ? new Date(ms - d.getTimezoneOffset() * 60_000)
        : null;
    if (moved === null || Number.isNaN(moved.getTime())) {
      this.year = d.getFullYear();
      this.month = d.getMonth() + 1;
      this.day = d.getDate();
      this.hour = d.getHours();
      this.minute = d.getMinutes();
      this.second = d.getSeconds();
      this.millisecond = d.getMilliseconds();
      this.weekday = d.getDay() || 7;
    } else {
      this.year = moved.getUTCFullYear();
      this.month = moved.getUTCMonth() + 1;
      this.day = moved.getUTCDate();
      this.hour = moved.getUTCHours();
      this.minute = moved.getUTCMinutes();
      this.second = moved.getUTCSeconds();
      this.millisecond = moved.getUTCMilliseconds();
      this.weekday = moved.getUTCDay() || 7;
    }
  }

  static fromMillisecondsSinceEpoch(ms: number, isUtc = false): FechaHora {
    return new FechaHora(ms, isUtc);
  }

  /** Local date-time from calendar fields; out-of-range fields carry over (month 13 = January). */
  static local(y: number, mo = 1, d = 1, h = 0, mi = 0, s = 0, ms = 0): FechaHora {
    // One conversion from local time instead of three; the same instant outside years 0..99.
    if (y >= 100 || y < 0)
      return new FechaHora(new Date(y, mo - 1, d, h, mi, s, ms).getTime(), false);
    const date = new Date(2000, 0, 1, 0, 0, 0, 0);
    // setFullYear keeps years 0..99 literal (the Date constructor maps them to 1900..1999).
    date.setFullYear(y, mo - 1, d);
    date.setHours(h, mi, s, ms);
    return new FechaHora(date.getTime(), false);
  }

  /** UTC date-time from calendar fields; out-of-range fields carry over. */
  static utc(y: number, mo = 1, d = 1, h = 0, mi = 0, s = 0, ms = 0): FechaHora {
    const date = new Date(0);
    date.setUTCFullYear(y, mo - 1, d);
    date.setUTCHours(h, mi, s, ms);
    return new FechaHora(date.getTime(), true);
  }

  /**
   * Reads YYYY-MM-DD, optionally followed by "T" or a space and HH, HH:MM or HH:MM:SS[.fraction],
   * optionally followed by "Z", ±HH or ±HH:MM (a zone needs a time). With a zone the result is a
   * UTC instant; without one, a local date-time (a date alone is local midnight).
   */
  static parse(text: string): FechaHora {
    const m = ISO_PATTERN.exec(text);
    if (!m) throw new FormatError(`Invalid date format: ${JSON.stringify(text)}`);
    const [, ys, mos, ds, hs, mis, ss, frac, zone] = m;
    const year = Number(ys);
    const month = Number(mos);
    const day = Number(ds);
    const hour = hs === undefined ? 0 : Number(hs);
    const minute = mis === undefined ? 0 : Number(mis);
    const second = ss === undefined ? 0 : Number(ss);
    // Millisecond resolution: further digits are dropped.
    const millisecond = frac === undefined ? 0 : Number(frac.slice(0, 3).padEnd(3, '0'));
    if (
      month < 1 ||
      month > 12 ||
      day < 1 ||
      day > daysInMonth(year, month) ||
      hour > 23 ||
      minute > 59 ||
      second > 59
    ) {
      throw new FormatError(`Date out of range: ${JSON.stringify(text)}`);
    }
    if (zone === undefined) {
      return FechaHora.local(year, month, day, hour, minute, second, millisecond);
    }
    let offsetMinutes = 0;
    if (zone !== 'Z') {
      const oh = Number(zone.slice(1, 3));
      const om = zone.length > 3 ? Number(zone.slice(4, 6)) : 0;
      if (oh > 23 || om > 59) throw new FormatError(`Zone out of range: ${JSON.stringify(text)}`);
      offsetMinutes = (zone[0] === '-' ? -1 : 1) * (oh * 60 + om);
    }
    const wall = FechaHora.utc(year, month, day, hour, minute, second, millisecond);
    const instant = new FechaHora(wall.#ms - offsetMinutes * 60_000, true);
    // A zone can carry the first or last day past the four-digit years, and then neither
    // toIsoString nor a record's date text would read back.
    if (instant.year < 0 || instant.year > 9999) {
      throw new FormatError(`Date out of range: ${JSON.stringify(text)}`);
    }
    return instant;
  }

  static tryParse(text: string): FechaHora | null {
    try {
      return FechaHora.parse(text);
    } catch {
      return null;
    }
  }

  get millisecondsSinceEpoch(): number {
    return this.#ms;
  }

  toLocal(): FechaHora {
    return this.isUtc ? new FechaHora(this.#ms, false) : this;
  }

  toUtc(): FechaHora {
    return this.isUtc ? this : new FechaHora(this.#ms, true);
  }

  /** Moves by a signed number of milliseconds (sub-millisecond parts rounded); keeps the kind. */
  add(ms: number): FechaHora {
    return new FechaHora(this.#ms + Math.round(ms), this.isUtc);
  }

  subtract(ms: number): FechaHora {
    return this.add(-ms);
  }

  addSeconds(s: number): FechaHora {
    return this.add(s * 1000);
  }

  /** this - other, in milliseconds (negative when this is earlier). */
  difference(other: FechaHora): number {
    return this.#ms - other.#ms;
  }

  isBefore(o: FechaHora): boolean {
    return this.#ms < o.#ms;
  }

  isAfter(o: FechaHora): boolean {
    return this.#ms > o.#ms;
  }

  isAtSameMomentAs(o: FechaHora): boolean {
    return this.#ms === o.#ms;
  }

  /** Same instant and same kind (UTC or local). */
  equals(o: FechaHora): boolean {
    return this.#ms === o.#ms && this.isUtc === o.isUtc;
  }

  /** "2021-05-10T14:05:09.000", with "Z" appended for UTC; parse reads it back. */
  toIsoString(): string {
    const date = `${pad(this.year, 4)}-${pad(this.month, 2)}-${pad(this.day, 2)}`;
    const time = `${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}`;
    return `${date}T${time}.${pad(this.millisecond, 3)}${this.isUtc ? 'Z' : ''}`;
  }

  toString(): string {
    return this.toIsoString();
  }

  toJSON(): string {
    return this.toIsoString();
  }
}

const ISO_PATTERN =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::(\d{2})(?::(\d{2})(?:\.(\d+))?)?)?(Z|[+-]\d{2}(?::\d{2})?)?)?$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) {
    const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
    return leap ? 29 : 28;
  }
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

function pad(n: number, width: number): string {
  const digits = String(Math.abs(n)).padStart(width, '0');
  return n < 0 ? `-${digits}` : digits;
}

const WEEKDAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];
const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** Skeletons that stand for a whole pattern. "jm" is the hour-and-minute form of English. */
const SKELETONS: Record<string, string> = { jm: 'h:mm a' };

/**
 * Formats with the usual pattern letters and English names: y, M (MMM short month name, MMMM
 * full), d, E (EEEE and longer: full weekday; shorter: three letters), h/H, m, s, a (AM/PM),
 * and quoted literals. Other characters are copied; an unknown letter is a FormatError.
 */
export function formatFecha(pattern: string, f: FechaHora): string {
  const expanded = Object.hasOwn(SKELETONS, pattern) ? (SKELETONS[pattern] as string) : pattern;
  let out = '';
  let i = 0;
  while (i < expanded.length) {
    const c = expanded[i] as string;
    if (c === "'") {
      const end = expanded.indexOf("'", i + 1);
      if (end < 0) throw new FormatError(`Unterminated quote in pattern: ${pattern}`);
      out += end === i + 1 ? "'" : expanded.slice(i + 1, end);
      i = end + 1;
      continue;
    }
    if (!/[A-Za-z]/.test(c)) {
      out += c;
      i += 1;
      continue;
    }
    let n = 1;
    while (expanded[i + n] === c) n += 1;
    out += field(c, n, f, pattern);
    i += n;
  }
  return out;
}

function field(letter: string, n: number, f: FechaHora, pattern: string): string {
  switch (letter) {
    case 'y':
      return n === 2 ? pad(f.year % 100, 2) : pad(f.year, n);
    case 'M':
      if (n >= 4) return MONTHS[f.month - 1] as string;
      if (n === 3) return (MONTHS[f.month - 1] as string).slice(0, 3);
      return pad(f.month, n);
    case 'd':
      return pad(f.day, n);
    case 'E': {
      const name = WEEKDAYS[f.weekday - 1] as string;
      return n >= 4 ? name : name.slice(0, 3);
    }
    case 'h':
      return pad(f.hour % 12 === 0 ? 12 : f.hour % 12, n);
    case 'H':
      return pad(f.hour, n);
    case 'm':
      return pad(f.minute, n);
    case 's':
      return pad(f.second, n);
    case 'a':
      return f.hour < 12 ? 'AM' : 'PM';
    default:
      throw new FormatError(`Unsupported pattern letter "${letter}" in: ${pattern}`);
  }
}
