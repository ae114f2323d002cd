/**
 * Standard Base64 (RFC 4648 alphabet, "=" padding), written without Node so any layer may use it.
 * The decoder is strict on purpose: Node's Buffer decoder skips characters outside the alphabet,
 * which would let a damaged packed text decode to something plausible instead of failing.
 */

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

const DECODE_TABLE: Int16Array = (() => {
  const table = new Int16Array(128).fill(-1);
  for (let i = 0; i < ALPHABET.length; i++) table[ALPHABET.charCodeAt(i)] = i;
  return table;
})();

export class Base64FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Base64FormatError';
  }
}

export function encodeBase64(bytes: Uint8Array): string {
  let out = '';
  const full = bytes.length - (bytes.length % 3);
  for (let i = 0; i < full; i += 3) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out +=
      ALPHABET[n >> 18]! + ALPHABET[(n >> 12) & 63]! + ALPHABET[(n >> 6) & 63]! + ALPHABET[n & 63]!;
  }
  const rest = bytes.length - full;
  if (rest === 1) {
    const n = bytes[full]! << 16;
    out += ALPHABET[n >> 18]! + ALPHABET[(n >> 12) & 63]! + '==';
  } else if (rest === 2) {
    const n = (bytes[full]! << 16) | (bytes[full + 1]! << 8);
    out += ALPHABET[n >> 18]! + ALPHABET[(n >> 12) & 63]! + ALPHABET[(n >> 6) & 63]! + '=';
  }
  return out;
}

function sextet(text: string, index: number): number {
  const code = text.charCodeAt(index);
  const value = code < 128 ? DECODE_TABLE[code]! : -1;
  if (value < 0) {
    throw new Base64FormatError(`Invalid Base64: unexpected character at position ${index}`);
  }
  return value;
}

/**
 * Decodes padded standard Base64. Fails on a length that is not a multiple of 4, on any character
 * outside the alphabet (whitespace and line breaks included), and on misplaced or excess padding.
 * Unused low bits of the last group are not checked, as RFC 4648 leaves that to the decoder.
 */
export function decodeBase64Strict(text: string): Uint8Array {
  if (text.length % 4 !== 0) {
    throw new Base64FormatError('Invalid Base64: length is not a multiple of 4');
  }
  let padding = 0;
  if (text.endsWith('==')) padding = 2;
  else if (text.endsWith('=')) padding = 1;
  const out = new Uint8Array((text.length / 4) * 3 - padding);
  let o = 0;
  const fullGroupsEnd = padding > 0 ? text.length - 4 : text.length;
  for (let i = 0; i < fullGroupsEnd; i += 4) {
    const n =
      (sextet(text, i) << 18) |
      (sextet(text, i + 1) << 12) |
      (sextet(text, i + 2) << 6) |
      sextet(text, i + 3);
    out[o++] = n >> 16;
    out[o++] = (n >> 8) & 255;
    out[o++] = n & 255;
  }
  if (padding > 0) {
    // The last group carries 2 bytes (one "=") or 1 byte (two "="); an "=" anywhere else, or a
    // third one, is not in the alphabet and fails in sextet().
    const i = fullGroupsEnd;
    let n = (sextet(text, i) << 18) | (sextet(text, i + 1) << 12);
    if (padding === 1) n |= sextet(text, i + 2) << 6;
    out[o] = n >> 16;
    if (padding === 1) out[o + 1] = (n >> 8) & 255;
  }
  return out;
}
