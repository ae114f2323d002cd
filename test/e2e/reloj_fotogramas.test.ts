// What the countdown's flip clock costs the page's main thread between the core's states, in
// Chromium against a stand-in core that sends nothing after bringing the countdown: a trace of the
// renderer over a few steps, the main-thread frames counted per step, and each leaf animation's
// end. A turn runs on the compositor; the page draws the step (the new texts, the turn's start),
// and the cancelling of its leaves' animations once it is over. A leaf animation that ends instead
// makes the page wake before its end and take the value over from the compositor frame by frame,
// twice a turn.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EN_LISTA_TARDE } from '../helpers/estadosPantalla.js';
import { iniciarNucleoEnChromium, type NucleoEnChromium } from '../helpers/nucleoEnChromium.js';

const CRONOMETRO = 2;

// The clock's steps (changes of its digits) and the leaf animations that came to their end.
const SONDAS = `(() => {
  window.__pasos = 0;
  window.__finales = 0;
  const animar = Element.prototype.animate;
  Element.prototype.animate = function (...a) {
    const animacion = animar.apply(this, a);
    if (this.closest('.panel-abatible')) {
      animacion.addEventListener('finish', () => { window.__finales += 1; });
    }
    return animacion;
  };
  new MutationObserver(() => { window.__pasos += 1; }).observe(document, {
    subtree: true, attributes: true, attributeFilter: ['data-reloj'],
  });
})()`;

interface Evento {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  args?: { name?: string };
}

let kit: NucleoEnChromium;
let page: Page;

beforeAll(async () => {
  kit = await iniciarNucleoEnChromium({ base: { ...EN_LISTA_TARDE, seccionSiguiente: null } });
  ({ page } = await kit.abrirPagina());
  await page.addInitScript(SONDAS);
  await page.goto(kit.nucleo.url);
  await page.waitForSelector('.area-seccion[data-vista="lista"]');
}, 60_000);

afterAll(() => kit?.close());

const leer = () =>
  page.evaluate(() => {
    const w = window as unknown as { __pasos: number; __finales: number };
    return { pasos: w.__pasos, finales: w.__finales };
  });

/** Main-thread frames of the page's renderer in a trace of `ms`. */
async function fotogramasDurante(ms: number): Promise<number> {
  await kit.browser.startTracing(page, { categories: ['cc', 'devtools.timeline'] });
  await page.waitForTimeout(ms);
  const traza = JSON.parse((await kit.browser.stopTracing()).toString('utf8')) as {
    traceEvents: Evento[];
  };
  const hilos = new Set(
    traza.traceEvents
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  return traza.traceEvents.filter(
    (e) => e.ph === 'X' && e.name === 'ProxyMain::BeginMainFrame' && hilos.has(`${e.pid}:${e.tid}`),
  ).length;
}

describe('the flip clock on the main thread', () => {
  it('draws its steps and nothing between them, no leaf animation coming to its end', async () => {
    // The seconds flip at every step, the tens once on the way: 0045 → 0039.
    kit.nucleo.mostrar({ seccionActual: CRONOMETRO, tiempoFaltante: 45_500 });
    await page.waitForSelector('[data-reloj]');
    await page.waitForTimeout(1500);
    const antes = await leer();
    const fotogramas = await fotogramasDurante(5000);
    const despues = await leer();
    const pasos = despues.pasos - antes.pasos;
    const finales = despues.finales - antes.finales;
    expect(pasos).toBeGreaterThanOrEqual(4);
    // A step is drawn in a frame or two, the start of its turn confirmed in one more, and the
    // cancelling after it drawn in one (a tens digit's turn in the same frames as the seconds').
    expect(fotogramas, `${fotogramas} frames in ${pasos} steps`).toBeLessThanOrEqual(5 * pasos);
    expect(finales).toBe(0);
  }, 60_000);
});
