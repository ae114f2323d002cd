import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, renameSync, unlinkSync } from 'node:fs';
import { mkdir, open, rename, unlink } from 'node:fs/promises';
import path from 'node:path';
import { debugPrint } from '../utils/consola.js';
import type { KeyValueStore } from './types.js';

export const STORE_FILE = 'store.json';
const TEMP_PREFIX = `${STORE_FILE}.tmp-`;

export interface FileStoreOptions {
  /** Wall-clock milliseconds, used to name a corrupt file set aside. */
  now?: () => number;
}

type LoadResult = { values: Map<string, string> } | { problem: string };

/**
 * store.json is there but its bytes could not be read (permissions, a directory, a failing disk).
 * Nothing says its content is bad, and it holds the device id and the session: it is left alone
 * and the board does not start on an empty store in its place.
 */
export class StoreUnreadableError extends Error {
  constructor(
    readonly file: string,
    readonly code: string,
  ) {
    super(
      `${file} cannot be read (${code}); the board stops so that the device id and the session ` +
        'it holds are kept: fix the file and start the board again',
    );
    this.name = 'StoreUnreadableError';
  }
}

/**
 * Reads store.json; any content that is not one object of texts is reported, never returned. A
 * file that is there but cannot be read throws StoreUnreadableError.
 */
function load(file: string): LoadResult | null {
  let bytes: Buffer;
  try {
    bytes = readFileSync(file);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return null;
    throw new StoreUnreadableError(file, code ?? 'unknown error');
  }
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return { problem: 'is not UTF-8 text' };
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // The parser's message quotes the content, which may hold the session: say only what failed.
    return { problem: 'is not valid JSON' };
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    return { problem: 'is not a JSON object' };
  }
  const values = new Map<string, string>();
  for (const [key, value] of Object.entries(parsed)) {
    if (typeof value !== 'string') return { problem: 'holds a value that is not text' };
    values.set(key, value);
  }
  return { values };
}

function timestampForFileName(ms: number): string {
  // No ":" in file names: shared storage on Android is often a FAT file system.
  return new Date(ms).toISOString().replaceAll(':', '-').replaceAll('.', '-');
}

/** Temporary files left by a write that was cut short; the store itself was never touched. */
function removeLeftoverTemps(dir: string): void {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return;
  }
  for (const name of names) {
    if (!name.startsWith(TEMP_PREFIX)) continue;
    try {
      unlinkSync(path.join(dir, name));
    } catch {
      // harmless: the next open tries again
    }
  }
}

async function syncDirectory(dir: string): Promise<void> {
  try {
    const handle = await open(dir, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch {
    // Some file systems refuse to sync a directory. The rename has happened either way; what a
    // power cut can then cost is the new value, never a torn file.
  }
}

class FileStore implements KeyValueStore {
  private readonly file: string;
  /** Always what store.json holds: updated only once a write has reached the file. */
  private values: Map<string, string>;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly dir: string,
    values: Map<string, string>,
  ) {
    this.file = path.join(dir, STORE_FILE);
    this.values = values;
  }

  getString(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  setString(key: string, value: string): Promise<boolean> {
    // One write at a time, each built on the previous one's outcome, so concurrent callers never
    // interleave and the file ends up holding every write that succeeded.
    const result = this.queue.then(() => this.write(key, value));
    this.queue = result.catch(() => undefined);
    return result.catch(() => false);
  }

  private async write(key: string, value: string): Promise<boolean> {
    const next = new Map(this.values);
    next.set(key, value);
    const text = JSON.stringify(Object.fromEntries(next));
    const temp = path.join(this.dir, TEMP_PREFIX + randomBytes(6).toString('hex'));
    try {
      // The folder may have been removed since the store was opened.
      await mkdir(this.dir, { recursive: true });
      const handle = await open(temp, 'w', 0o600);
      try {
        await handle.writeFile(text, 'utf8');
        await handle.sync();
      } finally {
        await handle.close();
      }
      await rename(temp, this.file);
    } catch (error) {
      await unlink(temp).catch(() => undefined);
      const code = (error as NodeJS.ErrnoException).code ?? 'unknown error';
      debugPrint(`${STORE_FILE}: write failed (${code}); the previous values stay in place`);
      return false;
    }
    this.values = next;
    await syncDirectory(this.dir);
    return true;
  }
}

/**
 * Opens the key-value store kept as `<dataDir>/store.json`: one JSON object mapping each key to
 * its text, loaded once here. Every write replaces the file atomically (temporary file in the same
 * folder, fsync, rename, fsync of the folder). A file that cannot be read as such an object is
 * renamed aside as `store.json.corrupt-<timestamp>` and the store starts empty; one whose bytes
 * cannot be read at all throws StoreUnreadableError and is left untouched.
 */
export function openFileStore(dataDir: string, options: FileStoreOptions = {}): KeyValueStore {
  const dir = path.resolve(dataDir);
  const file = path.join(dir, STORE_FILE);
  mkdirSync(dir, { recursive: true });
  removeLeftoverTemps(dir);
  const loaded = load(file);
  if (loaded === null) return new FileStore(dir, new Map());
  if ('values' in loaded) return new FileStore(dir, loaded.values);

  const asideName = `${STORE_FILE}.corrupt-${timestampForFileName((options.now ?? Date.now)())}`;
  try {
    renameSync(file, path.join(dir, asideName));
    debugPrint(
      `${STORE_FILE} ${loaded.problem}; kept as ${asideName}, starting with an empty store`,
    );
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? 'unknown error';
    debugPrint(
      `${STORE_FILE} ${loaded.problem} and could not be set aside (${code}); starting with an empty store`,
    );
  }
  return new FileStore(dir, new Map());
}
