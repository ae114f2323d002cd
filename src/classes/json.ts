/**
 * JSON that keeps each number's text. The records must tell 5 from 5.0 or 5e0 (only the first is
 * an integer to them) and write an id back in the form it came in, which `JSON.parse` cannot do.
 * Numbers read from text are `LosslessNumber`s; records built in code may use plain numbers.
 */
import { isLosslessNumber, LosslessNumber, parse, stringify } from 'lossless-json';
import { FechaHora } from '../utils/fecha.js';

export { LosslessNumber, isLosslessNumber };

export type JsonNumber = LosslessNumber | number;
export type JsonObject = { [k: string]: JsonValue };
export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | JsonObject;

/** A payload that does not have the shape a record requires. */
export class ParseError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ParseError';
  }
}

/**
 * Deeper than any record the board reads. Past a few thousand levels the parser or the writer runs
 * out of stack, so a value accepted here could fail later with a RangeError where it is written
 * back or logged; refusing it here keeps that failure a ParseError at the door.
 */
export const MAX_JSON_DEPTH = 256;

const NUMBER_TEXT = /^-?(0|[1-9][0-9]*)(\.[0-9]+)?([eE][+-]?[0-9]+)?$/;

/** Where the text has numbers that a JavaScript number would not write back as they were. */
export interface Scan {
  /** Start and end of each such number, in pairs. */
  exact: number[];
  /** Bit c set when a string holds control character c (it can only be written escaped). */
  controls: number;
  /**
   * When asked for, the place of each bracket and comma down to that depth, the kind in the low
   * two bits (OPEN, CLOSE, COMMA): the outline that lets a large text be parsed in pieces.
   */
  outline: number[];
}

export const OPEN = 0;
export const CLOSE = 1;
export const COMMA = 2;

const SHORT_ESCAPES: Record<number, number> = { 0x62: 8, 0x74: 9, 0x6e: 10, 0x66: 12, 0x72: 13 };

/**
 * An object of plain members only, written without white space: its strings hold no escape, its
 * numbers are plain integers of up to 15 digits (which read back as written), and a member is at
 * most a list of such values. The first pass has nothing to note in one (its brackets and commas
 * aside), so it steps over it in one match instead of a character at a time: a day's draws are
 * nearly all such objects. The counts are bounded so that no match can grow the engine's stack.
 */
const PLAIN_STRING = '"[^"\\\\]*"';
const PLAIN_VALUE = `(?:${PLAIN_STRING}|0|-?[1-9][0-9]{0,14}|true|false|null)`;
const PLAIN_MEMBER = `${PLAIN_STRING}:(?:${PLAIN_VALUE}|\\[(?:${PLAIN_VALUE}(?:,${PLAIN_VALUE}){0,63})?\\])`;
const PLAIN_OBJECT = new RegExp(`\\{(?:${PLAIN_MEMBER}(?:,${PLAIN_MEMBER}){0,63})?\\}`, 'y');

const isDigit = (c: number) => c >= 0x30 && c <= 0x39;
const isHex = (c: number) => isDigit(c) || (c >= 0x41 && c <= 0x46) || (c >= 0x61 && c <= 0x66);
const hexValue = (c: number) => (isDigit(c) ? c - 0x30 : (c | 0x20) - 0x61 + 10);

/** The control character a \u escape at `i` (the backslash) writes, or -1. */
function escapedControl(text: string, i: number): number {
  const high = text.charCodeAt(i + 4);
  const low = text.charCodeAt(i + 5);
  if (text.charCodeAt(i + 2) !== 0x30 || text.charCodeAt(i + 3) !== 0x30) return -1;
  if ((high !== 0x30 && high !== 0x31) || !isHex(low)) return -1;
  return ((high - 0x30) << 4) | hexValue(low);
}

/**
 * One pass over the text: the nesting depth, the numbers that need their text kept, and the
 * control characters the strings hold. Everything else is left to JSON.parse to judge.
 */
export function scan(text: string, outlineDepth = 0): Scan {
  const state = startScan(text);
  scanUntil(text, state, text.length, outlineDepth);
  return state;
}

/** A scan under way: what it found so far and where it stands. */
export interface ScanState extends Scan {
  at: number;
  depth: number;
  /** The next backslash at or after `at`, found once and again only when passed. */
  slash: number;
  /** Where in the outline each open container's entries start, by depth. */
  opens: number[];
}

export function startScan(text: string): ScanState {
  const slash = text.indexOf('\\');
  return {
    exact: [],
    controls: 0,
    outline: [],
    at: 0,
    depth: 0,
    slash: slash < 0 ? text.length : slash,
    opens: [],
  };
}

/**
 * Goes on with a scan up to `end` (a little past it when a string or number crosses it). The
 * outline leaves out a container below the outer one that spans fewer than `outlineFrom`
 * characters, with everything in it: a reader in pieces takes such a one whole.
 */
export function scanUntil(
  text: string,
  state: ScanState,
  end: number,
  outlineDepth = 0,
  outlineFrom = 0,
): void {
  const { exact, outline, opens } = state;
  let { controls, depth, slash } = state;
  const n = text.length;
  const stop = Math.min(n, end);
  let i = state.at;
  for (; i < stop; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      // To the closing quote; the engine's search is far quicker than a loop over the text.
      for (;;) {
        let close = text.indexOf('"', i + 1);
        if (close < 0) close = n;
        if (slash <= i) {
          slash = text.indexOf('\\', i + 1);
          if (slash < 0) slash = n;
        }
        if (slash >= close) {
          i = close;
          break;
        }
        const e = text.charCodeAt(slash + 1);
        if (e === 0x75) {
          const control = escapedControl(text, slash);
          if (control >= 0) controls |= 1 << control;
          i = slash + 5;
        } else {
          const short = SHORT_ESCAPES[e];
          if (short !== undefined) controls |= 1 << short;
          i = slash + 1;
        }
        slash = -1;
      }
    } else if (c === 0x5b || c === 0x7b) {
      // A plain object is stepped over where the outline would leave it out: below the depth it
      // keeps, or small enough to be cut off when it closes. Its list takes it two levels down.
      const below = depth >= outlineDepth;
      if (c === 0x7b && depth + 2 <= MAX_JSON_DEPTH && (below || (depth >= 1 && outlineFrom > 0))) {
        PLAIN_OBJECT.lastIndex = i;
        if (PLAIN_OBJECT.test(text) && (below || PLAIN_OBJECT.lastIndex - 1 - i < outlineFrom)) {
          i = PLAIN_OBJECT.lastIndex - 1;
          continue;
        }
      }
      if (++depth > MAX_JSON_DEPTH) {
        throw new ParseError(`Invalid JSON: nested deeper than ${MAX_JSON_DEPTH} levels`);
      }
      if (depth <= outlineDepth) {
        opens[depth] = outline.length;
        outline.push(i * 4 + OPEN);
      }
    } else if (c === 0x5d || c === 0x7d) {
      if (depth <= outlineDepth) {
        const from = opens[depth] as number;
        if (depth > 1 && i - ((outline[from] as number) >> 2) < outlineFrom) outline.length = from;
        else outline.push(i * 4 + CLOSE);
      }
      depth--;
    } else if (c === 0x2c) {
      if (depth <= outlineDepth) outline.push(i * 4 + COMMA);
    } else if (c === 0x2d || isDigit(c)) {
      // A plain integer of up to 15 digits reads back as written; anything else keeps its text.
      const start = i;
      let plain = true;
      if (c === 0x2d) i++;
      const first = i;
      for (; i < n; i++) {
        const d = text.charCodeAt(i);
        if (isDigit(d)) continue;
        if (d === 0x2e || d === 0x65 || d === 0x45 || d === 0x2b || d === 0x2d) plain = false;
        else break;
      }
      const digits = i - first;
      const leadingZero = text.charCodeAt(first) === 0x30 && (digits > 1 || c === 0x2d);
      if (digits === 0 || digits > 15 || leadingZero) plain = false;
      if (!plain) {
        if (!NUMBER_TEXT.test(text.slice(start, i))) {
          throw new ParseError(`Invalid JSON: not a number at position ${start}`);
        }
        exact.push(start, i);
      }
      i--;
    }
  }
  state.at = Math.max(i, state.at);
  state.controls = controls;
  state.depth = depth;
  state.slash = slash;
}

/** Puts each kept number back as a LosslessNumber where the parse left its marked text. */
function restore(value: unknown, mark: number): unknown {
  if (typeof value === 'string') {
    return value.charCodeAt(0) === mark ? new LosslessNumber(value.slice(1)) : value;
  }
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = restore(value[i], mark);
    return value;
  }
  const o = value as Record<string, unknown>;
  for (const k of Object.keys(o)) {
    const v = o[k];
    if (typeof v === 'object' || typeof v === 'string') o[k] = restore(v, mark);
  }
  return o;
}

/** The control character that marks kept numbers: one no string of the text holds, or -1. */
export function markFor(controls: number): number {
  let mark = 0;
  while (mark < 0x20 && (controls & (1 << mark)) !== 0) mark++;
  return mark === 0x20 ? -1 : mark;
}

/**
 * `prefix`, the text from `from` to `to` with its kept numbers marked, and `suffix`, parsed by the
 * engine and the marked numbers turned back into LosslessNumbers. `exact` is the scan's list.
 */
export function parseMarked(
  text: string,
  from: number,
  to: number,
  exact: readonly number[],
  mark: number,
  prefix = '',
  suffix = '',
): unknown {
  // The first kept number at or after `from`.
  let lo = 0;
  let hi = exact.length / 2;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if ((exact[mid * 2] as number) < from) lo = mid + 1;
    else hi = mid;
  }
  let k = lo * 2;
  if (k >= exact.length || (exact[k] as number) >= to) {
    return JSON.parse(
      prefix === '' && suffix === '' && from === 0 && to === text.length
        ? text
        : prefix + text.slice(from, to) + suffix,
    );
  }
  const escape = `"\\u00${mark.toString(16).padStart(2, '0')}`;
  let marked = prefix;
  let at = from;
  for (; k < exact.length && (exact[k] as number) < to; k += 2) {
    const a = exact[k] as number;
    const b = exact[k + 1] as number;
    marked += `${text.slice(at, a)}${escape}${text.slice(a, b)}"`;
    at = b;
  }
  marked += text.slice(at, to) + suffix;
  return restore(JSON.parse(marked), mark);
}

const lastValueWins = ({ newValue }: { newValue: unknown }) => newValue;

/** The slow reader, for a text whose strings hold every control character. */
export function parseWithoutMark(text: string): JsonValue {
  return parse(text, null, { onDuplicateKey: lastValueWins }) as JsonValue;
}

/**
 * Parses JSON text, keeping number texts. Throws ParseError on anything that is not JSON. A key
 * given twice keeps its last value, as JSON.parse does.
 *
 * The parse itself is the engine's: a number that would not read back as written (5.0, 1e3, -0, a
 * long integer) is first turned into a string marked with a control character that no string of
 * the text holds, and turned back into a LosslessNumber after; other numbers are plain numbers,
 * which write back the same.
 */
export function parseJson(text: string): JsonValue {
  const { exact, controls } = scan(text);
  const mark = markFor(controls);
  try {
    if (exact.length > 0 && mark < 0) return parseWithoutMark(text);
    return parseMarked(text, 0, text.length, exact, mark) as JsonValue;
  } catch (e) {
    throw new ParseError(`Invalid JSON: ${(e as Error).message}`);
  }
}

/** Compact JSON; a LosslessNumber is written exactly as it was read. */
export function stringifyJson(value: unknown): string {
  const text = stringify(value);
  if (text === undefined) throw new ParseError('Value has no JSON form');
  return text;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isNumber(value);
}

function isNumber(value: unknown): value is JsonNumber {
  return typeof value === 'number' || isLosslessNumber(value);
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (isNumber(value)) return `the number ${String(value)}`;
  if (typeof value === 'string') return `the text ${JSON.stringify(value)}`;
  if (typeof value === 'boolean') return `${value}`;
  return typeof value === 'object' ? 'an object' : typeof value;
}

declare const writtenAs: unique symbol;

/**
 * A JSON object read as the record whose written form is `T` (the type its `toJson` returns): the
 * readers below then take only `T`'s keys, so the reader and the writer of a record cannot drift
 * apart on a key's name without the compiler saying so. A plain `JsonObject` takes any key.
 */
export type JsonObjectOf<T> = JsonObject & { readonly [writtenAs]?: T };

/** The keys a reader may ask of a record written as `T`; of a plain object, any. */
type KeyOf<T> = NoInfer<unknown extends T ? string : keyof T & string>;

/** A record's fields as its constructor takes them: every member that is not a method. */
export type Fields<C> = {
  [K in keyof C as C[K] extends (...args: never[]) => unknown ? never : K]: C[K];
};

/** Requires a JSON object; `what` names it in the failure. */
export function asObject<T = JsonObject>(value: unknown, what: string): JsonObjectOf<T> {
  if (!isJsonObject(value))
    throw new ParseError(`${what}: expected an object, got ${describe(value)}`);
  return value;
}

/** The value under an own key; absent and null both read as null. */
function get(json: JsonObject, key: string): unknown {
  const v = json[key];
  if (v === undefined || v === null) return null;
  // Only what an object inherits can be a function or the prototype itself; asking every read
  // whether the key is its own costs more than the rest of the read.
  if (typeof v === 'function' || v === Object.prototype) return Object.hasOwn(json, key) ? v : null;
  return v;
}

const INTEGER_TEXT = /^-?(0|[1-9][0-9]*)$/;

/** A JSON integer written without fraction or exponent, or a safe integer built in code. */
function toInteger(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value + 0 : null;
  if (isLosslessNumber(value) && INTEGER_TEXT.test(value.value)) {
    const n = Number(value.value);
    return Number.isSafeInteger(n) ? n + 0 : null;
  }
  return null;
}

export function readIntOrNull<T>(json: JsonObjectOf<T>, key: KeyOf<T>): number | null {
  const v = get(json, key);
  if (v === null) return null;
  const n = toInteger(v);
  if (n === null) throw new ParseError(`"${key}": expected an integer, got ${describe(v)}`);
  return n;
}

export function readTextOrNull<T>(json: JsonObjectOf<T>, key: KeyOf<T>): string | null {
  const v = get(json, key);
  if (v === null || typeof v === 'string') return v;
  throw new ParseError(`"${key}": expected a text, got ${describe(v)}`);
}

export function readBoolOrNull<T>(json: JsonObjectOf<T>, key: KeyOf<T>): boolean | null {
  const v = get(json, key);
  if (v === null || typeof v === 'boolean') return v;
  throw new ParseError(`"${key}": expected a boolean, got ${describe(v)}`);
}

export function readRequiredText<T>(json: JsonObjectOf<T>, key: KeyOf<T>): string {
  const v = readTextOrNull(json, key);
  if (v === null) throw new ParseError(`"${key}": required text is missing`);
  return v;
}

/**
 * The last few date-time texts read and what they gave, the latest first: a payload's draws share
 * a handful of dates (each lottery lists the last days' draws), taken in turn lottery by lottery.
 */
const RECENT_DATES = 4;
const recentTexts: string[] = [];
const recentValues: (FechaHora | null)[] = [];

function fechaHoraOf(text: string): FechaHora | null {
  let i = recentTexts.indexOf(text);
  if (i < 0) {
    if (recentTexts.length === RECENT_DATES) {
      recentTexts.pop();
      recentValues.pop();
    }
    recentTexts.unshift(text);
    recentValues.unshift(FechaHora.tryParse(text));
    i = 0;
  }
  return recentValues[i] as FechaHora | null;
}

/** A required date-time text, parsed. */
export function readFechaHora<T>(json: JsonObjectOf<T>, key: KeyOf<T>): FechaHora {
  const text = readRequiredText(json, key);
  const f = fechaHoraOf(text);
  if (f === null) throw new ParseError(`"${key}": not a date-time text: ${JSON.stringify(text)}`);
  return f;
}

/** Any JSON value, held as received (absent reads as null). */
export function readAny<T>(json: JsonObjectOf<T>, key: KeyOf<T>): JsonValue {
  return get(json, key) as JsonValue;
}

/** A list that must be present; null when absent or null and not required. */
function readList(json: JsonObject, key: string, required: boolean): unknown[] | null {
  const v = get(json, key);
  if (v === null) {
    if (required) throw new ParseError(`"${key}": required list is missing`);
    return null;
  }
  if (!Array.isArray(v)) throw new ParseError(`"${key}": expected a list, got ${describe(v)}`);
  return v;
}

/** A required list, copied element by element as received. */
export function readRequiredList<T>(json: JsonObjectOf<T>, key: KeyOf<T>): JsonValue[] {
  return [...(readList(json, key, true) as JsonValue[])];
}

/** A list of texts: required, or empty when absent or null if `required` is false. */
export function readTextList<T>(json: JsonObjectOf<T>, key: KeyOf<T>, required: boolean): string[] {
  const list = readList(json, key, required);
  if (list === null) return [];
  for (let i = 0; i < list.length; i++) {
    const e = list[i];
    if (typeof e !== 'string') {
      throw new ParseError(`"${key}"[${i}]: expected a text, got ${describe(e)}`);
    }
  }
  return list.slice() as string[];
}

/** A list of records, each element an object read by `fromJson`. */
export function readObjectList<T, R = JsonObject>(
  json: JsonObjectOf<R>,
  key: KeyOf<R>,
  required: boolean,
  fromJson: (o: JsonObject) => T,
): T[] {
  const list = readList(json, key, required);
  if (list === null) return [];
  // Sized at once: a day's lists hold thousands of draws, and growing one copies it each time.
  const records = new Array<T>(list.length);
  for (let i = 0; i < list.length; i++) {
    const e = list[i];
    // The element's name is only written when it is not an object.
    const o = isJsonObject(e) ? e : asObject(e, `"${key}"[${i}]`);
    try {
      records[i] = fromJson(o);
    } catch (err) {
      if (err instanceof ParseError) throw new ParseError(`"${key}"[${i}].${err.message}`);
      throw err;
    }
  }
  return records;
}

/** Runs `fromJson` on a value that must be an object, naming the key on failure. */
export function readObject<T, R = JsonObject>(
  json: JsonObjectOf<R>,
  key: KeyOf<R>,
  fromJson: (o: JsonObject) => T,
): T {
  const o = asObject(get(json, key), `"${key}"`);
  try {
    return fromJson(o);
  } catch (err) {
    if (err instanceof ParseError) throw new ParseError(`"${key}".${err.message}`);
    throw err;
  }
}
