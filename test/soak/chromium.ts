/**
 * Real-time soak in Chromium: the simulator placed inside its day of automatic draws, an enrolled
 * board in a process of its own, and its page in headless Chromium at 1920×1080. Every interval it
 * samples the page's JS heap (before and after a forced collection), its DOM nodes and listeners,
 * the RSS, PSS and USS of the whole Chromium process tree, and the core's RSS, PSS, USS and heap,
 * and prints one row; at the end it prints the table and the growth from the second sample on.
 *
 *   npm run soak:chromium                       # 60 minutes, a sample a minute
 *   npm run soak:chromium -- --minutes 10
 *   npm run soak:chromium -- --minutes 2 --interval 20 --json out.json
 *
 * Budget, at every sample: the Chromium tree within 450 MiB PSS, the core within 100 MiB RSS.
 */
import type { ChildProcess } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { chromium } from 'playwright-core';
import { ensureRenderer } from '../../scripts/ensure-renderer.js';
import { startSim } from '../../sim/index.js';
import { findChromium } from '../../src/display/kiosk.js';
import { systemBrowserHost } from '../../src/platform/browserProcess.js';
import type { StatusReport } from '../../src/shared/displayState.js';
import { holdToBudget } from '../../bench/budget.js';
import { arbolDeProcesos, hijosDe, memoriaDe, ussPorTipo } from './memoria.js';
import { esperarMensaje, inicioDelSimulador, lanzarTableroHijo } from './procesoTablero.js';

/**
 * Divides the figures that arrive in bytes (page heap, core heap, V8 spaces); those from
 * `memoriaDe` and `ussPorTipo` go into the sample undivided.
 */
const MiB = 1024 * 1024;

// Page-side count of the sections shown (given as text: the TypeScript loader would wrap a
// function in helpers the page does not have).
const REGISTRO_SECCIONES = `(() => {
  window.__secciones = { cambios: 0, sorteos: 0, ultima: null };
  const mirar = () => {
    const el = document.querySelector('.area-seccion');
    const s = el === null ? null : el.getAttribute('data-seccion');
    if (s === window.__secciones.ultima) return;
    window.__secciones.ultima = s;
    window.__secciones.cambios += 1;
    if (s === '1') window.__secciones.sorteos += 1;
  };
  new MutationObserver(mirar).observe(document, {
    subtree: true, childList: true, attributes: true, attributeFilter: ['data-seccion'],
  });
})()`;

/**
 * One row of the run. `main` writes these objects to the JSON file as they are, so renaming a
 * field changes that format.
 */
export interface MuestraSoak {
  /**
   * The planned minute, not the measured one, rounded to two decimals: at a 20 s interval the
   * first sample after the start is 0.33.
   */
  minuto: number;
  /** Page JS heap in use before and after a forced collection, MiB. */
  heapPaginaMiB: number;
  /**
   * Comes from the DevTools metrics, while the figure before the collection comes from
   * `performance.memory` inside the page.
   */
  heapPaginaTrasGcMiB: number;
  nodosDom: number;
  escuchasJs: number;
  procesosChromium: number;
  /**
   * RSS counts a page shared by several processes in full for each of them, PSS splits it among
   * them and USS leaves it out. That is why the budget for the tree is set on PSS.
   */
  rssChromiumMiB: number;
  pssChromiumMiB: number;
  ussChromiumMiB: number;
  rssNucleoMiB: number;
  pssNucleoMiB: number;
  ussNucleoMiB: number;
  heapNucleoTrasGcMiB: number;
  /** The core's V8 heap spaces after the collection, MiB. */
  espaciosNucleoMiB: Record<string, number>;
  /** USS of each kind of Chromium process, MiB. */
  ussChromiumPorTipoMiB: Record<string, number>;
  /**
   * What the core reports in its status; the two counters below are kept by the page itself.
   */
  seccion: number;
  sorteosMostrados: number;
  /**
   * Losing the section element counts as a change too: going from "1" to no section and then to
   * "2" adds two.
   */
  cambiosDeSeccion: number;
}

function opciones() {
  const { values } = parseArgs({
    options: {
      minutes: { type: 'string', default: '60' },
      interval: { type: 'string', default: '60' },
      json: { type: 'string' },
    },
  });
  const minutos = Number(values.minutes);
  const intervalo = Number(values.interval);
  // Written as a negated comparison so that text that is no number fails as well: `Number('abc')`
  // is NaN, and NaN > 0 is false.
  if (!(minutos > 0)) throw new Error('--minutes must be a positive number');
  if (!(intervalo >= 5)) throw new Error('--interval must be at least 5 seconds');
  return { minutos, intervalo, json: values.json };
}

const f1 = (n: number) => n.toFixed(1);

/**
 * The values match the headings of `CABECERA` by position alone, so a column added, moved or
 * removed here needs the same change there. `padStart` never cuts: a longer figure pushes the rest
 * of the row to the right.
 */
function fila(m: MuestraSoak): string {
  return [
    String(m.minuto).padStart(6),
    f1(m.heapPaginaMiB).padStart(9),
    f1(m.heapPaginaTrasGcMiB).padStart(9),
    String(m.nodosDom).padStart(6),
    String(m.escuchasJs).padStart(6),
    String(m.procesosChromium).padStart(5),
    f1(m.rssChromiumMiB).padStart(9),
    f1(m.pssChromiumMiB).padStart(9),
    f1(m.ussChromiumMiB).padStart(9),
    f1(m.rssNucleoMiB).padStart(8),
    f1(m.pssNucleoMiB).padStart(8),
    f1(m.ussNucleoMiB).padStart(8),
    f1(m.heapNucleoTrasGcMiB).padStart(8),
    f1(m.ussChromiumPorTipoMiB['renderer'] ?? 0).padStart(8),
    f1(m.ussChromiumPorTipoMiB['gpu-process'] ?? 0).padStart(8),
    String(m.seccion).padStart(5),
    String(m.sorteosMostrados).padStart(6),
  ].join(' ');
}

const CABECERA = [
  '   min',
  'page heap',
  ' after GC',
  ' nodes',
  ' lstnr',
  ' proc',
  'Chrm RSS',
  ' Chrm PSS',
  ' Chrm USS',
  'core RSS',
  'core PSS',
  'core USS',
  'core hp',
  'rend USS',
  ' gpu USS',
  ' sect',
  ' draws',
].join(' ');

/**
 * Resolves with one sample for the start plus one for each interval. `alMuestrear` gets each
 * sample as soon as it is taken, so rows already reported survive a run that fails midway,
 * although the promise then rejects without the array.
 */
export async function soakChromium(
  minutos: number,
  intervaloS: number,
  alMuestrear: (m: MuestraSoak) => void = () => {},
): Promise<MuestraSoak[]> {
  const executablePath = findChromium(systemBrowserHost);
  if (executablePath === null) throw new Error('No Chromium on PATH');
  await ensureRenderer();
  const sim = await startSim({
    httpPort: 0,
    mqttPort: 0,
    updatePort: 0,
    startAt: inicioDelSimulador(minutos),
  });
  // Declared outside the `try` so that `finally` can close whatever had been started when a step
  // failed; null means not started.
  let hijo: ChildProcess | null = null;
  let browser: Awaited<ReturnType<typeof chromium.launch>> | null = null;
  try {
    const deviceId = 'SOAK-CHROMIUM-1';
    hijo = await lanzarTableroHijo(sim, deviceId);
    const { url } = await esperarMensaje(hijo, 'listo', 30_000);
    const pidNucleo = hijo.pid!;

    // Chromium's processes are found by difference. With the core as pid 100, the children go from
    // {100} to {100, 140}, and 140 is the browser. Any other child started between the two
    // readings would be counted as Chromium.
    const antes = new Set(hijosDe(process.pid));
    // The flags let videos play with no user gesture, keep timers and rendering at full pace in a
    // page considered to be in the background, and make `performance.memory` exact instead of
    // coarsely rounded. Chromium refuses to start as root with its sandbox on, hence the last one.
    browser = await chromium.launch({
      executablePath,
      args: [
        '--autoplay-policy=no-user-gesture-required',
        '--disable-background-timer-throttling',
        '--disable-renderer-backgrounding',
        '--enable-precise-memory-info',
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      ],
    });
    const nuevos = hijosDe(process.pid).filter((p) => !antes.has(p) && p !== pidNucleo);
    if (nuevos.length === 0) throw new Error('Chromium process not found among the children');

    const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
    // Has to be registered before `goto`, so that it runs ahead of the page's own scripts. It runs
    // again in every new document, so a reload sets the counters back to zero.
    await page.addInitScript(REGISTRO_SECCIONES);
    const cdp = await page.context().newCDPSession(page);
    // Without this, `Performance.getMetrics` answers with no figures.
    await cdp.send('Performance.enable');
    await page.goto(url);
    await page.locator('[data-pantalla="principal"]').waitFor({ timeout: 60_000 });

    const metricas = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return Object.fromEntries(metrics.map((m) => [m.name, m.value])) as Record<string, number>;
    };
    const muestras: MuestraSoak[] = [];
    const t0 = performance.now();
    // The order matters: the page heap is read first, then collected, then read again. The core's
    // process figures are taken before it is asked for its heap, so the work of answering is not
    // in this sample.
    const muestrear = async (minuto: number) => {
      const heapAntes = (await page.evaluate(
        '(performance.memory && performance.memory.usedJSHeapSize) || 0',
      )) as number;
      await cdp.send('HeapProfiler.collectGarbage');
      const m = await metricas();
      // The tree is walked again at every sample, because Chromium starts and ends child processes
      // while it runs.
      const pidsChromium = nuevos.flatMap((p) => arbolDeProcesos(p));
      const chromiumMem = memoriaDe(pidsChromium);
      const nucleo = memoriaDe([pidNucleo]);
      hijo!.send('memoria');
      const mem = await esperarMensaje(hijo!, 'memoria', 10_000);
      const estado = (await (await fetch(`${url}status`)).json()) as StatusReport;
      const secciones = (await page.evaluate('window.__secciones')) as {
        cambios: number;
        sorteos: number;
      };
      const muestra: MuestraSoak = {
        minuto,
        heapPaginaMiB: heapAntes / MiB,
        heapPaginaTrasGcMiB: (m['JSHeapUsedSize'] ?? 0) / MiB,
        nodosDom: m['Nodes'] ?? 0,
        escuchasJs: m['JSEventListeners'] ?? 0,
        procesosChromium: chromiumMem.procesos,
        rssChromiumMiB: chromiumMem.rssMiB,
        pssChromiumMiB: chromiumMem.pssMiB,
        ussChromiumMiB: chromiumMem.ussMiB,
        rssNucleoMiB: nucleo.rssMiB,
        pssNucleoMiB: nucleo.pssMiB,
        ussNucleoMiB: nucleo.ussMiB,
        heapNucleoTrasGcMiB: mem.heapUsed / MiB,
        espaciosNucleoMiB: Object.fromEntries(
          Object.entries(mem.espacios).map(([k, v]) => [k, v / MiB]),
        ),
        ussChromiumPorTipoMiB: ussPorTipo(pidsChromium),
        seccion: estado.seccionActual,
        sorteosMostrados: secciones.sorteos,
        cambiosDeSeccion: secciones.cambios,
      };
      muestras.push(muestra);
      alMuestrear(muestra);
    };

    await muestrear(0);
    // 2 minutes at 20 s give 6 samples after the first. An interval that does not divide the run
    // is rounded: 10 minutes at 45 s give 13, the last at 9.75 minutes.
    const total = Math.round((minutos * 60) / intervaloS);
    for (let k = 1; k <= total; k++) {
      // Each moment is reckoned from `t0`, not from the sample before, so the time spent sampling
      // does not add up. After a slow sample the wait shrinks, down to zero.
      const hasta = t0 + k * intervaloS * 1000;
      await new Promise((r) => setTimeout(r, Math.max(0, hasta - performance.now())));
      await muestrear(Number(((k * intervaloS) / 60).toFixed(2)));
    }
    return muestras;
  } finally {
    await browser?.close();
    if (hijo && hijo.exitCode === null) {
      // Listens before asking the core to close, so its exit cannot be missed. It gets ten seconds
      // and is then killed.
      const salio = new Promise<void>((r) => hijo!.once('exit', () => r()));
      hijo.send('cerrar');
      await Promise.race([salio, new Promise((r) => setTimeout(r, 10_000))]);
      if (hijo.exitCode === null) hijo.kill('SIGKILL');
    }
    await sim.close();
  }
}

/**
 * Keeps only the fields whose value is a number; the per-type and per-space records drop out and
 * are read through a function instead.
 */
type ColumnasNumericas = {
  [K in keyof MuestraSoak as MuestraSoak[K] extends number ? K : never]: number;
};

/** Figures of a run: first, last, least and most of each column, from the second sample on. */
export function resumenSoak(muestras: readonly MuestraSoak[]) {
  // Leaves out the first sample, unless it is the only one. Needs at least one sample.
  const desde = muestras.slice(Math.min(1, muestras.length - 1));
  // Growth is last minus first, not the spread: 40, 55, 42 gives a growth of 2 with a maximum of
  // 55.
  const col = (leer: keyof ColumnasNumericas | ((m: MuestraSoak) => number)) => {
    const v = desde.map((m) => (typeof leer === 'function' ? leer(m) : m[leer]));
    return {
      primera: v[0]!,
      ultima: v.at(-1)!,
      min: Math.min(...v),
      max: Math.max(...v),
      crecimiento: v.at(-1)! - v[0]!,
    };
  };
  // The keys are the printed labels, in printing order. Process types other than the three listed
  // have no row, so those rows may add up to less than the tree's USS.
  return {
    'page JS heap after GC (MiB)': col('heapPaginaTrasGcMiB'),
    'page JS heap (MiB)': col('heapPaginaMiB'),
    'DOM nodes': col('nodosDom'),
    'JS event listeners': col('escuchasJs'),
    'Chromium processes': col('procesosChromium'),
    'Chromium tree RSS (MiB)': col('rssChromiumMiB'),
    'Chromium tree PSS (MiB)': col('pssChromiumMiB'),
    'Chromium tree USS (MiB)': col('ussChromiumMiB'),
    '  of which renderer USS (MiB)': col((m) => m.ussChromiumPorTipoMiB['renderer'] ?? 0),
    '  of which GPU process USS (MiB)': col((m) => m.ussChromiumPorTipoMiB['gpu-process'] ?? 0),
    '  of which browser USS (MiB)': col((m) => m.ussChromiumPorTipoMiB['browser'] ?? 0),
    'core RSS (MiB)': col('rssNucleoMiB'),
    'core PSS (MiB)': col('pssNucleoMiB'),
    'core USS (MiB)': col('ussNucleoMiB'),
    'core heap after GC (MiB)': col('heapNucleoTrasGcMiB'),
    '  of which old space (MiB)': col((m) => m.espaciosNucleoMiB['old_space'] ?? 0),
    '  of which code space (MiB)': col((m) => m.espaciosNucleoMiB['code_space'] ?? 0),
  };
}

/**
 * Figures go back through `Number` after rounding because `console.table` would print strings in
 * quotes. The page's counters are cumulative, so the last sample alone gives the totals.
 */
export function imprimirResumen(muestras: readonly MuestraSoak[]): void {
  const r = resumenSoak(muestras);
  const filas = Object.entries(r).map(([que, c]) => ({
    figure: que,
    'from sample 2': Number(c.primera.toFixed(1)),
    last: Number(c.ultima.toFixed(1)),
    min: Number(c.min.toFixed(1)),
    max: Number(c.max.toFixed(1)),
    growth: Number(c.crecimiento.toFixed(1)),
  }));
  console.table(filas);
  const ultima = muestras.at(-1);
  if (ultima) {
    console.log(
      `draws shown on the page: ${ultima.sorteosMostrados}; section changes: ${ultima.cambiosDeSeccion}`,
    );
  }
}

async function main(): Promise<void> {
  const { minutos, intervalo, json } = opciones();
  console.log(
    `Soak in headless Chromium 1920x1080: ${minutos} min, a sample every ${intervalo} s ` +
      `(Node ${process.version})`,
  );
  console.log(CABECERA);
  const muestras = await soakChromium(minutos, intervalo, (m) => console.log(fila(m)));
  imprimirResumen(muestras);
  // Written before the budget is checked, so the samples are on disk whatever that check does.
  if (json) writeFileSync(json, `${JSON.stringify(muestras, null, 2)}\n`);
  // Takes the highest value of all samples, including the first one that the summary skips.
  holdToBudget([
    {
      what: 'Chromium tree PSS, most',
      value: Math.max(...muestras.map((m) => m.pssChromiumMiB)),
      limit: 450,
      unit: 'MiB',
    },
    {
      what: 'core RSS, most',
      value: Math.max(...muestras.map((m) => m.rssNucleoMiB)),
      limit: 100,
      unit: 'MiB',
    },
  ]);
}

// Runs only when started as the program; importing the exported functions starts no soak.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
