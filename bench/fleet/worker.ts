/**
 * One process of the fleet benchmark: starts its share of boards (the real composition root, no
 * renderer, each with its stored session), reports once a second how many are on the main screen
 * with their live channel up, and stops them when told. Driven over IPC by bench/fleet.ts.
 */
import { startBoard, type BoardHandle } from '../../src/main.js';
import { createMemoryPlatform } from '../../src/platform/memory.js';
import { loadSettings } from '../../src/settings.js';
import type { Clock, TimerHandle } from '../../src/utils/clock.js';
import { captureConsole } from '../../src/utils/consola.js';
import { KEY_TOKEN_AUTH, ZafralUtil } from '../../src/controllers/ZafralUtil.js';

export interface WorkerStart {
  type: 'start';
  boards: { deviceId: string; session: unknown }[];
  endpoints: Record<string, Record<string, string>>;
  updateServer: string;
  /** Board time runs this many times faster than real time (1: real time). */
  speed: number;
  /** The production spread of the first session check. */
  arranqueEscalonadoMs: number;
}

export interface WorkerReport {
  type: 'report';
  at: number;
  started: number;
  main: number;
  live: number;
  idEnUso: number;
  /** Boards whose timeline holds upcoming automatic draws. */
  conSorteos: number;
  heapUsed: number;
  rss: number;
}

/** The system clock, run `speed` times faster (timers fire sooner, time advances faster). */
function clockAt(speed: number): Clock {
  const wall0 = Date.now();
  const mono0 = performance.now();
  return {
    now: () => wall0 + (Date.now() - wall0) * speed,
    monotonic: () => mono0 + (performance.now() - mono0) * speed,
    setTimeout(fn: () => void, ms: number): TimerHandle {
      const t = setTimeout(fn, Math.max(0, ms / speed));
      return { cancel: () => clearTimeout(t) };
    },
  };
}

// The boards' console lines are many; they are dropped here (the benchmark counts on the peers).
const consola = captureConsole({ silent: true });
setInterval(() => (consola.lines.length = 0), 1000).unref();

const boards: BoardHandle[] = [];
let reporter: NodeJS.Timeout | null = null;

function report(started: number): void {
  const m = process.memoryUsage();
  const r: WorkerReport = {
    type: 'report',
    at: Date.now(),
    started,
    main: boards.filter((b) => b.router.ruta === 'main').length,
    live: boards.filter(
      (b) => b.auth.estadoMqtt.estaConectado && b.auth.estadoMqtt.topicos.includes('resultados'),
    ).length,
    idEnUso: boards.filter((b) => (b.auth.estadoMqtt as { idEnUso?: boolean }).idEnUso).length,
    conSorteos: boards.filter((b) => b.pantalla.listasSorteos.automaticos.length > 0).length,
    heapUsed: m.heapUsed,
    rss: m.rss,
  };
  if (process.connected) process.send?.(r);
}

async function start(msg: WorkerStart): Promise<void> {
  const settings = loadSettings({
    endpoints: msg.endpoints,
    updateServer: msg.updateServer,
    displayPort: 8080,
    dataDir: '/fleet-bench-unused',
  });
  const clock = clockAt(msg.speed);
  const started = await Promise.all(
    msg.boards.map(async ({ deviceId, session }) => {
      const platform = createMemoryPlatform({
        imei: deviceId,
        versionName: '1.0.0',
        store: { [KEY_TOKEN_AUTH]: ZafralUtil.encriptar(JSON.stringify(session)) },
      });
      return startBoard(settings, platform, {
        clock,
        port: 0,
        rendererDir: null,
        assetsDir: null,
        arranqueEscalonadoMs: msg.arranqueEscalonadoMs,
      });
    }),
  );
  boards.push(...started);
  reporter = setInterval(() => report(boards.length), 1000);
  report(boards.length);
}

async function stop(): Promise<void> {
  if (reporter) clearInterval(reporter);
  await Promise.all(boards.splice(0).map((b) => b.close()));
  process.send?.({ type: 'stopped' });
}

process.on('message', (msg: { type: string }) => {
  if (msg.type === 'start') void start(msg as WorkerStart);
  else if (msg.type === 'stop') void stop().then(() => process.exit(0));
});
