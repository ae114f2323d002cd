/**
 * Renderer benchmark: the main screen running the express list (section 0) in headless Chromium at
 * 1920×1080, fed one display state a second by a stand-in core. Measures the per-second update
 * (render and commit, and the style and layout it causes, forced right after the commit) and the
 * frame intervals seen by requestAnimationFrame, and prints them against the budget. The window is
 * measured twice: with the frame probe, then with it stopped for Chromium's counters (busy time,
 * style recalculations, layouts), since every frame of the probe is a frame of the main thread.
 *
 *   npx tsx bench/render.ts [--seconds 60] [--section 0] [--cpu-throttle 4] [--screenshot file.png]
 *
 * With --cpu-throttle N the window is measured at full speed, then again with the CPU N times
 * slower, and the two are printed side by side.
 */
import path from 'node:path';
import { parseArgs } from 'node:util';
import { holdToBudget, throttleRates } from './budget.js';
import {
  abrirBanco,
  BUDGET,
  chequeos,
  cifras,
  EMPEZAR,
  imprimirFilas,
  ms,
  percentil,
  PREPARAR,
  ritmo,
  ROOT,
  TERMINAR,
  type Banco,
  type Registro,
} from './render-measure.js';

/** p50 / p95 of one part of each commit's cost. */
const p50p95 = (valores: number[]) =>
  `${ms(percentil(valores, 50))} / ${ms(percentil(valores, 95))}`;

interface Medida {
  datos: Registro;
  updates: number;
  /** Chromium's performance counters per second over the window. */
  porSegundo: (k: string) => number;
}

async function medir(banco: Banco, segundos: number, sonda: boolean): Promise<Medida> {
  const { page, cdp, harness } = banco;
  const metricas = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
  };
  const antes = await metricas();
  const updatesAntes = harness.updates;
  if (sonda) await page.evaluate(EMPEZAR);
  await page.waitForTimeout(segundos * 1000);
  const datos: Registro = sonda
    ? ((await page.evaluate(TERMINAR)) as Registro)
    : { frames: [], muestras: [], largas: [] };
  const despues = await metricas();
  return {
    datos,
    updates: harness.updates - updatesAntes,
    porSegundo: (k) => ((despues[k] ?? 0) - (antes[k] ?? 0)) / segundos,
  };
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      seconds: { type: 'string', default: '60' },
      section: { type: 'string', default: '0' },
      'cpu-throttle': { type: 'string' },
      screenshot: { type: 'string' },
    },
  });
  const segundos = Number(values.seconds);
  const rates = throttleRates(values['cpu-throttle']);
  const banco = await abrirBanco({
    assetsDir: path.join(ROOT, 'assets'),
    seccion: Number(values.section),
  });
  const medidas: (Medida & { sin: Medida })[] = [];
  try {
    await banco.page.waitForSelector('[data-pantalla="principal"]');
    await banco.page.evaluate(PREPARAR);
    await banco.page.waitForTimeout(5000); // warm-up: fonts, pictures, first layouts
    for (const rate of rates) {
      await banco.throttle(rate);
      const con = await medir(banco, segundos, true);
      medidas.push({ ...con, sin: await medir(banco, segundos, false) });
    }
    if (values.screenshot) await banco.page.screenshot({ path: values.screenshot });
  } finally {
    await banco.close();
  }

  const todas = medidas.map((m) => ({ ...m, c: cifras([m.datos]) }));
  type Fila = (typeof todas)[number];
  const fila = (nombre: string, valor: (m: Fila) => string, budget = '') => [
    nombre,
    ...todas.map(valor),
    budget,
  ];
  const filas = [
    ['', ...rates.map((r) => `CPU ${ritmo(r)}`), 'budget'],
    fila('state updates received', (m) => String(m.updates)),
    fila('commits measured', (m) => String(m.datos.muestras.length)),
    fila('render (React) p50 / p95', (m) => p50p95(m.datos.muestras.map((x) => x.render))),
    fila('render + commit p50 / p95', (m) => p50p95(m.datos.muestras.map((x) => x.renderYCommit))),
    fila('style + layout after commit p50 / p95', (m) =>
      p50p95(m.datos.muestras.map((x) => x.estiloYLayout)),
    ),
    fila(
      'update total p95 / max',
      ({ c }) => `${ms(percentil(c.costes, 95))} / ${ms(Math.max(...c.costes))}`,
      `p95 <= ${BUDGET.updateP95} ms`,
    ),
    fila('frames', ({ c }) => String(c.intervalos.length)),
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
    fila('long tasks (> 50 ms)', (m) => String(m.datos.largas.length)),
    fila(
      'layouts / s, style recalcs / s',
      ({ sin }) =>
        `${sin.porSegundo('LayoutCount').toFixed(2)} / ${sin.porSegundo('RecalcStyleCount').toFixed(2)}`,
    ),
    fila(
      '  the same with the frame probe',
      (m) =>
        `${m.porSegundo('LayoutCount').toFixed(2)} / ${m.porSegundo('RecalcStyleCount').toFixed(2)}`,
    ),
    fila(
      'main thread per s: script / style / layout',
      ({ sin }) =>
        `${ms(1000 * sin.porSegundo('ScriptDuration'))} / ${ms(1000 * sin.porSegundo('RecalcStyleDuration'))} / ${ms(1000 * sin.porSegundo('LayoutDuration'))}`,
    ),
    fila(
      'main thread busy per s',
      ({ sin }) => ms(1000 * sin.porSegundo('TaskDuration')),
      `<= ${BUDGET.busyPerS} ms`,
    ),
    fila('  the same with the frame probe', (m) => ms(1000 * m.porSegundo('TaskDuration'))),
  ];
  console.log(
    `\nRenderer, section ${values.section}, ${segundos} s, headless Chromium 1920x1080\n`,
  );
  imprimirFilas(filas);
  holdToBudget(
    todas.flatMap((m, i) =>
      chequeos(
        `section ${values.section} at ${ritmo(rates[i]!)}`,
        m.c,
        1000 * m.sin.porSegundo('TaskDuration'),
      ),
    ),
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
