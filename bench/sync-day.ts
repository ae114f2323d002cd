/**
 * Cost of a synchronisation with a full day of draws, at 1×, 10× and 100× the simulator's payload,
 * next to a bare JSON.parse of the same bytes; and the per-tick work with that data loaded.
 *
 *   npx tsx bench/sync-day.ts            # 1×, 10×, 100×
 *   npx tsx bench/sync-day.ts --reps=50  # more repetitions per figure
 *
 * Budget: the whole synchronisation within 3 times JSON.parse of the same bytes at every size (the
 * medians, after the warm-up runs), and at 100× no stretch of over 50 ms without the event loop
 * turning (a 1 ms timer measures it, over the first sync and one sync a round). The first
 * synchronisation at each size is shown beside them.
 *
 * JSON.parse and the sync are measured by turns, a window of each in every round, and their runs
 * pooled: on a shared machine the load moves from one second to the next, and JSON.parse measured
 * once, two seconds before the sync, was off by up to a third from the same measured just after.
 */
import {
  responseSincronizarFromJson,
  responseSincronizarFromJsonInPieces,
} from '../src/classes/pantalla_models_base.js';
import { letTheLoopTurn } from '../src/controllers/HttpClientAPI.js';
import { ConexionServerModel } from '../src/classes/sesion_models.js';
import { buildDisplayState, buildDrawData, type BoardSources } from '../src/display/snapshot.js';
import { PantallaService } from '../src/models/pantalla_service.js';
import { systemClock } from '../src/platform/systemClock.js';
import { captureConsole } from '../src/utils/consola.js';
import { GLOBAL } from '../src/utils/GLOBAL.js';
import { PerformanceObserver } from 'node:perf_hooks';
import { startSim } from '../sim/index.js';
import { holdToBudget, type Check } from './budget.js';

const repsArg = process.argv.find((a) => a.startsWith('--reps='));
const REPS = repsArg ? Number(repsArg.split('=')[1]) : 15;
const FACTORS = [1, 10, 100];

/**
 * A full day from the simulator: every draw of the day already made (its payload at 21:59) with
 * every upcoming draw of the day (its payload at 07:59), as one payload.
 */
async function payloadDelSimulador(): Promise<string> {
  const dia = new Date();
  const a = (h: number, m: number) =>
    new Date(dia.getFullYear(), dia.getMonth(), dia.getDate(), h, m).getTime();
  const sim = await startSim({ httpPort: 0, mqttPort: 0, updatePort: 0, startAt: a(21, 59) });
  try {
    const id = 'BENCH0001';
    await fetch(`${sim.urls.pantalla}/pantalla/solicitar_activacion/${id}.json`, {
      method: 'POST',
    });
    sim.control.approve(id);
    const token = sim.control.credentialsFor(id)!.token;
    const pedir = async () => {
      const r = await fetch(`${sim.urls.pantalla}/pantalla/sincronizar.json?token=${token}`);
      if (!r.ok) throw new Error(`sync answered ${r.status}`);
      return (await r.json()) as PayloadJson;
    };
    const tarde = await pedir();
    sim.control.setNow(a(7, 59));
    const manana = await pedir();
    return JSON.stringify({ ...tarde, sorteos: manana.sorteos });
  } finally {
    await sim.close();
  }
}

interface PayloadJson {
  fecha_hora: string;
  loterias: { sorteos: unknown[] }[];
  sorteos: unknown[];
}

/** The same day with every draw list repeated `k` times. */
function escalar(texto: string, k: number): string {
  const p = JSON.parse(texto) as PayloadJson;
  const rep = <T>(xs: T[]) => Array.from({ length: k }, () => xs).flat();
  for (const l of p.loterias) l.sorteos = rep(l.sorteos);
  p.sorteos = rep(p.sorteos);
  return JSON.stringify(p);
}

/**
 * Runs before the timed ones, for at least this long and five runs: the optimising compiler takes
 * over a function only after it has run for a while, and compiles it on another thread, so after
 * one run the figures are mostly the unoptimised code's (JSON.parse, built in, needs none). The
 * figures are the steady state; "first sync ms" shows the cold one beside them.
 */
const WARM_UP_MS = 300;
const WARM_UP_RUNS = 5;

function contar(texto: string): { draws: number; upcoming: number } {
  const parsed = responseSincronizarFromJson(texto);
  return {
    draws: parsed.loterias.reduce((n, l) => n + l.sorteos.length, 0),
    upcoming: parsed.sorteos.length,
  };
}

/** One timed run: how long it took, and when it started. */
interface Run {
  ms: number;
  at: number;
}

/** Runs after a warm-up (which also takes up what the window before left to collect). */
function medir(fn: () => void, reps: number): Run[] {
  const hasta = performance.now() + WARM_UP_MS;
  for (let i = 0; i < WARM_UP_RUNS || performance.now() < hasta; i++) fn();
  const t: Run[] = [];
  for (let i = 0; i < reps; i++) {
    const a = performance.now();
    fn();
    t.push({ ms: performance.now() - a, at: a });
  }
  return t;
}

/** The longest the event loop went without turning while `fn` ran: its length and start, in ms. */
async function bloqueoMasLargo(fn: () => Promise<void>): Promise<Run> {
  let ultimo = performance.now();
  let peor: Run = { ms: 0, at: ultimo };
  const latido = setInterval(() => {
    const ahora = performance.now();
    if (ahora - ultimo > peor.ms) peor = { ms: ahora - ultimo, at: ultimo };
    ultimo = ahora;
  }, 1);
  await new Promise((r) => setTimeout(r, 5));
  ultimo = performance.now();
  peor = { ms: 0, at: ultimo };
  await fn();
  await new Promise((r) => setTimeout(r, 5));
  clearInterval(latido);
  return peor;
}

async function medirAsync(fn: () => Promise<void>, reps: number): Promise<Run[]> {
  const hasta = performance.now() + WARM_UP_MS;
  for (let i = 0; i < WARM_UP_RUNS || performance.now() < hasta; i++) await fn();
  const t: Run[] = [];
  for (let i = 0; i < reps; i++) {
    const a = performance.now();
    await fn();
    t.push({ ms: performance.now() - a, at: a });
  }
  return t;
}

function resumen(runs: readonly Run[]): { median: number; min: number } {
  const t = runs.map((r) => r.ms).sort((x, y) => x - y);
  return { median: t[Math.floor(t.length / 2)]!, min: t[0]! };
}

/** Rounds of windows by turns: JSON.parse's, then the sync's. */
const ROUNDS = 3;

/** The collector's pauses, as the engine reports them: start and length, in ms. */
const pausas: { at: number; ms: number }[] = [];
const observador = new PerformanceObserver((lista) => {
  for (const e of lista.getEntries()) pausas.push({ at: e.startTime, ms: e.duration });
});
observador.observe({ entryTypes: ['gc'] });

/** The median of the collector's pause time inside each run. */
function pausaMediana(runs: readonly Run[]): number {
  const t = runs
    .map((r) =>
      pausas.filter((g) => g.at >= r.at && g.at < r.at + r.ms).reduce((suma, g) => suma + g.ms, 0),
    )
    .sort((x, y) => x - y);
  return t[Math.floor(t.length / 2)]!;
}

const registro = new ConexionServerModel({
  host: '127.0.0.1',
  puerto: 1,
  usuario: 'u',
  password: 'p',
  protocolo: 'tcp',
  token: 't',
});
const direcciones = {
  principal: 'http://127.0.0.1:9',
  pantalla: 'http://127.0.0.1:9',
  socket: 'ws://127.0.0.1:9',
  recargas: 'http://127.0.0.1:9',
  ventas: 'http://127.0.0.1:9',
};

const base = await payloadDelSimulador();
const consola = captureConsole({ silent: true });
const filas = [];
const checks: Check[] = [];
const fmt = (m: { median: number; min: number }) => `${m.median.toFixed(2)} (${m.min.toFixed(2)})`;
for (const k of FACTORS) {
  const texto = escalar(base, k);
  // Enough runs at every size for a median that a stray collection or a busy machine does not move.
  const reps = Math.max(9, Math.round(REPS / Math.sqrt(k)));
  // Counted and let go: a copy held here would burden every collection the runs below take.
  const { draws, upcoming } = contar(texto);

  const global = new GLOBAL({ '3817': direcciones, '6872': direcciones, '4286': direcciones });
  global.infoTokenScreenObserver.add(registro);
  const servicio = new PantallaService({
    api: {
      // What the screen API client does with the body it received.
      getSorteosPantalla: () => responseSincronizarFromJsonInPieces(texto, letTheLoopTurn),
      getServidorConexionMQTT: async () => null,
    },
    clock: systemClock,
    global,
    getImei: async () => 'BENCH',
  });
  const sources: BoardSources = {
    pantalla: servicio,
    router: () => ({ route: 'main', activado: true, codigoActivacion: null }),
    mqtt: () => ({ estaConectado: true, topics: [] }),
    version: 'bench',
    subscribe: () => () => {},
  };

  // The service's very first synchronisation at this size, before any of the runs below (at 1x
  // the code has not run at all yet, as on a board just started). Its event-loop blocks count
  // too: every board starts with one.
  let primeraMs = 0;
  let bloqueo = await bloqueoMasLargo(async () => {
    const primera = performance.now();
    await servicio.peticionSincronizacion();
    primeraMs = performance.now() - primera;
  });
  const parseRuns: Run[] = [];
  const syncRuns: Run[] = [];
  let readers: Run[] = [];
  let enPiezas: Run[] = [];
  for (let ronda = 0; ronda < ROUNDS; ronda++) {
    parseRuns.push(...medir(() => void JSON.parse(texto), reps));
    if (ronda === 0) {
      readers = medir(() => void responseSincronizarFromJson(texto), reps);
      enPiezas = await medirAsync(
        async () => void (await responseSincronizarFromJsonInPieces(texto, letTheLoopTurn)),
        reps,
      );
    }
    syncRuns.push(...(await medirAsync(() => servicio.peticionSincronizacion(), reps)));
    const este = await bloqueoMasLargo(() => servicio.peticionSincronizacion());
    if (este.ms > bloqueo.ms) bloqueo = este;
  }
  // The collector's entries come a turn of the loop after the pause.
  await new Promise((r) => setTimeout(r, 20));
  const jsonParse = resumen(parseRuns);
  const sync = resumen(syncRuns);
  checks.push({
    what: `${k}x: whole sync / JSON.parse`,
    value: sync.median / jsonParse.median,
    limit: 3,
    unit: '',
  });
  if (k === 100)
    checks.push({
      what: '100x: longest event-loop block',
      value: bloqueo.ms,
      limit: 50,
      unit: 'ms',
    });
  const datos = medir(() => void JSON.stringify(buildDrawData(servicio)), reps);
  const tick = medir(() => {
    servicio.recalcularFechaActualSorteos();
    JSON.stringify(buildDisplayState(sources));
  }, reps * 20);
  filas.push({
    payload: `${k}×`,
    'bytes (KiB)': (texto.length / 1024).toFixed(0),
    'lottery draws': draws,
    'upcoming draws': upcoming,
    'JSON.parse ms': fmt(jsonParse),
    'record readers ms': fmt(resumen(readers)),
    'in pieces ms': fmt(resumen(enPiezas)),
    'whole sync ms': fmt(sync),
    'sync / JSON.parse': (sync.median / jsonParse.median).toFixed(1),
    'GC in sync ms': pausaMediana(syncRuns).toFixed(1),
    'GC in JSON.parse ms': pausaMediana(parseRuns).toFixed(1),
    'first sync ms': primeraMs.toFixed(2),
    'longest block ms': bloqueo.ms.toFixed(1),
    'GC in it ms': pausaMediana([bloqueo]).toFixed(1),
    'draw data to JSON ms': fmt(resumen(datos)),
    'tick + state JSON ms': fmt(resumen(tick)),
  });
  global.close();
}
consola.release();
observador.disconnect();
console.log(
  `Node ${process.version}; median (min) of repeated runs, in ms; JSON.parse and the whole sync` +
    ` in ${ROUNDS} rounds by turns, the longest block the worst of the first sync and of one sync a round`,
);
console.table(filas);
holdToBudget(checks);
