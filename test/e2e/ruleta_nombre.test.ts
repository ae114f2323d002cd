// The roulette in Chromium against a stand-in core: while the wheel turns, the winner's name is
// laid out once, unseen and taking no room, in the result name's own style, so the first layout of
// that size of its font is done before the result comes; the result then shows the same name in the
// same font, and the unseen copy is gone. Read twice: at the first showing of the roulette and at a
// later one, whose spin rests on a sector of its own.
import { type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EN_LISTA_TARDE } from '../helpers/estadosPantalla.js';
import { iniciarNucleoEnChromium, type NucleoEnChromium } from '../helpers/nucleoEnChromium.js';
import type { NucleoSustituto } from '../helpers/nucleoSustituto.js';

const LISTA = 0;
const RULETA = 11;

const BASE = EN_LISTA_TARDE;

interface Leido {
  unseen: boolean;
  texto: string;
  fuente: string;
  tamano: string;
  peso: string;
  visibilidad: string;
  posicion: string;
}

/** Every element of the roulette with the name's class, in document order. */
const LEER_NOMBRES = `[...document.querySelectorAll('.area-seccion .rlt .rlt-resultado-nombre')].map((e) => {
  const s = getComputedStyle(e);
  return {
    unseen: e.classList.contains('rlt-nombre-preparado'),
    texto: e.textContent,
    fuente: s.fontFamily,
    tamano: s.fontSize,
    peso: s.fontWeight,
    visibilidad: s.visibility,
    posicion: s.position,
  };
})`;

let kit: NucleoEnChromium | undefined;
let nucleo: NucleoSustituto;
let page: Page;

beforeAll(async () => {
  kit = await iniciarNucleoEnChromium({ base: BASE });
  nucleo = kit.nucleo;
  ({ page } = await kit.abrirPagina());
  await page.goto(nucleo.url);
  await page.waitForSelector('.area-seccion[data-vista="lista"]');
}, 60_000);

afterAll(() => kit?.close());

describe('the roulette lays the winner’s name out while the wheel turns', () => {
  it.each([['first showing'], ['a later showing']])(
    '%s: unseen during the spin, the same name and font in the result, then gone',
    async () => {
      nucleo.mostrar({ seccionActual: LISTA });
      await page.waitForSelector('.area-seccion[data-vista="lista"]');
      nucleo.mostrar({ seccionActual: RULETA });
      await page.waitForSelector('.area-seccion[data-vista="sorteoGranja"]');

      // The spin starts a second after the arrival and lasts several seconds more.
      await page.waitForSelector('.area-seccion .rlt-nombre-preparado', {
        state: 'attached',
        timeout: 4000,
      });
      const enElGiro = (await page.evaluate(LEER_NOMBRES)) as Leido[];
      expect(await page.locator('.area-seccion .rlt-resultado').count()).toBe(0);
      expect(enElGiro).toHaveLength(1);
      const [preparado] = enElGiro as [Leido];
      expect(preparado).toMatchObject({
        unseen: true,
        visibilidad: 'hidden',
        posicion: 'absolute',
      });
      expect(preparado.texto).not.toBe('');

      await page.waitForSelector('.area-seccion .rlt-resultado', {
        state: 'attached',
        timeout: 12_000,
      });
      const conResultado = (await page.evaluate(LEER_NOMBRES)) as Leido[];
      expect(conResultado).toEqual([
        {
          ...preparado,
          unseen: false,
          visibilidad: 'visible',
          posicion: conResultado[0]?.posicion,
        },
      ]);
      expect(conResultado[0]?.posicion).not.toBe('absolute');
    },
    30_000,
  );
});
