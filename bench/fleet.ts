/**
 * A fleet of boards on one operator: N boards (the real composition root, no renderer) in a few
 * processes against the simulator's screen API and one Debian mosquitto. Scenarios:
 *
 *   cold      every board started at once, each with its stored session
 *   broker30  the broker killed and started again 30 s later (then broker5: 5 s)
 *   apidown   the screen API down (connections dropped) for the first 60 s of a start-up
 *   night     after the day's last draw, board time run faster; the minute before midnight and
 *             the new day's first reloads at real pace
 *
 * Per scenario it prints the busiest second of each screen API request and of the broker's
 * CONNECTs (counted by mosquitto), the time until every board is back, and memory per board.
 *
 *   ulimit -n 20000; npx tsx bench/fleet.ts                    # 1000 boards in 4 processes
 *   npx tsx bench/fleet.ts --boards 200 --only cold,broker30
 */
import { fork, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { startSim, type Sim } from '../sim/index.js';
import { boardEndpoints, enrollScreen, type EnrolledScreen } from '../sim/testing.js';
import { startMosquitto } from '../test/helpers/mosquitto.js';
import { holdToBudget, type Check } from './budget.js';
import type { WorkerReport, WorkerSpeed, WorkerStart } from './fleet/worker.js';

const { values } = parseArgs({
  options: {
    boards: { type: 'string', default: '1000' },
    procs: { type: 'string', default: '4' },
    only: { type: 'string', default: 'cold,broker30,broker5,apidown,night' },
    'night-speed': { type: 'string', default: '12' },
    'night-hours': { type: 'string', default: '1' },
    'night-settle-hours': { type: 'string', default: '0.5' },
    'arranque-ms': { type: 'string', default: '15000' },
  },
});
const N = Number(values.boards);
const PROCS = Number(values.procs);
const ONLY = new Set(values.only.split(','));
const NIGHT_SPEED = Number(values['night-speed']);
const NIGHT_HOURS = Number(values['night-hours']);
const NIGHT_SETTLE_HOURS = Number(values['night-settle-hours']);
const ARRANQUE_MS = Number(values['arranque-ms']);

const OFFICE = { username: 'oficina', password: 'clave-oficina-bench' };
const SCREEN = { usuario: 'pantalla', password: 'clave-pantalla-bench' };
const WORKER = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fleet', 'worker.ts');
/** A Monday at 10:02 in the simulator: the day's automatic draws are running. */
const DAY = new Date(2021, 4, 10, 10, 2, 0).getTime();

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const pct = (n: number, of: number) => `${((100 * n) / of).toFixed(1)} %`;

interface Fleet {
  reports(): WorkerReport[];
  total(key: 'main' | 'live' | 'idEnUso' | 'conSorteos'): number;
  /** When the last board of the fleet got its automatic draws (wall time); null while one has none. */
  conSorteosDesde(): number | null;
  /** Board time runs at this speed from now on. */
  setSpeed(speed: number): void;
  stop(): Promise<void>;
}

async function startFleet(screens: EnrolledScreen[], sim: Sim, speed = 1): Promise<Fleet> {
  const last = new Map<ChildProcess, WorkerReport>();
  const children: ChildProcess[] = [];
  const per = Math.ceil(screens.length / PROCS);
  const ready: Promise<void>[] = [];
  for (let p = 0; p < PROCS; p++) {
    const share = screens.slice(p * per, (p + 1) * per);
    if (share.length === 0) continue;
    const child = fork(WORKER, [], { execArgv: ['--import', 'tsx'], stdio: 'inherit' });
    children.push(child);
    ready.push(
      new Promise((resolve) => {
        child.on('message', (m: WorkerReport) => {
          if (m.type !== 'report') return;
          last.set(child, m);
          if (m.started === share.length) resolve();
        });
      }),
    );
    const start: WorkerStart = {
      type: 'start',
      boards: share.map((s) => ({ deviceId: s.deviceId, session: s.session })),
      endpoints: boardEndpoints(sim),
      updateServer: sim.urls.update,
      speed,
      arranqueEscalonadoMs: ARRANQUE_MS,
    };
    child.send(start);
  }
  await Promise.all(ready);
  return {
    reports: () => [...last.values()],
    total: (key) => [...last.values()].reduce((sum, r) => sum + r[key], 0),
    conSorteosDesde() {
      const r = [...last.values()];
      if (r.length < children.length || r.some((x) => x.conSorteosDesde === null)) return null;
      return Math.max(...r.map((x) => x.conSorteosDesde as number));
    },
    setSpeed(speed) {
      const msg: WorkerSpeed = { type: 'speed', speed };
      for (const c of children) c.send(msg);
    },
    async stop() {
      await Promise.all(
        children.map(
          (c) =>
            new Promise<void>((resolve) => {
              c.once('exit', () => resolve());
              c.send({ type: 'stop' });
            }),
        ),
      );
    },
  };
}

async function until(test: () => boolean, timeoutMs: number): Promise<number | null> {
  const t0 = Date.now();
  while (!test()) {
    if (Date.now() - t0 > timeoutMs) return null;
    await sleep(250);
  }
  return Date.now() - t0;
}

/**
 * A TCP relay in front of mosquitto that counts, by second, the connections it could pass on to
 * the broker: each is one MQTT CONNECT try that reached it. While the broker is down each try is
 * dropped at once, as a refused connection would be.
 */
async function startCountingRelay(target: { host: string; port: number }) {
  const counts = new Map<number, number>();
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    sockets.add(client);
    client.on('error', () => {});
    client.pause();
    const upstream = net.connect(target.port, target.host);
    sockets.add(upstream);
    upstream.on('connect', () => {
      const second = Math.floor(Date.now() / 1000);
      counts.set(second, (counts.get(second) ?? 0) + 1);
      client.pipe(upstream).pipe(client);
      client.resume();
    });
    const end = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    upstream.on('error', end);
    upstream.on('close', end);
    client.on('close', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    host: '127.0.0.1',
    port: (server.address() as net.AddressInfo).port,
    counts,
    async close() {
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** CONNECT tries that reached the broker within [from, to] (ms), by second. */
function connectsBySecond(counts: Map<number, number>, from: number, to: number) {
  const out = new Map<number, number>();
  for (const [second, n] of counts) {
    if (second >= Math.floor(from / 1000) && second <= Math.floor(to / 1000)) out.set(second, n);
  }
  return out;
}

/** Screen API requests by second, of the given operations, within [from, to] (ms). */
function requestsBySecond(
  sim: Sim,
  ops: readonly string[] | null,
  from: number,
  to: number,
): Map<number, number> {
  const counts = new Map<number, number>();
  for (const r of sim.control.screenApiRequests()) {
    if (ops && !ops.includes(r.operation)) continue;
    if (r.second < Math.floor(from / 1000) || r.second > Math.floor(to / 1000)) continue;
    counts.set(r.second, (counts.get(r.second) ?? 0) + r.count);
  }
  return counts;
}

function busiest(counts: Map<number, number>): { n: number; total: number } {
  let n = 0;
  let total = 0;
  for (const c of counts.values()) {
    n = Math.max(n, c);
    total += c;
  }
  return { n, total };
}

function memoryLine(fleet: Fleet): string {
  const r = fleet.reports();
  const heap = r.reduce((s, x) => s + x.heapUsed, 0);
  const rss = r.reduce((s, x) => s + x.rss, 0);
  return `memory: ${(heap / N / 1024).toFixed(0)} KiB heap and ${(rss / N / 1024).toFixed(0)} KiB RSS per board (${r.length} processes)`;
}

const OPS = ['estado_activacion', 'pizarrahdd', 'sincronizar', 'solicitar_activacion'] as const;

function requestTable(sim: Sim, from: number, to: number): void {
  for (const op of OPS) {
    const b = busiest(requestsBySecond(sim, [op], from, to));
    console.log(
      `  ${op.padEnd(22)} busiest second ${String(b.n).padStart(5)} (${(b.n / N).toFixed(3)} per board), total ${b.total}`,
    );
  }
  const all = busiest(requestsBySecond(sim, null, from, to));
  console.log(
    `  ${'all screen API'.padEnd(22)} busiest second ${String(all.n).padStart(5)} (${(all.n / N).toFixed(3)} per board), total ${all.total}`,
  );
}

/** What the fleet must hold to (`npm run bench` reports a miss). */
const checks: Check[] = [];

async function main(): Promise<void> {
  console.log(`fleet: ${N} boards in ${PROCS} processes, ${values.only}`);
  const broker = await startMosquitto({
    [OFFICE.username]: OFFICE.password,
    [SCREEN.usuario]: SCREEN.password,
  });
  const relay = await startCountingRelay(broker);
  const sim = await startSim({
    httpPort: 0,
    updatePort: 0,
    startAt: DAY,
    // The back office's own client goes through the relay too: one CONNECT more per outage.
    externalBroker: { host: relay.host, port: relay.port, ...OFFICE },
    issueCredentials: () => ({ ...SCREEN }),
  });
  const screens: EnrolledScreen[] = [];
  for (let i = 0; i < N; i += 25) {
    const batch = Array.from({ length: Math.min(25, N - i) }, (_, k) =>
      enrollScreen(sim, `TIENDA-${String(i + k + 1).padStart(5, '0')}`),
    );
    screens.push(...(await Promise.all(batch)));
  }
  try {
    let fleet: Fleet | null = null;
    if (ONLY.has('cold') || ONLY.has('broker30') || ONLY.has('broker5')) {
      sim.control.clearScreenApiRequests();
      const t0 = Date.now();
      fleet = await startFleet(screens, sim);
      const f = fleet;
      const back = await until(() => f.total('main') === N && f.total('live') === N, 240_000);
      const t1 = Date.now();
      console.log(
        `\ncold start: all on the main screen with the live channel after ${back === null ? 'TIMEOUT' : ((t1 - t0) / 1000).toFixed(1) + ' s'}`,
      );
      requestTable(sim, t0, t1);
      const c = busiest(connectsBySecond(relay.counts, t0, t1));
      console.log(
        `  CONNECT                busiest second ${String(c.n).padStart(5)} (${pct(c.n, N)} of the fleet), total ${c.total}`,
      );
      console.log('  ' + memoryLine(fleet));
    }
    for (const [name, outageMs] of [
      ['broker30', 30_000],
      ['broker5', 5_000],
    ] as const) {
      if (!ONLY.has(name) || fleet === null) continue;
      const f = fleet;
      await sleep(10_000);
      sim.control.clearScreenApiRequests();
      const t0 = Date.now();
      await broker.kill();
      await sleep(outageMs);
      await broker.start();
      const up = Date.now();
      await until(() => f.total('live') < N, 5000);
      const back = await until(() => f.total('live') === N, 180_000);
      const tBack = Date.now();
      // The resynchronisations come within 30 s of each reconnection.
      await sleep(35_000);
      const t1 = Date.now();
      const c = busiest(connectsBySecond(relay.counts, t0, t1));
      const s = busiest(requestsBySecond(sim, ['sincronizar'], t0, t1));
      console.log(
        `\nbroker restart after a ${outageMs / 1000} s outage: all back ${back === null ? 'TIMEOUT' : ((tBack - up) / 1000).toFixed(1) + ' s after the broker'}`,
      );
      console.log(
        `  CONNECT                busiest second ${String(c.n).padStart(5)} (${pct(c.n, N)} of the fleet), total ${c.total}`,
      );
      console.log(
        `  sincronizar            busiest second ${String(s.n).padStart(5)} (${pct(s.n, N)} of the fleet), total ${s.total}`,
      );
      console.log(`  boards seeing a shared id: ${f.total('idEnUso')}`);
      if (name === 'broker30') {
        checks.push(
          {
            what: '30 s outage: CONNECTs in the busiest second',
            value: (100 * c.n) / N,
            limit: 15,
            unit: '% of the fleet',
          },
          {
            what: '30 s outage: synchronisations in the busiest second',
            value: (100 * s.n) / N,
            limit: 10,
            unit: '% of the fleet',
          },
          {
            what: '30 s outage: all back after the broker',
            value: back === null ? Infinity : (tBack - up) / 1000,
            limit: 60,
            unit: 's',
          },
        );
      }
    }
    if (fleet) await fleet.stop();
    fleet = null;

    if (ONLY.has('apidown')) {
      sim.control.setScreenApiDown(true);
      sim.control.clearScreenApiRequests();
      const t0 = Date.now();
      const f = await startFleet(screens, sim);
      await sleep(Math.max(0, 60_000 - (Date.now() - t0)));
      const tUp = Date.now();
      sim.control.setScreenApiDown(false);
      const back = await until(() => f.total('main') === N, 240_000);
      const t1 = Date.now();
      console.log(
        `\nscreen API down for the first 60 s of a start-up: all on the main screen ${back === null ? 'TIMEOUT' : ((t1 - tUp) / 1000).toFixed(1) + ' s after it came back'}`,
      );
      console.log('  while down:');
      requestTable(sim, t0, tUp - 1);
      const down = busiest(requestsBySecond(sim, null, t0, tUp - 1));
      checks.push({
        what: 'screen API down: requests in the busiest second',
        value: down.n / N,
        limit: 0.2,
        unit: 'per board',
      });
      console.log('  after it came back:');
      requestTable(sim, tUp, t1);
      await f.stop();
    }

    if (ONLY.has('night')) {
      // After the day's last automatic draw (22:00), board and simulator time run NIGHT_SPEED
      // times faster; from a minute before midnight on they run at real pace. The midnight
      // passage is where a faster clock lies: every board reloads within 20 s of board time, which
      // at 12x is a burst squeezed into under 2 real seconds, and a reload that then takes 0.5 s
      // (200 boards in four processes) or 0.8 s (400) is 6 or 10 s of board time. Measured so,
      // the fleet would be judged on a storm and a latency of the benchmark's own making.
      // The simulator's clock is moved along with the boards' time, so their display clocks and the
      // payloads agree; between two moves it runs at real speed, i.e. falls behind by (speed - 1)
      // times the step: at 12x and 10 ms, about 0.1 s, well under the display clock's own second.
      const medianoche = new Date(2021, 4, 11, 0, 0, 0).getTime();
      const aRitmoReal = medianoche - 60_000;
      // Ten minutes of board time to spare for the fleet's start-up (1,000 boards: about four).
      const inicio = medianoche - (NIGHT_SETTLE_HOURS + NIGHT_HOURS) * 3_600_000 - 600_000;
      sim.control.setNow(inicio);
      let tramo = { wall: Date.now(), sim: inicio, speed: NIGHT_SPEED };
      /** Simulator time at a wall time. */
      const simEn = (wall: number) => tramo.sim + (wall - tramo.wall) * tramo.speed;
      const hastaSim = (ms: number) => sleep(Math.max(0, (ms - simEn(Date.now())) / tramo.speed));
      const reloj = setInterval(() => sim.control.setNow(simEn(Date.now())), 10);
      try {
        const f = await startFleet(screens, sim, NIGHT_SPEED);
        await until(() => f.total('main') === N, 240_000);
        // Let the reloads settle into their night pace before counting.
        await sleep((NIGHT_SETTLE_HOURS * 3_600_000) / NIGHT_SPEED);
        sim.control.clearScreenApiRequests();
        const updates0 = sim.control.updateChecks().length;
        const t0 = Date.now();
        const desde = simEn(t0);
        await hastaSim(Math.min(desde + NIGHT_HOURS * 3_600_000, aRitmoReal));
        const t1 = Date.now();
        const horas = (simEn(t1) - desde) / 3_600_000;
        const total = busiest(requestsBySecond(sim, null, t0, t1)).total;
        const updates = sim.control.updateChecks().length - updates0;
        console.log(
          `\nnight (board and simulator time ${NIGHT_SPEED}x, ${horas.toFixed(2)} hour(s) counted after ${NIGHT_SETTLE_HOURS} to settle):`,
        );
        console.log(`  screen API: ${(total / N / horas).toFixed(1)} requests per board per hour`);
        for (const op of OPS) {
          const n = busiest(requestsBySecond(sim, [op], t0, t1)).total;
          console.log(`    ${op.padEnd(22)} ${(n / N / horas).toFixed(1)}`);
        }
        console.log(`  update checks: ${(updates / N / horas).toFixed(1)} per board per hour`);
        checks.push({
          what: 'night: screen API requests',
          value: total / N / horas,
          limit: 20,
          unit: 'per board per hour',
        });
        await hastaSim(aRitmoReal);
        const tReal = Date.now();
        tramo = { wall: tReal, sim: simEn(tReal), speed: 1 };
        f.setSpeed(1);
        // A day's first draw may come minutes after midnight: every board must hold the new
        // day's draws well before the countdown of a draw at 00:01 (00:00:25). Taken from when the
        // last board applied them, not from when the benchmark saw it (a report comes once a
        // second).
        const got = await until(
          () => simEn(Date.now()) > medianoche && f.conSorteosDesde() !== null,
          60_000 + 240_000,
        );
        const tras = (simEn(f.conSorteosDesde() ?? Infinity) - medianoche) / 1000;
        console.log(
          `  next day (real pace from 23:59): every board held the new day's draws ${got === null ? 'TIMEOUT' : tras.toFixed(1) + ' s after midnight'}`,
        );
        checks.push({
          what: "next day: every board holds the new day's draws after midnight",
          value: got === null ? Infinity : tras,
          limit: 25,
          unit: 's',
        });
        await f.stop();
      } finally {
        clearInterval(reloj);
      }
    }
  } finally {
    await sim.close();
    await relay.close();
    await broker.stop();
  }
  holdToBudget(checks);
}

await main();
