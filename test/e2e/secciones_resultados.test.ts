// The results, picture, video, animal and payment sections in Chromium. Sections on the timeline
// come on screen through it: the simulator's clock is placed a few seconds before the section's
// mark, the board synchronises again, and its own tick reaches the mark. The animal list, the
// roulette and the payment table have no mark on the timeline; the display service is told to
// show them, as its section operations do.
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type ConsoleMessage, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LoteriaSorteo } from '../../src/classes/pantalla_models_base.js';
import type { AwardJson, Sim } from '../../sim/index.js';
import type { BoardHandle } from '../../src/main.js';
import { formatFecha, type FechaHora } from '../../src/utils/fecha.js';
import { translateDays } from '../../src/utils/translateDays.js';
import { startBoardInChromium, type BoardInChromium } from '../helpers/boardInChromium.js';

/**
 * Two levels up from test/e2e is the repository root, so screenshots land in the same folder
 * whatever directory the run starts from.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const SHOTS = path.join(ROOT, 'test-output', 'e2e');
// A weekday evening: every lottery of the day has drawn, the automatic game still runs.
const START = new Date(2021, 4, 10, 20, 12, 0).getTime();
// Spin (1 s wait, 5.714 s turn) and result (0.5 s wait, 0.5 s fade), with room to spare.
const RULETA_MS = 12_000;

/**
 * One simulator, board, browser and main page serve all the tests here, so the clock position, the
 * section on screen and the page's console lines carry over from one test to the next.
 */
let sim: Sim;
let board: BoardHandle;
let browser: Browser;
let page: Page;
/**
 * Stays undefined when the start-up fails, which is why the closing hook uses optional chaining.
 */
let kit: BoardInChromium | undefined;

beforeAll(async () => {
  await mkdir(SHOTS, { recursive: true });
  kit = await startBoardInChromium({
    deviceId: 'BOARD-E2E-S2',
    startAt: START,
    nextDrawInSeconds: 296,
  });
  // The outer parentheses are required: without them the opening brace would start a block instead
  // of assigning to the variables declared above.
  ({ sim, board, browser } = kit);
  page = await abrirPagina(1920, 1080);
  await page.locator('.area-seccion[data-seccion="0"]').waitFor({ timeout: 20_000 });
}, 90_000);

afterAll(() => kit?.close());

/**
 * Opens one more view of the same board. The console listener is attached before the navigation so
 * that lines logged during loading are kept, and the array travels on the page object itself,
 * where lineasConsola finds it. The page is returned once the main screen is up.
 */
async function abrirPagina(ancho: number, alto: number): Promise<Page> {
  const p = await browser.newPage({ viewport: { width: ancho, height: alto } });
  const lineas: string[] = [];
  p.on('console', (m: ConsoleMessage) => lineas.push(m.text()));
  (p as Page & { lineas?: string[] }).lineas = lineas;
  await p.goto(board.url);
  await p.locator('[data-pantalla="principal"]').waitFor({ timeout: 20_000 });
  return p;
}

function lineasConsola(p: Page): string[] {
  return (p as Page & { lineas?: string[] }).lineas ?? [];
}

/** The board synchronises with the simulator's clock a few seconds before `marca`, then ticks to it. */
async function alcanzarMarca(marca: number, seccion: number): Promise<number> {
  // Four seconds of lead: for the 270 mark the clock is put at 274, so the board arrives at the
  // mark by ticking and not by being placed on it.
  sim.control.placeNextDrawIn(marca + 4);
  await board.pantalla.peticionSincronizacion();
  // Section 0 has to appear first. Otherwise a section left over from an earlier test could be
  // taken for the one this mark brings.
  await page.locator('.area-seccion[data-seccion="0"]').waitFor({ timeout: 5000 });
  await page.locator(`.area-seccion[data-seccion="${seccion}"]`).waitFor({ timeout: 10_000 });
  // The remaining time is held in milliseconds. A missing value becomes NaN, which fails both
  // range checks in the caller instead of passing as zero.
  return Math.round((board.pantalla.tiempoFaltante ?? NaN) / 1000);
}

/** A fresh stretch of the timeline with no mark for the next 25 s, for the sections it never shows. */
async function lejosDeMarcas(): Promise<void> {
  // 296 lies 26 s before the 270 mark, which leaves time to show a section by hand before the
  // timeline takes the screen.
  sim.control.placeNextDrawIn(296);
  await board.pantalla.peticionSincronizacion();
}

/**
 * The section changes in the display service, so every page open on this board follows. Only the
 * page passed in is waited for; a test with several pages must wait for the others itself.
 */
async function mostrar(p: Page, seccion: number): Promise<void> {
  board.pantalla.mostrarSeccion(seccion);
  await p.locator(`.area-seccion[data-seccion="${seccion}"]`).waitFor({ timeout: 5000 });
}

async function captura(nombre: string): Promise<void> {
  await page.waitForTimeout(800); // pictures and fonts settle
  await page.screenshot({ path: path.join(SHOTS, nombre) });
}

/**
 * Finds a draw in the service's own list, so expectations come from the data behind the page. With
 * `second` the search starts at index 1, which gives the game's second draw when its first one
 * sits at index 0. A missing draw throws with both ids, so the failure names the gap in the data.
 */
function sorteoDe(loteria: number, juego: number, second = false): LoteriaSorteo {
  const lista = board.pantalla.loteriasPorId.get(String(loteria))?.sorteos ?? [];
  const i = lista.findIndex((s, i) => i >= (second ? 1 : 0) && s.juegoId === juego);
  if (i < 0) throw new Error(`the simulator has no draw of game ${juego} in lottery ${loteria}`);
  return lista[i]!;
}

/**
 * Serves both as the printed date and as the key for comparing two days, since it drops the time.
 */
const dia = (f: FechaHora) => formatFecha('dd-MM-yyyy', f);

interface BolaEnPagina {
  texto: string;
  imagen: string;
  opacidad: string;
}

/**
 * Reads the balls under a selector in document order, which is the order the tests compare. A
 * selector that matches nothing gives an empty list, not an error.
 */
async function bolas(selector: string): Promise<BolaEnPagina[]> {
  return page.$$eval(`${selector} [data-bola]`, (els) =>
    els.map((e) => {
      // Computed style is read because picture and opacity may come from a style sheet. Opacity
      // comes back as a string, so tests compare with '1' or '0.6'. It is the ball's own value,
      // not one inherited from a dimmed parent.
      const s = getComputedStyle(e as HTMLElement);
      // Keeps the bare file name: a background ending in /bola_gris_new.png gives bola_gris_new.
      // The pattern takes lowercase letters and underscores only, so a name with a digit gives an
      // empty string.
      const imagen = /\/([a-z_]+)\.png/.exec(s.backgroundImage)?.[1] ?? '';
      return { texto: e.textContent ?? '', imagen, opacidad: s.opacity };
    }),
  );
}

describe('result sections on the timeline', () => {
  it('shows the traditional results at the 270 mark, each box with its lottery first draw', async () => {
    const marca = await alcanzarMarca(270, 32);
    // The clock is read after the waits, when it may already have ticked past the mark, so up to
    // two seconds below 270 are accepted.
    expect(marca).toBeGreaterThanOrEqual(268);
    expect(marca).toBeLessThanOrEqual(270);
    // Today is taken from the service's clock. The simulated evening is in 2021, so the machine's
    // date would make every draw look old.
    const hoy = dia(board.pantalla.fechaHoraActual);
    const opacidad = (s: LoteriaSorteo) => (dia(s.fechaDateTime) === hoy ? '1' : '0.6');
    const lineaFecha = (s: LoteriaSorteo) =>
      `${translateDays(formatFecha('EEEE', s.fechaDateTime))} ${dia(s.fechaDateTime)}`;

    // Pairs of lottery id and game id in the order the boxes stand on the page. Game 74 is
    // appended in the order check but kept out of the loop because its balls follow other rules.
    const sencillas: [number, number][] = [
      [15, 71],
      [6, 22],
      [5, 19],
      [14, 68],
      [7, 25],
      [1, 4],
      [4, 18],
      [13, 65],
    ];
    const enPagina = await page.$$eval('.trd-caja', (cs) =>
      cs.map((c) => c.getAttribute('data-juego')),
    );
    expect(enPagina).toEqual([...sencillas.map(([, j]) => String(j)), '74']);
    for (const [loteria, juego] of sencillas) {
      const s = sorteoDe(loteria, juego);
      const caja = `.trd-caja[data-juego="${juego}"]`;
      expect(await bolas(caja)).toEqual(
        s.resultado.map((n) => ({ texto: n, imagen: 'bola_gris_new', opacidad: opacidad(s) })),
      );
      // The header's text content joins its parts with nothing between them, so the hour follows
      // the date directly.
      expect(await page.textContent(`${caja} .trd-cabecera`)).toBe(`${lineaFecha(s)}${s.hora}`);
    }

    // BRASERO: the first-drawn number in the middle, on the fire ball; the service keeps its order.
    const brasero = sorteoDe(15, 74);
    const orden = [...brasero.resultado];
    const [a, b, c] = orden as [string, string, string];
    // A draw from another day uses the `_a` variant of each picture as well as the lower opacity.
    const sufijo = opacidad(brasero) === '1' ? '' : '_a';
    // The balls stand as third, first, second. The fire picture goes by value, not position: a
    // result of 05, 17, 05 expects 05 on fire, 05 on fire, then 17 on blue, because the third
    // number equals the first.
    expect(await bolas('.trd-caja[data-juego="74"]')).toEqual([
      {
        texto: c,
        imagen: c === a ? `bola_fuego${sufijo}` : `bola_azul${sufijo}`,
        opacidad: opacidad(brasero),
      },
      { texto: a, imagen: `bola_fuego${sufijo}`, opacidad: opacidad(brasero) },
      {
        texto: b,
        imagen: b === a ? `bola_fuego${sufijo}` : `bola_azul${sufijo}`,
        opacidad: opacidad(brasero),
      },
    ]);
    expect(brasero.resultado).toEqual(orden);

    // The double boxes: first and second draw, each dimmed on its own date, with TARDE/NOCHE.
    for (const [loteria, juego] of [
      [3, 15],
      [12, 62],
    ] as const) {
      const primera = sorteoDe(loteria, juego);
      const segunda = sorteoDe(loteria, juego, true);
      const caja = `.trd-doble[data-juego="${juego}"]`;
      // Opacity is worked out for each draw separately, so one box can hold full balls from today
      // beside dimmed ones from an earlier day.
      expect((await bolas(caja)).map((x) => [x.texto, x.opacidad])).toEqual([
        ...primera.resultado.map((n) => [n, opacidad(primera)]),
        ...segunda.resultado.map((n) => [n, opacidad(segunda)]),
      ]);
      // The label depends on the hour digits alone: an hour of 2 gives TARDE, an hour of 8 gives
      // NOCHE.
      const tarde = (s: LoteriaSorteo) => (Number(s.hora!.split(':')[0]) < 6 ? 'TARDE' : 'NOCHE');
      const textos = await page.$$eval(`${caja} .trd-tarde`, (es) => es.map((e) => e.textContent));
      // The two leading spaces are part of the rendered text and have to match.
      expect(textos).toEqual([`  ${tarde(primera)}`, `  ${tarde(segunda)}`]);
    }
    await captura('s2-tradicionales-270.png');
  }, 40_000);

  it('shows the operator results at the 260 mark, with the clock of the display service', async () => {
    await alcanzarMarca(260, 31);
    const texto = (sel: string) => page.$$eval(sel, (es) => es.map((e) => e.textContent ?? ''));
    const linea = (juego: string) => `.lrq-linea[data-juego="${juego}"]`;
    const quiniela = sorteoDe(15, 71);
    const brasero = sorteoDe(15, 74);
    const dupla = sorteoDe(15, 76);
    const pesca = sorteoDe(15, 75);
    const [b1, b2, b3] = brasero.resultado as [string, string, string];
    const [d1, d2, d3, d4] = dupla.resultado as [string, string, string, string];

    expect((await bolas(linea('QUENDA_QUINIELA'))).map((x) => x.texto)).toEqual(quiniela.resultado);
    expect((await bolas(linea('QUENDA_EL_BRASERO_MAYOR'))).map((x) => x.texto)).toEqual([
      b3,
      b1,
      b2,
    ]);
    const duplaEnPagina = await bolas(linea('QUENDA_SUPER_DUPLA'));
    // The fourth number is repeated before each of the other three: 11, 22, 33, 44 is shown as 44
    // 11, 44 22, 44 33.
    expect(duplaEnPagina.map((x) => x.texto)).toEqual([d4, d1, d4, d2, d4, d3]);
    // The suffix is removed so the check on the pictures holds whether or not the draw is from
    // today.
    expect(duplaEnPagina.map((x) => x.imagen.replace(/_a$/, ''))).toEqual([
      'bola_fuego',
      'bola_gris_new',
      'bola_fuego',
      'bola_gris_new',
      'bola_fuego',
      'bola_gris_new',
    ]);
    expect(await texto(`${linea('QUENDA_SUPER_DUPLA')} .lrq-etiqueta`)).toEqual([
      '1er',
      '2do',
      '3er',
    ]);
    expect((await bolas(linea('QUENDA_PESCA_4'))).map((x) => x.texto)).toEqual(pesca.resultado);
    // Also fixes the order of the four lines, since the numbers are compared as one list.
    expect(await texto('.lrq-sorteo')).toEqual(
      [quiniela, brasero, dupla, pesca].map((s) => `SORTEO Nº-${s.numero}`),
    );

    // The header is the display service's clock (the simulator's 2021 evening), not the machine's.
    await expect
      .poll(async () => (await texto('.lrq-cabecera'))[0])
      .toBe(
        `${formatFecha('jm', board.pantalla.fechaHoraActual)}${translateDays(formatFecha('EEEE', board.pantalla.fechaHoraActual))}, ${dia(board.pantalla.fechaHoraActual)}`,
      );
    await captura('s2-resultados-quenda-260.png');
  }, 30_000);

  it('shows the first dream picture at the 225 mark, stretched over the whole area', async () => {
    await alcanzarMarca(225, 101);
    // The attribute in the selector makes the wait last until the canvas reports a drawn size; the
    // bare element could still be blank.
    const img = page.locator('.area-seccion canvas.imagen-seccion[data-dibujado]');
    await img.waitFor({ timeout: 5000 });
    expect(await img.getAttribute('data-imagen')).toBe('assets/img/veka/suenos_1.png');
    const [caja, area] = await Promise.all([
      img.boundingBox(),
      page.locator('.area-seccion').boundingBox(),
    ]);
    expect(caja).toEqual(area);
    // Stretched: the whole picture drawn at the area's size (the page's pixel ratio is 1).
    expect(await img.getAttribute('data-dibujado')).toBe(`${area?.width}x${area?.height}`);
    await captura('s2-imagen-101-225.png');
  }, 30_000);

  it('plays the PESCA 4 video from its start at the 190 mark; SUPER DUPLA at 120 starts from its start and pauses it', async () => {
    await alcanzarMarca(190, 201);
    const video = page.locator('.area-seccion .video-seccion video');
    await video.waitFor({ timeout: 5000 });
    // The path carries a `/v/` prefix with a hexadecimal part. It is removed so the check does not
    // depend on that value.
    expect(
      await video.evaluate((v: HTMLVideoElement) =>
        new URL(v.src).pathname.replace(/^\/v\/[0-9a-f]+/, ''),
      ),
    ).toBe('/assets/video/pesca4.mp4');
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0))
      .toBe(true);
    const t1 = await video.evaluate((v: HTMLVideoElement) => v.currentTime);
    // A position under 3 s shows that playback began at the start and was not resumed from
    // somewhere later.
    expect(t1).toBeLessThan(3);
    await page.waitForTimeout(1000);
    expect(await video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(t1);
    expect(
      await page.locator('.video-seccion').evaluate((e) => getComputedStyle(e).backgroundColor),
    ).toBe('rgb(13, 71, 161)');
    await captura('s2-video-201-190.png');
    // A video that reached its end starts again from the start at the next rebuild.
    await video.evaluate((v: HTMLVideoElement) => {
      // Jumping to 0.3 s before the end lets the video finish by itself. The poll below takes a
      // position under 1.5 s as the restart, so the clip must be longer than 1.8 s or the jump
      // itself would satisfy it.
      v.currentTime = v.duration - 0.3;
    });
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime < 1.5), {
        timeout: 3000,
      })
      .toBe(true);
    // A handle keeps pointing at this very element. The locator would be resolved again later and
    // find the SUPER DUPLA video, so the pause could not be checked through it.
    const pesca = await video.elementHandle();

    await alcanzarMarca(120, 203);
    const dupla = page.locator('.area-seccion .video-seccion video');
    await dupla.waitFor({ timeout: 5000 });
    expect(
      await dupla.evaluate((v: HTMLVideoElement) =>
        new URL(v.src).pathname.replace(/^\/v\/[0-9a-f]+/, ''),
      ),
    ).toBe('/assets/video/super_dupla.mp4');
    await expect
      .poll(() => dupla.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0))
      .toBe(true);
    expect(await dupla.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeLessThan(3);
    expect(await pesca!.evaluate((v) => (v as HTMLVideoElement).paused)).toBe(true);
    await captura('s2-video-203-120.png');
  }, 40_000);
});

describe('sections without a mark on the timeline', () => {
  it('shows the animal list: the five draws before the newest, newest of them first, and the newest large', async () => {
    // Without a fresh stretch, a mark could replace the list while it is being read.
    await lejosDeMarcas();
    await mostrar(page, 10);
    // The filter returns a new array, so sorting leaves the service's list alone. With draws 1 to
    // 8 this keeps 3 to 8: the lines must show 7, 6, 5, 4, 3 and the large picture belongs to 8.
    const seis = board.pantalla.loteriasPorId
      .get('2')!
      .sorteos.filter((s) => s.juegoId === 10)
      .sort((x, y) => x.numero! - y.numero!)
      .slice(-6);
    // With fewer than six draws the expectations below would be built on the wrong entries, so
    // this stops the test first.
    expect(seis).toHaveLength(6);
    const lineas = await page.$$eval('.lgr-linea', (ls) =>
      ls.map((l) => ({
        numero: Number(l.getAttribute('data-numero')),
        hora: l.querySelector('.lgr-hora')?.textContent,
        animales: [...l.querySelectorAll('[data-animal] canvas')].map((c) =>
          c.getAttribute('data-imagen'),
        ),
      })),
    );
    // Picture names use two characters: 4 becomes 04, while 00 stays as it is.
    const dos = (n: string) => n.padStart(2, '0');
    expect(lineas).toEqual(
      seis
        .slice(0, 5)
        .reverse()
        .map((s) => ({
          numero: s.numero,
          hora: s.hora,
          animales: s.resultado.map((n) => `assets/img/ruleta/a${dos(n)}.png`),
        })),
    );
    const nuevo = seis[5]!;
    // The large picture takes the last number of the newest draw, whereas a line shows all of its
    // numbers.
    const ultimo = dos(nuevo.resultado.at(-1)!);
    expect(await page.getAttribute('.lgr-destacado', 'data-destacado')).toBe(ultimo);
    expect(await page.textContent('.lgr-destacado-hora')).toBe(nuevo.hora);
    expect(await page.getAttribute('.lgr-destacado-imagen', 'data-imagen')).toBe(
      `assets/img/ruleta/a${ultimo}.png`,
    );
    expect(await page.textContent('.lgr-destacado-nombre')).toMatch(/^[A-Z]+$/);
    await captura('s2-lista-granja.png');
  }, 30_000);

  it('shows the payment table with the day results ticker', async () => {
    await mostrar(page, 5);
    expect(await page.textContent('[data-vista-seccion="formaDePago"]')).toContain('SORTEOS HOY:');
    // The exact match selects the element holding only the label, so the colour read is the
    // label's own.
    const etiqueta = page.getByText('SORTEOS HOY:', { exact: true });
    expect(await etiqueta.evaluate((e) => getComputedStyle(e).color)).toBe('rgb(13, 71, 161)');
    const copias = await page.$$eval('.fdp-ticker [data-marquesina] span', (s) =>
      s.map((e) => e.textContent),
    );
    // Needed because the loop below would pass without checking anything if the ticker held no
    // copies.
    expect(copias.length).toBeGreaterThan(0);
    for (const c of copias) expect(c).toBe(board.pantalla.marqueeTexto());
    await captura('s2-forma-de-pago.png');
  }, 20_000);

  // Wheels under and over 500 px: the spin's direction must not depend on the size.
  it.each([
    ['04', 4, 'MONO'],
    ['XX', 16, 'ARDILLA'],
  ])(
    'rests the roulette on the winner %s (sector %i) at every wheel size',
    async (ganador, sector, nombre) => {
      await lejosDeMarcas();
      const award = sim.control.drawNow();
      // Starts from a genuine award so the remaining fields stay valid, then raises the draw
      // number by 1000 to make it a different draw and puts the wanted winner first. The other
      // three results are filler.
      await sim.control.publishAward({
        ...award,
        numero: String(Number(award.numero) + 1000),
        juegos: [{ ...award.juegos[0]!, resultados: [ganador, '11', '22', '33'] }],
      } satisfies AwardJson);
      // The award arrives asynchronously. The roulette must not be shown before the service has it
      // at the head of its list, or it would spin for another winner.
      await expect
        .poll(() => board.pantalla.sorteosPremiados[0]?.juegos[0]?.resultados[0], {
          timeout: 10_000,
        })
        .toBe(ganador);

      // The wheel is 80% of the page height, so 1080, 450 and 720 give wheels of 864, 360 and 576
      // px.
      const paginas = [page, await abrirPagina(800, 450), await abrirPagina(1280, 720)];
      try {
        // All pages are first brought to the animal list, so the observers are in place before the
        // roulette section arrives.
        await mostrar(page, 10);
        await Promise.all(
          paginas.map((p) =>
            p.locator('.area-seccion[data-seccion="10"]').waitFor({ timeout: 5000 }),
          ),
        );
        // When each page sees the section come, and when the result appears.
        await Promise.all(
          paginas.map((p) =>
            p.evaluate(() => {
              // The times are kept on the window because code run inside the page cannot reach the
              // test's variables, and a later call has to read them. Zero means not seen yet.
              const w = window as unknown as { __ruleta: { llegada: number; premio: number } };
              w.__ruleta = { llegada: 0, premio: 0 };
              new MutationObserver(() => {
                // Both times are written once, at the first sighting. A premio of '-1' means there
                // is no result yet. Attributes are observed too, because the result may show up as
                // a changed attribute without any node being added.
                const r = document.querySelector('[data-vista-seccion="sorteoGranja"]');
                if (r !== null && w.__ruleta.llegada === 0) w.__ruleta.llegada = performance.now();
                if (
                  r?.getAttribute('data-premio') !== '-1' &&
                  r !== null &&
                  w.__ruleta.premio === 0
                )
                  w.__ruleta.premio = performance.now();
              }).observe(document, { subtree: true, childList: true, attributes: true });
            }),
          ),
        );
        await mostrar(page, 11);
        const resultados = await Promise.all(
          paginas.map(async (p) => {
            await p.locator('.rlt-resultado[data-opacidad="1"]').waitFor({ timeout: RULETA_MS });
            return p.evaluate(() => {
              const rueda = document.querySelector('.rlt-rueda') as HTMLElement;
              // For a rotation matrix, atan2(b, a) gives the angle from -180 to 180 degrees, with
              // full turns lost; only the resting position matters.
              const m = new DOMMatrixReadOnly(getComputedStyle(rueda).transform);
              const w = window as unknown as { __ruleta: { llegada: number; premio: number } };
              return {
                tamano: rueda.offsetWidth,
                angulo: Math.atan2(m.b, m.a),
                espera: w.__ruleta.premio - w.__ruleta.llegada,
                nombre: document.querySelector('.rlt-resultado-nombre')?.textContent,
                premio: document.querySelector('[data-premio]')?.getAttribute('data-premio'),
              };
            });
          }),
        );
        expect(resultados.map((r) => Math.round(r.tamano))).toEqual([864, 360, 576]);
        for (const [i, r] of resultados.entries()) {
          // Brings the angle into 0 to 360 degrees and counts whole steps of 10. A rest at -35
          // degrees becomes 325, which is 32 steps, and 36 - 32 is sector 4. Sector 16 needs 20
          // steps, so any rest from 200 up to 210 degrees.
          const pasos = Math.floor(
            (((r.angulo % (2 * Math.PI)) + 2 * Math.PI) % (2 * Math.PI)) / (Math.PI / 18),
          );
          expect(36 - pasos, `wheel of ${r.tamano} px`).toBe(sector);
          expect([r.premio, r.nombre]).toEqual([String(sector), nombre]);
          // The result comes only once the wheel has stopped: 1 s wait plus 5.714 s of spin.
          expect(r.espera).toBeGreaterThan(6600);
          // Each page spins its own wheel and logs its own outcome, so the lines gathered by
          // abrirPagina are checked page by page.
          expect(lineasConsola(paginas[i]!)).toContain(`premio:${sector}`);
          expect(lineasConsola(paginas[i]!)).toContain(
            `.8 size ruleta::: ${0.8 * [1080, 450, 720][i]!}`,
          );
        }
        await page.waitForTimeout(700); // the fade-in
        await page.screenshot({ path: path.join(SHOTS, `s2-ruleta-${ganador}.png`) });
      } finally {
        // Runs after a failure too, and leaves out the first page because the other tests share
        // it.
        await Promise.all(paginas.slice(1).map((p) => p.close()));
      }
    },
    40_000,
  );
});
