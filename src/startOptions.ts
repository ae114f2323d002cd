/**
 * Where the board process finds its settings and keeps its data, from its command line or its
 * environment. An installed package points them at /etc and /var/lib; a checkout needs neither and
 * keeps settings.json at its root and the data folder the file names.
 */
import path from 'node:path';

export const SETTINGS_ENV = 'RESULTS_BOARD_SETTINGS';
export const DATA_DIR_ENV = 'RESULTS_BOARD_DATA_DIR';

export interface StartOptions {
  /** The settings file (absolute), or undefined for settings.json at the install root. */
  settingsFile?: string;
  /** The data folder (absolute) in place of the settings' dataDir. */
  dataDir?: string;
}

export class StartOptionsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StartOptionsError';
  }
}

const OPTIONS = { '--settings': 'settingsFile', '--data-dir': 'dataDir' } as const;
export const USAGE = `usage: board [--settings FILE] [--data-dir DIR] (or ${SETTINGS_ENV}, ${DATA_DIR_ENV})`;

/**
 * The command line wins over the environment. Relative paths count from the working directory, as
 * any command's do. Anything else on the command line is refused rather than ignored, so a typo
 * never starts a board with the wrong folders.
 */
export function parseStartOptions(
  args: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
  cwd: string,
): StartOptions {
  const found: { settingsFile?: string; dataDir?: string } = {};
  const fromEnv = { settingsFile: env[SETTINGS_ENV], dataDir: env[DATA_DIR_ENV] };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] as string;
    const eq = arg.indexOf('=');
    const name = eq < 0 ? arg : arg.slice(0, eq);
    if (!(name in OPTIONS)) throw new StartOptionsError(`unknown option "${arg}"; ${USAGE}`);
    const key = OPTIONS[name as keyof typeof OPTIONS];
    const value = eq < 0 ? args[++i] : arg.slice(eq + 1);
    if (value === undefined || value === '') {
      throw new StartOptionsError(`${name} needs a path; ${USAGE}`);
    }
    found[key] = value;
  }
  const result: StartOptions = {};
  for (const key of ['settingsFile', 'dataDir'] as const) {
    const value = found[key] ?? fromEnv[key];
    if (value !== undefined && value !== '') result[key] = path.resolve(cwd, value);
  }
  return result;
}
