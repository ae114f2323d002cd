// The section the core announces as the next one, in Chromium: it is built beforehand in an area
// beneath the section on screen (drawn, not hidden away), and at its moment that very area, with
// the very elements built ahead, comes on top and shows the state of its moment. The traditional
// results, built ahead, lay out a box or a draw's balls per frame; on screen they come whole. A ticker and a
// countdown's clock built ahead stand still until their moment, when the clock shows the time
// left of that moment (which views are built ahead is a table in
// test/unit/seccion_siguiente.test.ts). A stand-in core streams the states.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RETRASO_PREPARACION_MS } from '../../src/shared/views/seccionVista.js';
import { EN_IMAGEN_NOCHE } from '../helpers/estadosPantalla.js';
import { iniciarNucleoEnChromium, type NucleoEnChromium } from '../helpers/nucleoEnChromium.js';
import type { NucleoSustituto } from '../helpers/nucleoSustituto.js';

const IMAGEN = 101;
const FORMA_DE_PAGO = 5;
const LISTA = 0;
const TRADICIONALES = 32;
const CRONOMETRO = 2;
/** The traditional results' boxes: nine single ones and two double ones. */
const CAJAS = 11;
/** Their draws, each with its balls: one a single box, two a double one. */
const SORTEOS = 13;

const BASE = EN_IMAGEN_NOCHE;

/** The countdown's clock in either area at every frame, and the flips its panels started since. */
interface Reloj {
  reloj: string | null;
  /** Each panel's parts: top half, bottom half, falling leaf, unfolding leaf. */
  paneles: string[];
  vueltas: number[];
  /** How far the ticker's strip has scrolled. */
  tira: number;
}
interface CuadroRelojes {
  debajo: Reloj | null;
  encima: Reloj | null;
  /** How many of the countdown's parts (background, clock, ticker) the area beneath holds. */
  partes: number;
}

const SONDA_RELOJES = `(() => {
  const vueltas = { 'area-preparada': [], 'area-seccion': [] };
  const anotar = (hoja) => {
    const panel = hoja?.closest?.('.panel-abatible');
    const area = panel?.closest('.area');
    if (!area) return;
    const clase = area.classList.contains('area-seccion') ? 'area-seccion' : 'area-preparada';
    vueltas[clase].push([...area.querySelectorAll('.panel-abatible')].indexOf(panel));
  };
  const animar = Element.prototype.animate;
  Element.prototype.animate = function (...a) { anotar(this); return animar.apply(this, a); };
  const reproducir = Animation.prototype.play;
  Animation.prototype.play = function () { anotar(this.effect?.target); return reproducir.call(this); };
  const leer = (clase) => {
    const reloj = document.querySelector('.' + clase + ' [data-reloj]');
    const pista = document.querySelector('.' + clase + ' [data-marquesina] > div');
    if (reloj === null || pista === null) return null;
    return {
      reloj: reloj.getAttribute('data-reloj'),
      paneles: [...reloj.querySelectorAll('.panel-abatible')].map((p) =>
        [...p.children].map((m) => m.textContent).join('')),
      vueltas: [...new Set(vueltas[clase].splice(0))].sort(),
      tira: -new DOMMatrix(getComputedStyle(pista).transform).m41,
    };
  };
  window.__relojes = [];
  const cuadro = () => {
    const partes = ['canvas', '[data-reloj]', '[data-marquesina]'].filter(
      (s) => document.querySelector('.area-preparada ' + s) !== null).length;
    window.__relojes.push({ debajo: leer('area-preparada'), encima: leer('area-seccion'), partes });
    requestAnimationFrame(cuadro);
  };
  requestAnimationFrame(cuadro);
})()`;

/** The frames the probe saw since the last call. */
const relojes = (page: Page): Promise<CuadroRelojes[]> =>
  page.evaluate(() => {
    const w = window as unknown as { __relojes: CuadroRelojes[] };
    return w.__relojes.splice(0);
  });

let kit: NucleoEnChromium;
let nucleo: NucleoSustituto;

beforeAll(async () => {
  kit = await iniciarNucleoEnChromium({ base: BASE, autoplay: false });
  nucleo = kit.nucleo;
}, 60_000);

afterAll(() => kit?.close());

async function abrir(): Promise<Page> {
  nucleo.mostrar({});
  const { page } = await kit.abrirPagina();
  await page.goto(nucleo.url);
  await page.waitForSelector(`.area-seccion[data-seccion="${IMAGEN}"]`);
  return page;
}

/** The area built ahead for `id`: where it stands against the one on screen, and how it is drawn. */
async function preparada(page: Page, id: number) {
  return page.evaluate((id) => {
    const area = document.querySelector<HTMLElement>(`.area-preparada[data-preparada="${id}"]`);
    if (area === null) return null;
    const actual = document.querySelector<HTMLElement>('.area-seccion')!;
    const estilo = getComputedStyle(area);
    const a = area.getBoundingClientRect();
    const b = actual.getBoundingClientRect();
    return {
      debajo: Number(estilo.zIndex) < Number(getComputedStyle(actual).zIndex),
      dibujada:
        estilo.display !== 'none' && estilo.visibility === 'visible' && estilo.opacity === '1',
      mismoSitio: a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height,
      construida: area.querySelector('[data-vista-seccion]') !== null,
    };
  }, id);
}

describe('the next section is built ahead', () => {
  it('is built beneath the section on screen and comes on top as it was built, with the state of its moment', async () => {
    const page = await abrir();
    try {
      nucleo.mostrar({ seccionSiguiente: FORMA_DE_PAGO });
      // Not at once: the section on screen has its arrival to itself.
      await page.waitForTimeout(RETRASO_PREPARACION_MS / 4);
      expect(await preparada(page, FORMA_DE_PAGO)).toBeNull();
      await page.waitForSelector(`.area-preparada[data-preparada="${FORMA_DE_PAGO}"] .fdp`, {
        timeout: RETRASO_PREPARACION_MS + 5000,
      });
      expect(await preparada(page, FORMA_DE_PAGO)).toEqual({
        debajo: true,
        dibujada: true,
        mismoSitio: true,
        construida: true,
      });
      // The section on screen is still the picture, alone under the name tests and tools read.
      expect(await page.locator('.area-seccion').getAttribute('data-seccion')).toBe(String(IMAGEN));
      await page.evaluate((id) => {
        const area = document.querySelector(`.area-preparada[data-preparada="${id}"]`)!;
        Object.assign(area, { __marca: 'area' });
        Object.assign(area.querySelector('.fdp')!, { __marca: 'vista' });
      }, FORMA_DE_PAGO);

      nucleo.mostrar({
        seccionActual: FORMA_DE_PAGO,
        seccionSiguiente: LISTA,
        marqueeTexto: 'TEXTO DEL MOMENTO   *   ',
      });
      await page.waitForSelector(`.area-seccion[data-seccion="${FORMA_DE_PAGO}"]`);
      const llegada = await page.evaluate(() => {
        const area = document.querySelector('.area-seccion')!;
        return {
          area: (area as unknown as { __marca?: string }).__marca ?? null,
          vista: (area.querySelector('.fdp') as unknown as { __marca?: string } | null)?.__marca,
          areas: document.querySelectorAll('.area').length,
          texto: area.textContent,
        };
      });
      expect(llegada.area).toBe('area');
      expect(llegada.vista).toBe('vista');
      expect(llegada.texto).toContain('TEXTO DEL MOMENTO');
      expect(llegada.texto).not.toContain('PRIMER TEXTO');
      // The picture's area is gone; the list is built ahead in its turn.
      await page.waitForSelector(
        `.area-preparada[data-preparada="${LISTA}"] [data-seccion="lista"]`,
        {
          timeout: RETRASO_PREPARACION_MS + 5000,
        },
      );
      expect(await page.locator('.area').count()).toBe(2);
    } finally {
      await page.close();
    }
  }, 30_000);

  it("builds the traditional results ahead a box or a draw's balls per frame, and shows them whole when they come unannounced", async () => {
    const page = await abrir();
    try {
      // The count of boxes, and of draws with their balls, in each area at every frame.
      await page.evaluate(() => {
        const cuenta = (s: string): [number, number] => [
          document.querySelectorAll(`${s} :is(.trd-caja, .trd-doble)`).length,
          document.querySelectorAll(`${s} .trd-bolas`).length,
        ];
        const w = window as unknown as { __cajas: Record<string, [number, number][]> };
        w.__cajas = { antes: [], actual: [] };
        const paso = () => {
          w.__cajas.antes!.push(cuenta('.area-preparada'));
          w.__cajas.actual!.push(cuenta('.area-seccion'));
          requestAnimationFrame(paso);
        };
        requestAnimationFrame(paso);
      });
      const cajas = () =>
        page.evaluate(
          () =>
            (window as unknown as { __cajas: Record<'antes' | 'actual', [number, number][]> })
              .__cajas,
        );
      nucleo.mostrar({ seccionSiguiente: TRADICIONALES });
      await page.waitForFunction(
        (n) => document.querySelectorAll('.area-preparada .trd-bolas').length === n,
        SORTEOS,
        { timeout: RETRASO_PREPARACION_MS + 5000 },
      );
      const { antes } = await cajas();
      // From one frame to the next, one box comes (its texts and logo), or one draw's balls.
      const pasos = antes.slice(1).map(([c, b], i) => `${c - antes[i]![0]},${b - antes[i]![1]}`);
      expect(new Set(pasos)).toEqual(new Set(['0,0', '1,0', '0,1']));
      const vistos = new Set(antes.map(([c, b]) => `${c},${b}`));
      expect(vistos).toContain(`${CAJAS},${SORTEOS}`);
      expect(pasos.filter((p) => p !== '0,0')).toHaveLength(CAJAS + SORTEOS);

      nucleo.mostrar({ seccionActual: LISTA, seccionSiguiente: null });
      await page.waitForSelector(`.area-seccion[data-seccion="${LISTA}"]`);
      await page.evaluate(() => {
        (window as unknown as { __cajas: { actual: unknown[] } }).__cajas.actual = [];
      });
      nucleo.mostrar({ seccionActual: TRADICIONALES });
      await page.waitForSelector(`.area-seccion[data-seccion="${TRADICIONALES}"] .trd`);
      await page.waitForTimeout(200);
      const { actual } = await cajas();
      expect(actual.find(([c]) => c > 0)).toEqual([CAJAS, SORTEOS]);
    } finally {
      await page.close();
    }
  }, 30_000);

  it("keeps a list's ticker built ahead still where the last one shown stopped, and runs it from there on screen", async () => {
    const page = await abrir();
    try {
      // The strip's offset in the ticker on screen and in the one beneath, at every frame.
      await page.evaluate(() => {
        const desplazamiento = (area: string) => {
          const pista = document.querySelector<HTMLElement>(`${area} [data-marquesina] > div`);
          return pista === null ? null : -new DOMMatrix(getComputedStyle(pista).transform).m41;
        };
        const w = window as unknown as { __tiras: [number | null, number | null][] };
        w.__tiras = [];
        const paso = () => {
          w.__tiras.push([desplazamiento('.area-seccion'), desplazamiento('.area-preparada')]);
          requestAnimationFrame(paso);
        };
        requestAnimationFrame(paso);
      });
      const tiras = () =>
        page.evaluate(() => {
          const w = window as unknown as { __tiras: [number | null, number | null][] };
          const t = w.__tiras;
          w.__tiras = [];
          return t;
        });
      nucleo.mostrar({
        seccionActual: LISTA,
        seccionSiguiente: IMAGEN,
        marqueeTexto: 'LOS RESULTADOS DE HOY, UNO TRAS OTRO, DE PUNTA A PUNTA   *   ',
      });
      await page.waitForSelector(`.area-seccion[data-seccion="${LISTA}"] [data-marquesina] span`);
      await page.waitForTimeout(1000);
      nucleo.mostrar({ seccionActual: IMAGEN, seccionSiguiente: LISTA });
      await page.waitForSelector(
        `.area-preparada[data-preparada="${LISTA}"] [data-marquesina] span`,
        {
          timeout: RETRASO_PREPARACION_MS + 5000,
        },
      );
      // The list's ticker moved on screen; where it was last drawn is where the next one starts.
      const enPantalla = (await tiras()).flatMap(([x]) => (x === null ? [] : [x]));
      expect(enPantalla.at(-1)!).toBeGreaterThan(enPantalla[0]! + 20);
      await page.waitForTimeout(1500);
      const debajo = (await tiras()).flatMap(([, x]) => (x === null ? [] : [x]));
      expect(debajo.length).toBeGreaterThan(30);
      for (const x of debajo) expect(x).toBeCloseTo(enPantalla.at(-1)!, 0);

      nucleo.mostrar({ seccionActual: LISTA, seccionSiguiente: IMAGEN });
      await page.waitForSelector(`.area-seccion[data-seccion="${LISTA}"] [data-marquesina] span`);
      await page.waitForTimeout(500);
      const otraVez = (await tiras()).flatMap(([x]) => (x === null ? [] : [x]));
      expect(otraVez[0]!).toBeCloseTo(debajo.at(-1)!, 0);
      expect(otraVez.at(-1)!).toBeGreaterThan(otraVez[0]! + 10);
    } finally {
      await page.close();
    }
  }, 30_000);

  it('builds the countdown ahead a part a frame with its clock standing still, and on top shows the time left of that moment at once, then steps', async () => {
    const { page, consola } = await kit.abrirPagina();
    try {
      await page.addInitScript(SONDA_RELOJES);
      nucleo.mostrar({});
      await page.goto(nucleo.url);
      await page.waitForSelector(`.area-seccion[data-seccion="${IMAGEN}"]`);
      nucleo.mostrar({
        seccionSiguiente: CRONOMETRO,
        tiempoFaltante: 62_000,
        marqueeTexto: 'LOS RESULTADOS DE HOY, UNO TRAS OTRO, DE PUNTA A PUNTA   *   ',
      });
      await page.waitForSelector(`.area-preparada[data-preparada="${CRONOMETRO}"] [data-reloj]`, {
        timeout: RETRASO_PREPARACION_MS + 5000,
      });
      await page.waitForSelector(
        `.area-preparada[data-preparada="${CRONOMETRO}"] [data-marquesina] span`,
      );
      // Built a part a frame: the background, then the clock, then the ticker.
      const construccion = (await relojes(page)).map((c) => c.partes).filter((n) => n > 0);
      expect([...new Set(construccion)]).toEqual([1, 2, 3]);
      // Long enough for a running clock to step twice.
      await page.waitForTimeout(2500);
      const debajo = await relojes(page);
      expect(debajo.length).toBeGreaterThan(30);
      for (const cuadro of debajo) {
        expect(cuadro.debajo).toEqual({
          reloj: '0101',
          paneles: ['0000', '1111', '0000', '1111'],
          vueltas: [],
          tira: debajo[0]!.debajo!.tira,
        });
      }

      // On top with 3.5 s left: 0002 from its first frame, no leaf turned for the jump.
      nucleo.mostrar({
        seccionActual: CRONOMETRO,
        seccionSiguiente: IMAGEN,
        tiempoFaltante: 3_500,
      });
      await page.waitForSelector(`.area-seccion[data-seccion="${CRONOMETRO}"]`);
      await expect.poll(() => consola.filter((l) => l === 'ih').length, { timeout: 5000 }).toBe(1);
      await page.waitForTimeout(1000);
      const encima = (await relojes(page)).flatMap((c) => (c.encima === null ? [] : [c.encima]));
      expect(encima[0]).toEqual({
        reloj: '0002',
        paneles: ['0000', '0000', '0000', '2222'],
        vueltas: [],
        tira: encima[0]!.tira,
      });
      // Then a step a second, a flip of the last panel each, down to zero, where it stops.
      const pasos = encima.filter((c, i) => i === 0 || c.reloj !== encima[i - 1]!.reloj);
      expect(pasos.map((c) => c.reloj)).toEqual(['0002', '0001', '0000']);
      expect(encima.flatMap((c) => c.vueltas)).toEqual([3, 3]);
      expect(encima.at(-1)!.paneles).toEqual(['0000', '0000', '0000', '0110']);
      // The ticker stood where the last one shown stopped, and runs from there on screen.
      expect(encima[0]!.tira).toBeCloseTo(debajo[0]!.debajo!.tira, 0);
      expect(encima.at(-1)!.tira).toBeGreaterThan(encima[0]!.tira + 20);
      expect(consola.filter((l) => l === 'ih')).toHaveLength(1);
    } finally {
      await page.close();
    }
  }, 30_000);
});
