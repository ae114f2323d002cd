/**
 * Real-time soak of the production kiosk: the simulator inside its day of draws, an enrolled board
 * in a process of its own, and the board's own kiosk (its command line and supervisor, headless at
 * 1920×1080) with a debugging port. Measured through that port with a bare DevTools client that
 * enables no Network domain: every interval, the Chromium tree's resident memory with each page
 * counted once (anonymous and file-backed; what a kiosk running one Chromium holds, whatever else
 * runs here), the proportional set size of each Chromium process by kind (which other Chromiums on
 * the machine lower: their count is printed), the allocators' own figures of a memory-infra dump (malloc, partition_alloc, v8,
 * blink_gc, discardable, gpu, cc, skia ...) summed over the processes, the page's script heap,
 * section and main-thread time per second (DevTools' Performance counters), the core's resident
 * set, and the pictures decoded in each showing of a section (from a trace kept between samples).
 * Prints a row a sample, then the figures by period.
 *
 *   npm run soak:kiosk -- --minutes 180                # three hours, a sample a minute
 *   npm run soak:kiosk -- --minutes 20 --low-memory    # with the switches for a 2 GB machine
 *   npm run soak:kiosk -- --minutes 10 --interval 30 --json out.json
 *
 * Budget: the Chromium tree's resident memory, each page once, within 450 MiB at every sample, not
 * counting the tracing service the measurement itself starts (printed apart); no picture decoded
 * twice in one showing. Where the page frames cannot be read (not root), the tree's PSS is held to
 * it instead, and the check says so.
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
import { conectarCdp, destinos, puertoDeDepuracion, SesionTraza, type Cdp } from './cdp.js';
import {
  CATEGORIAS_DECODIFICACION,
  PREFIJO_MARCA_SECCION,
  resumir,
  sumarDecodificaciones,
  type EventoTraza,
  type Exhibicion,
  type ResumenDecodificaciones,
} from './decodificaciones.js';
import {
  arbolDeProcesos,
  chromiumFuera,
  memoriaDe,
  residenteDelArbol,
  tipoDeProcesoChromium,
} from './memoria.js';
import { esperarMensaje, inicioDelSimulador, lanzarTableroHijo } from './procesoTablero.js';

const MiB = 1024 * 1024;
const BUDGET_MIB = 450;
/**
 * The allocators printed in a row (the rest are in the JSON), and two parts of them: the decoded
 * pictures (the compositor's image cache, held in discardable memory) and the video decoders'
 * frames (in malloc).
 */
const ASIGNADORES = ['malloc', 'partition_alloc', 'v8', 'blink_gc', 'discardable', 'gpu', 'cc'];
const PARTES: Record<string, string> = {
  'cc/image_memory': 'pictures',
  'media/frame_buffers': 'video',
};
/**
 * The browser's discardable figure counts every process's segments, which the renderer reports
 * again as its own: counted once, in the browser.
 */
const SOLO_EN_BROWSER = new Set(['discardable']);
/** Started by the measurement's own memory dumps and traces; a kiosk without them has none. */
const SERVICIO_TRAZA = 'utility:tracing';

export interface MuestraKiosk {
  minuto: number;
  seccion: string | null;
  /** The tree without the measurement's own tracing service. */
  pssTotalMiB: number;
  /**
   * The tree without the tracing service, each physical page counted once and in full; null when
   * the page frames cannot be read.
   */
  residenteMiB: number | null;
  residenteAnonimaMiB: number | null;
  residenteArchivoMiB: number | null;
  /** What that reading took, ms. */
  lecturaResidenteMs: number;
  /** Chromium processes and instances outside the tree (which split the PSS of shared pages). */
  chromiumFuera: { procesos: number; instancias: number };
  pssServicioTrazaMiB: number;
  /** PSS of each kind of Chromium process, MiB. */
  pssPorTipoMiB: Record<string, number>;
  /** Each allocator summed over Chromium's processes, MiB. */
  asignadoresMiB: Record<string, number>;
  heapPaginaMiB: number;
  /** The page's main-thread task time per second since the sample before, ms. */
  ocupadoMsPorS: number;
  rssNucleoMiB: number;
  reinicios: number;
  /** Section changes and real picture decodes since the sample before. */
  cambiosSeccion: number;
  decodificaciones: number;
}

/**
 * Leaves a user-timing mark in the trace at every section change (kept in no buffer). The section
 * on screen is the one of the area named `area-seccion`; the screen may swap which element that
 * is (a section built ahead comes on top), so the whole screen is watched, not one area.
 */
const OBSERVAR_SECCIONES = `(() => {
  const pantalla = document.querySelector('[data-pantalla="principal"]');
  if (pantalla === null || window.__pantallaMarcada === pantalla) return false;
  window.__observadorSecciones?.disconnect();
  let marcada = null;
  const marcar = () => {
    const seccion = pantalla.querySelector('.area-seccion')?.getAttribute('data-seccion') ?? null;
    if (seccion === null || seccion === marcada) return;
    marcada = seccion;
    performance.mark('${PREFIJO_MARCA_SECCION}' + seccion);
    performance.clearMarks();
  };
  window.__pantallaMarcada = pantalla;
  window.__observadorSecciones = new MutationObserver(marcar);
  window.__observadorSecciones.observe(pantalla, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['data-seccion', 'class'],
  });
  marcar();
  return true;
})()`;

export interface ResultadoSoakKiosk {
  muestras: MuestraKiosk[];
  decodificaciones: ResumenDecodificaciones;
}

export async function soakKiosk(
  minutos: number,
  intervaloS: number,
  bajaMemoria: boolean,
  alMuestrear: (m: MuestraKiosk) => void,
  argsChromium: readonly string[] = [],
): Promise<ResultadoSoakKiosk> {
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
  let traza: SesionTraza | null = null;
  try {
    const deviceId = 'SOAK-KIOSK-1';
    hijo = await lanzarTableroHijo(sim, deviceId);
    const { url } = await esperarMensaje(hijo, 'listo', 30_000);
    kiosk = openKiosk({
      url,
      profileDir: perfil,
      headless: true,
      extraArgs: [
        ...(bajaMemoria ? LOW_MEMORY_ARGS : []),
        ...argsChromium,
        '--remote-debugging-port=0',
      ],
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

    traza = new SesionTraza(browser, CATEGORIAS_DECODIFICACION);
    const exhibiciones: Exhibicion[] = [];
    await evaluar(OBSERVAR_SECCIONES);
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
      const tipos = new Map<number, string>();
      for (const pid of pids) {
        const pss = memoriaDe([pid]).pssMiB;
        const tipo = tipoDeProcesoChromium(pid);
        tipos.set(pid, tipo);
        pssPorTipoMiB[tipo] = (pssPorTipoMiB[tipo] ?? 0) + pss;
        if (tipo !== SERVICIO_TRAZA) pssTotalMiB += pss;
      }
      const antesDeLeer = performance.now();
      const residente = residenteDelArbol(pids.filter((pid) => tipos.get(pid) !== SERVICIO_TRAZA));
      const lecturaResidenteMs = performance.now() - antesDeLeer;
      const otros = chromiumFuera(pids);
      // A page loaded again (a restart of the browser) needs its marks again.
      await evaluar(OBSERVAR_SECCIONES);
      const { volcado, eventos } = await traza!.cortar();
      const asignadoresMiB: Record<string, number> = {};
      for (const [pid, porNombre] of volcado) {
        const tipo = tipos.get(pid) ?? tipoDeProcesoChromium(pid);
        for (const [n, b] of Object.entries(porNombre)) {
          if (SOLO_EN_BROWSER.has(n) && tipo !== 'browser') continue;
          const nombre = PARTES[n] ?? n;
          asignadoresMiB[nombre] = (asignadoresMiB[nombre] ?? 0) + b / MiB;
        }
      }
      const antes = exhibiciones.length;
      const decodificadasAntes = resumir(exhibiciones).decodificaciones;
      sumarDecodificaciones(exhibiciones, eventos as EventoTraza[]);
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
        residenteMiB: residente?.totalMiB ?? null,
        residenteAnonimaMiB: residente?.anonimaMiB ?? null,
        residenteArchivoMiB: residente?.archivoMiB ?? null,
        lecturaResidenteMs,
        chromiumFuera: otros,
        pssServicioTrazaMiB: pssPorTipoMiB[SERVICIO_TRAZA] ?? 0,
        pssPorTipoMiB,
        asignadoresMiB,
        heapPaginaMiB:
          ((await evaluar(
            'performance.memory ? performance.memory.usedJSHeapSize : 0',
          )) as number) / MiB,
        ocupadoMsPorS,
        rssNucleoMiB: mem.rss / MiB,
        reinicios: kiosk!.restarts,
        cambiosSeccion: exhibiciones.length - antes,
        decodificaciones: resumir(exhibiciones).decodificaciones - decodificadasAntes,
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
    return { muestras, decodificaciones: resumir(exhibiciones) };
  } finally {
    await traza?.cerrar();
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
const f1n = (n: number | null) => (n === null ? 'n/a' : n.toFixed(1)).padStart(9);

function fila(m: MuestraKiosk): string {
  return [
    String(m.minuto).padStart(7),
    String(m.seccion ?? '-').padStart(5),
    f1(m.pssTotalMiB),
    f1n(m.residenteMiB),
    f1n(m.residenteAnonimaMiB),
    f1n(m.residenteArchivoMiB),
    f1(m.pssPorTipoMiB['browser']),
    f1(m.pssPorTipoMiB['renderer']),
    f1(m.pssPorTipoMiB['gpu-process']),
    f1(m.pssServicioTrazaMiB),
    `${m.chromiumFuera.procesos}/${m.chromiumFuera.instancias}`.padStart(9),
    ...[...ASIGNADORES, ...Object.values(PARTES)].map((a) => f1(m.asignadoresMiB[a])),
    f1(m.heapPaginaMiB),
    f1(m.ocupadoMsPorS),
    f1(m.rssNucleoMiB),
    String(m.reinicios).padStart(4),
    String(m.cambiosSeccion).padStart(4),
    String(m.decodificaciones).padStart(4),
  ].join(' ');
}

const CABECERA = [
  '    min',
  ' sect',
  ' PSS tree',
  ' RES tree',
  ' RES anon',
  ' RES file',
  ' PSS brws',
  ' PSS rend',
  '  PSS gpu',
  'PSS trace',
  'oth pr/in',
  ...[...ASIGNADORES, ...Object.values(PARTES)].map((a) => a.slice(0, 9).padStart(9)),
  'page heap',
  ' busy/s ms',
  ' core RSS',
  ' rst',
  ' chg',
  ' dec',
].join(' ');

const LEYENDA =
  'RES: resident memory of the tree, each physical page counted once and in full (as if alone on ' +
  'the machine); PSS: proportional set size, lowered by other programs mapping the same pages; ' +
  'oth pr/in: Chromium processes/instances outside the tree';

/**
 * The least and the most of the tree's resident memory and PSS and of each allocator, by period of
 * `periodoMin`.
 */
export function porPeriodo(muestras: readonly MuestraKiosk[], periodoMin: number) {
  const grupos = new Map<number, MuestraKiosk[]>();
  for (const m of muestras) {
    const g = Math.floor(m.minuto / periodoMin);
    grupos.set(g, [...(grupos.get(g) ?? []), m]);
  }
  const rango = (v: number[]) => `${Math.min(...v).toFixed(0)}-${Math.max(...v).toFixed(0)}`;
  const rangoLeido = (v: (number | null)[]) => {
    const leidos = v.filter((x) => x !== null);
    return leidos.length === 0 ? 'n/a' : rango(leidos);
  };
  return [...grupos].map(([g, ms]) => ({
    minutes: `${g * periodoMin}-${(g + 1) * periodoMin}`,
    'RES tree': rangoLeido(ms.map((m) => m.residenteMiB)),
    'RES anon': rangoLeido(ms.map((m) => m.residenteAnonimaMiB)),
    'RES file': rangoLeido(ms.map((m) => m.residenteArchivoMiB)),
    'PSS tree': rango(ms.map((m) => m.pssTotalMiB)),
    'PSS renderer': rango(ms.map((m) => m.pssPorTipoMiB['renderer'] ?? 0)),
    'PSS gpu': rango(ms.map((m) => m.pssPorTipoMiB['gpu-process'] ?? 0)),
    'PSS browser': rango(ms.map((m) => m.pssPorTipoMiB['browser'] ?? 0)),
    'PSS trace service': rango(ms.map((m) => m.pssServicioTrazaMiB)),
    'other Chromium procs': rango(ms.map((m) => m.chromiumFuera.procesos)),
    ...Object.fromEntries(
      [...ASIGNADORES, ...Object.values(PARTES)].map((a) => [
        a,
        rango(ms.map((m) => m.asignadoresMiB[a] ?? 0)),
      ]),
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
      /** More Chromium switches, separated by spaces (to compare). */
      args: { type: 'string', default: '' },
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
  const argsChromium = values.args.split(' ').filter((a) => a !== '');
  if (argsChromium.length > 0) console.log(`Chromium switches added: ${argsChromium.join(' ')}`);
  console.log(LEYENDA);
  console.log(CABECERA);
  const { muestras, decodificaciones } = await soakKiosk(
    minutos,
    intervalo,
    values['low-memory'],
    (m) => console.log(fila(m)),
    argsChromium,
  );
  console.table(porPeriodo(muestras, minutos > 90 ? 30 : minutos > 20 ? 10 : 5));
  const d = decodificaciones;
  console.log(
    `Pictures: ${d.decodificaciones} decodes over ${d.exhibiciones} showings of a section ` +
      `(${(d.decodificaciones / Math.max(1, d.exhibiciones)).toFixed(2)} a showing, at most ` +
      `${d.maxPorExhibicion} in one); at most ${d.maxPorImagenEnExhibicion} of one picture in one showing`,
  );
  const costes = muestras.map((m) => m.lecturaResidenteMs).sort((a, b) => a - b);
  console.log(
    `Resident reading (pages once): median ${costes[Math.floor(costes.length / 2)]!.toFixed(0)} ms, ` +
      `most ${costes[costes.length - 1]!.toFixed(0)} ms a sample`,
  );
  if (values.json)
    writeFileSync(values.json, `${JSON.stringify({ muestras, decodificaciones }, null, 2)}\n`);
  const residentes = muestras.map((m) => m.residenteMiB);
  const leidos = residentes.filter((r) => r !== null);
  holdToBudget([
    leidos.length === residentes.length
      ? {
          what: 'Chromium tree resident, each page once, most (without the tracing service)',
          value: Math.max(...leidos),
          limit: BUDGET_MIB,
          unit: 'MiB',
        }
      : {
          what: 'Chromium tree PSS, most (without the tracing service; page frames not readable)',
          value: Math.max(...muestras.map((m) => m.pssTotalMiB)),
          limit: BUDGET_MIB,
          unit: 'MiB',
        },
    {
      what: 'decodes of one picture in one showing, most',
      value: d.maxPorImagenEnExhibicion,
      limit: 1,
      unit: '',
    },
  ]);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
