/*
 * Covers how AuthModel decides whether a screen is activated and what it does next. hasToken
 * combines the server's status answer, the connection record and the stored session; the splash
 * process runs it after 5 seconds, notifies listeners and opens the live connection when the
 * result is true. The enrollment wait polls the status until approval, saves and publishes the
 * session, and then starts a new splash process. Results pass through the shared GLOBAL streams,
 * which the tests read along with the store and the console. Several tests also check that tokens
 * and other secrets stay out of the console lines.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SorteoPremiadoModel } from '../../src/classes/pantalla_models_base.js';
import { EstadoActivacionModelo } from '../../src/classes/sesion_models.js';
import { RespuestaServidorException } from '../../src/controllers/HttpClientAPI.js';
import { AuthModel } from '../../src/models/AuthModel.js';
import type { CallbackResultado } from '../../src/models/mqtt/channel_mqtt.js';
import { createMemoryPlatform, type MemoryPlatform } from '../../src/platform/memory.js';
import { GLOBAL } from '../../src/utils/GLOBAL.js';
import { KEY_TOKEN_AUTH, ZafralUtil } from '../../src/controllers/ZafralUtil.js';
import { FakeClock } from '../helpers/fakeClock.js';
import {
  ENDPOINTS,
  fail,
  ID,
  RECORD,
  RecordingMqtt,
  ScriptedApi,
  SESSION,
  STORED,
} from '../helpers/auth.fixtures.js';
import { consoleLines } from '../helpers/console.js';

describe('AuthModel', () => {
  let clock: FakeClock;
  let platform: MemoryPlatform;
  let global: GLOBAL;
  let api: ScriptedApi;
  let auth: AuthModel;
  let managers: RecordingMqtt[];
  let awards: SorteoPremiadoModel[];

  // A function, because some tests need a second model over the same streams, platform, server and
  // clock. It leaves pantallaServ unset. A manager enters the list when the model calls the
  // factory, not when the model is built.
  const build = () =>
    new AuthModel({
      global,
      platform,
      zafral: new ZafralUtil(platform),
      api,
      clock,
      mqttFactory: (callback: CallbackResultado) => {
        const m = new RecordingMqtt(callback, { clock });
        managers.push(m);
        return m;
      },
    });

  beforeEach(() => {
    clock = new FakeClock();
    platform = createMemoryPlatform({ imei: ID });
    global = new GLOBAL(ENDPOINTS);
    api = new ScriptedApi();
    managers = [];
    awards = [];
    auth = build();
    auth.pantallaServ = { agregarProximoSorteoPremiado: (a) => awards.push(a) };
  });

  afterEach(async () => {
    // Close has to cancel whatever the test left running, since any remaining timer fails the next
    // line.
    await auth.close();
    expect(clock.pendingCount).toBe(0);
  });

  describe('hasToken', () => {
    // In each row, conexiones is the expected number of record requests and codeee the first
    // console line, or null when the server accepted the screen.
    it.each([
      {
        name: 'approved, record and stored session: true',
        estado: () => SESSION,
        stored: STORED,
        expected: true,
        conexiones: 1,
        codeee: null,
      },
      {
        name: 'no stored session: false',
        // Approval by the server is not enough: with nothing in the store and no session held, the
        // result is false.
        estado: () => SESSION,
        stored: null,
        expected: false,
        conexiones: 1,
        codeee: null,
      },
      {
        name: 'rejected with -2: true without reading the store',
        estado: fail('La pantalla ya esta activada', -2),
        stored: null,
        expected: true,
        conexiones: 1,
        codeee: 'codeee::error:::-2::La pantalla ya esta activada',
      },
      {
        name: 'unknown serial: false, record still published',
        estado: fail('Serial incorrecto', -7),
        stored: STORED,
        expected: false,
        conexiones: 1,
        codeee: 'codeee::error:::-7::Serial incorrecto',
      },
      {
        name: 'route missing: false',
        estado: fail('Ruta no existe en plataforma', 0),
        stored: STORED,
        expected: false,
        conexiones: 1,
        codeee: 'codeee::error:::0::Ruta no existe en plataforma',
      },
      {
        name: 'a rejection without a code',
        estado: fail('Sin codigo', null),
        stored: STORED,
        expected: false,
        conexiones: 1,
        codeee: 'codeee::error:::null::Sin codigo',
      },
      {
        name: 'a raw answer: its body is not shown',
        // The exception carries the raw body, which may hold a token. The expected line therefore
        // gives the HTTP status and says that the answer is withheld, with 0 in the place of the
        // code.
        estado: () => {
          throw new RespuestaServidorException('{"token":"leaked-body"}', 503);
        },
        stored: STORED,
        expected: false,
        conexiones: 1,
        codeee: 'codeee::error:::0::HTTP 503 (answer not shown)',
      },
    ])('$name', async ({ estado, stored, expected, conexiones, codeee }) => {
      api.estados = [estado];
      // A null row leaves the key out of the store altogether rather than storing an empty value.
      if (stored !== null) platform.store.values.set(KEY_TOKEN_AUTH, stored);
      await expect(auth.hasToken()).resolves.toBe(expected);
      expect(api.conexionCalls).toBe(conexiones);
      // Holds for every row, including the false ones: the record is published even when the
      // status request is rejected.
      expect(global.infoTokenScreenObserver.value).toBe(RECORD);
      // A session is published only when it came from the store. The -2 row is true as well, but
      // it reads no session and so publishes none.
      expect(global.infoLoginObserver.hasValue).toBe(expected && codeee === null);
      if (codeee === null) expect(consoleLines().some((l) => l.startsWith('codeee'))).toBe(false);
      else expect(consoleLines()[0]).toBe(codeee);
      // Of the expected lines only the -2 one contains this text, so the check applies to that row
      // alone.
      if (codeee?.includes('-2')) expect(platform.store.reads).not.toContain(KEY_TOKEN_AUTH);
      expect(consoleLines().join('\n')).not.toMatch(/leaked-body|stored-token|broker-secret/);
    });

    it('restores the stored session into the session stream', async () => {
      platform.store.values.set(KEY_TOKEN_AUTH, STORED);
      await auth.hasToken();
      expect(global.infoLoginObserver.value?.toJson()).toEqual({ token: 'stored-token', iv: null });
    });

    // After an approval a missing record is asked for a second time; after -2 one request is
    // enough to give up. Both leave the record stream empty.
    it.each([
      ['approved but no record, twice', () => SESSION, 2],
      ['-2 and then no record', fail('La pantalla ya esta activada', -2), 1],
    ])('is false when %s', async (_c, estado, calls) => {
      api.estados = [estado];
      api.conexiones = [() => null];
      platform.store.values.set(KEY_TOKEN_AUTH, STORED);
      await expect(auth.hasToken()).resolves.toBe(false);
      expect(api.conexionCalls).toBe(calls);
      expect(consoleLines()).toContain('no se pudo obtener conexion');
      expect(global.infoTokenScreenObserver.hasValue).toBe(false);
    });

    it('goes straight to the outer guard on a failure that is not a server code', async () => {
      api.estados = [
        () => {
          // A TypeError is not an answer from the server, so the record is not requested at all,
          // unlike after the coded rejections above.
          throw new TypeError('boom');
        },
      ];
      await expect(auth.hasToken()).resolves.toBe(false);
      expect(api.conexionCalls).toBe(0);
      expect(consoleLines()[0]).toBe('TypeError: boom');
      // The line after the message must be a stack frame, so an unexpected error can be traced to
      // its source.
      expect(consoleLines()[1]).toMatch(/^\s+at /);
    });

    it('is false for an undecodable stored session and never shows what was stored', async () => {
      // The first value fails while being unpacked. The second unpacks well but is JSON without
      // its closing brace, so it fails one step later; both must end the same way.
      for (const stored of ['not packed at all', ZafralUtil.encriptar('{"token":"stored-token"')]) {
        platform.store.values.set(KEY_TOKEN_AUTH, stored);
        await expect(auth.hasToken()).resolves.toBe(false);
      }
      expect(
        consoleLines().filter((l) => l.includes('the stored session cannot be read')),
      ).toHaveLength(2);
      // A JSON parse error can quote its input, so printing the error as it is could reveal the
      // stored session.
      expect(consoleLines().join('\n')).not.toMatch(/stored-token|not packed/);
    });
  });

  describe('splash process', () => {
    it('waits 5 s, sets activado, connects when true and notifies exactly once', async () => {
      platform.store.values.set(KEY_TOKEN_AUTH, STORED);
      let notified = 0;
      auth.addListener(() => notified++);
      // Kept as a promise and awaited only after the clock has moved, since it cannot resolve
      // before the 5 seconds are over.
      const done = auth.splashScreenProcces();
      await clock.advance(4999);
      expect(api.estadoCalls).toBe(0);
      // Null means that no check has begun, which differs from false, the value set as soon as the
      // wait ends.
      expect(auth.activado).toBeNull();
      await clock.advance(1);
      await expect(done).resolves.toBe(true);
      // The connection is opened without holding up the result, so pending work gets another turn
      // before the manager is inspected.
      await clock.advance(0);
      expect(notified).toBe(1);
      expect(managers).toHaveLength(1);
      expect(managers[0]?.conectados).toEqual([[RECORD, ID]]);
      expect(consoleLines()).toContain(`imei conectado::${ID}`);
    });

    it('sets activado to false before the check completes', async () => {
      // Assigned when the status request runs, which is after the clock has advanced; calling it
      // earlier would fail.
      let release!: () => void;
      api.estados = [
        () => new Promise<EstadoActivacionModelo>((r) => (release = () => r(SESSION))),
      ];
      const done = auth.splashScreenProcces();
      await clock.advance(5000);
      // The request is still unanswered here, so anyone reading the flag during the check sees
      // false, not null.
      expect(auth.activado).toBe(false);
      release();
      // The server approves, but the store is empty in this test, so the final result is false too
      // and no manager is built.
      await expect(done).resolves.toBe(false);
      expect(managers).toHaveLength(0);
    });
  });

  describe('setupSocket', () => {
    it('wires live results to the display service and does nothing more while connected', async () => {
      // The record must be in the stream first; without it a manager is built but no connection is
      // tried, as the next test shows.
      global.infoTokenScreenObserver.add(RECORD);
      auth.setupSocket();
      await clock.advance(0);
      const manager = managers[0]!;
      expect(manager.conectados).toHaveLength(1);
      // Calls the callback that the model gave the factory, standing in for a live result, which
      // must come out at the display service.
      manager.callbackResultado?.({ nombre: 'x' } as SorteoPremiadoModel);
      expect(awards).toHaveLength(1);
      // The flag is set by hand to imitate the connection going up and, further down, being lost.
      manager.estaConectado = true;
      auth.setupSocket();
      await clock.advance(0);
      expect(managers).toHaveLength(1);
      expect(manager.conectados).toHaveLength(1);
      manager.estaConectado = false;
      auth.setupSocket();
      await clock.advance(0);
      // After the loss the same manager connects again: there are two connect calls in all and
      // still one manager.
      expect(manager.conectados).toHaveLength(2);
    });

    it('attempts no connection without a server-connection record', async () => {
      auth.setupSocket();
      await clock.advance(0);
      // If no manager had been built this would compare undefined and fail, so it proves both that
      // one exists and that it was not asked to connect.
      expect(managers[0]?.conectados).toEqual([]);
    });

    it('refuses to build the manager before the display service is known', () => {
      const bare = build();
      // The error is thrown directly by the call, not through a promise, so a caller notices the
      // wrong order at once.
      expect(() => bare.setupSocket()).toThrow(/pantallaServ/);
    });
  });

  describe('setPersistentSessionInfo', () => {
    it('stores the record as packed compact JSON, token then iv, nulls written', async () => {
      // With only iv set, the token must still be written as null. The exact text is compared
      // below, so key order and spacing matter as well.
      global.infoLoginObserver.add(new EstadoActivacionModelo({ iv: 'only-iv' }));
      await auth.setPersistentSessionInfo();
      const stored = platform.store.values.get(KEY_TOKEN_AUTH)!;
      expect(ZafralUtil.desEncriptar(stored)).toBe('{"token":null,"iv":"only-iv"}');
    });

    it('fails without a record and swallows a failed write', async () => {
      // The stream is empty at this point, and that rejects. The failed write further down does
      // not: it resolves, leaves the key absent and gives the caller no sign of the failure.
      await expect(auth.setPersistentSessionInfo()).rejects.toThrow();
      global.infoLoginObserver.add(SESSION);
      platform.store.failWrites = true;
      await expect(auth.setPersistentSessionInfo()).resolves.toBeUndefined();
      expect(platform.store.values.has(KEY_TOKEN_AUTH)).toBe(false);
    });
  });

  describe('verificarEstadoActivacion', () => {
    // Code -1 means that approval is still awaited, so the wait asks again a second later.
    const pending = fail('Pantalla pendiente de aprobacion', -1);

    it('polls once a second until approved, then stores, publishes and runs a new splash', async () => {
      // Four answers are used at 0, 1, 2 and 3 s: one call before the clock moves, two after the
      // first second and four after two more.
      api.estados = [pending, pending, pending, () => SESSION];
      api.conexiones = [() => RECORD];
      let notified = 0;
      auth.addListener(() => notified++);
      const wait = auth.verificarEstadoActivacion();
      await clock.advance(0);
      expect(api.estadoCalls).toBe(1);
      await clock.advance(1000);
      expect(api.estadoCalls).toBe(2);
      await clock.advance(2000);
      expect(api.estadoCalls).toBe(4);
      expect(global.infoLoginObserver.value).toBe(SESSION);
      expect(ZafralUtil.desEncriptar(platform.store.values.get(KEY_TOKEN_AUTH)!)).toBe(
        '{"token":"session-token","iv":"iv-1"}',
      );
      // The wait ends one second after the approving answer, not together with it, so without this
      // step the await below would hang.
      await clock.advance(1000);
      await wait;
      const attempts = 'Valir info::getVerificarActivacionPantalla:[object Object]';
      // One line for each attempt. The session is printed as a bare object text, which shows none
      // of its fields.
      expect(consoleLines().filter((l) => l === attempts)).toHaveLength(4);
      expect(consoleLines()).toContain(
        'Valir info::getVerificarActivacionPantalla::fin:[object Object]',
      );
      expect(consoleLines()[0]).toBe('Valir info:::[object Object]');
      // The new splash process routes about 5 s later (the server now answers -2).
      api.estados = [fail('La pantalla ya esta activada', -2)];
      await clock.advance(5000);
      expect(auth.activado).toBe(true);
      // The polls themselves do not notify; the single notification comes from the new splash
      // process.
      expect(notified).toBe(1);
      expect(consoleLines().join('\n')).not.toMatch(/session-token|broker-secret|screen-token/);
    });

    it('ends on -2 with a new splash process, and at once when a session is already held', async () => {
      api.estados = [fail('La pantalla ya esta activada', -2)];
      // The wait is started first and the clock moved beside it. Awaiting the wait alone would
      // block, as nothing would advance the time.
      await Promise.all([auth.verificarEstadoActivacion(), clock.advance(1000)]);
      expect(api.estadoCalls).toBe(1);
      expect(global.infoLoginObserver.hasValue).toBe(false);
      await clock.advance(5000);
      expect(auth.activado).toBe(true);

      // This model shares the streams with the first one, so the session added below is already
      // held when it starts.
      const again = build();
      again.pantallaServ = auth.pantallaServ;
      global.infoLoginObserver.add(SESSION);
      const calls = api.estadoCalls;
      // Awaited without moving the clock, so it completes only if the model returns before any
      // request or delay.
      await again.verificarEstadoActivacion();
      expect(api.estadoCalls).toBe(calls);
      // Closed here because the shared cleanup knows only the first model.
      await again.close();
    });

    it('still reaches main when the approved session cannot be stored', async () => {
      // This server keeps answering 200 once approved, so the new splash process reads the store.
      api.estados = [pending, () => SESSION];
      platform.store.failWrites = true;
      void auth.verificarEstadoActivacion();
      await clock.advance(1000);
      expect(global.infoLoginObserver.value).toBe(SESSION);
      expect(platform.store.values.has(KEY_TOKEN_AUTH)).toBe(false);
      // One second for the wait to end and five for the splash process, counted from the approval
      // at 1 s.
      await clock.advance(6000);
      // The key is missing from the store, yet the result is true because the session is still in
      // the stream. In the hasToken row without a stored session the stream was empty too.
      expect(auth.activado).toBe(true);
      expect(managers).toHaveLength(1);
    });

    it('resumes nothing and leaves no timer when closed during an attempt', async () => {
      let release!: () => void;
      api.estados = [
        () => new Promise<EstadoActivacionModelo>((r) => (release = () => r(SESSION))),
      ];
      void auth.verificarEstadoActivacion();
      await clock.advance(0);
      // The request is still open when the model closes, and its answer arrives afterwards. That
      // late approval must not start the delay that normally follows.
      await auth.close();
      release();
      await clock.advance(0);
      // Counted before time moves on, because advancing the clock could run a leftover timer and
      // hide it.
      expect(clock.pendingCount).toBe(0);
      await clock.advance(10_000);
      expect(api.estadoCalls).toBe(1);
    });

    it('keeps polling on other failures, writing only those that are not server codes', async () => {
      api.estados = [
        pending,
        () => {
          // This error is not a server code, so it is printed, but the polling goes on as after a
          // pending answer.
          throw new TypeError('fallo raro');
        },
        pending,
      ];
      api.conexiones = [() => null];
      void auth.verificarEstadoActivacion();
      await clock.advance(3000);
      // Attempts fall at 0, 1, 2 and 3 s; the fourth goes past the three scripted answers and gets
      // the last one again.
      expect(api.estadoCalls).toBe(4);
      expect(consoleLines().filter((l) => l === 'TypeError: fallo raro')).toHaveLength(1);
      expect(global.infoLoginObserver.hasValue).toBe(false);
    });
  });
});
