/**
 * The board killed with SIGKILL in the middle of its store writes, again and again: a child opens
 * the file store and writes numbered values without pause; the test kills it at a seeded random
 * moment, then looks at the file and reopens the store. Each time the file must hold exactly what
 * the acknowledged writes left, or that plus the one write in flight (old or new, never torn,
 * never empty), and the stored session must be one that was written.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { EstadoActivacionModelo } from '../../src/classes/sesion_models.js';
import { openFileStore } from '../../src/platform/store.js';
import { KEY_TOKEN_AUTH, ZafralUtil } from '../../src/controllers/ZafralUtil.js';
import { Rng } from '../fuzz/mutate.js';
import { claveDe, valorDe } from './store-values.js';
import { consoleFrom } from '../helpers/console.js';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const WRITER = fileURLToPath(new URL('./store-writer.ts', import.meta.url));
const LANES = 4;
const KILLS_PER_LANE = 25;
const SEED = 0x5709e;

const carpetas: string[] = [];
afterAll(() => {
  for (const c of carpetas) rmSync(c, { recursive: true, force: true });
});

interface Corrida {
  /** Numbers the child acknowledged, in order. */
  confirmados: number[];
  /** Lines that were neither "ready" nor a number. */
  otras: string[];
  /** The child had opened the store when it was killed. */
  listo: boolean;
}

/** Starts the writer from `desde`, kills it after `esperaMs` (counted from "ready" if `trasListo`). */
function correrYMatar(
  dir: string,
  desde: number,
  esperaMs: number,
  trasListo: boolean,
): Promise<Corrida> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', WRITER, dir, String(desde)], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const corrida: Corrida = { confirmados: [], otras: [], listo: false };
    let resto = '';
    let errores = '';
    const matar = () => setTimeout(() => child.kill('SIGKILL'), esperaMs);
    if (!trasListo) matar();
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      const lineas = (resto + chunk).split('\n');
      resto = lineas.pop() ?? '';
      for (const linea of lineas) {
        if (linea === 'ready') {
          corrida.listo = true;
          if (trasListo) matar();
        } else if (/^\d+$/.test(linea)) corrida.confirmados.push(Number(linea));
        else corrida.otras.push(linea);
      }
    });
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => (errores += chunk));
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (signal !== 'SIGKILL') {
        reject(new Error(`writer ended on its own (code ${code}): ${errores.slice(0, 2000)}`));
      } else {
        resolve(corrida);
      }
    });
  });
}

function aplicar(
  valores: Record<string, string>,
  desde: number,
  hasta: number,
): Record<string, string> {
  const out = { ...valores };
  for (let n = desde; n <= hasta; n++) out[claveDe(n)] = valorDe(n);
  return out;
}

interface Cifras {
  kills: number;
  /** Kills that left a temporary file behind: the write was cut between open and rename. */
  cortesEnEscritura: number;
  /** Kills after which the file held the write in flight (the new value). */
  nuevos: number;
  escrituras: number;
}

async function carril(rng: Rng, cifras: Cifras): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'store-crash-'));
  carpetas.push(dir);
  const archivo = path.join(dir, 'store.json');
  // The session is stored before the board ever runs.
  expect(await openFileStore(dir).setString(claveDe(0), valorDe(0))).toBe(true);
  let valores = aplicar({}, 0, 0);
  let siguiente = 1;

  for (let k = 0; k < KILLS_PER_LANE; k++) {
    const trasListo = rng.chance(0.85);
    const espera = trasListo ? rng.int(40) : rng.int(400);
    const corrida = await correrYMatar(dir, siguiente, espera, trasListo);
    const contexto = `kill ${k} (${trasListo ? 'writing' : 'starting'}, ${espera} ms)`;
    expect(corrida.otras, contexto).toEqual([]);
    const ultimo = corrida.confirmados.at(-1) ?? siguiente - 1;
    expect(corrida.confirmados, contexto).toEqual(
      Array.from({ length: ultimo - siguiente + 1 }, (_, i) => siguiente + i),
    );
    const viejo = aplicar(valores, siguiente, ultimo);
    const nuevo = aplicar(viejo, ultimo + 1, ultimo + 1);

    // The file as the kill left it: one whole JSON object, the old or the new one.
    const texto = readFileSync(archivo, 'utf8');
    let enDisco: Record<string, string>;
    try {
      enDisco = JSON.parse(texto) as Record<string, string>;
    } catch {
      throw new Error(`${contexto}: store.json is torn (${texto.length} characters, not JSON)`);
    }
    const esNuevo = JSON.stringify(enDisco) === JSON.stringify(nuevo);
    if (!esNuevo) expect(enDisco, contexto).toEqual(viejo);
    const temporales = readdirSync(dir).filter((n) => n !== 'store.json');
    expect(
      temporales.every((n) => n.startsWith('store.json.tmp-')),
      contexto,
    ).toBe(true);

    // Reopened, as the next start does: the same values, leftovers cleared, the session readable.
    const consola = consoleFrom();
    const store = openFileStore(dir);
    expect(consola.lines(), contexto).toEqual([]);
    expect(readdirSync(dir), contexto).toEqual(['store.json']);
    for (const [clave, valor] of Object.entries(enDisco))
      expect(store.getString(clave)).toBe(valor);
    const sesion = store.getString(KEY_TOKEN_AUTH);
    expect(sesion, contexto).not.toBeNull();
    expect(EstadoActivacionModelo.fromRawJson(ZafralUtil.desEncriptar(sesion!)).token).toMatch(
      /^sesion-\d+-/,
    );

    cifras.kills += 1;
    cifras.escrituras += ultimo - siguiente + 1 + (esNuevo ? 1 : 0);
    if (temporales.length > 0) cifras.cortesEnEscritura += 1;
    if (esNuevo) cifras.nuevos += 1;
    valores = esNuevo ? nuevo : viejo;
    siguiente = ultimo + (esNuevo ? 2 : 1);
  }
}

describe('store under SIGKILL', () => {
  it(`keeps old-or-new values and the stored session through ${LANES * KILLS_PER_LANE} kills mid-write`, async () => {
    const cifras: Cifras = { kills: 0, cortesEnEscritura: 0, nuevos: 0, escrituras: 0 };
    await Promise.all(Array.from({ length: LANES }, (_, i) => carril(new Rng(SEED + i), cifras)));
    if (process.env['FAULT_FIGURES'])
      process.stdout.write(`store crash: ${JSON.stringify(cifras)}\n`);
    expect(cifras.kills).toBe(LANES * KILLS_PER_LANE);
    // Otherwise the kills all fell between writes and the test showed nothing about torn ones.
    expect(cifras.cortesEnEscritura).toBeGreaterThan(0);
  }, 90_000);
});
