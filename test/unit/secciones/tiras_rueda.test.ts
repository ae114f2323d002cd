/*
 * Checks the strips that together cover the disc of the wheel. For several wheel sizes, pasoTiras
 * gives the pixel grid and tirasRueda lays the strips on it; the helpers then test the result
 * against the disc pixel by pixel and measure how far the corners reach. The strips have to
 * satisfy opposite demands: leave no pixel of the disc bare, yet stay close to it when the wheel
 * turns.
 */
import { describe, expect, it } from 'vitest';
import { ASSETS } from '../../../scripts/assets/manifest.js';
import {
  ANCHO_IMAGEN_RUEDA,
  HOLGURA_TIRAS,
  pasoTiras,
  SOLAPE_TIRAS,
  tirasRueda,
  type Tira,
} from '../../../src/shared/views/secciones/tirasRueda.js';

/**
 * The right and bottom edges are left out, so a pixel at izquierda + ancho is already outside the
 * strip.
 */
const dentro = (t: Tira, x: number, y: number) =>
  x >= t.izquierda && x < t.izquierda + t.ancho && y >= t.arriba && y < t.arriba + t.alto;

/** The farthest any strip's corner lies from the centre, in radii: its reach at any angle. */
function alcance(tiras: readonly Tira[], lado: number): number {
  const r = lado / 2;
  // A rectangle's farthest point from the centre is one of its corners, so four per strip are
  // enough.
  return Math.max(
    ...tiras.flatMap((t) =>
      [t.izquierda, t.izquierda + t.ancho].flatMap((x) =>
        [t.arriba, t.arriba + t.alto].map((y) => Math.hypot(x - r, y - r) / r),
      ),
    ),
  );
}

/** Pixels of the wheel that its disc touches, the outermost one (the picture's clear rim) aside. */
function pixelesDelDisco(lado: number): [number, number][] {
  const r = lado / 2;
  const pixeles: [number, number][] = [];
  for (let y = 0; y < Math.ceil(lado); y++) {
    for (let x = 0; x < Math.ceil(lado); x++) {
      // This is the distance from the centre to the nearest point of the pixel, not to its middle.
      // The half pixel is taken off along each axis, and the floor of 0 covers pixels that the
      // centre line runs through.
      const cerca = Math.hypot(
        Math.max(Math.abs(x + 0.5 - r) - 0.5, 0),
        Math.max(Math.abs(y + 0.5 - r) - 0.5, 0),
      );
      if (cerca < r - 1) pixeles.push([x, y]);
    }
  }
  return pixeles;
}

describe('wheel strips', () => {
  it('use the wheel picture as it is on disk', () => {
    // The strips are computed from a constant width, so replacing the picture with one of another
    // size has to fail here. A missing entry fails too, since its sizes are undefined.
    const rueda = ASSETS.find((a) => a.path === 'assets/img/ruleta/ruletaprb.png');
    expect([rueda?.width, rueda?.height]).toEqual([ANCHO_IMAGEN_RUEDA, ANCHO_IMAGEN_RUEDA]);
  });

  it.each([
    // The wheel on a 1080-line screen, then 1000-, 720- and 768-line ones and odd sizes.
    [864, 27],
    [800, 25],
    [576, 9],
    [614.4, 1],
    [864.8, 1],
    [863, 1],
    [431.5, 1],
  ])(
    'at %s pixels are on a grid of %s pixels, where the picture has whole pixels',
    (lado, paso) => {
      expect(pasoTiras(lado, ANCHO_IMAGEN_RUEDA)).toBe(paso);
      // A step above 1 must match a whole number of picture pixels. A step of 1 is exempt, as the
      // picture may then fall between pixels.
      if (paso > 1) expect(Number.isInteger((paso * ANCHO_IMAGEN_RUEDA) / lado)).toBe(true);
    },
  );

  it.each([864, 800, 576, 614.4, 864.8, 431.5])(
    'of a %s-pixel wheel cover its whole disc, within the wheel, reaching little past the slack',
    (lado) => {
      const paso = pasoTiras(lado, ANCHO_IMAGEN_RUEDA);
      const tiras = tirasRueda(lado, paso);
      const fuera = pixelesDelDisco(lado).filter(([x, y]) => !tiras.some((t) => dentro(t, x, y)));
      expect(fuera).toEqual([]);
      for (const t of tiras) {
        expect([t.arriba % paso, t.izquierda % paso]).toEqual([0, 0]);
        expect([t.arriba, t.izquierda, t.ancho, t.alto].every(Number.isInteger)).toBe(true);
        expect(Math.min(t.arriba, t.izquierda)).toBeGreaterThanOrEqual(0);
        // The wheel's size can be fractional while strip edges are whole, so at 614.4 the last
        // edge can be 614 at most.
        expect(Math.max(t.arriba + t.alto, t.izquierda + t.ancho)).toBeLessThanOrEqual(lado);
      }
      // Rounding to whole pixels is all that may add to the slack; the square turned at 45°
      // reaches √2 radii.
      expect(alcance(tiras, lado)).toBeLessThanOrEqual(HOLGURA_TIRAS + 1.5 / (lado / 2));
    },
  );

  it('run top to bottom, each reaching the overlap under the next, from the top row to the last', () => {
    for (const lado of [864, 864.8, 431.5]) {
      const tiras = tirasRueda(lado, pasoTiras(lado, ANCHO_IMAGEN_RUEDA));
      expect(tiras[0]?.arriba).toBe(0);
      const ultima = tiras[tiras.length - 1];
      // The last strip ends on the last whole pixel: 864 for a wheel of 864.8.
      expect(ultima && ultima.arriba + ultima.alto).toBe(Math.floor(lado));
      // Dropping the first strip shifts the index by one, so tiras[i] is the strip just above t.
      tiras.slice(1).forEach((t, i) => {
        const anterior = tiras[i]!;
        expect(anterior.arriba + anterior.alto - t.arriba).toBe(SOLAPE_TIRAS);
      });
    }
  });

  it('are more and reach less with less slack, and are the whole square with enough slack', () => {
    // The third argument is the slack in radii. The tighter 1.05 is compared with the strips made
    // when it is left out.
    const ajustadas = tirasRueda(864, 1, 1.05);
    expect(ajustadas.length).toBeGreaterThan(tirasRueda(864, 1).length);
    expect(alcance(ajustadas, 864)).toBeLessThan(1.06);
    // A slack of 1.5 is more than the √2, about 1.414, that the corners of the full square reach,
    // so a single strip will do.
    expect(tirasRueda(864, 27, 1.5)).toEqual([{ arriba: 0, izquierda: 0, ancho: 864, alto: 864 }]);
  });
});
