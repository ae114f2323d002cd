/**
 * Real-time soak of the production kiosk: the simulator inside its day of draws, an enrolled board
 * in a process of its own, and the board's own kiosk (its command line and supervisor, headless at
 * 1920×1080) with a debugging port. Measured through that port with a bare DevTools client that
 * enables no Network domain: every interval, the proportional set size of each Chromium process
 * by kind, the allocators' own figures of a memory-infra dump (malloc, partition_alloc, v8,
 * blink_gc, discardable, gpu, cc, skia ...) summed over the processes, the page's script heap,
 * section and main-thread time per second (DevTools' Performance counters), and the core's
 * resident set. Prints a row a sample, then the figures by period.
 *
 *   npm run soak:kiosk -- --minutes 180                # three hours, a sample a minute
 *   npm run soak:kiosk -- --minutes 20 --low-memory    # with the switches for a 2 GB machine
 *   npm run soak:kiosk -- --minutes 10 --interval 30 --json out.json
 *
 * Budget, at every sample: the Chromium tree within 450 MiB PSS.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { holdToBudget } from '../../bench/budget.js';
import { ensureRenderer } from '../../scripts/ensure-renderer.js';
import { startSim } from '../../sim/index.js';
import { LOW_MEMORY_ARGS, openKiosk, type Kiosk } from '../../src/display/kiosk.js';
import { captureConsole } from '../../src/utils/consola.js';
import { conectarCdp, destinos, puertoDeDepuracion, volcadoDeMemoria, type Cdp } from './cdp.js';
import { arbolDeProcesos, memoriaDe, tipoDeProcesoChromium } from './memoria.js';
import { esperarMensaje, inicioDelSimulador, lanzarTableroHijo } from './procesoTablero.js';

const MiB = 1024 * 1024;
const BUDGET_PSS_MIB = 450;
/** The allocators printed in a row; the rest are in the JSON. */
const ASIGNADORES = ['malloc', 'partition_alloc', 'v8', 'blink_gc', 'discardable', 'gpu', 'cc'];

export interface MuestraKiosk {
  minuto: number;
  seccion: string | null;
  pssTotalMiB: number;
  /** PSS of each kind of Chromium process, MiB. */
  pssPorTipoMiB: Record<string, number>;
  /** Each allocator summed over Chromium's processes, MiB. */
  asignadoresMiB: Record<string, number>;
  heapPaginaMiB: number;
  /** The page's main-thread task time per second since the sample before, ms. */
  ocupadoMsPorS: number;
  rssNucleoMiB: number;
  reinicios: number;
}

export async function soakKiosk(
  minutos: number,
  intervaloS: number,
  bajaMemoria: boolean,
  alMuestrear: (m: MuestraKiosk) => void,
): Promise<MuestraKiosk[]> {
  await ensureRenderer();
  const sim = await startSim({
    httpPort: 0,
    mqttPort: 0,
    updatePort: 0,
    startAt: inicioDelSimulador(minutos),
  });
  const perfil = mkdtempSync(path.join(tmpdir(), 'soak-kiosk-'));
  const consola = captureConsole({ silent: true });
  let hijo: ChildProcess | null = null;
  let kiosk: Kiosk | null = null;
  const conexiones: Cdp[] = [];
  try {
    const deviceId = 'SOAK-KIOSK-1';
    hijo = await lanzarTableroHijo(sim, deviceId);
    const { url } = await esperarMensaje(hijo, 'listo', 30_000);
    kiosk = openKiosk({
      url,
      profileDir: perfil,
      headless: true,
      extraArgs: [...(bajaMemoria ? LOW_MEMORY_ARGS : []), '--remote-debugging-port=0'],
    });
    if (kiosk === null) throw new Error('the kiosk did not start (no Chromium?)');
    const puerto = await puertoDeDepuracion(perfil);
    const d = await destinos(puerto);
    const browser = await conectarCdp(d.browser);
    const page = await conectarCdp(d.page);
    conexiones.push(browser, page);
    const evaluar = async (expr: string) =>
      (
        await page.send<{ result: { value: unknown } }>('Runtime.evaluate', {
          expression: expr,
          returnByValue: true,
        })
      ).result.value;
    const limite = Date.now() + 60_000;
    while ((await evaluar(`!!document.querySelector('[data-pantalla="principal"]')`)) !== true) {
      if (Date.now() > limite) throw new Error('the main screen did not show');
      await new Promise((r) => setTimeout(r, 500));
    }

    await page.send('Performance.enable');
    const tiempoTarea = async () => {
      const { metrics } = await page.send<{ metrics: { name: string; value: number }[] }>(
        'Performance.getMetrics',
      );
      return 1000 * (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0);
    };
    let tareaAntes = await tiempoTarea();
    let relojAntes = performance.now();
    const muestras: MuestraKiosk[] = [];
    const t0 = performance.now();
    const muestrear = async (minuto: number) => {
      const pids = arbolDeProcesos(kiosk!.pid!);
      const pssPorTipoMiB: Record<string, number> = {};
      let pssTotalMiB = 0;
      for (const pid of pids) {
        const pss = memoriaDe([pid]).pssMiB;
        const tipo = tipoDeProcesoChromium(pid);
        pssPorTipoMiB[tipo] = (pssPorTipoMiB[tipo] ?? 0) + pss;
        pssTotalMiB += pss;
      }
      const volcado = await volcadoDeMemoria(browser);
      const asignadoresMiB: Record<string, number> = {};
      for (const porNombre of volcado.values()) {
        for (const [n, b] of Object.entries(porNombre)) {
          asignadoresMiB[n] = (asignadoresMiB[n] ?? 0) + b / MiB;
        }
      }
      const tarea = await tiempoTarea();
      const reloj = performance.now();
      const ocupadoMsPorS = (1000 * (tarea - tareaAntes)) / Math.max(1, reloj - relojAntes);
      tareaAntes = tarea;
      relojAntes = reloj;
      hijo!.send('memoria');
      const mem = await esperarMensaje(hijo!, 'memoria', 10_000);
      const muestra: MuestraKiosk = {
        minuto,
        seccion: (await evaluar(
          `document.querySelector('.area-seccion')?.getAttribute('data-seccion') ?? null`,
        )) as string | null,
        pssTotalMiB,
        pssPorTipoMiB,
        asignadoresMiB,
        heapPaginaMiB:
          ((await evaluar(
            'performance.memory ? performance.memory.usedJSHeapSize : 0',
          )) as number) / MiB,
        ocupadoMsPorS,
        rssNucleoMiB: mem.rss / MiB,
        reinicios: kiosk!.restarts,
      };
      muestras.push(muestra);
      alMuestrear(muestra);
    };
    await muestrear(0);
    const total = Math.round((minutos * 60) / intervaloS);
    for (let k = 1; k <= total; k++) {
      const hasta = t0 + k * intervaloS * 1000;
      await new Promise((r) => setTimeout(r, Math.max(0, hasta - performance.now())));
      await muestrear(Number(((k * intervaloS) / 60).toFixed(2)));
    }
    return muestras;
  } finally {
    for (const c of conexiones) c.close();
    await kiosk?.close();
    if (hijo && hijo.exitCode === null) {
      const salio = new Promise<void>((r) => hijo!.once('exit', () => r()));
      hijo.send('cerrar');
      await Promise.race([salio, new Promise((r) => setTimeout(r, 10_000))]);
      if (hijo.exitCode === null) hijo.kill('SIGKILL');
    }
    await sim.close();
    consola.release();
    rmSync(perfil, { recursive: true, force: true });
  }
}

const f1 = (n: number | undefined) => (n ?? 0).toFixed(1).padStart(9);

function fila(m: MuestraKiosk): string {
  return [
    String(m.minuto).padStart(7),
    String(m.seccion ?? '-').padStart(5),
    f1(m.pssTotalMiB),
    f1(m.pssPorTipoMiB['browser']),
    f1(m.pssPorTipoMiB['renderer']),
    f1(m.pssPorTipoMiB['gpu-process']),
    ...ASIGNADORES.map((a) => f1(m.asignadoresMiB[a])),
    f1(m.heapPaginaMiB),
    f1(m.ocupadoMsPorS),
    f1(m.rssNucleoMiB),
    String(m.reinicios).padStart(4),
  ].join(' ');
}

const CABECERA = [
  '    min',
  ' sect',
  ' PSS tree',
  ' PSS brws',
  ' PSS rend',
  '  PSS gpu',
  ...ASIGNADORES.map((a) => a.slice(0, 9).padStart(9)),
  'page heap',
  ' busy/s ms',
  ' core RSS',
  ' rst',
].join(' ');

/** The least and the most of the tree's PSS and of each allocator, by period of `periodoMin`. */
export function porPeriodo(muestras: readonly MuestraKiosk[], periodoMin: number) {
  const grupos = new Map<number, MuestraKiosk[]>();
  for (const m of muestras) {
    const g = Math.floor(m.minuto / periodoMin);
    grupos.set(g, [...(grupos.get(g) ?? []), m]);
  }
  const rango = (v: number[]) => `${Math.min(...v).toFixed(0)}-${Math.max(...v).toFixed(0)}`;
  return [...grupos].map(([g, ms]) => ({
    minutes: `${g * periodoMin}-${(g + 1) * periodoMin}`,
    'PSS tree': rango(ms.map((m) => m.pssTotalMiB)),
    'PSS renderer': rango(ms.map((m) => m.pssPorTipoMiB['renderer'] ?? 0)),
    'PSS gpu': rango(ms.map((m) => m.pssPorTipoMiB['gpu-process'] ?? 0)),
    'PSS browser': rango(ms.map((m) => m.pssPorTipoMiB['browser'] ?? 0)),
    ...Object.fromEntries(
      ASIGNADORES.map((a) => [a, rango(ms.map((m) => m.asignadoresMiB[a] ?? 0))]),
    ),
    'core RSS': rango(ms.map((m) => m.rssNucleoMiB)),
    'main thread ms/s': rango(ms.map((m) => m.ocupadoMsPorS)),
  }));
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      minutes: { type: 'string', default: '60' },
      interval: { type: 'string', default: '60' },
      'low-memory': { type: 'boolean', default: false },
      json: { type: 'string' },
    },
  });
  const minutos = Number(values.minutes);
  const intervalo = Number(values.interval);
  if (!(minutos > 0)) throw new Error('--minutes must be a positive number');
  if (!(intervalo >= 10)) throw new Error('--interval must be at least 10 seconds');
  console.log(
    `Soak of the kiosk (headless, 1920x1080${values['low-memory'] ? ', 2 GB switches' : ''}): ` +
      `${minutos} min, a sample every ${intervalo} s; MiB (Node ${process.version})`,
  );
  console.log(CABECERA);
  const muestras = await soakKiosk(minutos, intervalo, values['low-memory'], (m) =>
    console.log(fila(m)),
  );
  console.table(porPeriodo(muestras, minutos > 90 ? 60 : minutos > 20 ? 10 : 5));
  if (values.json) writeFileSync(values.json, `${JSON.stringify(muestras, null, 2)}\n`);
  holdToBudget([
    {
      what: 'Chromium tree PSS, most',
      value: Math.max(...muestras.map((m) => m.pssTotalMiB)),
      limit: BUDGET_PSS_MIB,
      unit: 'MiB',
    },
  ]);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
