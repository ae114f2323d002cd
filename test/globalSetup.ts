import { ensureCore } from '../scripts/ensure-core.js';
import { ensureRenderer } from '../scripts/ensure-renderer.js';

// Build the renderer and the compiled core once before any test file runs: several files serve
// dist/renderer or run dist/core, and two of them building at the same moment would each use the
// other's half-written output.
export default async function setup(): Promise<void> {
  await ensureRenderer();
  await ensureCore();
}
