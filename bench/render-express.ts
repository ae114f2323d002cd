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
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '../src/display/kiosk.js';
import { systemBrowserHost } from '../src/platform/browserProcess.js';
import { startHarness, type Harness } from './render-harness.js';

const ROOT = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const FRAME_MS = 1000 / 60;
const BUDGET = { updateP95: 8, frameP95: 17.5, droppedPct: 0.5, frameMax: 50 };
const LISTA = 0;
const SORTEO = 1;
const CRONOMETRO = 2;

interface Muestra {
  renderYCommit: number;
  estiloYLayout: number;
}

interface Ventana {
  frames: number[];
  muestras: Muestra[];
  largas: number[];
  /** Main-thread task time over the window, ms. */
  ocupado: number;
  duracion: number;
}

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
const TERMINAR = `(() => {
  window.__grabando = false;
  return { frames: window.__frames, muestras: window.__medicion.muestras, largas: window.__largas };
})()`;

function percentil(valores: readonly number[], p: number): number {
  if (valores.length === 0) return NaN;
  const orden = [...valores].sort((a, b) => a - b);
  return orden[Math.min(orden.length - 1, Math.ceil((p / 100) * orden.length) - 1)] as number;
}

async function grabar(
  page: Page,
  tiempoTarea: () => Promise<number>,
  mientras: () => Promise<void>,
): Promise<Ventana> {
  const ocupadoAntes = await tiempoTarea();
  const inicio = Date.now();
  await page.evaluate(EMPEZAR);
  await mientras();
  const datos = (await page.evaluate(TERMINAR)) as Omit<Ventana, 'ocupado' | 'duracion'>;
  return { ...datos, ocupado: (await tiempoTarea()) - ocupadoAntes, duracion: Date.now() - inicio };
}

async function verSeccion(harness: Harness, page: Page, id: number, vista: string) {
  harness.setSeccion(id);
  await page.waitForSelector(`.area-seccion[data-vista="${vista}"]`, { timeout: 10_000 });
}

function informe(titulo: string, ventanas: readonly Ventana[]): boolean {
  const intervalos = ventanas.flatMap((v) =>
    v.frames.slice(1).map((t, i) => t - (v.frames[i] as number)),
  );
  const costes = ventanas.flatMap((v) => v.muestras.map((m) => m.renderYCommit + m.estiloYLayout));
  const perdidos = intervalos.reduce((s, d) => s + Math.max(0, Math.round(d / FRAME_MS) - 1), 0);
  const perdidosPct = (100 * perdidos) / (perdidos + intervalos.length);
  const sobre50 = intervalos.filter((d) => d > BUDGET.frameMax).length;
  const segundos = ventanas.reduce((s, v) => s + v.duracion, 0) / 1000;
  const ocupado = ventanas.reduce((s, v) => s + v.ocupado, 0);
  const ms = (n: number) => `${n.toFixed(2)} ms`;
  const filas: [string, string, string][] = [
    ['windows / seconds measured', `${ventanas.length} / ${segundos.toFixed(1)} s`, ''],
    ['commits', String(costes.length), ''],
    [
      'update p50 / p95 / max',
      `${ms(percentil(costes, 50))} / ${ms(percentil(costes, 95))} / ${ms(Math.max(...costes))}`,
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
    ['long tasks (> 50 ms)', String(ventanas.reduce((s, v) => s + v.largas.length, 0)), ''],
    ['main thread busy per s', ms(ocupado / segundos), ''],
  ];
  const ancho = Math.max(...filas.map((f) => f[0].length));
  console.log(`\n${titulo}\n`);
  for (const [k, v, b] of filas) console.log(`${k.padEnd(ancho)}  ${v.padEnd(34)} ${b}`);
  const ok =
    percentil(costes, 95) <= BUDGET.updateP95 &&
    percentil(intervalos, 95) <= BUDGET.frameP95 &&
    perdidosPct <= BUDGET.droppedPct &&
    sobre50 === 0;
  console.log(`within budget: ${ok ? 'yes' : 'NO'}`);
  return ok;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      'list-seconds': { type: 'string', default: '20' },
      'countdown-seconds': { type: 'string', default: '30' },
      draws: { type: 'string', default: '3' },
      assets: { type: 'string', default: path.join(ROOT, 'assets') },
    },
  });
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
    seccion: LISTA,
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
    const tiempoTarea = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return 1000 * (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0);
    };
    await page.goto(harness.url);
    await page.waitForSelector('.area-seccion[data-vista="lista"] [data-linea]');
    await page.evaluate(PREPARAR);
    await page.waitForTimeout(4000); // warm-up: fonts, pictures, the videos' preload

    const lista = await grabar(page, tiempoTarea, () =>
      page.waitForTimeout(Number(values['list-seconds']) * 1000),
    );

    const cronometro = await grabar(page, tiempoTarea, async () => {
      await verSeccion(harness, page, CRONOMETRO, 'cronometro');
      await page.waitForTimeout(Number(values['countdown-seconds']) * 1000);
    });
    await verSeccion(harness, page, LISTA, 'lista');
    await page.waitForTimeout(1500);

    const sorteos: Ventana[] = [];
    for (let i = 0; i < Number(values.draws); i++) {
      sorteos.push(
        await grabar(page, tiempoTarea, async () => {
          await verSeccion(harness, page, SORTEO, 'sorteo');
          // The fourth number appears past 10.009 s of the video, then fades in over 1.5 s.
          await page.waitForFunction(
            `(document.querySelector('[data-seccion="sorteo"]')?.dataset.revelados ?? '').split(',').length === 4`,
            undefined,
            { timeout: 30_000 },
          );
          await page.waitForTimeout(1600);
        }),
      );
      await verSeccion(harness, page, LISTA, 'lista');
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
    await browser.close();
    await harness.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
