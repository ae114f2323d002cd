/*
 * Checks the pure arithmetic of the countdown: its starting second and colour, the four digits
 * shown, and how a running count follows the clock. A running count is just a start value and the
 * clock reading it was anchored at, so what it shows is derived from the current time and no tick
 * has to be counted.
 */
import { describe, expect, it } from 'vitest';
import {
  COLOR_DIGITOS_BLANCO,
  COLOR_DIGITOS_ROJO,
  colorDigitos,
  digitosReloj,
  inicioCronometro,
  msHastaSiguientePaso,
  reanclar,
  segundosMostrados,
} from '../../../src/shared/views/secciones/cronometro.js';

describe('countdown start value and digit colour', () => {
  // The numeric rows fit whole seconds less one, held at zero: 35 999 ms gives 35, then 34. White
  // ends where the start falls below 10, and an unknown time starts at 5 in red.
  it.each([
    // time left (ms), start (s), colour
    [35_000, 34, COLOR_DIGITOS_BLANCO],
    [35_999, 34, COLOR_DIGITOS_BLANCO],
    [11_000, 10, COLOR_DIGITOS_BLANCO],
    [10_999, 9, COLOR_DIGITOS_ROJO],
    [10_000, 9, COLOR_DIGITOS_ROJO],
    [1_500, 0, COLOR_DIGITOS_ROJO],
    [400, 0, COLOR_DIGITOS_ROJO],
    [-2_500, 0, COLOR_DIGITOS_ROJO],
    [null, 5, COLOR_DIGITOS_ROJO],
    [Number.NaN, 5, COLOR_DIGITOS_ROJO],
  ])('%s ms left starts at %s s in %s', (tiempo, inicio, color) => {
    expect(inicioCronometro(tiempo)).toBe(inicio);
    expect(colorDigitos(tiempo)).toBe(color);
  });
});

describe('clock digits', () => {
  // Two digits of minutes, then two of seconds: 299 s is 4 min 59 s. A hundred minutes does not
  // fit and reads as zeros, as does a negative value.
  it.each([
    [34, '0034'],
    [0, '0000'],
    [59, '0059'],
    [60, '0100'],
    [299, '0459'],
    [6000, '0000'],
    [-3, '0000'],
  ])('%s s reads %s', (segundos, digitos) => {
    expect(digitosReloj(segundos)).toBe(digitos);
  });
});

describe('a running countdown', () => {
  const cuenta = { inicio: 34, anclaMs: 10_000 };

  it('steps down once per elapsed second and stops at zero', () => {
    expect(
      [10_000, 10_999, 11_000, 12_500, 43_999, 44_000, 90_000].map((t) =>
        segundosMostrados(cuenta, t),
      ),
    ).toEqual([34, 34, 33, 32, 1, 0, 0]);
  });

  it('schedules its next step on the second boundary, and none after zero', () => {
    expect(msHastaSiguientePaso(cuenta, 10_000)).toBe(1000);
    // 250 ms into the current second leaves 750 ms.
    expect(msHastaSiguientePaso(cuenta, 10_250)).toBe(750);
    expect(msHastaSiguientePaso(cuenta, 43_999)).toBe(1);
    expect(msHastaSiguientePaso(cuenta, 44_000)).toBeNull();
  });

  it('keeps its anchor when a build differs by one second, and follows a clock that was set', () => {
    // At 12.5 s it shows 32; the service may say 32 or 31 depending on phase.
    expect(reanclar(cuenta, 31, 12_500)).toBe(cuenta);
    expect(reanclar(cuenta, 33, 12_500)).toBe(cuenta);
    expect(reanclar(cuenta, 20, 12_500)).toEqual({ inicio: 20, anclaMs: 12_500 });
    expect(reanclar(cuenta, 50, 12_500)).toEqual({ inicio: 50, anclaMs: 12_500 });
  });
});
