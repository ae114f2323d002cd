/**
 * What the kiosk launcher needs of the machine: where a browser is installed, whether a graphical
 * display is there to show it on, whether we run as root, the browser's profile folder, and the
 * browser process itself.
 */
import { execFileSync, spawn } from 'node:child_process';
import {
  accessSync,
  constants,
  existsSync,
  mkdirSync,
  readFileSync,
  readlinkSync,
  writeFileSync,
} from 'node:fs';
import { hostname } from 'node:os';
import path from 'node:path';
import { procStat } from './procStat.js';

export type KillSignal = 'SIGTERM' | 'SIGKILL';

export interface BrowserProcess {
  readonly pid: number | undefined;
  /** Called once, when the process has exited (or could not be started). */
  onExit(fn: (code: number | null, signal: string | null) => void): void;
  /** Signals the browser and every process it started (default SIGTERM). */
  kill(signal?: KillSignal): void;
}

export interface BrowserHost {
  /** First executable found on PATH among the names, as an absolute path. */
  findOnPath(names: readonly string[]): string | null;
  isExecutable(file: string): boolean;
  hasGraphicalDisplay(): boolean;
  isRoot(): boolean;
  /** The graphical display's size in pixels, when the machine can tell. */
  screenSize(): { width: number; height: number } | null;
  /** Creates the profile folder and marks its last run as a clean exit (no restore prompt). */
  prepareProfile(dir: string): void;
  /**
   * Ends a browser still running on this profile (left by a board that died): a new one would
   * hand its page to it and exit at once. Resolves with its process id, or null when none was.
   */
  endOrphan?(dir: string): Promise<number | null>;
  launch(command: string, args: readonly string[]): BrowserProcess;
}

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function markCleanExit(dir: string): void {
  const file = path.join(dir, 'Default', 'Preferences');
  let prefs: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) {
      prefs = parsed as Record<string, unknown>;
    }
  } catch {
    // first run or an unreadable file: start from an empty one
  }
  const profile =
    typeof prefs.profile === 'object' && prefs.profile !== null
      ? (prefs.profile as Record<string, unknown>)
      : {};
  prefs.profile = { ...profile, exit_type: 'Normal', exited_cleanly: true };
  // The page is Spanish and the browser may not be: no offer to translate it.
  prefs.translate = { enabled: false };
  makeFolder(path.dirname(file));
  writeFileSync(file, JSON.stringify(prefs));
}

function makeFolder(dir: string): void {
  try {
    mkdirSync(dir, { recursive: true });
  } catch (error) {
    // Node reports a read-only file system as ENOENT when it makes folders recursively: make
    // the first missing one alone, which fails with the real cause.
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    let first = dir;
    while (!existsSync(path.dirname(first)) && path.dirname(first) !== first) {
      first = path.dirname(first);
    }
    mkdirSync(first);
    throw error;
  }
}

/** Asks the X server through the usual tools, if one of them is installed. */
function screenSizeFromX(): { width: number; height: number } | null {
  const tries: [string, string[], RegExp][] = [
    ['xdpyinfo', [], /dimensions:\s+(\d+)x(\d+) pixels/],
    ['xrandr', ['--current'], /current (\d+) x (\d+)/],
  ];
  for (const [command, args, pattern] of tries) {
    try {
      const out = execFileSync(command, args, { encoding: 'utf8', timeout: 3000, stdio: 'pipe' });
      const m = pattern.exec(out);
      if (m) return { width: Number(m[1]), height: Number(m[2]) };
    } catch {
      // not installed, or no X server: try the next one
    }
  }
  return null;
}

/** The browser process a profile's lock names, when it runs on this machine with that profile. */
function profileHolder(dir: string): number | null {
  let target: string;
  try {
    // Chromium's lock is a symbolic link to "<host name>-<process id>".
    target = readlinkSync(path.join(dir, 'SingletonLock'));
  } catch {
    return null;
  }
  const m = /^(.+)-(\d+)$/.exec(target);
  if (m === null || m[1] !== hostname()) return null;
  const pid = Number(m[2]);
  if (pid === process.pid || !isAlive(pid)) return null;
  try {
    // Ours only if it was started with this profile: the id may since belong to anything.
    const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
    const wanted = [`--user-data-dir=${dir}`, `--user-data-dir=${path.resolve(dir)}`];
    return args.some((a) => wanted.includes(a)) ? pid : null;
  } catch {
    return null;
  }
}

/** Alive and not a zombie waiting for its parent. */
function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  const stat = procStat(pid);
  return stat !== null && stat[0] !== 'Z';
}

/** The process group a process leads, if it leads one (our browsers do), else just itself. */
function signalProcess(pid: number, signal: KillSignal): void {
  const target = Number(procStat(pid)?.[2]) === pid ? -pid : pid;
  try {
    process.kill(target, signal);
  } catch {
    // gone meanwhile
  }
}

async function waitGone(pid: number, ms: number): Promise<boolean> {
  const until = performance.now() + ms;
  while (isAlive(pid)) {
    if (performance.now() > until) return false;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return true;
}

export const systemBrowserHost: BrowserHost = {
  findOnPath(names) {
    const dirs = (process.env.PATH ?? '').split(path.delimiter).filter((d) => d !== '');
    for (const name of names) {
      for (const dir of dirs) {
        const candidate = path.resolve(dir, name);
        if (isExecutable(candidate)) return candidate;
      }
    }
    return null;
  },
  isExecutable,
  hasGraphicalDisplay() {
    return Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
  },
  isRoot() {
    return typeof process.getuid === 'function' && process.getuid() === 0;
  },
  screenSize() {
    return process.env.DISPLAY ? screenSizeFromX() : null;
  },
  prepareProfile(dir) {
    makeFolder(dir);
    markCleanExit(dir);
  },
  async endOrphan(dir) {
    const pid = profileHolder(dir);
    if (pid === null) return null;
    signalProcess(pid, 'SIGTERM');
    if (!(await waitGone(pid, 5_000))) {
      signalProcess(pid, 'SIGKILL');
      await waitGone(pid, 2_000);
    }
    return pid;
  },
  launch(command, args) {
    // A group of its own: the renderers, the GPU process and the zygote share it, so one signal
    // reaches them all, and none outlives the browser.
    const child = spawn(command, args, { stdio: 'ignore', detached: true });
    const signalGroup = (signal: KillSignal): boolean => {
      if (child.pid === undefined) return false;
      try {
        process.kill(-child.pid, signal);
        return true;
      } catch {
        return false; // the group is gone already
      }
    };
    let done = false;
    const listeners: ((code: number | null, signal: string | null) => void)[] = [];
    const finish = (code: number | null, signal: string | null) => {
      if (done) return;
      done = true;
      for (const fn of listeners) fn(code, signal);
    };
    child.once('exit', (code, signal) => {
      // Helpers left behind by a browser that died would hold the profile and the memory.
      signalGroup('SIGKILL');
      finish(code, signal);
    });
    child.once('error', () => finish(null, null));
    return {
      get pid() {
        return child.pid;
      },
      onExit(fn) {
        listeners.push(fn);
      },
      kill(signal = 'SIGTERM') {
        if (done) return;
        if (!signalGroup(signal)) child.kill(signal);
      },
    };
  },
};
