/**
 * Renderer benchmark of the express sections: the main screen in headless Chromium at 1920×1080,
 * fed one display state a second by the stand-in core. Three windows, each against the budget:
 * the express list (its ticker scrolling, its clock and time left changing every second), the
 * countdown (the flip clock stepping, the ticker; it comes from its build ahead beneath the list,
 * announced as the core announces it), and the express draw measured from its arrival
 * until its fourth number has faded in (the drum animation decoded frame by frame onto a canvas,
 * the video, the reveals), several times. For each: frame intervals seen by requestAnimationFrame,
 * dropped 60 Hz frames, and the cost of every commit (render, commit and the style and layout it
 * causes). Each rate measures everything twice: with the frame probe, then without it for the
 * main thread's busy time (the probe's own frames are not the page's).
 *
 *   npx tsx bench/render-express.ts [--list-seconds 20] [--countdown-seconds 30] [--draws 3]
 *                                   [--cpu-throttle 4] [--assets DIR]
 *
 * With --cpu-throttle N every window is measured at full speed, then again with the CPU N times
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

const LISTA = 0;
const SORTEO = 1;
const CRONOMETRO = 2;
const vista = (nombre: string) => `.area-seccion[data-vista="${nombre}"]`;

interface Medidas {
  lista: Ventana;
  cronometro: Ventana;
  sorteos: Ventana[];
}

async function medir(
  banco: Banco,
  segundosLista: number,
  segundosCronometro: number,
  draws: number,
  sonda: boolean,
): Promise<Medidas> {
  const { page, harness } = banco;
  const lista = await grabar(banco, () => page.waitForTimeout(segundosLista * 1000), { sonda });

  // As the core does before the countdown's mark, the list announces it and the page builds it
  // beneath the list (outside the windows), so it comes on screen from that build. The countdown
  // announces the draw that follows it, which is not built ahead.
  harness.setSiguiente(CRONOMETRO);
  await page.waitForSelector(`.area-preparada[data-preparada="${CRONOMETRO}"]`, {
    state: 'attached',
    timeout: RETRASO_PREPARACION_MS + 10_000,
  });
  await page.waitForTimeout(1000); // its parts, a frame each
  const cronometro = await grabar(
    banco,
    async () => {
      harness.setSiguiente(SORTEO);
      await verSeccion(banco, CRONOMETRO, vista('cronometro'));
      await page.waitForTimeout(segundosCronometro * 1000);
    },
    { sonda },
  );
  await verSeccion(banco, LISTA, vista('lista'));
  await page.waitForTimeout(1500);

  const sorteos: Ventana[] = [];
  for (let i = 0; i < draws; i++) {
    sorteos.push(
      await grabar(
        banco,
        async () => {
          await verSeccion(banco, SORTEO, vista('sorteo'));
          // The fourth number appears past 10.009 s of the video, then fades in over 1.5 s.
          await page.waitForFunction(
            `(document.querySelector('[data-seccion="sorteo"]')?.dataset.revelados ?? '').split(',').length === 4`,
            undefined,
            // Polled on a timer: polling on animation frames would be a frame probe of its own.
            { timeout: 60_000, polling: 100 },
          );
          await page.waitForTimeout(1600);
        },
        { sonda },
      ),
    );
    await verSeccion(banco, LISTA, vista('lista'));
    await page.waitForTimeout(1500);
  }
  return { lista, cronometro, sorteos };
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      'list-seconds': { type: 'string', default: '20' },
      'countdown-seconds': { type: 'string', default: '30' },
      draws: { type: 'string', default: '3' },
      'cpu-throttle': { type: 'string' },
      assets: { type: 'string', default: path.join(ROOT, 'assets') },
    },
  });
  const rates = throttleRates(values['cpu-throttle']);
  const banco = await abrirBanco({ assetsDir: path.resolve(values.assets), seccion: LISTA });
  const { page } = banco;
  const medidas: { rate: number; m: Medidas; sin: Medidas }[] = [];
  try {
    await page.waitForSelector('.area-seccion[data-vista="lista"] [data-linea]');
    await page.evaluate(PREPARAR);
    await page.waitForTimeout(4000); // warm-up: fonts, pictures, the videos' preload
    for (const rate of rates) {
      await banco.throttle(rate);
      const medirCon = (sonda: boolean) =>
        medir(
          banco,
          Number(values['list-seconds']),
          Number(values['countdown-seconds']),
          Number(values.draws),
          sonda,
        );
      const m = await medirCon(true);
      medidas.push({ rate, m, sin: await medirCon(false) });
    }
  } finally {
    await banco.close();
  }
  const de = (k: (m: Medidas) => Ventana | Ventana[]) =>
    medidas.map(({ rate, m, sin }) => ({
      rate,
      ventanas: [k(m)].flat(),
      sinSonda: [k(sin)].flat(),
    }));
  const checks = [
    ...informe(
      'Express list (section 0) — headless Chromium 1920x1080',
      'express list',
      de((m) => m.lista),
    ),
    ...informe(
      'Countdown (section 2): flip clock and ticker — headless Chromium 1920x1080',
      'countdown',
      de((m) => m.cronometro),
    ),
    ...informe(
      `Express draw (section 1), ${values.draws} ceremonies from arrival to the fourth number — headless Chromium 1920x1080`,
      'express draw',
      de((m) => m.sorteos),
    ),
  ];
  holdToBudget(checks);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
