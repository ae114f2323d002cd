/*
 * Runs the enrollment screen's model and the router that chooses between splash, enrollment and
 * main, on an in-memory platform with scripted servers and a fake clock. The first group replaces
 * the auth side with a counter, so only the code request loop is at work. The second joins a real
 * AuthModel to the router, and its result after the 5-second splash decides the route. Time passes
 * only when a test advances the clock, so calls that wait are started without being awaited. Both
 * groups close their models and then require that no timer is left.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ErrorCodeException } from '../../src/exeptions/ErrorCodeException.js';
import { AuthModel } from '../../src/models/AuthModel.js';
import { ActivationModel, RouterModel } from '../../src/models/EnrollmentModel.js';
import { createMemoryPlatform, type MemoryPlatform } from '../../src/platform/memory.js';
import { GLOBAL } from '../../src/utils/GLOBAL.js';
import { KEY_TOKEN_AUTH, ZafralUtil } from '../../src/controllers/ZafralUtil.js';
import { FakeClock } from '../helpers/fakeClock.js';
import {
  ENDPOINTS,
  fail,
  ID,
  RecordingMqtt,
  ScriptedApi,
  SESSION,
  STORED,
} from '../helpers/auth.fixtures.js';

/** The enrollment request as scripted by a test: each call's answer, the last one repeating. */
class EnrollmentApi {
  /**
   * Answers are functions so that one can throw as well as return, which the async method turns
   * into a rejection.
   */
  answers: (() => string | null)[] = [() => '4821'];
  calls = 0;
  async postSolicitarActivacionPantalla(id: string): Promise<string | null> {
    expect(id).toBe(ID);
    // The counter is also the index: with three answers, calls 1 to 3 take them in order and call
    // 4 takes the third again. It rises before the answer runs, so failed calls count too. The
    // list must not be empty.
    return this.answers[Math.min(this.calls++, this.answers.length - 1)]!();
  }
}

const unreachable = () => {
  throw new ErrorCodeException('Error de conexion', 0);
};

describe('ActivationModel', () => {
  let clock: FakeClock;
  let api: EnrollmentApi;
  let waits: number;
  let model: ActivationModel;

  beforeEach(() => {
    clock = new FakeClock();
    api = new EnrollmentApi();
    waits = 0;
    const platform = createMemoryPlatform({ imei: ID });
    // The auth stub only counts its calls and resolves at once, so nothing here depends on an
    // approval.
    model = new ActivationModel({
      auth: { verificarEstadoActivacion: async () => void waits++ },
      zafral: new ZafralUtil(platform),
      api,
      clock,
    });
  });

  afterEach(() => {
    // Closing must itself cancel the retry timer; several tests end with the loop still running.
    model.close();
    expect(clock.pendingCount).toBe(0);
  });

  it('starts the request loop and the enrollment wait once, however often it is shown', async () => {
    model.mostrar();
    model.mostrar();
    // No time passes here; this lets the first request settle so that its code can be read.
    await clock.advance(0);
    expect(api.calls).toBe(1);
    expect(waits).toBe(1);
    expect(model.codigoActivacion).toBe('4821');
  });

  it('retries every 3 s while the server is unreachable, showing nothing', async () => {
    api.answers = [unreachable];
    let notified = 0;
    model.addListener(() => notified++);
    model.mostrar();
    await clock.advance(2999);
    expect(api.calls).toBe(1);
    await clock.advance(1);
    expect(api.calls).toBe(2);
    await clock.advance(30_000);
    // Requests fall at 0, 3, 6 and so on up to 33 s, which makes 12.
    expect(api.calls).toBe(12);
    expect(model.codigoActivacion).toBe('');
    expect(notified).toBe(0);
  });

  // A null answer counts as success: the code stays empty, the loop ends and listeners are told
  // once. With two failures the third request, at 6 s, brings the code.
  it.each([
    ['a code after two failures', [unreachable, unreachable, () => '7'], '7', 3],
    ['an answer without a code', [() => null], '', 1],
  ])('stops at the first success: %s', async (_c, answers, shown, calls) => {
    api.answers = answers;
    let notified = 0;
    model.addListener(() => notified++);
    model.mostrar();
    // A minute leaves room for many more retries, so a loop that did not stop would show in the
    // call count.
    await clock.advance(60_000);
    expect(api.calls).toBe(calls);
    expect(model.codigoActivacion).toBe(shown);
    expect(notified).toBe(1);
  });
});

describe('RouterModel', () => {
  let clock: FakeClock;
  let platform: MemoryPlatform;
  let screenApi: ScriptedApi;
  let enrollment: EnrollmentApi;
  let auth: AuthModel;
  let router: RouterModel;
  let routes: string[];

  beforeEach(() => {
    clock = new FakeClock();
    platform = createMemoryPlatform({ imei: ID });
    screenApi = new ScriptedApi();
    enrollment = new EnrollmentApi();
    const zafral = new ZafralUtil(platform);
    auth = new AuthModel({
      global: new GLOBAL(ENDPOINTS),
      platform,
      zafral,
      api: screenApi,
      clock,
      mqttFactory: (callback) => new RecordingMqtt(callback, { clock }),
    });
    // Set before any routing, because AuthModel refuses to build its live connection without it.
    auth.pantallaServ = { agregarProximoSorteoPremiado: () => {} };
    router = new RouterModel({ auth, zafral, api: enrollment, clock });
    routes = [];
    // Records the route at each notification. The initial splash is not in the list, since it is
    // where the router starts.
    router.addListener(() => routes.push(router.ruta));
  });

  afterEach(async () => {
    router.close();
    await auth.close();
    expect(clock.pendingCount).toBe(0);
  });

  it('shows the splash for the 5-s wait, then main for a stored session, never enrollment', async () => {
    platform.store.values.set(KEY_TOKEN_AUTH, STORED);
    // Not awaited: the splash wait ends only when the clock is advanced below, so awaiting here
    // would hang.
    void router.iniciar();
    await clock.advance(4999);
    expect(router.ruta).toBe('splash');
    await clock.advance(1);
    expect(router.ruta).toBe('main');
    expect(routes).toEqual(['main']);
    expect(router.activacion).toBeNull();
    expect(enrollment.calls).toBe(0);
    expect(platform.permissionRequests.length + platform.statusReads.length).toBeGreaterThan(0);
  });

  it('routes a new device to enrollment, then to main after approval and the second splash', async () => {
    const pending = fail('Pantalla pendiente de aprobacion', -1);
    screenApi.estados = [pending];
    void router.iniciar();
    await clock.advance(5000);
    expect(router.ruta).toBe('activation');
    const screen = router.activacion!;
    expect(screen.codigoActivacion).toBe('4821');
    await clock.advance(3000);
    // Still the same screen after the wait's polls; approval now.
    screenApi.estados = [() => SESSION, fail('La pantalla ya esta activada', -2)];
    // The counter goes back to 0 together with the new script: SESSION is for the running wait,
    // and -2 for the check made by the splash that follows.
    screenApi.estadoCalls = 0;
    await clock.advance(1000);
    // Approval alone does not change the route. The same screen object stays until the second
    // 5-second splash has finished.
    expect(router.ruta).toBe('activation');
    expect(router.activacion).toBe(screen);
    await clock.advance(5000);
    expect(router.ruta).toBe('main');
    // The second splash runs behind the enrollment screen, so no splash entry appears between the
    // two.
    expect(routes).toEqual(['activation', 'main']);
    expect(router.activacion).toBeNull();
    expect(enrollment.calls).toBe(1);
  });

  it('keeps the enrollment screen and its state when the flag stays false', async () => {
    screenApi.estados = [fail('La pantalla ya esta activada', -2)];
    // With no connection record even -2 gives false, which keeps the device on enrollment.
    screenApi.conexiones = [() => null];
    void router.iniciar();
    await clock.advance(5000);
    const screen = router.activacion!;
    // The wait ends on -2 and its splash process still finds no record: false again.
    await clock.advance(7000);
    expect(auth.activado).toBe(false);
    // The same object and a single code request show that a repeated false does not rebuild the
    // screen, so the code on display survives.
    expect(router.activacion).toBe(screen);
    expect(routes).toEqual(['activation']);
    expect(enrollment.calls).toBe(1);
  });

  it('ends the splash phase even when the splash process fails', async () => {
    auth.splashScreenProcces = () => Promise.reject(new Error('sin plataforma'));
    // Can be awaited directly, because the replaced process rejects at once and no clock time is
    // needed.
    await router.iniciar();
    expect(router.ruta).toBe('activation');
  });
});
