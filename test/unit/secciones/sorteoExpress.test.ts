/*
 * Checks the rules that tie the express draw's ceremony to its video. Playback seconds become
 * whole milliseconds, and each position report is applied to a state that says whether the data
 * show and which numbers are out. The numbers come from datosSorteoExpress, which fills in
 * placeholders when there is no award. Separate cases cover the controller that turns elapsed time
 * into a picture frame and the starting offset of a revealed ball.
 */
import { describe, expect, it } from 'vitest';
import {
  LINEA_PRIMER_NUMERO,
  aplicarPosicion,
  datosSorteoExpress,
  desplazamientoInicialBola,
  frameMostrado,
  posicionEnMilisegundos,
  revelarPorPosiciones,
  valorControlador,
} from '../../../src/shared/views/secciones/sorteoExpress.js';

const CUATRO = ['07', '21', '33', '02'];

describe('reveal rules over the video position reports', () => {
  // A threshold has to be passed, not merely reached, and one report reveals at most one number.
  // After a jump to 10,500 the rest therefore come out one by one with the next reports, and how
  // many appear depends on the number of reports as well as on the time.
  it.each([
    // name, reports (ms), numbers, revealed, data shown
    ['nothing before 6005', [0, 3000, 6005], CUATRO, [], false],
    ['data just past 6005, no number yet', [6006, 7965], CUATRO, [], true],
    ['first number past 7965', [6100, 7966], CUATRO, ['07'], true],
    ['all four at their thresholds', [6100, 7966, 9008, 10003, 10010], CUATRO, CUATRO, true],
    ['a report between thresholds reveals nothing more', [7966, 8500, 9000], CUATRO, ['07'], true],
    ['9007 exactly is not past it', [7966, 9007], CUATRO, ['07'], true],
    ['a jump past 10009 still reveals one per report', [10_500], CUATRO, ['07'], true],
    [
      '... in order, over the next reports',
      [10_500, 10_520, 10_540],
      CUATRO,
      ['07', '21', '33'],
      true,
    ],
    ['at most four', [10_500, 10_520, 10_540, 10_560, 10_580, 20_000], CUATRO, CUATRO, true],
    [
      'three numbers: the fourth step reveals nothing',
      [7966, 9008, 10003, 10010, 10_100],
      ['1', '2', '3'],
      ['1', '2', '3'],
      true,
    ],
    ['no numbers: nothing revealed, data still shown', [6100, 8000, 11_000], [], [], true],
    [
      'more than four: only four',
      [10_500, 10_520, 10_540, 10_560, 10_580],
      ['1', '2', '3', '4', '5'],
      ['1', '2', '3', '4'],
      true,
    ],
  ])('%s', (_name, reportes, numeros, revelados, datos) => {
    const { estado } = revelarPorPosiciones(reportes, numeros);
    expect(estado.numerosMostrados).toEqual(revelados);
    // The balls need at least one revealed number, whereas the data depend on the time alone and
    // show even with an empty result.
    expect(estado.mostrarBolas).toBe(revelados.length > 0);
    expect(estado.mostrarDatos).toBe(datos);
  });

  it('writes the console line once, with the first number', () => {
    const { lineas } = revelarPorPosiciones([6100, 7966, 8000, 9008, 10003, 10010], CUATRO);
    expect(lineas).toEqual([LINEA_PRIMER_NUMERO]);
    // Passing the first threshold is not enough for the console line: with no number to reveal,
    // none is written.
    expect(revelarPorPosiciones([6100, 7966], []).lineas).toEqual([]);
  });

  it('leaves the state untouched by a report that changes nothing', () => {
    // At 8000 the first number is already out and the second is not yet due, so the step has
    // nothing to add.
    const paso = aplicarPosicion(revelarPorPosiciones([7966], CUATRO).estado, 8000, CUATRO);
    expect(paso.estado.numerosMostrados).toEqual(['07']);
    expect(paso.lineaConsola).toBeNull();
  });
});

// Fractions are cut off, not rounded. At 7.965999 s rounding would give 7966, which is past the
// 7965 threshold and would reveal the first number early.
describe('video position in whole milliseconds', () => {
  it.each([
    [0, 0],
    [6.005, 6005],
    [6.006, 6006],
    [7.965999, 7965],
    [10.0095, 10009],
    [Number.NaN, 0],
    [-1, 0],
  ])('%s s is %s ms', (s, ms) => {
    expect(posicionEnMilisegundos(s)).toBe(ms);
  });
});

describe('frame controller', () => {
  it('runs from its value to frame 119 in 10 s at constant speed, then stays', () => {
    expect([0, 2500, 5000, 10_000, 15_000].map((t) => valorControlador(0, t))).toEqual([
      0, 29.75, 59.5, 119, 119,
    ]);
    // The 10 s cover whatever distance is left, so the speed depends on the starting value: from
    // 19 there are 100 frames to go, and half the time gives 19 + 50 = 69.
    expect(valorControlador(19, 5000)).toBe(69);
  });

  // 65 / 119 of 10,000 ms is about 5462.2 ms, which lies between the two times tested.
  it('reaches the video frame 65 a little after 5.462 s', () => {
    expect(valorControlador(0, 5463)).toBeGreaterThanOrEqual(65);
    expect(valorControlador(0, 5462)).toBeLessThan(65);
  });

  // The value is rounded down and held between 0 and the last frame, so 119 on a 100-frame picture
  // shows 99. A picture without frames gives 0 instead of -1.
  it.each([
    [0, 120, 0],
    [64.99, 120, 64],
    [119, 120, 119],
    [119, 100, 99],
    [-3, 120, 0],
    [5, 0, 0],
  ])('value %s of a %s-frame picture shows frame %s', (valor, frames, frame) => {
    expect(frameMostrado(valor, frames)).toBe(frame);
  });
});

describe('ceremony data', () => {
  it('with no automatic award, reveals "--" balls and "--" texts', () => {
    const datos = datosSorteoExpress(null);
    expect(datos).toEqual({
      resultados: ['--', '--', '--', '--'],
      numero: '--',
      fecha: '--',
      hora: '--',
    });
    // The placeholders count as numbers, so the ceremony reveals four balls even without an award.
    expect(
      revelarPorPosiciones([7966, 9008, 10003, 10010], datos.resultados).estado.numerosMostrados,
    ).toHaveLength(4);
  });

  it('keeps an award as given, with "--" for blank texts, and copies its numbers', () => {
    const premio = { resultados: ['01', '02', '03'], numero: '117', fecha: '', hora: '  ' };
    // The three results are not padded to four here, unlike the case with no award. A text of
    // spaces counts as blank.
    const datos = datosSorteoExpress(premio);
    expect(datos).toEqual({
      resultados: ['01', '02', '03'],
      numero: '117',
      fecha: '--',
      hora: '--',
    });
    // The copy must be a separate array, so that a change to one does not reach the other.
    expect(datos.resultados).not.toBe(premio.resultados);
  });
});

describe('revealed number start offset', () => {
  it('is the aligned share of the 0.1 W margin', () => {
    // The offset is (0.3 + 1) / 2 of the 0.1 margin, or 0.065; the ends -1 and 1 give none of the
    // margin and all of it.
    expect(desplazamientoInicialBola(0.3)).toBeCloseTo(0.065, 10);
    expect(desplazamientoInicialBola(-1)).toBe(0);
    expect(desplazamientoInicialBola(1)).toBeCloseTo(0.1, 10);
  });
});
