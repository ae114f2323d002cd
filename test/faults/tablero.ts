/**
 * A whole board (startBoard) against a simulator on loopback, for the fault tests: an enrolled or
 * a new screen, an optionally faster clock, and the watchers these tests share (unhandled
 * failures, the tick's lateness, the event loop's delay).
 */
import { monitorEventLoopDelay } from 'node:perf_hooks';
import type { Sim } from '../../sim/index.js';
import { boardEndpoints, enrollScreen, type EnrolledScreen } from '../../sim/testing.js';
import { startBoard, type BoardHandle, type BoardOptions } from '../../src/main.js';
import { createMemoryPlatform, type MemoryPlatform } from '../../src/platform/memory.js';
import { loadSettings } from '../../src/settings.js';
import type { StatusReport } from '../../src/shared/displayState.js';
import type { Clock } from '../../src/utils/clock.js';
import { KEY_TOKEN_AUTH, ZafralUtil } from '../../src/controllers/ZafralUtil.js';

/**
 * Real time sped up `factor` times, with its wall time starting at `startWall`. Request time
 * limits, sockets and the simulator stay on real time; only the board's own waits shrink.
 */
export function relojAcelerado(factor: number, startWall: number): Clock {
  const origenReal = performance.now();
  return {
    now: () => Math.floor(startWall + (performance.now() - origenReal) * factor),
    monotonic: () => performance.now() * factor,
    setTimeout(fn, ms) {
      const handle = setTimeout(fn, Math.max(0, ms) / factor);
      return { cancel: () => clearTimeout(handle) };
    },
  };
}

export interface Tablero {
  board: BoardHandle;
  platform: MemoryPlatform;
  /** The enrollment done beforehand, for an enrolled screen. */
  screen: EnrolledScreen | null;
  deviceId: string;
}

export interface OpcionesTablero {
  deviceId: string;
  /** The back office approved the screen before and its session is stored (default true). */
  enrolado?: boolean;
  /** An Android device, so the update runs go to the update server (default false). */
  android?: boolean;
  clock?: Clock;
  mqtt?: BoardOptions['mqtt'];
  /** Runs after the enrollment, right before the board starts (to switch a fault on). */
  antesDeArrancar?: () => void;
  /** More board options, over the ones above (the built renderer, a kiosk). */
  opcionesBoard?: BoardOptions;
}

/** Starts a board for `sim`; the caller closes it. */
export async function arrancarTablero(sim: Sim, opciones: OpcionesTablero): Promise<Tablero> {
  const { deviceId } = opciones;
  const screen = (opciones.enrolado ?? true) ? await enrollScreen(sim, deviceId) : null;
  const platform = createMemoryPlatform({
    imei: deviceId,
    isAndroid: opciones.android ?? false,
    versionName: '1.0.0',
    externalStorageDir: '/almacen',
  });
  if (screen) {
    await platform.store.setString(
      KEY_TOKEN_AUTH,
      ZafralUtil.encriptar(JSON.stringify(screen.session)),
    );
  }
  const settings = loadSettings({
    endpoints: boardEndpoints(sim),
    updateServer: sim.urls.update,
    displayPort: 8080,
    dataDir: '/datos-no-usados',
  });
  opciones.antesDeArrancar?.();
  const board = await startBoard(settings, platform, {
    port: 0,
    rendererDir: null,
    assetsDir: null,
    ...(opciones.clock ? { clock: opciones.clock } : {}),
    ...(opciones.mqtt ? { mqtt: opciones.mqtt } : {}),
    ...opciones.opcionesBoard,
  });
  return { board, platform, screen, deviceId };
}

export async function estado(board: BoardHandle): Promise<StatusReport> {
  const res = await fetch(`${board.url}status`);
  return (await res.json()) as StatusReport;
}

/** Polls `test` every 25 ms until it holds; fails naming `what` and the last value seen. */
export { pollUntil as hasta, pause as pausa } from '../helpers/poll.js';

/** Unhandled rejections and exceptions of the process while watched. */
export function vigilarFallosSinManejar(): { readonly fallos: unknown[]; release(): void } {
  const fallos: unknown[] = [];
  const anotar = (e: unknown) => fallos.push(e);
  process.on('unhandledRejection', anotar);
  process.on('uncaughtException', anotar);
  return {
    fallos,
    release() {
      process.off('unhandledRejection', anotar);
      process.off('uncaughtException', anotar);
    },
  };
}

export interface VigilanciaTick {
  /** Ticks seen. */
  readonly ticks: number;
  /** Largest lateness of a tick against its aim, in real milliseconds. */
  readonly maxRetrasoMs: number;
  release(): void;
}

/**
 * Measures each tick of the board's display service against the moment it was aimed at. The tick
 * aims at fixed points of the clock's monotonic time; `factor` turns that time back into real ms.
 */
export function vigilarTick(board: BoardHandle, clock: Clock, factor = 1): VigilanciaTick {
  let ticks = 0;
  let visto = 0;
  let maxRetraso = 0;
  const quitar = board.pantalla.addListener(() => {
    const timer = board.pantalla.timer;
    if (timer === null || timer.ticks === visto) return;
    visto = timer.ticks;
    ticks += 1;
    // Inside tick n the next aim is start + (n + 1) × period; this one was one period earlier.
    const retraso = (clock.monotonic() - (timer.nextDueAt - 1000)) / factor;
    if (retraso > maxRetraso) maxRetraso = retraso;
  });
  return {
    get ticks() {
      return ticks;
    },
    get maxRetrasoMs() {
      return maxRetraso;
    },
    release: quitar,
  };
}

/** The event loop's largest delay while watched, in ms (10 ms resolution). */
export function vigilarBucle(): { maxMs(): number; release(): void } {
  const h = monitorEventLoopDelay({ resolution: 10 });
  h.enable();
  return {
    maxMs: () => h.max / 1e6,
    release: () => h.disable(),
  };
}
