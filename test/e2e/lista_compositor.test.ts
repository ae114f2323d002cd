// What the express list costs the display compositor (Chromium's software one, as on a board
// without a GPU), against a picture section: each surface the compositor keeps for a part of the
// page is drawn again at every frame the ticker moves, and a whole area's surface is 7.9 MiB at
// 1920x1080. The list may add its ticker's, not one more for the whole area.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EN_LISTA_TARDE } from '../helpers/estadosPantalla.js';
import { iniciarNucleoEnChromium, type NucleoEnChromium } from '../helpers/nucleoEnChromium.js';
import { memoriaDelNavegador } from '../helpers/volcadoDePagina.js';

const LISTA = 0;
const IMAGEN = 101;
/** One surface the size of the section area, RGBA at 1920x1080. */
const AREA_MIB = (1920 * 1080 * 4) / 2 ** 20;

let kit: NucleoEnChromium;

beforeAll(async () => {
  kit = await iniciarNucleoEnChromium({ base: { ...EN_LISTA_TARDE, seccionSiguiente: null } });
}, 60_000);

afterAll(() => kit?.close());

describe('the express list in the display compositor', () => {
  it('keeps less than one more area-sized surface than a picture section', async () => {
    const { page } = await kit.abrirPagina();
    const compositor = async () => (await memoriaDelNavegador(page, ['cc'], 'gpu-process'))['cc']!;
    try {
      await page.goto(kit.nucleo.url);
      await page.waitForSelector(`.area-seccion[data-seccion="${LISTA}"] [data-marquesina] span`);
      await page.waitForTimeout(2000);
      const lista = await compositor();
      kit.nucleo.mostrar({ seccionActual: IMAGEN });
      await page.waitForSelector(`.area-seccion[data-seccion="${IMAGEN}"] canvas`);
      await page.waitForTimeout(2000);
      const imagen = await compositor();
      expect(imagen).toBeGreaterThan(0);
      expect(lista - imagen, `list ${lista} MiB, picture ${imagen} MiB`).toBeLessThan(AREA_MIB);
    } finally {
      await page.close();
    }
  }, 60_000);
});
