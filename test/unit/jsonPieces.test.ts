import { describe, expect, it } from 'vitest';
import {
  CLOSE,
  OPEN,
  ParseError,
  parseJson,
  scan,
  scanUntil,
  startScan,
  stringifyJson,
} from '../../src/classes/json.js';
import { parseJsonInPieces } from '../../src/classes/jsonPieces.js';

const noPause = () => Promise.resolve();

/** Both readers' answers: the value written back, or the failure's type. */
async function both(text: string, piece: number): Promise<[string, string]> {
  const answer = (f: () => unknown) => {
    try {
      return stringifyJson(f());
    } catch (e) {
      return (e as Error).name;
    }
  };
  const whole = answer(() => parseJson(text));
  let pieces: string;
  try {
    pieces = stringifyJson(await parseJsonInPieces(text, noPause, piece));
  } catch (e) {
    pieces = (e as Error).name;
  }
  return [whole, pieces];
}

const day = JSON.stringify({
  fecha_hora: '2021-05-10T10:00:00',
  loterias: Array.from({ length: 5 }, (_, i) => ({
    id: i,
    nombre: `L"${i}\\`,
    sorteos: Array.from({ length: 30 }, (_, n) => ({ numero: n, resultado: ['01', '{[,]}'] })),
  })),
  sorteos: Array.from({ length: 40 }, (_, n) => ({ id: 20210510010000 + n, hora: '08:00' })),
});

describe('parseJsonInPieces', () => {
  // Pieces of 16 to 256 characters split this text at every level the outline reaches.
  it.each([
    ['a day of draws', day],
    [
      'kept number texts',
      day.replaceAll('"numero":1,', '"numero":1.0,').replace('"id":0', '"id":-0'),
    ],
    [
      'a key given twice',
      day.replace('{"fecha_hora"', '{"sorteos":null,"loterias":1,"fecha_hora"'),
    ],
    ['"__proto__" as a key', `{"__proto__":${day},"a":[${day}]}`],
    ['white space everywhere', ` [ ${day} , \n ${day} ] `],
    ['a trailing comma', `[${day},]`],
    ['a missing comma', `[${day} ${day}]`],
    ['a missing member', `{"a":${day},,"b":1}`],
    ['text after a member', `{"a":${day} x,"b":1}`],
    ['text before a member', `[x ${day},1]`],
    ['a member without a key', `{${day}:1,"b":2}`],
    ['two values', `${day} ${day}`],
    ['an unclosed list', `[${day}`],
    ['one close too many', `[${day}]]`],
  ])('reads %s as the whole-text reader does', async (_c, text) => {
    for (const piece of [16, 64, 256]) {
      const [whole, pieces] = await both(text, piece);
      expect(pieces).toBe(whole);
    }
  });

  // Strings, escapes and numbers cut at every place by a slice of 1 to 7 characters.
  it.each([
    ['a day of draws', day],
    [
      'escapes and kept numbers',
      '{"a\\"b":[1.50,"\\u0001x\\\\",-0,12345678901234567],"c":{"d":[1e3]}}',
    ],
  ])('finds in slices what one pass finds, in %s', (_c, text) => {
    const { exact, controls, outline } = scan(text, 4);
    const whole = { exact, controls, outline };
    for (const step of [1, 2, 3, 5, 7]) {
      const state = startScan(text);
      while (state.at < text.length) scanUntil(text, state, state.at + step, 4);
      expect({ exact: state.exact, controls: state.controls, outline: state.outline }).toEqual(
        whole,
      );
    }
  });

  it('leaves small containers out of the outline, in slices as in one pass', () => {
    const text = `{"a":[${day}],"b":[[1,2],{"c":3}],"d":[]}`;
    const outline = (step: number) => {
      const state = startScan(text);
      while (state.at < text.length) scanUntil(text, state, state.at + step, 4, 40);
      return state.outline;
    };
    const whole = outline(text.length);
    for (const step of [1, 3, 7]) expect(outline(step)).toEqual(whole);
    // Each container left is the outer one or spans at least 40 characters.
    const opens: number[] = [];
    for (const e of whole) {
      const at = e >> 2;
      if (e % 4 === OPEN) opens.push(at);
      else if (e % 4 === CLOSE) {
        const open = opens.pop() as number;
        if (opens.length > 0) expect(at - open).toBeGreaterThanOrEqual(40);
      }
    }
    expect(opens).toEqual([]);
    expect(whole.filter((e) => e % 4 === OPEN).length).toBeGreaterThan(3);
  });

  it('keeps "__proto__" as data', async () => {
    const o = (await parseJsonInPieces(`{"__proto__":${day}}`, noPause, 16)) as object;
    expect(Object.getPrototypeOf(o)).toBe(Object.prototype);
    expect(Object.keys(o)).toEqual(['__proto__']);
  });

  it('pauses between pieces, and fails as ParseError', async () => {
    let pauses = 0;
    await parseJsonInPieces(day, async () => void pauses++, 64);
    expect(pauses).toBeGreaterThan(10);
    await expect(parseJsonInPieces(`[${day},]`, noPause, 64)).rejects.toThrow(ParseError);
  });
});
