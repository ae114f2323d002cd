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

export interface Platform extends PlatformFiles, PlatformShell {
  readonly isAndroid: boolean;
  readonly store: KeyValueStore;
  /** The device's IMEI, or null where the platform cannot tell (no telephony, not Android). */
  getImei(): Promise<string | null>;
  /**
   * A text that names this machine and stays the same across restarts (the system's machine id),
   * or null where there is none. It is never shown or sent as it is.
   */
  getMachineId(): Promise<string | null>;
  getDeviceModel(): Promise<string>;
  /** The running board's version (the "version" of its package.json). */
  getVersionName(): Promise<string>;
  permissionStatus(p: Permission): Promise<PermissionStatus>;
  /** Asks for all the given permissions in one request; resolves once it is answered. */
  requestPermissions(ps: Permission[]): Promise<void>;
  /** Where the application may keep files the user can reach (the update packages go here). */
  externalStorageDir(): Promise<string>;
}

/** What a path names. Symbolic links are reported as 'other', never followed. */
export interface FileInfo {
  readonly kind: 'file' | 'directory' | 'other';
  readonly size: number;
}

/** A file open for writing; chunks land in the order written. */
export interface FileWriter {
  /** Resolves once the chunk is in the file, so a caller that awaits each write never runs ahead. */
  write(chunk: Uint8Array): Promise<void>;
  /** Flushes to the device and closes. */
  close(): Promise<void>;
  /** Closes without flushing, when the content is being given up. */
  destroy(): Promise<void>;
}

/** Plain file operations (paths are the device's own; nothing here goes through a shell). */
export interface PlatformFiles {
  /** Names of the entries directly inside a directory (not recursive), sorted. */
  listDir(dir: string): Promise<string[]>;
  exists(path: string): Promise<boolean>;
  /** What the path names, or null when nothing is there. */
  stat(path: string): Promise<FileInfo | null>;
  /** Creates the directory and any missing parents; nothing happens when it exists. */
  mkdirs(dir: string): Promise<void>;
  readFile(path: string): Promise<Uint8Array>;
  /** The file's bytes in order, a chunk at a time, so a large file is never held whole. */
  readChunks(path: string): AsyncIterable<Uint8Array>;
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** Removes a file (a link itself, not its target); a path already gone is not an error. */
  deleteFile(path: string): Promise<void>;
  /** Opens a file for writing, creating it or truncating it. */
  openWriteStream(path: string): Promise<FileWriter>;
  /** Bytes still available to the application on the directory's file system; null if unknown. */
  freeSpace(dir: string): Promise<number | null>;
}

/** Superuser facilities and the system's default file handler. */
export interface PlatformShell {
  /** Whether superuser rights are granted: true, false, or null when there is no such facility. */
  hasSuperuser(): Promise<boolean | null>;
  /** Runs one shell command line with superuser rights; resolves with its output, fails otherwise. */
  su(command: string): Promise<string>;
  /** Hands a file to the system's default handler (for a package: the installer). */
  openWithDefaultHandler(path: string): Promise<void>;
}
