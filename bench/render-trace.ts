/**
 * Where the page's main thread spends its time on one section: the main screen as the renderer
 * benchmarks open it, brought to the section, left to settle, then traced by Chromium for a few
 * seconds. Prints the trace events of the page's main thread by self time (their own time, the
 * events inside them taken out) and by count per second, with the main thread's busy time per
 * second; the raw trace goes to --out for the DevTools performance panel. The frame recorder of the
 * other renderer benchmarks runs too (--probe false leaves it stopped), so the trace shows the page
 * as those benchmarks' frame windows see it.
 *
 * With --from N the page starts on section N and the section comes on screen one second into the
 * trace, so the trace holds its arrival. With --thread NAME another of Chromium's threads is
 * summed up instead of the page's main thread (VizCompositorThread, the display compositor, which
 * draws every frame on screen when there is no GPU; Compositor, the page's compositor thread).
 * With --next N the state announces section N from the traced section's arrival (or the trace's
 * start), as the core does, so the page builds N ahead beneath it two seconds later.
 *
 *   npx tsx bench/render-trace.ts --section 0 [--from 101] [--next 32] [--seconds 4]
 *                                 [--cpu-throttle 4] [--probe false] [--thread CrRendererMain]
 *                                 [--out trace.json]
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { abrirBanco, EMPEZAR, PREPARAR, ROOT } from './render-measure.js';

interface Evento {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

const CATEGORIAS = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'toplevel',
  'blink',
  'cc',
  'v8.execute',
  'blink.user_timing',
  'viz',
  'gpu',
];

/** Self time and count of each event name on one thread's complete ("X") events. */
function porNombre(eventos: readonly Evento[]): Map<string, { propio: number; veces: number }> {
  const orden = eventos
    .filter((e) => e.ph === 'X' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const tabla = new Map<string, { propio: number; veces: number }>();
  const pila: { e: Evento; fin: number; hijos: number }[] = [];
  const cerrar = () => {
    const hecho = pila.pop()!;
    const fila = tabla.get(hecho.e.name) ?? { propio: 0, veces: 0 };
    fila.propio += (hecho.e.dur ?? 0) - hecho.hijos;
    fila.veces += 1;
    tabla.set(hecho.e.name, fila);
    const padre = pila.at(-1);
    if (padre !== undefined) padre.hijos += hecho.e.dur ?? 0;
  };
  for (const e of orden) {
    while (pila.length > 0 && pila.at(-1)!.fin <= e.ts) cerrar();
    pila.push({ e, fin: e.ts + (e.dur ?? 0), hijos: 0 });
  }
  while (pila.length > 0) cerrar();
  return tabla;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      section: { type: 'string', default: '0' },
      from: { type: 'string' },
      next: { type: 'string' },
      seconds: { type: 'string', default: '4' },
      'cpu-throttle': { type: 'string', default: '1' },
      probe: { type: 'string', default: 'true' },
      out: { type: 'string' },
      top: { type: 'string', default: '25' },
      thread: { type: 'string', default: 'CrRendererMain' },
    },
  });
  const seccion = Number(values.section);
  const segundos = Number(values.seconds);
  const desde = values.from === undefined ? seccion : Number(values.from);
  const banco = await abrirBanco({ assetsDir: path.join(ROOT, 'assets'), seccion: desde });
  const { page } = banco;
  const browser = page.context().browser();
  if (browser === null) throw new Error('no browser');
  let traza: Buffer;
  try {
    await page.waitForSelector(`.area-seccion[data-seccion="${desde}"]`);
    await page.evaluate(PREPARAR);
    await page.waitForTimeout(4000); // fonts, pictures, the videos' preload
    if (values.probe !== 'false') await page.evaluate(EMPEZAR);
    await banco.throttle(Number(values['cpu-throttle']));
    await page.waitForTimeout(1000);
    await browser.startTracing(page, { categories: CATEGORIAS });
    if (desde !== seccion) {
      await page.waitForTimeout(1000);
      banco.harness.setSeccion(seccion);
      if (values.next !== undefined) banco.harness.setSiguiente(Number(values.next));
      await page.waitForTimeout(segundos * 1000 - 1000);
    } else {
      if (values.next !== undefined) banco.harness.setSiguiente(Number(values.next));
      await page.waitForTimeout(segundos * 1000);
    }
    traza = await browser.stopTracing();
  } finally {
    await banco.close();
  }
  if (values.out !== undefined) writeFileSync(values.out, traza);

  const todos = (JSON.parse(traza.toString('utf8')) as { traceEvents: Evento[] }).traceEvents;
  const hilo = values.thread;
  const principal = todos.find(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === hilo,
  );
  if (principal === undefined) throw new Error(`no thread ${hilo} in the trace`);
  const delHilo = todos.filter((e) => e.pid === principal.pid && e.tid === principal.tid);
  const tareas = delHilo.filter((e) => e.ph === 'X' && e.name === 'ThreadControllerImpl::RunTask');
  const ocupado = tareas.reduce((s, e) => s + (e.dur ?? 0), 0) / 1000;
  const filas = [...porNombre(delHilo)]
    .sort((a, b) => b[1].propio - a[1].propio)
    .slice(0, Number(values.top))
    .map(([nombre, f]) => ({
      event: nombre,
      'self ms/s': (f.propio / 1000 / segundos).toFixed(2),
      'count/s': (f.veces / segundos).toFixed(1),
    }));
  console.log(
    `Section ${seccion}, CPU ${values['cpu-throttle']}x, ${segundos} s traced: ${hilo} busy ` +
      `${(ocupado / segundos).toFixed(1)} ms/s in ${(tareas.length / segundos).toFixed(1)} tasks/s`,
  );
  console.table(filas);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
