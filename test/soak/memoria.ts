/**
 * Memory readings for the long runs: Node's heap after a forced collection, and the resident and
 * proportional set sizes of a process tree from /proc.
 */
import { readdirSync, readFileSync } from 'node:fs';
import v8 from 'node:v8';
import vm from 'node:vm';

const MiB = 1024 * 1024;

/** The collector, whether or not Node was started with --expose-gc; null when neither works. */
export function recolector(): (() => void) | null {
  const expuesto = (globalThis as { gc?: () => void }).gc;
  if (typeof expuesto === 'function') return expuesto;
  try {
    v8.setFlagsFromString('--expose-gc');
    const gc = vm.runInNewContext('gc') as unknown;
    return typeof gc === 'function' ? (gc as () => void) : null;
  } catch {
    return null;
  }
}

/** Heap in use after two full collections (or as it is, without a collector), in MiB. */
export function heapMiB(gc: (() => void) | null): number {
  if (gc) {
    gc();
    gc();
  }
  return process.memoryUsage().heapUsed / MiB;
}

/** The children of every process, from /proc/PID/stat (pid -> child pids). */
function hijosPorPadre(): Map<number, number[]> {
  const hijos = new Map<number, number[]>();
  for (const entrada of readdirSync('/proc')) {
    if (!/^\d+$/.test(entrada)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${entrada}/stat`, 'utf8');
    } catch {
      continue; // gone meanwhile
    }
    // The name sits in parentheses and may hold spaces; the parent pid is the second field after.
    const campos = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const padre = Number(campos[1]);
    const lista = hijos.get(padre) ?? [];
    lista.push(Number(entrada));
    hijos.set(padre, lista);
  }
  return hijos;
}

/** `raiz` and every process below it. */
export function arbolDeProcesos(raiz: number): number[] {
  const hijos = hijosPorPadre();
  const out: number[] = [];
  const pendientes = [raiz];
  while (pendientes.length > 0) {
    const pid = pendientes.pop()!;
    out.push(pid);
    pendientes.push(...(hijos.get(pid) ?? []));
  }
  return out;
}

/** Direct children of `padre` right now. */
export function hijosDe(padre: number): number[] {
  return hijosPorPadre().get(padre) ?? [];
}

export interface MemoriaProcesos {
  procesos: number;
  /** Sum of resident set sizes (shared pages counted once per process), MiB. */
  rssMiB: number;
  /** Sum of proportional set sizes (shared pages split between their users), MiB. */
  pssMiB: number;
  /**
   * Sum of unique set sizes (pages no other process maps), MiB: unlike the PSS it does not move
   * when other programs start or stop sharing the same libraries.
   */
  ussMiB: number;
}

/** RSS, PSS and USS of a set of processes, from /proc/PID/smaps_rollup; vanished ones are skipped. */
export function memoriaDe(pids: readonly number[]): MemoriaProcesos {
  let rss = 0;
  let pss = 0;
  let uss = 0;
  let procesos = 0;
  for (const pid of pids) {
    let texto: string;
    try {
      texto = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    } catch {
      continue;
    }
    const kb = (clave: string) =>
      Number(new RegExp(`^${clave}:\\s+(\\d+) kB`, 'm').exec(texto)?.[1] ?? 0);
    rss += kb('Rss');
    pss += kb('Pss');
    uss += kb('Private_Clean') + kb('Private_Dirty');
    procesos += 1;
  }
  return { procesos, rssMiB: rss / 1024, pssMiB: pss / 1024, ussMiB: uss / 1024 };
}

/** Chromium's kind of process, from its command line: "browser", "renderer", "gpu-process" ... */
export function tipoDeProcesoChromium(pid: number): string {
  let linea: string;
  try {
    linea = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
  } catch {
    return 'gone';
  }
  // Chromium rewrites its children's command lines in place: the arguments may be joined by spaces.
  const args = linea.split(/[\0 ]/);
  const tipo = args.find((a) => a.startsWith('--type='))?.slice('--type='.length);
  if (tipo === undefined) return 'browser';
  const sub = args
    .find((a) => a.startsWith('--utility-sub-type='))
    ?.slice('--utility-sub-type='.length)
    .split('.')[0];
  return tipo === 'utility' && sub ? `utility:${sub}` : tipo;
}

/** USS of each kind of Chromium process in `pids`, MiB. */
export function ussPorTipo(pids: readonly number[]): Record<string, number> {
  const out: Record<string, number> = {};
  for (const pid of pids) {
    const tipo = tipoDeProcesoChromium(pid);
    out[tipo] = (out[tipo] ?? 0) + memoriaDe([pid]).ussMiB;
  }
  return out;
}
