/*
 * Checks the growing pause between attempts: it doubles from inicialMs up to maximaMs, and each
 * value is then spread at random by a quarter either way. The random source is passed in, so a
 * constant gives exact pauses and a seeded one gives a repeatable series.
 */
import { describe, expect, it } from 'vitest';
import { aleatorioConSemilla, EsperaCreciente } from '../../src/utils/espera.js';

describe('EsperaCreciente', () => {
  // The factor is 0.75 + r / 2, applied after the cap. With r = 0 the first pause is 5000 × 0.75 =
  // 3750; near r = 1 a capped pause reaches 37,500, which is above maximaMs.
  it.each([
    ['the low end of every range', 0, [3750, 7500, 15_000, 22_500, 22_500]],
    ['the middle', 0.5, [5000, 10_000, 20_000, 30_000, 30_000]],
    ['just under the high end', 0.999_999, [6250, 12_500, 25_000, 37_500, 37_500]],
  ])('grows to its cap, each pause spread ±25 %%: %s', (_c, r, expected) => {
    const espera = new EsperaCreciente({ inicialMs: 5000, maximaMs: 30_000, aleatorio: () => r });
    const pausas = expected.map(() => espera.siguiente());
    // Precision 0 allows just under half a millisecond, because 0.999_999 falls slightly short of
    // the range's end.
    pausas.forEach((p, i) => expect(p).toBeCloseTo(expected[i]!, 0));
  });

  it('starts again from the first pause after a reset', () => {
    const espera = new EsperaCreciente({ inicialMs: 1000, maximaMs: 8000, aleatorio: () => 0.5 });
    espera.siguiente();
    espera.siguiente();
    expect(espera.creciendo).toBe(true);
    espera.reiniciar();
    expect(espera.creciendo).toBe(false);
    expect(espera.siguiente()).toBe(1000);
  });

  it('spreads a thousand boards over the whole range instead of one moment', () => {
    // A fixed seed keeps the counts below the same on every run.
    const aleatorio = aleatorioConSemilla(7);
    const primeras = Array.from({ length: 1000 }, () =>
      new EsperaCreciente({ inicialMs: 4000, maximaMs: 4000, aleatorio }).siguiente(),
    );
    const porSegundo = new Map<number, number>();
    for (const p of primeras)
      porSegundo.set(Math.floor(p / 1000), (porSegundo.get(Math.floor(p / 1000)) ?? 0) + 1);
    expect(Math.min(...primeras)).toBeGreaterThanOrEqual(3000);
    expect(Math.max(...primeras)).toBeLessThan(5000);
    // Two seconds hold them: neither holds much more than half.
    expect([...porSegundo.keys()].sort()).toEqual([3, 4]);
    for (const n of porSegundo.values()) expect(n).toBeLessThan(560);
  });

  it('replays the same pauses from the same seed', () => {
    const a = aleatorioConSemilla(42);
    const b = aleatorioConSemilla(42);
    const serie = (r: () => number) => Array.from({ length: 5 }, r);
    expect(serie(a)).toEqual(serie(b));
    expect(serie(aleatorioConSemilla(43))).not.toEqual(serie(aleatorioConSemilla(42)));
  });
});
