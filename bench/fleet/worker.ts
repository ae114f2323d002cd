/**
 * One process of the fleet benchmark: starts its share of boards (the real composition root, no
 * renderer, each with its stored session), reports once a second how many are on the main screen
 * with their live channel up, and stops them when told. Driven over IPC by bench/fleet.ts.
 */
import { startBoard, type BoardHandle } from '../../src/main.js';
import { createMemoryPlatform } from '../../src/platform/memory.js';
import { loadSettings } from '../../src/settings.js';
import { captureConsole } from '../../src/utils/consola.js';
import { KEY_TOKEN_AUTH, ZafralUtil } from '../../src/controllers/ZafralUtil.js';
import { relojVariable, type RelojVariable } from './reloj.js';

export interface WorkerStart {
  type: 'start';
  boards: { deviceId: string; session: unknown }[];
  endpoints: Record<string, Record<string, string>>;
  updateServer: string;
  /** Board time runs this many times faster than real time (1: real time); see WorkerSpeed. */
  speed: number;
  /** The production spread of the first session check. */
  arranqueEscalonadoMs: number;
}

/** From now on board time runs at this speed (time stays continuous, waits keep their length). */
export interface WorkerSpeed {
  type: 'speed';
  speed: number;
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
  /**
   * When the last of them got its draws (wall time, taken as the board applied them); null while
   * some board holds none. The once-a-second report would be 12 s of board time late at 12x.
   */
  conSorteosDesde: number | null;
  heapUsed: number;
  rss: number;
}

// The boards' console lines are many; they are dropped here (the benchmark counts on the peers).
const consola = captureConsole({ silent: true });
setInterval(() => (consola.lines.length = 0), 1000).unref();

const boards: BoardHandle[] = [];
/** Per board, when its list of upcoming automatic draws last became non-empty; null while empty. */
const conSorteosDesde: (number | null)[] = [];
const quitarEscuchas: (() => void)[] = [];
let reporter: NodeJS.Timeout | null = null;
let reloj: RelojVariable | null = null;

function seguirSorteos(board: BoardHandle, i: number): void {
  conSorteosDesde[i] = null;
  const mirar = () => {
    const hay = board.pantalla.listasSorteos.automaticos.length > 0;
    if (!hay) conSorteosDesde[i] = null;
    else if (conSorteosDesde[i] === null) conSorteosDesde[i] = Date.now();
  };
  quitarEscuchas.push(board.pantalla.addListener(mirar));
  mirar();
}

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
    conSorteosDesde: conSorteosDesde.some((t) => t === null)
      ? null
      : Math.max(...(conSorteosDesde as number[])),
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
  const clock = relojVariable(msg.speed);
  reloj = clock;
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
  boards.forEach(seguirSorteos);
  reporter = setInterval(() => report(boards.length), 1000);
  report(boards.length);
}

async function stop(): Promise<void> {
  if (reporter) clearInterval(reporter);
  for (const quitar of quitarEscuchas.splice(0)) quitar();
  await Promise.all(boards.splice(0).map((b) => b.close()));
  process.send?.({ type: 'stopped' });
}

process.on('message', (msg: { type: string }) => {
  if (msg.type === 'start') void start(msg as WorkerStart);
  else if (msg.type === 'speed') reloj?.setSpeed((msg as WorkerSpeed).speed);
  else if (msg.type === 'stop') void stop().then(() => process.exit(0));
});
