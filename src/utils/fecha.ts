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

const DAY_MS = 86_400_000;

/** What civilDate answers: year, month (1-12), day, weekday (1 = Monday .. 7 = Sunday). */
const civil = [0, 0, 0, 0];

/**
 * The calendar date of a count of days since 1970-01-01 on the proleptic Gregorian calendar, as
 * Date's UTC getters give it, without a Date: counted in eras of 400 years from 0000-03-01, so
 * that February comes last in a year. Fills and answers `civil`.
 */
function civilDate(days: number): readonly number[] {
  const z = days + 719_468;
  const era = Math.floor(z / 146_097);
  // From here on every value is a small non-negative integer.
  const dayOfEra = z - era * 146_097;
  const yearOfEra =
    ((dayOfEra - ((dayOfEra / 1460) | 0) + ((dayOfEra / 36_524) | 0) - ((dayOfEra / 146_096) | 0)) /
      365) |
    0;
  const dayOfYear = dayOfEra - (365 * yearOfEra + ((yearOfEra / 4) | 0) - ((yearOfEra / 100) | 0));
  const fromMarch = ((5 * dayOfYear + 2) / 153) | 0;
  const month = fromMarch < 10 ? fromMarch + 3 : fromMarch - 9;
  civil[0] = yearOfEra + era * 400 + (month <= 2 ? 1 : 0);
  civil[1] = month;
  civil[2] = dayOfYear - (((153 * fromMarch + 2) / 5) | 0) + 1;
  // 1970-01-01 was a Thursday.
  civil[3] = ((((days + 3) % 7) + 7) % 7) + 1;
  return civil;
}

/** A local date-time whose zone offset is already known (see CalendarioLocal). */
let localWithOffset: (ms: number, offsetMinutes: number) => FechaHora;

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

  /** `offsetMinutes`, when given, is the zone offset at `ms` (as getTimezoneOffset gives it). */
  private constructor(ms: number, isUtc: boolean, offsetMinutes?: number) {
    if (!Number.isInteger(ms) || Math.abs(ms) > MAX_MS) {
      throw new RangeError(`Not a representable instant: ${ms}`);
    }
    this.#ms = ms === 0 ? 0 : ms; // no -0
    this.isUtc = isUtc;
    // Local fields are the calendar of the instant moved by its zone offset, worked out here: one
    // zone lookup (none when the caller knows the offset) instead of a Date and a getter a field.
    // The offset comes in whole minutes, which every zone's has been since 1972; before that some
    // had seconds, so old instants (and the very ends of the range) ask the Date's getters.
    let offset = 0;
    if (!isUtc) {
      offset = offsetMinutes ?? (ms >= SINCE_1980 ? new Date(ms).getTimezoneOffset() : Number.NaN);
    }
    const moved = ms - offset * 60_000;
    if (!Number.isInteger(moved) || Math.abs(moved) > MAX_MS) {
      const d = new Date(ms);
      this.year = d.getFullYear();
      this.month = d.getMonth() + 1;
      this.day = d.getDate();
      this.hour = d.getHours();
      this.minute = d.getMinutes();
      this.second = d.getSeconds();
      this.millisecond = d.getMilliseconds();
      this.weekday = d.getDay() || 7;
    } else {
      // Exact: within ±10^8 days the quotient is never rounded up to the next whole day.
      const days = Math.floor(moved / DAY_MS);
      const inDay = moved - days * DAY_MS;
      const date = civilDate(days);
      this.year = date[0] as number;
      this.month = date[1] as number;
      this.day = date[2] as number;
      this.hour = (inDay / 3_600_000) | 0;
      this.minute = ((inDay / 60_000) | 0) % 60;
      this.second = ((inDay / 1000) | 0) % 60;
      this.millisecond = inDay % 1000;
      this.weekday = date[3] as number;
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
   * UTC instant; without one, a local date-time (a date alone is local midnight), placed through
   * `calendario` when one is given.
   */
  static parse(text: string, calendario?: CalendarioLocal): FechaHora {
    const f = readIsoText(text);
    if (f === null) throw new FormatError(`Invalid date format: ${JSON.stringify(text)}`);
    const { year, month, day, hour, minute, second, millisecond, zone } = f;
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
    if (zone === null) {
      return calendario === undefined
        ? FechaHora.local(year, month, day, hour, minute, second, millisecond)
        : calendario.local(year, month, day, hour, minute, second, millisecond);
    }
    if (zone.hours > 23 || zone.minutes > 59) {
      throw new FormatError(`Zone out of range: ${JSON.stringify(text)}`);
    }
    const offsetMinutes = zone.sign * (zone.hours * 60 + zone.minutes);
    const wall = FechaHora.utc(year, month, day, hour, minute, second, millisecond);
    const instant = new FechaHora(wall.#ms - offsetMinutes * 60_000, true);
    // A zone can carry the first or last day past the four-digit years, and then neither
    // toIsoString nor a record's date text would read back.
    if (instant.year < 0 || instant.year > 9999) {
      throw new FormatError(`Date out of range: ${JSON.stringify(text)}`);
    }
    return instant;
  }

  static tryParse(text: string, calendario?: CalendarioLocal): FechaHora | null {
    try {
      return FechaHora.parse(text, calendario);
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

  static {
    localWithOffset = (ms, offsetMinutes) => new FechaHora(ms, false, offsetMinutes);
  }
}

const isIntegerIn = (n: number, min: number, max: number) =>
  Number.isInteger(n) && n >= min && n <= max;

/**
 * Local date-times built many at a time, as FechaHora.local and FechaHora.tryParse build them:
 * the zone offset of a calendar day is looked up once, and when it holds all through the day each
 * time of that day is plain arithmetic; a day with a change of offset, or fields out of range,
 * go the way FechaHora.local goes. It remembers one day and does not follow a change of the
 * process's time zone, so it serves one batch (a synchronisation's draws) and is dropped.
 */
export class CalendarioLocal {
  #year = Number.NaN;
  #month = Number.NaN;
  #day = Number.NaN;
  /** The remembered day's midnight read as UTC, and its offset (null: it changes that day). */
  #midnightAsUtc = 0;
  #offset: number | null = null;

  local(y: number, mo = 1, d = 1, h = 0, mi = 0, s = 0, ms = 0): FechaHora {
    const plain =
      isIntegerIn(y, 1981, 9998) &&
      isIntegerIn(mo, 1, 12) &&
      isIntegerIn(d, 1, daysInMonth(y, mo)) &&
      isIntegerIn(h, 0, 23) &&
      isIntegerIn(mi, 0, 59) &&
      isIntegerIn(s, 0, 59) &&
      isIntegerIn(ms, 0, 999);
    if (!plain) return FechaHora.local(y, mo, d, h, mi, s, ms);
    if (y !== this.#year || mo !== this.#month || d !== this.#day) this.#remember(y, mo, d);
    const offset = this.#offset;
    if (offset === null) return FechaHora.local(y, mo, d, h, mi, s, ms);
    const wall = this.#midnightAsUtc + ((h * 60 + mi) * 60 + s) * 1000 + ms;
    return localWithOffset(wall + offset * 60_000, offset);
  }

  tryParse(text: string): FechaHora | null {
    return FechaHora.tryParse(text, this);
  }

  /**
   * The day `y-mo-d`, whose times `local` places by plain arithmetic, for building them later
   * (see DiaLocal); undefined for a day `local` hands to FechaHora.local (its offset changes, or it
   * is out of range), whose times are to be built with `local` at once.
   */
  dia(y: number, mo: number, d: number): DiaLocal | undefined {
    if (!isIntegerIn(y, 1981, 9998) || !isIntegerIn(mo, 1, 12)) return undefined;
    if (!isIntegerIn(d, 1, daysInMonth(y, mo))) return undefined;
    if (y !== this.#year || mo !== this.#month || d !== this.#day) this.#remember(y, mo, d);
    return this.#offset === null ? undefined : new DiaLocal(this.#midnightAsUtc, this.#offset);
  }

  /**
   * The time of day of `text` up to `end`, as `tryParse` reads and places it, in seconds since
   * midnight; -1 where tryParse refuses it. A local "YYYY-MM-DDTHH:MM:SS" (or with a space) on a
   * day whose offset holds all day, the usual case, is read where it stands, with no value built.
   */
  secondsOfDay(text: string, end = text.length): number {
    if (end === 19) {
      const y = digitsAt(text, 0, 4);
      const mo = digitsAt(text, 5, 2);
      const d = digitsAt(text, 8, 2);
      const h = digitsAt(text, 11, 2);
      const mi = digitsAt(text, 14, 2);
      const s = digitsAt(text, 17, 2);
      const t = text.charCodeAt(10);
      if (
        y >= 1981 &&
        y <= 9998 &&
        mo >= 1 &&
        mo <= 12 &&
        d >= 1 &&
        d <= daysInMonth(y, mo) &&
        h >= 0 &&
        h <= 23 &&
        mi >= 0 &&
        mi <= 59 &&
        s >= 0 &&
        s <= 59 &&
        text.charCodeAt(4) === 0x2d &&
        text.charCodeAt(7) === 0x2d &&
        (t === 0x54 || t === 0x20) &&
        text.charCodeAt(13) === 0x3a &&
        text.charCodeAt(16) === 0x3a
      ) {
        if (y !== this.#year || mo !== this.#month || d !== this.#day) this.#remember(y, mo, d);
        // Placed on such a day, a local time keeps the fields it was written with.
        if (this.#offset !== null) return (h * 60 + mi) * 60 + s;
      }
    }
    const f = this.tryParse(end === text.length ? text : text.slice(0, end));
    return f === null ? -1 : (f.hour * 60 + f.minute) * 60 + f.second;
  }

  #remember(y: number, mo: number, d: number): void {
    const midnight = Date.UTC(y, mo - 1, d);
    // Zones change their offset at most once in a few weeks (the engine's own offset cache
    // counts on it), so one offset a day before and two days after holds all through the day;
    // the day's first and last millisecond are converted the engine's way to make sure.
    const before = new Date(midnight - DAY_MS).getTimezoneOffset();
    const after = new Date(midnight + 2 * DAY_MS).getTimezoneOffset();
    const whole =
      before === after &&
      Number.isInteger(before) &&
      new Date(y, mo - 1, d).getTime() === midnight + before * 60_000 &&
      new Date(y, mo - 1, d, 23, 59, 59, 999).getTime() === midnight + DAY_MS - 1 + before * 60_000;
    this.#year = y;
    this.#month = mo;
    this.#day = d;
    this.#midnightAsUtc = midnight;
    this.#offset = whole ? before : null;
  }
}

/**
 * A day whose zone offset holds all day, with that offset fixed when the day was looked up: a time
 * of it is the same value whenever it is built, so a batch of many can be built when each is read.
 */
export class DiaLocal {
  readonly #midnightAsUtc: number;
  readonly #offset: number;

  constructor(midnightAsUtc: number, offset: number) {
    this.#midnightAsUtc = midnightAsUtc;
    this.#offset = offset;
  }

  /** The time `seconds` (a whole number below 86400) after midnight, as CalendarioLocal.local. */
  at(seconds: number): FechaHora {
    return localWithOffset(
      this.#midnightAsUtc + seconds * 1000 + this.#offset * 60_000,
      this.#offset,
    );
  }
}

interface IsoFields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
  /** Null for a local text; "Z" is +00:00. */
  zone: { sign: 1 | -1; hours: number; minutes: number } | null;
}

/** The value of the `count` decimal digits at `at`, or -1 when any of them is not one. */
function digitsAt(text: string, at: number, count: number): number {
  let value = 0;
  for (let i = at; i < at + count; i++) {
    const c = text.charCodeAt(i) - 0x30;
    if (!(c >= 0 && c <= 9)) return -1;
    value = value * 10 + c;
  }
  return value;
}

/**
 * The fields of YYYY-MM-DD[(T| )HH[:MM[:SS[.fraction]]][Z|±HH[:MM]]], nothing before or after,
 * or null; ranges are left to the caller. Each optional part starts with a character no later part
 * starts with, so reading left to right needs no going back.
 */
function readIsoText(text: string): IsoFields | null {
  const n = text.length;
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 2);
  const day = digitsAt(text, 8, 2);
  if (n < 10 || year < 0 || month < 0 || day < 0) return null;
  if (text.charCodeAt(4) !== 0x2d || text.charCodeAt(7) !== 0x2d) return null;
  const f: IsoFields = {
    year,
    month,
    day,
    hour: 0,
    minute: 0,
    second: 0,
    millisecond: 0,
    zone: null,
  };
  if (n === 10) return f;
  const t = text.charCodeAt(10);
  f.hour = t === 0x54 || t === 0x20 ? digitsAt(text, 11, 2) : -1;
  if (f.hour < 0) return null;
  let i = 13;
  if (text.charCodeAt(i) === 0x3a) {
    f.minute = digitsAt(text, i + 1, 2);
    if (f.minute < 0) return null;
    i += 3;
    if (text.charCodeAt(i) === 0x3a) {
      f.second = digitsAt(text, i + 1, 2);
      if (f.second < 0) return null;
      i += 3;
      if (text.charCodeAt(i) === 0x2e) {
        // Millisecond resolution: further digits are read and dropped.
        const start = ++i;
        while (i < n && digitsAt(text, i, 1) >= 0) i++;
        if (i === start) return null;
        f.millisecond =
          digitsAt(text, start, Math.min(3, i - start)) * 10 ** (3 - Math.min(3, i - start));
      }
    }
  }
  const z = text.charCodeAt(i);
  if (z === 0x5a) {
    f.zone = { sign: 1, hours: 0, minutes: 0 };
    i++;
  } else if (z === 0x2b || z === 0x2d) {
    const hours = digitsAt(text, i + 1, 2);
    if (hours < 0) return null;
    i += 3;
    let minutes = 0;
    if (text.charCodeAt(i) === 0x3a) {
      minutes = digitsAt(text, i + 1, 2);
      if (minutes < 0) return null;
      i += 3;
    }
    f.zone = { sign: z === 0x2d ? -1 : 1, hours, minutes };
  }
  return i === n ? f : null;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) {
    const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
    return leap ? 29 : 28;
  }
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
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
