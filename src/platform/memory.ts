import { MemoryFiles } from './memoryFiles.js';
import type { KeyValueStore, Permission, PermissionStatus, Platform } from './types.js';

/** A store in memory that records what was read and can be told to fail its writes. */
export class MemoryStore implements KeyValueStore {
  readonly values: Map<string, string>;
  /** Every key handed to getString, in order. */
  readonly reads: string[] = [];
  /** While true, writes resolve false and change nothing. */
  failWrites = false;

  constructor(initial: Record<string, string> = {}) {
    this.values = new Map(Object.entries(initial));
  }

  getString(key: string): string | null {
    this.reads.push(key);
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<boolean> {
    if (this.failWrites) return false;
    this.values.set(key, value);
    return true;
  }
}

/** Operations that a test can make fail by setting an error under their name in `failures`. */
export type MemoryPlatformOperation =
  | 'getImei'
  | 'getDeviceModel'
  | 'getVersionName'
  | 'permissionStatus'
  | 'requestPermissions'
  | 'externalStorageDir';

export interface MemoryPlatformOptions {
  isAndroid?: boolean;
  imei?: string | null;
  machineId?: string | null;
  deviceModel?: string;
  versionName?: string;
  /** Status of each permission; any not given is 'granted'. */
  permissions?: Partial<Record<Permission, PermissionStatus>>;
  store?: Record<string, string>;
  externalStorageDir?: string;
}

/**
 * A platform for tests. Every answer is a plain field the test may change between calls, and
 * every question asked is recorded.
 */
export class MemoryPlatform extends MemoryFiles implements Platform {
  readonly isAndroid: boolean;
  readonly store: MemoryStore;
  imei: string | null;
  machineId: string | null;
  deviceModel: string;
  versionName: string;
  readonly permissions: Map<Permission, PermissionStatus>;
  storageDir: string;
  readonly failures: Partial<Record<MemoryPlatformOperation, Error>> = {};
  /** Each permission whose status was read, in order. */
  readonly statusReads: Permission[] = [];
  /** Each permission request, with its list as given. */
  readonly permissionRequests: Permission[][] = [];
  imeiQueries = 0;

  constructor(options: MemoryPlatformOptions = {}) {
    super();
    this.isAndroid = options.isAndroid ?? false;
    this.store = new MemoryStore(options.store);
    this.imei = options.imei ?? null;
    this.machineId = options.machineId ?? null;
    this.deviceModel = options.deviceModel ?? 'Memory';
    this.versionName = options.versionName ?? '0.0.0';
    this.permissions = new Map(Object.entries(options.permissions ?? {})) as Map<
      Permission,
      PermissionStatus
    >;
    this.storageDir = options.externalStorageDir ?? '/memory/external';
  }

  private check(operation: MemoryPlatformOperation): void {
    const failure = this.failures[operation];
    if (failure) throw failure;
  }

  async getImei(): Promise<string | null> {
    this.imeiQueries++;
    this.check('getImei');
    return this.imei;
  }

  async getMachineId(): Promise<string | null> {
    return this.machineId;
  }

  async getDeviceModel(): Promise<string> {
    this.check('getDeviceModel');
    return this.deviceModel;
  }

  async getVersionName(): Promise<string> {
    this.check('getVersionName');
    return this.versionName;
  }

  async permissionStatus(p: Permission): Promise<PermissionStatus> {
    this.statusReads.push(p);
    this.check('permissionStatus');
    return this.permissions.get(p) ?? 'granted';
  }

  async requestPermissions(ps: Permission[]): Promise<void> {
    this.permissionRequests.push([...ps]);
    this.check('requestPermissions');
  }

  async externalStorageDir(): Promise<string> {
    this.check('externalStorageDir');
    return this.storageDir;
  }
}

export function createMemoryPlatform(options?: MemoryPlatformOptions): MemoryPlatform {
  return new MemoryPlatform(options);
}
