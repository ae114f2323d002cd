/**
 * Renderer benchmark of the express sections: the main screen in headless Chromium at 1920×1080,
 * fed one display state a second by the stand-in core. Three windows, each against the budget:
 * the express list (its ticker scrolling, its clock and time left changing every second), the
 * countdown (the flip clock stepping, the ticker), and the express draw measured from its arrival
 * until its fourth number has faded in (the drum animation decoded frame by frame onto a canvas,
 * the video, the reveals), several times. For each: frame intervals seen by requestAnimationFrame,
 * dropped 60 Hz frames, and the cost of every commit (render, commit and the style and layout it
 * causes).
 *
 *   npx tsx bench/render-express.ts [--list-seconds 20] [--countdown-seconds 30] [--draws 3]
 *                                   [--assets DIR]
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

const LISTA = 0;
const SORTEO = 1;
const CRONOMETRO = 2;
const vista = (nombre: string) => `.area-seccion[data-vista="${nombre}"]`;

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      'list-seconds': { type: 'string', default: '20' },
      'countdown-seconds': { type: 'string', default: '30' },
      draws: { type: 'string', default: '3' },
      assets: { type: 'string', default: path.join(ROOT, 'assets') },
    },
  });
  const banco = await abrirBanco({ assetsDir: path.resolve(values.assets), seccion: LISTA });
  const { page } = banco;
  try {
    await page.waitForSelector('.area-seccion[data-vista="lista"] [data-linea]');
    await page.evaluate(PREPARAR);
    await page.waitForTimeout(4000); // warm-up: fonts, pictures, the videos' preload

    const lista = await grabar(banco, () =>
      page.waitForTimeout(Number(values['list-seconds']) * 1000),
    );

    const cronometro = await grabar(banco, async () => {
      await verSeccion(banco, CRONOMETRO, vista('cronometro'));
      await page.waitForTimeout(Number(values['countdown-seconds']) * 1000);
    });
    await verSeccion(banco, LISTA, vista('lista'));
    await page.waitForTimeout(1500);

    const sorteos: Ventana[] = [];
    for (let i = 0; i < Number(values.draws); i++) {
      sorteos.push(
        await grabar(banco, async () => {
          await verSeccion(banco, SORTEO, vista('sorteo'));
          // The fourth number appears past 10.009 s of the video, then fades in over 1.5 s.
          await page.waitForFunction(
            `(document.querySelector('[data-seccion="sorteo"]')?.dataset.revelados ?? '').split(',').length === 4`,
            undefined,
            { timeout: 30_000 },
          );
          await page.waitForTimeout(1600);
        }),
      );
      await verSeccion(banco, LISTA, vista('lista'));
      await page.waitForTimeout(1500);
    }

    const ok = [
      informe('Express list (section 0) — headless Chromium 1920x1080', [lista]),
      informe('Countdown (section 2): flip clock and ticker — headless Chromium 1920x1080', [
        cronometro,
      ]),
      informe(
        `Express draw (section 1), ${sorteos.length} ceremonies from arrival to the fourth number — headless Chromium 1920x1080`,
        sorteos,
      ),
    ].every(Boolean);
    console.log(`\nall within budget: ${ok ? 'yes' : 'NO'}`);
  } finally {
    await banco.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
