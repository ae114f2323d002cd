/**
 * Cost of a synchronisation with a full day of draws, at 1×, 10× and 100× the simulator's payload,
 * next to a bare JSON.parse of the same bytes; and the per-tick work with that data loaded.
 *
 *   npx tsx bench/sync-day.ts            # 1×, 10×, 100×
 *   npx tsx bench/sync-day.ts --reps=50  # more repetitions per figure
 *
 * Budget: the whole synchronisation within 3 times JSON.parse of the same bytes at every size (the
 * medians, after the warm-up runs), and at 100× no stretch of over 50 ms without the event loop
 * turning (a 1 ms timer measures it). The first synchronisation at each size is shown beside them.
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

function medir(fn: () => void, reps: number): { median: number; min: number } {
  const hasta = performance.now() + WARM_UP_MS;
  for (let i = 0; i < WARM_UP_RUNS || performance.now() < hasta; i++) fn();
  const t: number[] = [];
  for (let i = 0; i < reps; i++) {
    const a = performance.now();
    fn();
    t.push(performance.now() - a);
  }
  t.sort((x, y) => x - y);
  return { median: t[Math.floor(t.length / 2)]!, min: t[0]! };
}

/** The longest the event loop went without turning while `fn` ran, in ms. */
async function bloqueoMasLargo(fn: () => Promise<void>): Promise<number> {
  let ultimo = performance.now();
  let peor = 0;
  const latido = setInterval(() => {
    const ahora = performance.now();
    peor = Math.max(peor, ahora - ultimo);
    ultimo = ahora;
  }, 1);
  await new Promise((r) => setTimeout(r, 5));
  ultimo = performance.now();
  await fn();
  await new Promise((r) => setTimeout(r, 5));
  clearInterval(latido);
  return peor;
}

async function medirAsync(fn: () => Promise<void>, reps: number) {
  const hasta = performance.now() + WARM_UP_MS;
  for (let i = 0; i < WARM_UP_RUNS || performance.now() < hasta; i++) await fn();
  const t: number[] = [];
  for (let i = 0; i < reps; i++) {
    const a = performance.now();
    await fn();
    t.push(performance.now() - a);
  }
  t.sort((x, y) => x - y);
  return { median: t[Math.floor(t.length / 2)]!, min: t[0]! };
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
  // the code has not run at all yet, as on a board just started).
  const primera = performance.now();
  await servicio.peticionSincronizacion();
  const primeraMs = performance.now() - primera;
  const jsonParse = medir(() => void JSON.parse(texto), reps);
  const readers = medir(() => void responseSincronizarFromJson(texto), reps);
  const enPiezas = await medirAsync(
    async () => void (await responseSincronizarFromJsonInPieces(texto, letTheLoopTurn)),
    reps,
  );
  const sync = await medirAsync(() => servicio.peticionSincronizacion(), reps);
  const bloqueo = await bloqueoMasLargo(() => servicio.peticionSincronizacion());
  checks.push({
    what: `${k}x: whole sync / JSON.parse`,
    value: sync.median / jsonParse.median,
    limit: 3,
    unit: '',
  });
  if (k === 100)
    checks.push({ what: '100x: longest event-loop block', value: bloqueo, limit: 50, unit: 'ms' });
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
    'record readers ms': fmt(readers),
    'in pieces ms': fmt(enPiezas),
    'whole sync ms': fmt(sync),
    'sync / JSON.parse': (sync.median / jsonParse.median).toFixed(1),
    'first sync ms': primeraMs.toFixed(2),
    'longest block ms': bloqueo.toFixed(1),
    'draw data to JSON ms': fmt(datos),
    'tick + state JSON ms': fmt(tick),
  });
  global.close();
}
consola.release();
console.log(`Node ${process.version}; median (min) of repeated runs, in ms`);
console.table(filas);
holdToBudget(checks);
