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
import { type Check, within as withinCheck } from './budget.js';
import { startHarness, type Harness } from './render-harness.js';

export const ROOT = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
export const FRAME_MS = 1000 / 60;
export const BUDGET = {
  updateP95: 8,
  frameP95: 17.5,
  droppedPct: 0.5,
  frameMax: 50,
  busyPerS: 150,
};

/** One commit as the profiling build measures it. */
export interface Muestra {
  renderYCommit: number;
  estiloYLayout: number;
  render: number;
  /** The commit built the next section ahead, beneath the one on screen. */
  anticipada: boolean;
  /** From React's commit to its end. */
  commit: number;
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
/**
 * Installs the frame and long-task recorders, idle until EMPEZAR. The frame probe asks for an
 * animation frame on every frame while it records, and for none otherwise: each of its frames
 * makes Chromium run a whole frame on the page's main thread (about 2 ms at 4x even when nothing
 * on screen moves), which the page on its own would not ask for. So the main thread's busy time is
 * measured in windows of their own with the probe stopped (`grabar(..., { sonda: false })`).
 */
export const PREPARAR = `(() => {
  window.__grabando = false;
  window.__frames = [];
  window.__largas = [];
  new PerformanceObserver((l) => {
    if (window.__grabando) for (const e of l.getEntries()) window.__largas.push(e.duration);
  }).observe({ type: 'longtask' });
  let pedido = 0;
  const paso = (t) => {
    pedido = 0;
    if (!window.__grabando) return;
    window.__frames.push(t);
    pedido = requestAnimationFrame(paso);
  };
  window.__sonda = () => {
    if (pedido === 0) pedido = requestAnimationFrame(paso);
  };
})()`;
export const EMPEZAR = `(() => {
  window.__medicion.muestras.length = 0;
  window.__frames = [];
  window.__largas = [];
  window.__grabando = true;
  window.__sonda();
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
  /** Each update's whole cost: render, commit, and the style and layout it causes. */
  costes: number[];
  /**
   * Each build of a section ahead: its render's own time (it yields to the frames in between),
   * its commit, and the style and layout it causes. No update of the screen: the frames show it.
   */
  anticipadas: number[];
  perdidos: number;
  perdidosPct: number;
  sobreMax: number;
}

/** The figures of one or more recordings taken together. */
export function cifras(registros: readonly Pick<Registro, 'frames' | 'muestras'>[]): Cifras {
  const intervalos = registros.flatMap((r) =>
    r.frames.slice(1).map((t, i) => t - (r.frames[i] as number)),
  );
  const muestras = registros.flatMap((r) => r.muestras);
  const costes = muestras
    .filter((m) => !m.anticipada)
    .map((m) => m.renderYCommit + m.estiloYLayout);
  const anticipadas = muestras
    .filter((m) => m.anticipada)
    .map((m) => m.render + m.commit + m.estiloYLayout);
  const perdidos = intervalos.reduce((s, d) => s + Math.max(0, Math.round(d / FRAME_MS) - 1), 0);
  const perdidosPct = (100 * perdidos) / (perdidos + intervalos.length);
  const sobreMax = intervalos.filter((d) => d > BUDGET.frameMax).length;
  return { intervalos, costes, anticipadas, perdidos, perdidosPct, sobreMax };
}

export interface Banco {
  harness: Harness;
  page: Page;
  cdp: CDPSession;
  /** The page's main-thread task time so far, ms. */
  tiempoTarea(): Promise<number>;
  /** Slows the page's CPU `rate` times (1 = full speed), as Chromium's DevTools do. */
  throttle(rate: number): Promise<void>;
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
        // More switches to measure the page under, one per line (the kiosk's, say).
        ...(process.env['BENCH_CHROMIUM_ARGS'] ?? '').split('\n').filter((a) => a !== ''),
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
    const throttle = async (rate: number) => {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    };
    await page.goto(harness.url);
    return { harness, page, cdp, tiempoTarea, throttle, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/**
 * Records frames, commits and long tasks while `mientras` runs, and the main thread's busy time.
 * With `sonda: false` the frame probe stays stopped and only the busy time is taken.
 */
export async function grabar(
  banco: Banco,
  mientras: () => Promise<void>,
  { sonda = true }: { sonda?: boolean } = {},
): Promise<Ventana> {
  const ocupadoAntes = await banco.tiempoTarea();
  const inicio = Date.now();
  if (sonda) await banco.page.evaluate(EMPEZAR);
  await mientras();
  const datos: Registro = sonda
    ? ((await banco.page.evaluate(TERMINAR)) as Registro)
    : { frames: [], muestras: [], largas: [] };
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

/** The windows measured at one CPU throttling rate. */
export interface PorRitmo {
  rate: number;
  /** With the frame probe: frames, commits, long tasks. */
  ventanas: readonly Ventana[];
  /** The same scenes again without the probe: the main thread's busy time. */
  sinSonda: readonly Ventana[];
}

/** Main-thread busy ms per second over some windows. */
export function ocupadoPorSegundo(ventanas: readonly Ventana[]): number {
  const segundos = ventanas.reduce((s, v) => s + v.duracion, 0) / 1000;
  return ventanas.reduce((s, v) => s + v.ocupado, 0) / segundos;
}

export const ritmo = (rate: number) => `${rate}x`;

/** The budget's checks of some figures, named after `donde`. */
export function chequeos(donde: string, c: Cifras, ocupadoPorS: number): Check[] {
  return [
    {
      what: `${donde}: update p95`,
      // No commit in the window costs nothing.
      value: c.costes.length === 0 ? 0 : percentil(c.costes, 95),
      limit: BUDGET.updateP95,
    },
    { what: `${donde}: frame p95`, value: percentil(c.intervalos, 95), limit: BUDGET.frameP95 },
    { what: `${donde}: longest frame`, value: Math.max(...c.intervalos), limit: BUDGET.frameMax },
    { what: `${donde}: main thread per s`, value: ocupadoPorS, limit: BUDGET.busyPerS },
  ]
    .map((k) => ({ ...k, unit: 'ms' }))
    .concat({
      what: `${donde}: dropped`,
      value: c.perdidosPct,
      limit: BUDGET.droppedPct,
      unit: '%',
    });
}

/**
 * Prints the figures of each rate's windows taken together, the rates side by side, against the
 * budget; returns the budget's checks of every rate.
 */
export function informe(titulo: string, corto: string, porRitmo: readonly PorRitmo[]): Check[] {
  const medidas = porRitmo.map(({ rate, ventanas, sinSonda }) => {
    const c = cifras(ventanas);
    const segundos = ventanas.reduce((s, v) => s + v.duracion, 0) / 1000;
    const ocupado = ocupadoPorSegundo(sinSonda);
    const conSonda = ocupadoPorSegundo(ventanas);
    const largas = ventanas.reduce((s, v) => s + v.largas.length, 0);
    return { rate, c, segundos, ocupado, conSonda, largas, n: ventanas.length };
  });
  const fila = (nombre: string, valor: (m: (typeof medidas)[number]) => string, budget = '') => [
    nombre,
    ...medidas.map(valor),
    budget,
  ];
  const filas: string[][] = [
    ['', ...medidas.map((m) => `CPU ${ritmo(m.rate)}`), 'budget'],
    fila('windows / seconds measured', (m) => `${m.n} / ${m.segundos.toFixed(1)} s`),
    fila('commits', (m) => String(m.c.costes.length)),
    fila(
      'update p50 / p95 / max',
      ({ c }) =>
        `${ms(percentil(c.costes, 50))} / ${ms(percentil(c.costes, 95))} / ${ms(Math.max(...c.costes))}`,
      `p95 <= ${BUDGET.updateP95} ms`,
    ),
    fila('frames', (m) => String(m.c.intervalos.length)),
    fila(
      'frame interval p50 / p95 / p99',
      ({ c }) =>
        `${ms(percentil(c.intervalos, 50))} / ${ms(percentil(c.intervalos, 95))} / ${ms(percentil(c.intervalos, 99))}`,
      `p95 <= ${BUDGET.frameP95} ms`,
    ),
    fila(
      'frame interval max',
      ({ c }) => ms(Math.max(...c.intervalos)),
      `none over ${BUDGET.frameMax} ms`,
    ),
    fila(
      'dropped 60 Hz frames',
      ({ c }) => `${c.perdidos} (${c.perdidosPct.toFixed(2)} %)`,
      `<= ${BUDGET.droppedPct} %`,
    ),
    fila('long tasks (> 50 ms)', (m) => String(m.largas)),
    fila('main thread busy per s', (m) => ms(m.ocupado), `<= ${BUDGET.busyPerS} ms`),
    fila('  the same with the frame probe', (m) => ms(m.conSonda)),
  ];
  console.log(`\n${titulo}\n`);
  imprimirFilas(filas);
  const checks = medidas.flatMap((m) => chequeos(`${corto} at ${ritmo(m.rate)}`, m.c, m.ocupado));
  for (const m of medidas) {
    const ok = chequeos('', m.c, m.ocupado).every(withinCheck);
    console.log(`within budget at CPU ${ritmo(m.rate)}: ${ok ? 'yes' : 'NO'}`);
  }
  return checks;
}

export const ms = (n: number) => `${n.toFixed(2)} ms`;

/** Rows of a name, one or more values and a budget, the names padded to one width. */
export function imprimirFilas(filas: readonly (readonly string[])[]): void {
  const ancho = Math.max(...filas.map((f) => (f[0] ?? '').length));
  for (const f of filas) {
    const [k = '', ...resto] = f;
    const budget = resto.pop() ?? '';
    console.log(`${k.padEnd(ancho)}  ${resto.map((v) => v.padEnd(34)).join(' ')} ${budget}`);
  }
}
