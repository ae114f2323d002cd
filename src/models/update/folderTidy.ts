/**
 * Clears old packages out of the package folder so that updates do not pile up on the storage.
 * It keeps the running version's package and the packages of the first two entries on offer.
 */
import type { Platform } from '../../platform/types.js';

export interface TidyRule {
  /** The running version name: a package whose name holds it is kept. */
  runningVersion: string;
  /** The file names of the first and second entries on offer: packages holding them are kept. */
  keep: readonly [string | null, string | null];
}

/**
 * Whether an entry of the package folder is an old package. Names are tested, not whole paths,
 * so where the storage lies can never decide what is deleted.
 */
export function isOldPackage(name: string, rule: TidyRule): boolean {
  const [first, second] = rule.keep;
  if (!first || !second) return false;
  return (
    name.includes('.apk') &&
    !name.includes(rule.runningVersion) &&
    !name.includes(first) &&
    !name.includes(second)
  );
}

/**
 * Deletes every old package file lying directly in the folder. Stops at the first failure (the
 * caller goes on without the tidy); folders and links are never deleted.
 * Resolves with the names deleted.
 */
export async function tidyPackageFolder(
  platform: Platform,
  folder: string,
  rule: TidyRule,
): Promise<string[]> {
  if (!rule.keep[0] || !rule.keep[1]) {
    // An entry without a name would make every test of it meaningless: better keep everything.
    throw new Error('Both entries must name a package to tidy the folder');
  }
  const deleted: string[] = [];
  for (const name of await platform.listDir(folder)) {
    if (!isOldPackage(name, rule)) continue;
    const path = `${folder}/${name}`;
    if ((await platform.stat(path))?.kind !== 'file') continue;
    await platform.deleteFile(path);
    deleted.push(name);
  }
  return deleted;
}
