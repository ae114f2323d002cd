/**
 * The core's memory over several days of fake time: the same board as the 24-hour soak test (the
 * display service and its tick against the operator double with 288 automatic draws a day, the
 * display server streaming to a client over loopback, the video players recreated every ten
 * minutes), without the test's own records, so the heap figure is the board's. Prints the heap
 * after a forced collection every six hours and the growth from the first day's end on.
 *
 *   npx tsx bench/core-memory-days.ts            # 7 days
 *   npx tsx bench/core-memory-days.ts --days 30
 *
 * Budget: the heap after GC grows by at most 2 MiB from the first day's end on (without a forced
 * collection the figure means nothing, so run it with node --expose-gc).
 */
import { parseArgs } from 'node:util';
import { heapMiB, recolector } from '../test/soak/memoria.js';
import { montarTablero, recorrer } from '../test/soak/tableroDeUnDia.js';
import { holdToBudget } from './budget.js';

const { values } = parseArgs({ options: { days: { type: 'string', default: '7' } } });
const DIAS = Number(values.days);
if (!(Number.isInteger(DIAS) && DIAS >= 2)) throw new Error('--days must be an integer >= 2');

const HORA = 3_600_000;
const PASO_H = 6;
const inicio = new Date(2026, 4, 11, 6, 0, 0).getTime();
const gc = recolector();
const t0 = performance.now();
const t = await montarTablero(inicio);
const muestras: { hora: number; heap: number; temporizadores: number }[] = [];
const momentos = Array.from(
  { length: (DIAS * 24) / PASO_H },
  (_, i) => inicio + (i + 1) * PASO_H * HORA,
);
const sorteos = await recorrer(t, inicio + DIAS * 24 * HORA, momentos, (at) => {
  t.vaciarConsola();
  muestras.push({
    hora: (at - inicio) / HORA,
    heap: heapMiB(gc),
    temporizadores: t.clock.pendingCount,
  });
});
const ticks = t.servicio.timer?.ticks ?? 0;
const mensajes = t.lector.recibidos;
await t.cerrar();
t.global.close();

const finDelDia1 = muestras.find((m) => m.hora === 24)!;
const ultima = muestras.at(-1)!;
console.log(
  `Core memory over ${DIAS} fake days (Node ${process.version}, ${gc ? 'forced GC' : 'no forced GC'}; ` +
    `${((performance.now() - t0) / 1000).toFixed(1)} s real): ${ticks} ticks, ` +
    `${sorteos.filter((d) => d.game.automatico).length} automatic draws, ${mensajes} stream messages`,
);
console.table(
  muestras.map((m) => ({
    'fake hour': m.hora,
    'heap after GC (MiB)': m.heap.toFixed(2),
    'pending timers': m.temporizadores,
  })),
);
console.log(
  `heap growth from hour 24 to hour ${ultima.hora}: ${(ultima.heap - finDelDia1.heap).toFixed(2)} MiB`,
);
holdToBudget([
  {
    what: `core heap growth, hour 24 to hour ${ultima.hora}`,
    value: gc ? ultima.heap - finDelDia1.heap : NaN,
    limit: 2,
    unit: 'MiB',
  },
]);
