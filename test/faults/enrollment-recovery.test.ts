/**
 * The enrollment wait ends with a splash process (on approval, or when the server says the screen
 * is already active). When the server's connection record cannot be had at that moment, that
 * check fails; the screen must not stay on the enrollment screen for the rest of the run, but try
 * again, at the splash pace, until the record comes back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { EstadoActivacionModelo } from '../../src/classes/sesion_models.js';
import { AuthModel } from '../../src/models/AuthModel.js';
import { RouterModel } from '../../src/models/EnrollmentModel.js';
import { createMemoryPlatform } from '../../src/platform/memory.js';
import { GLOBAL } from '../../src/utils/GLOBAL.js';
import { ZafralUtil } from '../../src/controllers/ZafralUtil.js';
import { FakeClock } from '../helpers/fakeClock.js';
import {
  ENDPOINTS,
  fail,
  ID,
  RECORD,
  RecordingMqtt,
  ScriptedApi,
  SESSION,
} from '../helpers/auth.fixtures.js';

const activa = fail('La pantalla ya esta activada', -2);
const pendiente = fail('Pantalla pendiente de aprobacion', -1);

let clock: FakeClock;
let api: ScriptedApi;
let auth: AuthModel;
let router: RouterModel;

beforeEach(() => {
  clock = new FakeClock();
  const platform = createMemoryPlatform({ imei: ID });
  api = new ScriptedApi();
  const zafral = new ZafralUtil(platform);
  auth = new AuthModel({
    global: new GLOBAL(ENDPOINTS),
    platform,
    zafral,
    api,
    clock,
    mqttFactory: (callback) => new RecordingMqtt(callback, { clock }),
  });
  auth.pantallaServ = { agregarProximoSorteoPremiado: () => {} };
  router = new RouterModel({
    auth,
    zafral,
    api: { postSolicitarActivacionPantalla: async () => '4821' },
    clock,
  });
});

afterEach(async () => {
  router.close();
  await auth.close();
  // Nothing is left running: no splash retry outlives the model.
  expect(clock.pendingCount).toBe(0);
});

describe('the splash process that ends the enrollment wait', () => {
  it.each<[string, Array<() => EstadoActivacionModelo>, number | null]>([
    // Stored session lost, server still counts the screen as active.
    ['the server says the screen is already active', [activa], null],
    // A new screen: approved on the wait's first poll (the record is had then), active since.
    ['the back office approves the screen', [pendiente, () => SESSION, activa], 2],
  ])('runs again until the record can be had: %s', async (_caso, estados, llamadaAlcanzable) => {
    api.estados = estados;
    // The record is out of reach for half a minute of the run (but for the call, if any, that
    // completes the approval), then back.
    let alcanzable = false;
    let llamada = 0;
    api.conexiones = [() => (++llamada === llamadaAlcanzable || alcanzable ? RECORD : null)];
    void router.iniciar();
    await clock.advance(5000);
    expect(router.ruta).toBe('activation');

    const llamadas = api.conexionCalls;
    await clock.advance(30_000);
    expect(router.ruta).toBe('activation');
    // Paced by the splash wait: about one check every 5 s, not a busy loop.
    const checks = api.conexionCalls - llamadas;
    expect(checks).toBeGreaterThanOrEqual(4);
    expect(checks).toBeLessThanOrEqual(14);

    alcanzable = true;
    await clock.advance(5000);
    expect(router.ruta).toBe('main');
    expect(auth.activado).toBe(true);
    // Once through, no further check runs.
    const alFinal = api.conexionCalls;
    await clock.advance(20_000);
    expect(api.conexionCalls).toBe(alFinal);
  });
});
