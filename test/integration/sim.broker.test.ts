/*
 * Connects real MQTT clients to the simulator's broker to check who may connect, subscribe and
 * publish, how an announcement is answered, when awards are sent and what happens on a dropped
 * connection. `connect()` opens a client the way a screen does and collects its messages in
 * `inbox`, and `waitFor()` polls that list until the expected one is there. Tests subscribe before
 * they trigger anything, because a message published earlier would be missed. Each group starts
 * its own simulator, so clock changes and broker outages stay inside it, and all clients are
 * closed after each test.
 */
import mqtt, { type IClientOptions, type MqttClient } from 'mqtt';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startSim, type Sim } from '../../sim/index.js';
import { enrollScreen, type EnrolledScreen } from '../../sim/testing.js';
import { parseJson, type JsonObject } from '../../src/classes/json.js';
import {
  responseSincronizarFromJson,
  SorteoPremiadoModel,
} from '../../src/classes/pantalla_models_base.js';

const PORTS = { httpPort: 0, mqttPort: 0, updatePort: 0 } as const;
/**
 * Months count from 0, so this is 10 May 2021 at 10:02 local time. A fixed start keeps the draw
 * hours later in that day predictable.
 */
const START = new Date(2021, 4, 10, 10, 2, 0).getTime();
/**
 * MQTT 3.1 limits client ids to 23 characters. This one is longer on purpose, so a broker applying
 * that limit would refuse it.
 */
const LONG_ID = 'screen-with-a-device-identifier-longer-than-23';

/**
 * The payload stays as raw bytes because one test checks its encoding, and decoding it here would
 * hide that.
 */
interface Received {
  topic: string;
  payload: Buffer;
}

const clients: MqttClient[] = [];
afterEach(async () => {
  // The forced end does not wait for messages still in flight, so a client whose broker is down
  // cannot hold up the cleanup.
  await Promise.all(clients.splice(0).map((c) => c.endAsync(true)));
});

/** A screen's connection as the board opens it: MQTT 3.1 unless told otherwise, with its will. */
async function connect(
  sim: Sim,
  screen: { deviceId: string; usuario?: string; password?: string },
  extra: Partial<IClientOptions> = {},
): Promise<MqttClient & { inbox: Received[] }> {
  // User and password are left out entirely when undefined, so a connection without credentials
  // really sends none. A reconnect period of 0 keeps a refused or dropped client closed, which the
  // tests rely on. `extra` is spread last and can therefore replace any setting, such as the
  // protocol version.
  const client = mqtt.connect({
    host: sim.urls.mqtt.host,
    port: sim.urls.mqtt.port,
    clientId: screen.deviceId,
    ...(screen.usuario !== undefined ? { username: screen.usuario } : {}),
    ...(screen.password !== undefined ? { password: screen.password } : {}),
    protocolId: 'MQIsdp',
    protocolVersion: 3,
    clean: true,
    reconnectPeriod: 0,
    connectTimeout: 3000,
    will: {
      topic: 'mefui',
      payload: Buffer.from(
        JSON.stringify({
          name: 'autenticar',
          channel: 'pizarra',
          data: { serial: screen.deviceId },
        }),
      ),
      qos: 1,
      retain: false,
    },
    ...extra,
  }) as MqttClient & { inbox: Received[] };
  // Registered before the outcome is known, so clients that are refused get closed as well.
  clients.push(client);
  client.inbox = [];
  // Attached before the connection is up, so no message can arrive without a listener.
  client.on('message', (topic, payload) => client.inbox.push({ topic, payload }));
  // The first event decides, and later ones have no effect on the promise. A refusal carries the
  // broker's reason through `error`, while a connection that just ends is reported by `close`.
  await new Promise<void>((resolve, reject) => {
    client.once('connect', () => resolve());
    client.once('error', reject);
    client.once('close', () => reject(new Error('closed before CONNACK')));
  });
  return client;
}

/**
 * The broker credentials come from the screen's record. Tests spread this object and replace one
 * field to build a wrong identity.
 */
const asScreen = (e: EnrolledScreen) => ({
  deviceId: e.deviceId,
  usuario: e.record.usuario,
  password: e.record.password,
});

async function waitFor<T>(probe: () => T | undefined, timeoutMs = 3000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const v = probe();
    // Only undefined means not there yet. A probe that returns false or 0 ends the wait with that
    // value.
    if (v !== undefined) return v;
    // Checked after the probe, so the condition is tested at least once whatever the timeout.
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * The serial appears both in `data` and as `id`. It is independent of the client that sends it, so
 * a test can announce another screen.
 */
const announcement = (serial: string) =>
  JSON.stringify({
    channel: 'terminales',
    data: { serial },
    token: '',
    id: serial,
    name: 'terminales',
  });

describe('broker access', () => {
  let sim: Sim;
  let a: EnrolledScreen;
  let b: EnrolledScreen;
  beforeAll(async () => {
    sim = await startSim({ ...PORTS, startAt: START });
    a = await enrollScreen(sim, LONG_ID);
    b = await enrollScreen(sim, 'second-screen');
    // Left without approval, so there is one device that is known but not yet allowed to connect.
    await fetch(`${sim.urls.pantalla}/pantalla/solicitar_activacion/pending-one.json`, {
      method: 'POST',
    });
  });
  afterAll(() => sim.close());

  it.each([
    ['3.1', { protocolId: 'MQIsdp', protocolVersion: 3 }],
    ['3.1.1', { protocolId: 'MQTT', protocolVersion: 4 }],
  ] as const)('accepts MQTT %s with a long client id and the issued credentials', async (_, v) => {
    const client = await connect(sim, asScreen(a), v);
    expect(client.connected).toBe(true);
    expect(sim.control.screens().find((s) => s.deviceId === LONG_ID)?.connected).toBe(true);
  });

  // Each identity is built by a function, because `a` and `b` are assigned in `beforeAll`, after
  // the table has been read.
  it.each([
    ['a wrong password', () => ({ ...asScreen(a), password: 'nope' })],
    ['no credentials', () => ({ deviceId: a.deviceId })],
    ["another screen's credentials", () => ({ ...asScreen(b), deviceId: a.deviceId })],
    ['a screen not approved yet', () => ({ ...asScreen(a), deviceId: 'pending-one' })],
  ])('refuses %s', async (_, who) => {
    // Brokers can refuse with either of two MQTT return codes, and the client library words them
    // differently, so both texts are accepted.
    await expect(connect(sim, who())).rejects.toThrow(/Bad username or password|Not authorized/);
  });

  it('grants a screen its own topics only', async () => {
    const client = await connect(sim, asScreen(a));
    const allowed = [LONG_ID, 'broker', 'monitor', 'resultados', 'pizarra'];
    const granted = await client.subscribeAsync(allowed, { qos: 1 });
    // The grants come back in the order requested, each with the QoS of 1 that was asked for.
    expect(granted.map((g) => [g.topic, g.qos])).toEqual(allowed.map((t) => [t, 1]));
    // Includes wildcards, since `#` would cover other screens' topics. `resultados/#` also matches
    // `resultados` itself, but is refused although the plain topic is allowed.
    for (const topic of ['terminales', 'mefui', b.deviceId, '#', 'resultados/#', 'banca_999']) {
      // A refused subscription rejects, and the codes are read from the packet attached to the
      // error. 128 is the MQTT failure code. A granted one would resolve to a list of objects and
      // so not match.
      const refused = await client
        .subscribeAsync(topic, { qos: 1 })
        .catch((e: { packet?: { granted?: number[] } }) => e.packet?.granted);
      expect(refused, topic).toEqual([128]);
    }
  });

  it('lets no screen publish results: the publisher is cut and nobody receives it', async () => {
    const listener = await connect(sim, asScreen(a));
    await listener.subscribeAsync('resultados', { qos: 1 });
    const forger = await connect(sim, asScreen(b));
    // Set up before publishing, so the disconnect cannot happen unnoticed. At QoS 0 there is no
    // acknowledgement, and the closed connection is the only sign that the message was handled.
    const cut = new Promise<void>((resolve) => forger.once('close', () => resolve()));
    forger.publish('resultados', '{"forged":true}', { qos: 0 });
    await cut;
    // A genuine award follows as a marker. Had the forged message been passed on, it would have
    // come first in the inbox, so looking at the first entry is enough.
    await sim.control.publishAward(sim.control.drawNow());
    const first = await waitFor(() => listener.inbox[0]);
    expect(first.payload.toString('latin1')).not.toContain('forged');
  });
});

describe('channel handshake', () => {
  let sim: Sim;
  beforeAll(async () => {
    sim = await startSim({ ...PORTS, startAt: START });
  });
  afterAll(() => sim.close());

  it("answers a screen's announcement on its own topic with its two entities", async () => {
    const e = await enrollScreen(sim, LONG_ID);
    const client = await connect(sim, asScreen(e));
    // The reply goes to the screen's own topic, so that subscription must exist before the
    // announcement is sent.
    await client.subscribeAsync(['broker', 'monitor', LONG_ID], { qos: 1 });
    await client.publishAsync('terminales', announcement(LONG_ID), { qos: 1 });
    const reply = await waitFor(() => client.inbox.find((m) => m.topic === LONG_ID));
    const text = reply.payload.toString('latin1');
    const envelope = JSON.parse(text) as {
      channel: string;
      name: string;
      data: { entidades: Record<string, number> };
    };
    // `JSON.parse` keeps the order of these keys, so this checks their order in the message and
    // not just their presence.
    expect(Object.keys(envelope)).toEqual(['channel', 'data', 'token', 'id', 'name']);
    expect(envelope.channel).toBe(LONG_ID);
    expect(envelope.name).toBe('');
    const entities = Object.entries(envelope.data.entidades);
    expect(entities).toHaveLength(2);

    // The channels derived from the entities are the screen's to subscribe.
    const dynamic = entities.map(([k, v]) => `${k}_${v}`);
    // Each channel is the entity name and its number joined by an underscore: `consorcio` with 999
    // gives `consorcio_999`. The four grants are the two derived channels plus the two fixed ones.
    const granted = await client.subscribeAsync([...dynamic, 'resultados', 'pizarra'], { qos: 1 });
    expect(granted.map((g) => g.qos)).toEqual([1, 1, 1, 1]);
    expect(sim.control.screens().find((s) => s.deviceId === LONG_ID)?.announcements).toBe(1);
  });

  it('gives different screens different entity channels', async () => {
    const channels: string[] = [];
    for (const id of ['hand-1', 'hand-2']) {
      const client = await connect(sim, asScreen(await enrollScreen(sim, id)));
      await client.subscribeAsync(id, { qos: 1 });
      await client.publishAsync('terminales', announcement(id), { qos: 1 });
      const reply = await waitFor(() => client.inbox.find((m) => m.topic === id));
      const { data } = JSON.parse(reply.payload.toString('latin1')) as {
        data: { entidades: Record<string, number> };
      };
      channels.push(
        Object.entries(data.entidades)
          .map(([k, v]) => `${k}_${v}`)
          .join(','),
      );
    }
    // The entity pairs are joined into one string per screen, so it is enough that one name or
    // number differs.
    expect(channels[0]).not.toBe(channels[1]);
  });

  it('ignores an announcement made in the name of another screen', async () => {
    const victim = await connect(sim, asScreen(await enrollScreen(sim, 'victim')));
    await victim.subscribeAsync('victim', { qos: 1 });
    const liar = await connect(sim, asScreen(await enrollScreen(sim, 'liar')));
    // Sent first and acknowledged before the genuine one, so a wrongly accepted announcement would
    // already have caused a reply.
    await liar.publishAsync('terminales', announcement('victim'), { qos: 1 });
    await victim.publishAsync('terminales', announcement('victim'), { qos: 1 });
    await waitFor(() => victim.inbox[0]);
    // One reply is expected from the victim's own announcement. The extra 100 ms gives a second
    // one time to arrive before the count is checked.
    await new Promise((r) => setTimeout(r, 100));
    expect(victim.inbox).toHaveLength(1);
    expect(sim.control.screens().find((s) => s.deviceId === 'victim')?.announcements).toBe(1);
    expect(sim.control.screens().find((s) => s.deviceId === 'liar')?.announcements).toBe(0);
  });
});

describe('results on the broker', () => {
  let sim: Sim;
  let screen: EnrolledScreen;
  // Milliseconds by which the automatic award is sent ahead of its draw.
  const LEAD = 400;
  beforeAll(async () => {
    sim = await startSim({ ...PORTS, startAt: START, awardLeadMs: LEAD });
    screen = await enrollScreen(sim, 'results-screen');
  });
  afterAll(() => sim.close());

  // Shows what the synchronization payload says at a chosen moment. The clock belongs to the whole
  // simulator, so it is moved just for the request and then set back to the value saved before it.
  async function payloadAt(ms: number) {
    const saved = sim.control.now();
    sim.control.setNow(ms);
    const res = await fetch(
      `${sim.urls.pantalla}/pantalla/sincronizar.json?token=${screen.record.token}`,
    );
    sim.control.setNow(saved);
    return responseSincronizarFromJson(await res.text());
  }

  it('publishes the automatic award before its draw moment, with the numbers the payload shows afterwards', async () => {
    const client = await connect(sim, asScreen(screen));
    await client.subscribeAsync('resultados', { qos: 1 });
    // With the draw 1.2 s away and a lead of 400 ms, the award is due about 800 ms from here,
    // after the subscription is in place.
    const draw = sim.control.placeNextDrawIn(1.2);
    const message = await waitFor(() => client.inbox[0]);
    const receivedAt = sim.control.now();
    expect(receivedAt).toBeLessThan(draw.at);
    // Allows 50 ms of timer inaccuracy on the early side.
    expect(receivedAt).toBeGreaterThanOrEqual(draw.at - LEAD - 50);

    const envelope = parseJson(message.payload.toString('latin1')) as JsonObject;
    expect(envelope.channel).toBe('resultados');
    expect(envelope.name).toBe('resultados');
    const award = SorteoPremiadoModel.fromJson((envelope.data as JsonObject).params!);
    expect(award.automatico).toBe(true);
    expect(award.loteriaId).toBe(2);
    // The award carries the draw number as text, while the schedule and the payload hold it as a
    // number.
    expect(award.numero).toBe(String(draw.numero));
    expect(award.juegos[0]!.id).toBe(10);

    const after = await payloadAt(draw.at + 1000);
    const filed = after.loterias.find((l) => l.id === 2)!.sorteos[0]!;
    expect(filed.numero).toBe(draw.numero);
    expect(filed.resultado).toEqual(award.juegos[0]!.resultados);
    // Before the moment the draw is still upcoming and carries no result.
    const before = await payloadAt(draw.at - 100);
    // The award is already out 100 ms before the draw, as the lead is 400 ms, but the payload must
    // still show the previous draw as the latest one.
    expect(before.loterias.find((l) => l.id === 2)!.sorteos[0]!.numero).toBe(draw.numero - 1);
  });

  it("publishes another lottery's award at its own hour", async () => {
    const client = await connect(sim, asScreen(screen));
    await client.subscribeAsync('resultados', { qos: 1 });
    const tindara = new Date(2021, 4, 10, 14, 0).getTime();
    // Placed 300 ms before the 14:00 draw, so the test waits a fraction of a second instead of
    // hours.
    sim.control.setNow(tindara - 300);
    // Picked by lottery id, because awards of other lotteries can reach the same topic.
    const message = await waitFor(() =>
      client.inbox.find((m) => m.payload.toString('latin1').includes('"loteria_id":7')),
    );
    // This award must not come early. The lead seen in the automatic draw does not apply to it.
    expect(sim.control.now()).toBeGreaterThanOrEqual(tindara);
    const { data } = JSON.parse(message.payload.toString('latin1')) as {
      data: { params: { automatico: boolean; hora: string; juegos: Array<{ id: number }> } };
    };
    expect(data.params).toMatchObject({ automatico: false, hora: '2:00 PM', juegos: [{ id: 25 }] });
  });

  it('draws now once: the award is not published again at its moment', async () => {
    const client = await connect(sim, asScreen(screen));
    await client.subscribeAsync('resultados', { qos: 1 });
    const draw = sim.control.placeNextDrawIn(0.6);
    const award = sim.control.drawNow();
    expect(award.numero).toBe(String(draw.numero));
    // The draw was due at 600 ms, so waiting 800 ms passes that moment and a second publication
    // would be in the inbox.
    await new Promise((r) => setTimeout(r, 800));
    const mine = client.inbox.filter((m) =>
      m.payload.toString('latin1').includes(`"numero":"${draw.numero}"`),
    );
    expect(mine).toHaveLength(1);
  });

  it('sends any event envelope on the topic asked, keys in envelope order', async () => {
    const client = await connect(sim, asScreen(screen));
    await client.subscribeAsync('monitor', { qos: 1 });
    await sim.control.sendEvent({ channel: 'monitor', name: 'comando', data: { msg: 'RECARGAR' } });
    const message = await waitFor(() => client.inbox.find((m) => m.topic === 'monitor'));
    // Compared as exact text, which fixes the key order and the values the call did not pass: an
    // empty `token` and `servidor` as `id`.
    expect(message.payload.toString('latin1')).toBe(
      '{"channel":"monitor","data":{"msg":"RECARGAR"},"token":"","id":"servidor","name":"comando"}',
    );
  });

  it('sends payload bytes in Latin-1, one byte per character', async () => {
    const client = await connect(sim, asScreen(screen));
    await client.subscribeAsync('resultados', { qos: 1 });
    await sim.control.publishAward({ ...sim.control.drawNow(), nombre: 'SEÑAL' });
    // `Ñ` is the single byte 0xD1 in Latin-1 but 0xC3 0x91 in UTF-8, so searching for that byte
    // finds the message only if it was sent in Latin-1.
    const message = await waitFor(() => client.inbox.find((m) => m.payload.includes(0xd1)));
    expect(message.payload.toString('latin1')).toContain('SEÑAL');
    expect(message.payload.includes(Buffer.from('Ñ', 'utf8'))).toBe(false);
  });
});

describe('broker faults', () => {
  let sim: Sim;
  let screen: EnrolledScreen;
  beforeAll(async () => {
    sim = await startSim({ ...PORTS, startAt: START });
    screen = await enrollScreen(sim, 'fault-screen');
  });
  afterAll(() => sim.close());

  it("drops one screen's connection abruptly, so its will is published", async () => {
    const client = await connect(sim, asScreen(screen));
    // Created before the drop, since a `close` event fired earlier would be missed.
    const closed = new Promise<void>((resolve) => client.once('close', () => resolve()));
    // True when there was a connection to cut. The same call after the close returns false.
    expect(sim.control.dropScreen('fault-screen')).toBe(true);
    await closed;
    // An MQTT broker publishes a will only when a client goes without a proper disconnect, so its
    // presence shows that the cut was abrupt.
    const will = await waitFor(() => sim.control.wills()[0]);
    expect(JSON.parse(will.payload)).toEqual({
      name: 'autenticar',
      channel: 'pizarra',
      data: { serial: 'fault-screen' },
    });
    expect(sim.control.screens().find((s) => s.deviceId === 'fault-screen')?.connected).toBe(false);
    expect(sim.control.dropScreen('fault-screen')).toBe(false);
  });

  it('drops the whole broker and brings it back on the same port', async () => {
    const client = await connect(sim, asScreen(screen));
    const closed = new Promise<void>((resolve) => client.once('close', () => resolve()));
    await sim.control.dropBroker();
    await closed;
    expect(sim.control.brokerUp).toBe(false);
    // The attempt may be refused outright or end before the broker answers, depending on timing,
    // so either message counts.
    await expect(connect(sim, asScreen(screen))).rejects.toThrow(/ECONNREFUSED|closed/);

    await sim.control.restoreBroker();
    expect(sim.control.brokerUp).toBe(true);
    // A new client is needed, as the first has reconnecting turned off. It uses the same
    // credentials, so the screen's approval must have survived the outage.
    const again = await connect(sim, asScreen(screen));
    expect(again.connected).toBe(true);
  });
});
