/**
 * The whole product in Debian's Chromium: the simulator as the operator, a fresh board against it,
 * and the page as a betting shop's screen sees it at 1920×1080. Screenshots go to test-output/.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import net from 'node:net';
import path from 'node:path';
import { Transform } from 'node:stream';
import { type Browser, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ensureRenderer } from '../../scripts/ensure-renderer.js';
import { startSim, type Sim } from '../../sim/index.js';
import { boardEndpoints } from '../../sim/testing.js';
import { startBoard, type BoardHandle } from '../../src/main.js';
import { createLinuxPlatform } from '../../src/platform/linux.js';
import { loadSettings } from '../../src/settings.js';
import { chromiumPath, launchChromium } from '../helpers/chromium.js';
import { fijarSecciones, type SeccionFija } from '../helpers/seccionFija.js';

const OUT = path.resolve('test-output');
const SPLASH_MS = 5000;

// Page-side log of the screens shown, with their wall-clock times. Given as text: the test's
// TypeScript loader would wrap a function in helpers the page does not have.
const REGISTRO_PANTALLAS = `(() => {
  window.__pantallas = [];
  const registrar = () => {
    const el = document.querySelector('[data-pantalla]');
    const p = el === null ? null : el.getAttribute('data-pantalla');
    const ultima = window.__pantallas[window.__pantallas.length - 1];
    if (p !== null && (ultima === undefined || ultima.p !== p)) window.__pantallas.push({ p, t: Date.now() });
  };
  new MutationObserver(registrar).observe(document, {
    subtree: true, childList: true, attributes: true, attributeFilter: ['data-pantalla'],
  });
})()`;

interface DrawJson {
  numero: number | null;
  hora: string | null;
  resultado: string[];
  juego_id: number | null;
}

async function pantallas(page: Page): Promise<{ p: string; t: number }[]> {
  return (await page.evaluate('window.__pantallas')) as { p: string; t: number }[];
}

async function seccionEnPagina(page: Page): Promise<string | null> {
  return page.locator('.area-seccion').getAttribute('data-seccion');
}

/** The draw lines of the area's text must show each draw's hour and then its numbers, in order. */
function patronDeLineas(sorteos: readonly DrawJson[]): RegExp {
  const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const partes = sorteos.map((s) =>
    [escape(s.hora ?? ''), ...s.resultado.map(escape)].join('\\s+'),
  );
  return new RegExp(partes.join('[\\s\\S]*?'));
}

/** A loopback TCP relay to the board whose connections can be cut, and new ones refused. */
async function startCuttableProxy(port: string) {
  const sockets = new Set<net.Socket>();
  let cutting = false;
  const server = net.createServer((client) => {
    if (cutting) return void client.destroy();
    const upstream = net.connect(Number(port), '127.0.0.1');
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
      s.on('error', () => undefined);
    }
    // The board answers only under its own address: the requests name it, as a page opened
    // there would (they are GETs of a few hundred bytes, each in one chunk).
    const ownHost = new Transform({
      transform(chunk: Buffer, _enc, done) {
        const text = chunk
          .toString('latin1')
          .replace(/\r\nHost: [^\r]*\r\n/i, `\r\nHost: 127.0.0.1:${port}\r\n`);
        done(null, Buffer.from(text, 'latin1'));
      },
    });
    client.pipe(ownHost).pipe(upstream).pipe(client);
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as net.AddressInfo).port}/`,
    cut(on: boolean) {
      cutting = on;
      if (on) for (const s of sockets) s.destroy();
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

describe('the board in Chromium', () => {
  let sim: Sim;
  let board: BoardHandle;
  let browser: Browser;
  let page: Page;
  let dataDir: string;
  // The tests that show a section by hand hold it against the timeline's marks.
  let secciones: SeccionFija;
  let inicioBoard = 0;
  let deviceId = '';

  beforeAll(async () => {
    const executablePath = chromiumPath();
    mkdirSync(OUT, { recursive: true });
    await ensureRenderer();
    // Mid-afternoon on the simulator: a day of automatic draws behind, many ahead.
    const startAt = new Date();
    startAt.setHours(14, 31, 0, 0);
    sim = await startSim({ httpPort: 0, mqttPort: 0, updatePort: 0, startAt: startAt.getTime() });
    dataDir = mkdtempSync(path.join(tmpdir(), 'board-e2e-'));
    const settings = loadSettings({
      endpoints: boardEndpoints(sim),
      updateServer: sim.urls.update,
      displayPort: 8080,
      dataDir,
    });
    browser = await launchChromium(executablePath);
    page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
    await page.addInitScript(REGISTRO_PANTALLAS);
    inicioBoard = Date.now();
    board = await startBoard(settings, createLinuxPlatform({ dataDir }), {
      port: 0,
      comprobarActualizacion: async () => {},
    });
    secciones = fijarSecciones(board.pantalla);
  }, 60_000);

  afterEach(() => secciones?.soltar());

  afterAll(async () => {
    secciones?.release();
    await browser?.close();
    await board?.close();
    await sim?.close();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  it('shows the splash for at least 5 s, then the code the operator issued', async () => {
    await page.goto(board.url);
    await page.locator('[data-pantalla="splash"]').waitFor({ timeout: 3000 });
    await page.screenshot({ path: path.join(OUT, 'e2e-splash.png') });

    const codigo = page.locator('[data-pantalla="activacion"] [data-codigo]');
    await codigo.waitFor({ timeout: 20_000 });
    const pendientes = sim.control.pending();
    expect(pendientes).toHaveLength(1);
    deviceId = pendientes[0]!.deviceId;
    expect((await codigo.textContent())?.trim()).toBe(pendientes[0]!.code);
    await expect(page.getByText('Activación')).toBeTruthy();

    const vistas = await pantallas(page);
    expect(vistas[0]!.p).toBe('splash');
    const activacion = vistas.find((v) => v.p === 'activacion')!;
    expect(activacion.t - inicioBoard).toBeGreaterThanOrEqual(SPLASH_MS);
    await page.screenshot({ path: path.join(OUT, 'e2e-activacion.png') });
  }, 40_000);

  it('after approval shows the main screen with the six latest automatic draws', async () => {
    // The next automatic draw almost a cycle away: section 0 stays on screen for a while.
    sim.control.placeNextDrawIn(295);
    sim.control.approve(deviceId);

    await page.locator('[data-pantalla="principal"]').waitFor({ timeout: 20_000 });
    await page.locator('.area-seccion[data-seccion="0"]').waitFor({ timeout: 10_000 });
    // No splash between the enrollment screen and the main screen.
    expect((await pantallas(page)).map((v) => v.p)).toEqual(['splash', 'activacion', 'principal']);

    // What the operator's server says the day's automatic draws are.
    const token = sim.control.credentialsFor(deviceId)!.token;
    const res = await fetch(`${sim.urls.pantalla}/pantalla/sincronizar.json?token=${token}`);
    const payload = (await res.json()) as { loterias: { id: number; sorteos: DrawJson[] }[] };
    const automaticos = payload.loterias
      .find((l) => l.id === 2)!
      .sorteos.filter((s) => s.juego_id === 10)
      .sort((a, b) => (b.numero ?? 0) - (a.numero ?? 0));
    expect(automaticos.length).toBeGreaterThan(6);
    const seis = automaticos.slice(0, 6);

    const area = page.locator('.area-seccion');
    await expect.poll(() => area.innerText(), { timeout: 5000 }).toMatch(patronDeLineas(seis));
    // The seventh newest is not on the list.
    const septimo = automaticos[6]!;
    expect(await area.innerText()).not.toMatch(patronDeLineas([septimo]));
    await page.waitForTimeout(1500); // pictures and fonts settle
    await page.screenshot({ path: path.join(OUT, 'e2e-principal-lista.png') });
  }, 40_000);

  it.each([
    ['none (-1)', -1],
    ['an id with no view', 150],
  ])('shows the fallback for %s, never a blank area', async (_, id) => {
    secciones.mostrar(id);
    const area = page.locator(`.area-seccion[data-seccion="${id}"]`);
    await area.waitFor({ timeout: 5000 });
    await expect.poll(() => area.locator('[role="progressbar"]').count()).toBe(1);
    const caja = await area.locator('[role="progressbar"] [data-indicador]').boundingBox();
    // Centred in the area (the area fills the 16:9 screen).
    expect(caja).not.toBeNull();
    expect(Math.abs(caja!.x + caja!.width / 2 - 960)).toBeLessThan(2);
    expect(Math.abs(caja!.y + caja!.height / 2 - 540)).toBeLessThan(2);
    if (id === -1) await page.screenshot({ path: path.join(OUT, 'e2e-fallback.png') });
  });

  it('shows a section again without fetching its pictures again', async () => {
    // Picture, list, countdown, express draw and roulette sections.
    const ciclo = [101, 102, 0, 2, 1, 10, 11, 104];
    const mostrarTodas = async () => {
      for (const id of ciclo) {
        secciones.mostrar(id);
        await page.locator(`.area-seccion[data-seccion="${id}"]`).waitFor({ timeout: 5000 });
        await page.waitForTimeout(600); // its pictures load
      }
    };
    await mostrarTodas();
    await page.evaluate('performance.clearResourceTimings()');
    await mostrarTodas();
    // What came over the network the second time (a copy checked with the server counts too).
    const traidos = (await page.evaluate(`performance.getEntriesByType('resource')
      .filter((e) => e.name.includes('/assets/') && e.transferSize > 0)
      .map((e) => new URL(e.name).pathname)`)) as string[];
    expect(traidos).toEqual([]);
  }, 40_000);

  it('follows the board again after losing its connection', async () => {
    const proxy = await startCuttableProxy(new URL(board.url).port);
    const otra = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
    try {
      secciones.mostrar(101);
      await otra.goto(proxy.url);
      await otra.locator('.area-seccion[data-seccion="101"]').waitFor({ timeout: 5000 });
      proxy.cut(true);
      secciones.mostrar(104);
      await otra.waitForTimeout(2500);
      // Cut off (and refused while the cut lasts): the page still shows what it had.
      expect(await seccionEnPagina(otra)).toBe('101');
      proxy.cut(false);
      await otra.locator('.area-seccion[data-seccion="104"]').waitFor({ timeout: 10_000 });
      expect(await otra.locator('.area-seccion canvas').getAttribute('data-imagen')).toBe(
        'assets/img/veka/uso_terminal.png',
      );
    } finally {
      await otra.close();
      await proxy.close();
    }
  }, 30_000);

  it('plays each video section with its own preloaded video, restarting it once it ended', async () => {
    const videoDelArea = () => page.locator('.area-seccion video');
    const seccionDeVideo = async (id: number, archivo: string) => {
      secciones.mostrar(id);
      await page.locator(`.area-seccion[data-seccion="${id}"] video`).waitFor({ timeout: 10_000 });
      expect(await videoDelArea().evaluate((v: HTMLVideoElement) => v.currentSrc)).toMatch(
        new RegExp(`/assets/video/${archivo}$`),
      );
      await expect
        .poll(() =>
          videoDelArea().evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0),
        )
        .toBe(true);
      return videoDelArea().elementHandle();
    };
    const primero = await seccionDeVideo(201, 'pesca4.mp4');
    await page.screenshot({ path: path.join(OUT, 'e2e-video.png') });
    await seccionDeVideo(202, 'elbrasero.mp4');
    // The first player no longer shows and no longer plays; having played, it is released (it
    // would hold its decoded frames), and its slot has a fresh one for the next showing.
    expect(await primero!.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
    expect(await primero!.evaluate((v: HTMLVideoElement) => v.getAttribute('src'))).toBeNull();
    const otraVez = await seccionDeVideo(201, 'pesca4.mp4');
    expect(await otraVez!.evaluate((v, antes) => v === antes, primero)).toBe(false);
    const tercero = await seccionDeVideo(203, 'super_dupla.mp4');

    // Run it to its end: the next rebuild (within a second) starts it again from the start.
    // The end and the restart are recorded as they happen: under load a poll may come only after
    // the restarted video has played past its first seconds.
    await tercero!.evaluate((v: HTMLVideoElement) => {
      const marca = v as HTMLVideoElement & { terminado?: boolean; reiniciado?: boolean };
      v.addEventListener(
        'ended',
        () => {
          marca.terminado = true;
          const alAvanzar = () => {
            if (!v.paused && v.currentTime < 2) {
              marca.reiniciado = true;
              v.removeEventListener('timeupdate', alAvanzar);
            }
          };
          v.addEventListener('timeupdate', alAvanzar);
        },
        { once: true },
      );
      v.currentTime = Math.max(0, v.duration - 0.1);
    });
    const marcado = (clave: 'terminado' | 'reiniciado') =>
      tercero!.evaluate(
        (v: HTMLVideoElement, k) => (v as unknown as Record<string, unknown>)[k] === true,
        clave,
      );
    // Seeking near the end and decoding may take seconds on a loaded machine.
    await expect.poll(() => marcado('terminado'), { timeout: 15_000 }).toBe(true);
    await expect.poll(() => marcado('reiniciado'), { timeout: 10_000 }).toBe(true);
  }, 70_000);

  it('replaces the three players every ten minutes', async () => {
    const otra = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
    const lineas: string[] = [];
    otra.on('console', (m) => lineas.push(m.text()));
    try {
      await otra.clock.install();
      secciones.mostrar(201);
      await otra.goto(board.url);
      const video = otra.locator('.area-seccion[data-seccion="201"] video');
      await video.waitFor({ timeout: 10_000 });
      const antes = await video.elementHandle();
      // The page's clock flowed on from the player's creation until now (seconds, under load), so
      // the quiet stretch leaves that margin; the reload is still due only at ten minutes.
      await otra.clock.runFor(590_000);
      expect(lineas).not.toContain('RECARGANDO VIDEOS::');
      await otra.clock.runFor(10_000);
      await expect.poll(() => lineas.filter((l) => l === 'RECARGANDO VIDEOS::').length).toBe(1);
      // A new player of the same video, ready again, in the slot (one try may take a second).
      await expect
        .poll(
          async () => {
            const ahora = await video.elementHandle({ timeout: 1000 }).catch(() => null);
            return ahora !== null && !(await ahora.evaluate((v, a) => v === a, antes));
          },
          { timeout: 10_000 },
        )
        .toBe(true);
      expect(await video.evaluate((v: HTMLVideoElement) => v.currentSrc)).toMatch(/pesca4\.mp4$/);
      expect(await antes!.evaluate((v: HTMLVideoElement) => v.getAttribute('src'))).toBeNull();
      expect(lineas.filter((l) => l.startsWith('ERROR::VIDEO'))).toEqual([]);
    } finally {
      await otra.close();
    }
  }, 40_000);

  it('a reloaded page resumes at the section on screen, without the splash', async () => {
    secciones.mostrar(0);
    await page.locator('.area-seccion[data-seccion="0"]').waitFor({ timeout: 5000 });
    await page.reload();
    await page.locator('[data-pantalla="principal"]').waitFor({ timeout: 5000 });
    expect(await seccionEnPagina(page)).toBe(String(board.pantalla.seccionActual));
    expect((await pantallas(page)).map((v) => v.p)).toEqual(['principal']);
  });
});
