/**
 * `npm start`: the whole product on one machine. Starts the back-office simulator (which approves
 * each new screen a few seconds after it shows its code) and a board pointed at it, with its data
 * in demo-data/, prints where to look, and opens the display in a kiosk browser when this machine
 * has a graphical display and a Chromium. Ctrl-C stops everything.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startSim, type Sim } from '../sim/index.js';
import { journalConsole, startBoard, STOP_SIGNALS, type BoardHandle } from './main.js';
import { createPlatform } from './platform/index.js';
import { INSTALL_ROOT, loadSettings, type EndpointAddresses } from './settings.js';
import { debugPrint } from './utils/consola.js';
import { mensajeDeError } from './utils/errores.js';

export const DEMO_DATA_DIR = path.join(INSTALL_ROOT, 'demo-data');
export const DEMO_DISPLAY_PORT = 7300;
/** Long enough to read the code on the enrollment screen, short enough for a quick demo. */
export const DEMO_APPROVE_AFTER_MS = 4000;
/**
 * The simulated operator starts just after an automatic draw, so the board, on screen some 15 s
 * later, begins at the top of its cycle: the express list, then the results, pictures and videos.
 */
const FIRST_DRAW_IN_S = 299;

// The automatic game is drawn from 8:00 to 22:00. Outside those hours the simulated operator
// lives in the afternoon, so the demo always has a day of draws to show.
const DRAW_DAY = { from: 8 * 60, to: 21 * 60 + 30 };

function simStartAt(now: Date): number | undefined {
  const minutes = now.getHours() * 60 + now.getMinutes();
  if (minutes >= DRAW_DAY.from && minutes <= DRAW_DAY.to) return undefined;
  const afternoon = new Date(now);
  afternoon.setHours(14, 32, 0, 0);
  return afternoon.getTime();
}

function isAddressInUse(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'EADDRINUSE';
}

async function startDemoSim(startAt: number | undefined): Promise<Sim> {
  const options = { autoApproveAfterMs: DEMO_APPROVE_AFTER_MS, startAt };
  try {
    return await startSim(options);
  } catch (error) {
    // Another simulator holds the usual ports: run this one on free ones.
    if (!isAddressInUse(error)) throw error;
    return startSim({ ...options, httpPort: 0, mqttPort: 0, updatePort: 0 });
  }
}

export interface Demo {
  sim: Sim;
  board: BoardHandle;
  close(): Promise<void>;
}

export async function startDemo(
  options: { kiosk?: boolean; port?: number; dataDir?: string } = {},
): Promise<Demo> {
  const startAt = simStartAt(new Date());
  const sim = await startDemoSim(startAt);
  sim.control.placeNextDrawIn(FIRST_DRAW_IN_S);
  const entrada: EndpointAddresses = {
    principal: sim.urls.pantalla,
    pantalla: sim.urls.pantalla,
    socket: `ws://${sim.urls.mqtt.host}:${sim.urls.mqtt.port}`,
    recargas: sim.urls.pantalla,
    ventas: sim.urls.pantalla,
  };
  const dataDir = options.dataDir ?? DEMO_DATA_DIR;
  const settings = loadSettings({
    endpoints: { '3817': entrada, '6872': entrada, '4286': entrada },
    updateServer: sim.urls.update,
    displayPort: DEMO_DISPLAY_PORT,
    dataDir,
  });
  let board: BoardHandle;
  try {
    board = await startBoard(settings, createPlatform({ dataDir: settings.dataDir }), {
      kiosk: options.kiosk ?? true,
      ...(options.port === undefined ? {} : { port: options.port }),
    });
  } catch (error) {
    await sim.close();
    throw error;
  }
  if (startAt !== undefined) {
    debugPrint('DEMO:: outside draw hours: the simulated operator lives in this afternoon');
  }
  return {
    sim,
    board,
    async close() {
      await board.close();
      await sim.close();
    },
  };
}

async function main(): Promise<void> {
  journalConsole();
  const demo = await startDemo();
  debugPrint(`DEMO:: display:     ${demo.board.url}`);
  debugPrint(`DEMO:: back office: ${demo.sim.urls.backoffice}`);
  debugPrint(`DEMO:: status:      ${demo.board.url}status`);
  debugPrint(
    `DEMO:: a new screen shows its activation code; the back office approves it after ${DEMO_APPROVE_AFTER_MS / 1000} s. Ctrl-C stops.`,
  );
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    demo.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  for (const signal of STOP_SIGNALS) process.once(signal, stop);
}

if (
  process.argv[1] !== undefined &&
  path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)
) {
  main().catch((error: unknown) => {
    debugPrint(`DEMO:: ${mensajeDeError(error)}`);
    process.exit(1);
  });
}
