// The roulette in Chromium against a stand-in core. Announced as the next section, it is built
// beneath the section on screen with its wheel still and its result already made and laid out,
// unseen; on top, that very roulette spins a second after it arrives (not after it was built) and
// rests on the result, which only fades in: no element is made while the wheel turns or when it
// stops. Come unannounced, it is built on top and its spin and result are the same.
import { type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RETRASO_PREPARACION_MS } from '../../src/shared/views/seccionVista.js';
import { EN_LISTA_TARDE } from '../helpers/estadosPantalla.js';
import { iniciarNucleoEnChromium, type NucleoEnChromium } from '../helpers/nucleoEnChromium.js';
import type { NucleoSustituto } from '../helpers/nucleoSustituto.js';

const LISTA = 0;
const RULETA = 11;

let kit: NucleoEnChromium | undefined;
let nucleo: NucleoSustituto;
let page: Page;

beforeAll(async () => {
  kit = await iniciarNucleoEnChromium({ base: EN_LISTA_TARDE });
  nucleo = kit.nucleo;
  ({ page } = await kit.abrirPagina());
  await page.goto(nucleo.url);
  await page.waitForSelector('.area-seccion[data-vista="lista"]');
}, 60_000);

afterAll(() => kit?.close());

interface Ruleta {
  girando: number;
  premio: string | null;
  opacidad: string;
  nombre: string;
  marcas: (string | null)[];
  /** Elements added anywhere in the roulette since it was marked. */
  nuevos: number;
}

/** Marks the roulette under `area` and its wheel and name, and starts counting added elements. */
function marcar(area: string): Promise<void> {
  return page.evaluate((area) => {
    const rlt = document.querySelector(`${area} .rlt`)!;
    const w = window as unknown as { __nuevos: number };
    w.__nuevos = 0;
    new MutationObserver((cambios) => {
      for (const c of cambios) w.__nuevos += c.addedNodes.length;
    }).observe(rlt, { childList: true, subtree: true });
    Object.assign(rlt, { __marca: 'ruleta' });
    Object.assign(rlt.querySelector('.rlt-rueda')!, { __marca: 'rueda' });
    Object.assign(rlt.querySelector('.rlt-resultado-nombre')!, { __marca: 'nombre' });
  }, area);
}

function leer(area: string): Promise<Ruleta> {
  return page.evaluate((area) => {
    const rlt = document.querySelector(`${area} .rlt`)!;
    const marca = (e: Element | null) =>
      (e as unknown as { __marca?: string } | null)?.__marca ?? null;
    const rueda = rlt.querySelector('.rlt-rueda')!;
    const nombre = rlt.querySelector('.rlt-resultado-nombre')!;
    return {
      girando: rueda.getAnimations().filter((a) => a.playState === 'running').length,
      premio: rlt.getAttribute('data-premio'),
      opacidad: getComputedStyle(rlt.querySelector('.rlt-resultado')!).opacity,
      nombre: nombre.textContent ?? '',
      marcas: [marca(rlt), marca(rueda), marca(nombre)],
      nuevos: (window as unknown as { __nuevos: number }).__nuevos,
    };
  }, area);
}

/** On screen from its arrival: the spin a second later, then the result fading in over the same elements. */
async function girarYMostrar(nombre: string): Promise<void> {
  const llegada = Date.now();
  await page.waitForFunction(
    () => document.querySelector('.area-seccion .rlt-rueda')?.getAnimations().length === 1,
    undefined,
    { timeout: 5000 },
  );
  // The second to the spin counts from the arrival (some of it goes in looking).
  expect(Date.now() - llegada).toBeGreaterThanOrEqual(700);
  const enElGiro = await leer('.area-seccion');
  expect(enElGiro).toMatchObject({ girando: 1, premio: '-1', opacidad: '0', nombre });

  await page.waitForSelector('.area-seccion .rlt-resultado[data-opacidad="1"]', {
    timeout: 12_000,
  });
  await page.waitForTimeout(800); // the fade
  const alFinal = await leer('.area-seccion');
  expect(alFinal).toEqual({
    girando: 0,
    premio: alFinal.premio,
    opacidad: '1',
    nombre,
    marcas: ['ruleta', 'rueda', 'nombre'],
    nuevos: 0,
  });
  expect(alFinal.premio).not.toBe('-1');
}

describe('the roulette', () => {
  it('announced, is built beneath with its wheel still and its result made, then spins on top as it was built', async () => {
    nucleo.mostrar({ seccionActual: LISTA, seccionSiguiente: RULETA });
    const debajo = `.area-preparada[data-preparada="${RULETA}"]`;
    await page.waitForSelector(`${debajo} .rlt`, { timeout: RETRASO_PREPARACION_MS + 5000 });
    await marcar(debajo);
    await page.waitForTimeout(1500);
    const antes = await leer(debajo);
    expect(antes).toMatchObject({ girando: 0, premio: '-1', opacidad: '0', nuevos: 0 });
    expect(antes.nombre).not.toBe('');

    nucleo.mostrar({ seccionActual: RULETA, seccionSiguiente: null });
    await page.waitForSelector(`.area-seccion[data-seccion="${RULETA}"]`);
    expect((await leer('.area-seccion')).marcas).toEqual(['ruleta', 'rueda', 'nombre']);
    await girarYMostrar(antes.nombre);
  }, 40_000);

  it('unannounced, is built on top with its result made, and spins and shows it the same', async () => {
    nucleo.mostrar({ seccionActual: LISTA, seccionSiguiente: null });
    await page.waitForSelector(`.area-seccion[data-seccion="${LISTA}"]`);
    nucleo.mostrar({ seccionActual: RULETA, seccionSiguiente: null });
    await page.waitForSelector(`.area-seccion[data-seccion="${RULETA}"] .rlt`);
    await marcar('.area-seccion');
    const alLlegar = await leer('.area-seccion');
    expect(alLlegar).toMatchObject({ girando: 0, premio: '-1', opacidad: '0' });
    expect(alLlegar.nombre).not.toBe('');
    await girarYMostrar(alLlegar.nombre);
  }, 40_000);
});
