/**
 * Opens the display in Chromium as an unattended kiosk: full screen, no error dialogs, no crash or
 * restore bubbles, video without a gesture, no update checks or background networking. When the
 * browser exits it is started again, at a capped rate so a page that keeps crashing it does not
 * spin. Without a graphical display or a Chromium, it only says how to open the display.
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

/** Names a Chromium installs under, in the order they are looked for on PATH. */
export const CHROMIUM_NAMES = ['chromium', 'chromium-browser'] as const;

export interface RestartPolicy {
  /** Pause before each relaunch. */
  delayMs: number;
  /** At most this many relaunches within `windowMs`; further ones wait for the window to move. */
  maxInWindow: number;
  windowMs: number;
}

export const DEFAULT_RESTART_POLICY: RestartPolicy = {
  delayMs: 2_000,
  maxInWindow: 5,
  windowMs: 10 * 60_000,
};

/**
 * How long to wait before the next relaunch, given the monotonic times of the earlier relaunches:
 * the plain delay while fewer than the cap fall within the window, else until the oldest of them
 * leaves it.
 */
export function delayBeforeRelaunch(
  relaunches: readonly number[],
  now: number,
  policy: RestartPolicy = DEFAULT_RESTART_POLICY,
): number {
  const recent = relaunches.filter((t) => now - t < policy.windowMs).sort((a, b) => a - b);
  if (recent.length < policy.maxInWindow) return policy.delayMs;
  const oldestThatMustAge = recent[recent.length - policy.maxInWindow] as number;
  return Math.max(policy.delayMs, oldestThatMustAge + policy.windowMs - now);
}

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
): string[] {
  return [
    `--user-data-dir=${profileDir}`,
    '--kiosk',
    '--start-fullscreen',
    ...(screen === null
      ? []
      : ['--window-position=0,0', `--window-size=${screen.width},${screen.height}`]),
    '--noerrdialogs',
    '--disable-session-crashed-bubble',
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
}

export interface Kiosk {
  readonly executable: string;
  /** How many times the browser was started. */
  readonly launches: number;
  readonly running: boolean;
  /** Stops relaunching and ends the browser; resolves when it has exited. */
  close(): Promise<void>;
}

/** Finds the browser: the configured one if it is executable, else the first on PATH. */
export function findChromium(host: BrowserHost, configured?: string | null): string | null {
  if (configured) return host.isExecutable(configured) ? path.resolve(configured) : null;
  return host.findOnPath(CHROMIUM_NAMES);
}

/** Starts the kiosk, or prints how to open the display and returns null. */
export function openKiosk(options: KioskOptions): Kiosk | null {
  const host = options.host ?? systemBrowserHost;
  const clock = options.clock ?? systemClock;
  const policy = options.policy ?? DEFAULT_RESTART_POLICY;
  const executable = findChromium(host, options.chromium);
  if (!host.hasGraphicalDisplay() || executable === null) {
    const why = executable === null ? 'no Chromium found' : 'no graphical display';
    debugPrint(`KIOSK:: ${why}; open the display in a browser at ${options.url}`);
    return null;
  }
  const args = kioskArgs(options.url, options.profileDir, host.isRoot(), host.screenSize());
  const relaunches: number[] = [];
  let proceso: BrowserProcess | null = null;
  let pending: TimerHandle | null = null;
  let closed = false;
  let launches = 0;
  let exited: (() => void) | null = null;

  const launch = () => {
    pending = null;
    if (closed) return;
    host.prepareProfile(options.profileDir);
    launches++;
    const p = host.launch(executable, args);
    proceso = p;
    p.onExit((code, signal) => {
      proceso = null;
      if (closed) return exited?.();
      const now = clock.monotonic();
      const wait = delayBeforeRelaunch(relaunches, now, policy);
      debugPrint(
        `KIOSK:: browser exited (${signal ?? `code ${code}`}); starting it again in ${Math.round(wait / 1000)} s`,
      );
      relaunches.push(now + wait);
      pending = clock.setTimeout(launch, wait);
    });
  };

  launch();
  debugPrint(`KIOSK:: ${executable} showing ${options.url}`);

  return {
    executable,
    get launches() {
      return launches;
    },
    get running() {
      return proceso !== null;
    },
    close() {
      closed = true;
      pending?.cancel();
      pending = null;
      const p = proceso;
      if (p === null) return Promise.resolve();
      return new Promise<void>((resolve) => {
        exited = resolve;
        p.kill();
      });
    },
  };
}
