/**
 * Renderer benchmark: the main screen running the express list (section 0) in headless Chromium at
 * 1920×1080, fed one display state a second by a stand-in core. Measures the per-second update
 * (render and commit, and the style and layout it causes, forced right after the commit) and the
 * frame intervals seen by requestAnimationFrame, and prints them against the budget.
 *
 *   npx tsx bench/render.ts [--seconds 60] [--section 0] [--screenshot file.png]
 */
import path from 'node:path';
import { parseArgs } from 'node:util';
import {
  abrirBanco,
  BUDGET,
  cifras,
  imprimirFilas,
  ms,
  percentil,
  ROOT,
  type Registro,
} from './render-measure.js';

// In-page code goes as text: the TypeScript loader would wrap functions in helpers the page lacks.
const EMPEZAR_REGISTRO = `(() => {
  window.__medicion.muestras.length = 0;
  window.__frames = [];
  window.__largas = [];
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) window.__largas.push(e.duration);
  }).observe({ type: 'longtask' });
  const paso = (t) => {
    window.__frames.push(t);
    requestAnimationFrame(paso);
  };
  requestAnimationFrame(paso);
})()`;
const LEER_REGISTRO = `({
  muestras: window.__medicion.muestras,
  frames: window.__frames,
  largas: window.__largas,
})`;

/** p50 / p95 of one part of each commit's cost. */
const p50p95 = (valores: number[]) =>
  `${ms(percentil(valores, 50))} / ${ms(percentil(valores, 95))}`;

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      seconds: { type: 'string', default: '60' },
      section: { type: 'string', default: '0' },
      screenshot: { type: 'string' },
    },
  });
  const segundos = Number(values.seconds);
  const banco = await abrirBanco({
    assetsDir: path.join(ROOT, 'assets'),
    seccion: Number(values.section),
  });
  const { page, cdp, harness } = banco;
  try {
    await page.waitForSelector('[data-pantalla="principal"]');
    await page.waitForTimeout(5000); // warm-up: fonts, pictures, first layouts

    const metricas = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
    };
    const antes = await metricas();
    const updatesAntes = harness.updates;
    await page.evaluate(EMPEZAR_REGISTRO);
    await page.waitForTimeout(segundos * 1000);
    const datos = (await page.evaluate(LEER_REGISTRO)) as Registro;
    const despues = await metricas();
    if (values.screenshot) await page.screenshot({ path: values.screenshot });

    const muestras = datos.muestras;
    const {
      intervalos,
      costes: total,
      perdidos,
      perdidosPct,
      sobreMax,
      dentroDelPresupuesto: ok,
    } = cifras([datos]);
    const updates = harness.updates - updatesAntes;
    const delta = (k: string) => ((despues[k] ?? 0) - (antes[k] ?? 0)) / segundos;

    const filas: [string, string, string][] = [
      ['state updates received', String(updates), ''],
      ['commits measured', String(muestras.length), ''],
      ['render (React) p50 / p95', p50p95(muestras.map((m) => m.render)), ''],
      ['render + commit p50 / p95', p50p95(muestras.map((m) => m.renderYCommit)), ''],
      ['style + layout after commit p50 / p95', p50p95(muestras.map((m) => m.estiloYLayout)), ''],
      [
        'update total p95 / max',
        `${ms(percentil(total, 95))} / ${ms(Math.max(...total))}`,
        `p95 <= ${BUDGET.updateP95} ms`,
      ],
      ['frames', String(intervalos.length), ''],
      [
        'frame interval p50 / p95 / p99',
        `${ms(percentil(intervalos, 50))} / ${ms(percentil(intervalos, 95))} / ${ms(percentil(intervalos, 99))}`,
        `p95 <= ${BUDGET.frameP95} ms`,
      ],
      ['frame interval max', ms(Math.max(...intervalos)), `none over ${BUDGET.frameMax} ms`],
      [
        'dropped 60 Hz frames',
        `${perdidos} (${perdidosPct.toFixed(2)} %)`,
        `<= ${BUDGET.droppedPct} %`,
      ],
      ['frames over 50 ms', String(sobreMax), '0'],
      ['long tasks (> 50 ms)', String(datos.largas.length), ''],
      [
        'layouts / s, style recalcs / s',
        `${delta('LayoutCount').toFixed(2)} / ${delta('RecalcStyleCount').toFixed(2)}`,
        '',
      ],
      [
        'main thread per s: script / style / layout',
        `${ms(1000 * delta('ScriptDuration'))} / ${ms(1000 * delta('RecalcStyleDuration'))} / ${ms(1000 * delta('LayoutDuration'))}`,
        '',
      ],
      ['main thread busy per s', ms(1000 * delta('TaskDuration')), ''],
    ];
    console.log(
      `\nRenderer, section ${values.section}, ${segundos} s, headless Chromium 1920x1080\n`,
    );
    imprimirFilas(filas);
    console.log(`\nwithin budget: ${ok ? 'yes' : 'NO'}`);
  } finally {
    await banco.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
