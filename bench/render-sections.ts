/**
 * Renderer benchmark over every section: the main screen in headless Chromium at 1920×1080, fed
 * one display state a second by the stand-in core, brought to each section in turn and measured
 * from its arrival: the cost of the arrival (the commits that brought the section and mounted it),
 * then over a window the cost of each per-second update (render, commit and the style and layout
 * it causes), the frame intervals seen by requestAnimationFrame from the arrival on, dropped 60 Hz
 * frames and the main thread's busy time. One row per section; the budget applies to the updates
 * and the frames (the arrival is reported, as the other renderer benchmarks count it). The express
 * draw and the roulette have ceremonies longer than the window: their whole ceremonies are
 * measured by render-express.ts and render-roulette-video.ts.
 *
 *   npx tsx bench/render-sections.ts [--seconds 10] [--assets DIR]
 */
import path from 'node:path';
import { parseArgs } from 'node:util';
import { vistaDeSeccion } from '../src/shared/views/seccionVista.js';
import {
  abrirBanco,
  BUDGET,
  cifras,
  EMPEZAR,
  percentil,
  PREPARAR,
  ROOT,
  TERMINAR,
  TOMAR_MUESTRAS,
  type Muestra,
  type Registro,
} from './render-measure.js';

/** Every section id the main screen has a view for, in timeline order, then the others. */
const SECCIONES = [
  32, 31, 0, 101, 102, 201, 103, 104, 203, 107, 108, 109, 202, 105, 2, 1, 106, 5, 10, 11, -1,
];

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      seconds: { type: 'string', default: '10' },
      assets: { type: 'string', default: path.join(ROOT, 'assets') },
    },
  });
  const segundos = Number(values.seconds);
  if (!(segundos >= 2)) throw new Error('--seconds must be at least 2');
  const banco = await abrirBanco({ assetsDir: path.resolve(values.assets), seccion: 0 });
  const { page, harness, tiempoTarea } = banco;
  const filas: Record<string, string | number>[] = [];
  let todoBien = true;
  try {
    await page.waitForSelector('.area-seccion[data-seccion="0"]');
    await page.evaluate(PREPARAR);
    await page.waitForTimeout(4000); // warm-up: fonts, pictures, the videos' preload

    for (const id of SECCIONES) {
      const ocupadoAntes = await tiempoTarea();
      const inicio = performance.now();
      await page.evaluate(EMPEZAR);
      harness.setSeccion(id);
      await page.waitForSelector(`.area-seccion[data-seccion="${id}"]`, { timeout: 10_000 });
      // The arrival: the commit that brought the section, and any its mounting caused at once.
      await page.waitForTimeout(150);
      const llegada = (await page.evaluate(TOMAR_MUESTRAS)) as Muestra[];
      await page.waitForTimeout(segundos * 1000);
      const v = (await page.evaluate(TERMINAR)) as Registro;
      const duracion = (performance.now() - inicio) / 1000;
      const ocupado = (await tiempoTarea()) - ocupadoAntes;

      const { intervalos, costes, perdidosPct, dentroDelPresupuesto: ok } = cifras([v]);
      const costeLlegada = llegada.reduce((t, m) => t + m.renderYCommit + m.estiloYLayout, 0);
      todoBien &&= ok;
      const f = (n: number) => n.toFixed(1);
      filas.push({
        section: id,
        view: vistaDeSeccion(id).tipo,
        'arrival ms': f(costeLlegada),
        updates: costes.length,
        'update p50/p95/max ms': `${f(percentil(costes, 50))} / ${f(percentil(costes, 95))} / ${f(Math.max(...costes))}`,
        'frame p50/p95/p99 ms': `${f(percentil(intervalos, 50))} / ${f(percentil(intervalos, 95))} / ${f(percentil(intervalos, 99))}`,
        'frame max ms': f(Math.max(...intervalos)),
        'dropped %': perdidosPct.toFixed(2),
        'long tasks': v.largas.length,
        'busy ms/s': f(ocupado / duracion),
        budget: ok ? 'yes' : 'NO',
      });
    }
  } finally {
    await banco.close();
  }
  console.log(
    `Renderer, every section, ${segundos} s from each arrival, headless Chromium 1920x1080 ` +
      `(budget: update p95 <= ${BUDGET.updateP95} ms, frame p95 <= ${BUDGET.frameP95} ms, ` +
      `dropped <= ${BUDGET.droppedPct} %, no frame over ${BUDGET.frameMax} ms)`,
  );
  console.table(filas);
  console.log(`all within budget: ${todoBien ? 'yes' : 'NO'}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
