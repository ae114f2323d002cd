/**
 * Compiles the core into plain JavaScript in dist/core/ (board.js: the board process, demo.js: the
 * demo with its simulator), so neither needs TypeScript, tsx or Vite at run time. One bundle per
 * entry of our own modules; the npm dependencies stay imports, resolved from node_modules.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { newestMtime, stampTime } from './newest.js';

const ROOT = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
export const CORE_DIR = path.join(ROOT, 'dist', 'core');
const STAMP = path.join(CORE_DIR, '.built');
const ENTRIES = { board: 'src/board.ts', demo: 'src/demo.ts' };
const SOURCES = ['src', 'sim', 'scripts/ensure-core.ts', 'package-lock.json', 'tsconfig.json'];
// The page is not part of the core.
const SKIP = new Set([path.join(ROOT, 'src', 'views')]);

/** How the core is bundled: our modules in, the npm packages left as imports. */
export const CORE_BUNDLE = {
  bundle: true,
  packages: 'external',
  platform: 'node',
  format: 'esm',
  target: 'node20.19',
  logLevel: 'warning',
  // Names stay as written, so a stack trace in the journal reads like the sources.
  keepNames: true,
} as const;

export function coreIsStale(): boolean {
  const built = stampTime(STAMP);
  return built === 0 || SOURCES.some((s) => newestMtime(path.join(ROOT, s), SKIP) > built);
}

export async function ensureCore(force = false): Promise<boolean> {
  if (!force && !coreIsStale()) return false;
  console.log('Building the core...');
  const { build } = await import('esbuild');
  await build({ absWorkingDir: ROOT, entryPoints: ENTRIES, outdir: CORE_DIR, ...CORE_BUNDLE });
  writeFileSync(STAMP, `${new Date().toISOString()}\n`);
  return true;
}
