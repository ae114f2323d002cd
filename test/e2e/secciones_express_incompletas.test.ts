// The express sections in Chromium with the data the timeline leaves open or the server may send
// short: no automatic award for the draw, an award with three numbers, no automatic lottery, a
// draw with two numbers, an unset time left and an empty ticker. A stand-in core streams exactly
// these display states to the built page; each view must show its placeholders, never the error
// fallback.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type DisplayState,
  type DrawData,
  type LoteriaSorteoJson,
  type SorteoPremiadoJson,
} from '../../src/shared/displayState.js';
import { iniciarNucleoEnChromium, type NucleoEnChromium } from '../helpers/nucleoEnChromium.js';

const LISTA = 0;
const SORTEO = 1;
const CRONOMETRO = 2;

/**
 * 47_000 ms and '00:47' describe the same moment, and the first test reads that text back as
 * '00:47 MINUTOS', so change them together. The type omits dataVersion, so this literal cannot set
 * it.
 */
const BASE: Omit<DisplayState, 'dataVersion'> = {
  route: 'main',
  activado: true,
  codigoActivacion: null,
  seccionActual: LISTA,
  fechaHoraActual: '2021-05-10T15:04:13.000',
  fechaMostrar: 'LUNES 10 MAYO 2021 03:04:13 PM',
  duracionMostrar: '00:47',
  marqueeTexto: ' QUENDA DINERO RAPIDO *',
  tiempoFaltante: 47_000,
  formatoFecha: 'dd-MM-yyyy',
  sorteoEnProceso: null,
};

/**
 * The minute comes from the last digit of the number, so draw 85 is at '3:05 PM' and 84 at '3:04
 * PM'. The result is passed through unchecked, which lets a test hand over fewer than four
 * numbers.
 */
function sorteo(numero: number, resultado: string[]): LoteriaSorteoJson {
  return {
    automatico: true,
    fecha: '2021-05-10',
    nombre: `TORNADA ${numero}`,
    numero,
    hora: `3:0${numero % 10} PM`,
    resultado,
    juego_id: 10,
  };
}

/**
 * One automatic award with a single game. Its number, date and time are fixed because the last
 * test reads them back from the page, and only the results vary.
 */
function premio(resultados: string[]): SorteoPremiadoJson {
  return {
    numero: '87',
    nombre: 'TORNADA 87',
    hora: '3:10 PM',
    juegos: [{ juego: 'TORNADA', prefijo: 'TR', id: 10, resultados }],
    loteria_id: 2,
    fecha: '2021-05-10',
    automatico: true,
  };
}

/**
 * One page serves all the tests, so each starts from the section the one before left on screen,
 * and the console lines are not cleared in between. Order matters: the countdown test expects
 * exactly one 'ih' line in the whole log so far.
 */
let kit: NucleoEnChromium;
let page: Page;
let consola: string[];

/** Streams one new state (with new draw data when given) to the page. */
const mostrar = (cambios: Partial<DisplayState>, datos?: Omit<DrawData, 'version'>) =>
  kit.nucleo.mostrar(cambios, datos);

beforeAll(async () => {
  kit = await iniciarNucleoEnChromium({ base: BASE });
  ({ page, consola } = await kit.abrirPagina());
  await page.goto(kit.nucleo.url);
  await page.waitForSelector('.area-seccion[data-vista="lista"]');
}, 60_000);

// The kit is still undefined if its start failed, and the optional call then keeps this hook from
// throwing a second error.
afterAll(() => kit?.close());

const revelados = () => page.getAttribute('[data-seccion="sorteo"]', 'data-revelados');
const posicionVideo = () =>
  page.$eval('[data-seccion="sorteo"] video', (v) => (v as HTMLVideoElement).currentTime);

/**
 * Looks through the whole log, so an error logged during an earlier test fails the later ones too.
 */
function sinErroresDeSeccion(): void {
  expect(consola.filter((l) => l.startsWith('ERROR::SECCION'))).toEqual([]);
}

describe('the express sections with incomplete data', () => {
  it('the express list without the automatic lottery shows its date, countdown and ticker rows only', async () => {
    mostrar({ seccionActual: LISTA }, { loteriasPorId: {}, sorteosPremiados: [] });
    await page.waitForSelector('[data-seccion="lista"] [data-duracion]');
    expect(await page.$$('[data-seccion="lista"] [data-linea]')).toHaveLength(0);
    expect(await page.textContent('[data-seccion="lista"] [data-duracion]')).toBe('00:47 MINUTOS');
    expect(await page.textContent('[data-seccion="lista"] [data-fecha]')).toBe(
      'LUNES 10 MAYO 2021 03:04:13 PM',
    );
    sinErroresDeSeccion();
  });

  it('a draw with two numbers keeps its line with "--" balls', async () => {
    const entrada = {
      id: 2,
      iniciales: 'LT',
      nombre: 'LA TORNADA',
      juegos: {},
      sorteos: [sorteo(85, ['07', '21']), sorteo(84, ['01', '02', '03', '04'])],
    };
    mostrar({ seccionActual: LISTA }, { loteriasPorId: { '2': entrada }, sorteosPremiados: [] });
    // The list is already on screen from the test before, so waiting for the section would prove
    // nothing about the new data. Polling the balls waits until the new lines are drawn.
    await expect
      .poll(() =>
        page.$$eval('[data-seccion="lista"] [data-linea]', (ls) =>
          ls.map((l) => [...l.querySelectorAll('[data-bola]')].map((b) => b.textContent)),
        ),
      )
      .toEqual([
        ['07', '21', '--', '--'],
        ['01', '02', '03', '04'],
      ]);
    sinErroresDeSeccion();
  });

  it('the countdown with the time left unset starts at 5 s in red, and an empty ticker leaves it whole', async () => {
    mostrar({ seccionActual: CRONOMETRO, tiempoFaltante: null, marqueeTexto: '' });
    const reloj = page.locator('[data-reloj]');
    await reloj.waitFor();
    // The clock may step once between its appearance and this read, so both values are accepted.
    expect(['0005', '0004']).toContain(await reloj.getAttribute('data-reloj'));
    expect(await reloj.evaluate((e) => getComputedStyle(e).color)).toBe('rgb(244, 67, 54)');
    expect(await page.textContent('[data-seccion="cronometro"] [data-marquesina]')).toBe('');
    expect(await page.textContent('[data-seccion="cronometro"]')).toContain('SORTEOS HOY:');
    await page.waitForSelector('[data-reloj="0000"]', { timeout: 8000 });
    // The console message reaches the test separately from the change in the page, hence the poll
    // after the clock shows zero.
    await expect.poll(() => consola.filter((l) => l === 'ih').length).toBe(1);
    sinErroresDeSeccion();
  });

  it('the express draw without an automatic award runs its ceremony with "--" in every place', async () => {
    mostrar({ seccionActual: SORTEO }, { loteriasPorId: {}, sorteosPremiados: [] });
    await page.waitForSelector('[data-seccion="sorteo"]');
    // The placeholders are revealed as the video plays, like real numbers, so the wait has to
    // cover the video up to the fourth place.
    await page.waitForSelector('[data-seccion="sorteo"][data-revelados="--,--,--,--"]', {
      timeout: 25_000,
    });
    expect(await page.textContent('[data-numero-sorteo]')).toBe('--');
    expect(await page.textContent('[data-fecha-sorteo]')).toBe('----');
    sinErroresDeSeccion();
  }, 40_000);

  it('an award with three numbers reveals those three and nothing in the fourth place', async () => {
    // The test before ends with the draw on screen. Going through the list first, and waiting for
    // it, makes the draw section arrive anew with this award.
    mostrar({ seccionActual: LISTA });
    await page.waitForSelector('.area-seccion[data-vista="lista"]');
    mostrar(
      { seccionActual: SORTEO },
      { loteriasPorId: {}, sorteosPremiados: [premio(['11', '22', '33'])] },
    );
    // A revealed number stands invisible and raised for a second, then fades in over 500 ms.
    await page.waitForSelector('[data-seccion="sorteo"][data-revelados="11"]', { timeout: 25_000 });
    const primera = page.locator('[data-bola-animada="11"]');
    // m42 is the vertical shift in pixels, and a negative value means the ball stands above its
    // final place.
    const aspecto = () =>
      primera.evaluate((e) => {
        const s = getComputedStyle(e);
        return { opacidad: s.opacity, alto: new DOMMatrixReadOnly(s.transform).m42 };
      });
    // Must be read right after the reveal, before the fade begins.
    const alAparecer = await aspecto();
    expect(alAparecer.opacidad).toBe('0');
    expect(alAparecer.alto).toBeLessThan(-50); // 0.065 W above its place: about 125 px
    // One second of waiting plus 500 ms of fading is 1500 ms, which leaves 200 ms to spare.
    await page.waitForTimeout(1700);
    expect(await aspecto()).toEqual({ opacidad: '1', alto: 0 });
    await page.waitForSelector('[data-seccion="sorteo"][data-revelados="11,22,33"]', {
      timeout: 25_000,
    });
    // '11,22,33' is also what a four-number draw shows just before its last reveal. Only once the
    // video is past the fourth number's moment, about 10.01 s, does the unchanged value prove that
    // nothing follows.
    await page.waitForFunction(
      () =>
        (document.querySelector('[data-seccion="sorteo"] video') as HTMLVideoElement).currentTime >
        10.5,
    );
    expect(await posicionVideo()).toBeGreaterThan(10.5);
    expect(await revelados()).toBe('11,22,33');
    expect(await page.$$('[data-bola-animada]')).toHaveLength(3);
    expect(await page.textContent('[data-numero-sorteo]')).toBe('87');
    // The date is turned to day-month-year, and the time follows it with no space because
    // textContent joins the two texts directly.
    expect(await page.textContent('[data-fecha-sorteo]')).toBe('10-05-20213:10 PM');
    sinErroresDeSeccion();
  }, 40_000);
});
