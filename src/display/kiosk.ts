/**
 * Opens the display in Chromium as an unattended kiosk: full screen, no error dialogs, no crash or
 * restore bubbles, video without a gesture, no update checks or background networking, and
 * supervises it: the browser is started again when it exits, and killed and started afresh when
 * its page stops beating (frozen, crashed tab, stuck renderer). The core holds the state, so a
 * fresh page comes back where the board is. Restarts are capped per hour so a page that keeps
 * failing does not loop the machine. Without a graphical display or a Chromium, it only says how
 * to open the display.
 */
import path from 'node:path';
import {
  systemBrowserHost,
  type BrowserHost,
  type BrowserProcess,
} from '../platform/browserProcess.js';
import { systemClock } from '../platform/systemClock.js';
import type { Clock, TimerHandle } from '../utils/clock.js';
import { debugPrint } from '../utils/consola.js';
import type { HeartbeatSource } from './heartbeatMonitor.js';
import {
  DEFAULT_RESTART_POLICY,
  DEFAULT_WATCHDOG_POLICY,
  restartAllowedIn,
  watchdogDecision,
  type RestartPolicy,
  type WatchdogPolicy,
} from './supervisor.js';

export {
  DEFAULT_RESTART_POLICY,
  DEFAULT_WATCHDOG_POLICY,
  delayBeforeRelaunch,
  type RestartPolicy,
  type WatchdogPolicy,
} from './supervisor.js';

/** Names a Chromium installs under, in the order they are looked for on PATH. */
export const CHROMIUM_NAMES = ['chromium', 'chromium-browser'] as const;

/**
 * Switches for a machine with 2 GB of memory, added when the settings ask for them: Chromium's
 * low-end mode (its caches sized for a small machine; the decoded pictures' discardable cache
 * among them, an eighth of its usual 512 MiB), one renderer process at most, the page's script
 * heap capped far above what it uses (a few MiB), the profile's disk cache and the GPU tile
 * memory bounded. Nothing on screen changes (compared screenshot by screenshot).
 */
export const LOW_MEMORY_ARGS: readonly string[] = [
  '--enable-low-end-device-mode',
  '--renderer-process-limit=1',
  '--js-flags=--max-old-space-size=256',
  `--disk-cache-size=${32 * 1024 * 1024}`,
  '--force-gpu-mem-available-mb=256',
];

/** Size of the page when the browser runs without a window. */
export const HEADLESS_SCREEN = { width: 1920, height: 1080 };
/** How long a closing browser has to exit on SIGTERM before it is killed. */
const CLOSE_GRACE_MS = 5_000;
/** How soon a browser that could not be started (its profile not writable) is tried again. */
export const KIOSK_RETRY_MS = 5 * 60_000;

/**
 * The browser's command line for a kiosk at `url`. The window is also placed over the whole screen
 * when its size is known, because without a window manager (a bare X session) kiosk mode alone
 * leaves a small window in a corner.
 */
export function kioskArgs(
  url: string,
  profileDir: string,
  asRoot: boolean,
  screen: { width: number; height: number } | null = null,
  extra: { headless?: boolean; args?: readonly string[] } = {},
): string[] {
  return [
    `--user-data-dir=${profileDir}`,
    ...(extra.headless ? ['--headless'] : []),
    // Headless, the browser makes up an 800x600 screen, and kiosk mode fills it whatever the
    // window size: the screen itself has to be the size asked for.
    ...(extra.headless && screen !== null
      ? [`--screen-info={${screen.width}x${screen.height}}`]
      : []),
    '--kiosk',
    '--start-fullscreen',
    ...(screen === null
      ? []
      : ['--window-position=0,0', `--window-size=${screen.width},${screen.height}`]),
    '--noerrdialogs',
    '--disable-session-crashed-bubble',
    '--hide-crash-restore-bubble',
    '--disable-infobars',
    '--no-first-run',
    '--no-default-browser-check',
    '--autoplay-policy=no-user-gesture-required',
    '--disable-component-update',
    '--check-for-update-interval=31536000',
    '--disable-background-networking',
    '--disable-sync',
    '--disable-features=TranslateUI,Translate,MediaRouter',
    '--overscroll-history-navigation=0',
    '--disable-pinch',
    '--disable-background-timer-throttling',
    '--disable-renderer-backgrounding',
    '--disable-backgrounding-occluded-windows',
    '--disable-dev-shm-usage',
    '--password-store=basic',
    ...(asRoot ? ['--no-sandbox'] : []),
    ...(extra.args ?? []),
    url,
  ];
}

export interface KioskOptions {
  url: string;
  /** The browser's profile folder (kept between runs, so its caches stay warm). */
  profileDir: string;
  /** A Chromium executable to use instead of the one on PATH. */
  chromium?: string | null;
  clock?: Clock;
  host?: BrowserHost;
  policy?: RestartPolicy;
  /** The page's heartbeats. Without them the browser is restarted only when it exits. */
  heartbeat?: HeartbeatSource | null;
  watchdog?: WatchdogPolicy;
  /** Runs the browser without a window, so no graphical display is needed (tests, probes). */
  headless?: boolean;
  /** More command-line switches for the browser. */
  extraArgs?: readonly string[];
  /** Pause before trying again a browser that could not be started (default KIOSK_RETRY_MS). */
  retryMs?: number;
}

export interface Kiosk {
  readonly executable: string;
  /** How many times the browser was started. */
  readonly launches: number;
  /** How many of those starts were restarts, after an exit or a silent page. */
  readonly restarts: number;
  readonly running: boolean;
  /** The running browser's process id. */
  readonly pid: number | null;
  /** Why the board runs without its browser for now (retried later); null when it does not. */
  readonly problem: string | null;
  /** Stops relaunching and ends the browser; resolves when it has exited. */
  close(): Promise<void>;
}

/** Finds the browser: the configured one if it is executable, else the first on PATH. */
export function findChromium(host: BrowserHost, configured?: string | null): string | null {
  if (configured) return host.isExecutable(configured) ? path.resolve(configured) : null;
  return host.findOnPath(CHROMIUM_NAMES);
}

function codeOf(error: unknown): string {
  return (error as NodeJS.ErrnoException | null)?.code ?? String(error);
}

function duracion(ms: number): string {
  return ms < 120_000 ? `${Math.round(ms / 1000)} s` : `${Math.round(ms / 60_000)} min`;
}

/** Starts the kiosk, or prints how to open the display and returns null. */
export function openKiosk(options: KioskOptions): Kiosk | null {
  const host = options.host ?? systemBrowserHost;
  const clock = options.clock ?? systemClock;
  const policy = options.policy ?? DEFAULT_RESTART_POLICY;
  const watchdog = options.watchdog ?? DEFAULT_WATCHDOG_POLICY;
  const heartbeat = options.heartbeat ?? null;
  const headless = options.headless ?? false;
  const executable = findChromium(host, options.chromium);
  // The address without its fragment, which holds the page's heartbeat key.
  const shown = options.url.split('#')[0]!;
  if ((!headless && !host.hasGraphicalDisplay()) || executable === null) {
    const why = executable === null ? 'no Chromium found' : 'no graphical display';
    debugPrint(`KIOSK:: ${why}; open the display in a browser at ${shown}`);
    return null;
  }
  const screen = headless ? HEADLESS_SCREEN : host.screenSize();
  const args = kioskArgs(options.url, options.profileDir, host.isRoot(), screen, {
    headless,
    args: options.extraArgs ?? [],
  });
  const topeTexto = `${policy.maxInWindow} restarts in the last ${duracion(policy.windowMs)} are the most allowed`;
  // Monotonic times of every restart, for the cap.
  const restarts: number[] = [];
  let proceso: BrowserProcess | null = null;
  let launchedAt = 0;
  let relaunch: TimerHandle | null = null;
  let check: TimerHandle | null = null;
  let escalation: TimerHandle | null = null;
  let killedForSilence = false;
  let capLogged = false;
  let closing: Promise<void> | null = null;
  let launches = 0;
  let exited: (() => void) | null = null;
  let problem: string | null = null;
  const retryMs = options.retryMs ?? KIOSK_RETRY_MS;

  // Nothing here may end the core: a profile that cannot be written (a data folder remounted
  // read-only, or not the board's) leaves the board running without its browser, and tried later.
  const unavailable = (why: string) => {
    if (why !== problem) {
      debugPrint(`KIOSK:: ${why}; running without the kiosk, trying again in ${duracion(retryMs)}`);
    }
    problem = why;
    relaunch = clock.setTimeout(launch, retryMs);
  };

  const launch = () => {
    relaunch = null;
    if (closing !== null) return;
    try {
      host.prepareProfile(options.profileDir);
    } catch (error) {
      return unavailable(
        `the browser profile ${options.profileDir} cannot be written (${codeOf(error)})`,
      );
    }
    let p: BrowserProcess;
    try {
      p = host.launch(executable, args);
    } catch (error) {
      return unavailable(`the browser cannot be started (${codeOf(error)})`);
    }
    if (problem !== null) debugPrint('KIOSK:: the browser can be started again');
    problem = null;
    launches++;
    launchedAt = clock.monotonic();
    killedForSilence = false;
    proceso = p;
    p.onExit((code, signal) => onExit(code, signal));
    scheduleCheck();
  };

  const scheduleCheck = () => {
    if (heartbeat !== null) check = clock.setTimeout(look, watchdog.checkEveryMs);
  };

  const look = () => {
    check = null;
    const p = proceso;
    if (closing !== null || p === null || heartbeat === null || killedForSilence) return;
    const now = clock.monotonic();
    const d = watchdogDecision(
      { now, launchedAt, lastBeatAt: heartbeat.lastLiveAt(), restarts },
      watchdog,
      policy,
    );
    if (d.action === 'keep') return scheduleCheck();
    const segundos = Math.floor(d.silentForMs / 1000);
    const silencio = d.firstBeat
      ? `no heartbeat from the page ${segundos} s after the browser started`
      : `no heartbeat from the page for ${segundos} s`;
    if (d.action === 'capped') {
      // Left on screen meanwhile: a frozen picture is better than none.
      if (!capLogged) {
        debugPrint(
          `KIOSK:: ${silencio}, but ${topeTexto}: restarting it in ${duracion(d.retryInMs)}`,
        );
      }
      capLogged = true;
      return scheduleCheck();
    }
    debugPrint(`KIOSK:: ${silencio}; restarting the browser`);
    capLogged = false;
    restarts.push(now);
    killedForSilence = true;
    // It may be stuck: no grace, the whole group at once. Its exit starts the fresh one.
    p.kill('SIGKILL');
  };

  const onExit = (code: number | null, signal: string | null) => {
    proceso = null;
    check?.cancel();
    check = null;
    if (closing !== null) return exited?.();
    if (killedForSilence) return launch();
    const now = clock.monotonic();
    const capWait = restartAllowedIn(restarts, now, policy);
    const wait = Math.max(policy.delayMs, capWait);
    const why = `browser exited (${signal ?? `code ${code}`})`;
    if (capWait > policy.delayMs) {
      debugPrint(`KIOSK:: ${why}; ${topeTexto}: starting it again in ${duracion(wait)}`);
    } else {
      debugPrint(`KIOSK:: ${why}; starting it again in ${duracion(wait)}`);
    }
    capLogged = false;
    restarts.push(now + wait);
    relaunch = clock.setTimeout(launch, wait);
  };

  const start = () => {
    if (closing !== null) return;
    launch();
    if (problem === null) debugPrint(`KIOSK:: ${executable} showing ${shown}`);
  };
  if (host.endOrphan) {
    // A browser a dead board left on this profile would take the new one's page and keep it.
    host.endOrphan(options.profileDir).then(
      (pid) => {
        if (pid !== null) {
          debugPrint(
            `KIOSK:: ended browser ${pid}, left running on this profile by an earlier board`,
          );
        }
        start();
      },
      () => start(),
    );
  } else {
    start();
  }

  return {
    executable,
    get launches() {
      return launches;
    },
    get restarts() {
      return launches - 1;
    },
    get running() {
      return proceso !== null;
    },
    get pid() {
      return proceso?.pid ?? null;
    },
    get problem() {
      return problem;
    },
    close() {
      closing ??= new Promise<void>((resolve) => {
        relaunch?.cancel();
        relaunch = null;
        check?.cancel();
        check = null;
        const p = proceso;
        if (p === null) return resolve();
        exited = () => {
          escalation?.cancel();
          escalation = null;
          resolve();
        };
        p.kill('SIGTERM');
        escalation = clock.setTimeout(() => p.kill('SIGKILL'), CLOSE_GRACE_MS);
      });
      return closing;
    },
  };
}
