/*
 * Compares texts before and after a round trip through the JSON reader and writer, then tries the
 * functions that take one key out of a parsed object. In the second half most inputs are small
 * literals parsed by a local helper, so the readers see values as the parser makes them, with the
 * written form of a number still known. Failures are checked by error class or by message, since
 * the message carries the path of the bad value.
 */
import { describe, expect, it } from 'vitest';
import {
  isLosslessNumber,
  ParseError,
  parseJson,
  readBoolOrNull,
  readFechaHora,
  readIntOrNull,
  readObjectList,
  readRequiredList,
  readTextList,
  readTextOrNull,
  stringifyJson,
  type JsonObject,
  type JsonValue,
} from '../../src/classes/json.js';
import { FechaHora } from '../../src/utils/fecha.js';

/**
 * The cast checks nothing at run time, so callers must pass a text whose top value is an object.
 */
function obj(text: string): JsonObject {
  return parseJson(text) as JsonObject;
}

describe('parseJson and stringifyJson', () => {
  it('writes every number back in the form it was read', () => {
    // JSON.parse would read 5.0 as 5 and 1e0 as 1, and JSON.stringify would then write -0 as 0, so
    // the text survives only if the number's own characters are kept.
    const text = '{"a":5.0,"b":[1e0,-0,12345678901234567890,0.1],"c":"x","d":null,"e":true}';
    expect(stringifyJson(parseJson(text))).toBe(text);
  });

  it('writes numbers built in code as JSON does', () => {
    expect(stringifyJson({ a: 5, b: -1.5, c: null, d: ['x'] })).toBe(
      '{"a":5,"b":-1.5,"c":null,"d":["x"]}',
    );
  });

  it.each([
    '[5.0,1e0,1E+2,-0,-0.0,0,-12,123456789012345,1234567890123456,12345678901234567890,0.1]',
    '{"a":"q\\"u\\\\o","b":2.50,"c":"\\\\","d":-1e-7}',
    // The marker for kept numbers must be a control character no string holds.
    '{"\\u0000":1.5,"x":"\\u0000 5","y":"\\u00015","z":[1.0,"\\b\\t\\n\\f\\r"]}',
  ])('reads %s back exactly', (text) => {
    expect(stringifyJson(parseJson(text))).toBe(text);
  });

  it('keeps number texts when the strings hold every control character', () => {
    // For c = 1 this gives a string made of control character 1 followed by 5.0, the very look of
    // a marked number, yet it must stay a string.
    const strings = Array.from(
      { length: 32 },
      (_, c) => `"\\u00${c.toString(16).padStart(2, '0')}5.0"`,
    );
    const text = `[${strings.join(',')},5.0]`;
    const read = parseJson(text) as JsonValue[];
    // The last element is cut off first because JSON.parse would give the plain number 5 there,
    // not a kept one.
    expect(read.slice(0, 32)).toEqual(JSON.parse(text.replace(/,5\.0]$/, ']')));
    // If the element is not a kept number, the left side is false and the comparison fails without
    // reading its value.
    expect(isLosslessNumber(read[32]) && read[32].value).toBe('5.0');
  });

  it.each([
    ['{"a":1,"a":2}', '{"a":2}'],
    ['{"a":1,"b":2,"a":3}', '{"a":3,"b":2}'],
    ['{"a":{"b":1},"a":[2.0]}', '{"a":[2.0]}'],
    ['[{"n":"x","n":null,"n":7}]', '[{"n":7}]'],
  ])(
    'keeps the last value of a key given twice, in the first place, as JSON.parse: %s',
    (text, read) => {
      expect(stringifyJson(parseJson(text))).toBe(read);
      // Holds the expected text itself to JSON.parse. Only the row with 2.0 needs the replacement,
      // as JSON.stringify writes that number as 2.
      expect(JSON.stringify(JSON.parse(text))).toBe(read.replace('2.0', '2'));
    },
  );

  it.each([
    '',
    '{',
    '{"a":1,}',
    '01',
    '-01',
    '-',
    '1.',
    '.5',
    '+1',
    '1e',
    '[1.5.5]',
    '{"a":-}',
    '1 2',
    "{'a':1}",
    'NaN',
    '"\\u0000',
    '["a\\"]',
    '["\\u00"]',
  ])('rejects %j', (text) => {
    expect(() => parseJson(text)).toThrow(ParseError);
  });

  it('keeps a "__proto__" key as data', () => {
    // An ordinary assignment to this key would change the object's prototype instead of adding a
    // member.
    const o = obj('{"__proto__":{"polluted":1}}');
    expect(Object.getPrototypeOf(o)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('record readers', () => {
  it.each([
    ['{"n":5}', 5],
    ['{"n":-12}', -12],
    ['{"n":0}', 0],
    ['{"n":null}', null],
    ['{}', null],
  ])('readIntOrNull of %s is %j', (text, expected) => {
    // A missing key and a null both give null, while 0 must come back as 0.
    expect(readIntOrNull(obj(text), 'n')).toBe(expected);
  });

  it.each([
    '{"n":5.0}',
    '{"n":5e0}',
    '{"n":1.5}',
    '{"n":"5"}',
    '{"n":true}',
    '{"n":[5]}',
    '{"n":12345678901234567890}',
  ])('readIntOrNull refuses %s, naming the key', (text) => {
    // 5.0 and 5e0 are refused for their form although their value is whole, and the 20-digit
    // number is beyond what a double holds exactly.
    expect(() => readIntOrNull(obj(text), 'n')).toThrow(/"n": expected an integer/);
  });

  it('accepts integers built in code and refuses fractions', () => {
    expect(readIntOrNull({ n: 7 }, 'n')).toBe(7);
    expect(() => readIntOrNull({ n: 7.5 }, 'n')).toThrow(ParseError);
  });

  it('reads texts and booleans strictly', () => {
    const o = obj('{"t":"x","b":false,"n":1,"z":null}');
    expect(readTextOrNull(o, 't')).toBe('x');
    expect(readTextOrNull(o, 'z')).toBeNull();
    expect(readTextOrNull(o, 'absent')).toBeNull();
    expect(readBoolOrNull(o, 'b')).toBe(false);
    expect(readBoolOrNull(o, 'z')).toBeNull();
    expect(() => readTextOrNull(o, 'n')).toThrow(/"n": expected a text/);
    expect(() => readBoolOrNull(o, 't')).toThrow(/"t": expected a boolean/);
    expect(() => readBoolOrNull(obj('{"b":0}'), 'b')).toThrow(ParseError);
  });

  it('does not read inherited properties as keys', () => {
    // Every plain object inherits toString, so a bare lookup would find a function and not an
    // absent key.
    expect(readTextOrNull(obj('{}'), 'toString')).toBeNull();
    expect(() => readRequiredList(obj('{}'), 'constructor')).toThrow(ParseError);
  });

  it('requires lists where asked and types their elements', () => {
    expect(() => readRequiredList(obj('{}'), 'l')).toThrow(/"l": required list is missing/);
    expect(() => readRequiredList(obj('{"l":null}'), 'l')).toThrow(ParseError);
    expect(() => readRequiredList(obj('{"l":{}}'), 'l')).toThrow(/"l": expected a list/);
    // The last argument says whether the list is required: without it an absent list reads as
    // empty, with it the same input throws.
    expect(readTextList(obj('{}'), 'l', false)).toEqual([]);
    expect(() => readTextList(obj('{}'), 'l', true)).toThrow(ParseError);
    expect(() => readTextList(obj('{"l":["1",2]}'), 'l', false)).toThrow(
      /"l"\[1\]: expected a text/,
    );
  });

  it('names the path of a failure inside a list of objects', () => {
    const read = (o: JsonObject) => readIntOrNull(o, 'numero');
    expect(readObjectList(obj('{"l":[{"numero":1},{}]}'), 'l', true, read)).toEqual([1, null]);
    // The path joins list key, zero-based index and inner key, and the number is quoted as
    // written.
    expect(() =>
      readObjectList(obj('{"l":[{"numero":1},{"numero":5.0}]}'), 'l', true, read),
    ).toThrow('"l"[1]."numero": expected an integer, got the number 5.0');
    expect(() => readObjectList(obj('{"l":[3]}'), 'l', true, read)).toThrow(
      /"l"\[0\]: expected an object/,
    );
  });

  it('parses a required date-time text', () => {
    expect(readFechaHora(obj('{"f":"2021-05-07"}'), 'f').day).toBe(7);
    expect(() => readFechaHora(obj('{"f":"2021-5-7"}'), 'f')).toThrow(/"f": not a date-time/);
    expect(() => readFechaHora(obj('{"f":null}'), 'f')).toThrow(/"f": required/);
  });

  it('gives each date-time text its own value, however the texts take turns', () => {
    // More texts than are remembered, a refused one among them, in rounds and back and forth.
    const texts = [
      '2021-05-07',
      '2021-05-08 20:55:00',
      '2021-05-09T08:00:00-04:00',
      '2021-5-7',
      '2021-05-10',
      '2021-05-11T23:59:59Z',
    ];
    // Indexes into the texts. The refused one, 3, comes up three times, and 0 and 5 each follow
    // themselves once.
    const order = [0, 1, 0, 2, 3, 1, 4, 5, 0, 5, 4, 3, 2, 1, 0, 0, 2, 4, 1, 3, 5, 5, 1];
    for (const i of order) {
      const text = texts[i]!;
      // Parsed directly, so a value remembered for another text would show as a difference.
      const expected = FechaHora.tryParse(text);
      const read = () => readFechaHora(obj(JSON.stringify({ f: text })), 'f');
      if (expected === null) expect(read, text).toThrow(/"f": not a date-time/);
      else expect(read().equals(expected), text).toBe(true);
    }
  });
});
