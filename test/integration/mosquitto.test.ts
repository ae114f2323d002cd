/*
 * Checks the board's MQTT client against a real mosquitto: the bytes it announces, the topics it
 * ends up holding, the messages it drops, its will and its recovery from a broker restart. Before
 * each test an operator client subscribes first, then the board connects and the handshake runs to
 * its end, so the tests start from a settled set of channels. The operator records what it hears
 * in `seen`, and the results the board accepts gather in `awards`. Many tests send a last result
 * numbered "fin" and wait for it, which shows that the earlier messages have had their turn.
 */
import type { MqttClient } from 'mqtt';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SorteoPremiadoModel } from '../../src/classes/pantalla_models_base.js';
import { MAX_MESSAGE_BYTES, MqttZafral } from '../../src/models/mqtt/MqttZafral.js';
import { systemClock } from '../../src/platform/systemClock.js';
import {
  BOARD_LOGIN,
  conexionDeTablero,
  connectServer,
  SERVER_LOGIN,
  startMosquittoForBoard,
  type Mosquitto,
} from '../helpers/mosquitto.js';
import { pause as sleep, waitFor as waitForCondition } from '../helpers/poll.js';
import { consoleFrom, consoleLines } from '../helpers/console.js';

const SERIAL = '356938035643809';
const BOARD = BOARD_LOGIN;
const SERVER = SERVER_LOGIN;
/**
 * Compared byte for byte, so the order of the keys and the lack of spaces matter.
 */
const WILL = `{"name":"autenticar","channel":"pizarra","data":{"serial":"${SERIAL}"}}`;

const waitFor = (test: () => boolean, what: string, timeoutMs = 8000) =>
  waitForCondition(test, what, timeoutMs);

/** A result envelope as the server writes it: JSON text, one byte per character. */
function resultado(channel: string, numero: string, nombre = 'Quiniela', relleno = 0): Buffer {
  const params = {
    numero,
    nombre,
    hora: '10:05 AM',
    juegos: [{ juego: 'Quinta', prefijo: 'Q', id: 10, resultados: ['05', '12', '33'] }],
    loteria_id: 2,
    fecha: '2021-05-10T10:05:00',
    automatico: true,
  };
  // Each unit of `relleno` adds exactly one byte to the payload, which lets a test aim at a given
  // size.
  const envelope = { channel, name: 'resultados', data: { params }, relleno: 'x'.repeat(relleno) };
  return Buffer.from(JSON.stringify(envelope), 'latin1');
}

let broker: Mosquitto;
beforeAll(async () => {
  // The broker is shared by all the tests; the one that kills it starts it again before going on.
  broker = await startMosquittoForBoard();
});
afterAll(() => broker.stop());

describe('MqttZafral against mosquitto', () => {
  let server: MqttClient;
  let manager: MqttZafral;
  let awards: SorteoPremiadoModel[];
  const seen: { topic: string; payload: Buffer }[] = [];

  const on = (topic: string) => seen.filter((m) => m.topic === topic).map((m) => m.payload);

  beforeEach(async () => {
    // Emptied in place, since `on` reads this same array.
    seen.length = 0;
    awards = [];
    // The operator's side: hears announcements and wills, answers with the screen's entities.
    server = await connectServer(broker);
    // Has to be done before the board connects: the reply to its announcement comes from this
    // client, and without it the handshake would not end.
    await server.subscribeAsync(['terminales', 'mefui'], { qos: 1 });
    server.on('message', (topic, payload) => {
      seen.push({ topic, payload });
      if (topic === 'terminales') {
        // Key and value are joined into a channel name, so this reply assigns "a_12" and "b_x".
        const reply = { channel: SERIAL, data: { entidades: { a: 12, b: 'x' } } };
        void server.publishAsync(SERIAL, JSON.stringify(reply), { qos: 1 });
      }
    });
    manager = new MqttZafral((a) => awards.push(a), { clock: systemClock });
    await manager.conectar(conexionDeTablero(broker, BOARD), SERIAL);
    await waitFor(() => manager.topicosSuscritos.includes('pizarra'), 'the handshake');
    // The board gives up its own serial channel once the entities are assigned. Waiting for that
    // as well keeps a test from seeing the base channels still held.
    await waitFor(() => !manager.canales.has(SERIAL), 'the base channels to be dropped');
  });

  afterEach(async () => {
    await manager.close();
    await server.endAsync();
    // Checked after the board has closed, so the lines written on closing are covered too.
    const written = consoleLines().join('\n');
    expect(written).not.toContain(BOARD.password);
  });

  it('announces with the exact bytes and ends up subscribed to exactly its channels', async () => {
    expect(on('terminales').map((p) => p.toString('hex'))).toEqual([
      Buffer.from(
        `{"channel":"terminales","data":{"serial":"${SERIAL}"},"token":"","id":"${SERIAL}","name":"terminales"}`,
        'latin1',
      ).toString('hex'),
    ]);
    // The five are "monitor", "a_12", "b_x", "resultados" and "pizarra".
    await waitFor(() => manager.topicosSuscritos.length === 5, 'every acknowledgement');
    // Which topics the broker really delivers to the screen: one result per topic, each naming
    // a channel the screen holds, numbered by the topic it was sent on.
    const topics = ['broker', 'monitor', SERIAL, 'a_12', 'b_x', 'resultados', 'pizarra'];
    // The number carries the index of the topic: a result that arrives with "3" was sent on
    // "a_12". The envelope names "resultados" every time, so what is missing at the end was held
    // back by topic, not by the channel inside.
    for (const [i, topic] of topics.entries()) {
      await server.publishAsync(topic, resultado('resultados', String(i)), { qos: 1 });
    }
    await server.publishAsync('pizarra', resultado('resultados', 'fin'), { qos: 1 });
    await waitFor(() => awards.some((a) => a.numero === 'fin'), 'the last result');
    const delivered = awards.filter((a) => a.numero !== 'fin').map((a) => topics[Number(a.numero)]);
    expect(delivered.sort()).toEqual(['a_12', 'b_x', 'monitor', 'pizarra', 'resultados']);
  });

  it('delivers a result published with mosquitto_pub (byte 0xF1) and drops a bad payload', async () => {
    // The bytes spell "Muñeca" with ñ as the single byte F1, which is not valid UTF-8; a board
    // decoding as UTF-8 would get a replacement character.
    const nombre = Buffer.from([0x4d, 0x75, 0xf1, 0x65, 0x63, 0x61]).toString('latin1');
    // The bad payload goes first, so the result after it also shows that a parse failure does not
    // stop the listening.
    broker.publish('resultados', 'esto no es JSON', SERVER.user, SERVER.password);
    broker.publish('resultados', resultado('b_x', '41', nombre), SERVER.user, SERVER.password);
    await waitFor(() => awards.length === 1, 'the result');
    expect(awards[0]?.nombre).toBe('Muñeca');
    expect(awards[0]?.numero).toBe('41');
    expect(awards[0]?.juegos[0]?.resultados).toEqual(['05', '12', '33']);
    expect(
      consoleLines().filter((l) => l.startsWith('error:listen:mensajesDelServidor: ')),
    ).toHaveLength(1);
  });

  it('drops each message past the size limit unread, with one line, and stays connected', async () => {
    let regained = 0;
    manager.onReconectado(() => regained++);
    // Well-formed results, so only their size keeps them off the board. Past the broker's window
    // of unacknowledged messages (20): a message dropped without its acknowledgement would stall
    // the next ones.
    const grandes = [MAX_MESSAGE_BYTES + 1, 10 * 1024 * 1024];
    // With the two above this makes 26 messages, more than the window of 20. The sizes are those
    // of the padding alone, so the envelope puts each one further past the limit.
    for (let i = 0; i < 24; i++) grandes.push(MAX_MESSAGE_BYTES + 1000 * i);
    for (const [i, size] of grandes.entries()) {
      await server.publishAsync('resultados', resultado('resultados', `g${i}`, 'Q', size), {
        qos: 1,
      });
    }
    // Just under the limit, counting the topic and the packet id as the packet does.
    const cabe = resultado('resultados', 'cabe');
    // Takes off the topic's length field (2), the topic (10), the packet id (2) and the unpadded
    // payload. That payload was measured with the name "Quiniela" but is sent with "Q", seven
    // letters shorter, so the packet ends 7 bytes below the limit.
    const margen = MAX_MESSAGE_BYTES - 2 - 'resultados'.length - 2 - cabe.length;
    await server.publishAsync('resultados', resultado('resultados', 'cabe', 'Q', margen), {
      qos: 1,
    });
    await server.publishAsync('resultados', resultado('resultados', 'fin'), { qos: 1 });
    await waitFor(() => awards.some((a) => a.numero === 'fin'), 'the result after them', 20_000);
    expect(awards.map((a) => a.numero)).toEqual(['cabe', 'fin']);
    const lineas = consoleLines().filter((l) => l.startsWith('MQTT:: '));
    expect(lineas).toHaveLength(grandes.length);
    // The size of the packet: the payload, the topic with its length, and the packet id.
    const bytes = resultado('resultados', 'g1', 'Q', 10 * 1024 * 1024).length + 2 + 10 + 2;
    // The second line belongs to "g1", the message with 10 MiB of padding, as the lines follow the
    // order of sending.
    expect(lineas[1]).toBe(
      `MQTT:: a message of ${bytes} bytes on "resultados" dropped unread (the limit is ${MAX_MESSAGE_BYTES})`,
    );
    expect(manager.estaConectado).toBe(true);
    // Being connected now would not reveal a quick loss and return; the zero count and the missing
    // line do.
    expect(regained).toBe(0);
    expect(consoleLines()).not.toContain('_onDisconnected:::Disconnected');
  });

  it('leaves its will on "mefui" when its socket dies, and none after a clean end', async () => {
    // Cutting the socket skips the MQTT goodbye, and that is when a broker publishes the will.
    manager.cliente?.stream.destroy();
    await waitFor(() => on('mefui').length === 1, 'the will');
    expect(on('mefui')[0]?.toString('hex')).toBe(Buffer.from(WILL, 'latin1').toString('hex'));
    await waitFor(() => manager.estaConectado, 'the reconnection');
    // A clean end tells the broker to discard the will. The pause leaves time for a stray one to
    // arrive, and the count must stay at the one from before.
    await manager.close();
    await sleep(500);
    expect(on('mefui')).toHaveLength(1);
  });

  it('reconnects after the broker is killed and restarted, renewing every held topic', async () => {
    let regained = 0;
    manager.onReconectado(() => regained++);
    // Only lines written from here on count; the first handshake also subscribed to "a_12" and
    // could otherwise satisfy the wait below.
    const desde = consoleFrom();
    await broker.kill();
    // The loss must be seen before the restart, or the next wait could pass on the old connection.
    await waitFor(() => !manager.estaConectado, 'the loss');
    await broker.start();
    await waitFor(() => manager.estaConectado, 'the reconnection', 15_000);
    await waitFor(
      () => desde.lines().includes('Subscribed topic: a_12'),
      'the renewal of a dynamic channel',
    );
    // The board may be back before this observer has subscribed again, and its announcement then
    // reaches no one; it is made again once unanswered for ten seconds.
    await waitFor(() => on('terminales').length === 2, 'the second announcement', 20_000);
    expect(desde.lines()).toContain('_onDisconnected:::Disconnected');
    expect(regained).toBe(1);
    await waitFor(() => !manager.canales.has(SERIAL), 'the second handshake');
    // The log line shows that the topic was asked for; a result arriving on it shows that the
    // restarted broker really delivers.
    await server.publishAsync('a_12', resultado('a_12', '99'), { qos: 1 });
    await waitFor(() => awards.some((a) => a.numero === '99'), 'a result after the restart');
  }, 60_000);
});
