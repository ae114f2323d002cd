import { ensureRenderer } from '../scripts/ensure-renderer.js';

// Build the renderer once before any test file runs: several end-to-end files serve dist/renderer,
// and two of them building it at the same moment would each serve the other's half-written output.
export default async function setup(): Promise<void> {
  await ensureRenderer();
}
