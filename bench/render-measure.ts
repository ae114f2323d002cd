/**
 * What the renderer benchmarks share: the profiling build of the page in headless Chromium at
 * 1920×1080 against the stand-in core, the in-page recording of frames, commits and long tasks,
 * the figures computed from a recording, and the budget they are held to.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '../src/display/kiosk.js';
import { systemBrowserHost } from '../src/platform/browserProcess.js';
import { startHarness, type Harness } from './render-harness.js';

export const ROOT = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
export const FRAME_MS = 1000 / 60;
export const BUDGET = { updateP95: 8, frameP95: 17.5, droppedPct: 0.5, frameMax: 50 };

/** One commit as the profiling build measures it. */
export interface Muestra {
  renderYCommit: number;
  estiloYLayout: number;
  render: number;
}

export interface Registro {
  frames: number[];
  muestras: Muestra[];
  largas: number[];
}

export interface Ventana extends Registro {
  /** Main-thread task time over the window, ms. */
  ocupado: number;
  duracion: number;
}

// In-page code goes as text: the TypeScript loader would wrap functions in helpers the page lacks.
/** Installs the frame and long-task recorders, idle until EMPEZAR. */
export const PREPARAR = `(() => {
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
export const EMPEZAR = `(() => {
  window.__medicion.muestras.length = 0;
  window.__frames = [];
  window.__largas = [];
  window.__grabando = true;
})()`;
/** The commits measured so far, taken out of the recording. */
export const TOMAR_MUESTRAS = 'window.__medicion.muestras.splice(0)';
export const TERMINAR = `(() => {
  window.__grabando = false;
  return { frames: window.__frames, muestras: window.__medicion.muestras, largas: window.__largas };
})()`;

export function percentil(valores: readonly number[], p: number): number {
  if (valores.length === 0) return NaN;
  const orden = [...valores].sort((a, b) => a - b);
  return orden[Math.min(orden.length - 1, Math.ceil((p / 100) * orden.length) - 1)] as number;
}

export interface Cifras {
  intervalos: number[];
  /** Each commit's whole cost: render, commit, and the style and layout it causes. */
  costes: number[];
  perdidos: number;
  perdidosPct: number;
  sobreMax: number;
  dentroDelPresupuesto: boolean;
}

/** The figures of one or more recordings taken together. */
export function cifras(registros: readonly Pick<Registro, 'frames' | 'muestras'>[]): Cifras {
  const intervalos = registros.flatMap((r) =>
    r.frames.slice(1).map((t, i) => t - (r.frames[i] as number)),
  );
  const costes = registros.flatMap((r) => r.muestras.map((m) => m.renderYCommit + m.estiloYLayout));
  const perdidos = intervalos.reduce((s, d) => s + Math.max(0, Math.round(d / FRAME_MS) - 1), 0);
  const perdidosPct = (100 * perdidos) / (perdidos + intervalos.length);
  const sobreMax = intervalos.filter((d) => d > BUDGET.frameMax).length;
  return {
    intervalos,
    costes,
    perdidos,
    perdidosPct,
    sobreMax,
    dentroDelPresupuesto:
      percentil(costes, 95) <= BUDGET.updateP95 &&
      percentil(intervalos, 95) <= BUDGET.frameP95 &&
      perdidosPct <= BUDGET.droppedPct &&
      sobreMax === 0,
  };
}

export interface Banco {
  harness: Harness;
  page: Page;
  cdp: CDPSession;
  /** The page's main-thread task time so far, ms. */
  tiempoTarea(): Promise<number>;
  close(): Promise<void>;
}

/** Builds the profiling renderer and opens it in headless Chromium on the stand-in core. */
export async function abrirBanco(opciones: { assetsDir: string; seccion: number }): Promise<Banco> {
  await build({
    configFile: path.join(ROOT, 'vite.config.ts'),
    mode: 'profiling',
    logLevel: 'warn',
  });
  const executablePath = findChromium(systemBrowserHost);
  if (executablePath === null) throw new Error('No Chromium on PATH');
  const harness = await startHarness({
    rendererDir: path.join(ROOT, 'dist', 'renderer-profiling'),
    assetsDir: opciones.assetsDir,
    seccion: opciones.seccion,
  });
  const browser = await chromium
    .launch({
      executablePath,
      args: [
        '--autoplay-policy=no-user-gesture-required',
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      ],
    })
    .catch(async (error: unknown) => {
      await harness.close();
      throw error;
    });
  const close = async () => {
    await browser.close();
    await harness.close();
  };
  try {
    const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const tiempoTarea = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return 1000 * (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0);
    };
    await page.goto(harness.url);
    return { harness, page, cdp, tiempoTarea, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/** Records frames, commits and long tasks while `mientras` runs. */
export async function grabar(banco: Banco, mientras: () => Promise<void>): Promise<Ventana> {
  const ocupadoAntes = await banco.tiempoTarea();
  const inicio = Date.now();
  await banco.page.evaluate(EMPEZAR);
  await mientras();
  const datos = (await banco.page.evaluate(TERMINAR)) as Registro;
  return {
    ...datos,
    ocupado: (await banco.tiempoTarea()) - ocupadoAntes,
    duracion: Date.now() - inicio,
  };
}

/** Brings section `id` and waits for `selector` to show it. */
export async function verSeccion(banco: Banco, id: number, selector: string): Promise<void> {
  banco.harness.setSeccion(id);
  await banco.page.waitForSelector(selector, { timeout: 10_000 });
}

/** Prints the figures of `ventanas` taken together against the budget; true when within it. */
export function informe(titulo: string, ventanas: readonly Ventana[]): boolean {
  const { intervalos, costes, perdidos, perdidosPct, dentroDelPresupuesto } = cifras(ventanas);
  const segundos = ventanas.reduce((s, v) => s + v.duracion, 0) / 1000;
  const ocupado = ventanas.reduce((s, v) => s + v.ocupado, 0);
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
  console.log(`\n${titulo}\n`);
  imprimirFilas(filas);
  console.log(`within budget: ${dentroDelPresupuesto ? 'yes' : 'NO'}`);
  return dentroDelPresupuesto;
}

export const ms = (n: number) => `${n.toFixed(2)} ms`;

/** Rows of name, value and budget, the names padded to one width. */
export function imprimirFilas(filas: readonly [string, string, string][]): void {
  const ancho = Math.max(...filas.map((f) => f[0].length));
  for (const [k, v, b] of filas) console.log(`${k.padEnd(ancho)}  ${v.padEnd(34)} ${b}`);
}
