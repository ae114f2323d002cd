// The renderer's build. `npm run build` writes dist/renderer, which the display server serves;
// the benchmark builds with `--mode profiling` so React's Profiler reports in a production build.
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig(({ mode }) => ({
  root: 'src/views',
  base: './',
  publicDir: false,
  plugins: [react()],
  build: {
    outDir: mode === 'profiling' ? '../../dist/renderer-profiling' : '../../dist/renderer',
    emptyOutDir: true,
    // The display server serves the packaged pictures and videos under /assets/; the bundle's own
    // files go elsewhere so the two never meet.
    assetsDir: 'app',
    // One bundle served from loopback: its size costs nothing worth splitting for.
    chunkSizeWarningLimit: 4096,
    sourcemap: mode === 'profiling',
  },
  resolve:
    mode === 'profiling' ? { alias: { 'react-dom/client': 'react-dom/profiling' } } : undefined,
}));
