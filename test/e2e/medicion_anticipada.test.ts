// The profiling build the renderer benchmarks measure, in Chromium against a stand-in core: every
// commit of a section built ahead is counted as that build, never as an update of the screen, and
// nothing else is. The views with a ticker measure it once mounted and render again with its
// copies (a commit of their own, from their own effect); that commit belongs to the build too. An
// update of the section on screen, and the arrival of the section built ahead, are updates.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath, launchChromium } from '../helpers/chromium.js';
import { EN_IMAGEN_NOCHE } from '../helpers/estadosPantalla.js';
import { iniciarNucleoSustituto, type NucleoSustituto } from '../helpers/nucleoSustituto.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const IMAGEN = 101;
const RESULTADOS = 31;

const BASE = EN_IMAGEN_NOCHE;

/** Whether each commit measured since the last read was marked as a build ahead. */
const TOMAR = 'window.__medicion.muestras.splice(0).map((m) => m.anticipada)';

let carpeta: string;
let nucleo: NucleoSustituto;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  carpeta = mkdtempSync(path.join(tmpdir(), 'renderer-profiling-'));
  await build({
    configFile: path.join(ROOT, 'vite.config.ts'),
    mode: 'profiling',
    logLevel: 'warn',
    build: { outDir: carpeta, emptyOutDir: true },
  });
  nucleo = await iniciarNucleoSustituto({
    rendererDir: carpeta,
    assetsDir: path.join(ROOT, 'assets'),
    base: BASE,
  });
  browser = await launchChromium(chromiumPath());
  page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
  await page.goto(nucleo.url);
  await page.waitForSelector(`.area-seccion[data-seccion="${IMAGEN}"]`);
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await nucleo?.close();
  if (carpeta !== undefined) rmSync(carpeta, { recursive: true, force: true });
});

describe('the profiling build counts a section built ahead apart from the updates', () => {
  it.each([
    ['the express list (a ticker)', 0, 2],
    ['the payment table (a ticker)', 5, 2],
    ['the traditional results (a box a frame)', 32, 2],
    ['a picture', 102, 1],
    ['the countdown (a clock and a ticker)', 2, 2],
  ])(
    '%s built beneath the results',
    async (_, siguiente, alMenos) => {
      nucleo.mostrar({ seccionActual: RESULTADOS, seccionSiguiente: siguiente });
      await page.waitForSelector(`.area-seccion[data-seccion="${RESULTADOS}"]`);
      await page.waitForTimeout(500);
      await page.evaluate(TOMAR);

      // Built two seconds after the change, then left to settle: every commit is the build's.
      await page.waitForSelector(`.area-preparada[data-preparada="${siguiente}"]`, {
        state: 'attached',
        timeout: 5000,
      });
      await page.waitForTimeout(1500);
      const construccion = (await page.evaluate(TOMAR)) as boolean[];
      expect(construccion.length).toBeGreaterThanOrEqual(alMenos);
      expect(construccion.filter((anticipada) => !anticipada)).toEqual([]);

      // A new state updates the section on screen; the one beneath keeps its state.
      nucleo.mostrar({
        seccionActual: RESULTADOS,
        seccionSiguiente: siguiente,
        fechaHoraActual: '2021-05-10T20:12:01.000',
      });
      await page.waitForFunction('window.__medicion.muestras.length > 0');
      await page.waitForTimeout(300);
      const actualizacion = (await page.evaluate(TOMAR)) as boolean[];
      expect(actualizacion.filter((anticipada) => anticipada)).toEqual([]);

      // Its arrival on top is an update of the screen.
      nucleo.mostrar({ seccionActual: siguiente, seccionSiguiente: null });
      await page.waitForSelector(`.area-seccion[data-seccion="${siguiente}"]`);
      await page.waitForTimeout(300);
      const llegada = (await page.evaluate(TOMAR)) as boolean[];
      expect(llegada[0]).toBe(false);

      nucleo.mostrar({ seccionActual: IMAGEN, seccionSiguiente: null });
      await page.waitForSelector(`.area-seccion[data-seccion="${IMAGEN}"]`);
      await page.waitForTimeout(300);
    },
    30_000,
  );
});
