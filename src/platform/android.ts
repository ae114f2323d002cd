/**
 * The adapter for a Node runtime on an Android device. The device is asked through its own
 * commands, each run directly (never through a shell) and each with a time limit:
 *   getprop ro.product.model        the model name
 *   service call iphonesubinfo 1    the IMEI, where the device still answers it (see parseImeiParcel)
 *   su -c COMMAND                   the superuser query ("id") and the install command
 *   am start -a VIEW -d file://...  the default handler for a package: the system installer
 * Files are plain Node file operations on the shared external storage.
 */
import { execFile } from 'node:child_process';
import { access, constants, readFile } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { NodeFiles } from './files.js';
import { findInstallRoot } from './installRoot.js';
import { openFileStore } from './store.js';
import type { KeyValueStore, Permission, PermissionStatus, Platform } from './types.js';

/** Where Android mounts the shared storage when the runtime does not say. */
export const DEFAULT_EXTERNAL_STORAGE = '/sdcard';
export const PACKAGE_MIME_TYPE = 'application/vnd.android.package-archive';

export interface AndroidPlatformOptions {
  dataDir: string;
  /** Environment for the device's commands (their PATH) and EXTERNAL_STORAGE; default the process's. */
  env?: NodeJS.ProcessEnv;
  /** Folder holding the board's package.json; by default the nearest one above this module. */
  installRoot?: string;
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

export class AndroidPlatform extends NodeFiles implements Platform {
  readonly isAndroid = true;
  readonly store: KeyValueStore;
  private readonly env: NodeJS.ProcessEnv;
  private readonly installRoot: string | undefined;
  private readonly queryTimeoutMs: number;
  private readonly superuserQueryTimeoutMs: number;
  private readonly superuserCommandTimeoutMs: number;

  constructor(options: AndroidPlatformOptions) {
    super();
    this.store = openFileStore(path.resolve(options.dataDir));
    this.env = options.env ?? process.env;
    this.installRoot = options.installRoot;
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

  async getDeviceModel(): Promise<string> {
    return (await this.runOrFail('getprop', ['ro.product.model'], this.queryTimeoutMs)).trim();
  }

  async getVersionName(): Promise<string> {
    const file = path.join(this.installRoot ?? findInstallRoot(), 'package.json');
    const manifest: unknown = JSON.parse(await readFile(file, 'utf8'));
    const version =
      manifest !== null && typeof manifest === 'object'
        ? (manifest as Record<string, unknown>)['version']
        : undefined;
    if (typeof version !== 'string' || version === '') {
      throw new Error(`${file} has no "version" text`);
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

  /** True when `su` grants root, false when it refuses, null when the device has no `su`. */
  async hasSuperuser(): Promise<boolean | null> {
    const { stdout, error } = await this.run('su', ['-c', 'id'], this.superuserQueryTimeoutMs);
    if (error?.code === 'ENOENT') return null;
    return error === null && /\buid=0\b/.test(stdout);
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
