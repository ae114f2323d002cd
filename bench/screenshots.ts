/**
 * A screenshot of every section, for comparing what is on screen before and after a change: the
 * main screen in headless Chromium at 1920×1080 against the stand-in core, each section shown and
 * left to settle (the express draw until its fourth number has faded in, the roulette until its
 * result shows), then saved as <section>.png in the folder given. Each state that brings a section
 * announces the one after it, as the core does, and the page's build of that one ahead is waited
 * for: every section but the first comes on screen from the area it was built in beforehand.
 *
 *   npx tsx bench/screenshots.ts --out test-output/screens/after
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { RETRASO_PREPARACION_MS, seccionAPreparar } from '../src/shared/views/seccionVista.js';
import { abrirBanco, ROOT } from './render-measure.js';

const SECCIONES = [
  32, 31, 0, 101, 102, 201, 103, 104, 203, 107, 108, 109, 202, 105, 2, 1, 106, 5, 10, 11, -1,
];

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { out: { type: 'string' } } });
  if (values.out === undefined) throw new Error('--out FOLDER is required');
  const carpeta = path.resolve(values.out);
  mkdirSync(carpeta, { recursive: true });
  const banco = await abrirBanco({ assetsDir: path.join(ROOT, 'assets'), seccion: 0 });
  const { page, harness } = banco;
  try {
    await page.waitForSelector('.area-seccion[data-seccion="0"]');
    harness.setSiguiente(SECCIONES[0]!);
    await page.waitForTimeout(Math.max(3000, RETRASO_PREPARACION_MS + 1000)); // fonts, pictures
    for (const [i, id] of SECCIONES.entries()) {
      const siguiente = SECCIONES[i + 1] ?? null;
      harness.setSeccion(id);
      harness.setSiguiente(siguiente);
      await page.waitForSelector(`.area-seccion[data-seccion="${id}"]`, { timeout: 10_000 });
      if (siguiente !== null && seccionAPreparar(id, siguiente) !== null) {
        await page.waitForSelector(`.area-preparada[data-preparada="${siguiente}"]`, {
          state: 'attached',
          timeout: RETRASO_PREPARACION_MS + 10_000,
        });
      }
      if (id === 1) {
        await page.waitForFunction(
          `(document.querySelector('[data-seccion="sorteo"]')?.dataset.revelados ?? '').split(',').length === 4`,
          undefined,
          { timeout: 30_000 },
        );
        await page.waitForTimeout(1600);
      } else if (id === 11) {
        await page.waitForSelector('.rlt-resultado[data-opacidad="1"]', { timeout: 30_000 });
        await page.waitForTimeout(600);
      } else {
        await page.waitForTimeout(1500);
      }
      await page.screenshot({ path: path.join(carpeta, `${id}.png`) });
    }
  } finally {
    await banco.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
