/*
 * Runs MqttZafral against a real broker inside the test process and checks what it subscribes,
 * sends, logs and hands on. A second client, `observer`, plays the server: it collects the
 * announcements on "terminales" and publishes the replies. Broker events fill `subscribed` and
 * `unsubscribed` with what the broker saw, while `topicosSuscritos` and `canales` show what the
 * manager believes, so the tests compare both sides. The two sides advance independently, so a
 * test polls with `waitFor` for a state before it asserts on it. Each test gets a fresh broker,
 * observer and manager.
 */
import mqtt, { type MqttClient } from 'mqtt';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SorteoPremiadoModel } from '../../src/classes/pantalla_models_base.js';
import { ConexionServerModel } from '../../src/classes/sesion_models.js';
import { MqttZafral } from '../../src/models/mqtt/MqttZafral.js';
import { systemClock } from '../../src/platform/systemClock.js';
import { startGatedAedes, type GatedAedes } from '../helpers/mosquitto.js';
import { waitFor } from '../helpers/poll.js';
import { consoleFrom, consoleLines } from '../helpers/console.js';

/**
 * Serves as the screen's client id at the broker and as the name of its own channel, so the broker
 * hooks below can tell the screen from the observer by it.
 */
const SERIAL = '867530900000011';

/**
 * Only `nombre` varies, so a test can tell by name which award arrived. The results are texts
 * because "05" would lose its zero as a number.
 */
function award(nombre: string): Record<string, unknown> {
  return {
    numero: '7',
    nombre,
    hora: '10:05 AM',
    juegos: [{ juego: 'Quinta', prefijo: 'Q', id: 10, resultados: ['05', '12', '33'] }],
    loteria_id: 2,
    fecha: '2021-05-10T10:05:00',
    automatico: true,
  };
}

/** A JSON text written as bytes one per character (how the server writes), with raw bytes allowed. */
function latin1(text: string): Buffer {
  // Each character up to U+00FF becomes the single byte of the same value: ñ (U+00F1) is written
  // as F1, not as the UTF-8 pair C3 B1.
  return Buffer.from(text, 'latin1');
}

describe('MqttZafral handshake and routing (aedes)', () => {
  let broker: GatedAedes;
  let observer: MqttClient;
  let manager: MqttZafral;
  let awards: SorteoPremiadoModel[];
  // These three lists are shared by all the tests and emptied in `beforeEach`; the entries keep
  // the order in which the broker handled the requests.
  const subscribed: string[] = [];
  const unsubscribed: string[] = [];
  const announcements: Buffer[] = [];

  // A function and not a constant, because the broker's host and port exist only once `beforeEach`
  // has started it.
  const record = () =>
    new ConexionServerModel({
      host: broker.host,
      puerto: broker.port,
      usuario: 'screen-user',
      password: 'screen-secret',
      protocolo: 'tcp',
      token: 'tok',
    });

  /** Publishes as the server does, on any topic, the given payload bytes. */
  async function serverPublish(topic: string, payload: Buffer | string): Promise<void> {
    // With QoS 1 the promise settles when the broker has acknowledged the message. That doesn't
    // mean the manager has handled it, so callers still have to wait for an effect.
    await observer.publishAsync(topic, typeof payload === 'string' ? latin1(payload) : payload, {
      qos: 1,
    });
  }

  // Returns once the entities reply is published, before the manager has acted on it. The reply
  // waits for the announcement because that is sent only after the screen's own channel is
  // acknowledged; a reply published earlier could find nobody subscribed to it.
  async function connectAndHandshake(entidades: Record<string, unknown>): Promise<void> {
    await manager.conectar(record(), SERIAL);
    await waitFor(() => announcements.length === 1, 'the announcement');
    await serverPublish(
      SERIAL,
      JSON.stringify({ id: 'server', channel: SERIAL, data: { entidades } }),
    );
  }

  // The order matters: the broker comes first because its port is needed, its listeners are
  // attached before any client connects, and the observer is subscribed to "terminales" before a
  // test can make the manager announce itself.
  beforeEach(async () => {
    subscribed.length = 0;
    unsubscribed.length = 0;
    announcements.length = 0;
    awards = [];
    broker = await startGatedAedes({
      // Handing back null in place of the subscription makes the broker refuse that topic alone;
      // the client stays connected and its other subscriptions go through.
      authorizeSubscribe: (client, sub, done) =>
        // One topic the screen may not listen on, for the refusal test.
        done(null, client.id === SERIAL && sub.topic === 'vetado_1' ? null : sub),
    });
    broker.broker.on('subscribe', (subs, client) => {
      // The id check keeps the observer's own subscription to "terminales" out of the list.
      if (client?.id === SERIAL) subscribed.push(...subs.map((s) => s.topic));
    });
    broker.broker.on('unsubscribe', (topics, client) => {
      if (client?.id === SERIAL) unsubscribed.push(...topics);
    });
    observer = await mqtt.connectAsync({ host: broker.host, port: broker.port, clientId: 'srv' });
    await observer.subscribeAsync('terminales', { qos: 1 });
    observer.on('message', (topic, payload) => {
      // Kept as raw bytes so that a test can check the exact text sent, key order included.
      if (topic === 'terminales') announcements.push(payload);
    });
    manager = new MqttZafral((a) => awards.push(a), { clock: systemClock });
  });

  afterEach(async () => {
    // The clients leave before the broker stops, so neither sees its connection cut from the other
    // end.
    await manager.close();
    await observer.endAsync();
    await broker.close();
  });

  it('announces on "terminales" with the exact bytes, then follows the entities reply', async () => {
    await connectAndHandshake({ a: 12, b: 'x' });
    // Compared as text, not as parsed JSON, so key order counts. The token is sent empty although
    // the connection record holds "tok".
    expect(announcements[0]?.toString('latin1')).toBe(
      `{"channel":"terminales","data":{"serial":"${SERIAL}"},"token":"","id":"${SERIAL}","name":"terminales"}`,
    );
    await waitFor(() => unsubscribed.length === 2, 'the base channels to be dropped');
    // Three base channels, less the two dropped, plus a_12, b_x and the two fixed ones make five.
    await waitFor(() => manager.topicosSuscritos.length === 5, 'the acknowledgements');
    // The broker's view in order: base channels, then one channel per entity named key_value ("a"
    // with 12 gives "a_12"), then the fixed ones. "monitor" appears once because it is kept, not
    // subscribed again.
    expect(subscribed).toEqual([
      'broker',
      'monitor',
      SERIAL,
      'a_12',
      'b_x',
      'resultados',
      'pizarra',
    ]);
    expect(unsubscribed).toEqual(['broker', SERIAL]);
    expect(manager.topicosSuscritos).toEqual(['monitor', 'a_12', 'b_x', 'resultados', 'pizarra']);
    // The channel objects must stay in step with the acknowledged topics, since envelopes are
    // routed through this map.
    expect([...manager.canales.keys()]).toEqual([
      'monitor',
      'a_12',
      'b_x',
      'resultados',
      'pizarra',
    ]);
    expect(consoleLines()).toContain('ressss:::: {"entidades":{"a":12,"b":"x"}}');
    expect(consoleLines()).toContain('Subscribed topic: a_12');
    expect(consoleLines()).toContain('Unsubscribed topic: broker');
    // Only the own channel's acknowledgement announced the screen.
    expect(consoleLines().filter((l) => l === '<----TRIGGER----')).toHaveLength(1);
  });

  it('with no entities subscribes only the fixed channels and still drops the base ones', async () => {
    await connectAndHandshake({});
    // Waiting for the drops first matters here: three is the number of base channels as well as
    // the final count, so the length alone could be met before the reply was handled.
    await waitFor(() => unsubscribed.length === 2, 'the base channels to be dropped');
    await waitFor(() => manager.topicosSuscritos.length === 3, 'the acknowledgements');
    expect(manager.topicosSuscritos).toEqual(['monitor', 'resultados', 'pizarra']);
  });

  it('skips an entity whose channel would be a wildcard and subscribes the rest', async () => {
    // The three values give a_#, b_x/+ and c_3; only the last is free of wildcard characters.
    await connectAndHandshake({ a: '#', b: 'x/+', c: 3 });
    await waitFor(() => unsubscribed.length === 2, 'the base channels to be dropped');
    await waitFor(() => manager.topicosSuscritos.length === 4, 'the acknowledgements');
    expect(manager.topicosSuscritos).toEqual(['monitor', 'c_3', 'resultados', 'pizarra']);
    // Checked on the broker's list, which shows that the wildcard topics were not even requested.
    expect(subscribed.some((t) => t.includes('#') || t.includes('+'))).toBe(false);
    expect(consoleLines()).toContain('CANAL OMITIDO:: a_#');
  });

  it('a reply without "entidades" is reported and changes no subscription', async () => {
    await manager.conectar(record(), SERIAL);
    await waitFor(() => manager.topicosSuscritos.length === 3, 'the base channels');
    await serverPublish('monitor', JSON.stringify({ channel: 'monitor', data: { otra: 1 } }));
    // The error line marks the moment the reply has been processed; without this wait the
    // unchanged lists below would prove nothing.
    await waitFor(
      () => consoleLines().some((l) => l.startsWith('error:listen:mensajesDelServidor: ')),
      'the listener line',
    );
    expect(manager.topicosSuscritos).toEqual(['broker', 'monitor', SERIAL]);
    expect(unsubscribed).toEqual([]);
  });

  it('routes by the envelope channel, decodes bytes as Latin-1 and survives a bad payload', async () => {
    await connectAndHandshake({ banca: 4 });
    // "resultados" must be held before an envelope names it, or the envelope would be dropped.
    await waitFor(() => manager.topicosSuscritos.includes('pizarra'), 'the fixed channels');
    // Sent on "monitor" but naming "resultados": handled by the "resultados" channel object.
    const withByteF1 = JSON.stringify({ channel: 'resultados', name: 'resultados', data: {} });
    // The ñ goes out as the lone byte F1, which isn't valid UTF-8 before an "a"; only a Latin-1
    // reading gives "Peña" back.
    await serverPublish(
      'monitor',
      withByteF1.replace('{}', JSON.stringify({ params: award('Pe\u00f1a') })),
    );
    await waitFor(() => awards.length === 1, 'the first award');
    expect(awards[0]?.nombre).toBe('Peña');
    expect(awards[0]?.juegos[0]?.resultados).toEqual(['05', '12', '33']);

    await serverPublish('monitor', 'not json {');
    // A UTF-8 encoded n with tilde is two bytes, hence two characters.
    const utf8 = Buffer.from(
      JSON.stringify({ channel: 'banca_4', name: 'resultados', data: { params: award('Peña') } }),
      'utf8',
    );
    // A Buffer goes through `serverPublish` unconverted. The topic and the envelope's channel are
    // swapped compared with the first award: sent on "resultados", routed to "banca_4".
    await serverPublish('resultados', utf8);
    await waitFor(() => awards.length === 2, 'the award after the bad payload');
    // ñ in UTF-8 is C3 B1, which Latin-1 reads as "Ã" and "±".
    expect(awards[1]?.nombre).toBe('PeÃ±a');
    expect(
      consoleLines().filter((l) => l.startsWith('error:listen:mensajesDelServidor: ')),
    ).toHaveLength(1);
  });

  it('drops envelopes for channels it does not hold, without a channel, or with a bad shape', async () => {
    await connectAndHandshake({});
    await waitFor(() => unsubscribed.length === 2, 'the handshake');
    const good = JSON.stringify({
      channel: 'pizarra',
      name: 'resultados',
      data: { params: award('A') },
    });
    // The flag says whether the listener should write an error line. An unheld or empty channel is
    // dropped silently, while a wrong shape (list as data, numeric channel, list as envelope) is
    // reported. "broker" counts as unheld because the handshake has dropped it.
    const cases: [string, boolean][] = [
      [
        JSON.stringify({ channel: 'broker', name: 'resultados', data: { params: award('B') } }),
        false,
      ],
      [JSON.stringify({ channel: '', name: 'resultados', data: { params: award('C') } }), false],
      [JSON.stringify({ channel: 'pizarra', name: 'resultados', data: [] }), true],
      [JSON.stringify({ channel: 5, name: 'resultados', data: {} }), true],
      [JSON.stringify([1, 2]), true],
      // A malformed award ends in its handler: no listener line.
      [
        JSON.stringify({
          channel: 'pizarra',
          name: 'resultados',
          data: { params: { fecha: 'x' } },
        }),
        false,
      ],
      [JSON.stringify({ channel: 'pizarra', name: 'comando', data: { msg: 'APAGAR' } }), false],
      [JSON.stringify({ channel: 'pizarra', name: 'mensaje', data: { a: 1 } }), false],
    ];
    for (const [payload] of cases) await serverPublish('pizarra', payload);
    // Sent last on the same topic, so its award arriving shows that the earlier payloads have been
    // dealt with.
    await serverPublish('pizarra', good);
    await waitFor(() => awards.length === 1, 'the good award');
    expect(awards.map((a) => a.nombre)).toEqual(['A']);
    const errors = consoleLines().filter((l) => l.startsWith('error:listen:mensajesDelServidor: '));
    expect(errors).toHaveLength(cases.filter(([, reported]) => reported).length);
    expect(manager.estaConectado).toBe(true);
    expect(manager.topicosSuscritos).toEqual(['monitor', 'resultados', 'pizarra']);
  });

  it('reports a refused subscription and does not count it as held', async () => {
    await connectAndHandshake({ a: 12, vetado: 1 });
    await waitFor(() => consoleLines().includes('Failed to subscribe vetado_1'), 'the refusal');
    // Three base channels, less two, plus a_12 and the two fixed ones make four; the refusal
    // doesn't stop the channels that follow it.
    await waitFor(() => manager.topicosSuscritos.length === 4, 'the other acknowledgements');
    expect(manager.topicosSuscritos).toEqual(['monitor', 'a_12', 'resultados', 'pizarra']);
    expect(consoleLines()).not.toContain('Subscribed topic: vetado_1');
  });

  it('writes the trigger lines but sends nothing and reports nothing without a connection', async () => {
    // Before any `conectar` nothing is registered and no error is written. The message below
    // carries an empty id because no serial has been given yet.
    expect(manager.suscribe('monitor')).toBeNull();
    expect(manager.canales.size).toBe(0);
    expect(manager.unSubscribe('monitor')).toBe(false);
    manager.enviarMensajeAlServidor({ serial: 'x' });
    expect(consoleLines()).toEqual([
      '<----TRIGGER----',
      '{"channel":"terminales","data":{"serial":"x"},"token":"","id":"","name":"terminales"}',
      '----TRIGGER---->',
    ]);

    await manager.conectar(record(), SERIAL);
    await waitFor(() => announcements.length === 1, 'the announcement');
    // Set before the drop, so that a reconnection attempt already meets the new mode.
    broker.mode = 'reset';
    broker.dropAll();
    await waitFor(() => !manager.estaConectado, 'the loss');
    const lost = consoleFrom();
    // Unlike before the first connection, a channel object is now returned even though the
    // subscription itself fails.
    expect(manager.suscribe('nuevo')).not.toBeNull();
    expect(lost.lines().slice(0, 2)).toEqual([
      'ERROR suscribe',
      'StateError: MQTT client is not connected',
    ]);
    expect(lost.lines()[2]).toMatch(/^\s+at /);
    // Still registered, so envelopes naming it are routed once the connection is back.
    expect(manager.canales.has('nuevo')).toBe(true);
    const dropping = consoleFrom();
    // A failed drop keeps the channel registered, so the map doesn't lose a channel the manager
    // could not unsubscribe.
    expect(manager.unSubscribe('monitor')).toBe(false);
    expect(dropping.lines()).toEqual([
      'ERROR unSubscribe',
      'StateError: MQTT client is not connected',
    ]);
    expect(manager.canales.has('monitor')).toBe(true);
    const from = consoleFrom();
    manager.enviarMensajeAlServidor({ serial: SERIAL });
    expect(from.lines()).toEqual([
      '<----TRIGGER----',
      `{"channel":"terminales","data":{"serial":"${SERIAL}"},"token":"","id":"${SERIAL}","name":"terminales"}`,
      '----TRIGGER---->',
    ]);
    // An absence can't be polled for, so a fixed pause gives a stray announcement time to show up.
    await new Promise((r) => setTimeout(r, 100));
    expect(announcements).toHaveLength(1);
  });
});
