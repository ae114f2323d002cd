/**
 * Builds the renderer when its build is missing or older than its sources (scripts/build.ts runs
 * it together with the core's build; the tests call it before they serve the page).
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { newestMtime, stampTime } from './newest.js';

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

export function rendererIsStale(): boolean {
  const built = stampTime(STAMP);
  return built === 0 || SOURCES.some((s) => newestMtime(path.join(ROOT, s)) > built);
}

export async function ensureRenderer(force = false): Promise<boolean> {
  if (!force && !rendererIsStale()) return false;
  console.log('Building the renderer...');
  // Loaded only to build: checking costs a board's start nothing.
  const { build } = await import('vite');
  await build({
    configFile: path.join(ROOT, 'vite.config.ts'),
    root: path.join(ROOT, 'src/views'),
    logLevel: 'warn',
  });
  writeFileSync(STAMP, `${new Date().toISOString()}\n`);
  return true;
}
