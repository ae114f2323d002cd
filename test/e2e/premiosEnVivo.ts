/**
 * Set-up for the live-award cases in Chromium against the simulator: each case gets its own
 * simulator and board; the page records, frame by frame, which view is on screen and how many
 * drawn numbers are fully readable, so "cut" and "readable for how long" are measured in the page.
 * Importing it registers the hooks that start and stop Chromium.
 */
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { ensureRenderer, RENDERER_DIR } from '../../scripts/ensure-renderer.js';
import { startSim, type AwardJson, type Sim } from '../../sim/index.js';
import { startBoard, type BoardHandle } from '../../src/main.js';
import { chromiumPath, launchChromium } from '../helpers/chromium.js';
import { enrolledPlatform, simSettings } from '../helpers/enrolledBoard.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const SHOTS = path.join(ROOT, 'test-output', 'e2e');
// A weekday afternoon, inside the automatic game's hours.
const START = new Date(2021, 4, 10, 15, 2, 0).getTime();

export interface Muestra {
  t: number;
  vista: string | null;
  /** Drawn numbers of the express draw on screen at full opacity. */
  legibles: number;
  revelados: string;
  numero: string | null;
}

let browser: Browser;
let work: string;
const abiertos: { close(): Promise<void> }[] = [];

beforeAll(async () => {
  work = await mkdtemp(path.join(tmpdir(), 'board-e2e-premios-'));
  await mkdir(SHOTS, { recursive: true });
  await ensureRenderer();
  const executablePath = chromiumPath();
  browser = await launchChromium(executablePath);
}, 60_000);

afterEach(async () => {
  for (const a of abiertos.splice(0).reverse()) await a.close();
});

afterAll(async () => {
  await browser?.close();
  if (work) await rm(work, { recursive: true, force: true });
});

/** A simulator with the next automatic draw `segundos` ahead, an enrolled board and its page. */
export async function montar(segundos: number, antesDelBoard?: (sim: Sim) => void) {
  const sim = await startSim({ httpPort: 0, mqttPort: 0, updatePort: 0, startAt: START });
  abiertos.push(sim);
  const deviceId = `BOARD-E2E-PREMIOS-${abiertos.length}`;
  const { platform } = await enrolledPlatform(sim, deviceId);
  const draw = sim.control.placeNextDrawIn(segundos);
  antesDelBoard?.(sim);
  const board: BoardHandle = await startBoard(
    simSettings(sim, path.join(work, deviceId)),
    platform,
    {
      port: 0,
      rendererDir: RENDERER_DIR,
      assetsDir: path.join(ROOT, 'assets'),
      comprobarActualizacion: async () => undefined,
      mqtt: { retryDelayMs: 300, seriesPauseMs: 500, firstTryAfterLossMaxMs: 300 },
      // The synchronisation after a reconnection at once, not after a fleet's random spread.
      resincronizacion: { esperaMaximaMs: 0 },
    },
  );
  abiertos.push(board);
  const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
  abiertos.push({ close: () => page.close() });
  await page.addInitScript(() => {
    const w = window as unknown as { __muestras: unknown[] };
    w.__muestras = [];
    let ultima = '';
    const mirar = () => {
      const area = document.querySelector<HTMLElement>('.area-seccion');
      const sorteo = document.querySelector<HTMLElement>('[data-seccion="sorteo"]');
      const bolas = [...document.querySelectorAll<HTMLElement>('[data-bola-animada]')];
      const m = {
        t: performance.now(),
        vista: area?.dataset.vista ?? null,
        legibles: bolas.filter((b) => getComputedStyle(b).opacity === '1').length,
        revelados: sorteo?.dataset.revelados ?? '',
        numero: document.querySelector('[data-numero-sorteo]')?.textContent ?? null,
      };
      const clave = `${m.vista}|${m.legibles}|${m.revelados}|${m.numero}`;
      if (clave !== ultima) w.__muestras.push(m);
      ultima = clave;
      requestAnimationFrame(mirar);
    };
    requestAnimationFrame(mirar);
  });
  await page.goto(board.url);
  return { sim, board, page, draw };
}

export async function muestras(page: Page): Promise<Muestra[]> {
  return page.evaluate(() => (window as unknown as { __muestras: Muestra[] }).__muestras);
}

/** Waits until the simulator's clock reaches `ms`. */
export async function hasta(sim: Sim, ms: number): Promise<void> {
  for (;;) {
    const falta = ms - sim.control.now();
    if (falta <= 0) return;
    await new Promise((r) => setTimeout(r, Math.min(falta, 100)));
  }
}

export function premioDelSorteo(sim: Sim, numero: number): AwardJson {
  for (const m of sim.control.published()) {
    if (m.topic !== 'resultados') continue;
    const award = (JSON.parse(m.payload) as { data: { params: AwardJson } }).data.params;
    if (award.automatico && award.numero === String(numero)) return award;
  }
  throw new Error(`no award published for draw ${numero}`);
}

/** From the first sample where all four numbers are readable, how long the screen kept them. */
export function legiblesDurante(lista: readonly Muestra[]): number {
  const desde = lista.findIndex((m) => m.vista === 'sorteo' && m.legibles === 4);
  if (desde === -1) return 0;
  const fin = lista.slice(desde).find((m) => m.vista !== 'sorteo' || m.legibles < 4);
  return (fin?.t ?? Number.POSITIVE_INFINITY) - lista[desde]!.t;
}
