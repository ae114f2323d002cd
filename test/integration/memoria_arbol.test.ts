import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { arbolDeProcesos, memoriaDe, residenteDelArbol } from '../soak/memoria.js';

/** Frame numbers in pagemap are shown only to a reader with CAP_SYS_ADMIN (bit 21). */
const marcosVisibles = (() => {
  const cap = /^CapEff:\s+([0-9a-f]+)/m.exec(readFileSync('/proc/self/status', 'utf8'))?.[1];
  return cap !== undefined && (BigInt(`0x${cap}`) & (1n << 21n)) !== 0n;
})();

// Two Node processes, a parent and the child it starts, each filling a buffer of its own: they
// share the pages of the same binary and libraries, and no anonymous page.
const HIJO = `const b = Buffer.alloc(24 << 20, 7); process.stdout.write('ready'); setInterval(() => b, 1e9);`;
const PADRE = `const { spawn } = require('node:child_process');
const b = Buffer.alloc(16 << 20, 9);
const h = spawn(process.execPath, ['-e', ${JSON.stringify(HIJO)}], { stdio: ['ignore', 'pipe', 'inherit'] });
h.stdout.once('data', () => process.stdout.write(String(h.pid)));
process.on('SIGTERM', () => { h.kill(); process.exit(0); });
setInterval(() => b, 1e9);`;

/** The kernel's PSS of the tree's anonymous and shared-memory pages, MiB. */
function pssAnonimaMiB(pids: readonly number[]): number {
  let kb = 0;
  for (const pid of pids) {
    const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    for (const clave of ['Pss_Anon', 'Pss_Shmem'])
      kb += Number(new RegExp(`^${clave}:\\s+(\\d+) kB`, 'm').exec(rollup)?.[1] ?? 0);
  }
  return kb / 1024;
}

describe('resident memory of a process tree, each page once', () => {
  let padre: ChildProcess;
  let hijo = 0;

  beforeAll(async () => {
    padre = spawn(process.execPath, ['-e', PADRE], { stdio: ['ignore', 'pipe', 'inherit'] });
    hijo = Number(
      await new Promise<string>((resolve, reject) => {
        padre.stdout!.once('data', (d) => resolve(String(d)));
        padre.once('exit', () => reject(new Error('the parent exited')));
      }),
    );
  });

  afterAll(() => {
    if (hijo > 0) {
      try {
        process.kill(hijo);
      } catch {
        // already gone with its parent
      }
    }
    padre.kill();
  });

  it.runIf(marcosVisibles)('counts shared pages once and every process own pages in full', () => {
    const arbol = arbolDeProcesos(padre.pid!);
    expect(arbol.sort()).toEqual([padre.pid!, hijo].sort());
    const solo = [padre.pid!, hijo].map((pid) => ({
      res: residenteDelArbol([pid])!,
      mem: memoriaDe([pid]),
    }));
    const res = residenteDelArbol(arbol)!;
    const mem = memoriaDe(arbol);

    for (const { res: r, mem: m } of solo) {
      // Alone, each page once is its RSS, less the few file pages it maps twice (where an ELF
      // segment's last page is the next one's first).
      expect(r.totalMiB).toBeLessThanOrEqual(m.rssMiB + 0.5);
      expect(r.totalMiB).toBeGreaterThan(0.95 * m.rssMiB);
    }
    // The buffers are anonymous, and nothing outside the tree maps them.
    expect(solo[0]!.res.anonimaMiB).toBeGreaterThan(16);
    expect(solo[1]!.res.anonimaMiB).toBeGreaterThan(24);
    const anonimas = solo[0]!.res.anonimaMiB + solo[1]!.res.anonimaMiB;
    expect(Math.abs(res.anonimaMiB - anonimas)).toBeLessThan(2);
    // Pages mapped only inside the tree: the kernel's PSS of them is the same count.
    expect(Math.abs(res.anonimaMiB - pssAnonimaMiB(arbol))).toBeLessThan(1);
    // The same binary's pages: the tree holds barely more than either process alone, far less
    // than both.
    const archivos = solo.map((s) => s.res.archivoMiB);
    expect(Math.min(...archivos)).toBeGreaterThan(10);
    expect(res.archivoMiB).toBeGreaterThanOrEqual(Math.max(...archivos) - 0.5);
    expect(res.archivoMiB).toBeLessThan(Math.max(...archivos) + 5);
    // Shared pages split with other Node processes here lower the PSS, never this figure.
    expect(res.totalMiB).toBeGreaterThanOrEqual(mem.pssMiB - 0.5);
    expect(res.totalMiB).toBeLessThan(mem.rssMiB - 10);
  });

  it.runIf(!marcosVisibles)('is not read where the kernel hides frame numbers', () => {
    expect(residenteDelArbol(arbolDeProcesos(padre.pid!))).toBeNull();
  });
});
