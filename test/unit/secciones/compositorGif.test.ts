/*
 * Builds a small animated GIF in memory, decodes it, and compares the compositor's RGBA pixels
 * with pictures worked out by hand. Each frame's picture depends on how the earlier frames were
 * disposed of, so the four frames form one sequence and changing one alters the expected results
 * after it. The compositor is then stepped, jumped ahead and moved back over that sequence.
 */
import { GifReader, GifWriter } from 'omggif';
import { describe, expect, it } from 'vitest';
import { CompositorGif } from '../../../src/shared/views/secciones/compositorGif.js';

// A 3×2 picture whose four frames use every disposal the compositor must honour.
const ROJO = 0;
const VERDE = 1;
const AZUL = 2;
const AMARILLO = 3;
/**
 * The constants above are positions in this list; omggif wants the number of colours to be a power
 * of two.
 */
const PALETA = [0xff0000, 0x00ff00, 0x0000ff, 0xffff00];

function gifDePrueba(): GifReader {
  const buffer = new Uint8Array(1024);
  const w = new GifWriter(buffer, 3, 2, { palette: PALETA, loop: 0 });
  w.addFrame(0, 0, 3, 2, Array(6).fill(ROJO), { disposal: 1 }); // kept
  w.addFrame(0, 0, 1, 1, [VERDE], { disposal: 2 }); // its area cleared afterwards
  w.addFrame(2, 1, 1, 1, [AZUL], { disposal: 3 }); // what was under it restored afterwards
  w.addFrame(1, 0, 2, 1, [ROJO, AMARILLO], { disposal: 1, transparent: ROJO }); // first pixel see-through
  return new GifReader(buffer.subarray(0, w.end()));
}

const r = [255, 0, 0, 255];
const g = [0, 255, 0, 255];
const b = [0, 0, 255, 255];
const y = [255, 255, 0, 255];
const vacio = [0, 0, 0, 0];

/**
 * Pixels run left to right, top row first, so the blue one at column 2, row 1 is the sixth. It is
 * red again in the last picture, while the cleared corner stays transparent.
 */
const ESPERADO = [
  [r, r, r, r, r, r],
  [g, r, r, r, r, r],
  [vacio, r, r, r, r, b],
  [vacio, r, y, r, r, r],
];

function pixeles(c: CompositorGif): number[][] {
  const filas: number[][] = [];
  // Spreading copies the four bytes, so a later `irA` cannot alter a picture already taken.
  for (let i = 0; i < c.pixeles.length; i += 4) filas.push([...c.pixeles.subarray(i, i + 4)]);
  return filas;
}

describe('GIF frame composition', () => {
  it.each(ESPERADO.map((e, i) => [i, e] as const))(
    'frame %i stepping forward',
    (frame, esperado) => {
      const c = new CompositorGif(gifDePrueba());
      for (let i = 0; i <= frame; i++) c.irA(i);
      expect(pixeles(c)).toEqual(esperado);
    },
  );

  it('gives the same picture when it jumps ahead, and when it goes back', () => {
    const c = new CompositorGif(gifDePrueba());
    expect(c.irA(3)).toBe(true);
    expect(pixeles(c)).toEqual(ESPERADO[3]);
    // The green corner of frame 1 is gone from frame 3's picture, so going back cannot rely on the
    // pixels held.
    expect(c.irA(1)).toBe(true);
    expect(pixeles(c)).toEqual(ESPERADO[1]);
    expect(c.irA(2)).toBe(true);
    expect(pixeles(c)).toEqual(ESPERADO[2]);
  });

  it('reports no change for the frame it holds, and clamps to the frames it has', () => {
    const c = new CompositorGif(gifDePrueba());
    expect(c.frameActual).toBe(-1);
    expect(c.irA(0)).toBe(true);
    // A fractional frame is cut down, not rounded: 0.7 is still frame 0. Likewise 119 lands on the
    // last frame, 3, and 500 then changes nothing.
    expect(c.irA(0.7)).toBe(false);
    expect(c.irA(119)).toBe(true);
    expect(c.frameActual).toBe(3);
    expect(c.irA(500)).toBe(false);
  });
});
