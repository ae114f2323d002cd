/**
 * Builds the renderer when its build is missing or older than its sources, so `npm start` and
 * `npm run board` work right after `npm ci`. With --force it always builds.
 */
import { readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const ROOT = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
export const RENDERER_DIR = path.join(ROOT, 'dist', 'renderer');
const STAMP = path.join(RENDERER_DIR, '.built');
// What the page is built from: its own folder, the pure modules it imports, the build's config.
const SOURCES = [
  'src/views',
  'src/shared',
  'src/classes',
  'src/utils',
  'vite.config.ts',
  'package-lock.json',
];

function newestMtime(entry: string): number {
  let stat;
  try {
    stat = statSync(entry);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const name of readdirSync(entry))
    newest = Math.max(newest, newestMtime(path.join(entry, name)));
  return newest;
}

export function rendererIsStale(): boolean {
  let built: number;
  try {
    built = statSync(STAMP).mtimeMs;
  } catch {
    return true;
  }
  return SOURCES.some((s) => newestMtime(path.join(ROOT, s)) > built);
}

export async function ensureRenderer(force = false): Promise<boolean> {
  if (!force && !rendererIsStale()) return false;
  console.log('Building the renderer...');
  await build({
    configFile: path.join(ROOT, 'vite.config.ts'),
    root: path.join(ROOT, 'src/views'),
    logLevel: 'warn',
  });
  writeFileSync(STAMP, `${new Date().toISOString()}\n`);
  return true;
}

if (
  process.argv[1] !== undefined &&
  path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)
) {
  ensureRenderer(process.argv.includes('--force')).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
