/*
 * Runs the board's session code (enrollment, stored login, routing and broker connection) against
 * one simulator that is started once and shared by every test here. The network is real, while the
 * board's own timers run on a fake clock that moves only when a test steps it. A test builds a
 * board with `board()`, starts the router without awaiting it, and calls `runUntil` until some
 * state appears. It then compares what the board holds with what `sim.control` reports. Device ids
 * differ from test to test because the simulator keeps its screens between them, and `afterEach`
 * closes the boards and brings the screen API back up.
 */
import net from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startSim, type Sim } from '../../sim/index.js';
import { enrollScreen } from '../../sim/testing.js';
import type { SorteoPremiadoModel } from '../../src/classes/pantalla_models_base.js';
import { HttpClientAPI } from '../../src/controllers/HttpClientAPI.js';
import { AuthModel } from '../../src/models/AuthModel.js';
import { RouterModel } from '../../src/models/EnrollmentModel.js';
import type { Route } from '../../src/shared/displayState.js';
import { createMemoryPlatform, type MemoryPlatform } from '../../src/platform/memory.js';
import type { Settings } from '../../src/settings.js';
import { GLOBAL } from '../../src/utils/GLOBAL.js';
import { Logger } from '../../src/utils/Logger.js';
import {
  KEY_CODE_ACTIVATION,
  KEY_TOKEN_AUTH,
  ZafralUtil,
} from '../../src/controllers/ZafralUtil.js';
import { FakeClock } from '../helpers/fakeClock.js';
import { endpointsAt } from '../helpers/endpoints.js';
import { consoleLines } from '../helpers/console.js';

function endpoints(pantalla: string): Settings['endpoints'] {
  return endpointsAt(pantalla);
}

/** One board's session side: what the composition root builds, on a fake clock. */
class Board {
  /**
   * Shared by `auth` and `router`, so one advance moves the timers of both.
   */
  readonly clock = new FakeClock();
  readonly global: GLOBAL;
  readonly api: HttpClientAPI;
  readonly auth: AuthModel;
  readonly router: RouterModel;
  readonly awards: SorteoPremiadoModel[] = [];
  /**
   * Gets one entry per router notification, so comparing the whole list also catches a repeated or
   * unexpected route. The starting `splash` is not in it, because the listener is called only on a
   * notification.
   */
  readonly routes: Route[] = [];

  constructor(
    pantalla: string,
    readonly platform: MemoryPlatform,
  ) {
    this.global = new GLOBAL(endpoints(pantalla));
    // One instance serves the API client, the auth model and the router, so all three work on the
    // same platform storage.
    const zafral = new ZafralUtil(platform);
    this.api = new HttpClientAPI({ global: this.global, zafral });
    this.auth = new AuthModel({
      global: this.global,
      platform,
      zafral,
      api: this.api,
      clock: this.clock,
    });
    // Stands in for the screen service with the single method needed here, so a live result ends
    // up in `awards`.
    this.auth.pantallaServ = { agregarProximoSorteoPremiado: (a) => this.awards.push(a) };
    this.router = new RouterModel({ auth: this.auth, zafral, api: this.api, clock: this.clock });
    this.router.addListener(() => this.routes.push(this.router.ruta));
  }

  /** Runs the board's time fast (50 ms steps) while the network runs in real time. */
  async runUntil(test: () => boolean, what: string, maxFakeMs = 60_000): Promise<number> {
    const start = this.clock.monotonic();
    // A second limit in real time. The fake limit alone would not end the wait if a step itself
    // became very slow.
    const deadline = Date.now() + 15_000;
    while (!test()) {
      if (Date.now() > deadline || this.clock.monotonic() - start > maxFakeMs) {
        throw new Error(`timed out waiting for ${what}`);
      }
      // Steps are small so that a condition is noticed within about 50 ms of board time, which the
      // lower bounds on splash and main screen times depend on.
      await this.clock.advance(50);
      // The real pause lets sockets deliver their data between steps. Without it the board's time
      // would run far ahead of the replies and its timeouts would fire first. One board second is
      // 20 steps, so at least about 40 ms of real time.
      await new Promise((r) => setTimeout(r, 2));
    }
    // Board time, not real time, so callers can check delays such as the 5000 ms splash.
    return this.clock.monotonic() - start;
  }

  /** Runs the board's time forward by `ms` in the same steps. */
  async run(ms: number): Promise<void> {
    const end = this.clock.monotonic() + ms;
    // The extra 50 ms leaves room for one last step past the end. For 5000 ms, 100 steps reach the
    // end and the limit of 5050 is not exceeded. The real limit of 15 s still applies: 120 000 ms
    // needs 2400 steps, nearly 5 s in pauses alone.
    await this.runUntil(() => this.clock.monotonic() >= end, 'the time to pass', ms + 50);
  }

  async close(): Promise<void> {
    // The router goes first because it uses `auth` and `api`, and `auth` in turn uses `api` and
    // `global`. Closing in the other order would leave a running part calling one already closed.
    this.router.close();
    await this.auth.close();
    await this.api.close();
    this.global.close();
  }
}

let sim: Sim;
let logged: string[];
const boards: Board[] = [];

beforeAll(async () => {
  // Port 0 lets the system pick free ports, so test files can run side by side. The real addresses
  // are read from `sim.urls`.
  sim = await startSim({ httpPort: 0, mqttPort: 0, updatePort: 0, seed: 3 });
});
afterAll(() => sim.close());

afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its content, so no board is closed
  // twice. The logger mock is removed only afterwards and still catches lines written during
  // closing.
  for (const b of boards.splice(0)) await b.close();
  vi.restoreAllMocks();
  // Undoes an outage even when a test failed before ending it, since later tests use the same
  // simulator.
  sim.control.setScreenApiDown(false);
});

function board(
  deviceId: string | null,
  store: Record<string, string> = {},
  pantalla = sim.urls.pantalla,
  machineId: string | null = null,
) {
  // Starts a fresh list for each board. The mock writes to whatever `logged` holds at that moment,
  // so with two boards in one test the lines before the second are dropped.
  logged = [];
  // The logger receives a function that builds the line, so the mock has to call it to get the
  // text.
  vi.spyOn(Logger, 'log').mockImplementation((line) => void logged.push(line()));
  const b = new Board(pantalla, createMemoryPlatform({ imei: deviceId, store, machineId }));
  boards.push(b);
  return b;
}

describe('session against the simulator', () => {
  it('enrolls a new device end to end, connects, receives a result and leaks no secret', async () => {
    const id = 'pantalla-nueva-1';
    const b = board(id);
    // Not awaited, because the startup waits on the fake clock and that clock moves only inside
    // `runUntil`.
    void b.router.iniciar();
    const splash = await b.runUntil(() => b.router.ruta !== 'splash', 'the first route');
    expect(splash).toBeGreaterThanOrEqual(5000);
    expect(b.router.ruta).toBe('activation');

    const screen = b.router.activacion!;
    await b.runUntil(() => screen.codigoActivacion !== '', 'the activation code');
    // Read before the approval, and kept because its code is one of the secrets searched for at
    // the end.
    const pending = sim.control.pending().find((p) => p.deviceId === id);
    expect(screen.codigoActivacion).toBe(pending?.code);
    expect(b.platform.store.values.get(KEY_CODE_ACTIVATION)).toBe(pending?.code);

    // About once a second while the back office has not approved.
    const attempt = 'Valir info::getVerificarActivacionPantalla:[object Object]';
    // Counts the lines already written, so the difference below covers just the next 5000 ms of
    // board time. One poll a second gives 5, and 4 to 6 allows for where the window starts.
    const before = consoleLines().filter((l) => l === attempt).length;
    await b.run(5000);
    const polls = consoleLines().filter((l) => l === attempt).length - before;
    expect(polls).toBeGreaterThanOrEqual(4);
    expect(polls).toBeLessThanOrEqual(6);

    sim.control.approve(id);
    await b.runUntil(() => b.global.infoLoginObserver.hasValue, 'the session record');
    const session = b.global.infoLoginObserver.value!;
    expect(session.token).toMatch(/.+/);
    // The decrypted text is compared as a string, so the stored session must have `token` before
    // `iv`, not just the same values.
    expect(ZafralUtil.desEncriptar(b.platform.store.values.get(KEY_TOKEN_AUTH)!)).toBe(
      JSON.stringify({ token: session.token, iv: session.iv }),
    );
    // Timed from the moment the session record was seen, so the 5000 ms is a further wait after
    // approval and not part of the first splash.
    const toMain = await b.runUntil(() => b.router.ruta === 'main', 'the main screen');
    expect(toMain).toBeGreaterThanOrEqual(5000);
    expect(b.routes).toEqual(['activation', 'main']);

    // The handshake is over when `pizarra` has been added and the topic named after the device has
    // been removed. Checking the first alone could catch the state halfway through.
    await b.runUntil(
      () =>
        b.auth.estadoMqtt.topicos.includes('pizarra') && !b.auth.estadoMqtt.topicos.includes(id),
      'the channel handshake',
    );
    // `arrayContaining` ignores order and accepts further topics, while the two flags must match
    // exactly.
    expect(b.auth.estadoMqtt).toEqual({
      estaConectado: true,
      topicos: expect.arrayContaining(['monitor', 'consorcio_999', 'resultados', 'pizarra']),
      idEnUso: false,
    });
    const published = sim.control.drawNow();
    await b.runUntil(() => b.awards.length > 0, 'the live result');
    expect(b.awards[0]?.juegos[0]?.resultados).toEqual(published.juegos[0]?.resultados);
    expect(b.awards[0]?.automatico).toBe(true);

    const record = sim.control.credentialsFor(id)!;
    // The packed record is the password in all but name: its first line must not appear either.
    const packedRecord = ZafralUtil.encriptar(JSON.stringify(record)).slice(0, 76);
    const secrets = [
      session.token,
      session.iv,
      record.token,
      record.password,
      pending!.code,
      packedRecord,
    ];
    // Joins the console output with the captured logger lines, so a secret is found whichever way
    // it was written.
    const written = [...consoleLines(), ...logged].join('\n');
    for (const secret of secrets) {
      // An absent secret would make the next check meaningless, and an empty one is contained in
      // any text, so each must first have a value.
      expect(secret).toBeTruthy();
      expect(written).not.toContain(secret!);
    }
    // A line that has to be there proves the output was really captured. Otherwise the absence
    // checks above would also pass on empty text.
    expect(written).toContain(`imei conectado::${id}`);
  });

  it('after a restart with the stored session goes to main without the enrollment screen', async () => {
    const id = 'pantalla-guardada';
    // The helper enrolls the screen without a board, so the board starts with nothing but the
    // stored session.
    const enrolled = await enrollScreen(sim, id);
    const stored = ZafralUtil.encriptar(JSON.stringify(enrolled.session));
    const b = board(id, { [KEY_TOKEN_AUTH]: stored });
    void b.router.iniciar();
    await b.runUntil(() => b.router.ruta !== 'splash', 'the first route');
    expect(b.routes).toEqual(['main']);
    expect(b.router.activacion).toBeNull();
    await b.runUntil(() => b.auth.estadoMqtt.estaConectado, 'the broker connection');
    // The token comes from the screen's record, which is a different object from the stored
    // session.
    expect(b.global.infoTokenScreenObserver.value?.token).toBe(enrolled.record.token);
  });

  it.each([
    {
      name: 'an unknown device: "Serial incorrecto"',
      id: 'nunca-visto',
      prepare: async () => {},
      // A function, because the table is built before `beforeAll` has started the simulator and
      // its address is not known yet.
      base: () => sim.urls.pantalla,
      store: {} as Record<string, string>,
      expected: false,
      line: 'codeee::error:::-7::Serial incorrecto',
    },
    {
      name: 'a missing route: 404',
      id: 'pantalla-404',
      prepare: async () => {},
      base: () => sim.urls.pantalla + '/otra',
      store: {} as Record<string, string>,
      expected: false,
      line: 'codeee::error:::0::Ruta no existe en plataforma',
    },
    {
      name: 'no network',
      id: 'pantalla-sin-red',
      prepare: async () => {},
      // Read when the test runs. At the time the table is built `closedPort` is still 0.
      base: () => `http://127.0.0.1:${closedPort}`,
      store: {} as Record<string, string>,
      expected: false,
      line: 'codeee::error:::0::Error de conexion',
    },
    {
      name: 'a device still active with its storage cleared: -2',
      id: 'pantalla-borrada',
      // The simulator holds the device as active while the board's storage is empty. The error
      // line is logged, yet the check still answers true.
      prepare: async (id: string) => void (await enrollScreen(sim, id)),
      base: () => sim.urls.pantalla,
      store: {} as Record<string, string>,
      expected: true,
      line: 'codeee::error:::-2::La pantalla ya esta activada',
    },
    {
      name: 'an undecodable stored session',
      id: 'pantalla-corrupta',
      prepare: async (id: string) => {
        // Requests and approves the activation directly, so the simulator knows the device and the
        // stored text is what makes the check fail.
        await fetch(`${sim.urls.pantalla}/pantalla/solicitar_activacion/${id}.json`, {
          method: 'POST',
        });
        sim.control.approve(id);
      },
      base: () => sim.urls.pantalla,
      store: { [KEY_TOKEN_AUTH]: 'eJzLSM3JyQcABiwCFQ==x' },
      expected: false,
      line: 'StoredSessionError: the stored session cannot be read',
    },
  ])(
    'the session check gives $expected for $name',
    async ({ id, prepare, base, store, expected, line }) => {
      // Must come before the board is built and asked, as the answer depends on the state this
      // leaves in the simulator.
      await prepare(id);
      const b = board(id, store, base());
      await expect(b.auth.hasToken()).resolves.toBe(expected);
      expect(consoleLines()).toContain(line);
    },
  );
});

let closedPort = 0;
// Belongs to the whole file, so it runs before the tests above it too. It takes a free port and
// releases it again, which leaves an address where connections are refused.
beforeAll(async () => {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  closedPort = (server.address() as net.AddressInfo).port;
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/** Screen API requests the simulator received, by operation. */
function peticiones(): Record<string, number> {
  const total: Record<string, number> = {};
  for (const r of sim.control.screenApiRequests()) {
    // Entries with the same operation are added up. An operation that was not requested has no
    // key, so callers that accept zero use `?? 0`.
    total[r.operation] = (total[r.operation] ?? 0) + r.count;
  }
  return total;
}

describe('identity and retries against the simulator', () => {
  it('two unprovisioned Linux boards enroll under two machine ids and both get the live result', async () => {
    // With no device id, the id is derived from the machine id, and the two values differ so that
    // the boards must end up as two screens.
    const a = board(null, {}, sim.urls.pantalla, '0f4e3b2a1c9d8e7f6a5b4c3d2e1f0a9b');
    const b = board(null, {}, sim.urls.pantalla, '9a0f1e2d3c4b5a6f7e8d9c1a2b3e4f0a');
    void a.router.iniciar();
    void b.router.iniciar();
    const esperando = () => sim.control.pending().filter((p) => p.deviceId.startsWith('PANT-'));
    // Each board has its own clock, so both are stepped at once. `activacion` may still be null,
    // in which case the code reads as undefined, and undefined also differs from an empty string.
    // That is why both comparisons are needed.
    await Promise.all([
      a.runUntil(
        () =>
          a.router.activacion?.codigoActivacion !== undefined &&
          a.router.activacion.codigoActivacion !== '',
        'code a',
      ),
      b.runUntil(
        () =>
          b.router.activacion?.codigoActivacion !== undefined &&
          b.router.activacion.codigoActivacion !== '',
        'code b',
      ),
    ]);
    const ids = esperando().map((p) => p.deviceId);
    expect(new Set(ids).size).toBe(2);
    for (const id of ids) sim.control.approve(id);
    // Waits for the `resultados` topic as well as the route, since a draw made before the
    // subscription would not reach that board.
    await Promise.all(
      [a, b].map((x) =>
        x.runUntil(
          () => x.router.ruta === 'main' && x.auth.estadoMqtt.topicos.includes('resultados'),
          'the main screen and the live channel',
        ),
      ),
    );
    const award = sim.control.drawNow();
    await Promise.all([a, b].map((x) => x.runUntil(() => x.awards.length > 0, 'the result')));
    for (const x of [a, b]) expect(x.awards[0]?.numero).toBe(award.numero);
    // Shows that neither board registered under this id in place of its own.
    expect(sim.control.screens().some((s) => s.deviceId === 'unknow')).toBe(false);
  });

  it('a board with no id at all says it is not provisioned and asks the server nothing', async () => {
    const b = board(null);
    // Drops the counts left by earlier tests, so the empty result below speaks for this board
    // alone.
    sim.control.clearScreenApiRequests();
    void b.router.iniciar();
    await b.runUntil(() => b.router.ruta === 'activation', 'the enrollment screen');
    await b.runUntil(
      () => b.router.activacion?.noProvisionada === true,
      'the not-provisioned screen',
    );
    // Board time long enough for a retry to show up if there were one.
    await b.run(30_000);
    expect(peticiones()).toEqual({});
    expect(b.router.activacion?.codigoActivacion).toBe('');
  });

  it('a stored session whose server is unreachable stays on the splash, checking less and less often', async () => {
    const id = 'pantalla-sin-servidor';
    const screen = await enrollScreen(sim, id);
    const b = board(id, { [KEY_TOKEN_AUTH]: ZafralUtil.encriptar(JSON.stringify(screen.session)) });
    // Set after the enrollment, which needs the API itself. The counters are cleared next so that
    // its requests are not counted.
    sim.control.setScreenApiDown(true);
    sim.control.clearScreenApiRequests();
    void b.router.iniciar();
    await b.run(120_000);
    expect(b.router.ruta).toBe('splash');
    expect(b.routes).toEqual([]);
    // 5 s, then pauses of about 10, 20, 40 s: a handful of checks in two minutes.
    const checks = peticiones()['estado_activacion'] ?? 0;
    // With those pauses the checks fall near 5, 15, 35 and 75 s, so about four fit in 120 s.
    expect(checks).toBeGreaterThanOrEqual(3);
    expect(checks).toBeLessThanOrEqual(6);
    // The record is not asked of a server that just could not be reached.
    expect(peticiones()['pizarrahdd'] ?? 0).toBe(0);
    sim.control.setScreenApiDown(false);
    // The next check may be a long pause away by now, so the limit is raised above the default 60
    // s of board time.
    await b.runUntil(() => b.router.ruta === 'main', 'the main screen', 90_000);
    expect(b.routes).toEqual(['main']);
  });

  it('without a stored session an unreachable server is asked less and less often', async () => {
    const b = board('pantalla-nueva-sin-servidor');
    sim.control.setScreenApiDown(true);
    sim.control.clearScreenApiRequests();
    void b.router.iniciar();
    await b.runUntil(() => b.router.ruta === 'activation', 'the enrollment screen');
    await b.run(120_000);
    const n = peticiones();
    // At a fixed pace it would be about 120 activation-state polls and 40 code requests.
    expect(n['estado_activacion']).toBeLessThanOrEqual(10);
    // There is no `?? 0` here, so an operation that was never requested fails too: the board must
    // slow down but not stop asking.
    expect(n['solicitar_activacion']).toBeLessThanOrEqual(10);
    sim.control.setScreenApiDown(false);
    await b.runUntil(() => b.router.activacion?.codigoActivacion !== '', 'the code', 90_000);
  });
});
