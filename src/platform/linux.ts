import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { NodeFiles } from './files.js';
import { findInstallRoot } from './installRoot.js';
import { openFileStore } from './store.js';
import type { KeyValueStore, Permission, PermissionStatus, Platform } from './types.js';

/** Where a desktop or single-board Linux names its hardware, most specific first. */
export const DEVICE_MODEL_FILES: readonly string[] = [
  '/sys/devices/virtual/dmi/id/product_name',
  '/proc/device-tree/model',
];
const FALLBACK_MODEL = 'Linux';
/** Where systemd and D-Bus keep the machine id, in the order they are trusted. */
export const MACHINE_ID_FILES: readonly string[] = ['/etc/machine-id', '/var/lib/dbus/machine-id'];

export interface LinuxPlatformOptions {
  dataDir: string;
  /** Files tried in order for the model name. */
  modelFiles?: readonly string[];
  /** Files tried in order for the machine id. */
  machineIdFiles?: readonly string[];
  /** Folder holding the board's package.json; by default the nearest one above this module. */
  installRoot?: string;
}

/** The default adapter: a Linux machine with no telephony and nothing to ask permission for. */
export class LinuxPlatform extends NodeFiles implements Platform {
  readonly isAndroid = false;
  readonly store: KeyValueStore;
  protected readonly dataDir: string;
  private readonly modelFiles: readonly string[];
  private readonly machineIdFiles: readonly string[];
  private readonly installRoot: string | undefined;

  constructor(options: LinuxPlatformOptions) {
    super();
    this.dataDir = path.resolve(options.dataDir);
    this.store = openFileStore(this.dataDir);
    this.modelFiles = options.modelFiles ?? DEVICE_MODEL_FILES;
    this.machineIdFiles = options.machineIdFiles ?? MACHINE_ID_FILES;
    this.installRoot = options.installRoot;
  }

  async getImei(): Promise<string | null> {
    return null;
  }

  async getMachineId(): Promise<string | null> {
    for (const file of this.machineIdFiles) {
      try {
        const id = (await readFile(file, 'utf8')).trim().toLowerCase();
        // An image prepared for cloning holds an empty file or "uninitialized" until first boot.
        if (/^[0-9a-f]{32}$/.test(id)) return id;
      } catch {
        // not on this machine: try the next source
      }
    }
    return null;
  }

  async getDeviceModel(): Promise<string> {
    for (const file of this.modelFiles) {
      try {
        // The device-tree entry is NUL-terminated.
        const model = (await readFile(file, 'utf8')).replaceAll('\0', '').trim();
        if (model !== '') return model;
      } catch {
        // not on this machine: try the next source
      }
    }
    return FALLBACK_MODEL;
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

  async permissionStatus(_p: Permission): Promise<PermissionStatus> {
    return 'granted';
  }

  async requestPermissions(_ps: Permission[]): Promise<void> {
    // nothing to ask on a desktop Linux
  }

  async externalStorageDir(): Promise<string> {
    return this.dataDir;
  }

  // A desktop Linux installs no packages of its own: no superuser facility, no package installer.
  async hasSuperuser(): Promise<boolean | null> {
    return null;
  }

  async su(_command: string): Promise<string> {
    throw new Error('No superuser shell on the Linux platform');
  }

  async openWithDefaultHandler(_path: string): Promise<void> {
    throw new Error('No package installer on the Linux platform');
  }
}

export function createLinuxPlatform(options: LinuxPlatformOptions): LinuxPlatform {
  return new LinuxPlatform(options);
}
