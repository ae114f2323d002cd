/**
 * Renderer benchmark of the roulette and the video sections: the main screen in headless Chromium
 * at 1920×1080, fed one display state a second by the stand-in core. The roulette is brought on
 * screen several times and measured from its arrival until its result has faded in (wait, spin,
 * veil); the video section is measured while the video plays. For each: frame intervals seen by
 * requestAnimationFrame, dropped 60 Hz frames, and the cost of every commit (render, commit and
 * the style and layout it causes), against the budget.
 *
 *   npx tsx bench/render-roulette-video.ts [--spins 5] [--video-seconds 30] [--assets DIR]
 */
import path from 'node:path';
import { parseArgs } from 'node:util';
import {
  abrirBanco,
  grabar,
  informe,
  PREPARAR,
  ROOT,
  verSeccion,
  type Ventana,
} from './render-measure.js';

const LISTA_GRANJA = 10;
const SORTEO_GRANJA = 11;
const VIDEO_PESCA_4 = 201;

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      spins: { type: 'string', default: '5' },
      'video-seconds': { type: 'string', default: '30' },
      assets: { type: 'string', default: path.join(ROOT, 'assets') },
    },
  });
  const banco = await abrirBanco({ assetsDir: path.resolve(values.assets), seccion: LISTA_GRANJA });
  const { page } = banco;
  try {
    await page.waitForSelector('[data-vista-seccion="listaGranja"]');
    await page.evaluate(PREPARAR);
    await page.waitForTimeout(4000); // warm-up: fonts, pictures, the videos' preload

    const giros: Ventana[] = [];
    for (let i = 0; i < Number(values.spins); i++) {
      giros.push(
        await grabar(banco, async () => {
          await verSeccion(banco, SORTEO_GRANJA, '[data-vista-seccion="sorteoGranja"]');
          await page.waitForSelector('.rlt-resultado[data-opacidad="1"]', { timeout: 15_000 });
          await page.waitForTimeout(600); // the fade-in
        }),
      );
      await verSeccion(banco, LISTA_GRANJA, '[data-vista-seccion="listaGranja"]');
      await page.waitForTimeout(1500);
    }

    const video = await grabar(banco, async () => {
      await verSeccion(banco, VIDEO_PESCA_4, '.video-seccion video');
      await page.waitForFunction(
        `(() => {
          const v = document.querySelector('.video-seccion video');
          return v !== null && !v.paused && v.currentTime > 0;
        })()`,
      );
      await page.waitForTimeout(Number(values['video-seconds']) * 1000);
    });

    const ok = [
      informe(
        `Roulette (section 11), ${giros.length} times on screen: wait, spin, result — headless Chromium 1920x1080`,
        giros,
      ),
      informe(`Video (section 201) playing — headless Chromium 1920x1080`, [video]),
    ].every(Boolean);
    console.log(`\nboth within budget: ${ok ? 'yes' : 'NO'}`);
  } finally {
    await banco.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
