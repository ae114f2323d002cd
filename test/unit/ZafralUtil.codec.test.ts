/*
 * Exercises the static helpers of ZafralUtil: the packing codec, the reader of packed JSON bodies,
 * the colour parser and the MD5 digest. Packing turns a text into bytes, compresses them in zlib
 * format and writes Base64; unpacking goes the other way and throws on anything malformed. The
 * body reader takes the "data" text out of a JSON body, unpacks it and parses the result with
 * number spelling kept.
 */
import { deflateSync, gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { isLosslessNumber, stringifyJson, type JsonObject } from '../../src/classes/json.js';
import { ZafralUtil } from '../../src/controllers/ZafralUtil.js';

/**
 * Taken off the class and called bare, so these methods must work without their this.
 */
const { encriptar, desEncriptar, desEncriptarFromData } = ZafralUtil;

// Packed with the reference zlib library (level 6, zlib format) from the session JSON below; long
// enough that a deflate which is merely compatible, not identical, writes other bytes.
const SESSION = '{"token":"eyJhbGciOiJIUzI1NiJ9.c2Vzc2lvbg.S1gn","iv":"0f1e2d3c4b5a6978"}';
const SESSION_PACKED =
  'eJyrVirJz07NU7JSSq30ykhyT870z/TyDK3yNPTL9LLUSzYKq0o2yilLStcLNkzPU9JRyiwDqjVIM0w1SjFONkkyTTSzNLdQqgUAVtgWOA==';

function body(data: unknown): string {
  return JSON.stringify({ data });
}

describe('packing codec', () => {
  it('packs byte for byte as the peers do', () => {
    expect(encriptar('abc')).toBe('eJxLTEoGAAJNASc=');
    // The output is compared as bytes, not by unpacking it, since another deflate could give a
    // valid stream that differs.
    expect(encriptar(SESSION)).toBe(SESSION_PACKED);
  });

  it.each([
    ['empty text', ''],
    ['ASCII JSON', SESSION],
    ['Latin-1 letters', 'Año señal ÿ'],
    ['control characters', '\u0000\u0001\t\r\n'],
  ])('round-trips %s', (_name, text) => {
    // These texts stay within U+00FF, where one character fits one byte; beyond that range the
    // round trip does not hold.
    expect(desEncriptar(encriptar(text))).toBe(text);
  });

  it('keeps only the low 8 bits of each character', () => {
    // U+0141 keeps 0x41, which is 'A', and U+2062 keeps 0x62, which is 'b'. The loss is silent: no
    // error is raised.
    expect(encriptar('\u0141\u2062')).toBe(encriptar('Ab'));
  });

  it.each([
    ['text that is not Base64', 'eJxLTEoGAAJNASc'],
    ['Base64 with a line break', 'eJxLTEoG\nAAJNASc='],
    ['Base64 that is not zlib', 'YWJj'],
    [
      'a truncated zlib stream',
      Buffer.from('eJxLTEoGAAJNASc=', 'base64').subarray(0, 8).toString('base64'),
    ],
    ['a gzip stream', gzipSync('abc').toString('base64')],
    ['raw deflate', 'S0xKBgA='],
    [
      'bytes after the zlib stream',
      Buffer.concat([Buffer.from('eJxLTEoGAAJNASc=', 'base64'), Buffer.from('xyz')]).toString(
        'base64',
      ),
    ],
    ['empty text', ''],
    [
      'a decompression bomb',
      deflateSync(Buffer.alloc(ZafralUtil.MAX_UNPACKED_BYTES + 1, 0x20)).toString('base64'),
    ],
  ])('refuses to unpack %s', (_name, packed) => {
    // Every input must throw rather than give partial or empty text. The last one unpacks to one
    // byte more than MAX_UNPACKED_BYTES, though its packed form is small.
    expect(() => desEncriptar(packed)).toThrow();
  });
});

describe('desEncriptarFromData', () => {
  const record = '{"host":"broker.example","puerto":1883,"numero":5.0,"lista":[1,"dos",null]}';

  it('unpacks "data" into JSON that keeps each number as written', () => {
    const value = desEncriptarFromData(body(encriptar(record))) as JsonObject;
    expect(value['host']).toBe('broker.example');
    expect(isLosslessNumber(value['numero'])).toBe(true);
    // As a plain JavaScript number 5.0 would print as '5'; the lossless wrapper keeps the digits
    // of the source.
    expect(String(value['numero'])).toBe('5.0');
    expect(String(value['puerto'])).toBe('1883');
    expect(value['lista']).toHaveLength(3);
  });

  it('reads "data" broken into 76-character lines like the unbroken text', () => {
    const long = JSON.stringify({
      token: 'x'.repeat(40),
      lista: Array.from({ length: 60 }, (_, i) => i),
    });
    const packed = encriptar(long);
    // More than two full lines of 76, so the split below yields at least three lines and the
    // reader meets several breaks.
    expect(packed.length).toBeGreaterThan(152);
    // The closing line break is part of the case. desEncriptar itself refuses line breaks, so the
    // body reader has to remove them before unpacking.
    const lines = packed.match(/.{1,76}/g)!.join('\n') + '\n';
    expect(desEncriptarFromData(body(lines))).toEqual(desEncriptarFromData(body(packed)));
    expect(stringifyJson(desEncriptarFromData(body(lines)))).toBe(long);
  });

  it.each([
    ['a body that is not JSON', 'no es json'],
    ['a body that is a list', JSON.stringify([encriptar('{}')])],
    ['a body without "data"', JSON.stringify({ datos: encriptar('{}') })],
    ['a "data" that is not text', JSON.stringify({ data: 12 })],
    ['a "data" that is null', JSON.stringify({ data: null })],
    ['a "data" that is not Base64', body('no es base64!')],
    ['a "data" that unpacks to something other than JSON', body(encriptar('{"a":'))],
  ])('fails on %s', (_name, text) => {
    expect(() => desEncriptarFromData(text)).toThrow();
  });
});

describe('getColorFromHex', () => {
  it.each([
    ['ff0000', 0xffff0000],
    ['#FFFFFF', 0xffffffff],
    ['#fc0000', 0xfffc0500],
    ['FFFC0000', 0xfffc0500],
    ['#fff', 0xfffc0500],
    ['80FC0000', 0x80fc0000],
    ['##00#ff00', 0xff00ff00],
    ['#abc', 0x00000abc],
    ['#00000000', 0],
  ])('reads %j as %s', (text, expected) => {
    // Every # is dropped, then six digits gain the alpha ff: '##00#ff00' gives 00ff00 and so
    // 0xff00ff00. Eight digits carry their own alpha. Short forms are not doubled, so '#abc' is
    // just 0xabc. The results that would be 0xfffc0000 come out as 0xfffc0500, as does '#fff',
    // while 80FC0000 with another alpha is left alone.
    expect(ZafralUtil.getColorFromHex(text)).toBe(expected);
  });

  it.each([[''], ['#'], ['GG0000'], ['12XY'], ['0x12'], ['-1'], [' fff'], ['123456789']])(
    'refuses %j',
    (text) => {
      // A bare parseInt with base 16 would accept '12XY', '0x12', '-1' and ' fff', so the digits
      // need a check of their own. Nine digits no longer fit in 32 bits.
      expect(() => ZafralUtil.getColorFromHex(text)).toThrow();
    },
  );
});

describe('generateMd5fromUint8List', () => {
  const bytes = (text: string) => new TextEncoder().encode(text);

  // The test suite of RFC 1321, appendix A.5.
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['abcdefghijklmnopqrstuvwxyz', 'c3fcd3d76192e4007dfb496cca67e13b'],
    [
      'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789',
      'd174ab98d277d9f5a5611c2c9f419d9f',
    ],
    [
      '12345678901234567890123456789012345678901234567890123456789012345678901234567890',
      '57edf4a22be3c955ac49da2e2107b67a',
    ],
  ])('MD5 of %j is %s', (text, digest) => {
    expect(ZafralUtil.generateMd5fromUint8List(bytes(text))).toBe(digest);
  });

  it('digests only the bytes of a view, not its whole buffer', () => {
    // subarray shares the buffer of '--abc--'. Hashing view.buffer would take in the dashes,
    // whereas the expected digest is that of 'abc' alone.
    const view = bytes('--abc--').subarray(2, 5);
    expect(ZafralUtil.generateMd5fromUint8List(view)).toBe('900150983cd24fb0d6963f7d28e17f72');
  });
});
