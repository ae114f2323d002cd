// The countdown, the express list and the express draw in Chromium, through the real timeline:
// the simulator's clock is placed before the next automatic draw, the board (startBoard) syncs,
// and the page follows the board from the express list to the countdown, into the draw ceremony
// and on to the traditional results at the 270 mark.
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AwardJson, Sim } from '../../sim/index.js';
import type { BoardHandle } from '../../src/main.js';
import { ultimosSorteosAutomaticos } from '../../src/shared/views/sorteosAutomaticos.js';
import { startBoardInChromium, type BoardInChromium } from '../helpers/boardInChromium.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const SHOTS = path.join(ROOT, 'test-output', 'e2e');
// A weekday afternoon, inside the automatic game's hours.
const START = new Date(2021, 4, 10, 15, 2, 0).getTime();

let sim: Sim;
let board: BoardHandle;
let browser: Browser;
let page: Page;
let kit: BoardInChromium | undefined;
const paginaConsola: string[] = [];
let draw: { at: number; numero: number };

beforeAll(async () => {
  await mkdir(SHOTS, { recursive: true });
  // The board syncs about 5 s after start (the splash wait): about 50 s before the draw then, so
  // the express list is on screen for some 15 s before the countdown.
  kit = await startBoardInChromium({
    deviceId: 'BOARD-E2E-S1',
    startAt: START,
    nextDrawInSeconds: 56,
  });
  ({ sim, board, browser, draw } = kit);
  page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
  page.on('console', (m) => paginaConsola.push(m.text()));
  // Every value the express draw's reveal takes, with the video position at that moment.
  await page.addInitScript(() => {
    const w = window as unknown as { __revelados: { v: string; t: number }[] };
    w.__revelados = [];
    new MutationObserver(() => {
      const s = document.querySelector<HTMLElement>('[data-seccion="sorteo"]');
      if (s === null) return;
      const v = s.dataset.revelados ?? '';
      if (w.__revelados.at(-1)?.v === v) return;
      const video = s.querySelector('video');
      w.__revelados.push({ v, t: video?.currentTime ?? -1 });
    }).observe(document, { subtree: true, childList: true, attributes: true });
  });
  await page.goto(board.url);
}, 60_000);

afterAll(() => kit?.close());

async function vista(): Promise<string | null> {
  return page.locator('.area-seccion').getAttribute('data-vista');
}

async function esperarVista(nombre: string, timeoutMs: number): Promise<void> {
  await page.waitForSelector(`.area-seccion[data-vista="${nombre}"]`, { timeout: timeoutMs });
}

function premioDelSorteo(numero: number): AwardJson {
  for (const m of sim.control.published()) {
    if (m.topic !== 'resultados') continue;
    const award = (JSON.parse(m.payload) as { data: { params: AwardJson } }).data.params;
    if (award.automatico && award.numero === String(numero)) return award;
  }
  throw new Error(`no award published for draw ${numero}`);
}

/** The ticker's strip offset (px) now, from its transform. */
async function desplazamientoMarquesina(selector: string): Promise<number> {
  return page.evaluate((sel) => {
    const cinta = document.querySelector(`${sel} [data-marquesina] > div`);
    if (cinta === null) throw new Error('no ticker');
    return new DOMMatrixReadOnly(getComputedStyle(cinta).transform).m41;
  }, selector);
}

async function revisarMarquesina(selector: string, texto: string): Promise<void> {
  const copias = await page.$$eval(`${selector} [data-marquesina] span`, (spans) =>
    spans.map((s) => {
      const r = s.getBoundingClientRect();
      return { texto: s.textContent, left: r.left, right: r.right };
    }),
  );
  expect(copias.length).toBeGreaterThanOrEqual(2);
  for (const c of copias) expect(c.texto).toBe(texto);
  // No gap: each copy starts where the one before it ends.
  for (let i = 1; i < copias.length; i++) {
    expect(Math.abs(copias[i]!.left - copias[i - 1]!.right)).toBeLessThan(0.5);
  }
  // 50 px a second, right to left (within the wrap of one lap).
  const ancho = copias[0]!.right - copias[0]!.left;
  const a = await desplazamientoMarquesina(selector);
  const t0 = Date.now();
  await page.waitForTimeout(2000);
  const b = await desplazamientoMarquesina(selector);
  const segundos = (Date.now() - t0) / 1000;
  const avance = (a - b + ancho) % ancho;
  expect(avance / segundos).toBeGreaterThan(45);
  expect(avance / segundos).toBeLessThan(55);
}

describe('the express sections through a whole draw', () => {
  it('shows the express list, the countdown, the draw with its four numbers in order, then the traditional results', async () => {
    // ---- express list (section 0, from the synchronisation up to the 35 mark) ----
    await esperarVista('lista', 20_000);
    await page.waitForSelector('[data-seccion="lista"] [data-linea]');
    await page.waitForTimeout(1500); // pictures and fonts settle
    const esperadas = ultimosSorteosAutomaticos(board.pantalla.loteriasPorId, 'recientesPrimero');
    expect(esperadas.length).toBeGreaterThan(0);
    const lineas = await page.$$eval('[data-seccion="lista"] [data-linea]', (ls) =>
      ls.map((l) => ({
        color: l.getAttribute('data-linea'),
        hora: l.firstElementChild?.textContent,
        bolas: [...l.querySelectorAll('[data-bola]')].map((b) => b.getAttribute('data-bola')),
      })),
    );
    expect(lineas).toEqual(
      esperadas.map((s, i) => ({
        color: i % 2 === 0 ? 'roja' : 'amarilla',
        hora: s.hora,
        bolas: s.resultado,
      })),
    );
    const estado = (await (await fetch(`${board.url}status`)).json()) as {
      marqueeTexto: string;
    };
    expect(await page.textContent('[data-seccion="lista"] [data-duracion]')).toMatch(
      /^\d\d:\d\d MINUTOS$/,
    );
    expect(await page.textContent('[data-seccion="lista"]')).toContain('SIGUIENTE EN: ');
    expect(await page.textContent('[data-seccion="lista"] [data-fecha]')).toMatch(/\d\d:\d\d:\d\d/);
    await revisarMarquesina('[data-seccion="lista"]', estado.marqueeTexto);
    await page.screenshot({ path: path.join(SHOTS, 'express-lista.png') });

    // ---- countdown (section 2, from the 35 mark) ----
    await esperarVista('cronometro', 30_000);
    const reloj = page.locator('[data-reloj]');
    expect(['0034', '0033']).toContain(await reloj.getAttribute('data-reloj'));
    const color = () => reloj.evaluate((e) => getComputedStyle(e).color);
    expect(await color()).toBe('rgb(255, 255, 255)');
    await revisarMarquesina('[data-seccion="cronometro"]', estado.marqueeTexto);
    await page.screenshot({ path: path.join(SHOTS, 'cronometro.png') });
    await page.waitForSelector('[data-reloj="0009"]', { timeout: 30_000 });
    expect(await color()).toBe('rgb(244, 67, 54)');
    await page.waitForSelector('[data-reloj="0000"]', { timeout: 12_000 });
    await expect.poll(() => paginaConsola.filter((l) => l === 'ih').length).toBe(1);

    // ---- express draw (section 1, at the draw moment) ----
    await esperarVista('sorteo', 5_000);
    const premio = premioDelSorteo(draw.numero);
    const numeros = premio.juegos[0]!.resultados;
    expect(numeros).toHaveLength(4);
    await page.waitForTimeout(3000);
    await page.screenshot({ path: path.join(SHOTS, 'sorteo-animacion.png') });
    await page.waitForSelector(`[data-seccion="sorteo"][data-revelados="${numeros.join(',')}"]`, {
      timeout: 25_000,
    });
    const revelados = (await page.evaluate(
      () => (window as unknown as { __revelados: { v: string; t: number }[] }).__revelados,
    )) as { v: string; t: number }[];
    // One number per step, in draw order, each past its threshold of the video's position.
    expect(revelados.map((r) => r.v)).toEqual([
      '',
      ...numeros.map((_, i) => numeros.slice(0, i + 1).join(',')),
    ]);
    const umbrales = [7.965, 9.007, 10.002, 10.009];
    revelados.slice(1).forEach((r, i) => expect(r.t).toBeGreaterThan(umbrales[i]!));
    expect(revelados.at(-1)!.t).toBeLessThan(12); // ... and soon after it, not at the end
    expect(
      paginaConsola.filter((l) => l === 'ecucharVideo::posicionTiempo.contains(0:00:08) TRUE'),
    ).toHaveLength(1);
    expect(await page.textContent('[data-numero-sorteo]')).toBe(premio.numero);
    const [y, m, d] = premio.fecha.slice(0, 10).split('-');
    expect(await page.textContent('[data-fecha-sorteo]')).toBe(`${d}-${m}-${y}${premio.hora}`);
    // The last number fades in a second after it appears, over half a second.
    const ultima = page.locator(`[data-bola-animada="${numeros[3]}"]`);
    await expect
      .poll(() => ultima.evaluate((e) => getComputedStyle(e).opacity), {
        timeout: 3000,
      })
      .toBe('1');
    await page.screenshot({ path: path.join(SHOTS, 'sorteo-numeros.png') });

    // ---- the traditional results at the 270 mark of the next draw ----
    await esperarVista('tradicionales', 30_000);
    expect(await vista()).toBe('tradicionales');
  }, 150_000);
});
