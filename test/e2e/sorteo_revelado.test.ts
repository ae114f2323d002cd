// The express draw in Chromium against a stand-in core, watched from its arrival to its fourth
// number. Its reveals (the draw's number, date and hour, then the balls) only show what was built
// and laid out with the section: no element is added and no box moves while the video plays, and
// nothing of it is readable before its reveal. Under the playing video the drum's canvas is not
// drawn; before the video shows, it is, at the picture's own size (the display compositor scales
// it: a canvas at the screen's size would hold 12 to 18 MiB more while the drum shows).
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SorteoPremiadoJson } from '../../src/shared/displayState.js';
import { EN_LISTA_TARDE } from '../helpers/estadosPantalla.js';
import { iniciarNucleoEnChromium, type NucleoEnChromium } from '../helpers/nucleoEnChromium.js';

const LISTA = 0;
const SORTEO = 1;
const NUMEROS = ['11', '22', '33', '44'];

const PREMIO: SorteoPremiadoJson = {
  numero: '87',
  nombre: 'TORNADA 87',
  hora: '3:10 PM',
  juegos: [{ juego: 'TORNADA', prefijo: 'TR', id: 10, resultados: NUMEROS }],
  loteria_id: 2,
  fecha: '2021-05-10',
  automatico: true,
};

let kit: NucleoEnChromium | undefined;
let page: Page;

beforeAll(async () => {
  kit = await iniciarNucleoEnChromium({ base: EN_LISTA_TARDE });
  ({ page } = await kit.abrirPagina());
  await page.goto(kit.nucleo.url);
  await page.waitForSelector('.area-seccion[data-vista="lista"]');
}, 60_000);

afterAll(() => kit?.close());

interface Caja {
  etiqueta: string;
  caja: [number, number, number, number];
}

/** Every element of the draw but the canvas and the video, with its layout box (transforms apart). */
function cajas(): Promise<Caja[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-seccion="sorteo"] *')]
      .filter((e) => e.tagName !== 'CANVAS' && e.tagName !== 'VIDEO')
      .map((e) => ({
        etiqueta: (e as unknown as { __marca?: string }).__marca ?? `nuevo ${e.tagName}`,
        caja: [e.offsetLeft, e.offsetTop, e.offsetWidth, e.offsetHeight],
      })),
  );
}

describe('the express draw', () => {
  it('reveals only what it laid out at its arrival, and does not draw the drum under the video', async () => {
    kit!.nucleo.mostrar(
      { seccionActual: LISTA },
      { loteriasPorId: {}, sorteosPremiados: [PREMIO] },
    );
    await page.waitForSelector('.area-seccion[data-vista="lista"]');
    kit!.nucleo.mostrar({ seccionActual: SORTEO });
    await page.waitForSelector('[data-seccion="sorteo"] canvas');

    // At its arrival: mark every element, count the ones added from here on, and from every frame
    // keep whether the video and the drum's canvas are drawn.
    const legibles = await page.evaluate(() => {
      const sorteo = document.querySelector('[data-seccion="sorteo"]')!;
      const w = window as unknown as {
        __nuevos: number;
        __capas: { video: boolean; lienzo: boolean }[];
      };
      w.__nuevos = 0;
      w.__capas = [];
      new MutationObserver((cambios) => {
        for (const c of cambios) w.__nuevos += c.addedNodes.length;
      }).observe(sorteo, { childList: true, subtree: true, characterData: true });
      [...sorteo.querySelectorAll('*')].forEach((e, i) =>
        Object.assign(e, { __marca: `${e.tagName} ${i}` }),
      );
      const visto = (e: Element | null) =>
        e !== null && getComputedStyle(e).visibility === 'visible';
      const mirar = () => {
        w.__capas.push({
          video: visto(sorteo.querySelector('video')),
          lienzo: visto(sorteo.querySelector('canvas')),
        });
        requestAnimationFrame(mirar);
      };
      requestAnimationFrame(mirar);
      // What could be read now: a text drawn, in no invisible box.
      return [...sorteo.querySelectorAll<HTMLElement>('span, div')]
        .filter((e) => [...e.childNodes].some((n) => n.nodeType === 3 && n.textContent !== ''))
        .filter((e) => getComputedStyle(e).visibility === 'visible')
        .filter((e) => {
          for (let p: HTMLElement | null = e; p !== null; p = p.parentElement) {
            if (getComputedStyle(p).opacity === '0') return false;
          }
          return true;
        })
        .map((e) => e.textContent);
    });
    const alLlegar = await cajas();

    expect(legibles).toEqual([]);
    // The number, the date and the hour, and a ball for each drawn number, already laid out.
    expect(alLlegar.map((c) => c.etiqueta).filter((e) => e.startsWith('nuevo'))).toEqual([]);
    expect(alLlegar.filter((c) => c.caja[2] > 0 && c.caja[3] > 0).length).toBeGreaterThanOrEqual(
      3 + NUMEROS.length,
    );

    await page.waitForSelector(`[data-seccion="sorteo"][data-revelados="${NUMEROS.join(',')}"]`, {
      timeout: 25_000,
    });
    await expect
      .poll(
        () =>
          page
            .locator(`[data-bola-animada="${NUMEROS[3]}"]`)
            .evaluate((e) => getComputedStyle(e).opacity),
        {
          timeout: 3000,
        },
      )
      .toBe('1');
    expect(await page.textContent('[data-numero-sorteo]')).toBe('87');
    expect(await page.$$eval('[data-bola-animada]', (bs) => bs.map((b) => b.textContent))).toEqual(
      NUMEROS,
    );

    expect(await page.evaluate(() => (window as unknown as { __nuevos: number }).__nuevos)).toBe(0);
    expect(await cajas()).toEqual(alLlegar);

    const capas = await page.evaluate(
      () => (window as unknown as { __capas: { video: boolean; lienzo: boolean }[] }).__capas,
    );
    const conVideo = capas.findIndex((c) => c.video);
    expect(conVideo).toBeGreaterThan(0);
    // The drum is drawn until the video shows, and not once after.
    expect(capas.slice(0, conVideo).every((c) => c.lienzo)).toBe(true);
    expect(capas.slice(conVideo).filter((c) => c.lienzo)).toEqual([]);
  }, 60_000);

  it("keeps the drum's canvas at the picture's own size on a 1080p screen", async () => {
    kit!.nucleo.mostrar(
      { seccionActual: SORTEO },
      { loteriasPorId: {}, sorteosPremiados: [PREMIO] },
    );
    const { page: otra } = await kit!.abrirPagina({ ancho: 1920, alto: 1080 });
    try {
      await otra.goto(kit!.nucleo.url);
      await otra.waitForSelector('[data-seccion="sorteo"] canvas');
      await otra.waitForTimeout(1000); // its first frames drawn
      const tamano = await otra.$eval('[data-seccion="sorteo"] canvas', (c) => [
        (c as HTMLCanvasElement).width,
        (c as HTMLCanvasElement).height,
      ]);
      expect(tamano).toEqual([854, 480]);
    } finally {
      await otra.close();
    }
  });
});
