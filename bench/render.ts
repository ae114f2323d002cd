/**
 * Renderer benchmark: the main screen running the express list (section 0) in headless Chromium at
 * 1920×1080, fed one display state a second by a stand-in core. Measures the per-second update
 * (render and commit, and the style and layout it causes, forced right after the commit) and the
 * frame intervals seen by requestAnimationFrame, and prints them against the budget.
 *
 *   npx tsx bench/render.ts [--seconds 60] [--section 0] [--screenshot file.png]
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '../src/display/kiosk.js';
import { systemBrowserHost } from '../src/platform/browserProcess.js';
import { startHarness } from './render-harness.js';

const ROOT = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const FRAME_MS = 1000 / 60;
const BUDGET = { updateP95: 8, frameP95: 17.5, droppedPct: 0.5, frameMax: 50 };

interface Muestra {
  renderYCommit: number;
  estiloYLayout: number;
  render: number;
}

function percentil(valores: readonly number[], p: number): number {
  if (valores.length === 0) return NaN;
  const orden = [...valores].sort((a, b) => a - b);
  return orden[Math.min(orden.length - 1, Math.ceil((p / 100) * orden.length) - 1)] as number;
}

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

const ms = (n: number) => `${n.toFixed(2)} ms`;

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      seconds: { type: 'string', default: '60' },
      section: { type: 'string', default: '0' },
      screenshot: { type: 'string' },
    },
  });
  const segundos = Number(values.seconds);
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
    assetsDir: path.join(ROOT, 'assets'),
    seccion: Number(values.section),
  });
  const browser = await chromium.launch({
    executablePath,
    args: [
      '--autoplay-policy=no-user-gesture-required',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.goto(harness.url);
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
    const datos = (await page.evaluate(LEER_REGISTRO)) as {
      muestras: Muestra[];
      frames: number[];
      largas: number[];
    };
    const despues = await metricas();
    if (values.screenshot) await page.screenshot({ path: values.screenshot });

    const muestras = datos.muestras;
    const total = muestras.map((m) => m.renderYCommit + m.estiloYLayout);
    const intervalos = datos.frames.slice(1).map((t, i) => t - (datos.frames[i] as number));
    const perdidos = intervalos.reduce((s, d) => s + Math.max(0, Math.round(d / FRAME_MS) - 1), 0);
    const perdidosPct = (100 * perdidos) / (perdidos + intervalos.length);
    const sobre50 = intervalos.filter((d) => d > 50).length;
    const updates = harness.updates - updatesAntes;
    const delta = (k: string) => ((despues[k] ?? 0) - (antes[k] ?? 0)) / segundos;

    const filas: [string, string, string][] = [
      ['state updates received', String(updates), ''],
      ['commits measured', String(muestras.length), ''],
      [
        'render (React) p50 / p95',
        `${ms(
          percentil(
            muestras.map((m) => m.render),
            50,
          ),
        )} / ${ms(
          percentil(
            muestras.map((m) => m.render),
            95,
          ),
        )}`,
        '',
      ],
      [
        'render + commit p50 / p95',
        `${ms(
          percentil(
            muestras.map((m) => m.renderYCommit),
            50,
          ),
        )} / ${ms(
          percentil(
            muestras.map((m) => m.renderYCommit),
            95,
          ),
        )}`,
        '',
      ],
      [
        'style + layout after commit p50 / p95',
        `${ms(
          percentil(
            muestras.map((m) => m.estiloYLayout),
            50,
          ),
        )} / ${ms(
          percentil(
            muestras.map((m) => m.estiloYLayout),
            95,
          ),
        )}`,
        '',
      ],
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
      ['frames over 50 ms', String(sobre50), '0'],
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
    const ancho = Math.max(...filas.map((f) => f[0].length));
    console.log(
      `\nRenderer, section ${values.section}, ${segundos} s, headless Chromium 1920x1080\n`,
    );
    for (const [k, v, b] of filas) console.log(`${k.padEnd(ancho)}  ${v.padEnd(34)} ${b}`);
    const ok =
      percentil(total, 95) <= BUDGET.updateP95 &&
      percentil(intervalos, 95) <= BUDGET.frameP95 &&
      perdidosPct <= BUDGET.droppedPct &&
      sobre50 === 0;
    console.log(`\nwithin budget: ${ok ? 'yes' : 'NO'}`);
  } finally {
    await browser.close();
    await harness.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
