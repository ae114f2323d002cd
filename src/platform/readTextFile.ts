import { readFileSync } from 'node:fs';

export type ReadTextResult =
  { ok: true; text: string } | { ok: false; reason: 'missing' | 'unreadable'; code: string };

/** Reads a whole UTF-8 file at start-up; the caller turns a failure into its own message. */
export function readTextFile(path: string): ReadTextResult {
  try {
    return { ok: true, text: readFileSync(path, 'utf8') };
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? 'EIO';
    return { ok: false, reason: code === 'ENOENT' ? 'missing' : 'unreadable', code };
  }
}
