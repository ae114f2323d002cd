/*
 * Checks which MQTT topic names are refused and with which reason, null meaning that the topic may
 * be used.
 */
import { describe, expect, it } from 'vitest';
import { motivoTopicoInvalido } from '../../src/models/mqtt/topicos.js';

/** What a UTF-8 text becomes when its bytes are read one character per byte. */
const comoLatin1 = (text: string) => Buffer.from(text, 'utf8').toString('latin1');

describe('motivoTopicoInvalido', () => {
  // The limit counts UTF-8 bytes, not characters: 32,768 times the two-byte ñ makes 65,536, one
  // over 65,535. É is sent as the bytes C3 89; read one character per byte, the second becomes
  // U+0089, a C1 control.
  it.each([
    ['a plain entity channel', 'banca_12', null],
    ['Latin-1 letters', 'tienda_Muñeca', null],
    ['levels', 'zona/norte_3', null],
    ['a letter outside the BMP', 'x_\u{1f3b2}', null],
    ['the longest allowed', 'a'.repeat(65_535), null],
    ['empty', '', 'empty'],
    ['a multi-level wildcard', 'a_#', 'wildcard'],
    ['a single-level wildcard', 'b_x/+', 'wildcard'],
    ['NUL', 'a_\u0000', 'control character'],
    ['a line feed', 'a_1\n', 'control character'],
    ['DEL', 'a_\u007f', 'control character'],
    [
      'an accented capital sent as UTF-8 (C1 control)',
      comoLatin1('tienda_ÉXITO'),
      'control character',
    ],
    ['a lone high surrogate', 'a_\ud800', 'invalid UTF-8'],
    ['a lone low surrogate', 'a_\udc00z', 'invalid UTF-8'],
    ['a noncharacter', 'a_\ufffe', 'noncharacter'],
    ['one byte too long', 'ñ'.repeat(32_768), 'too long'],
  ])('%s', (_c, topic, motivo) => {
    expect(motivoTopicoInvalido(topic)).toBe(motivo);
  });
});
