/*
 * Checks that full English weekday names and three-letter months, in whatever case, become capital
 * Spanish names without accents, and that other text passes through untouched.
 */
import { describe, expect, it } from 'vitest';
import { translateDays } from '../../src/utils/translateDays.js';

describe('translateDays', () => {
  it.each([
    ['Monday', 'LUNES'],
    ['MONDAY', 'LUNES'],
    ['mOnDaY', 'LUNES'],
    ['Tuesday', 'MARTES'],
    ['Wednesday', 'MIERCOLES'],
    ['Thursday', 'JUEVES'],
    ['Friday', 'VIERNES'],
    ['Saturday', 'SABADO'],
    ['sunday', 'DOMINGO'],
    ['Jan', 'ENERO'],
    ['Feb', 'FEBRERO'],
    ['Mar', 'MARZO'],
    ['Apr', 'ABRIL'],
    ['May', 'MAYO'],
    ['Jun', 'JUNIO'],
    ['Jul', 'JULIO'],
    ['aug', 'AGOSTO'],
    ['Sep', 'SEPTIEMBRE'],
    ['Oct', 'OCTUBRE'],
    ['Nov', 'NOVIEMBRE'],
    ['DEC', 'DICIEMBRE'],
  ])('translates %s to %s', (word, spanish) => {
    expect(translateDays(word)).toBe(spanish);
  });

  // Weekdays match only in full and months only abbreviated; the rest comes back in its own case.
  it.each(['Mon', 'January', 'PM', 'pm', '10', '02:05:09', '', 'Mayo', ' May'])(
    'leaves %j unchanged',
    (word) => {
      // ' May' stays because input is not trimmed, and 'Mayo' because the whole word must match,
      // not just its start.
      expect(translateDays(word)).toBe(word);
    },
  );
});
