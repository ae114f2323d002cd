// The ticker ("SORTEOS HOY:") with the simulator's whole day of results, in Chromium, on a board
// whose device calendar is a day behind the server. The page is shown the five-minute cycle's
// sections in their order and proportions, twenty times faster, with the page's animations sped
// up twenty times too (Chromium's own playback rate), so the ticker moves as far per section as it
// would in a real cycle. The page records, frame by frame, which results are wholly inside the
// ticker's box, and each must have been within the longest wait the ticker's arithmetic promises,
// counted in the time a ticker was on screen and running (a new ticker's animation starts at a
// frame after the one it is first drawn in); each ticker starts where the last one was last seen.
import { type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Sim } from '../../sim/index.js';
import type { BoardHandle } from '../../src/main.js';
import { systemClock } from '../../src/platform/systemClock.js';
import { esperaMaximaEntradaMs } from '../../src/shared/views/secciones/marquesina.js';
import { formatFecha } from '../../src/utils/fecha.js';
import { startBoardInChromium, type BoardInChromium } from '../helpers/boardInChromium.js';

// A weekday evening: every lottery of the day has drawn.
const START = new Date(2021, 4, 10, 20, 12, 0).getTime();
const DIA_MS = 24 * 3_600_000;
const RAPIDEZ = 20;
/** The five-minute cycle: each section with the seconds left at which it comes on screen. */
const CICLO: readonly [number, number][] = [
  [300, 1], // the draw moment
  [270, 32],
  [260, 31],
  [240, 0],
  [225, 101],
  [215, 102],
  [190, 201],
  [165, 32],
  [150, 103],
  [140, 104],
  [120, 203],
  [105, 107],
  [95, 108],
  [85, 109],
  [70, 202],
  [60, 32],
  [55, 31],
  [44, 105],
  [35, 2],
];

let sim: Sim;
let board: BoardHandle;
let browser: Browser;
let page: Page;
let kit: BoardInChromium | undefined;

beforeAll(async () => {
  kit = await startBoardInChromium({
    deviceId: 'BOARD-E2E-TICKER',
    startAt: START,
    nextDrawInSeconds: 296,
    board: () => {
      // The device's calendar a day behind the server's, whatever the machine's date is.
      const desfase = START - DIA_MS - Date.now();
      return { clock: { ...systemClock, now: () => systemClock.now() + desfase } };
    },
  });
  ({ sim, board, browser } = kit);
  // 1920×1080 unless the figures are asked for at another size (TICKER_SIZE=1366x768).
  const [width, height] = (process.env['TICKER_SIZE'] ?? '1920x1080').split('x').map(Number);
  page = await browser.newPage({ viewport: { width: width!, height: height! } });
  await page.goto(board.url);
  await page.locator('.area-seccion[data-seccion="0"] [data-marquesina]').waitFor({
    timeout: 30_000,
  });
}, 60_000);

afterAll(() => kit?.close());

/** Today's results as the ticker writes them, from the board's own draw lists. */
function resultadosDelDia(): string[] {
  const hoy = formatFecha('yyyy-MM-dd', board.pantalla.fechaHoraActual);
  const entradas: string[] = [];
  for (const { sorteos } of board.pantalla.loteriasPorId.values()) {
    for (const s of sorteos) {
      if (s.fecha === hoy && s.automatico === false) {
        entradas.push(`${s.nombre} ${s.hora} ${s.resultado.join('-')}`);
      }
    }
  }
  return entradas;
}

interface Registro {
  entradas: string[];
  /** Ticker time (ms) at which each entry was first wholly in view; null while never. */
  vistas: (number | null)[];
  tiempoTicker: number;
  /** The longest ticker time between two looks: how late a look may see an entry whole. */
  pasoMaximo: number;
  tramos: number;
  /** Looks of each stint before its strip's animation had started. */
  arranques: number[];
  /** Pixels the strip had moved between the last look of a stint and the first of the next. */
  saltos: number[];
  anchoTexto: number;
  anchoVisible: number;
  anchosEntradas: number[];
}

/** Starts the page's own record of the ticker, one look per frame. */
async function grabarTicker(p: Page): Promise<void> {
  await p.evaluate(() => {
    const SEPARADOR = '   /   ';
    const r = {
      entradas: [] as string[],
      vistas: [] as (number | null)[],
      tiempoTicker: 0,
      pasoMaximo: 0,
      tramos: 0,
      arranques: [] as number[],
      saltos: [] as number[],
      anchoTexto: 0,
      anchoVisible: 0,
      anchosEntradas: [] as number[],
    };
    (window as unknown as { __ticker: typeof r }).__ticker = r;
    let anterior: number | null = null;
    let ultimoDesplazamiento: number | null = null;
    const mirar = () => {
      requestAnimationFrame(mirar);
      // The document timeline runs at the animations' playback rate: ticker time.
      const ahora = Number(document.timeline.currentTime);
      const area = document.querySelector('.area-seccion')!.getBoundingClientRect();
      // The ticker of the section on screen, not the one of a section built ahead beneath it.
      const caja = document.querySelector<HTMLElement>('.area-seccion [data-marquesina]');
      const copias =
        caja === null ? [] : [...caja.querySelectorAll<HTMLElement>(':scope > div > span')];
      const texto = copias[0]?.firstChild;
      if (caja === null || texto === undefined || texto === null) {
        anterior = null;
        return;
      }
      const b = caja.getBoundingClientRect();
      // On screen: the box inside the section area, not scrolled or pushed out of it.
      if (b.top < area.top - 0.5 || b.bottom > area.bottom + 0.5 || b.height === 0) {
        anterior = null;
        return;
      }
      const pista = caja.firstElementChild as HTMLElement;
      const anchoCopia = copias[0]!.getBoundingClientRect().width;
      const desplazamiento = -new DOMMatrix(getComputedStyle(pista).transform).m41;
      const animacion = pista.getAnimations()[0];
      const corriendo = animacion !== undefined && !animacion.pending;
      if (anterior === null) {
        r.tramos += 1;
        r.arranques.push(0);
        if (ultimoDesplazamiento !== null && anchoCopia > 0) {
          const salto = (desplazamiento - ultimoDesplazamiento) % anchoCopia;
          r.saltos.push(salto < 0 ? salto + anchoCopia : salto);
        }
      } else if (corriendo) {
        r.tiempoTicker += ahora - anterior;
        r.pasoMaximo = Math.max(r.pasoMaximo, ahora - anterior);
      }
      if (!corriendo) r.arranques[r.arranques.length - 1]! += 1;
      ultimoDesplazamiento = desplazamiento;
      anterior = ahora;
      const contenido = texto.textContent ?? '';
      const partes = contenido.replace(/ {3}\* {3}$/, '').split(SEPARADOR);
      if (r.entradas.join('\n') !== partes.join('\n')) {
        r.entradas = partes;
        r.vistas = partes.map(() => null);
      }
      // The fades at the box's edges (1.2 % of the area's width each) do not count as in view.
      const borde = area.width * 0.012;
      const izquierda = b.left + borde - 0.5;
      const derecha = b.right - borde + 0.5;
      r.anchoVisible = b.width - 2 * borde;
      r.anchoTexto = anchoCopia;
      const anchos: number[] = [];
      let desde = 0;
      partes.forEach((parte, i) => {
        const inicio = contenido.indexOf(parte, desde);
        desde = inicio + parte.length;
        for (const copia of copias) {
          const rango = document.createRange();
          rango.setStart(copia.firstChild!, inicio);
          rango.setEnd(copia.firstChild!, inicio + parte.length);
          const e = rango.getBoundingClientRect();
          anchos[i] = e.width;
          if (r.vistas[i] === null && e.left >= izquierda && e.right <= derecha) {
            r.vistas[i] = r.tiempoTicker;
          }
        }
      });
      r.anchosEntradas = anchos;
    };
    requestAnimationFrame(mirar);
  });
}

const registro = (p: Page) =>
  p.evaluate(() => (window as unknown as { __ticker: Registro }).__ticker);

/** Runs `ciclos` of the section cycle through the board, `RAPIDEZ` times faster. */
async function recorrerCiclos(ciclos: number): Promise<number> {
  let cambios = 0;
  for (let c = 0; c < ciclos; c++) {
    for (let i = 0; i < CICLO.length; i++) {
      const [desde, seccion] = CICLO[i]!;
      const hasta = CICLO[i + 1]?.[0] ?? 0;
      if (seccion === 0) {
        // The board's own marks stay far away: a fresh synchronisation, which shows the list.
        sim.control.placeNextDrawIn(296);
        await board.pantalla.peticionSincronizacion();
      }
      board.pantalla.mostrarSeccion(seccion);
      cambios += 1;
      await new Promise((r) => setTimeout(r, ((desde - hasta) * 1000) / RAPIDEZ));
    }
  }
  return cambios;
}

describe('the ticker', () => {
  it("carries the day's results with the device calendar a day behind the server", () => {
    const entradas = resultadosDelDia();
    // The simulator's evening: every lottery has drawn (the fixed text would be a single entry).
    expect(entradas.length).toBeGreaterThanOrEqual(10);
    expect(board.pantalla.marqueeTexto()).toBe(`${entradas.join('   /   ')}   *   `);
  });

  it('shows every result of the day wholly within the stated wait, across section changes', async () => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Animation.enable');
    await cdp.send('Animation.setPlaybackRate', { playbackRate: RAPIDEZ });
    await grabarTicker(page);
    const cambios = await recorrerCiclos(3);
    const r = await registro(page);
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });

    expect(r.entradas).toEqual(resultadosDelDia());
    // A long day: several boxes of text, so a ticker that starts over never gets to its end.
    expect(r.anchoTexto).toBeGreaterThan(2.5 * r.anchoVisible);
    const esperas = r.anchosEntradas.map((w) =>
      esperaMaximaEntradaMs(r.anchoTexto, r.anchoVisible, w),
    );
    const figura = r.entradas.map((e, i) => ({
      entrada: e,
      vista: r.vistas[i],
      espera: Math.round(esperas[i]!),
    }));
    if (process.env['TICKER_FIGURES']) {
      console.log(JSON.stringify({ ...r, cambios, figura }, null, 1));
    }
    for (const f of figura) {
      expect(f.vista, f.entrada).not.toBeNull();
      expect(f.vista!, f.entrada).toBeLessThanOrEqual(f.espera + r.pasoMaximo);
    }
    // Every stint of the list and the countdown was a new ticker on screen, which started at once
    // from where the last one was seen (or a whole lap on: the same place in the text).
    expect(r.tramos).toBeGreaterThanOrEqual(5);
    for (const n of r.arranques) expect(n).toBeLessThanOrEqual(3);
    for (const salto of r.saltos) {
      expect(Math.min(salto, r.anchoTexto - salto)).toBeLessThan(1);
    }
    expect(cambios).toBeGreaterThan(r.tramos);
  }, 90_000);
});
