/*
 * Exercises the HTTP interface a screen uses, reading the answers with the board's own parsing
 * code so that both sides must agree. The suites follow a screen's path: asking for a code, being
 * approved, fetching the connection record and synchronising with the token found in it. They
 * share one simulator with a fixed start time and seed, which makes dates, draw numbers and
 * results predictable. Tests that move its clock put it back, and tests that need other settings
 * start a simulator of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSim, SimOptionsError, type Sim } from '../../sim/index.js';
import { enrollScreen } from '../../sim/testing.js';
import { ConexionServerModel } from '../../src/classes/sesion_models.js';
import { responseSincronizarFromJson } from '../../src/classes/pantalla_models_base.js';
import { CONSTANTES } from '../../src/utils/CONSTANTES.js';
import { ZafralUtil } from '../../src/controllers/ZafralUtil.js';

/**
 * Port 0 asks the system for free ports, so several simulators can run side by side in these
 * tests.
 */
const PORTS = { httpPort: 0, mqttPort: 0, updatePort: 0 } as const;
// Monday 10 May 2021, 14:33:20 local: after BOREAL's afternoon draw, before AUSTRAL's.
const START = new Date(2021, 4, 10, 14, 33, 20).getTime();

let sim: Sim;
let base: string;

beforeAll(async () => {
  // The clock runs on from START. The next automatic draw is at 14:35:00, so the exact counts
  // below hold for the first 100 seconds of this simulator's life.
  sim = await startSim({ ...PORTS, startAt: START, seed: 7 });
  base = `${sim.urls.pantalla}/pantalla`;
});
afterAll(() => sim.close());

/**
 * The id goes into the path unescaped, so callers must pass one that is already safe in a URL.
 */
const solicitar = (id: string) =>
  fetch(`${base}/solicitar_activacion/${id}.json`, { method: 'POST' });
const estado = (id: string) => fetch(`${base}/estado_activacion/${id}.json`);
const pizarra = (id: string) => fetch(`${base}/pizarrahdd/${id}.json`);
const sincronizar = (token: string) =>
  fetch(`${base}/sincronizar.json?token=${encodeURIComponent(token)}`);

describe('enrollment protocol', () => {
  it('walks a device from unknown to active with the exact bodies the board relies on', async () => {
    const id = 'a1B2-c3_d4';
    const unknown = await estado(id);
    // An unknown device must be distinguishable from an approved one (200), from a waiting or
    // active one (422) and from a missing page (404), so each of those is excluded.
    expect(unknown.status).not.toBe(200);
    expect(unknown.status).not.toBe(422);
    expect(unknown.status).not.toBe(404);
    expect(await unknown.text()).toBe('null');
    expect((await pizarra(id)).status).toBe(404);

    const first = await solicitar(id);
    expect(first.status).toBe(200);
    const { llave } = (await first.json()) as { llave: string };
    expect(llave).toMatch(/^\d{6}$/);
    // Asking again while waiting must return the same code, or the one already on display would
    // stop matching the pending list.
    const again = (await (await solicitar(id)).json()) as { llave: string };
    expect(again.llave).toBe(llave);
    expect(sim.control.pending()).toContainEqual(
      expect.objectContaining({ deviceId: id, code: llave }),
    );

    const waiting = await estado(id);
    expect(waiting.status).toBe(422);
    const waitingText = await waiting.text();
    // -2 is the code for an already active screen, as checked further down, so it must not appear
    // while approval is still pending.
    expect(waitingText).not.toContain('-2');
    expect(JSON.parse(waitingText)).toMatchObject({ base: [{ descripcion: expect.any(String) }] });
    expect((await pizarra(id)).status).toBe(404);

    sim.control.approve(id);
    expect(sim.control.pending().map((p) => p.deviceId)).not.toContain(id);
    const approved = await estado(id);
    expect(approved.status).toBe(200);
    const session = (await approved.json()) as Record<string, unknown>;
    // Comparing the key list as an array fixes the order of the fields as well as their names.
    expect(Object.keys(session)).toEqual(['token', 'iv']);
    expect(session.token).toEqual(expect.any(String));
    expect(session.iv).toEqual(expect.any(String));

    // Handed out once; afterwards the device is known as already active.
    const active = await estado(id);
    expect(active.status).toBe(422);
    const activeBody = (await active.json()) as { base: Array<{ codigo: number }> };
    expect(activeBody.base[0]!.codigo).toBe(-2);
    expect(sim.control.screens().find((s) => s.deviceId === id)?.state).toBe('active');
    // An active screen asking for a code again is told so, not given a new enrollment.
    const late = await solicitar(id);
    // The status is the same as for an invalid id, so the absence of -4 is what tells the two
    // cases apart.
    expect(late.status).toBe(422);
    expect(await late.text()).not.toContain('-4');
  });

  it.each(['has space', 'dot.dot', 'semi;colon', 'ñandu', '%ZZ'])(
    'rejects the device id %j with 422 and code -4',
    async (id) => {
      // Encoding makes '%ZZ' travel as '%25ZZ', so the server judges the id itself and not a
      // malformed escape.
      const res = await fetch(`${base}/solicitar_activacion/${encodeURIComponent(id)}.json`, {
        method: 'POST',
      });
      expect(res.status).toBe(422);
      const body = (await res.json()) as { base: Array<{ descripcion: string; codigo: number }> };
      expect(body.base[0]!.codigo).toBe(-4);
      // A refused id must not leave a screen behind.
      expect(sim.control.screens().map((s) => s.deviceId)).not.toContain(id);
    },
  );

  it('gives different pending devices different codes and refuses to approve twice', async () => {
    const codes = new Set<string>();
    for (const id of ['multi-1', 'multi-2', 'multi-3']) {
      codes.add(((await (await solicitar(id)).json()) as { llave: string }).llave);
    }
    // The set drops repeats, so a size of 3 proves that the three codes differ.
    expect(codes.size).toBe(3);
    sim.control.approve('multi-1');
    // A second approval and an approval nobody asked for are separate errors with their own
    // messages.
    expect(() => sim.control.approve('multi-1')).toThrow(/already approved/);
    expect(() => sim.control.approve('never-asked')).toThrow(/no screen/);
  });

  it('packs the connection record with the board codec in 76-character lines', async () => {
    const id = 'packed-record-device-with-a-long-identifier';
    await solicitar(id);
    const credentials = sim.control.approve(id);
    const res = await pizarra(id);
    expect(res.status).toBe(200);
    const text = await res.text();
    const data = (JSON.parse(text) as { data: string }).data;
    const lines = data.split('\n');
    // Without this check the next one could pass on nothing: with a single line, slice(0, -1) is
    // empty and every() returns true.
    expect(lines.length).toBeGreaterThan(1);
    expect(lines.slice(0, -1).every((l) => l.length === 76)).toBe(true);
    expect(lines.at(-1)!.length).toBeLessThanOrEqual(76);

    // Unpacked with the board's codec and model, so a record it could not read fails here.
    const record = ConexionServerModel.fromJson(ZafralUtil.desEncriptarFromData(text));
    expect(record.host).toBe(sim.urls.mqtt.host);
    expect(record.puerto).toBe(sim.urls.mqtt.port);
    expect(record.usuario).toBe(credentials.usuario);
    expect(record.password).toBe(credentials.password);
    expect(record.protocolo).not.toBe('ssl');
    // The control side and the packed record must name the same token.
    expect(sim.control.credentialsFor(id)?.token).toBe(record.token);
    // The token in the record is the one that opens the synchronisation.
    expect((await sincronizar(record.token)).status).toBe(200);
  });

  it('approves on its own after the configured delay', async () => {
    // A separate simulator, because the shared one is started without automatic approval.
    const auto = await startSim({ ...PORTS, autoApproveAfterMs: 50 });
    try {
      const url = `${auto.urls.pantalla}/pantalla`;
      await fetch(`${url}/solicitar_activacion/auto-1.json`, { method: 'POST' });
      // Has to be answered within the 50 ms delay, while the device is still waiting.
      expect((await fetch(`${url}/estado_activacion/auto-1.json`)).status).toBe(422);
      await expect
        .poll(async () => (await fetch(`${url}/estado_activacion/auto-1.json`)).status, {
          timeout: 2000,
          interval: 20,
        })
        .toBe(200);
    } finally {
      await auto.close();
    }
  });
});

describe('synchronisation payload', () => {
  let token: string;
  beforeAll(async () => {
    token = (await enrollScreen(sim, 'sync-screen')).record.token;
  });

  it('refuses a wrong or missing token with a body that is not a payload', async () => {
    // The last case is the valid token with one character added, which a check of the beginning
    // alone would accept.
    for (const t of ['', 'not-a-token', `${token}x`]) {
      const res = await sincronizar(t);
      expect(res.status).not.toBe(200);
      const text = await res.text();
      // The board's parser must fail on the refusal, so it cannot be mistaken for an empty
      // payload.
      expect(() => responseSincronizarFromJson(text)).toThrow();
    }
  });

  it('parses with the board records and covers every catalogue game', async () => {
    const text = await (await sincronizar(token)).text();
    const payload = responseSincronizarFromJson(text);
    // Starting at 14:33:20, the pattern allows for the clock having run on, up to 14:33:59.
    expect(payload.fechaHora).toMatch(/^2021-05-10T14:33:[2-5]\d$/);
    // The time is local, without a zone suffix, unlike horaSorteo in the upcoming draws, which
    // carries -04:00.
    expect(payload.fechaHora).not.toMatch(/Z|[+-]\d\d:\d\d$/);

    const lotteries = new Map(payload.loterias.map((l) => [l.id, l]));
    const catalogue = CONSTANTES.juegosLoterias.toJson() as Record<
      string,
      { loteria_id: number; juego_id: number }
    >;
    // The catalogue key is passed as the message of each expectation, so a failure names the game
    // that is missing.
    for (const [key, entry] of Object.entries(catalogue)) {
      const lottery = lotteries.get(entry.loteria_id);
      expect(lottery, key).toBeDefined();
      expect(
        lottery!.juegos.map((j) => j.id),
        key,
      ).toContain(entry.juego_id);
      const draws = lottery!.sorteos.filter((s) => s.juegoId === entry.juego_id);
      // Every result box can find a first and a second draw of its game.
      expect(draws.length, key).toBeGreaterThanOrEqual(2);
    }
    // BRASERO is looked up under the operator's lottery; SUPER DUPLA draws four numbers.
    const quenda = lotteries.get(15)!;
    expect(quenda.sorteos.find((s) => s.juegoId === 74)!.resultado).toHaveLength(3);
    expect(quenda.sorteos.find((s) => s.juegoId === 76)!.resultado).toHaveLength(4);

    // BOREAL's afternoon draw is today's, and the one after it in the list is last night's.
    const boreal = lotteries.get(3)!.sorteos.filter((s) => s.juegoId === 15);
    expect(boreal[0]!.fecha).toBe('2021-05-10');
    expect(boreal[0]!.esTarde()).toBe(true);
    expect(boreal[1]!.fecha).toBe('2021-05-09');
    expect(boreal[1]!.esTarde()).toBe(false);
    for (const l of payload.loterias) {
      for (const s of l.sorteos) {
        expect(s.fecha).toMatch(/^\d{4}-\d\d-\d\d$/);
        // Twelve-hour time without a leading zero: '2:30 PM' passes, while '02:30 PM' and '14:30'
        // do not.
        expect(s.hora).toMatch(/^(1[0-2]|[1-9]):[0-5]\d (AM|PM)$/);
      }
    }
  });

  it('holds the automatic draws made today, newest first, and the next one at the head of the upcoming list', async () => {
    const payload = responseSincronizarFromJson(await (await sincronizar(token)).text());
    // From 08:00 to 14:30 is 390 minutes, or 78 steps of five; counting both ends gives 79 draws,
    // numbered from 79 down to 1.
    const automatic = payload.loterias.find((l) => l.id === 2)!.sorteos;
    // 08:00 to 14:30 every five minutes.
    expect(automatic.map((s) => s.numero)).toEqual(Array.from({ length: 79 }, (_, i) => 79 - i));
    expect(automatic[0]!.hora).toBe('2:30 PM');
    for (const s of automatic) {
      expect(s.automatico).toBe(true);
      expect(s.juegoId).toBe(10);
      expect(s.fecha).toBe('2021-05-10');
      expect(s.resultado).toHaveLength(4);
      // Four distinct values, so a number cannot repeat within a draw.
      expect(new Set(s.resultado).size).toBe(4);
      for (const n of s.resultado) {
        // Numbers are two-digit text, from '01' to '36'.
        expect(n).toMatch(/^\d\d$/);
        expect(Number(n)).toBeGreaterThanOrEqual(1);
        expect(Number(n)).toBeLessThanOrEqual(36);
      }
    }

    // Follows directly on draw 79 at 14:30, hence number 80 at 14:35. Its closing time is 30
    // seconds earlier, 14:34:30.
    const next = payload.sorteos.find((s) => s.automatico === true && s.juegoId === 10)!;
    expect(next.horaSorteo).toBe('2021-05-10T14:35:00-04:00');
    expect(next.numero).toBe(80);
    expect(next.horaCierre).toBe('14:34:30');
    const moments = payload.sorteos.map((s) => s.horaSorteo!);
    // These strings share one format with the largest unit first, so sorting them as text also
    // sorts them by time.
    expect([...moments].sort()).toEqual(moments);
    expect(moments.every((m) => m > '2021-05-10T14:33:20')).toBe(true);
    // Other games' upcoming draws are listed too (AUSTRAL's afternoon one at 3 PM).
    expect(payload.sorteos.some((s) => s.loteriaId === 12 && !s.automatico)).toBe(true);
    // The control interface has to announce the same draw as the payload does.
    expect(sim.control.nextAutomaticDraw()).toEqual({
      at: new Date(2021, 4, 10, 14, 35).getTime(),
      numero: 80,
    });
  });

  it('follows the sim clock: outside the operator day there is no upcoming automatic draw', async () => {
    // The clock is shared with the other tests, so it is restored in the finally block even when
    // an expectation fails.
    const saved = sim.control.now();
    try {
      sim.control.setNow(new Date(2021, 4, 10, 22, 30).getTime());
      const late = responseSincronizarFromJson(await (await sincronizar(token)).text());
      expect(late.sorteos.some((s) => s.automatico)).toBe(false);
      // From 08:00 to 22:00 is 840 minutes, or 168 steps of five, plus the first draw: 169. By
      // 22:30 the day is complete.
      expect(late.loterias.find((l) => l.id === 2)!.sorteos).toHaveLength(169);

      sim.control.setNow(new Date(2021, 4, 11, 7, 0).getTime());
      const early = responseSincronizarFromJson(await (await sincronizar(token)).text());
      // At 07:00 the new day has no draws yet, and yesterday's are no longer listed.
      expect(early.loterias.find((l) => l.id === 2)!.sorteos).toHaveLength(0);
      expect(early.sorteos.find((s) => s.automatico)!.horaSorteo).toBe('2021-05-11T08:00:00-04:00');
    } finally {
      sim.control.setNow(saved);
    }
  });

  it('draws the same numbers for the same seed and others for another seed', async () => {
    const other = await startSim({ ...PORTS, startAt: START, seed: 8 });
    const same = await startSim({ ...PORTS, startAt: START, seed: 7 });
    try {
      // Reduces a simulator to its drawn numbers, since tokens and the current time differ between
      // instances even with equal seeds.
      const results = async (s: Sim) => {
        const { record } = await enrollScreen(s, 'seed-screen');
        const text = await (
          await fetch(`${s.urls.pantalla}/pantalla/sincronizar.json?token=${record.token}`)
        ).text();
        const p = responseSincronizarFromJson(text);
        return p.loterias.flatMap((l) => l.sorteos.map((d) => d.resultado.join('-')));
      };
      const mine = await results(sim);
      // A fresh simulator with seed 7 must match the shared one, so results may not depend on how
      // long it has run or how many screens it has enrolled.
      expect(await results(same)).toEqual(mine);
      expect(await results(other)).not.toEqual(mine);
    } finally {
      await other.close();
      await same.close();
    }
  });
});

describe('placing the clock', () => {
  it('puts the next automatic draw exactly the asked number of seconds away', () => {
    const saved = sim.control.now();
    try {
      // The cases cover less than one five-minute interval, exactly one, and more than one. For
      // 3600 the clock must land an hour before the 08:00 draw, at about 07:00.
      for (const seconds of [40, 300, 3600]) {
        const d = sim.control.placeNextDrawIn(seconds);
        const left = d.at - sim.control.now();
        // The clock keeps running between the two calls, so the remaining time can only shrink:
        // for 40 seconds, anything above 39,900 and up to 40,000 ms is accepted.
        expect(left).toBeGreaterThan(seconds * 1000 - 100);
        expect(left).toBeLessThanOrEqual(seconds * 1000);
        expect(sim.control.nextAutomaticDraw()).toEqual(d);
        // More than five minutes before a draw is only possible before the day's first one.
        if (seconds > 300)
          expect(new Date(d.at).getHours() * 60 + new Date(d.at).getMinutes()).toBe(8 * 60);
      }
      expect(() => sim.control.placeNextDrawIn(0)).toThrow();
      // NaN needs its own case because comparisons with it are false, so a plain test for values
      // at or below zero would let it through.
      expect(() => sim.control.placeNextDrawIn(Number.NaN)).toThrow();
    } finally {
      sim.control.setNow(saved);
    }
  });
});

describe('options', () => {
  // The limits are probed at their edges: an awardLeadMs of 300,000 equals the five minutes
  // between automatic draws and is already too long. A misspelled key such as 'httpport' is an
  // error, not silently ignored.
  it.each([
    [{ httpPort: -1 }, /httpPort/],
    [{ mqttPort: 70000 }, /mqttPort/],
    [{ updatePort: 1.5 }, /updatePort/],
    [{ awardLeadMs: -5 }, /awardLeadMs/],
    [{ awardLeadMs: 300_000 }, /awardLeadMs/],
    [{ seed: 'x' }, /seed/],
    [{ externalBroker: { host: '', port: 1883 } }, /externalBroker/],
    [{ externalBroker: { host: '127.0.0.1' } }, /externalBroker.port/],
    [{ httpport: 0 }, /unknown startSim option "httpport"/],
  ])('rejects %j', async (options, message) => {
    // One attempt is checked twice; both expectations await the same promise, so the simulator is
    // asked to start once.
    const attempt = startSim(options as never);
    await expect(attempt).rejects.toBeInstanceOf(SimOptionsError);
    await expect(attempt).rejects.toThrow(message);
  });
});
