/**
 * The server can miss the board's announcement: after a broker restart the board may be back
 * before the server's own client has subscribed. The board must then announce again (less and
 * less often) until the entities come, and stop once they have, or once the connection is lost.
 * A real aedes carries the messages; the board's waits run on a fake clock.
 */
import type { Socket } from 'node:net';
import mqtt, { type MqttClient } from 'mqtt';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConexionServerModel } from '../../src/classes/sesion_models.js';
import { MAX_ANNOUNCE_RETRY_MS, MqttZafral } from '../../src/models/mqtt/MqttZafral.js';
import { FakeClock } from '../helpers/fakeClock.js';
import { startGatedAedes, type GatedAedes } from '../helpers/mosquitto.js';
import { hasta, pausa } from './tablero.js';

const SERIAL = 'ANUNCIO-0001';
const RETRY_MS = 10_000;

let broker: GatedAedes;
let server: MqttClient;
let clock: FakeClock;
let manager: MqttZafral;
/** Announcements the server received, and whether it answers the next ones. */
let anuncios: number;
let responde: boolean;

beforeEach(async () => {
  broker = await startGatedAedes();
  server = await mqtt.connectAsync({ host: broker.host, port: broker.port, clientId: 'srv' });
  await server.subscribeAsync('terminales', { qos: 1 });
  anuncios = 0;
  responde = false;
  server.on('message', (topic) => {
    if (topic !== 'terminales') return;
    anuncios += 1;
    if (!responde) return;
    const reply = { id: 'srv', channel: SERIAL, data: { entidades: { banca: 7 } } };
    void server.publishAsync(SERIAL, JSON.stringify(reply), { qos: 1 });
  });
  clock = new FakeClock();
  manager = new MqttZafral(null, {
    clock,
    announceRetryMs: RETRY_MS,
    retryDelayMs: 100,
    seriesPauseMs: 200,
  });
  await manager.conectar(
    new ConexionServerModel({
      host: broker.host,
      puerto: broker.port,
      usuario: '',
      password: '',
      protocolo: 'tcp',
      token: 't',
    }),
    SERIAL,
  );
  await hasta(
    () => anuncios,
    (n) => n === 1,
    'the first announcement',
    5000,
  );
});

afterEach(async () => {
  await manager.close();
  // No announcement is left waiting once the manager is released.
  expect(clock.pendingCount).toBe(0);
  await server.endAsync();
  await broker.close();
});

/** Advances the fake clock, then lets the sockets carry what that set off. */
async function avanzar(ms: number): Promise<void> {
  await clock.advance(ms);
  await pausa(100);
}

describe('an unanswered announcement', () => {
  it('is made again, less and less often, until the entities come; then no more', async () => {
    await avanzar(RETRY_MS - 1);
    expect(anuncios).toBe(1);
    await avanzar(1);
    expect(anuncios).toBe(2);
    // Then after twice the pause, and twice again.
    await avanzar(2 * RETRY_MS - 1);
    expect(anuncios).toBe(2);
    await avanzar(1);
    expect(anuncios).toBe(3);

    responde = true;
    await avanzar(4 * RETRY_MS);
    expect(anuncios).toBe(4);
    await hasta(
      () => manager.topicosSuscritos,
      (t) => t.includes('banca_7'),
      'the handshake',
      5000,
    );
    expect(manager.topicosSuscritos).not.toContain(SERIAL);
    await avanzar(10 * MAX_ANNOUNCE_RETRY_MS);
    expect(anuncios).toBe(4);
  });

  it('is not made again while the connection is lost', async () => {
    // Only the board's connection is cut; the server's own client stays.
    broker.mode = 'reset';
    const clients = (broker.broker as unknown as { clients: Record<string, { conn: Socket }> })
      .clients;
    clients[SERIAL]!.conn.destroy();
    await hasta(
      () => manager.estaConectado,
      (c) => !c,
      'the loss',
      5000,
    );
    await avanzar(3 * RETRY_MS);
    expect(anuncios).toBe(1);
    // Back: the renewed own channel announces once, and the wait starts again from there.
    broker.mode = 'serve';
    responde = true;
    await hasta(
      async () => {
        await avanzar(200);
        return manager.topicosSuscritos;
      },
      (t) => t.includes('banca_7'),
      'the handshake after the loss',
      10_000,
    );
    expect(anuncios).toBe(2);
  });
});
