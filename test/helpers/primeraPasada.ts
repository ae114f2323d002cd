/**
 * The first pass over a JSON text written the plain way, one character at a time with nothing
 * stepped over: what `scan` must find, and how it must fail, for any text.
 */
import { CLOSE, COMMA, MAX_JSON_DEPTH, OPEN, ParseError } from '../../src/classes/json.js';

const NUMBER_TEXT = /^-?(0|[1-9][0-9]*)(\.[0-9]+)?([eE][+-]?[0-9]+)?$/;
const SHORT_ESCAPES: Record<string, number> = { b: 8, t: 9, n: 10, f: 12, r: 13 };
const isDigit = (c: string | undefined) => c !== undefined && c >= '0' && c <= '9';

export interface Pasada {
  exact: number[];
  controls: number;
  outline: number[];
}

export function primeraPasada(text: string, outlineDepth: number, outlineFrom: number): Pasada {
  const exact: number[] = [];
  const outline: number[] = [];
  const opens: number[] = [];
  let controls = 0;
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '"') {
      for (i++; i < text.length && text[i] !== '"'; i++) {
        if (text[i] !== '\\') continue;
        const e = text[i + 1];
        if (e === 'u') {
          // Only \u0000 to \u001f write a control character; the four places are passed over
          // whatever they hold.
          const hex = text.slice(i + 2, i + 6);
          if (/^00[01][0-9a-fA-F]$/.test(hex)) controls |= 1 << parseInt(hex, 16);
          i += 5;
        } else {
          const short = e === undefined ? undefined : SHORT_ESCAPES[e];
          if (short !== undefined) controls |= 1 << short;
          i += 1;
        }
      }
    } else if (c === '[' || c === '{') {
      depth++;
      if (depth > MAX_JSON_DEPTH) {
        throw new ParseError(`Invalid JSON: nested deeper than ${MAX_JSON_DEPTH} levels`);
      }
      if (depth <= outlineDepth) {
        opens[depth] = outline.length;
        outline.push(i * 4 + OPEN);
      }
    } else if (c === ']' || c === '}') {
      if (depth <= outlineDepth) {
        const from = opens[depth] as number;
        const open = (outline[from] as number) >> 2;
        if (depth > 1 && i - open < outlineFrom) outline.length = from;
        else outline.push(i * 4 + CLOSE);
      }
      depth--;
    } else if (c === ',') {
      if (depth <= outlineDepth) outline.push(i * 4 + COMMA);
    } else if (c === '-' || isDigit(c)) {
      const start = i;
      let j = c === '-' ? i + 1 : i;
      const first = j;
      while (j < text.length && /[0-9.eE+-]/.test(text[j] as string)) j++;
      const body = text.slice(first, j);
      // Up to 15 digits and nothing else, no leading zero: a number that reads back as written.
      const plain =
        /^[0-9]{1,15}$/.test(body) && !(body[0] === '0' && (body.length > 1 || c === '-'));
      if (!plain) {
        if (!NUMBER_TEXT.test(text.slice(start, j))) {
          throw new ParseError(`Invalid JSON: not a number at position ${start}`);
        }
        exact.push(start, j);
      }
      i = j - 1;
    }
  }
  return { exact, controls, outline };
}
