/**
 * The secrets sweep over a whole run: a new screen enrolls with the simulator, is approved,
 * connects to the broker, runs an update whose entry carries server credentials, and shows a draw,
 * with its page open in Chromium. Everything the board says on the way is kept: its console lines,
 * what it hands the logger, every message of the state stream (read with a plain HTTP client),
 * every /status answer, the page's console and its document. None may hold the session token, the
 * connection token, the broker password or the update server's credentials; the activation code
 * may only be on the stream while the enrollment screen shows it, and never anywhere else.
 */
import { type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ensureRenderer } from '../../scripts/ensure-renderer.js';
import { startSim, type Sim, type UpdateServerCredentials } from '../../sim/index.js';
import { boardEndpoints } from '../../sim/testing.js';
import { startBoard, type BoardHandle } from '../../src/main.js';
import { createMemoryPlatform } from '../../src/platform/memory.js';
import { loadSettings } from '../../src/settings.js';
import type { Route } from '../../src/shared/displayState.js';
import { Logger } from '../../src/utils/Logger.js';
import { ZafralUtil } from '../../src/controllers/ZafralUtil.js';
import { leerEstados, type LectorEstados } from '../helpers/estadoSse.js';
import { waitFor } from '../helpers/poll.js';
import { chromiumPath, launchChromium } from '../helpers/chromium.js';
import { consoleFrom } from '../helpers/console.js';

const DEVICE_ID = 'pantalla-secretos-1';
const SORTEO = 1;
const CREDENCIALES_ACTUALIZACION = {
  user: 'usuario-paquetes-7Qx',
  password: 'clave-paquetes-Zr41',
  userDownload: 'usuario-descarga-M2p',
  passwordDownload: 'clave-descarga-Hk93',
} satisfies UpdateServerCredentials;

interface MensajeVisto {
  texto: string;
  route: Route;
  codigoActivacion: string | null;
  seccionActual: number;
}

interface Recogido {
  consola: string[];
  logger: string[];
  stream: MensajeVisto[];
  status: string[];
  consolaPagina: string[];
  documentoEnActivacion: string;
  documentoFinal: string;
  codigo: string;
  secretos: Record<string, string>;
  premioMostrado: string | null;
  comprobaciones: number;
  notificaciones: number;
}

const hasta = (test: () => boolean | Promise<boolean>, que: string, ms: number) =>
  waitFor(test, que, ms, 50);

/** The start of a packed body: a log line holding the body would hold this. */
async function inicioDelCuerpoDeActualizacion(sim: Sim): Promise<string> {
  const res = await fetch(`${sim.urls.update}/comprobar`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ version_nivel: { pos_version: '1.0.0' } }),
  });
  const { data } = (await res.json()) as { data: string };
  return data.slice(0, 76);
}

let sim: Sim;
let board: BoardHandle | null = null;
let browser: Browser | null = null;
let lector: LectorEstados | null = null;
let sondeo: NodeJS.Timeout | null = null;
let r: Recogido;

beforeAll(async () => {
  const executablePath = chromiumPath();
  await ensureRenderer();
  const desde = consoleFrom();
  const logger: string[] = [];
  vi.spyOn(Logger, 'log').mockImplementation((linea) => void logger.push(linea()));

  // Mid-afternoon on the simulator: automatic draws every five minutes.
  const inicio = new Date();
  inicio.setHours(14, 31, 0, 0);
  sim = await startSim({ httpPort: 0, mqttPort: 0, updatePort: 0, startAt: inicio.getTime() });
  sim.control.setUpdateEntries([
    {
      fileName: 'pantalla_2.0.0.apk',
      content: 'paquete de la version 2.0.0',
      posVersion: '2.0.0',
      credentials: CREDENCIALES_ACTUALIZACION,
    },
  ]);
  const settings = loadSettings({
    endpoints: boardEndpoints(sim),
    updateServer: sim.urls.update,
    displayPort: 8080,
    dataDir: '/datos-no-usados',
  });
  // An Android screen, so its update runs ask the update server and read the entries.
  const platform = createMemoryPlatform({
    imei: DEVICE_ID,
    isAndroid: true,
    versionName: '1.0.0',
    externalStorageDir: '/almacen',
  });

  browser = await launchChromium(executablePath);
  const page: Page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
  const consolaPagina: string[] = [];
  page.on('console', (m) => consolaPagina.push(m.text()));
  page.on('pageerror', (e) => consolaPagina.push(String(e)));

  board = await startBoard(settings, platform, { port: 0 });
  const stream: MensajeVisto[] = [];
  lector = leerEstados(board.url, (texto, m) =>
    stream.push({
      texto,
      route: m.state.route,
      codigoActivacion: m.state.codigoActivacion,
      seccionActual: m.state.seccionActual,
    }),
  );
  const status: string[] = [];
  const url = board.url;
  sondeo = setInterval(() => {
    fetch(`${url}status`)
      .then((res) => res.text())
      .then((t) => status.push(t))
      .catch(() => {});
  }, 200);
  await page.goto(board.url);

  // The enrollment screen shows the code the operator issued.
  const enPantalla = page.locator('[data-pantalla="activacion"] [data-codigo]');
  await enPantalla.waitFor({ timeout: 20_000 });
  const pendiente = sim.control.pending().find((p) => p.deviceId === DEVICE_ID);
  if (!pendiente) throw new Error('the screen asked for no code');
  await hasta(
    async () => (await enPantalla.textContent())?.trim() === pendiente.code,
    'the code on screen',
    5000,
  );
  const documentoEnActivacion = await page.content();

  // A draw a little after the main screen will be up; then the approval.
  sim.control.placeNextDrawIn(15);
  sim.control.approve(DEVICE_ID);
  const b = board;
  await hasta(() => b.pantalla.seccionActual === SORTEO, 'the draw on screen', 40_000);
  await page.locator('.area-seccion[data-seccion="1"]').waitFor({ timeout: 10_000 });
  await hasta(() => sim.control.notifications().length > 0, 'the reported download', 10_000);
  // A little more of the running board on every channel.
  await new Promise((res) => setTimeout(res, 1500));
  const documentoFinal = await page.content();

  const registro = sim.control.credentialsFor(DEVICE_ID);
  const sesion = b.global.infoLoginObserver.value;
  if (!registro || !sesion) throw new Error('the screen was never enrolled');
  r = {
    // Read at each look, so the lines of the tests' own time are searched too.
    get consola() {
      return desde.lines();
    },
    logger,
    stream,
    status,
    consolaPagina,
    documentoEnActivacion,
    documentoFinal,
    codigo: pendiente.code,
    secretos: {
      'session token': sesion.token ?? '',
      'session iv': sesion.iv ?? '',
      'connection token': registro.token,
      'broker password': registro.password,
      // The packed record is the password in all but name: its first line must not appear either.
      'packed connection record': ZafralUtil.encriptar(JSON.stringify(registro)).slice(0, 76),
      'update server user': CREDENCIALES_ACTUALIZACION.user,
      'update server password': CREDENCIALES_ACTUALIZACION.password,
      'update download user': CREDENCIALES_ACTUALIZACION.userDownload,
      'update download password': CREDENCIALES_ACTUALIZACION.passwordDownload,
      'packed update list': await inicioDelCuerpoDeActualizacion(sim),
    },
    premioMostrado: b.pantalla.sorteosPremiados[0]?.numero ?? null,
    comprobaciones: sim.control.updateChecks().length,
    notificaciones: sim.control.notifications().length,
  };
}, 120_000);

afterAll(async () => {
  if (sondeo) clearInterval(sondeo);
  lector?.cerrar();
  await browser?.close();
  await board?.close();
  await sim?.close();
  vi.restoreAllMocks();
});

/** Each secret found in `textos`, with the first text that holds it. */
function hallados(textos: readonly string[], secretos: Record<string, string | RegExp>) {
  const out: Record<string, string> = {};
  for (const [nombre, secreto] of Object.entries(secretos)) {
    const t = textos.find((x) =>
      typeof secreto === 'string' ? x.includes(secreto) : secreto.test(x),
    );
    if (t !== undefined) out[nombre] = t.slice(0, 200);
  }
  return out;
}

/**
 * The six-digit code as a number of its own: a longer number that merely holds those digits (a
 * draw id, a time in ms) is not the code.
 */
function codigoSuelto(codigo: string): RegExp {
  return new RegExp(`(?<!\\d)${codigo}(?!\\d)`);
}

describe('no secret leaves the board over a whole run', () => {
  it('ran the whole way: enrolled, connected, updated and showed the draw', () => {
    for (const secreto of Object.values(r.secretos)) expect(secreto.length).toBeGreaterThan(8);
    expect(r.premioMostrado).toMatch(/^\d+$/);
    expect(r.comprobaciones).toBeGreaterThan(0);
    // The entry was read and used: its package downloaded, verified and reported.
    expect(r.notificaciones).toBeGreaterThan(0);
    expect(r.stream.map((m) => m.route)).toEqual(expect.arrayContaining(['activation', 'main']));
    expect(r.stream.some((m) => m.seccionActual === SORTEO)).toBe(true);
    expect(r.status.length).toBeGreaterThan(20);
    expect(r.consola.length).toBeGreaterThan(20);
    expect(r.logger.some((l) => l.startsWith('HORA?::RESPONSE:::'))).toBe(true);
  });

  it.each([
    ['console lines', () => r.consola],
    ['logger lines', () => r.logger],
    ['state stream messages', () => r.stream.map((m) => m.texto)],
    ['status answers', () => r.status],
    ['page console', () => r.consolaPagina],
    ['page document', () => [r.documentoEnActivacion, r.documentoFinal]],
  ])('%s: no token, password or credential', (_, textos) => {
    expect(hallados(textos(), r.secretos)).toEqual({});
  });

  it.each([
    ['console lines', () => r.consola],
    ['logger lines', () => r.logger],
    ['status answers', () => r.status],
    ['page console', () => r.consolaPagina],
  ])('%s: never the activation code', (_, textos) => {
    expect(hallados(textos(), { 'activation code': codigoSuelto(r.codigo) })).toEqual({});
  });

  it('the stream carries the code only while the enrollment screen shows it', () => {
    const codigo = codigoSuelto(r.codigo);
    const conCodigo = r.stream.filter((m) => codigo.test(m.texto));
    expect(conCodigo.length).toBeGreaterThan(0);
    expect(new Set(conCodigo.map((m) => m.route))).toEqual(new Set(['activation']));
    expect(conCodigo.every((m) => m.codigoActivacion === r.codigo)).toBe(true);
    const primeraPrincipal = r.stream.findIndex((m) => m.route === 'main');
    expect(primeraPrincipal).toBeGreaterThan(0);
    const despues = r.stream.slice(primeraPrincipal);
    expect(despues.length).toBeGreaterThan(5);
    expect(despues.filter((m) => codigo.test(m.texto))).toEqual([]);
    // On screen while enrolling, gone from the page once the main screen is up.
    expect(r.documentoEnActivacion).toMatch(codigo);
    expect(r.documentoFinal).not.toMatch(codigo);
  });
});
