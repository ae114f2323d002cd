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

function checkDepth(text: string): void {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > MAX_JSON_DEPTH) {
        throw new ParseError(`Invalid JSON: nested deeper than ${MAX_JSON_DEPTH} levels`);
      }
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
}

/** Parses JSON text, keeping number texts. Throws ParseError on anything that is not JSON. */
export function parseJson(text: string): JsonValue {
  checkDepth(text);
  try {
    return parse(text) as JsonValue;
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

/** Requires a JSON object; `what` names it in the failure. */
export function asObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value))
    throw new ParseError(`${what}: expected an object, got ${describe(value)}`);
  return value;
}

/** The value under an own key; absent and null both read as null. */
function get(json: JsonObject, key: string): unknown {
  return Object.hasOwn(json, key) ? (json[key] ?? null) : null;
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

export function readIntOrNull(json: JsonObject, key: string): number | null {
  const v = get(json, key);
  if (v === null) return null;
  const n = toInteger(v);
  if (n === null) throw new ParseError(`"${key}": expected an integer, got ${describe(v)}`);
  return n;
}

export function readTextOrNull(json: JsonObject, key: string): string | null {
  const v = get(json, key);
  if (v === null || typeof v === 'string') return v;
  throw new ParseError(`"${key}": expected a text, got ${describe(v)}`);
}

export function readBoolOrNull(json: JsonObject, key: string): boolean | null {
  const v = get(json, key);
  if (v === null || typeof v === 'boolean') return v;
  throw new ParseError(`"${key}": expected a boolean, got ${describe(v)}`);
}

export function readRequiredText(json: JsonObject, key: string): string {
  const v = readTextOrNull(json, key);
  if (v === null) throw new ParseError(`"${key}": required text is missing`);
  return v;
}

/** A required date-time text, parsed. */
export function readFechaHora(json: JsonObject, key: string): FechaHora {
  const text = readRequiredText(json, key);
  const f = FechaHora.tryParse(text);
  if (f === null) throw new ParseError(`"${key}": not a date-time text: ${JSON.stringify(text)}`);
  return f;
}

/** Any JSON value, held as received (absent reads as null). */
export function readAny(json: JsonObject, key: string): JsonValue {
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
export function readRequiredList(json: JsonObject, key: string): JsonValue[] {
  return [...(readList(json, key, true) as JsonValue[])];
}

/** A list of texts: required, or empty when absent or null if `required` is false. */
export function readTextList(json: JsonObject, key: string, required: boolean): string[] {
  const list = readList(json, key, required) ?? [];
  return list.map((e, i) => {
    if (typeof e !== 'string') {
      throw new ParseError(`"${key}"[${i}]: expected a text, got ${describe(e)}`);
    }
    return e;
  });
}

/** A list of records, each element an object read by `fromJson`. */
export function readObjectList<T>(
  json: JsonObject,
  key: string,
  required: boolean,
  fromJson: (o: JsonObject) => T,
): T[] {
  const list = readList(json, key, required) ?? [];
  return list.map((e, i) => {
    const o = asObject(e, `"${key}"[${i}]`);
    try {
      return fromJson(o);
    } catch (err) {
      if (err instanceof ParseError) throw new ParseError(`"${key}"[${i}].${err.message}`);
      throw err;
    }
  });
}

/** Runs `fromJson` on a value that must be an object, naming the key on failure. */
export function readObject<T>(json: JsonObject, key: string, fromJson: (o: JsonObject) => T): T {
  const o = asObject(get(json, key), `"${key}"`);
  try {
    return fromJson(o);
  } catch (err) {
    if (err instanceof ParseError) throw new ParseError(`"${key}".${err.message}`);
    throw err;
  }
}
