/**
 * Renderer benchmark over every section: the main screen in headless Chromium at 1920×1080, fed
 * one display state a second by the stand-in core, brought to each section in turn and measured
 * from its arrival: the cost of the arrival (the commits that brought the section and mounted it),
 * then over a window the cost of each per-second update (render, commit and the style and layout
 * it causes), the frame intervals seen by requestAnimationFrame from the arrival on, dropped 60 Hz
 * frames and the main thread's busy time. The busy time comes from a second pass over the
 * sections with the frame probe stopped: each of the probe's frames costs the main thread a whole
 * frame that the page alone would not run. One row per section, the figures at full speed and,
 * with --cpu-throttle N, at N times slower side by side ("1x / Nx"); the budget applies to the
 * updates, the frames and the busy time (the arrival is reported, as the other renderer
 * benchmarks count it). Each state that brings a section announces the next one in the list, as
 * the core does; the page builds that one ahead during this section's window, and that build is
 * reported on its own ("next built": its render's own time, commit, style and layout), not as an
 * update: its cost shows in this window's frames and busy time. The express draw and the roulette have ceremonies longer than the window:
 * their whole ceremonies are measured by render-express.ts and render-roulette-video.ts.
 *
 *   npx tsx bench/render-sections.ts [--seconds 10] [--cpu-throttle 4] [--only 1,201]
 *                                    [--assets DIR]
 */
import path from 'node:path';
import { parseArgs } from 'node:util';
import { vistaDeSeccion } from '../src/shared/views/seccionVista.js';
import { holdToBudget, throttleRates, within, type Check } from './budget.js';
import {
  abrirBanco,
  BUDGET,
  chequeos,
  cifras,
  EMPEZAR,
  percentil,
  PREPARAR,
  ritmo,
  ROOT,
  TERMINAR,
  TOMAR_MUESTRAS,
  type Banco,
  type Muestra,
  type Registro,
} from './render-measure.js';

/** Every section id the main screen has a view for, in timeline order, then the others. */
const SECCIONES = [
  32, 31, 0, 101, 102, 201, 103, 104, 203, 107, 108, 109, 202, 105, 2, 1, 106, 5, 10, 11, -1,
];

interface Medida {
  llegada: number;
  registro: Registro;
  ocupadoPorS: number;
}

/**
 * Brings section `id` and measures it for `segundos`; without the probe, only the busy time. As
 * the core does, the state that brings a section announces the one after it, which the page then
 * builds ahead while this one is measured.
 */
async function medirSeccion(
  banco: Banco,
  id: number,
  siguiente: number,
  segundos: number,
  sonda: boolean,
): Promise<Medida> {
  const { page, harness, tiempoTarea } = banco;
  const ocupadoAntes = await tiempoTarea();
  const inicio = performance.now();
  if (sonda) await page.evaluate(EMPEZAR);
  harness.setSeccion(id);
  harness.setSiguiente(siguiente);
  await page.waitForSelector(`.area-seccion[data-seccion="${id}"]`, { timeout: 10_000 });
  // The arrival: the commit that brought the section, and any its mounting caused at once.
  await page.waitForTimeout(150);
  const llegada = sonda ? ((await page.evaluate(TOMAR_MUESTRAS)) as Muestra[]) : [];
  await page.waitForTimeout(segundos * 1000);
  const registro: Registro = sonda
    ? ((await page.evaluate(TERMINAR)) as Registro)
    : { frames: [], muestras: [], largas: [] };
  const duracion = (performance.now() - inicio) / 1000;
  const ocupado = (await tiempoTarea()) - ocupadoAntes;
  return {
    llegada: llegada
      .filter((m) => !m.anticipada)
      .reduce((t, m) => t + m.renderYCommit + m.estiloYLayout, 0),
    registro,
    ocupadoPorS: ocupado / duracion,
  };
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      seconds: { type: 'string', default: '10' },
      'cpu-throttle': { type: 'string' },
      only: { type: 'string' },
      assets: { type: 'string', default: path.join(ROOT, 'assets') },
    },
  });
  const segundos = Number(values.seconds);
  if (!(segundos >= 2)) throw new Error('--seconds must be at least 2');
  const rates = throttleRates(values['cpu-throttle']);
  const secciones =
    values.only === undefined ? SECCIONES : values.only.split(',').map((s) => Number(s.trim()));
  const banco = await abrirBanco({ assetsDir: path.resolve(values.assets), seccion: 0 });
  const { page, harness } = banco;
  /** Per section, one measurement per rate with the probe, and one without. */
  const porSeccion = new Map<number, Medida[]>(secciones.map((id) => [id, []]));
  const sinSonda = new Map<number, Medida[]>(secciones.map((id) => [id, []]));
  try {
    await page.waitForSelector('.area-seccion[data-seccion="0"]');
    harness.setSiguiente(secciones[0]!);
    await page.evaluate(PREPARAR);
    await page.waitForTimeout(4000); // warm-up: fonts, pictures, the videos' preload
    for (const rate of rates) {
      await banco.throttle(rate);
      for (const [i, id] of secciones.entries()) {
        const siguiente = secciones[(i + 1) % secciones.length]!;
        porSeccion.get(id)!.push(await medirSeccion(banco, id, siguiente, segundos, true));
      }
      for (const [i, id] of secciones.entries()) {
        const siguiente = secciones[(i + 1) % secciones.length]!;
        sinSonda.get(id)!.push(await medirSeccion(banco, id, siguiente, segundos, false));
      }
    }
  } finally {
    await banco.close();
  }

  const checks: Check[] = [];
  const f = (n: number) => n.toFixed(1);
  const lado = (medidas: Medida[], valor: (m: Medida, c: ReturnType<typeof cifras>) => string) =>
    medidas.map((m) => valor(m, cifras([m.registro]))).join(' / ');
  const filas = secciones.map((id) => {
    const medidas = porSeccion.get(id)!;
    const ocupados = sinSonda.get(id)!.map((m) => m.ocupadoPorS);
    const deSeccion = medidas.flatMap((m, i) =>
      chequeos(`section ${id} at ${ritmo(rates[i]!)}`, cifras([m.registro]), ocupados[i]!),
    );
    checks.push(...deSeccion);
    return {
      section: id,
      view: vistaDeSeccion(id).tipo,
      'arrival ms': lado(medidas, (m) => f(m.llegada)),
      'update p95 ms': lado(medidas, (_, c) =>
        c.costes.length ? f(percentil(c.costes, 95)) : '-',
      ),
      'next built ms': lado(medidas, (_, c) =>
        c.anticipadas.length ? f(Math.max(...c.anticipadas)) : '-',
      ),
      'frame p95 ms': lado(medidas, (_, c) => f(percentil(c.intervalos, 95))),
      'frame max ms': lado(medidas, (_, c) => f(Math.max(...c.intervalos))),
      'dropped %': lado(medidas, (_, c) => c.perdidosPct.toFixed(2)),
      'long tasks': lado(medidas, (m) => String(m.registro.largas.length)),
      'busy ms/s': ocupados.map(f).join(' / '),
      'with probe': lado(medidas, (m) => f(m.ocupadoPorS)),
      budget: medidas
        .map((_, i) =>
          deSeccion.filter((c) => c.what.includes(` at ${ritmo(rates[i]!)}:`)).every(within)
            ? 'yes'
            : 'NO',
        )
        .join(' / '),
    };
  });
  console.log(
    `Renderer, every section, ${segundos} s from each arrival, headless Chromium 1920x1080, ` +
      `CPU ${rates.map(ritmo).join(' / ')} (budget: update p95 <= ${BUDGET.updateP95} ms, ` +
      `frame p95 <= ${BUDGET.frameP95} ms, dropped <= ${BUDGET.droppedPct} %, no frame over ` +
      `${BUDGET.frameMax} ms, main thread <= ${BUDGET.busyPerS} ms/s)`,
  );
  console.table(filas);
  holdToBudget(checks, true);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
