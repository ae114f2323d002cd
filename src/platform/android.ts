/**
 * The adapter for a Node runtime on an Android device. The device is asked through its own
 * commands, each run directly (never through a shell) and each with a time limit:
 *   getprop ro.product.model        the model name
 *   dumpsys package <application>   the installed version name, as the package manager has it
 *   service call iphonesubinfo 1    the IMEI, where the device still answers it (see parseImeiParcel)
 *   su -c COMMAND                   the superuser query ("id") and the install command
 *   am start -a VIEW -d file://...  the default handler for a package: the system installer
 * Files are plain Node file operations on the shared external storage.
 */
import { execFile } from 'node:child_process';
import { access, constants } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { NodeFiles } from './files.js';
import { openFileStore } from './store.js';
import type { KeyValueStore, Permission, PermissionStatus, Platform } from './types.js';

/** Where Android mounts the shared storage when the runtime does not say. */
export const DEFAULT_EXTERNAL_STORAGE = '/sdcard';
export const PACKAGE_MIME_TYPE = 'application/vnd.android.package-archive';
/** The application package the board is installed as, unless the adapter is told another. */
export const DEFAULT_APPLICATION_ID = 'com.zafral.pantalla';

export interface AndroidPlatformOptions {
  dataDir: string;
  /** Environment for the device's commands (their PATH) and EXTERNAL_STORAGE; default the process's. */
  env?: NodeJS.ProcessEnv;
  /** The application package whose installed version the board reports. */
  applicationId?: string;
  /** Limit for the device queries (model, IMEI, default handler). */
  queryTimeoutMs?: number;
  /** Limit for the superuser query, which may wait for the user to grant the rights. */
  superuserQueryTimeoutMs?: number;
  /** Limit for a superuser command (an install can take minutes on a slow device). */
  superuserCommandTimeoutMs?: number;
}

interface CommandResult {
  stdout: string;
  error: (Error & { code?: unknown }) | null;
}

/**
 * Reads the text a `service call` returned as a parcel: the first word is the exception code (0:
 * none), the second the string's length (-1: no string), then two UTF-16 units per word, low
 * half first. Answers only an identifier of 14 to 16 hexadecimal digits (MEID, IMEI, IMEISV);
 * anything else (an error parcel, a denied query, a device that no longer answers) gives null.
 */
export function parseImeiParcel(output: string): string | null {
  const start = output.indexOf('Parcel(');
  if (start < 0) return null;
  const words = output
    .slice(start + 'Parcel('.length)
    .replace(/'[^']*'/g, ' ')
    .replace(/0x[0-9a-fA-F]+:/g, ' ')
    .split(/[\s)]+/)
    .filter((w) => /^[0-9a-fA-F]{8}$/.test(w))
    .map((w) => Number.parseInt(w, 16));
  const [status, length, ...rest] = words;
  if (status !== 0 || length === undefined || length > 64) return null;
  const units: number[] = [];
  for (const word of rest) units.push(word & 0xffff, word >>> 16);
  if (units.length < length) return null;
  const text = String.fromCharCode(...units.slice(0, length));
  return /^[0-9a-fA-F]{14,16}$/.test(text) ? text : null;
}

/**
 * The version name in `dumpsys package <name>`: the first "versionName=" line, which is the
 * installed package's (an updated system app lists its factory version after it). Null when the
 * package manager does not know the package.
 */
export function parseVersionName(dumpsys: string): string | null {
  const version = /^\s*versionName=(.*)$/m.exec(dumpsys)?.[1]?.trim();
  return version === undefined || version === '' || version === 'null' ? null : version;
}

export class AndroidPlatform extends NodeFiles implements Platform {
  readonly isAndroid = true;
  readonly store: KeyValueStore;
  private readonly env: NodeJS.ProcessEnv;
  private readonly applicationId: string;
  private readonly queryTimeoutMs: number;
  private readonly superuserQueryTimeoutMs: number;
  private readonly superuserCommandTimeoutMs: number;

  constructor(options: AndroidPlatformOptions) {
    super();
    this.store = openFileStore(path.resolve(options.dataDir));
    this.env = options.env ?? process.env;
    this.applicationId = options.applicationId ?? DEFAULT_APPLICATION_ID;
    this.queryTimeoutMs = options.queryTimeoutMs ?? 10_000;
    this.superuserQueryTimeoutMs = options.superuserQueryTimeoutMs ?? 60_000;
    this.superuserCommandTimeoutMs = options.superuserCommandTimeoutMs ?? 10 * 60_000;
  }

  /** Runs one of the device's commands with its arguments as they are: no shell sees them. */
  private run(file: string, args: readonly string[], timeoutMs: number): Promise<CommandResult> {
    return new Promise((resolve) => {
      execFile(
        file,
        [...args],
        { env: this.env, timeout: timeoutMs, killSignal: 'SIGKILL', encoding: 'utf8' },
        (error, stdout) => resolve({ stdout, error }),
      );
    });
  }

  private async runOrFail(file: string, args: readonly string[], timeoutMs: number) {
    const { stdout, error } = await this.run(file, args, timeoutMs);
    if (error) throw new Error(`${file} ${args[0] ?? ''} failed: ${error.message}`);
    return stdout;
  }

  async getImei(): Promise<string | null> {
    const { stdout, error } = await this.run(
      'service',
      ['call', 'iphonesubinfo', '1'],
      this.queryTimeoutMs,
    );
    return error ? null : parseImeiParcel(stdout);
  }

  /** The IMEI (or a provisioned id) names an Android screen; there is no machine id to fall to. */
  async getMachineId(): Promise<string | null> {
    return null;
  }

  async getDeviceModel(): Promise<string> {
    return (await this.runOrFail('getprop', ['ro.product.model'], this.queryTimeoutMs)).trim();
  }

  /**
   * The version name of the installed application package, as the package manager reports it.
   * Once an update is installed this is the new version, so it stops being offered again.
   */
  async getVersionName(): Promise<string> {
    const out = await this.runOrFail(
      'dumpsys',
      ['package', this.applicationId],
      this.queryTimeoutMs,
    );
    const version = parseVersionName(out);
    if (version === null) {
      throw new Error(`The package manager reports no version of ${this.applicationId}`);
    }
    return version;
  }

  /**
   * A Node process holds the permissions its runtime was installed with and cannot ask the user
   * for more. Storage is the one the board needs; it is granted when the shared storage can be
   * written. The others gate nothing the board does.
   */
  async permissionStatus(p: Permission): Promise<PermissionStatus> {
    if (p !== 'storage') return 'granted';
    try {
      await access(await this.externalStorageDir(), constants.W_OK);
      return 'granted';
    } catch {
      return 'denied';
    }
  }

  async requestPermissions(_ps: Permission[]): Promise<void> {
    // nothing a Node process can ask for; the status above tells what the runtime holds
  }

  async externalStorageDir(): Promise<string> {
    const configured = this.env['EXTERNAL_STORAGE'];
    return configured !== undefined && configured !== '' ? configured : DEFAULT_EXTERNAL_STORAGE;
  }

  /**
   * Asks `su` to run `id`. Its output is the answer: true for root, false for another user. An
   * `su` that prints no `id` line gave no answer (null): one that is missing, one that exits with
   * an error (Termux's stand-in says "No su program found on this device" and exits 1; a refusal
   * exits 1 too) and one that does not answer within the limit.
   */
  async hasSuperuser(): Promise<boolean | null> {
    const { stdout } = await this.run('su', ['-c', 'id'], this.superuserQueryTimeoutMs);
    const uid = /^uid=(\d+)\b/m.exec(stdout)?.[1];
    if (uid === undefined) return null;
    return uid === '0';
  }

  /** `command` is one command line for the superuser's shell; quoting inside it is the caller's. */
  async su(command: string): Promise<string> {
    return this.runOrFail('su', ['-c', command], this.superuserCommandTimeoutMs);
  }

  async openWithDefaultHandler(filePath: string): Promise<void> {
    const uri = pathToFileURL(filePath).href;
    await this.runOrFail(
      'am',
      ['start', '-a', 'android.intent.action.VIEW', '-d', uri, '-t', PACKAGE_MIME_TYPE],
      this.queryTimeoutMs,
    );
  }
}

export function createAndroidPlatform(options: AndroidPlatformOptions): AndroidPlatform {
  return new AndroidPlatform(options);
}
