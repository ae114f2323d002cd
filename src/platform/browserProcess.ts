/**
 * What the kiosk launcher needs of the machine: where a browser is installed, whether a graphical
 * display is there to show it on, whether we run as root, the browser's profile folder, and the
 * browser process itself.
 */
import { execFileSync, spawn } from 'node:child_process';
import { accessSync, constants, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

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
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, JSON.stringify(prefs));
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
    mkdirSync(dir, { recursive: true });
    markCleanExit(dir);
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
