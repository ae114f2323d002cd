import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { readdir, realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';

/** A regular file found under a static root. */
export interface StaticEntry {
  readonly size: number;
  readonly mtimeMs: number;
  /** The file's bytes, or the inclusive byte range given. */
  open(range?: { start: number; end: number }): Readable;
}

export interface StaticRoot {
  /** The file at `relativePath` (slash-separated, already URL-decoded), or null. */
  lookup(relativePath: string): Promise<StaticEntry | null>;
  /**
   * A short digest of every file's name, size and modification time: it changes whenever a file
   * is added, removed or rewritten. Empty when the folder is missing.
   */
  fingerprint(): Promise<string>;
}

/**
 * Read-only access to the files under one folder. A path that climbs out of it (by "..", an
 * absolute path or a symbolic link pointing outside) is not found, and neither is a folder.
 */
export function openStaticRoot(folder: string): StaticRoot {
  const root = path.resolve(folder);
  let realRoot: Promise<string | null> | null = null;
  const rootReal = () => (realRoot ??= realpath(root).catch(() => null));

  return {
    async lookup(relativePath) {
      if (relativePath.includes('\0')) return null;
      const segments = relativePath.split('/').filter((s) => s !== '' && s !== '.');
      if (segments.some((s) => s === '..' || s.includes('\\'))) return null;
      const base = await rootReal();
      if (base === null) return null;
      const candidate = path.join(root, ...segments);
      try {
        const real = await realpath(candidate);
        if (real !== base && !real.startsWith(base + path.sep)) return null;
        const info = await stat(real);
        if (!info.isFile()) return null;
        return {
          size: info.size,
          mtimeMs: info.mtimeMs,
          open: (range) => createReadStream(real, range),
        };
      } catch {
        return null;
      }
    },
    async fingerprint() {
      const base = await rootReal();
      if (base === null) return '';
      const hash = createHash('sha256');
      const walk = async (folder: string, prefix: string): Promise<void> => {
        const entries = await readdir(folder, { withFileTypes: true });
        entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
        for (const e of entries) {
          const full = path.join(folder, e.name);
          if (e.isDirectory()) await walk(full, `${prefix}${e.name}/`);
          else if (e.isFile()) {
            const info = await stat(full);
            hash.update(`${prefix}${e.name}\0${info.size}\0${info.mtimeMs}\n`);
          }
        }
      };
      await walk(base, '');
      return hash.digest('hex').slice(0, 16);
    },
  };
}
