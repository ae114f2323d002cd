/**
 * Renderer benchmark of the roulette and the video sections: the main screen in headless Chromium
 * at 1920×1080, fed one display state a second by the stand-in core. The roulette is brought on
 * screen several times and measured from its arrival until its result has faded in (wait, spin,
 * veil); as the core does, the farm list announces it first and the page builds it beneath the
 * list (outside the window), and the roulette announces the list that follows it, which the page
 * then builds beneath the spin. The video section is measured while the video plays. For each:
 * frame intervals seen by requestAnimationFrame, dropped 60 Hz frames, and the cost of every
 * commit (render, commit and the style and layout it causes), against the budget. Each rate measures everything twice: with
 * the frame probe, then without it for the main thread's busy time.
 *
 *   npx tsx bench/render-roulette-video.ts [--spins 5] [--video-seconds 30] [--cpu-throttle 4]
 *                                          [--assets DIR]
 *
 * With --cpu-throttle N everything is measured at full speed, then again with the CPU N times
 * slower, and the two are printed side by side.
 */
import path from 'node:path';
import { parseArgs } from 'node:util';
import { RETRASO_PREPARACION_MS } from '../src/shared/views/seccionVista.js';
import { holdToBudget, throttleRates } from './budget.js';
import {
  abrirBanco,
  type Banco,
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

async function medir(
  banco: Banco,
  spins: number,
  segundosVideo: number,
  sonda: boolean,
): Promise<{ giros: Ventana[]; video: Ventana }> {
  const { page, harness } = banco;
  const giros: Ventana[] = [];
  for (let i = 0; i < spins; i++) {
    harness.setSiguiente(SORTEO_GRANJA);
    await page.waitForSelector(`.area-preparada[data-preparada="${SORTEO_GRANJA}"]`, {
      state: 'attached',
      timeout: RETRASO_PREPARACION_MS + 10_000,
    });
    await page.waitForTimeout(1000); // its parts, a frame each
    giros.push(
      await grabar(
        banco,
        async () => {
          harness.setSiguiente(LISTA_GRANJA);
          await verSeccion(banco, SORTEO_GRANJA, '[data-vista-seccion="sorteoGranja"]');
          await page.waitForSelector('.rlt-resultado[data-opacidad="1"]', { timeout: 30_000 });
          await page.waitForTimeout(600); // the fade-in
        },
        { sonda },
      ),
    );
    await verSeccion(banco, LISTA_GRANJA, '[data-vista-seccion="listaGranja"]');
    await page.waitForTimeout(1500);
  }

  harness.setSiguiente(null); // a video is not built ahead, and nothing beneath it
  const video = await grabar(
    banco,
    async () => {
      await verSeccion(banco, VIDEO_PESCA_4, '.video-seccion video');
      await page.waitForFunction(
        `(() => {
        const v = document.querySelector('.video-seccion video');
        return v !== null && !v.paused && v.currentTime > 0;
      })()`,
        undefined,
        { polling: 100 }, // on a timer: polling on animation frames would be a frame probe
      );
      await page.waitForTimeout(segundosVideo * 1000);
    },
    { sonda },
  );
  await verSeccion(banco, LISTA_GRANJA, '[data-vista-seccion="listaGranja"]');
  await page.waitForTimeout(1500);
  return { giros, video };
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      spins: { type: 'string', default: '5' },
      'video-seconds': { type: 'string', default: '30' },
      'cpu-throttle': { type: 'string' },
      assets: { type: 'string', default: path.join(ROOT, 'assets') },
    },
  });
  const rates = throttleRates(values['cpu-throttle']);
  const banco = await abrirBanco({ assetsDir: path.resolve(values.assets), seccion: LISTA_GRANJA });
  const { page } = banco;
  type Medida = { giros: Ventana[]; video: Ventana };
  const medidas: { rate: number; con: Medida; sin: Medida }[] = [];
  try {
    await page.waitForSelector('[data-vista-seccion="listaGranja"]');
    await page.evaluate(PREPARAR);
    await page.waitForTimeout(4000); // warm-up: fonts, pictures, the videos' preload
    for (const rate of rates) {
      await banco.throttle(rate);
      const medirCon = (sonda: boolean) =>
        medir(banco, Number(values.spins), Number(values['video-seconds']), sonda);
      const con = await medirCon(true);
      medidas.push({ rate, con, sin: await medirCon(false) });
    }
  } finally {
    await banco.close();
  }
  holdToBudget([
    ...informe(
      `Roulette (section 11), ${values.spins} times on screen: wait, spin, result — headless Chromium 1920x1080`,
      'roulette',
      medidas.map((m) => ({ rate: m.rate, ventanas: m.con.giros, sinSonda: m.sin.giros })),
    ),
    ...informe(
      `Video (section 201) playing — headless Chromium 1920x1080`,
      'video',
      medidas.map((m) => ({ rate: m.rate, ventanas: [m.con.video], sinSonda: [m.sin.video] })),
    ),
  ]);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
