/*
 * Runs the simulator against a broker it did not start and checks that a screen can reach it
 * there. One broker, one simulator and one enrolled screen are set up once, in that order, because
 * each step needs the handle from the one before. The first test logs in as the screen with the
 * record it was given, so an announcement goes through the broker to the simulator and the answer
 * returns the same way. The second starts further simulators that must fail to join.
 */
import mqtt, { type MqttClient } from 'mqtt';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSim, type Sim } from '../../sim/index.js';
import { enrollScreen, type EnrolledScreen } from '../../sim/testing.js';
import { freePort, startMosquitto, type Mosquitto } from '../helpers/mosquitto.js';

// The simulator joins a real mosquitto as one more client; screen passwords are the test's.
const OFFICE = { username: 'oficina', password: 'clave-oficina' };
const SCREEN_PASSWORD = 'clave-pantalla';

let broker: Mosquitto;
let sim: Sim;
let screen: EnrolledScreen;
let client: MqttClient | null = null;

beforeAll(async () => {
  // Both accounts must exist before anyone connects. The screen's user name has to equal what
  // issueCredentials builds below: 'pantalla_' plus 'ext-screen'.
  broker = await startMosquitto({
    [OFFICE.username]: OFFICE.password,
    'pantalla_ext-screen': SCREEN_PASSWORD,
  });
  sim = await startSim({
    httpPort: 0,
    updatePort: 0,
    externalBroker: { host: broker.host, port: broker.port, ...OFFICE },
    issueCredentials: (id) => ({ usuario: `pantalla_${id}`, password: SCREEN_PASSWORD }),
  });
  screen = await enrollScreen(sim, 'ext-screen');
});
afterAll(async () => {
  // Clients leave before the broker stops. The optional calls cover a beforeAll that failed
  // halfway, which leaves the later handles unset.
  await client?.endAsync(true);
  await sim?.close();
  await broker?.stop();
});

describe('with an external broker', () => {
  it('hands out that broker and the issued credentials, and answers announcements through it', async () => {
    expect(sim.urls.mqtt).toEqual({ host: broker.host, port: broker.port });
    expect(screen.record).toMatchObject({
      host: broker.host,
      puerto: broker.port,
      usuario: 'pantalla_ext-screen',
      password: SCREEN_PASSWORD,
    });
    // Host, port and login come from the record, not from the constants, so a wrong record fails
    // here. MQIsdp with version 3 is MQTT 3.1, and a reconnectPeriod of 0 turns off automatic
    // reconnection.
    client = await mqtt.connectAsync({
      host: screen.record.host,
      port: screen.record.puerto,
      clientId: screen.deviceId,
      username: screen.record.usuario,
      password: screen.record.password,
      protocolId: 'MQIsdp',
      protocolVersion: 3,
      reconnectPeriod: 0,
    });
    const inbox: Array<{ topic: string; text: string }> = [];
    // Attached before subscribing, so no message can arrive unheard.
    client.on('message', (topic, payload) =>
      inbox.push({ topic, text: payload.toString('latin1') }),
    );
    // Awaited before publishing, otherwise the answer could pass before the broker routes it here.
    await client.subscribeAsync(['ext-screen', 'resultados'], { qos: 1 });
    await client.publishAsync(
      'terminales',
      JSON.stringify({
        channel: 'terminales',
        data: { serial: 'ext-screen' },
        token: '',
        id: 'ext-screen',
        name: 'terminales',
      }),
      { qos: 1 },
    );
    await expect
      .poll(() => inbox.find((m) => m.topic === 'ext-screen')?.text, { timeout: 3000 })
      .toMatch(/^\{"channel":"ext-screen","data":\{"entidades":\{/);

    await sim.control.publishAward(sim.control.drawNow());
    await expect
      .poll(() => inbox.some((m) => m.topic === 'resultados'), { timeout: 3000 })
      .toBe(true);
    // What the simulator cannot see or do on someone else's broker is said plainly.
    expect(sim.control.screens()[0]!.connected).toBeNull();
    // dropBroker reports through a rejected promise while dropScreen throws at once, hence the two
    // forms of expectation.
    await expect(sim.control.dropBroker()).rejects.toThrow(/embedded broker/);
    expect(() => sim.control.dropScreen('ext-screen')).toThrow(/embedded broker/);
  });

  it('fails to start with a clear error when the broker cannot be joined', async () => {
    const nowhere = await freePort();
    await expect(
      startSim({
        httpPort: 0,
        updatePort: 0,
        externalBroker: { host: '127.0.0.1', port: nowhere },
      }),
    ).rejects.toThrow(`cannot join the external broker at 127.0.0.1:${nowhere}`);
    // Here the broker does answer and the password is what fails, so a refused login must surface
    // as the same kind of start error.
    await expect(
      startSim({
        httpPort: 0,
        updatePort: 0,
        externalBroker: {
          host: broker.host,
          port: broker.port,
          username: 'oficina',
          password: 'x',
        },
      }),
    ).rejects.toThrow(/cannot join the external broker/);
  });
});
