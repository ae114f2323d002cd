/**
 * `npm run build`: the renderer (dist/renderer/) and the core (dist/core/). `npm start` and
 * `npm run board` run it with --if-stale before starting, in a process of its own, so the board
 * itself loads neither Vite nor esbuild. With --if-stale a failed build that leaves an earlier one
 * in place is reported and the start goes on with the earlier one (a checkout owned by another
 * user cannot be rebuilt by the board's user).
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { CORE_DIR, ensureCore } from './ensure-core.js';
import { ensureRenderer, RENDERER_DIR } from './ensure-renderer.js';

const ifStale = process.argv.includes('--if-stale');
const steps = [
  {
    name: 'RENDERER',
    run: () => ensureRenderer(!ifStale),
    built: path.join(RENDERER_DIR, 'index.html'),
  },
  { name: 'CORE', run: () => ensureCore(!ifStale), built: path.join(CORE_DIR, 'board.js') },
];

let failed = false;
for (const step of steps) {
  try {
    await step.run();
  } catch (error) {
    const why = error instanceof Error ? error.message : String(error);
    if (ifStale && existsSync(step.built)) {
      console.error(`${step.name}:: not rebuilt, running the earlier build (${why})`);
    } else {
      console.error(`${step.name}:: not built (${why})`);
      failed = true;
    }
  }
}
process.exit(failed ? 1 : 0);
