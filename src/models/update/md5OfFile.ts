/**
 * The MD5 of a file as 32 lower-case hexadecimal digits, computed as the file is read so that a
 * package of any allowed size costs one chunk of memory, not its whole size.
 */
import { createHash } from 'node:crypto';
import type { Platform } from '../../platform/types.js';

export async function md5OfFile(platform: Platform, path: string): Promise<string> {
  const hash = createHash('md5');
  for await (const chunk of platform.readChunks(path)) hash.update(chunk);
  return hash.digest('hex');
}
