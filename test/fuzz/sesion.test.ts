import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConexionServerModel, EstadoActivacionModelo } from '../../src/classes/sesion_models.js';
import { AuthModel, type SessionApi } from '../../src/models/AuthModel.js';
import { createMemoryPlatform } from '../../src/platform/memory.js';
import { openFileStore } from '../../src/platform/store.js';
import { GLOBAL } from '../../src/utils/GLOBAL.js';
import { KEY_TOKEN_AUTH, ZafralUtil } from '../../src/controllers/ZafralUtil.js';
import { FakeClock } from '../helpers/fakeClock.js';
import { expectMix, fuzz, fuzzTimeout } from './harness.js';
import { packedText } from './inputs.js';
import {
  fromValue,
  mutateText,
  mutateTree,
  mutateWireBytes,
  toText,
  utf8Bytes,
  type Rng,
} from './mutate.js';
import { CONEXION, SERIAL, SESION, TREES } from './seeds.js';
import { STRING_VALUES } from './valores.js';
import { endpointsAt } from '../helpers/endpoints.js';
import { consoleFrom } from '../helpers/console.js';

const LOCAL = 'http://127.0.0.1:9';
const ENDPOINTS = endpointsAt(LOCAL);
const REGISTRO = ConexionServerModel.fromJson(CONEXION);

/** The server approves the screen and hands out its connection record. */
const api: SessionApi = {
  getVerificarActivacionPantalla: async () => new EstadoActivacionModelo(SESION),
  getServidorConexionMQTT: async () => REGISTRO,
};

/** What "token-auth" may hold: a packed session damaged at some layer, any text, or nothing. */
function valorGuardado(rng: Rng): string | null {
  return rng.weighted<() => string | null>([
    [8, () => packedText(rng, TREES['sesion']!)],
    [1, () => rng.pick(STRING_VALUES)],
    [1, () => mutateText(rng, ZafralUtil.encriptar(JSON.stringify(SESION)))],
    [0.2, () => null],
  ])();
}

/** The stored session as the readers make it out, or null when they cannot. */
function sesionDe(guardado: string | null): EstadoActivacionModelo | null {
  if (guardado === null) return null;
  try {
    return EstadoActivacionModelo.fromRawJson(ZafralUtil.desEncriptar(guardado));
  } catch {
    return null;
  }
}

/**
 * The session check never fails; it answers true exactly when the stored text unpacks to a
 * session, publishes that session and nothing else, always publishes the connection record, and
 * writes neither the stored text nor its token to the console.
 */
async function comprobarSesion(guardado: string | null): Promise<string> {
  const platform = createMemoryPlatform({ imei: SERIAL });
  if (guardado !== null) platform.store.values.set(KEY_TOKEN_AUTH, guardado);
  const global = new GLOBAL(ENDPOINTS);
  const auth = new AuthModel({
    global,
    platform,
    zafral: new ZafralUtil(platform),
    api,
    clock: new FakeClock(),
  });
  const desde = consoleFrom();
  const resultado = await auth.hasToken();
  const esperada = sesionDe(guardado);
  expect(resultado).toBe(esperada !== null);
  expect(global.infoTokenScreenObserver.value).toBe(REGISTRO);
  if (esperada === null) {
    expect(global.infoLoginObserver.hasValue).toBe(false);
  } else {
    expect(global.infoLoginObserver.value?.toJson()).toEqual(esperada.toJson());
  }
  const lineas = desde.lines().join('\n');
  for (const secreto of [guardado, esperada?.token]) {
    if (secreto && secreto.length >= 8) expect(lineas.includes(secreto)).toBe(false);
  }
  desde.forget();
  return esperada === null ? 'no session' : 'session';
}

const ARCHIVO = {
  [KEY_TOKEN_AUTH]: ZafralUtil.encriptar(JSON.stringify(SESION)),
  'codeActivation-ZAFRAL': 'A1B2C3',
  'IMEI-ZAFRAL': SERIAL,
};

/** store.json as a crash, a disk fault or a hand edit may leave it. */
function archivoGuardado(rng: Rng): Uint8Array {
  let texto = toText(mutateTree(rng, fromValue(ARCHIVO)));
  if (rng.chance(0.15)) texto = mutateText(rng, texto);
  const bytes = utf8Bytes(texto);
  return rng.chance(0.25) ? mutateWireBytes(rng, bytes) : bytes;
}

/** What a store file holds when it is one object of texts in UTF-8, else null. */
function contenidoDe(bytes: Uint8Array): Map<string, string> | null {
  try {
    const valor: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    if (typeof valor !== 'object' || valor === null || Array.isArray(valor)) return null;
    const entradas = Object.entries(valor);
    if (entradas.some(([, v]) => typeof v !== 'string')) return null;
    return new Map(entradas as [string, string][]);
  } catch {
    return null;
  }
}

let carpeta: string;
beforeAll(() => {
  carpeta = mkdtempSync(path.join(tmpdir(), 'fuzz-store-'));
});
afterAll(() => rmSync(carpeta, { recursive: true, force: true }));

/**
 * Opening never fails: a file of texts is read as it is; anything else is set aside whole (for
 * whoever looks into it later) and the store starts empty, with one console line that does not
 * quote the content.
 */
function comprobarArchivo(bytes: Uint8Array): string {
  for (const nombre of readdirSync(carpeta)) rmSync(path.join(carpeta, nombre));
  writeFileSync(path.join(carpeta, 'store.json'), bytes);
  const desde = consoleFrom();
  const store = openFileStore(carpeta, { now: () => Date.UTC(2021, 4, 10) });
  const contenido = contenidoDe(bytes);
  const nombres = readdirSync(carpeta);
  const lineas = desde.lines();
  desde.forget();
  if (contenido !== null) {
    expect(nombres).toEqual(['store.json']);
    for (const [clave, valor] of contenido) expect(store.getString(clave)).toBe(valor);
    expect(lineas).toEqual([]);
    return 'read';
  }
  expect(nombres).toHaveLength(1);
  expect(nombres[0]).toMatch(/^store\.json\.corrupt-/);
  expect(readFileSync(path.join(carpeta, nombres[0]!)).equals(bytes), 'kept whole').toBe(true);
  expect(store.getString(KEY_TOKEN_AUTH)).toBeNull();
  expect(lineas).toHaveLength(1);
  expect(lineas[0]!.includes(ARCHIVO[KEY_TOKEN_AUTH])).toBe(false);
  return 'set aside';
}

describe('fuzz: stored session', () => {
  it(
    'the session check reads "token-auth" as a session or as none, and never fails',
    async () => {
      const result = await fuzz('sesion.hasToken', valorGuardado, comprobarSesion);
      expectMix(result, ['session', 'no session']);
    },
    // Each case writes and reads a store on disk: about 1.2 ms in a full run.
    fuzzTimeout(1.2),
  );

  it(
    'the store opens whatever store.json holds, reading it or setting it aside',
    async () => {
      const result = await fuzz('sesion.archivo', archivoGuardado, comprobarArchivo);
      expectMix(result, ['read', 'set aside']);
    },
    fuzzTimeout(1),
  );
});
