/** Small deterministic generators: the same seed and key always give the same draw. */

/** 32-bit FNV-1a of a text. */
export function hash32(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/** mulberry32: uniform floats in [0, 1) from a 32-bit state (the board's own seeded source). */
export { aleatorioConSemilla as generator } from '../src/utils/espera.js';
