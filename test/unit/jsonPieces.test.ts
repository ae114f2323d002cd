/*
 * Holds the reader that works in pieces, and the scan it shares with the whole-text reader, to
 * simpler ways of getting the same answer. Results of the piece reader are compared with those of
 * the whole-text reader, on good and on malformed texts. The scan is run in slices, its state
 * carried from one call to the next, and compared with a single pass and with a
 * character-by-character helper. Other tests count pauses and the elements parsed between them.
 */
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
import { aleatorioConSemilla } from '../../src/utils/espera.js';
import { primeraPasada } from '../helpers/primeraPasada.js';

/**
 * Resolves at once, so tests that do not study the pauses wait on no timer.
 */
const noPause = () => Promise.resolve();

/** Both readers' answers: the value written back, or the failure's type. */
async function both(text: string, piece: number): Promise<[string, string]> {
  const answer = (f: () => unknown) => {
    try {
      return stringifyJson(f());
    } catch (e) {
      // Only the error's name is compared, so the two readers must fail with the same type but may
      // word the message differently.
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

/**
 * Strings here hold quotes, brackets, braces and commas, and each nombre ends in a backslash,
 * written as two just before the closing quote. A splitter that misreads one escape or counts a
 * bracket inside a string would cut in the wrong place.
 */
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
      // For malformed rows both sides are the error's name, so a piece reader that accepted such a
      // text would fail here too.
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
      // The state remembers where the scan stopped, also inside a string or number, and the next
      // call goes on from there. The loop ends only when the scan has moved to the end of the
      // text.
      while (state.at < text.length) scanUntil(text, state, state.at + step, 4);
      expect({ exact: state.exact, controls: state.controls, outline: state.outline }).toEqual(
        whole,
      );
    }
  });

  it('leaves small containers out of the outline, in slices as in one pass', () => {
    // The day spans far more than 40 characters; [1,2], {"c":3} and [] fall below that and should
    // leave no entry.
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
      // An entry packs a place and a kind as place * 4 + kind, so the shift gives the place and
      // the remainder the kind. An entry 20 + OPEN is a container opened at character 5.
      const at = e >> 2;
      if (e % 4 === OPEN) opens.push(at);
      else if (e % 4 === CLOSE) {
        // The latest open container is the one being closed, so a stack pairs them. An empty stack
        // after the pop means this was the outermost one, which is kept whatever its size.
        const open = opens.pop() as number;
        if (opens.length > 0) expect(at - open).toBeGreaterThanOrEqual(40);
      }
    }
    // Leaving out a container must drop both its ends; a lone opening entry would remain here.
    expect(opens).toEqual([]);
    // Without this, an outline with next to nothing in it would satisfy the checks above.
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
    // The trailing comma comes after a whole valid day, and the failure must arrive as a rejected
    // promise.
    await expect(parseJsonInPieces(`[${day},]`, noPause, 64)).rejects.toThrow(ParseError);
  });

  it('parses one piece between two pauses, no more', async () => {
    // Elements of 30 to 33 characters, read as they are parsed: a piece holds at most 7 of them.
    const element = (i: number) => JSON.stringify({ n: i, t: 'x'.repeat(12 - String(i).length) });
    const text = `[${Array.from({ length: 2000 }, (_, i) => element(i)).join(',')}]`;
    const piece = 230;
    const perStretch: number[] = [];
    let read = 0;
    // The last argument is asked with a path. For the empty path, the top list, it returns a
    // function that counts an element and hands it back unchanged; for deeper paths it returns
    // undefined.
    const value = await parseJsonInPieces(
      text,
      async () => {
        // A pause closes a stretch: its count is stored and the next one starts from zero.
        perStretch.push(read);
        read = 0;
      },
      piece,
      (path) => (path.length === 0 ? (e) => (read++, e) : undefined),
    );
    // The elements read after the last pause have no pause to store them.
    perStretch.push(read);
    expect((value as unknown[]).length).toBe(2000);
    expect(perStretch.reduce((a, b) => a + b, 0)).toBe(2000);
    // With a piece of 230 the bound is 8, as 230 / 30 rounded up.
    expect(Math.max(...perStretch)).toBeLessThanOrEqual(Math.ceil(piece / 30));
  });
});

describe('the first pass over the text', () => {
  /** What the pass finds in slices of `step` characters, or the message it fails with. */
  const enSlices = (text: string, depth: number, from: number, step: number) => {
    try {
      const state = startScan(text);
      while (state.at < text.length) scanUntil(text, state, state.at + step, depth, from);
      return { exact: state.exact, controls: state.controls, outline: state.outline };
    } catch (e) {
      // The message becomes the answer, so on bad texts the wording has to agree as well, whatever
      // the slice size.
      return (e as Error).message;
    }
  };
  // Gives the reference answer, taken over the whole text with the same depth and size limit.
  const alCaracter = (text: string, depth: number, from: number) => {
    try {
      return primeraPasada(text, depth, from);
    } catch (e) {
      return (e as Error).message;
    }
  };
  // The whole text in one go (no outline), the outline of a reader in pieces, and with no
  // container left out of it.
  const MODOS: [number, number][] = [
    [0, 0],
    [4, 40],
    [4, 0],
    [2, 1000],
  ];
  // Comparing strings first keeps the many matching cases quick. Only a mismatch reaches expect,
  // which then reports the text, mode and step; the spread copies those four fields so that only
  // the result can differ.
  const expectSameAsAlCaracter = (text: string, steps: number[]) => {
    for (const [depth, from] of MODOS) {
      const esperado = alCaracter(text, depth, from);
      for (const step of steps) {
        const hallado = enSlices(text, depth, from, step);
        if (JSON.stringify(hallado) !== JSON.stringify(esperado)) {
          expect({ text, depth, from, step, hallado }).toEqual({
            ...{ text, depth, from, step },
            hallado: esperado,
          });
        }
      }
    }
  };
  const miembros = (n: number) => Array.from({ length: n }, (_, i) => `"k${i}":${i}`).join(',');
  const lista = (n: number) => Array.from({ length: n }, (_, i) => `"${i}"`).join(',');
  // Puts n - 1 lists around the inner text, so its outer container sits at depth n. With n = 255
  // an object is at 255 and a list inside it at 256; with n = 256 that list is at 257.
  const hondo = (n: number, dentro: string) => '['.repeat(n - 1) + dentro + ']'.repeat(n - 1);

  it.each([
    ['a day of draws', day],
    ['plain objects beside ones that are not', `[{"a":1},{"a":-0},{"a":0},{"a":01},{"a":-5}]`],
    ['numbers of 15 and 16 digits', `[{"a":123456789012345},{"a":1234567890123456}]`],
    ['fractions and exponents', `[{"a":1.5},{"a":1e5},{"a":[2E-3]},{"a":-0.0}]`],
    ['escapes in a key or a value', `[{"a\\n":1},{"a":"\\u0001"},{"a":["\\t"]}]`],
    ['white space', `[{ "a":1},{"a" :1},{"a":1 },{"a":[1 ]}]`],
    ['lists and objects inside', `[{"a":[[1]]},{"a":{}},{"a":[{"b":1}]},{"a":[]},{}]`],
    ['literals, good and bad', `[{"a":true,"b":false,"c":null},{"a":truex},{"a":nul}]`],
    ['64 and 65 members', `[{${miembros(64)}},{${miembros(65)}}]`],
    ['lists of 64 and 65', `[{"a":[${lista(64)}]},{"a":[${lista(65)}]}]`],
    ['brackets in strings', `[{"a":"{[,]}"},{"a":"\\"{"},"{\\"a\\":1}"]`],
    ['a plain object whose list is at the depth limit', hondo(255, '{"a":[1]}')],
    ['a plain object whose list is past it', hondo(256, '{"a":[1]}')],
    ['a plain object past the depth limit', hondo(257, '{"a":1}')],
    ['a text cut short', day.slice(0, 777)],
    ['an object left open', `[{"a":1,"b":[1,2]`],
  ])('finds what a plain character loop finds, in %s', (_c, text) => {
    // Four modes by four slice sizes make 16 comparisons a row, among them one character at a
    // time.
    expectSameAsAlCaracter(text, [text.length, 1, 5, 64]);
  });

  it('finds what a plain character loop finds, over mutated texts', () => {
    const azar = aleatorioConSemilla(0x5ca1);
    const bases = [
      day,
      '[{"a":1.50,"b":["\\u0001x\\\\"],"c":-0},{"d":12345678901234567,"e":{"f":[1e3]}}]',
      hondo(250, '{"a":[1,"x"],"b":{"c":2}}'),
    ];
    // Mostly characters with a meaning in JSON, so that a change tends to break or shift the
    // structure.
    const alfabeto = '{}[],:"\\0123456789.eE+-tfnul x';
    for (let i = 0; i < 3000; i++) {
      const base = bases[i % bases.length] as string;
      // A part of the text around a random place, with a few characters changed.
      const at = Math.floor(azar() * base.length);
      // Keeps at most 400 characters on either side. Cutting in the middle of the day often leaves
      // strings and containers open at the ends.
      let text = base.slice(Math.max(0, at - 400), at + 400);
      for (let cambios = 1 + Math.floor(azar() * 4); cambios > 0; cambios--) {
        // The place may be one past the last character: there a replacement or an insertion
        // appends, and a deletion changes nothing.
        const j = Math.floor(azar() * (text.length + 1));
        const c = alfabeto[Math.floor(azar() * alfabeto.length)] as string;
        const como = azar();
        // Half of the changes replace a character, three in ten insert one and the rest delete
        // one.
        if (como < 0.5) text = text.slice(0, j) + c + text.slice(j + 1);
        else if (como < 0.8) text = text.slice(0, j) + c + text.slice(j);
        else text = text.slice(0, j) + text.slice(j + 1);
      }
      expectSameAsAlCaracter(text, [text.length, 7]);
    }
  });
});
