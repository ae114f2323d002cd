/**
 * Memory readings for the long runs: Node's heap after a forced collection; the resident,
 * proportional and unique set sizes of a process tree from /proc; and the tree's resident memory
 * with each physical page counted once.
 */
import { closeSync, openSync, readdirSync, readFileSync, readlinkSync, readSync } from 'node:fs';
import { endianness } from 'node:os';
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

const EJECUTABLE_CHROMIUM =
  /\/(chromium|chrome|headless_shell|chrome-headless-shell)( \(deleted\))?$/;

/**
 * The Chromium processes running outside `arbol` (other instances), and how many of them are
 * browsers (one an instance): while there are any, they split the PSS of the pages they share.
 */
export function chromiumFuera(arbol: readonly number[]): { procesos: number; instancias: number } {
  const dentro = new Set(arbol);
  let procesos = 0;
  let instancias = 0;
  for (const entrada of readdirSync('/proc')) {
    if (!/^\d+$/.test(entrada) || dentro.has(Number(entrada))) continue;
    let exe: string;
    try {
      exe = readlinkSync(`/proc/${entrada}/exe`);
    } catch {
      continue; // gone, or a kernel thread
    }
    if (!EJECUTABLE_CHROMIUM.test(exe)) continue;
    procesos += 1;
    if (tipoDeProcesoChromium(Number(entrada)) === 'browser') instancias += 1;
  }
  return { procesos, instancias };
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

/*
 * The tree's resident memory with each physical page counted once: the page frames that the
 * tree's processes map, from /proc/PID/pagemap (one native-endian 64-bit entry a virtual page).
 */
const PRESENTE = 0x8000_0000; // bit 63
const DE_ARCHIVO_O_COMPARTIDA = 0x2000_0000; // bit 61
const MASCARA_MARCO_ALTA = 0x7f_ffff; // bits 32-54 of the frame number

/**
 * The frame number of a present page, from its entry's low and high 32 bits; null for a page not
 * in memory (never touched, or swapped out: then the low bits are a swap slot). 0 when the kernel
 * hides frame numbers (a reader without CAP_SYS_ADMIN). The frame number takes 55 bits; machines
 * address at most 52 bits of physical memory, so it is exact as a number.
 */
export function marcoDe(baja: number, alta: number): number | null {
  if ((alta & PRESENTE) === 0) return null;
  return (alta & MASCARA_MARCO_ALTA) * 2 ** 32 + (baja >>> 0);
}

/** A page of the page cache or of shared memory, not a private anonymous one. */
export const deArchivoOCompartida = (alta: number) => (alta & DE_ARCHIVO_O_COMPARTIDA) !== 0;

/** Anonymous (heap, stacks, private copies), shared memory (memfd, /dev/shm, SysV, devices), or a file. */
export type ClaseDeMapeo = 'anonima' | 'compartida' | 'archivo';

export interface Mapeo {
  inicio: number;
  fin: number;
  clase: ClaseDeMapeo;
}

const CABECERA_MAPS = /^([0-9a-f]+)-([0-9a-f]+) (\S{4}) [0-9a-f]+ \S+ (\d+)\s*(.*)$/;

export function claseDeMapeo(inodo: number, ruta: string): ClaseDeMapeo {
  if (ruta === '' || ruta.startsWith('[') || inodo === 0) return 'anonima';
  if (/^\/(memfd:|dev\/|SYSV)/.test(ruta)) return 'compartida';
  if (ruta.startsWith('/anon_hugepage')) return 'anonima';
  return 'archivo';
}

/** A line of /proc/PID/maps (a mapping's first line in smaps); null for any other line. */
export function lineaDeMaps(linea: string): Mapeo | null {
  const m = CABECERA_MAPS.exec(linea);
  if (m === null) return null;
  const inicio = parseInt(m[1]!, 16);
  const fin = parseInt(m[2]!, 16);
  // The vsyscall page sits in the kernel's half, past what pagemap covers (and a double's range).
  if (!Number.isSafeInteger(fin)) return null;
  return { inicio, fin, clase: claseDeMapeo(Number(m[4]), m[5]!) };
}

/** The mappings of a /proc/PID/smaps text that hold resident pages (Rss above 0). */
export function mapeosResidentes(smaps: string): Mapeo[] {
  const out: Mapeo[] = [];
  let actual: Mapeo | null = null;
  for (const linea of smaps.split('\n')) {
    if (linea.startsWith('Rss:')) {
      if (actual !== null && !/^Rss:\s+0 kB/.test(linea)) out.push(actual);
      actual = null;
    } else if (/^[0-9a-f]/.test(linea)) {
      // Only a mapping's first line starts with a hex digit; its fields start with capitals.
      actual = lineaDeMaps(linea);
    }
  }
  return out;
}

/** Counts distinct page frames over any number of pagemap reads. */
export class ContadorDeMarcos {
  private readonly marcos = new Set<number>();
  private paginasDeArchivo = 0;
  /** A present page came without its frame number: the count means nothing. */
  sinMarcos = false;

  /** `cuantas` entries of `entradas` (two 32-bit words each, low first) of a mapping. */
  sumar(entradas: Uint32Array, cuantas: number, clase: ClaseDeMapeo): void {
    for (let i = 0; i < cuantas; i++) {
      const alta = entradas[2 * i + 1]!;
      const marco = marcoDe(entradas[2 * i]!, alta);
      if (marco === null) continue;
      if (marco === 0) {
        this.sinMarcos = true;
        continue;
      }
      const antes = this.marcos.size;
      this.marcos.add(marco);
      // A private copy of a file's page is anonymous: the bit tells them apart within a mapping.
      if (this.marcos.size > antes && clase === 'archivo' && deArchivoOCompartida(alta))
        this.paginasDeArchivo += 1;
    }
  }

  get paginas(): number {
    return this.marcos.size;
  }

  get paginasAnonimas(): number {
    return this.marcos.size - this.paginasDeArchivo;
  }

  get paginasArchivo(): number {
    return this.paginasDeArchivo;
  }
}

export interface ResidenteDelArbol {
  procesos: number;
  /** Every distinct page frame the processes map, MiB. */
  totalMiB: number;
  /** Anonymous and shared memory (memfd, /dev/shm ...), MiB. */
  anonimaMiB: number;
  /** Pages of files' page cache (binaries, libraries, fonts ...), MiB. */
  archivoMiB: number;
}

/** The base page size, from the smallest KernelPageSize in our own smaps (huge pages are larger). */
let tamPagina: number | null = null;
function tamanoDePagina(): number {
  if (tamPagina === null) {
    const tams = [
      ...readFileSync('/proc/self/smaps', 'utf8').matchAll(/^KernelPageSize:\s+(\d+) kB/gm),
    ];
    tamPagina = Math.min(...tams.map((t) => Number(t[1]) * 1024));
  }
  return tamPagina;
}

const PAGINAS_POR_LECTURA = 16_384;

/**
 * The resident memory of a set of processes with each physical page counted once over the set
 * and in full, as if they were alone on the machine. Unlike the PSS, a page also mapped by a
 * process outside the set (the same Chromium binary in another instance, a shared library) counts
 * whole, so the figure does not move when other programs start or stop: it is an upper bound of
 * the set's own footprint, and equals its PSS when nothing outside maps the same pages. Pages
 * mapped twice by the set (shared memory between the browser and a renderer) count once, unlike
 * the summed RSS. Only the mappings that smaps says are resident are read, in chunks, so large
 * reservations cost nothing. Null when the kernel hides the frame numbers (a reader without
 * CAP_SYS_ADMIN) or refuses pagemap; processes gone meanwhile are skipped.
 */
export function residenteDelArbol(pids: readonly number[]): ResidenteDelArbol | null {
  if (endianness() !== 'LE') return null; // the entries are read as two little-endian words
  const pagina = tamanoDePagina();
  const contador = new ContadorDeMarcos();
  const trozo = new Uint32Array(PAGINAS_POR_LECTURA * 2);
  let procesos = 0;
  for (const pid of pids) {
    let mapeos: Mapeo[];
    let fd: number;
    try {
      mapeos = mapeosResidentes(readFileSync(`/proc/${pid}/smaps`, 'utf8'));
      fd = openSync(`/proc/${pid}/pagemap`, 'r');
    } catch (error) {
      if (gone(error)) continue;
      return null;
    }
    try {
      for (const m of mapeos) {
        const hasta = m.fin / pagina;
        for (let p = m.inicio / pagina; p < hasta; p += PAGINAS_POR_LECTURA) {
          const n = Math.min(PAGINAS_POR_LECTURA, hasta - p);
          const bytes = readSync(fd, trozo, 0, n * 8, p * 8);
          contador.sumar(trozo, Math.floor(bytes / 8), m.clase);
        }
      }
      procesos += 1;
    } catch (error) {
      if (!gone(error)) return null;
    } finally {
      closeSync(fd);
    }
  }
  if (contador.sinMarcos) return null;
  const aMiB = (paginas: number) => (paginas * pagina) / MiB;
  return {
    procesos,
    totalMiB: aMiB(contador.paginas),
    anonimaMiB: aMiB(contador.paginasAnonimas),
    archivoMiB: aMiB(contador.paginasArchivo),
  };
}

/** A process that exited while it was read. */
function gone(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException).code;
  return code === 'ENOENT' || code === 'ESRCH';
}
