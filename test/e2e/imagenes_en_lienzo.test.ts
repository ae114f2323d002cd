// The pictures on canvases in Chromium: every section whose picture covers the area draws it on a
// canvas, once for the showing (later updates of the section fetch and decode nothing), at the
// canvas's size in device pixels; the animal list draws its animals the same way, each picture
// decoded once however many boxes show it; once the sections have gone, the browser's cache of
// decoded pictures holds none of them, where an <img> or a CSS background would leave each one
// there. A picture is fetched for each decode, so the page's requests for it count the decodes.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DisplayState, DrawData, LoteriaSorteoJson } from '../../src/shared/displayState.js';
import { iniciarNucleoEnChromium, type NucleoEnChromium } from '../helpers/nucleoEnChromium.js';
import { memoriaDelNavegador } from '../helpers/volcadoDePagina.js';
import { arbolDeProcesos, hijosDe, residenteDelArbol } from '../soak/memoria.js';

const BASE: Omit<DisplayState, 'dataVersion'> = {
  route: 'main',
  activado: true,
  codigoActivacion: null,
  seccionActual: -1,
  fechaHoraActual: '2021-05-10T20:12:00.000',
  fechaMostrar: 'LUNES 10 MAYO 2021 08:12:00 PM',
  duracionMostrar: '04:47',
  marqueeTexto: 'QUINIELA QUENDA 12:00 PM 89-23-25   *   ',
  tiempoFaltante: 287_000,
  formatoFecha: 'dd-MM-yyyy',
  sorteoEnProceso: null,
};

/** Six draws of the animal game, oldest first; animal 07 in three of them, twice in the list. */
const ANIMALES = [
  ['07', '18', '29', '04'],
  ['36', '11', '22', '33'],
  ['07', '26', '08', '19'],
  ['01', '12', '23', '34'],
  ['05', '16', '27', '07'],
  ['14', '25', '02', '13'],
];

const DIA: Omit<DrawData, 'version'> = {
  loteriasPorId: {
    '2': {
      id: 2,
      iniciales: 'LA',
      nombre: 'LA TORNADA',
      juegos: {},
      sorteos: ANIMALES.map((resultado, i): LoteriaSorteoJson => ({
        automatico: true,
        fecha: '2021-05-10',
        nombre: `TORNADA ${i + 1}`,
        numero: i + 1,
        hora: `${i + 1}:00 PM`,
        resultado,
        juego_id: 10,
      })).reverse(),
    },
  },
  sorteosPremiados: [],
};

interface Lienzo {
  etiqueta: string;
  ancho: number;
  alto: number;
  /** The canvas's box in device pixels. */
  anchoEsperado: number;
  altoEsperado: number;
}

/** The sections whose picture covers the area, with the picture and the element that shows it. */
const PANTALLA_COMPLETA: [string, number, string, string][] = [
  ['picture section 101', 101, 'suenos_1.png', '.imagen-seccion'],
  ['picture section 105', 105, 'vacunaterd.png', '.imagen-seccion'],
  ['results list background', 31, 'fondo_resultado_quenda.png', '.lrq-fondo'],
  ['animal list background', 10, 'fondo_lista.png', '.lgr-fondo'],
  ['payment table', 5, 'forma_de_pago_tornada.png', '.fdp-imagen'],
  ['express list background', 0, 'veka-fondo.png', '[data-seccion="lista"] > canvas'],
  ['countdown background', 2, 'fondo-countdown.png', '[data-seccion="cronometro"] > canvas'],
];

/** A picture's pixels at 1920x1080, RGBA. */
const PICTURE_MIB = (1920 * 1080 * 4) / 2 ** 20;

let kit: NucleoEnChromium;

beforeAll(async () => {
  kit = await iniciarNucleoEnChromium({ base: BASE, autoplay: false });
}, 60_000);

afterAll(() => kit?.close());

async function abrir(ancho: number, alto: number, escala: number): Promise<Page> {
  const { page } = await kit.abrirPagina({ ancho, alto, escala });
  kit.nucleo.mostrar({ seccionActual: -1 }, DIA);
  await page.goto(kit.nucleo.url);
  await page.waitForSelector('.area-seccion[data-seccion="-1"]');
  return page;
}

async function mostrar(page: Page, seccion: number, cambios: Partial<DisplayState> = {}) {
  kit.nucleo.mostrar({ seccionActual: seccion, ...cambios });
  await page.waitForSelector(`.area-seccion[data-seccion="${seccion}"]`);
}

/** Counts the page's requests (its workers' included) for each picture, by file name. */
function contarPedidos(page: Page): Map<string, number> {
  const pedidos = new Map<string, number>();
  page.on('request', (r) => {
    const nombre = new URL(r.url()).pathname.split('/').pop() ?? '';
    pedidos.set(nombre, (pedidos.get(nombre) ?? 0) + 1);
  });
  return pedidos;
}

async function medir(page: Page, selector: string): Promise<Lienzo> {
  return page.$eval(selector, (e) => {
    const c = e as HTMLCanvasElement;
    const r = c.getBoundingClientRect();
    const [ancho, alto] = (c.dataset['dibujado'] ?? '0x0').split('x').map(Number);
    return {
      etiqueta: c.tagName,
      ancho: ancho ?? 0,
      alto: alto ?? 0,
      anchoEsperado: Math.round(r.width * devicePixelRatio),
      altoEsperado: Math.round(r.height * devicePixelRatio),
    };
  });
}

/**
 * MiB summed over every process: the decoded pictures in the browser's image cache and the
 * canvases' surfaces.
 */
async function memoriaDeImagenes(page: Page): Promise<{ decodificadas: number; lienzos: number }> {
  const m = await memoriaDelNavegador(page, ['cc/image_memory', 'canvas']);
  return { decodificadas: m['cc/image_memory']!, lienzos: m['canvas']! };
}

describe('full-screen pictures', () => {
  it.each(PANTALLA_COMPLETA)(
    '%s: a canvas, drawn once per showing, at its size in device pixels',
    async (_n, seccion, imagen, selector) => {
      const page = await abrir(1920, 1080, 1);
      const pedidos = contarPedidos(page);
      try {
        for (const showing of [1, 2]) {
          await mostrar(page, seccion);
          expect(await page.$eval(selector, (e) => e.tagName)).toBe('CANVAS');
          await page.waitForSelector(`${selector}[data-dibujado]`, { timeout: 5000 });
          // The per-second updates of the section redraw the screen, not the picture.
          for (const s of ['01', '02']) {
            await mostrar(page, seccion, { fechaMostrar: `LUNES 10 MAYO 2021 08:12:${s} PM` });
            await page.waitForTimeout(150);
          }
          expect(pedidos.get(imagen), `showing ${showing}`).toBe(showing);
          const visto = await medir(page, selector);
          expect(visto).toMatchObject({ ancho: 1920, alto: 1080, anchoEsperado: 1920 });
          expect(visto.altoEsperado).toBe(1080);
          await mostrar(page, -1);
        }
      } finally {
        await page.close();
      }
    },
  );

  it('leaves no decoded picture and no canvas surface once their sections have gone', async () => {
    const page = await abrir(1920, 1080, 1);
    try {
      for (const [, seccion] of PANTALLA_COMPLETA) {
        await mostrar(page, seccion);
        await page.waitForTimeout(1000); // loaded, decoded and drawn
      }
      await mostrar(page, -1);
      await page.waitForTimeout(300);
      // No collection is forced: a canvas left to the collector keeps its last frame until then.
      const despues = await memoriaDeImagenes(page);
      // Each full-screen picture decoded is 7.9 MiB, each animal 0.8; shown as <img> and CSS
      // backgrounds, these sections left 35 MiB. What may stay is under one full-screen picture:
      // the express list's strips and balls (2.3 MiB), still CSS backgrounds, and the browser's own.
      expect(despues.decodificadas).toBeLessThan(7);
      expect(despues.lienzos).toBeLessThan(1);
    } finally {
      await page.close();
    }
  }, 40_000);

  // The browser this file started, and its anonymous and shared memory with each page once.
  const anonimaDelNavegador = () => {
    const raiz = hijosDe(process.pid).find((pid) => {
      try {
        return readFileSync(`/proc/${pid}/comm`, 'utf8').startsWith('chrom');
      } catch {
        return false;
      }
    });
    return raiz === undefined
      ? null
      : (residenteDelArbol(arbolDeProcesos(raiz))?.anonimaMiB ?? null);
  };

  it.skipIf(process.platform !== 'linux')(
    'holds a full-screen picture on its canvas while it is shown, with no decoded copy beside it',
    async () => {
      const page = await abrir(1920, 1080, 1);
      try {
        await page.waitForTimeout(1000);
        const antes = anonimaDelNavegador();
        if (antes === null) return void console.warn('page frames not readable: not measured');
        await mostrar(page, 101);
        await page.waitForSelector('.imagen-seccion[data-dibujado]', { timeout: 5000 });
        await page.waitForTimeout(1500); // the frame sent on and the worker's garbage let go
        const con = anonimaDelNavegador()!;
        // What the picture may cost is the canvas's pixels, the frame the compositor is sent and
        // the painter's own memory: under three pictures' worth (measured: 2.5 to 2.6). A canvas
        // given the decoded bitmap whole keeps that bitmap beside them as long as it is shown,
        // a fourth (measured: 3.6).
        expect(con - antes, `${antes.toFixed(1)} -> ${con.toFixed(1)} MiB`).toBeLessThan(
          3 * PICTURE_MIB,
        );
      } finally {
        await page.close();
      }
    },
    30_000,
  );

  it('the animal list: each animal on a canvas, each picture decoded once per showing', async () => {
    const page = await abrir(1920, 1080, 1);
    const pedidos = contarPedidos(page);
    const distintos = new Set(ANIMALES.slice(0, 5).flat().concat(ANIMALES[5]!.at(-1)!));
    try {
      for (const showing of [1, 2]) {
        await mostrar(page, 10);
        await page.waitForFunction(
          (n) => document.querySelectorAll('.area-seccion canvas[data-dibujado]').length === n,
          5 * 4 + 1 + 1, // the list's animals, the newest one large, the background
          { timeout: 5000 },
        );
        const vistos = await page.$$eval('.area-seccion [data-animal] > *', (es) =>
          es.map((e) => [e.tagName, e.getAttribute('data-dibujado')]),
        );
        // A box of 113.4 px shows a 400 px picture from its half, as the browser's raster would.
        expect(vistos).toEqual(Array.from({ length: 20 }, () => ['CANVAS', '200x200']));
        expect(await medir(page, '.area-seccion .lgr-destacado-imagen')).toMatchObject({
          etiqueta: 'CANVAS',
          ancho: 540,
          alto: 540,
        });
        for (const n of distintos)
          expect(pedidos.get(`a${n}.png`), `a${n}, ${showing}`).toBe(showing);
        await mostrar(page, -1);
      }
    } finally {
      await page.close();
    }
  }, 30_000);

  it.each([
    [1366, 768, 1],
    [960, 540, 2],
    [1280, 720, 1.5],
  ])(
    'at %ix%i and device pixel ratio %d, draws at the canvas size in device pixels',
    async (ancho, alto, escala) => {
      const page = await abrir(ancho, alto, escala);
      try {
        await mostrar(page, 101);
        await page.waitForSelector('.imagen-seccion[data-dibujado]', { timeout: 5000 });
        const visto = await medir(page, '.imagen-seccion');
        expect(visto.etiqueta).toBe('CANVAS');
        expect(Math.abs(visto.ancho - visto.anchoEsperado)).toBeLessThanOrEqual(1);
        expect(Math.abs(visto.alto - visto.altoEsperado)).toBeLessThanOrEqual(1);
      } finally {
        await page.close();
      }
    },
  );
});
