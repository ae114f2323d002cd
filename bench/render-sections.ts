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
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '../src/display/kiosk.js';
import { systemBrowserHost } from '../src/platform/browserProcess.js';
import { vistaDeSeccion } from '../src/shared/views/seccionVista.js';
import { startHarness } from './render-harness.js';

const ROOT = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const FRAME_MS = 1000 / 60;
const BUDGET = { updateP95: 8, frameP95: 17.5, droppedPct: 0.5, frameMax: 50 };
/** Every section id the main screen has a view for, in timeline order, then the others. */
const SECCIONES = [
  32, 31, 0, 101, 102, 201, 103, 104, 203, 107, 108, 109, 202, 105, 2, 1, 106, 5, 10, 11, -1,
];

// In-page code goes as text: the TypeScript loader would wrap functions in helpers the page lacks.
const PREPARAR = `(() => {
  window.__grabando = false;
  window.__frames = [];
  window.__largas = [];
  new PerformanceObserver((l) => {
    if (window.__grabando) for (const e of l.getEntries()) window.__largas.push(e.duration);
  }).observe({ type: 'longtask' });
  const paso = (t) => {
    if (window.__grabando) window.__frames.push(t);
    requestAnimationFrame(paso);
  };
  requestAnimationFrame(paso);
})()`;
const EMPEZAR = `(() => {
  window.__medicion.muestras.length = 0;
  window.__frames = [];
  window.__largas = [];
  window.__grabando = true;
})()`;
const TOMAR_MUESTRAS = 'window.__medicion.muestras.splice(0)';
const TERMINAR = `(() => {
  window.__grabando = false;
  return { frames: window.__frames, muestras: window.__medicion.muestras, largas: window.__largas };
})()`;

interface Ventana {
  frames: number[];
  muestras: { renderYCommit: number; estiloYLayout: number }[];
  largas: number[];
}

function percentil(valores: readonly number[], p: number): number {
  if (valores.length === 0) return NaN;
  const orden = [...valores].sort((a, b) => a - b);
  return orden[Math.min(orden.length - 1, Math.ceil((p / 100) * orden.length) - 1)] as number;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      seconds: { type: 'string', default: '10' },
      assets: { type: 'string', default: path.join(ROOT, 'assets') },
    },
  });
  const segundos = Number(values.seconds);
  if (!(segundos >= 2)) throw new Error('--seconds must be at least 2');
  const rendererDir = path.join(ROOT, 'dist', 'renderer-profiling');
  await build({
    configFile: path.join(ROOT, 'vite.config.ts'),
    mode: 'profiling',
    logLevel: 'warn',
  });

  const executablePath = findChromium(systemBrowserHost);
  if (executablePath === null) throw new Error('No Chromium on PATH');
  const harness = await startHarness({
    rendererDir,
    assetsDir: path.resolve(values.assets),
    seccion: 0,
  });
  const browser = await chromium.launch({
    executablePath,
    args: [
      '--autoplay-policy=no-user-gesture-required',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  const filas: Record<string, string | number>[] = [];
  let todoBien = true;
  try {
    const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const tiempoTarea = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return 1000 * (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0);
    };
    await page.goto(harness.url);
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
      const llegada = (await page.evaluate(TOMAR_MUESTRAS)) as Ventana['muestras'];
      await page.waitForTimeout(segundos * 1000);
      const v = (await page.evaluate(TERMINAR)) as Ventana;
      const duracion = (performance.now() - inicio) / 1000;
      const ocupado = (await tiempoTarea()) - ocupadoAntes;

      const intervalos = v.frames.slice(1).map((t, i) => t - (v.frames[i] as number));
      const costes = v.muestras.map((m) => m.renderYCommit + m.estiloYLayout);
      const costeLlegada = llegada.reduce((t, m) => t + m.renderYCommit + m.estiloYLayout, 0);
      const perdidos = intervalos.reduce(
        (s, d) => s + Math.max(0, Math.round(d / FRAME_MS) - 1),
        0,
      );
      const perdidosPct = (100 * perdidos) / (perdidos + intervalos.length);
      const ok =
        percentil(costes, 95) <= BUDGET.updateP95 &&
        percentil(intervalos, 95) <= BUDGET.frameP95 &&
        perdidosPct <= BUDGET.droppedPct &&
        !intervalos.some((d) => d > BUDGET.frameMax);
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
    await browser.close();
    await harness.close();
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
