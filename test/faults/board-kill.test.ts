/**
 * The whole board process killed with SIGKILL at seeded random moments, 100 times, and started
 * again each time, as power cuts would do it: while it starts, while the back office approves it
 * and the session is stored, in the middle of a package download, right at the install, and while
 * it simply runs. The board runs on an Android stand-in with its real file store and its real
 * update run; the update server keeps publishing new packages, some of them damaged on the way
 * (what arrives is not what the list's MD5 describes). After every kill the store must read whole,
 * with the device id and the stored session unchanged, and every install so far must have been of
 * a package that matches its MD5; the last start of each lane must reach the main screen and
 * install the current package.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync, chmodSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { startSim } from '../../sim/index.js';
import { boardEndpoints, enrollScreen } from '../../sim/testing.js';
import type { Sim } from '../../sim/types.js';
import { openFileStore } from '../../src/platform/store.js';
import type { StatusReport } from '../../src/shared/displayState.js';
import { KEY_IMEI, KEY_TOKEN_AUTH, ZafralUtil } from '../../src/controllers/ZafralUtil.js';
import { Rng } from '../fuzz/mutate.js';
import { createFakeAndroid, RECORD, type FakeAndroid } from '../helpers/fakeAndroid.js';
import {
  md5,
  packageBytes,
  startUpdateFixture,
  type UpdateFixture,
} from '../helpers/updateFixture.js';
import type { ConfigTableroAndroid } from './tableroAndroid.js';
import { pause as pausa } from '../helpers/poll.js';
import { consoleFrom } from '../helpers/console.js';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const CHILD = fileURLToPath(new URL('./tableroAndroid.ts', import.meta.url));
const LANES = 4;
const KILLS_PER_LANE = 25;
const SEED = 0xb0a2d;
const START = new Date(2021, 4, 10, 10, 2, 0).getTime();
const PACKAGE_SIZE = 2 * 1024 * 1024;
const WAIT_MS = 20_000;
// The splash alone waits 5 s; sped up, a start reaches the main screen in about a second.
const CLOCK_FACTOR = 10;

// The fake package manager records its call as every fake does, and also keeps the MD5 of the
// file it was handed, at the moment it was handed it, so the test sees exactly what would have
// been installed. That record too is written aside and renamed into place whole: a kill between
// its creation and its bytes would otherwise leave an install of nothing.
const PM = `${RECORD}printf '%s\\0' "$(/usr/bin/md5sum < "$3" | /usr/bin/cut -c1-32)" > "$tmp"
/bin/mv "$tmp" "$FAKE_ANDROID_LOG/instalado.$$.$(/bin/date +%s%N)"
echo Success
`;

type Momento = 'arranque' | 'aprobacion' | 'descarga' | 'instalacion' | 'principal';

interface Paquete {
  name: string;
  /** MD5 of the bytes the server sends. */
  enviado: string;
  /** The list's MD5 describes what is sent. */
  intacto: boolean;
}

interface Carril {
  n: number;
  rng: Rng;
  sim: Sim;
  fixture: UpdateFixture;
  fake: FakeAndroid;
  dataDir: string;
  packageDir: string;
  deviceId: string;
  /** The stored session once the store first held one. */
  sesion: string | null;
  paquete: Paquete | null;
  version: number;
  /** MD5s of packages the list described correctly, and of those damaged on the way. */
  buenos: Set<string>;
  malos: Set<string>;
  /** The current package was installed since it was published. */
  instaladoActual: boolean;
}

interface Cifras {
  kills: number;
  porMomento: Record<Momento, number>;
  /** Package bodies the death of the board cut short. */
  descargasCortadas: number;
  /** Restarts that found a partly written package file left by the kill. */
  archivosParciales: number;
  instalaciones: number;
  /** Damaged packages downloaded whole and refused. */
  rechazados: number;
  /**
   * New screens whose session the board fetched and stored. A kill after the approval but before
   * the board asked for its session leaves none: the server then answers "already active" and
   * the screen runs on without one, as it would after any lost session.
   */
  sesionesGuardadasPorElTablero: number;
}

const carriles: Carril[] = [];
/** Milliseconds from spawn to a running board, for the figures. */
const arranques: number[] = [];
afterAll(async () => {
  for (const c of carriles) {
    await Promise.all([c.sim.close(), c.fixture.close()]);
    c.fake.dispose();
  }
});

interface Hijo {
  proceso: ChildProcess;
  salida: string[];
  url: Promise<string>;
  fin: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

function lanzar(carril: Carril): Hijo {
  const config: ConfigTableroAndroid = {
    settings: settingsDe(carril),
    dataDir: carril.dataDir,
    env: carril.fake.env({ EXTERNAL_STORAGE: path.join(carril.fake.root, 'sdcard') }),
    factorReloj: CLOCK_FACTOR,
  };
  const proceso = spawn(process.execPath, ['--import', 'tsx', CHILD, JSON.stringify(config)], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const salida: string[] = [];
  const lanzado = performance.now();
  let resto = '';
  let listo: (url: string) => void = () => {};
  const url = new Promise<string>((r) => (listo = r));
  proceso.stdout!.setEncoding('utf8');
  proceso.stdout!.on('data', (chunk: string) => {
    const lineas = (resto + chunk).split('\n');
    resto = lineas.pop() ?? '';
    for (const l of lineas) {
      if (l.startsWith('ready ')) {
        if (process.env['FAULT_FIGURES']) arranques.push(performance.now() - lanzado);
        listo(l.slice('ready '.length));
      }
      salida.push(l);
    }
  });
  proceso.stderr!.setEncoding('utf8');
  proceso.stderr!.on('data', (chunk: string) => salida.push(`stderr: ${chunk}`));
  const fin = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((r) =>
    proceso.on('exit', (code, signal) => r({ code, signal })),
  );
  return { proceso, salida, url, fin };
}

function settingsDe(carril: Carril): object {
  const { sim } = carril;
  return {
    endpoints: boardEndpoints(sim),
    updateServer: carril.fixture.url,
    displayPort: 8080,
    dataDir: carril.dataDir,
  };
}

async function ruta(hijo: Hijo): Promise<string | null> {
  try {
    const res = await fetch(`${await hijo.url}status`);
    return ((await res.json()) as StatusReport).route;
  } catch {
    return null;
  }
}

/** Resolves once `listo` holds; fails naming `que` and the child's last lines. */
async function esperar(
  hijo: Hijo,
  listo: () => boolean | Promise<boolean>,
  que: string,
): Promise<void> {
  const limite = performance.now() + WAIT_MS;
  while (!(await listo())) {
    if (performance.now() > limite || hijo.proceso.exitCode !== null) {
      throw new Error(`waiting for ${que}; board said:\n${hijo.salida.slice(-15).join('\n')}`);
    }
    await new Promise((r) => setTimeout(r, 10));
  }
}

const instalados = (c: Carril) => c.fake.calls('instalado').map((a) => a[0] ?? '');

function publicarPaquete(carril: Carril, intacto: boolean): void {
  carril.version += 1;
  const name = `board-3.${carril.n}.${carril.version}.apk`;
  const bytes = packageBytes(PACKAGE_SIZE, carril.n * 1000 + carril.version);
  const enviados = intacto ? bytes : Uint8Array.from(bytes, (b, i) => (i === 4096 ? b ^ 1 : b));
  carril.fixture.setPackage(name, { bytes: enviados, chunkSize: 64 * 1024, pauseMs: 8 });
  carril.fixture.setEntries([
    carril.fixture.entry(name, bytes, { pos_version: `3.${carril.n}.${carril.version}` }),
  ]);
  const enviado = md5(enviados);
  (intacto ? carril.buenos : carril.malos).add(enviado);
  carril.paquete = { name, enviado, intacto };
  carril.instaladoActual = false;
}

async function abrirCarril(n: number, rng: Rng): Promise<Carril> {
  const sim = await startSim({ httpPort: 0, mqttPort: 0, updatePort: 0, startAt: START });
  const fixture = await startUpdateFixture();
  const fake = createFakeAndroid();
  writeFileSync(path.join(fake.bin, 'pm'), PM);
  chmodSync(path.join(fake.bin, 'pm'), 0o755);
  mkdirSync(path.join(fake.root, 'sdcard'));
  const carril: Carril = {
    n,
    rng,
    sim,
    fixture,
    fake,
    dataDir: path.join(fake.root, 'data'),
    packageDir: path.join(fake.root, 'sdcard', 'Zafral'),
    deviceId: `KILL-${n}-${SEED}`,
    sesion: null,
    paquete: null,
    version: 0,
    buenos: new Set(),
    malos: new Set(),
    instaladoActual: false,
  };
  carriles.push(carril);
  // The device id is provisioned in the store, as on a device that does not give its IMEI.
  const store = openFileStore(carril.dataDir);
  expect(await store.setString(KEY_IMEI, carril.deviceId)).toBe(true);
  if (n % 2 === 0) {
    // Enrolled before: the session is in the store from the first start.
    const screen = await enrollScreen(sim, carril.deviceId);
    const sesion = ZafralUtil.encriptar(JSON.stringify(screen.session));
    expect(await store.setString(KEY_TOKEN_AUTH, sesion)).toBe(true);
    carril.sesion = sesion;
  }
  publicarPaquete(carril, true);
  return carril;
}

function elegirMomento(carril: Carril): Momento {
  const { rng } = carril;
  const enrolado = carril.sim.control
    .screens()
    .some((s) => s.deviceId === carril.deviceId && s.state !== 'pending');
  if (!enrolado) return rng.chance(0.3) ? 'arranque' : 'aprobacion';
  if (carril.instaladoActual) return rng.chance(0.5) ? 'arranque' : 'principal';
  // A package already whole on the storage is installed without a download.
  if (paqueteEnteroEnDisco(carril)) return rng.chance(0.5) ? 'arranque' : 'instalacion';
  const r = rng.int(10);
  if (r < 3) return 'arranque';
  if (r < 8) return 'descarga';
  return carril.paquete?.intacto ? 'instalacion' : 'descarga';
}

function paqueteEnteroEnDisco(carril: Carril): boolean {
  const paquete = carril.paquete;
  if (!paquete?.intacto) return false;
  try {
    return md5(readFileSync(path.join(carril.packageDir, paquete.name))) === paquete.enviado;
  } catch {
    return false;
  }
}

/** Waits for the chosen moment of this run, then kills the board there. */
async function matarEn(carril: Carril, hijo: Hijo, momento: Momento): Promise<void> {
  const { rng, fixture } = carril;
  const entregas = fixture.deliveries.length;
  const instalacionesAntes = instalados(carril).length;
  switch (momento) {
    case 'arranque':
      await pausa(rng.int(1500));
      break;
    case 'aprobacion':
      // The back office approves the code shown, and the board dies around the moment it
      // fetches and stores its session (it asks every 100 ms here).
      await esperar(
        hijo,
        () => carril.sim.control.pending().some((p) => p.deviceId === carril.deviceId),
        'the code request',
      );
      carril.sim.control.approve(carril.deviceId);
      await pausa(rng.int(200));
      break;
    case 'descarga':
      await esperar(
        hijo,
        () => (fixture.deliveries[entregas]?.sent ?? 0) > 0,
        'a package download to start',
      );
      await pausa(rng.int(300));
      break;
    case 'instalacion':
      await esperar(hijo, () => instalados(carril).length > instalacionesAntes, 'an install');
      await pausa(rng.int(50));
      break;
    case 'principal':
      await esperar(hijo, async () => (await ruta(hijo)) === 'main', 'the main screen');
      await pausa(rng.int(1500));
      break;
  }
  hijo.proceso.kill('SIGKILL');
  const fin = await hijo.fin;
  if (fin.signal !== 'SIGKILL') {
    throw new Error(
      `the board ended on its own (${fin.code}); it said:\n${hijo.salida.slice(-15).join('\n')}`,
    );
  }
}

/** What a restart finds: the store whole and unchanged where it must be, installs all verified. */
function revisar(carril: Carril, contexto: string, cifras: Cifras): void {
  const nombres = readdirSync(carril.dataDir);
  expect(
    nombres.filter((f) => f.includes('.corrupt-')),
    contexto,
  ).toEqual([]);
  const texto = readFileSync(path.join(carril.dataDir, 'store.json'), 'utf8');
  let enDisco: Record<string, string>;
  try {
    enDisco = JSON.parse(texto) as Record<string, string>;
  } catch {
    throw new Error(`${contexto}: store.json is torn (${texto.length} characters)`);
  }
  expect(enDisco[KEY_IMEI], contexto).toBe(carril.deviceId);
  const sesion = enDisco[KEY_TOKEN_AUTH] ?? null;
  if (carril.sesion !== null) expect(sesion, `${contexto}: stored session`).toBe(carril.sesion);
  else if (sesion !== null) carril.sesion = sesion;

  // Reopened as the next start opens it: nothing reported, the same values.
  const consola = consoleFrom();
  const store = openFileStore(carril.dataDir);
  expect(consola.lines(), contexto).toEqual([]);
  expect(store.getString(KEY_TOKEN_AUTH), contexto).toBe(carril.sesion);

  const hechos = instalados(carril);
  for (const h of hechos) {
    expect(carril.malos.has(h), `${contexto}: a damaged package was installed`).toBe(false);
    expect(carril.buenos.has(h), `${contexto}: an install of unknown bytes (${h})`).toBe(true);
  }
  if (carril.paquete && hechos.includes(carril.paquete.enviado)) carril.instaladoActual = true;

  const actual = carril.paquete && path.join(carril.packageDir, carril.paquete.name);
  try {
    if (actual && statSync(actual).size < PACKAGE_SIZE) cifras.archivosParciales += 1;
  } catch {
    // Not there (yet, or removed as damaged).
  }
}

async function recorrerCarril(carril: Carril, cifras: Cifras): Promise<void> {
  const { rng } = carril;
  for (let k = 0; k < KILLS_PER_LANE; k++) {
    // Now and then the update server moves on to a new package, a quarter of them damaged.
    if (k > 0 && rng.chance(0.4)) publicarPaquete(carril, rng.chance(0.75));
    const momento = elegirMomento(carril);
    const contexto = `lane ${carril.n}, kill ${k} (${momento})`;
    const entregas = carril.fixture.deliveries.length;
    const hijo = lanzar(carril);
    try {
      await matarEn(carril, hijo, momento);
    } catch (error) {
      hijo.proceso.kill('SIGKILL');
      throw new Error(`${contexto}: ${(error as Error).message}`, { cause: error });
    }
    // Let a body the kill cut be seen as cut before counting.
    await pausa(20);
    cifras.kills += 1;
    cifras.porMomento[momento] += 1;
    cifras.descargasCortadas += carril.fixture.deliveries
      .slice(entregas)
      .filter((d) => d.cut).length;
    revisar(carril, contexto, cifras);
  }

  // The last start runs on: the screen comes up and the current package is installed (or, when
  // damaged, downloaded whole and refused).
  const hijo = lanzar(carril);
  const entregas = carril.fixture.deliveries.length;
  const paquete = carril.paquete!;
  try {
    await esperar(hijo, async () => (await ruta(hijo)) === 'main', 'the main screen at the end');
    if (paquete.intacto) {
      await esperar(
        hijo,
        () => instalados(carril).includes(paquete.enviado),
        'the current package to be installed',
      );
    } else {
      await esperar(
        hijo,
        () => carril.fixture.deliveries.slice(entregas).some((d) => d.whole),
        'the damaged package to arrive whole',
      );
      // The check and refusal follow the last byte at once; give them a moment, then look.
      await pausa(300);
      cifras.rechazados += 1;
    }
  } finally {
    hijo.proceso.kill('SIGTERM');
  }
  expect((await hijo.fin).code, `lane ${carril.n}: clean stop`).toBe(0);
  revisar(carril, `lane ${carril.n}, last start`, cifras);
  if (carril.n % 2 === 1 && carril.sesion !== null) cifras.sesionesGuardadasPorElTablero += 1;
  cifras.instalaciones += instalados(carril).length;
}

function resumen(ms: number[]): { n: number; p50: number; max: number } {
  const orden = [...ms].sort((a, b) => a - b);
  return {
    n: orden.length,
    p50: Math.round(orden[Math.floor(orden.length / 2)] ?? 0),
    max: Math.round(orden.at(-1) ?? 0),
  };
}

describe('the board process under SIGKILL', () => {
  it(`loses no stored value and installs nothing unverified through ${LANES * KILLS_PER_LANE} kills`, async () => {
    const cifras: Cifras = {
      kills: 0,
      porMomento: { arranque: 0, aprobacion: 0, descarga: 0, instalacion: 0, principal: 0 },
      descargasCortadas: 0,
      archivosParciales: 0,
      instalaciones: 0,
      rechazados: 0,
      sesionesGuardadasPorElTablero: 0,
    };
    const lanes = await Promise.all(
      Array.from({ length: LANES }, (_, i) => abrirCarril(i, new Rng(SEED + i))),
    );
    await Promise.all(lanes.map((c) => recorrerCarril(c, cifras)));
    if (process.env['FAULT_FIGURES'])
      process.stdout.write(
        `board kill: ${JSON.stringify(cifras)}, start-up ms ${JSON.stringify(resumen(arranques))}\n`,
      );
    expect(cifras.kills).toBe(LANES * KILLS_PER_LANE);
    // Otherwise no kill fell inside a download and the run proved nothing about cut packages.
    expect(cifras.descargasCortadas).toBeGreaterThan(0);
    expect(cifras.archivosParciales).toBeGreaterThan(0);
  }, 240_000);
});
