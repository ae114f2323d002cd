/*
 * Checks the reading and writing of the connection record and the activation state as raw JSON,
 * along with one MQTT envelope case. Most connection cases start from one valid text in which a
 * single key is replaced or dropped, so a failure can be pinned on that key. The tests also hold
 * the models to keeping secrets out of error messages, string forms and inspected output.
 */
import { inspect } from 'node:util';
import { describe, expect, it } from 'vitest';
import { parseJson } from '../../src/classes/json.js';
import { ConexionServerModel, EstadoActivacionModelo } from '../../src/classes/sesion_models.js';
import { EventMqtt } from '../../src/models/mqtt/event_mqtt.js';

/** Raw JSON text of each key, so a case can put in exactly the number form it tests. */
const FIELDS: Record<string, string> = {
  host: '"broker.example.net"',
  puerto: '1883',
  usuario: '"pantalla-7"',
  password: '"s3cr3t-pw"',
  protocolo: '"mqtt"',
  token: '"tok-42"',
};
/**
 * With `raw` undefined the named key is left out; without arguments the full record results. `raw`
 * is pasted in unquoted and unchecked, so it can even smuggle in a second key: '"x","puerto":1883'
 * yields `puerto` twice.
 */
function conexionText(key?: string, raw?: string): string {
  const entries = Object.entries(FIELDS)
    .map(([k, v]) => (k === key ? [k, raw] : [k, v]))
    .filter(([, v]) => v !== undefined);
  return `{${entries.map(([k, v]) => `"${k}":${v}`).join(',')}}`;
}
/**
 * The text has no spaces and lists its keys in the order the model writes them, which lets a round
 * trip be compared as plain text.
 */
const CONEXION = conexionText();

describe('EstadoActivacionModelo', () => {
  it('round-trips through its raw JSON with "token" then "iv"', () => {
    // The input has "iv" first on purpose: the order written comes from the model, not from the
    // text it was read from.
    const m = EstadoActivacionModelo.fromRawJson('{"iv":"v1","token":"t1"}');
    expect(m.toRawJson()).toBe('{"token":"t1","iv":"v1"}');
    expect(EstadoActivacionModelo.fromRawJson(m.toRawJson()).toJson()).toEqual(m.toJson());
  });

  it('reads absent or null keys as null and writes the nulls', () => {
    expect(EstadoActivacionModelo.fromJson(parseJson('{"token":null}')).toRawJson()).toBe(
      '{"token":null,"iv":null}',
    );
  });

  it.each([
    ['a token that is not a text', '{"token":12345,"iv":"v"}', /"token"/],
    ['a list instead of an object', '[]', /EstadoActivacionModelo/],
    ['the text null', 'null', /EstadoActivacionModelo/],
    ['text that is not JSON', '{"token":', /JSON/],
  ])('fails on %s', (_case, text, message) => {
    expect(() => EstadoActivacionModelo.fromRawJson(text)).toThrow(message);
  });

  it('never shows the token in its text form', () => {
    const m = new EstadoActivacionModelo({ token: 'tok-secret', iv: 'iv-secret' });
    // `String` and `inspect` take different routes to a text, and console logging of an object
    // uses the second, so both have to hide the values.
    expect(`${String(m)} ${inspect(m)}`).not.toMatch(/tok-secret|iv-secret/);
  });
});

describe('records and envelopes with a key given twice keep its last value', () => {
  // In each row the first value has the wrong type and the last the right one. A reader that
  // checked types while still walking through the keys would throw here instead of returning the
  // last value.
  it.each([
    [
      'the connection record',
      () => ConexionServerModel.fromRawJson(conexionText('puerto', '"x","puerto":1883')).puerto,
      1883,
    ],
    [
      'the activation state',
      () => EstadoActivacionModelo.fromRawJson('{"token":1,"token":"t2"}').token,
      't2',
    ],
    [
      'an MQTT envelope',
      () =>
        EventMqtt.fromPayload('{"channel":5,"channel":"resultados","data":null,"data":{"n":2}}'),
      new EventMqtt('resultados', { n: 2 }, '', ''),
    ],
  ])('%s', (_c, read, expected) => {
    expect(read()).toEqual(expected);
  });
});

describe('ConexionServerModel', () => {
  it.each([
    ['1', 1],
    ['65535', 65535],
  ])('takes "puerto" %s, an end of the port range', (raw, puerto) => {
    expect(ConexionServerModel.fromRawJson(conexionText('puerto', raw)).puerto).toBe(puerto);
  });

  it('reads every key and writes them back in order', () => {
    const m = ConexionServerModel.fromRawJson(CONEXION);
    expect(m.puerto).toBe(1883);
    // Comparing the whole text also fixes the form of the values: the port goes back as a bare
    // number, not as a quoted text.
    expect(m.toRawJson()).toBe(CONEXION);
    expect(Object.keys(m.toJson())).toEqual([
      'host',
      'puerto',
      'usuario',
      'password',
      'protocolo',
      'token',
    ]);
  });

  // `undefined` in the last column drops the key. 1883.0 and 1.883e3 equal 1883 once they are
  // JavaScript numbers, so refusing them needs the number as it was written, which plain
  // `JSON.parse` does not keep.
  it.each([
    ['host', 'missing', undefined],
    ['usuario', 'null', 'null'],
    ['protocolo', 'a number', '3'],
    ['puerto', 'missing', undefined],
    ['puerto', 'a text', '"1883"'],
    ['puerto', 'written with a fraction', '1883.0'],
    ['puerto', 'written with an exponent', '1.883e3'],
    ['password', 'missing', undefined],
    ['token', 'a list', '["tok-42"]'],
    // A record without a broker to go to: no credentials are sent to a guessed address.
    ['host', 'empty', '""'],
    ['host', 'only spaces', '"  "'],
    ['puerto', '0', '0'],
    ['puerto', 'negative', '-1883'],
    ['puerto', 'past 65535', '65536'],
  ])('fails when "%s" is %s', (key, _case, raw) => {
    // A string given to `toThrow` is looked for inside the message, so the failure must name the
    // key in quotes, whatever the rest says.
    expect(() => ConexionServerModel.fromRawJson(conexionText(key, raw))).toThrow(`"${key}"`);
  });

  it('does not quote a wrong-typed password or token in its failure', () => {
    const text = conexionText('password', '987654321');
    expect(() => ConexionServerModel.fromRawJson(text)).toThrow(/"password"/);
    // `not.toThrow` with a pattern would also pass if nothing were thrown; the expectation before
    // it rules that out.
    expect(() => ConexionServerModel.fromRawJson(text)).not.toThrow(/987654321/);
  });

  it('leaves the password and the token out of its text and inspected forms', () => {
    const m = ConexionServerModel.fromRawJson(CONEXION);
    // The nested form covers a record logged as part of a larger object, where `inspect` reaches
    // it from outside.
    const shown = `${String(m)} ${inspect(m)} ${inspect({ nested: m })}`;
    // The host must still be visible; otherwise an empty text would satisfy the check for secrets
    // below.
    expect(shown).toContain('broker.example.net');
    expect(shown).not.toMatch(/s3cr3t-pw|tok-42/);
  });
});
