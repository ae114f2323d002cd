import { describe, expect, it } from 'vitest';
import { alinear } from '../../../src/shared/views/secciones/alineacion.js';
import { esLineaAmarilla, numerosDeLinea } from '../../../src/shared/views/secciones/express.js';
import {
  copiasMarquesina,
  duracionVueltaMs,
} from '../../../src/shared/views/secciones/marquesina.js';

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
});
