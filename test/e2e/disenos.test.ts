// Layouts with any amount of data, in Chromium at 1920×1080 and 1366×768: the express list from an
// empty day to six draws, traditional boxes with four to six numbers, a four-digit number and a
// long hour text, and the roulette at rest. A stand-in core streams the states; the traditional
// data is the simulator's day with a few draws changed. Each case checks where its parts stand
// and leaves a screenshot in test-output/e2e/disenos/.
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSim, type Sim } from '../../sim/index.js';
import { enrollScreen } from '../../sim/testing.js';
import type {
  DisplayState,
  EntradaLoteriaJson,
  LoteriaSorteoJson,
} from '../../src/shared/displayState.js';
import { iniciarNucleoEnChromium, type NucleoEnChromium } from '../helpers/nucleoEnChromium.js';
import type { NucleoSustituto } from '../helpers/nucleoSustituto.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const SHOTS = path.join(ROOT, 'test-output', 'e2e', 'disenos');
/**
 * Months count from zero here, so 4 is May: 10 May 2021, 20:12 local time, the same moment BASE
 * gives in fechaHoraActual.
 */
const START = new Date(2021, 4, 10, 20, 12, 0).getTime();
const TAMANOS = [
  [1920, 1080],
  [1366, 768],
] as const;
const TEXTO_DIA =
  'QUINIELA QUENDA 12:00 PM 89-23-25   /   CORALINA QUINIELA 12:30 PM 13-66-31   /   ' +
  'SORTEO 1PM QUINIELA 1:00 PM 33-61-09   /   TINDARA QUINIELA 2:00 PM 67-51-52   *   ';

/**
 * The state each shown screen starts from; tests pass only what differs. The two countdown values
 * agree: 04:47 is 4 × 60 + 47 = 287 seconds, or 287,000 ms.
 */
const BASE: Omit<DisplayState, 'dataVersion'> = {
  route: 'main',
  activado: true,
  codigoActivacion: null,
  seccionActual: 0,
  fechaHoraActual: '2021-05-10T20:12:00.000',
  fechaMostrar: 'LUNES 10 MAYO 2021 08:12:00 PM',
  duracionMostrar: '04:47',
  marqueeTexto: TEXTO_DIA,
  tiempoFaltante: 287_000,
  formatoFecha: 'dd-MM-yyyy',
  sorteoEnProceso: null,
};

/**
 * Set once in beforeAll and shared by the cases at both sizes. Nothing may write to dia: a change
 * left in it would reach every later test, which is why diaCambiado works on a copy.
 */
let sim: Sim;
let kit: NucleoEnChromium;
let nucleo: NucleoSustituto;
let dia: Record<string, EntradaLoteriaJson>;

beforeAll(async () => {
  await mkdir(SHOTS, { recursive: true });
  // Port 0 lets the system pick free ports, so the address has to be read from sim.urls once the
  // simulator is up.
  sim = await startSim({ httpPort: 0, mqttPort: 0, updatePort: 0, startAt: START });
  const screen = await enrollScreen(sim, 'BOARD-E2E-DISENOS');
  const respuesta = await fetch(
    `${sim.urls.pantalla}/pantalla/sincronizar.json?token=${encodeURIComponent(screen.record.token)}`,
  );
  const payload = (await respuesta.json()) as {
    loterias: (Omit<EntradaLoteriaJson, 'juegos'> & { juegos: { id: number }[] })[];
  };
  // The simulator sends lotteries and their games as arrays, while the display state keys both by
  // id. A lottery 15 with games [{ id: 71 }, { id: 74 }] becomes dia['15'] with juegos { '71': …,
  // '74': … }.
  dia = {};
  for (const l of payload.loterias) {
    dia[String(l.id)] = {
      ...l,
      juegos: Object.fromEntries(l.juegos.map((j) => [String(j.id), j])),
    } as EntradaLoteriaJson;
  }
  kit = await iniciarNucleoEnChromium({ base: BASE, autoplay: false });
  nucleo = kit.nucleo;
}, 60_000);

afterAll(async () => {
  // When beforeAll fails partway, either variable may still be unset; the optional calls keep that
  // first error from being followed by a second one here.
  await kit?.close();
  await sim?.close();
});

/**
 * Waits only for the main screen, whatever section it holds, so each test shows its own state
 * afterwards. The caller closes the page.
 */
async function abrir(ancho: number, alto: number): Promise<Page> {
  const { page } = await kit.abrirPagina({ ancho, alto });
  await page.goto(nucleo.url);
  await page.waitForSelector('[data-pantalla="principal"]');
  return page;
}

async function captura(page: Page, nombre: string): Promise<void> {
  // Text measured or photographed before its font arrives would have other widths. Tests that call
  // captura before measuring rely on this wait too.
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(400); // pictures settle
  // The width goes into the file name so the two sizes don't overwrite each other, as in
  // lista-6-1920.png and lista-6-1366.png.
  const { width } = page.viewportSize()!;
  await page.screenshot({ path: path.join(SHOTS, `${nombre}-${width}.png`) });
}

interface Caja {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Rectangles of the elements matching `selector`, relative to the section area's size. */
async function relativas(page: Page, selector: string): Promise<Caja[]> {
  // The callback runs inside the page and can use nothing from this module. Dividing by the area's
  // size gives fractions that hold at both screen sizes: in an area 1920 wide, a part starting 480
  // px from its left edge has x = 0.25. A selector that matches nothing gives an empty list.
  return page.$$eval(selector, (els) => {
    const a = document.querySelector('.area-seccion')!.getBoundingClientRect();
    return els.map((e) => {
      const r = e.getBoundingClientRect();
      return {
        x: (r.left - a.left) / a.width,
        y: (r.top - a.top) / a.height,
        w: r.width / a.width,
        h: r.height / a.height,
      };
    });
  });
}

function automaticos(n: number): EntradaLoteriaJson {
  // Newest first: with n = 6 the draws run from number 140 at 8:10 PM down to 135 at 8:05 PM. The
  // minutes count down from 10, so n must stay at 11 or less; zero gives a lottery with no draws.
  const sorteos: LoteriaSorteoJson[] = Array.from({ length: n }, (_, i) => ({
    automatico: true,
    fecha: '2021-05-10',
    nombre: 'TORNADA',
    numero: 140 - i,
    hora: `8:${String(10 - i).padStart(2, '0')} PM`,
    resultado: ['07', '21', '33', '02'],
    juego_id: 10,
  }));
  return { id: 2, iniciales: 'LT', nombre: 'LA TORNADA', juegos: {}, sorteos };
}

/** The simulator's day with the first draw of some games changed (lottery, game, changes). */
function diaCambiado(cambios: [number, number, Partial<LoteriaSorteoJson>][]) {
  const copia = structuredClone(dia);
  for (const [loteria, juego, c] of cambios) {
    const s = copia[String(loteria)]!.sorteos.find((x) => x.juego_id === juego);
    // A change that finds no draw must stop the test; otherwise the boxes would be checked with
    // the simulator's ordinary data and the case would pass without testing anything.
    if (s === undefined) throw new Error(`no draw of game ${juego} in lottery ${loteria}`);
    Object.assign(s, c);
  }
  return copia;
}

/** Every part of a box that sticks out of it, and every ball number wider than its ball. */
async function desbordes(page: Page, cajas: string): Promise<string[]> {
  // Returns one message per problem instead of stopping at the first, so a failure lists them all.
  // No matching box also gives an empty list, so the caller has to wait for the boxes beforehand.
  return page.$$eval(cajas, (els) => {
    const fuera: string[] = [];
    // Half a pixel of slack on each side absorbs the fractions that scaled layouts give.
    const dentro = (r: DOMRect, c: DOMRect) =>
      r.left >= c.left - 0.5 &&
      r.right <= c.right + 0.5 &&
      r.top >= c.top - 0.5 &&
      r.bottom <= c.bottom + 0.5;
    for (const caja of els) {
      const c = caja.getBoundingClientRect();
      const nombre = caja.getAttribute('data-juego') ?? '?';
      for (const e of caja.querySelectorAll<HTMLElement>(
        '[data-bola], .trd-hora, .trd-fecha, .trd-tarde, img',
      )) {
        if (!dentro(e.getBoundingClientRect(), c))
          fuera.push(`${nombre}: ${e.className || e.dataset.bola} out of its box`);
      }
      for (const bola of caja.querySelectorAll<HTMLElement>('[data-bola]')) {
        // The number on the ball's face: within the middle 80 % of its width.
        const numero = bola.firstElementChild!.getBoundingClientRect();
        const b = bola.getBoundingClientRect();
        // A ball 100 px wide starting at 200 has its face from 210 to 290; a number reaching 295
        // is reported although it is still inside the ball. The height is not narrowed.
        const cara = new DOMRect(b.left + 0.1 * b.width, b.top, 0.8 * b.width, b.height);
        if (!dentro(numero, cara))
          fuera.push(`${nombre}: number ${bola.dataset.bola} wider than its ball`);
      }
      // Balls side by side, not over each other (their pictures may touch).
      for (const fila of caja.querySelectorAll('.trd-bolas')) {
        const bolas = [...fila.querySelectorAll('[data-bola]')].map((b) =>
          b.getBoundingClientRect(),
        );
        for (let i = 1; i < bolas.length; i++) {
          // Relies on the balls standing left to right in document order. Pictures may overlap by
          // up to 1 px: after a ball ending at 300, one starting at 299.2 passes and one at 298.5
          // is reported.
          if (bolas[i]!.left < bolas[i - 1]!.right - 1)
            fuera.push(`${nombre}: ball ${i + 1} over ball ${i}`);
        }
      }
      // The date and the hour of a header side by side, not over each other.
      const [fecha, hora] = [caja.querySelector('.trd-fecha'), caja.querySelector('.trd-hora')];
      if (fecha !== null && hora !== null) {
        const [f, h] = [fecha.getBoundingClientRect(), hora.getBoundingClientRect()];
        // Both conditions are needed: a date reaching past the start of the hour is fine when the
        // two stand on different rows, so their vertical ranges must cross as well.
        if (f.right > h.left + 0.5 && f.top < h.bottom && h.top < f.bottom)
          fuera.push(`${nombre}: date under the hour`);
      }
    }
    return fuera;
  });
}

describe.each(TAMANOS)('at %i×%i', (ancho, alto) => {
  it('the express list keeps "SIGUIENTE EN" and the ticker in place from an empty day to six draws', async () => {
    const page = await abrir(ancho, alto);
    const partes = async () => ({
      siguiente: (await relativas(page, '[data-seccion="lista"] [data-siguiente]'))[0],
      ticker: (await relativas(page, '[data-seccion="lista"] [data-marquesina]'))[0],
      etiqueta: (await relativas(page, '[data-seccion="lista"] [data-etiqueta-ticker]'))[0],
    });
    const porCantidad = new Map<number, Awaited<ReturnType<typeof partes>>>();
    // Goes down from six to zero on one page, so each step also shows that removed lines leave
    // nothing displaced. Six comes first but the comparison waits until all counts are measured.
    for (const n of [6, 5, 3, 1, 0]) {
      nucleo.mostrar(
        { seccionActual: 0 },
        { loteriasPorId: { '2': automaticos(n) }, sorteosPremiados: [] },
      );
      // The new state reaches the page asynchronously; measuring before the line count matches
      // would record the previous layout under the new count.
      await expect
        .poll(() => page.$$eval('[data-seccion="lista"] [data-linea]', (l) => l.length))
        .toBe(n);
      porCantidad.set(n, await partes());
      await captura(page, `lista-${n}`);
    }
    const seis = porCantidad.get(6)!;
    // With six draws: the plate under the sixth line, the ticker on the bottom band (0.87–0.97 H
    // of the background picture) and inside the area.
    expect(seis.ticker!.y).toBeGreaterThan(0.86);
    expect(seis.ticker!.y + seis.ticker!.h).toBeLessThan(1.0);
    for (const [n, p] of porCantidad) {
      for (const clave of ['siguiente', 'ticker', 'etiqueta'] as const) {
        const [a, b] = [p[clave], seis[clave]];
        expect(a, `${clave} with ${n} draws`).toBeDefined();
        for (const k of ['x', 'y', 'w', 'h'] as const) {
          // Three decimals means a difference under 0.0005, about half a pixel over a height of
          // 1080 and just under one over a width of 1920.
          expect(a![k], `${clave}.${k} with ${n} draws`).toBeCloseTo(b![k], 3);
        }
      }
    }
    await page.close();
  });
  it.each([
    [
      'four to six numbers',
      [
        [15, 71, { resultado: ['01', '02', '03', '04'] }],
        [6, 22, { resultado: ['01', '02', '03', '04', '05'] }],
        [5, 19, { resultado: ['01', '02', '03', '04', '05', '06'] }],
        [3, 15, { resultado: ['11', '22', '33', '44', '55', '66'] }],
      ],
    ],
    [
      'a four-digit number',
      [
        [14, 68, { resultado: ['1234', '5678', '9012'] }],
        [13, 65, { resultado: ['1234', '5678', '9012', '3456', '7890', '1234'] }],
        [12, 62, { resultado: ['1234', '05', '06'] }],
        [15, 74, { resultado: ['8888', '12', '34'] }],
      ],
    ],
    [
      'a long hour text',
      [
        [7, 25, { hora: '12:30 PM (EXTRAORDINARIO)' }],
        [1, 4, { hora: '10:55 P.M. HORA DE RD' }],
        [3, 15, { hora: '12:30 PM (EXTRAORDINARIO)' }],
      ],
    ],
  ] as const)('traditional boxes with %s keep every part inside', async (nombre, cambios) => {
    const page = await abrir(ancho, alto);
    // The table is declared as const, so its tuples are readonly; the cast goes through unknown to
    // fit the mutable parameter type. diaCambiado copies only the day, and the table's own arrays
    // are not modified here.
    const datos = diaCambiado(cambios as unknown as [number, number, Partial<LoteriaSorteoJson>][]);
    nucleo.mostrar({ seccionActual: 32 }, { loteriasPorId: datos, sorteosPremiados: [] });
    await page.waitForSelector('.trd-caja');
    // Taken before the check, so a failing case still leaves its picture, and the fonts are in
    // place when desbordes measures.
    await captura(page, `tradicionales-${nombre.replaceAll(' ', '-')}`);
    expect(await desbordes(page, '.trd-caja, .trd-doble')).toEqual([]);
    await page.close();
  });
  it('the roulette at rest shows the winning number clear of the pointer', async () => {
    const page = await abrir(ancho, alto);
    const premio = {
      numero: '140',
      nombre: 'TORNADA',
      hora: '8:10 PM',
      juegos: [{ juego: 'TORNADA', prefijo: 'TR', id: 10, resultados: ['17', '21', '33', '02'] }],
      loteria_id: 2,
      fecha: '2021-05-10',
      automatico: true,
    };
    nucleo.mostrar({ seccionActual: 11 }, { loteriasPorId: dia, sorteosPremiados: [premio] });
    // The section appears with data-premio at -1 until a prize is set, so waiting for the section
    // alone would measure the wheel too early.
    await page.waitForSelector('[data-vista-seccion="sorteoGranja"]:not([data-premio="-1"])', {
      timeout: 15_000,
    });
    await page.evaluate(() => {
      const r = document.querySelector<HTMLElement>('.rlt-resultado');
      if (r !== null) r.style.display = 'none'; // the veil, to see the wheel at rest
    });
    await captura(page, 'ruleta-reposo');
    const { punta, borde } = await page.evaluate(async () => {
      const puntero = document.querySelector<HTMLImageElement>('.rlt-puntero')!;
      // Drawing needs the picture's pixels and natural size, which are only certain once it has
      // been decoded.
      await puntero.decode();
      const lienzo = new OffscreenCanvas(puntero.naturalWidth, puntero.naturalHeight);
      const ctx = lienzo.getContext('2d')!;
      ctx.drawImage(puntero, 0, 0);
      const { data, width, height } = ctx.getImageData(0, 0, lienzo.width, lienzo.height);
      // The pointer's lowest visible row: its tip.
      let fila = 0;
      for (let y = 0; y < height; y++) {
        // Every fourth byte is a pixel's opacity. Values up to 25 of 255, about a tenth, count as
        // invisible, so a faint edge or shadow doesn't lengthen the pointer. Rows run downwards,
        // so the last one stored is the lowest.
        for (let x = 0; x < width; x++) if (data[(y * width + x) * 4 + 3]! > 25) fila = y;
      }
      const p = puntero.getBoundingClientRect();
      const rueda = document.querySelector<HTMLElement>('.rlt-rueda')!;
      const r = rueda.getBoundingClientRect(); // turned about its centre: the centre holds
      // offsetWidth ignores rotation, whereas the bounding rectangle of a turned square grows, up
      // to 1.41 times at 45°. The size therefore comes from here and only the centre from the
      // rectangle.
      const lado = rueda.offsetWidth;
      // The wheel picture (1024 wide) writes each number 38 high at radius 428: its outer edge
      // at 447 from the centre.
      return {
        punta: p.top + ((fila + 1) / height) * p.height,
        borde: r.top + r.height / 2 - (447 / 1024) * lado,
      };
    });
    // Screen coordinates grow downwards, so the smaller value is the higher one: the tip must end
    // at or above the outer edge of the number under it.
    expect(punta).toBeLessThanOrEqual(borde);
    await page.close();
  }, 30_000);
  it('the winners picture (section 106) fills the area', async () => {
    const page = await abrir(ancho, alto);
    nucleo.mostrar({ seccionActual: 106 });
    const imagen = page.locator('.imagen-seccion[data-dibujado]');
    // The attribute in the locator appears once the picture is drawn, so the screenshot can't
    // catch an empty area.
    await imagen.waitFor();
    await captura(page, 'imagen-106');
    const [r] = await relativas(page, '.imagen-seccion');
    // Exact, with no tolerance: the picture must share the area's edges, not merely come close.
    expect(r).toEqual({ x: 0, y: 0, w: 1, h: 1 });
    expect(await imagen.getAttribute('data-imagen')).toMatch(/ganadores\.png$/);
    await page.close();
  });
});
