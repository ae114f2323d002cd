/**
 * What the board asks of the device. Everything outside src/platform/ reaches the device only
 * through these interfaces, so the same core runs on a desktop Linux, an Android device or a test.
 */

export type Permission = 'storage' | 'camera' | 'phone' | 'locationAlways';

export type PermissionStatus =
  'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

/** The application's persistent texts. Reads are served from memory; writes are persisted. */
export interface KeyValueStore {
  /** The stored text, or null when the key was never written. */
  getString(key: string): string | null;
  /** Resolves false when the write could not be persisted; the old value then stays in place. */
  setString(key: string, value: string): Promise<boolean>;
}

export interface Platform {
  readonly isAndroid: boolean;
  readonly store: KeyValueStore;
  /** The device's IMEI, or null where the platform cannot tell (no telephony, not Android). */
  getImei(): Promise<string | null>;
  getDeviceModel(): Promise<string>;
  /** The running board's version (the "version" of its package.json). */
  getVersionName(): Promise<string>;
  permissionStatus(p: Permission): Promise<PermissionStatus>;
  /** Asks for all the given permissions in one request; resolves once it is answered. */
  requestPermissions(ps: Permission[]): Promise<void>;
  /** Where the application may keep files the user can reach (the update packages go here). */
  externalStorageDir(): Promise<string>;
}
