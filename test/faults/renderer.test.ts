/**
 * The kiosk browser under faults, for real: a whole board against the simulator with its kiosk
 * supervisor on, showing the built renderer in Debian's Chromium (headless, so no display is
 * needed). Chromium is killed ten times, and its page is made to stop in four ways; each time a
 * fresh browser must be back, its page beating at the board's current section, within 10 s of
 * the kill, or of the moment the silence becomes long enough to restart it, and nothing of the
 * earlier browser may be left running.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { ensureRenderer, RENDERER_DIR } from '../../scripts/ensure-renderer.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSim, type Sim } from '../../sim/index.js';
import { findChromium } from '../../src/display/kiosk.js';
import type { BoardHandle } from '../../src/main.js';
import { systemBrowserHost } from '../../src/platform/browserProcess.js';
import type { Heartbeat } from '../../src/shared/heartbeat.js';
import { arrancarTablero, estado, hasta, pausa, vigilarFallosSinManejar } from './tablero.js';
import { consoleFrom, type ConsoleSpan } from '../helpers/console.js';

const SILENCIO_MS = 10_000;
const KILLS = 10;
/** A fresh page must be back within this long of the fault that took the old one down. */
const REGRESO_MS = 10_000;
// The supervisor looks once a second; the rest is the event loop's and the poll's delay.
const MARGEN_DETECCION_MS = 1_500;

/** Processes of a process group, from /proc: pid and command line. */
function procesosDelGrupo(pgid: number): { pid: number; cmdline: string }[] {
  const encontrados: { pid: number; cmdline: string }[] = [];
  for (const nombre of readdirSync('/proc')) {
    if (!/^\d+$/.test(nombre)) continue;
    try {
      const stat = readFileSync(`/proc/${nombre}/stat`, 'utf8');
      // The command name may hold spaces and parentheses: the fields start after the last ')'.
      const campos = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (Number(campos[2]) !== pgid || campos[0] === 'Z') continue;
      const cmdline = readFileSync(`/proc/${nombre}/cmdline`, 'utf8').replace(/\0/g, ' ');
      encontrados.push({ pid: Number(nombre), cmdline });
    } catch {
      // gone while we looked
    }
  }
  return encontrados;
}

const renderers = (pgid: number) =>
  procesosDelGrupo(pgid).filter((p) => p.cmdline.includes('--type=renderer'));

/** Deterministic pauses between the faults (a small LCG), so a failure can be replayed. */
function pausas(semilla: number): () => number {
  let s = semilla;
  return () => {
    s = (s * 1_103_515_245 + 12_345) % 2 ** 31;
    return 300 + (s % 1500);
  };
}

/** Figures of the run, printed only when asked for (FAULT_FIGURES=1). */
function cifra(linea: string): void {
  if (process.env['FAULT_FIGURES']) console.log(linea);
}

function resumen(ms: number[]) {
  const orden = [...ms].sort((a, b) => a - b);
  const mitad = Math.floor(orden.length / 2);
  const mediana = orden.length % 2 === 1 ? orden[mitad]! : (orden[mitad - 1]! + orden[mitad]!) / 2;
  return { min: orden[0]!, mediana, max: orden[orden.length - 1]! };
}

describe('the kiosk supervisor with Chromium', () => {
  let sim: Sim;
  let board: BoardHandle;
  let work = '';
  let consola: ConsoleSpan;
  const fallos = vigilarFallosSinManejar();

  beforeAll(async () => {
    if (findChromium(systemBrowserHost) === null) throw new Error('These tests need Chromium');
    work = mkdtempSync(path.join(tmpdir(), 'board-kiosk-faults-'));
    await ensureRenderer();
    const rendererDir = RENDERER_DIR;
    consola = consoleFrom();
    const startAt = new Date();
    startAt.setHours(14, 31, 0, 0);
    sim = await startSim({ httpPort: 0, mqttPort: 0, updatePort: 0, startAt: startAt.getTime() });
    ({ board } = await arrancarTablero(sim, {
      deviceId: 'KIOSCO-FALLOS-01',
      opcionesBoard: {
        rendererDir,
        comprobarActualizacion: async () => {},
        kiosk: {
          headless: true,
          profileDir: path.join(work, 'profile'),
          // For the tests' own view of the page (the freezes); on loopback only.
          extraArgs: ['--remote-debugging-port=0'],
          // Fourteen restarts are on purpose here; the cap has a test of its own.
          policy: { delayMs: 2000, maxInWindow: 30, windowMs: 3_600_000 },
        },
      },
    }));
    expect(board.kiosk).not.toBeNull();
    await alaVista('the first page on the main screen', null, 40_000);
  }, 90_000);

  afterAll(async () => {
    const pid = board?.kiosk?.pid ?? null;
    await board?.close();
    if (pid !== null) expect(procesosDelGrupo(pid)).toEqual([]);
    await sim?.close();
    fallos.release();
    if (work) rmSync(work, { recursive: true, force: true });
  });

  /**
   * Resolves, with its arrival time, at the first live beat of a page other than `paginaVieja`,
   * on the main screen and at the section the board shows at that moment.
   */
  function alaVista(que: string, paginaVieja: string | null, timeoutMs: number) {
    return new Promise<{ at: number; beat: Heartbeat }>((resolve, reject) => {
      const vencimiento = setTimeout(() => {
        quitar();
        const visto = board.heartbeats.lastLive;
        reject(
          new Error(`no ${que} within ${timeoutMs} ms; last live beat ${JSON.stringify(visto)}`),
        );
      }, timeoutMs);
      const quitar = board.heartbeats.onBeat((beat, live) => {
        if (!live || beat.page === paginaVieja || beat.route !== 'main') return;
        if (beat.seccionActual !== board.pantalla.seccionActual) return;
        clearTimeout(vencimiento);
        quitar();
        resolve({ at: performance.now(), beat });
      });
    });
  }

  /** The page as the tests see it, through the browser's debugging port. */
  async function conectar(): Promise<{ browser: Browser; page: Page }> {
    const puerto = readFileSync(path.join(work, 'profile', 'DevToolsActivePort'), 'utf8').split(
      '\n',
    )[0];
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${puerto}`);
    const page = browser
      .contexts()
      .flatMap((c) => c.pages())
      .find((p) => p.url().startsWith(board.url));
    if (page === undefined) throw new Error('the board page is not open in the kiosk');
    return { browser, page };
  }

  it(`brings a fresh browser back within 10 s each of ${KILLS} times Chromium is killed`, async () => {
    const kiosk = board.kiosk!;
    const siguientePausa = pausas(20_240_510);
    const recuperaciones: number[] = [];
    const restartsAntes = kiosk.restarts;
    for (let i = 0; i < KILLS; i++) {
      await pausa(siguientePausa());
      const pid = kiosk.pid!;
      const pagina = board.heartbeats.lastLive!.page;
      const regreso = alaVista(`fresh page after kill ${i + 1}`, pagina, REGRESO_MS);
      const t0 = performance.now();
      process.kill(pid, 'SIGKILL');
      const { at } = await regreso;
      recuperaciones.push(Math.round(at - t0));
      expect(kiosk.pid).not.toBe(pid);
      // The killed browser's renderers, GPU process and zygote went with it.
      await hasta(
        () => procesosDelGrupo(pid),
        (p) => p.length === 0,
        'the old group gone',
        5000,
      );
    }
    expect(kiosk.restarts - restartsAntes).toBe(KILLS);
    const status = await estado(board);
    expect(status.renderer).toMatchObject({ kiosk: true, restarts: kiosk.restarts, route: 'main' });
    expect(status.renderer.lastHeartbeatAgeMs).toBeLessThan(2000);
    const lineas = consola.lines().filter((l) => l.startsWith('KIOSK:: browser exited (SIGKILL)'));
    expect(lineas).toHaveLength(KILLS);
    cifra(`RENDERER:: recovery after a kill, ms: ${JSON.stringify(resumen(recuperaciones))}`);
    cifra(`RENDERER:: each: ${recuperaciones.join(', ')}`);
  }, 150_000);

  type Congelar = (c: { page: Page; pid: number }) => Promise<void> | void;
  const CONGELACIONES: [string, Congelar][] = [
    [
      'its script stuck in an endless loop',
      ({ page }) => {
        void page.evaluate('for (;;) {}').catch(() => undefined);
      },
    ],
    [
      'its timers running while it draws no more frames',
      async ({ page }) => {
        await page.evaluate('window.requestAnimationFrame = () => 0');
      },
    ],
    [
      'its renderer processes stopped (SIGSTOP)',
      ({ pid }) => {
        const lista = renderers(pid);
        expect(lista.length).toBeGreaterThan(0);
        for (const r of lista) process.kill(r.pid, 'SIGSTOP');
      },
    ],
    [
      'its renderer processes killed (a crashed tab in a live browser)',
      ({ pid }) => {
        const lista = renderers(pid);
        expect(lista.length).toBeGreaterThan(0);
        for (const r of lista) process.kill(r.pid, 'SIGKILL');
      },
    ],
  ];

  it.each(CONGELACIONES)(
    'restarts a page with %s after 10 s without a live beat, at the current section',
    async (caso, congelar) => {
      const kiosk = board.kiosk!;
      const pid = kiosk.pid!;
      const pagina = board.heartbeats.lastLive!.page;
      let ultimoVivo = performance.now();
      const quitar = board.heartbeats.onBeat((beat, live) => {
        if (live && beat.page === pagina) ultimoVivo = performance.now();
      });
      const { browser, page } = await conectar();
      try {
        const desdeCongelado = consoleFrom();
        // Beats that are not live (frames standing still) must not hold the restart off.
        const regreso = alaVista('fresh page after the freeze', pagina, 30_000);
        const t0 = performance.now();
        await congelar({ page, pid });
        await hasta(
          () => kiosk.pid,
          (p) => p !== pid,
          'the restart',
          30_000,
        );
        const reinicio = performance.now();
        const { at } = await regreso;
        const nuevas = desdeCongelado.lines();
        expect(nuevas.filter((l) => l.startsWith('KIOSK::'))).toEqual([
          'KIOSK:: no heartbeat from the page for 10 s; restarting the browser',
        ]);
        // The silence is measured from the old page's last live beat, wherever the fault fell
        // between two beats; the supervisor looks once a second.
        const silencio = reinicio - ultimoVivo;
        expect(silencio).toBeGreaterThanOrEqual(SILENCIO_MS);
        expect(silencio).toBeLessThan(SILENCIO_MS + MARGEN_DETECCION_MS);
        expect(at - reinicio).toBeLessThan(REGRESO_MS);
        await hasta(
          () => procesosDelGrupo(pid),
          (p) => p.length === 0,
          'the old group gone',
          5000,
        );
        cifra(
          `RENDERER:: ${caso}: restarted ${Math.round(reinicio - t0)} ms after the fault ` +
            `(${Math.round(silencio)} ms after the last live beat), ` +
            `fresh page back ${Math.round(at - t0)} ms after the fault`,
        );
      } finally {
        quitar();
        await Promise.race([browser.close().catch(() => undefined), pausa(2000)]);
      }
    },
    60_000,
  );

  it('nothing failed unhandled meanwhile', () => {
    expect(fallos.fallos).toEqual([]);
  });
});
