/*
 * Pins the arithmetic for fitting a picture into a box, using tables of worked sizes. encajar
 * returns the scaled size and the point in the scaled picture where the box begins, so a positive
 * x or y means cropping and a negative one means an empty band. sinRecorte takes that result with
 * the same box and tells whether the two match exactly. tamanoDeDibujo is separate: it chooses the
 * size at which a picture is drawn when the box is much smaller.
 */
import { describe, expect, it } from 'vitest';
import {
  encajar,
  sinRecorte,
  tamanoDeDibujo,
  type Ajuste,
  type Posicion,
} from '../../src/shared/views/encajeImagen.js';

const t = (ancho: number, alto: number) => ({ ancho, alto });

describe('encajar', () => {
  // Cover takes the larger of the two ratios and contain the smaller. For 1920x1080 covering
  // 540x540 that is 0.5, giving 960x540 with 420 spare columns; the default centre puts x at 210,
  // and position x = 1 puts it at 420. Sizes and offsets are whole numbers with halves rounded up:
  // (3413 - 1080) / 2 = 1166.5 becomes 1167.
  it.each<
    [
      string,
      Ajuste,
      [number, number],
      [number, number],
      Posicion | undefined,
      [number, number, number, number],
    ]
  >([
    // [case, fit, picture, box, position, [scaled width, scaled height, x, y]]
    [
      'fill stretches whatever the ratio',
      'fill',
      [400, 400],
      [300, 100],
      undefined,
      [300, 100, 0, 0],
    ],
    [
      'cover, same size: as it is',
      'cover',
      [1920, 1080],
      [1920, 1080],
      undefined,
      [1920, 1080, 0, 0],
    ],
    [
      'cover, same ratio, smaller box',
      'cover',
      [1920, 1080],
      [1366, 768],
      undefined,
      [1366, 768, 0, 0],
    ],
    [
      'cover, wide picture in a square: crops the sides, centred',
      'cover',
      [1920, 1080],
      [540, 540],
      undefined,
      [960, 540, 210, 0],
    ],
    [
      'cover, tall box: the height decides',
      'cover',
      [1920, 1080],
      [1080, 1920],
      undefined,
      [3413, 1920, 1167, 0],
    ],
    [
      'cover, thin strip: the width decides, crops top and bottom',
      'cover',
      [2400, 120],
      [973, 86],
      undefined,
      [1720, 86, 374, 0],
    ],
    [
      'cover, a strip taller than the picture scales up',
      'cover',
      [2400, 120],
      [973, 100],
      undefined,
      [2000, 100, 514, 0],
    ],
    ['cover at the left top', 'cover', [1920, 1080], [540, 540], { x: 0, y: 0 }, [960, 540, 0, 0]],
    ['cover at the right', 'cover', [1920, 1080], [540, 540], { x: 1, y: 0.5 }, [960, 540, 420, 0]],
    [
      'cover, 16:9 box at 4:3 picture: crops top and bottom',
      'cover',
      [1024, 768],
      [1920, 1080],
      undefined,
      [1920, 1440, 0, 180],
    ],
    [
      'contain, wide picture in a square: bands above and below',
      'contain',
      [640, 110],
      [200, 200],
      undefined,
      [200, 34, 0, -83],
    ],
    [
      'contain, tall picture in a wide box: bands left and right',
      'contain',
      [200, 300],
      [300, 216],
      undefined,
      [144, 216, -78, 0],
    ],
    ['contain at the left', 'contain', [200, 300], [300, 216], { x: 0, y: 0.5 }, [144, 216, 0, 0]],
    [
      'contain, same ratio: as it is',
      'contain',
      [400, 400],
      [113, 113],
      undefined,
      [113, 113, 0, 0],
    ],
    ['a picture with no size: as fill', 'cover', [0, 0], [100, 50], undefined, [100, 50, 0, 0]],
  ])('%s', (_caso, ajuste, [iw, ih], [cw, ch], posicion, [ew, eh, x, y]) => {
    const e = encajar(ajuste, t(iw, ih), t(cw, ch), posicion);
    // toEqual tells -0 from 0, so a product such as 0 × -156 for contain at the left must still
    // come out as plain 0.
    expect(e).toEqual({ escalada: t(ew, eh), x, y });
    // Cover leaves nothing of the box empty; contain crops nothing of the picture.
    if (ajuste === 'cover' && iw > 0) {
      // x + cw is the right edge of the box within the scaled picture: 210 + 540 = 750, inside
      // 960.
      expect(e.x + cw).toBeLessThanOrEqual(e.escalada.ancho);
      expect(e.y + ch).toBeLessThanOrEqual(e.escalada.alto);
    }
    if (ajuste === 'contain') {
      expect(e.escalada.ancho).toBeLessThanOrEqual(cw);
      expect(e.escalada.alto).toBeLessThanOrEqual(ch);
    }
  });

  // Bands make the answer false just as cropping does; only an exact match of picture and box is
  // true.
  it.each<[string, Ajuste, [number, number], [number, number], boolean]>([
    ['fill', 'fill', [400, 400], [300, 100], true],
    ['cover of the same ratio', 'cover', [1920, 1080], [1920, 1080], true],
    ['cover that crops', 'cover', [1920, 1080], [540, 540], false],
    ['contain with bands', 'contain', [640, 110], [200, 200], false],
  ])('sinRecorte: %s', (_caso, ajuste, [iw, ih], [cw, ch], esperado) => {
    expect(sinRecorte(encajar(ajuste, t(iw, ih), t(cw, ch)), t(cw, ch))).toBe(esperado);
  });
});

describe('tamanoDeDibujo', () => {
  // The expected size is the smallest repeated halving that is not below the box on either side,
  // or the box itself if even the first halving is too small. For 400x400 in 99x99, 200 and then
  // 100 still suffice but 50 does not, so 100 is used. In a 113x300 box, 200 is already less than
  // 300, so the box wins. Odd sides are cut down at each step: 401x301, 200x150, 100x75.
  it.each<[string, [number, number], [number, number], [number, number]]>([
    // [case, picture, box, drawn at]
    ['same size', [1920, 1080], [1920, 1080], [1920, 1080]],
    ['shrunk, not below half: the box', [1024, 1024], [864, 864], [864, 864]],
    ['exactly half: the box', [400, 400], [200, 200], [200, 200]],
    ['below half: the half', [400, 400], [113, 113], [200, 200]],
    ['below a quarter: the quarter', [400, 400], [99, 99], [100, 100]],
    ['odd sizes halve down', [401, 301], [90, 70], [100, 75]],
    ['one side not below half: the box', [400, 400], [113, 300], [113, 300]],
    ['enlarged: the box', [400, 400], [540, 540], [540, 540]],
    ['a box of one pixel', [256, 256], [1, 1], [1, 1]],
  ])('%s', (_caso, [iw, ih], [cw, ch], [ew, eh]) => {
    expect(tamanoDeDibujo(t(iw, ih), t(cw, ch))).toEqual(t(ew, eh));
  });
});
