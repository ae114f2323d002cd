// Finding the external programs the generator and the checks need, with a clear message when one
// is missing (the committed assets keep CI independent of them).
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

export class MissingToolError extends Error {}

const HINTS: Record<string, string> = {
  chromium: 'install Debian\'s "chromium" package',
  ffmpeg: 'install Debian\'s "ffmpeg" package (with libx264)',
};

/** Absolute path of an executable found on PATH, or null. */
export function findOnPath(name: string, pathVar = process.env.PATH ?? ''): string | null {
  for (const dir of pathVar.split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here; keep looking
    }
  }
  return null;
}

/** Like findOnPath, but throws a MissingToolError that says how to get the program. */
export function requireTool(name: string, pathVar?: string): string {
  const found = findOnPath(name, pathVar);
  if (!found) {
    const hint = HINTS[name] ? `: ${HINTS[name]}` : '';
    throw new MissingToolError(`"${name}" was not found on PATH${hint}`);
  }
  return found;
}
