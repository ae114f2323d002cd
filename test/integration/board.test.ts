// The whole board (startBoard, as `npm run board` builds it) against the simulator over loopback,
// on the real clock: an enrolled screen's timeline into a real draw, and a draw made while the
// broker was down.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startSim, type AwardJson, type Sim } from '../../sim/index.js';
import { boardEndpoints } from '../../sim/testing.js';
import { startBoard, type BoardHandle, type BoardOptions } from '../../src/main.js';
import { createMemoryPlatform } from '../../src/platform/memory.js';
import { loadSettings } from '../../src/settings.js';
import type { StatusReport } from '../../src/shared/displayState.js';
import { pollUntil } from '../helpers/poll.js';
import { enrolledPlatform } from '../helpers/enrolledBoard.js';
import { consoleLines } from '../helpers/console.js';

// A weekday morning, inside the automatic game's hours.
const START = new Date(2021, 4, 10, 10, 2, 0).getTime();

/**
 * One simulator serves every test here, so a draw placed or a broker dropped by one test stays
 * that way for the next. The test that drops the broker restores it before it ends.
 */
let sim: Sim;
let dataDir: string;
const boards: BoardHandle[] = [];

beforeAll(async () => {
  // Port 0 lets the system pick free ports, so runs side by side do not collide. The simulator's
  // clock starts at START, whatever the real time of day is.
  sim = await startSim({ httpPort: 0, mqttPort: 0, updatePort: 0, startAt: START });
  dataDir = await mkdtemp(path.join(tmpdir(), 'board-it-'));
});
afterAll(async () => {
  await sim.close();
  await rm(dataDir, { recursive: true, force: true });
});
afterEach(async () => {
  // splice(0) hands over the boards and empties the list in one step, so the next test does not
  // close them again. The first test also closes its own board, so close() has to bear a second
  // call.
  await Promise.all(boards.splice(0).map((b) => b.close()));
});

/** A board whose screen the back office approved before: its session is in the store. */
async function tableroEnrolado(deviceId: string, extra: BoardOptions = {}) {
  const { platform, screen } = await enrolledPlatform(sim, deviceId);
  const board = await arrancar(platform, extra);
  return { board, screen };
}

async function arrancar(
  platform: ReturnType<typeof createMemoryPlatform>,
  extra: BoardOptions = {},
) {
  const settings = loadSettings({
    endpoints: boardEndpoints(sim),
    updateServer: sim.urls.update,
    displayPort: 8080,
    dataDir,
  });
  // The options given by a test are spread last and win over these defaults. The tests reach the
  // board through its own url and so need not know its port.
  const board = await startBoard(settings, platform, {
    port: 0,
    rendererDir: null,
    assetsDir: null,
    ...extra,
  });
  // Reached only when startBoard resolves: a refused start leaves nothing for afterEach to close.
  boards.push(board);
  return board;
}

async function status(board: BoardHandle): Promise<StatusReport> {
  return (await (await fetch(`${board.url}status`)).json()) as StatusReport;
}

/** Polls /status until `test` holds; returns every distinct section seen on the way. */
async function hasta(
  board: BoardHandle,
  test: (s: StatusReport) => boolean,
  what: string,
  timeoutMs: number,
  secciones: number[] = [],
): Promise<StatusReport> {
  const leer = async () => {
    const s = await status(board);
    // Adds a section only when it differs from the last one kept, so reads of 0, 0, 2, 2, 1 leave
    // [0, 2, 1], and a section that comes back is kept again. A caller that passes the same array
    // to two waits gets one continuous history. A section shown only between two reads is missed.
    if (secciones.at(-1) !== s.seccionActual) secciones.push(s.seccionActual);
    return s;
  };
  return pollUntil(leer, test, what, timeoutMs, 100);
}

/**
 * Returns the first automatic award published under that number, or undefined when there is none.
 * The topic is checked before parsing, so payloads on other topics need not have this shape. The
 * award carries its number as text, hence the String().
 */
function premioPublicado(numero: number): AwardJson | undefined {
  for (const m of sim.control.published()) {
    if (m.topic !== 'resultados') continue;
    const award = (JSON.parse(m.payload) as { data: { params: AwardJson } }).data.params;
    if (award.automatico && award.numero === String(numero)) return award;
  }
  return undefined;
}

describe('the board against the simulator', () => {
  it('an enrolled board follows the timeline into a real draw, with no page connected', async () => {
    // The board syncs about 5 s after start (the splash wait): about 40 s before the draw then.
    const draw = sim.control.placeNextDrawIn(45);
    const { board } = await tableroEnrolado('BOARD-IT-0001');
    const secciones: number[] = [];

    const enMarcha = await hasta(
      board,
      (s) => s.route === 'main' && s.automaticos > 0 && s.tiempoFaltante !== null,
      'the first synchronisation',
      15_000,
      secciones,
    );
    // 45 s less the splash wait of about 5 s leaves about 40. The range 36 to 41 allows for a slow
    // start and for the time between placing the draw and reading the status.
    expect(enMarcha.tiempoFaltante).toBeGreaterThanOrEqual(36);
    expect(enMarcha.tiempoFaltante).toBeLessThanOrEqual(41);
    expect(enMarcha.activado).toBe(true);

    const enSorteo = await hasta(
      board,
      (s) => s.seccionActual === 1,
      'the draw',
      50_000,
      secciones,
    );
    // Only the last three sections count, because what shows before the first synchronisation may
    // vary. The array was filled by both waits above, so no change between them is lost.
    expect(secciones.slice(-3)).toEqual([0, 2, 1]);
    const award = premioPublicado(draw.numero);
    expect(award).toBeDefined();
    expect(enSorteo.ultimoPremio).toEqual({
      numero: String(draw.numero),
      hora: award!.hora,
      resultados: award!.juegos[0]!.resultados,
    });
    expect(enSorteo.mqtt.estaConectado).toBe(true);
    expect(enSorteo.mqtt.topics).toContain('resultados');
    // The drawn entry left the list: the time left now counts to the following draw.
    const despues = await hasta(
      board,
      (s) => (s.tiempoFaltante ?? 0) > 200,
      'the next draw',
      3_000,
    );
    expect(despues.tiempoFaltante).toBeLessThanOrEqual(300);
    expect(despues.seccionActual).toBe(1);
    // No page ever connected, so the timeline above ran in the board process alone.
    expect(board.display.clientCount).toBe(0);
    const filed = board.pantalla.getResultadoPorLoteriaJuego(10, 2);
    expect(filed.numero).toBe(draw.numero);
    expect(consoleLines().join('\n')).not.toContain(
      board.global.infoTokenScreenObserver.value!.token,
    );

    // Closed here rather than left to afterEach, to check that close() stops the timer and that
    // the HTTP server no longer answers.
    await board.close();
    expect(board.pantalla.timer?.isRunning).toBe(false);
    await expect(fetch(`${board.url}status`)).rejects.toThrow();
  }, 90_000);

  it('a new screen starts its timeline only once the main screen shows', async () => {
    const deviceId = 'BOARD-IT-0003';
    const board = await arrancar(createMemoryPlatform({ imei: deviceId }));
    await hasta(board, (s) => s.route === 'activation', 'the enrollment screen', 15_000);
    await new Promise((r) => setTimeout(r, 2000)); // a few enrollment polls
    // Before approval there must be neither a token subscription nor a timer. The two seconds
    // above give a timeline started too early the time to show itself.
    expect(board.pantalla.suscripcionToken).toBeNull();
    expect(board.pantalla.timer).toBeNull();

    sim.control.approve(deviceId);
    const enMarcha = await hasta(
      board,
      (s) => s.route === 'main' && s.tiempoFaltante !== null,
      'the main screen with its timeline',
      20_000,
    );
    expect(enMarcha.seccionActual).not.toBe(-1);
    expect(board.pantalla.timer?.isRunning).toBe(true);
  }, 60_000);

  it('a draw made while the broker was down is filed once the connection comes back', async () => {
    const { board } = await tableroEnrolado('BOARD-IT-0002', {
      mqtt: { seriesPauseMs: 1000 },
      resincronizacion: { esperaMaximaMs: 2000 },
    });
    // Being connected is not enough: the subscription to "resultados" must be in place too, or the
    // draw could be missed for a reason other than the broker being down.
    await hasta(
      board,
      (s) => s.route === 'main' && s.mqtt.estaConectado && s.mqtt.topics.includes('resultados'),
      'the live channel',
      20_000,
    );
    // Six seconds leave time to drop the broker and see the loss before the draw happens. The loop
    // below then waits on the simulator's clock, not the machine's, until one second past it.
    const draw = sim.control.placeNextDrawIn(6);
    await sim.control.dropBroker();
    await hasta(board, (s) => !s.mqtt.estaConectado, 'the loss of the broker', 10_000);
    while (sim.control.now() < draw.at + 1000) await new Promise((r) => setTimeout(r, 100));

    // The award went out while the board could not hear it.
    expect(premioPublicado(draw.numero)).toBeDefined();
    // Reads the list anew at each call, so the loop below sees a draw filed in the meantime.
    const numeros = () => board.pantalla.loteriasPorId.get('2')!.sorteos.map((s) => s.numero);
    expect(numeros()).not.toContain(draw.numero);

    await sim.control.restoreBroker();
    await hasta(board, (s) => s.mqtt.estaConectado, 'the reconnection', 20_000);
    const deadline = Date.now() + 10_000;
    // Running out of time does not throw here; the expectation after the loop then fails and shows
    // the number actually filed.
    while (!numeros().includes(draw.numero) && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 100));
    }
    expect(board.pantalla.getResultadoPorLoteriaJuego(10, 2).numero).toBe(draw.numero);
  }, 90_000);

  it.each([
    ['#', 'wildcard'],
    ['+', 'wildcard'],
    ['TIENDA-Ω', 'printable ASCII'],
    ['TIENDA 7', 'printable ASCII'],
  ])('refuses to start with the unsafe device id %j', async (id, motivo) => {
    const platform = createMemoryPlatform({ imei: id });
    // Turns the outcome into a value: null if the board started, the error if it refused. With
    // null, the message is undefined and the expectations fail, while the board, already
    // registered, is still closed by afterEach.
    const error = await arrancar(platform).then(
      () => null,
      (e: unknown) => e as Error,
    );
    expect(error?.message).toContain(JSON.stringify(id));
    expect(error?.message).toContain(motivo);
    // Nothing was asked of the server under that id.
    expect(sim.control.screens().some((s) => s.deviceId === id)).toBe(false);
  });
});
