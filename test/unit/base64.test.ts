/*
 * Checks the Base64 encoder and its strict decoder against known pairs, against Node's own Buffer
 * and against malformed text. The decoder must accept exactly what the encoder writes and throw
 * Base64FormatError for the rest.
 */
import { describe, expect, it } from 'vitest';
import { Base64FormatError, decodeBase64Strict, encodeBase64 } from '../../src/utils/base64.js';

const ascii = (text: string) => new TextEncoder().encode(text);

describe('Base64', () => {
  // The test vectors of RFC 4648, section 10.
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg=='],
    ['fooba', 'Zm9vYmE='],
    ['foobar', 'Zm9vYmFy'],
  ])('encodes and decodes %j as %j', (plain, encoded) => {
    expect(encodeBase64(ascii(plain))).toBe(encoded);
    expect(decodeBase64Strict(encoded)).toEqual(ascii(plain));
  });

  it('round-trips every byte value at every tail length, matching the standard alphabet', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    for (let length = 250; length <= 256; length++) {
      // Takes the last bytes of the table: length 250 drops values 0 to 5 and leaves a tail of one
      // byte, 251 a tail of two, 252 none. The views start at an offset in their buffer, which the
      // encoder must respect.
      const bytes = all.subarray(256 - length);
      const encoded = encodeBase64(bytes);
      expect(encoded).toBe(Buffer.from(bytes).toString('base64'));
      expect(decodeBase64Strict(encoded)).toEqual(bytes);
    }
  });

  it.each([
    ['a length that is not a multiple of 4', 'Zm9vYg='],
    ['missing padding', 'Zm9vYg'],
    ['a line break', 'Zm9v\nYmFy'],
    ['a trailing line break', 'Zm9vYmFy\n'],
    ['a space', 'Zm9 vYmF'],
    ['the URL-safe alphabet', 'Zm-_YmFy'],
    ['a character outside ASCII', 'Zm9vYmF\u00e9'],
    ['padding in the middle', 'Zg==Zm9v'],
    ['three padding characters', 'Z==='],
    ['padding only', '===='],
    ['a character after padding', 'Zg=a'],
  ])('rejects %s', (_name, text) => {
    expect(() => decodeBase64Strict(text)).toThrow(Base64FormatError);
  });
});
