/*
 * Checks the small calculations behind several screen sections: where an aligned element goes, how
 * express lines are coloured and padded, and how the ticker moves. Each case calls pure functions
 * with plain numbers, with no page or timer. The ticker functions form a loop: a position within
 * the lap is saved when the strip stops, turned into a starting time when it resumes, and that
 * time gives the next position.
 */
import { describe, expect, it } from 'vitest';
import { alinear } from '../../../src/shared/views/secciones/alineacion.js';
import { esLineaAmarilla, numerosDeLinea } from '../../../src/shared/views/secciones/express.js';
import {
  copiasMarquesina,
  duracionVueltaMs,
  esperaMaximaEntradaMs,
  posicionMarquesina,
  reanudarMarquesina,
} from '../../../src/shared/views/secciones/marquesina.js';

// A coordinate from -1 to 1 becomes (x + 1) / 2 of the box: -0.86 gives 7%. Moving the element
// back by the same share of its own size keeps it inside, so at 1 its far edge meets the box's
// edge.
describe('alignment placement', () => {
  it.each([
    [0, 0, '50%', '50%', 'translate(-50%, -50%)'],
    [-1, -1, '0%', '0%', 'translate(0%, 0%)'],
    [1, 1, '100%', '100%', 'translate(-100%, -100%)'],
    [-0.86, 0.89, '7%', '94.5%', 'translate(-7%, -94.5%)'],
    [0.96, 0.955, '98%', '97.75%', 'translate(-98%, -97.75%)'],
  ])('(%s, %s) is left %s top %s', (x, y, left, top, transform) => {
    expect(alinear(x, y)).toEqual({ position: 'absolute', left, top, transform });
  });
});

describe('express lines', () => {
  it('alternate red and yellow from a red first line', () => {
    expect([0, 1, 2, 3, 4, 5].map(esLineaAmarilla)).toEqual([
      false,
      true,
      false,
      true,
      false,
      true,
    ]);
  });

  // Short results are filled up to four places, but longer ones are not cut: five numbers stay
  // five.
  it.each([
    [
      ['07', '21', '33', '02'],
      ['07', '21', '33', '02'],
    ],
    [
      ['07', '21'],
      ['07', '21', '--', '--'],
    ],
    [[], ['--', '--', '--', '--']],
    [
      ['1', '2', '3', '4', '5'],
      ['1', '2', '3', '4', '5'],
    ],
  ])('%j shows %j', (resultado, numeros) => {
    expect(numerosDeLinea(resultado)).toEqual(numeros);
  });
});

// The copies are the box width over the text width, rounded up, plus one: 1545 / 200 gives 8 + 1 =
// 9. There are at least two, even for a box of no width, and none for an empty text.
describe('ticker', () => {
  it.each([
    // box width, text width, copies
    [1545, 3000, 2],
    [1545, 1545, 2],
    [1545, 1544, 3],
    [1545, 200, 9],
    [0, 200, 2],
    [1545, 0, 0],
  ])('a %s px box with %s px of text lays %s copies', (caja, texto, copias) => {
    expect(copiasMarquesina(caja, texto)).toBe(copias);
    // Whatever the sizes, the copies cover the box plus one whole lap.
    if (copias > 0) expect(copias * texto).toBeGreaterThanOrEqual(caja + texto);
  });

  it('takes one second per 50 px of text for a lap', () => {
    expect(duracionVueltaMs(3000)).toBe(60_000);
    expect(duracionVueltaMs(25)).toBe(500);
    expect(duracionVueltaMs(0)).toBe(0);
  });
  it.each([
    // text width, ms into the run, px moved within the lap
    [3000, 0, 0],
    [3000, 30_000, 1500],
    [3000, 60_000, 0],
    [3000, 150_000, 1500], // two laps and a half
    [3000, Number.NaN, 0],
    [0, 30_000, 0],
  ])('a %s px strip %s ms into its run has moved %s px within its lap', (ancho, ms, px) => {
    // The distance wraps at the text width: 150,000 ms at 50 px a second is 7500 px, and 7500
    // modulo 3000 leaves 1500. A time that is not a number counts as the start.
    expect(posicionMarquesina('T', ancho, ms).desplazamiento).toBeCloseTo(px, 6);
  });

  // The same text keeps its share of the lap: 1500 of 3000 px is half, so at 2000 px it resumes at
  // 1000 px, or 20 s. A different text keeps the distance in pixels, wrapped to its width: 2500 px
  // in a 1000 px text is 500 px, or 10 s.
  it.each([
    // where it stopped (text, width, px), text and width now, ms into the lap to resume at
    ['nothing before', null, 'A', 3000, 0],
    ['the same text', ['A', 3000, 1500], 'A', 3000, 30_000],
    ['the same text, area resized', ['A', 3000, 1500], 'A', 2000, 20_000],
    ['a longer text', ['A', 3000, 1500], 'A+', 4000, 30_000],
    ['a text shorter than the distance', ['A', 3000, 2500], 'B', 1000, 10_000],
    ['an empty text now', ['A', 3000, 1500], '', 0, 0],
  ] as const)('resumes after %s', (_caso, antes, texto, ancho, ms) => {
    const anterior =
      antes === null ? null : { texto: antes[0], anchoTexto: antes[1], desplazamiento: antes[2] };
    expect(reanudarMarquesina(anterior, texto, ancho)).toBeCloseTo(ms, 6);
  });

  it('a ticker stopped and resumed any number of times goes on as one', () => {
    // Stop at uneven moments: the distance moved is the time shown, whatever the cuts.
    const ancho = 5000;
    let anterior = null;
    let mostrado = 0;
    for (const ms of [15_000, 35_000, 1, 99_999, 15_000, 35_000]) {
      const inicio = reanudarMarquesina(anterior, 'T', ancho);
      anterior = posicionMarquesina('T', ancho, inicio + ms);
      mostrado += ms;
    }
    // The cuts add up to 200 s, or 10,000 px: two whole laps of 5000, so the expected position is
    // 0.
    expect(anterior!.desplazamiento).toBeCloseTo(((mostrado / 1000) * 50) % ancho, 3);
  });

  // The entry is wholly visible over box minus entry pixels, so the wait is (5000 - (1400 - 300))
  // / 50 = 78 s. A text that fits the box needs no wait, and an entry wider than the box is never
  // wholly in view.
  it.each([
    // text, readable box, entry widths, longest wait (ms)
    [5000, 1400, 300, 78_000],
    [5000, 1400, 1400, 100_000],
    [1000, 1400, 300, 0],
    [5000, 1400, 1401, Infinity],
  ])('a %s px text in a %s px box shows a %s px entry within %s ms', (l, b, w, ms) => {
    expect(esperaMaximaEntradaMs(l, b, w)).toBe(ms);
  });
});
