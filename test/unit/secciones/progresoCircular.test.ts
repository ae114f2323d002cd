import { describe, expect, it } from 'vitest';
import {
  FOTOGRAMAS_PROGRESO,
  curvaBezier,
  fotogramaProgreso,
  fotogramasProgreso,
} from '../../../src/shared/views/progresoCircular.js';

describe('cubic Bézier easing curves', () => {
  it.each([
    ['a straight line', [0, 0, 1, 1], (x: number) => x],
    // The roulette's deceleration: x runs linearly, y is 2x - x².
    ['constant deceleration', [1 / 3, 2 / 3, 2 / 3, 1], (x: number) => 2 * x - x * x],
  ] as const)('draws %s', (_, [x1, y1, x2, y2], esperado) => {
    const curva = curvaBezier(x1, y1, x2, y2);
    for (let x = 0; x <= 1; x += 0.05) expect(curva(x)).toBeCloseTo(esperado(x), 6);
  });

  it('eases in and out symmetrically, clamped outside [0, 1]', () => {
    const curva = curvaBezier(0.42, 0, 0.58, 1);
    for (let x = 0; x <= 1; x += 0.1) expect(curva(x) + curva(1 - x)).toBeCloseTo(1, 6);
    expect(curva(0.1)).toBeLessThan(0.05); // slow start
    expect([curva(-1), curva(0.5), curva(2)]).toEqual([0, expect.closeTo(0.5, 6), 1]);
  });
});

describe('the progress indicator over its cycle', () => {
  it.each([
    // ms into the cycle, turn (deg), arc length, offset
    [0, 0, 1, 0],
    [350, 90, 38, -7.5],
    [700, 180, 75, -15],
    [1050, 270, 75, -57.5],
    [1400, 0, 1, 0],
    [-350, 270, 75, -57.5],
  ])('at %s ms: turned %s°, arc %s, offset %s', (ms, giro, guion, desplazamiento) => {
    const f = fotogramaProgreso(ms);
    expect(f.giro).toBeCloseTo(giro, 6);
    expect(f.guion).toBeCloseTo(guion, 6);
    expect(f.desplazamiento).toBeCloseTo(desplazamiento, 6);
  });

  it('has one picture per 60 Hz frame, each turned a frame further', () => {
    const tira = fotogramasProgreso();
    expect(tira).toHaveLength(FOTOGRAMAS_PROGRESO);
    expect(FOTOGRAMAS_PROGRESO).toBe(84); // 1.4 s at 60 Hz
    tira.forEach((f, k) => expect(f.giro).toBeCloseTo((360 * k) / 84, 6));
    // The arc grows over the first half and keeps its length over the second.
    expect(tira[41]!.guion).toBeLessThan(75);
    expect(tira.slice(42).every((f) => f.guion === 75)).toBe(true);
  });
});
