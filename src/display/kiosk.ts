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
    // Besides translation and casting: the address bar's popup, a page of the browser's own that
    // it loads ahead in a renderer of its own, and the spare renderer kept for a next site.
    '--disable-features=' +
      'TranslateUI,Translate,MediaRouter,WebUIOmniboxPopup,WebUIOmniboxAimPopup,' +
      'SpareRendererForSitePerProcess',
    // The network service in the browser's own process instead of one of its own (about 15 MiB
    // less): the page talks to this machine only, and a crash of either is a restart of the kiosk.
    '--enable-features=NetworkServiceInProcess2',
    // Without a usable GPU the page is drawn by the software compositor all the same; this only
    // keeps the GPU process from loading a software GL and Vulkan it never uses (about 14 MiB).
    '--disable-software-rasterizer',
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

/** What a kiosk runs: the browser, its command line, and the address it says it shows. */
interface Launch {
  executable: string;
  args: string[];
  /** The address without its fragment, which holds the page's heartbeat key. */
  shown: string;
}

/** The browser and its command line, or null (said on the console) when none can be shown. */
function prepareLaunch(options: KioskOptions, host: BrowserHost): Launch | null {
  const headless = options.headless ?? false;
  const executable = findChromium(host, options.chromium);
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
  return { executable, args, shown };
}

/** Starts the kiosk, or prints how to open the display and returns null. */
export function openKiosk(options: KioskOptions): Kiosk | null {
  const host = options.host ?? systemBrowserHost;
  const launch = prepareLaunch(options, host);
  if (launch === null) return null;
  const kiosk = new SupervisedKiosk(options, host, launch);
  endOrphanThenStart(host, options.profileDir, () => kiosk.start());
  return kiosk;
}

/** A browser a dead board left on this profile would take the new one's page and keep it. */
function endOrphanThenStart(host: BrowserHost, profileDir: string, start: () => void): void {
  if (!host.endOrphan) return start();
  host.endOrphan(profileDir).then(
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
}

/** The kiosk's browser, started again when it exits and restarted when its page goes silent. */
class SupervisedKiosk implements Kiosk {
  readonly executable: string;
  private launchCount = 0;
  private problemNow: string | null = null;
  private readonly clock: Clock;
  private readonly policy: RestartPolicy;
  private readonly watchdog: WatchdogPolicy;
  private readonly heartbeat: HeartbeatSource | null;
  private readonly retryMs: number;
  private readonly capText: string;
  /** Monotonic times of every restart, for the cap. */
  private readonly restartTimes: number[] = [];
  private proceso: BrowserProcess | null = null;
  private launchedAt = 0;
  private relaunch: TimerHandle | null = null;
  private check: TimerHandle | null = null;
  private escalation: TimerHandle | null = null;
  private killedForSilence = false;
  private capLogged = false;
  private closing: Promise<void> | null = null;
  private exited: (() => void) | null = null;

  constructor(
    private readonly options: KioskOptions,
    private readonly host: BrowserHost,
    private readonly run: Launch,
  ) {
    this.executable = run.executable;
    this.clock = options.clock ?? systemClock;
    this.policy = options.policy ?? DEFAULT_RESTART_POLICY;
    this.watchdog = options.watchdog ?? DEFAULT_WATCHDOG_POLICY;
    this.heartbeat = options.heartbeat ?? null;
    this.retryMs = options.retryMs ?? KIOSK_RETRY_MS;
    this.capText = `${this.policy.maxInWindow} restarts in the last ${duracion(this.policy.windowMs)} are the most allowed`;
  }

  get launches(): number {
    return this.launchCount;
  }

  get restarts(): number {
    return this.launchCount - 1;
  }

  get problem(): string | null {
    return this.problemNow;
  }

  get running(): boolean {
    return this.proceso !== null;
  }

  get pid(): number | null {
    return this.proceso?.pid ?? null;
  }

  start(): void {
    if (this.closing !== null) return;
    this.launch();
    if (this.problemNow === null)
      debugPrint(`KIOSK:: ${this.executable} showing ${this.run.shown}`);
  }

  close(): Promise<void> {
    this.closing ??= new Promise<void>((resolve) => {
      this.relaunch?.cancel();
      this.relaunch = null;
      this.check?.cancel();
      this.check = null;
      const p = this.proceso;
      if (p === null) return resolve();
      this.exited = () => {
        this.escalation?.cancel();
        this.escalation = null;
        resolve();
      };
      p.kill('SIGTERM');
      this.escalation = this.clock.setTimeout(() => p.kill('SIGKILL'), CLOSE_GRACE_MS);
    });
    return this.closing;
  }

  private launch(): void {
    this.relaunch = null;
    if (this.closing !== null) return;
    const { profileDir } = this.options;
    try {
      this.host.prepareProfile(profileDir);
    } catch (error) {
      return this.unavailable(
        `the browser profile ${profileDir} cannot be written (${codeOf(error)})`,
      );
    }
    let p: BrowserProcess;
    try {
      p = this.host.launch(this.executable, this.run.args);
    } catch (error) {
      return this.unavailable(`the browser cannot be started (${codeOf(error)})`);
    }
    if (this.problemNow !== null) debugPrint('KIOSK:: the browser can be started again');
    this.problemNow = null;
    this.launchCount++;
    this.launchedAt = this.clock.monotonic();
    this.killedForSilence = false;
    this.proceso = p;
    p.onExit((code, signal) => this.onExit(code, signal));
    this.scheduleCheck();
  }

  // Nothing here may end the core: a profile that cannot be written (a data folder remounted
  // read-only, or not the board's) leaves the board running without its browser, and tried later.
  private unavailable(why: string): void {
    if (why !== this.problemNow) {
      debugPrint(
        `KIOSK:: ${why}; running without the kiosk, trying again in ${duracion(this.retryMs)}`,
      );
    }
    this.problemNow = why;
    this.relaunch = this.clock.setTimeout(() => this.launch(), this.retryMs);
  }

  private scheduleCheck(): void {
    if (this.heartbeat !== null) {
      this.check = this.clock.setTimeout(() => this.look(), this.watchdog.checkEveryMs);
    }
  }

  /** The watchdog's look at the page's heartbeats. */
  private look(): void {
    this.check = null;
    const p = this.proceso;
    const heartbeat = this.heartbeat;
    if (this.closing !== null || p === null || heartbeat === null || this.killedForSilence) return;
    const now = this.clock.monotonic();
    const d = watchdogDecision(
      {
        now,
        launchedAt: this.launchedAt,
        lastBeatAt: heartbeat.lastLiveAt(),
        restarts: this.restartTimes,
      },
      this.watchdog,
      this.policy,
    );
    if (d.action === 'keep') return this.scheduleCheck();
    const segundos = Math.floor(d.silentForMs / 1000);
    const silencio = d.firstBeat
      ? `no heartbeat from the page ${segundos} s after the browser started`
      : `no heartbeat from the page for ${segundos} s`;
    if (d.action === 'capped') return this.leaveCapped(silencio, d.retryInMs);
    debugPrint(`KIOSK:: ${silencio}; restarting the browser`);
    this.capLogged = false;
    this.restartTimes.push(now);
    this.killedForSilence = true;
    // It may be stuck: no grace, the whole group at once. Its exit starts the fresh one.
    p.kill('SIGKILL');
  }

  /** A silent page past the cap is left on screen: a frozen picture is better than none. */
  private leaveCapped(silencio: string, retryInMs: number): void {
    if (!this.capLogged) {
      debugPrint(
        `KIOSK:: ${silencio}, but ${this.capText}: restarting it in ${duracion(retryInMs)}`,
      );
    }
    this.capLogged = true;
    this.scheduleCheck();
  }

  private onExit(code: number | null, signal: string | null): void {
    this.proceso = null;
    this.check?.cancel();
    this.check = null;
    if (this.closing !== null) return this.exited?.();
    if (this.killedForSilence) return this.launch();
    const now = this.clock.monotonic();
    const capWait = restartAllowedIn(this.restartTimes, now, this.policy);
    const wait = Math.max(this.policy.delayMs, capWait);
    const why = `browser exited (${signal ?? `code ${code}`})`;
    const capped = capWait > this.policy.delayMs ? `; ${this.capText}:` : ';';
    debugPrint(`KIOSK:: ${why}${capped} starting it again in ${duracion(wait)}`);
    this.capLogged = false;
    this.restartTimes.push(now + wait);
    this.relaunch = this.clock.setTimeout(() => this.launch(), wait);
  }
}
