/**
 * The board process. `startBoard` builds and wires everything (the programmatic entry the demo and
 * the tests use); `runBoard` is the production process (src/board.ts, `npm run board`): settings
 * from settings.json or the file the command line names, the platform of this machine, and the
 * kiosk browser when there is a display.
 */
import path from 'node:path';
import { HttpClientAPI } from './controllers/HttpClientAPI.js';
import { UpdateAPI } from './controllers/UpdateAPI.js';
import { HeartbeatMonitor } from './display/heartbeatMonitor.js';
import { LOW_MEMORY_ARGS, openKiosk, type Kiosk, type KioskOptions } from './display/kiosk.js';
import { startDisplayServer, type DisplayServer } from './display/server.js';
import type { BoardSources, RouterView } from './display/snapshot.js';
import { AuthModel } from './models/AuthModel.js';
import { RouterModel } from './models/EnrollmentModel.js';
import { MqttZafral, type MqttZafralOptions } from './models/mqtt/MqttZafral.js';
import { PantallaService } from './models/pantalla_service.js';
import {
  SincronizacionTrasReconexion,
  type SincronizacionTrasReconexionOpciones,
} from './models/resincronizacion.js';
import { createComprobarActualizacion } from './models/update/comprobarActualizacion.js';
import { DataFolderInUseError, lockDataFolder } from './platform/dataLock.js';
import { createPlatform } from './platform/index.js';
import { installOrigin, type InstallOrigin } from './platform/installRoot.js';
import { openStaticRoot } from './platform/staticFiles.js';
import { idleClock, systemClock } from './platform/systemClock.js';
import type { Platform } from './platform/types.js';
import {
  INSTALL_ROOT,
  loadSettings,
  SETTINGS_FILE_NAME,
  SettingsError,
  type Settings,
} from './settings.js';
import { parseStartOptions, StartOptionsError, type StartOptions } from './startOptions.js';
import type { Clock } from './utils/clock.js';
import { coalesceRepeats, debugPrint } from './utils/consola.js';
import { aleatorioDelSistema, type Aleatorio } from './utils/espera.js';
import { Cierre } from './utils/Cierre.js';
import { GLOBAL } from './utils/GLOBAL.js';
import {
  IdDispositivoInseguroError,
  motivoIdInseguro,
  PantallaNoProvisionadaError,
  ZafralUtil,
} from './controllers/ZafralUtil.js';
import { mensajeDeError } from './utils/errores.js';

export interface BoardOptions {
  clock?: Clock;
  /** Overrides the settings' displayPort (0: any free port). */
  port?: number;
  /** The update run (default: the real one against the settings' update server). */
  comprobarActualizacion?: () => Promise<void>;
  /** The built renderer (default dist/renderer); null serves the placeholder page. */
  rendererDir?: string | null;
  /** The packaged assets (default assets/). */
  assetsDir?: string | null;
  /** Pacing of the broker connection (default: the manager's own). */
  mqtt?: Omit<MqttZafralOptions, 'clock'>;
  /** Jitter source of every retry pause (default: the process's own randomness). */
  aleatorio?: Aleatorio;
  /** The first session check waits up to this much longer, at random (default 0). */
  arranqueEscalonadoMs?: number;
  /** Pacing of the synchronisation after a reconnection (default: 0–30 s, at most every 5 min). */
  resincronizacion?: Pick<
    SincronizacionTrasReconexionOpciones,
    'esperaMaximaMs' | 'intervaloMinimoMs'
  >;
  /** Opens the display in a supervised kiosk browser (default false); an object tunes it. */
  kiosk?: boolean | KioskSetup;
  /** How the running board was installed (default: read from the install root). */
  origin?: InstallOrigin;
}

/** What a caller may set of the kiosk; the rest comes from the settings and the board. */
export type KioskSetup = Partial<
  Pick<KioskOptions, 'headless' | 'extraArgs' | 'policy' | 'watchdog' | 'profileDir' | 'retryMs'>
>;

export interface BoardHandle {
  readonly settings: Settings;
  readonly global: GLOBAL;
  readonly auth: AuthModel;
  readonly router: RouterModel;
  readonly pantalla: PantallaService;
  readonly display: DisplayServer;
  /** The page's heartbeats as the core received them. */
  readonly heartbeats: HeartbeatMonitor;
  /** The supervised kiosk browser, when one was opened. */
  readonly kiosk: Kiosk | null;
  /** The page's address. */
  readonly url: string;
  /** The running version, as the platform reports it. */
  readonly version: string;
  readonly origin: InstallOrigin;
  /** Stops everything the board started; resolves when all of it is released. */
  close(): Promise<void>;
}

/**
 * A production board's first session check waits up to this much longer than the splash's 5 s,
 * at random: after a power cut a whole fleet starts in the same second.
 */
export const ARRANQUE_ESCALONADO_MS = 15_000;

/** The stages of the board's teardown, in the order they run. */
const ETAPAS_CIERRE = ['suscripciones', 'modelos', 'conexiones', 'clienteHttp', 'global'] as const;

export async function startBoard(
  settings: Settings,
  platform: Platform,
  options: BoardOptions = {},
): Promise<BoardHandle> {
  const clock = options.clock ?? systemClock;
  const aleatorio = options.aleatorio ?? aleatorioDelSistema;
  // The one list of what the board releases: each resource adds its release where it is made.
  const cierre = new Cierre(ETAPAS_CIERRE);
  const global = new GLOBAL(settings.endpoints);
  cierre.agregar('global', () => global.close());
  const zafral = new ZafralUtil(platform);
  await comprobarIdDispositivo(zafral);
  const api = new HttpClientAPI({ global, zafral });
  cierre.agregar('clienteHttp', () => api.close());
  const comprobarActualizacion =
    options.comprobarActualizacion ??
    createComprobarActualizacion({
      platform,
      clock,
      api: new UpdateAPI({
        platform,
        global,
        updateServer: settings.updateServer,
        httpClient: api.sharedHttp,
      }),
    });
  const auth = new AuthModel({
    global,
    platform,
    zafral,
    api,
    clock,
    aleatorio,
    arranqueEscalonadoMs: options.arranqueEscalonadoMs ?? 0,
    mqttFactory: (callback) => new MqttZafral(callback, { aleatorio, ...options.mqtt, clock }),
  });
  const pantalla = new PantallaService({
    api,
    clock,
    global,
    getImei: () => zafral.getImei(),
    comprobarActualizacion,
  });
  auth.pantallaServ = pantalla;
  const router = new RouterModel({ auth, zafral, api, clock, aleatorio });
  cierre.agregar('conexiones', () => auth.close());
  cierre.agregar(
    'modelos',
    () => router.close(),
    () => pantalla.close(),
  );

  // The main screen's first display starts the timeline here in the core, so the board keeps its
  // clock and sections whether or not a page is connected.
  const alMostrarPrincipal = () => {
    if (router.ruta === 'main') pantalla.esperarToken();
  };
  cierre.agregar('suscripciones', router.addListener(alMostrarPrincipal));
  // Results drawn while the broker was unreachable arrive with a synchronisation.
  const resincronizacion = new SincronizacionTrasReconexion({
    ...options.resincronizacion,
    clock,
    aleatorio,
    sincronizar: () => pantalla.sincronizarTrasReconexion(),
  });
  cierre.agregar(
    'suscripciones',
    auth.onConexionRecuperada(() => resincronizacion.pedir()),
    () => resincronizacion.close(),
  );

  // A device whose package manager cannot say is still shown; its update runs fail before asking.
  const version = await platform.getVersionName().catch(() => 'unknown');
  const origin = options.origin ?? installOrigin(INSTALL_ROOT);
  const heartbeats = new HeartbeatMonitor(clock);
  let kiosk: Kiosk | null = null;
  const sources: BoardSources = {
    pantalla,
    version,
    origin,
    router: (): RouterView => ({
      route: router.ruta,
      activado: auth.activado,
      codigoActivacion: router.activacion?.codigoActivacion || null,
      noProvisionada: router.activacion?.noProvisionada ?? false,
    }),
    mqtt: () => {
      const estado = auth.estadoMqtt;
      return {
        estaConectado: estado.estaConectado,
        topics: estado.topicos,
        idEnUso: estado.idEnUso,
      };
    },
    renderer: () => ({
      lastHeartbeatAgeMs: heartbeats.ageMs(),
      route: heartbeats.lastLive?.route ?? null,
      seccionActual: heartbeats.lastLive?.seccionActual ?? null,
      kiosk: kiosk !== null,
      restarts: kiosk?.restarts ?? 0,
      kioskProblem: kiosk?.problem ?? null,
    }),
    subscribe(listener) {
      // The enrollment screen's model comes and goes with the route: follow the current one.
      let quitarActivacion: (() => void) | null = null;
      const seguirActivacion = () => {
        quitarActivacion?.();
        quitarActivacion = router.activacion?.addListener(listener) ?? null;
      };
      seguirActivacion();
      const quitar = [
        pantalla.addListener(listener),
        auth.addListener(listener),
        router.addListener(() => {
          seguirActivacion();
          listener();
        }),
      ];
      return () => {
        for (const q of quitar) q();
        quitarActivacion?.();
      };
    },
  };

  const rendererDir =
    options.rendererDir === undefined
      ? path.join(INSTALL_ROOT, 'dist', 'renderer')
      : options.rendererDir;
  const assetsDir =
    options.assetsDir === undefined ? path.join(INSTALL_ROOT, 'assets') : options.assetsDir;
  let display: DisplayServer;
  try {
    display = await startDisplayServer(sources, {
      port: options.port ?? settings.displayPort,
      renderer: rendererDir === null ? null : openStaticRoot(rendererDir),
      assets: assetsDir === null ? null : openStaticRoot(assetsDir),
      onHeartbeat: (beat) => heartbeats.record(beat),
    });
  } catch (error) {
    await cierre.cerrar();
    throw error;
  }
  cierre.agregar('conexiones', () => display.close());

  if (options.kiosk) {
    const setup: KioskSetup = options.kiosk === true ? {} : options.kiosk;
    const abierto = openKiosk({
      ...setup,
      profileDir: setup.profileDir ?? path.join(settings.dataDir, 'kiosk-profile'),
      url: display.pageUrl,
      chromium: settings.chromium,
      extraArgs: [...(settings.lowMemoryKiosk ? LOW_MEMORY_ARGS : []), ...(setup.extraArgs ?? [])],
      clock,
      heartbeat: heartbeats,
    });
    kiosk = abierto;
    cierre.agregar('conexiones', () => abierto?.close());
  }
  void router.iniciar();

  return {
    settings,
    global,
    auth,
    router,
    pantalla,
    display,
    heartbeats,
    kiosk,
    url: display.url,
    version,
    origin,
    close: () => cierre.cerrar(),
  };
}

/**
 * Refuses a device id that is unsafe as a broker client id, a topic or a path segment. A screen
 * with no id at all starts, and its enrollment screen says it is not provisioned.
 */
async function comprobarIdDispositivo(zafral: ZafralUtil): Promise<void> {
  let id: string;
  try {
    id = await zafral.getImei();
  } catch (error) {
    if (error instanceof PantallaNoProvisionadaError) {
      debugPrint(`ID:: ${error.message}`);
      return;
    }
    throw error;
  }
  const motivo = motivoIdInseguro(id);
  if (motivo !== null) throw new IdDispositivoInseguroError(id, motivo);
}

/** The signals that stop a board process cleanly. */
export const STOP_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;

/** The console of a board process goes to the journal: repeated lines are coalesced there. */
export function journalConsole(): void {
  const flush = coalesceRepeats(idleClock);
  process.once('exit', flush);
}

/**
 * `npm run board` and the installed service: one board for this machine, until SIGINT, SIGTERM or
 * SIGHUP.
 * `args` are the command line's own arguments (--settings, --data-dir).
 */
export async function runBoard(
  args: readonly string[] = process.argv.slice(2),
  env: NodeJS.ProcessEnv = process.env,
): Promise<void> {
  journalConsole();
  let start: StartOptions;
  let settings: Settings;
  try {
    start = parseStartOptions(args, env, process.cwd());
    settings = loadSettings(
      start.settingsFile,
      start.dataDir === undefined ? {} : { dataDir: start.dataDir },
    );
  } catch (error) {
    if (error instanceof SettingsError || error instanceof StartOptionsError) {
      debugPrint(error.message);
      process.exit(1);
    }
    throw error;
  }
  // Before the store is read: a second board on this folder stops here, touching nothing.
  try {
    const lock = lockDataFolder(settings.dataDir);
    process.once('exit', () => lock.release());
    if (lock.problem !== null) {
      debugPrint(
        `BOARD:: the data folder ${settings.dataDir} ${lock.problem}; running without its lock`,
      );
    }
  } catch (error) {
    if (!(error instanceof DataFolderInUseError)) throw error;
    debugPrint(error.message);
    process.exit(1);
  }
  let board: BoardHandle;
  try {
    const platform = createPlatform({
      dataDir: settings.dataDir,
      applicationId: settings.androidApplicationId,
    });
    board = await startBoard(settings, platform, {
      kiosk: true,
      arranqueEscalonadoMs: ARRANQUE_ESCALONADO_MS,
    });
  } catch (error) {
    debugPrint(mensajeDeError(error));
    process.exit(1);
  }
  const from = board.origin === 'package' ? 'the package' : 'a checkout';
  debugPrint(
    `BOARD:: results-board ${board.version} from ${from} in ${INSTALL_ROOT}, settings ${start.settingsFile ?? path.join(INSTALL_ROOT, SETTINGS_FILE_NAME)}, data in ${settings.dataDir}`,
  );
  debugPrint(`BOARD:: display at ${board.url} (status at ${board.url}status)`);
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    debugPrint(`BOARD:: ${signal}, stopping`);
    board.close().then(
      () => process.exit(0),
      (error: unknown) => {
        debugPrint(`BOARD:: stopping failed: ${mensajeDeError(error)}`);
        process.exit(1);
      },
    );
  };
  // A closed terminal or session sends SIGHUP: the board stops as for SIGTERM, releasing its
  // browser and its lock, instead of dying and leaving them behind.
  for (const signal of STOP_SIGNALS) process.once(signal, () => stop(signal));
}
