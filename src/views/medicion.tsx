/**
 * Measuring hooks for the renderer benchmark, built in only with `--mode profiling`: for each
 * commit, React's render timing, the end of the commit, and the style and layout the commit causes
 * (a layout forced at once). The samples wait in `window.__medicion` for the benchmark to read.
 * A commit that builds a section ahead is marked as such: it is no update of what is on screen, and
 * its render yields to the frames in between, so its work is the render's own time, not the span
 * from its start.
 */
import { Profiler, type ProfilerOnRenderCallback, type ReactNode } from 'react';

export interface MuestraCommit {
  fase: string;
  /** Start of the render that led to this commit (performance.now() time line). */
  inicio: number;
  /** Render time of the tree, as React reports it. */
  render: number;
  /** From the start of the render to the end of the commit. */
  renderYCommit: number;
  /** Style and layout of what the commit changed. */
  estiloYLayout: number;
  /** The commit built a section ahead, beneath the one on screen. */
  anticipada: boolean;
  /** From React's commit to the end of the commit (its layout effects included). */
  commit: number;
}

declare global {
  interface Window {
    __medicion?: { muestras: MuestraCommit[] };
  }
}

const muestras: MuestraCommit[] = [];
let anticipada = false;

/** Marks the commit under way as the build of a section ahead (a layout effect calls it). */
export function marcarConstruccionAnticipada(): void {
  if (import.meta.env.MODE === 'profiling') anticipada = true;
}

// React calls this during the commit, once the tree's DOM changes and layout effects are done.
const alRender: ProfilerOnRenderCallback = (_id, fase, actual, _base, inicio, enCommit) => {
  const finCommit = performance.now();
  void document.body.offsetHeight;
  const estiloYLayout = performance.now() - finCommit;
  muestras.push({
    fase,
    inicio,
    render: actual,
    renderYCommit: finCommit - inicio,
    estiloYLayout,
    anticipada,
    commit: finCommit - enCommit,
  });
  anticipada = false;
};

/**
 * Runs a change the page makes on its elements without React (a step of the flip clock) and, in
 * the profiling build, records it as one more update: its own time and the style and layout it
 * causes, as a commit's are counted.
 */
export function medirPaso(cambio: () => void): void {
  if (import.meta.env.MODE !== 'profiling') {
    cambio();
    return;
  }
  const inicio = performance.now();
  cambio();
  const fin = performance.now();
  void document.body.offsetHeight;
  const estiloYLayout = performance.now() - fin;
  muestras.push({
    fase: 'paso',
    inicio,
    render: 0,
    renderYCommit: fin - inicio,
    estiloYLayout,
    anticipada: false,
    commit: fin - inicio,
  });
}

export function MedicionRender({ children }: { children: ReactNode }) {
  window.__medicion = { muestras };
  return (
    <Profiler id="pizarra" onRender={alRender}>
      {children}
    </Profiler>
  );
}
