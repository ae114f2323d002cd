import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';

/**
 * The newest modification time of a file or of anything under a folder (leaving out the folders
 * in `skip`); 0 when it is missing.
 */
export function newestMtime(entry: string, skip: ReadonlySet<string> = new Set()): number {
  let stat;
  try {
    stat = statSync(entry);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const name of readdirSync(entry)) {
    const child = path.join(entry, name);
    if (!skip.has(child)) newest = Math.max(newest, newestMtime(child, skip));
  }
  return newest;
}

/** The stamp's time, or 0 when the build it marks was never finished. */
export function stampTime(stamp: string): number {
  try {
    return statSync(stamp).mtimeMs;
  } catch {
    return 0;
  }
}
