/*
 * Drives MqttZafral over real TCP connections while the clock it is given is a FakeClock. The
 * first suite compares the raw bytes the client sends with ones built by hand, or answers with a
 * few canned packets; the second uses a broker whose mode can be switched to follow the series of
 * retries. Network events arrive in real time but the fake clock moves only through advance, so
 * tests wait for a condition before moving it. After each test the manager is closed before its
 * peer.
 */
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { ConexionServerModel } from '../../src/classes/sesion_models.js';
import { MqttZafral } from '../../src/models/mqtt/MqttZafral.js';
import { FakeClock } from '../helpers/fakeClock.js';
import { HOST, startGatedAedes, type GatedAedes } from '../helpers/mosquitto.js';
import { waitFor as waitForCondition } from '../helpers/poll.js';
import { consoleLines } from '../helpers/console.js';

const SERIAL = 'S1';

const waitFor = (test: () => boolean, what: string, timeoutMs = 5000) =>
  waitForCondition(test, what, timeoutMs, 5);

/**
 * fields is spread last, so a test overrides just the values it is about, an empty string
 * included.
 */
function record(port: number, fields: Partial<ConexionServerModel> = {}): ConexionServerModel {
  return new ConexionServerModel({
    host: HOST,
    puerto: port,
    usuario: 'u',
    password: 'p',
    protocolo: 'tcp',
    token: 'tok',
    ...fields,
  });
}

/** A listener that keeps the first bytes of each connection and never answers. */
async function startCapture(): Promise<{ port: number; first: Buffer[]; close(): Promise<void> }> {
  const first: Buffer[] = [];
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    let got = Buffer.alloc(0);
    // Taken before the push, so it is the slot of this connection, and first stays in order of
    // arrival.
    const index = first.length;
    first.push(got);
    socket.on('data', (chunk: Buffer) => {
      got = Buffer.concat([got, chunk]);
      // Buffer.concat returns a new buffer, so the slot has to be assigned again after every
      // chunk.
      first[index] = got;
    });
    // A socket error without a listener would be thrown and end the test process.
    socket.on('error', () => {});
  });
  // Port 0 lets the system choose a free port, which is read back from address().
  await new Promise<void>((resolve) => server.listen(0, HOST, resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    first,
    async close() {
      // server.close calls back once every connection has ended, so sockets left open would keep
      // it waiting.
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/**
 * An MQTT string: a two-byte length, high byte first, then the bytes. "mefui" becomes 00 05 and
 * five bytes.
 */
function str16(text: string): Buffer {
  const body = Buffer.from(text, 'latin1');
  return Buffer.concat([Buffer.from([body.length >> 8, body.length & 0xff]), body]);
}

/**
 * Compared byte for byte, so the order of the keys and the absence of spaces matter.
 */
const WILL = `{"name":"autenticar","channel":"pizarra","data":{"serial":"${SERIAL}"}}`;

describe('MqttZafral CONNECT', () => {
  let manager: MqttZafral | undefined;
  let listener: Awaited<ReturnType<typeof startCapture>> | undefined;
  afterEach(async () => {
    await manager?.close();
    await listener?.close();
  });

  // The flags byte adds up as user name 0x80, password 0x40, will QoS 1 0x08, will 0x04 and clean
  // session 0x02, which makes 0xce. Without a password it is 0x8e. An empty user name drops the
  // password as well and leaves 0x0e, since MQTT 3.1 allows no password without a user name.
  it.each([
    ['user and password', 'u', 'p', 0xce, [str16('u'), str16('p')]],
    ['empty user name: neither is sent', '', 'p', 0x0e, []],
    ['empty password: only the user name', 'u', '', 0x8e, [str16('u')]],
    ['both empty', '', '', 0x0e, []],
  ])(
    'is MQTT 3.1 with the will, keep-alive 60 and credentials: %s',
    async (_c, u, p, flags, creds) => {
      listener = await startCapture();
      const clock = new FakeClock();
      manager = new MqttZafral(null, { clock });
      // Not awaited, because this listener never sends the CONNACK that would complete the
      // connection.
      void manager.conectar(record(listener.port, { usuario: u, password: p }), SERIAL);
      const variable = Buffer.concat([str16('MQIsdp'), Buffer.from([3, flags, 0, 60])]);
      // The protocol fixes this order: client id, will topic, will message, user name, password.
      const payload = Buffer.concat([str16(SERIAL), str16('mefui'), str16(WILL), ...creds]);
      // The remaining length fits in one byte only up to 127. With both credentials it is 12 + 83
      // = 95; a longer serial or password in these cases could require the multi-byte form.
      const expected = Buffer.concat([
        Buffer.from([0x10, variable.length + payload.length]),
        variable,
        payload,
      ]);
      // TCP may deliver the packet in pieces, so the test waits for the full length. Surplus bytes
      // would still fail the comparison below.
      await waitFor(() => (listener?.first[0]?.length ?? 0) >= expected.length, 'the CONNECT');
      expect(listener.first[0]?.toString('hex')).toBe(expected.toString('hex'));
    },
  );

  it('writes the ping line, and closes although the broker acknowledged nothing', async () => {
    const sockets: net.Socket[] = [];
    const server = net.createServer((socket) => {
      sockets.push(socket);
      // CONNACK accepted, then a PINGRESP as the broker sends at each keep-alive ping.
      socket.once('data', () => socket.write(Buffer.from([0x20, 0x02, 0x00, 0x00, 0xd0, 0x00])));
      socket.on('error', () => {});
    });
    await new Promise<void>((resolve) => server.listen(0, HOST, resolve));
    // Stored in the shared variable so that afterEach closes this server too, even when an
    // assertion fails.
    listener = {
      port: (server.address() as net.AddressInfo).port,
      first: [],
      close: async () => {
        for (const s of sockets) s.destroy();
        await new Promise<void>((resolve) => server.close(() => resolve()));
      },
    };
    manager = new MqttZafral(null, { clock: new FakeClock() });
    void manager.conectar(record(listener.port), SERIAL);
    // The PINGRESP comes in the same write as the CONNACK, so the line appears without waiting for
    // a keep-alive interval. No subscription is ever acknowledged, and the manager.close() in
    // afterEach must finish all the same or the hook times out.
    await waitFor(
      () => consoleLines().includes('Ping response client callback invoked'),
      'the line',
    );
    expect(consoleLines()[0]).toBe('Connected');
  });

  // The comparison is case-sensitive: of these values, the lower-case "ssl" alone starts TLS, and
  // the rest, the empty string included, connect in plain.
  it.each([
    ['ssl', 0x16],
    ['SSL', 0x10],
    ['Ssl', 0x10],
    ['tcp', 0x10],
    ['mqtts', 0x10],
    ['', 0x10],
  ])(
    'protocol %j starts with byte %i (22: TLS hello, 16: plain CONNECT)',
    async (protocolo, byte) => {
      listener = await startCapture();
      manager = new MqttZafral(null, { clock: new FakeClock() });
      void manager.conectar(record(listener.port, { protocolo }), SERIAL);
      await waitFor(() => (listener?.first[0]?.length ?? 0) > 0, 'the first bytes');
      expect(listener.first[0]?.[0]).toBe(byte);
    },
  );
});

describe('MqttZafral pacing', () => {
  let broker: GatedAedes;
  let manager: MqttZafral | undefined;
  afterEach(async () => {
    await manager?.close();
    await broker?.close();
  });

  it.each([
    ['reset at once', 'reset' as const, false],
    ['never acknowledged', 'hold' as const, false],
    ['refused credentials', 'serve' as const, true],
  ])('gives up after three tries and starts again a minute later: %s', async (_c, mode, refuse) => {
    broker = await startGatedAedes({
      authenticate: (_client, _u, _p, done) => {
        if (!refuse) return done(null, true);
        // Return code 4 is the CONNACK answer for a bad user name or password, and the text
        // expected further down follows from it.
        const error = Object.assign(new Error('bad'), { returnCode: 4 });
        done(error as never, false);
      },
    });
    broker.mode = mode;
    const clock = new FakeClock();
    // A constant 0.5 takes the chance out of the pauses, and the short connect timeout keeps the
    // unanswered case quick.
    manager = new MqttZafral(null, { clock, connectTimeoutMs: 150, aleatorio: () => 0.5 });
    let done = false;
    void manager.conectar(record(broker.port), SERIAL).then(() => (done = true));
    for (let tries = 1; tries <= 3; tries++) {
      await waitFor(() => broker.arrivals.length === tries, `try ${tries}`);
      // The pause must be pending before the clock moves; advancing earlier would spend the time
      // with no timer to fire, and the next try would not come.
      await waitFor(() => clock.pendingCount === 1 || done, `the end of try ${tries}`);
      await clock.advance(1000);
    }
    await waitFor(() => done, 'conectar to give up');
    // The last turn of the loop already spent 1 s of the minute, so this reaches 59 s, just short
    // of the next series.
    await clock.advance(58_000);
    // A real pause, giving a connection opened too early the time to reach the broker and be
    // counted.
    await new Promise((r) => setTimeout(r, 100));
    expect(broker.arrivals).toHaveLength(3);
    // The single timer left is the one for the next series.
    expect(clock.pendingCount).toBe(1);
    expect(manager.estaConectado).toBe(false);
    expect(manager.cliente).toBeNull();
    const exceptions = consoleLines().filter((l) => l.startsWith('Exception: '));
    // Three failed tries print one exception line, not three.
    expect(exceptions).toHaveLength(1);
    if (refuse) expect(exceptions[0]).toContain('Bad username or password');
    if (mode === 'hold') expect(exceptions[0]).toContain('connack timeout');
    await clock.advance(1000);
    await waitFor(() => broker.arrivals.length === 4, 'the next series');
    await manager.close();
    // Closing must also cancel whatever the new series has scheduled.
    expect(clock.pendingCount).toBe(0);
  });

  it('a broker first reached after a start-up that gave up counts as regained', async () => {
    broker = await startGatedAedes();
    broker.mode = 'reset';
    const clock = new FakeClock();
    manager = new MqttZafral(null, { clock, connectTimeoutMs: 150, aleatorio: () => 0.5 });
    let regained = 0;
    // Registered before conectar so that no call can be missed.
    manager.onReconectado(() => regained++);
    let done = false;
    void manager.conectar(record(broker.port), SERIAL).then(() => (done = true));
    for (let tries = 1; tries <= 3; tries++) {
      await waitFor(() => broker.arrivals.length === tries, `try ${tries}`);
      await waitFor(() => clock.pendingCount === 1 || done, `the end of try ${tries}`);
      await clock.advance(1000);
    }
    await waitFor(() => done, 'conectar to give up');
    broker.mode = 'serve';
    // Together with the 1 s spent in the loop's last turn this completes the minute.
    await clock.advance(59_000);
    await waitFor(() => manager?.estaConectado === true, 'the connection a minute later');
    await waitFor(() => manager?.topicosSuscritos.length === 3, 'the base channels');
    expect(regained).toBe(1);
  });

  it('after a loss repeats series of three tries, the pause between them doubling, until one succeeds, then renews every held topic', async () => {
    broker = await startGatedAedes();
    const subscribed: string[] = [];
    // Records topics in the order in which the broker receives them, which the check on the
    // renewal relies on.
    broker.broker.on('subscribe', (subs) => subscribed.push(...subs.map((s) => s.topic)));
    const clock = new FakeClock();
    // The middle of every random range: each pause at its nominal value.
    manager = new MqttZafral(null, { clock, aleatorio: () => 0.5, firstTryAfterLossMaxMs: 2000 });
    let regained = 0;
    manager.onReconectado(() => regained++);
    await manager.conectar(record(broker.port), SERIAL);
    await waitFor(() => manager?.topicosSuscritos.length === 3, 'the base channels');
    // What the entities reply does: dynamic and fixed channels in, base channels out.
    manager.suscribirCanalesDinamicos({ a: 12 });
    // Three base channels plus three new ones, less the two dropped here, leave four; "monitor"
    // stays. The entry { a: 12 } became the topic "a_12".
    manager.deSuscribirCanalesBase();
    await waitFor(() => manager?.topicosSuscritos.length === 4, 'the handshake channels');
    expect(manager.topicosSuscritos).toEqual(['monitor', 'a_12', 'resultados', 'pizarra']);

    // The mode changes before the connections are dropped, so no retry can find a broker that
    // still serves.
    broker.mode = 'reset';
    broker.dropAll();
    await waitFor(() => manager?.estaConectado === false, 'the loss');
    const lossAt = clock.monotonic();
    const triesAt: number[] = [];
    while (clock.monotonic() - lossAt < 21_000) {
      const seen = broker.arrivals.length;
      await clock.advance(500);
      // Waiting for the pending timer lets a try started in this step fail completely before the
      // clock moves again, so each one is noted at its own 500 ms step.
      await waitFor(() => clock.pendingCount === 1, 'the next try to be scheduled');
      if (broker.arrivals.length > seen) triesAt.push(clock.monotonic() - lossAt);
    }
    // The pause between series doubles: 5 s, then 10 s.
    expect(triesAt).toEqual([1000, 2000, 3000, 8000, 9000, 10000, 20000, 21000]);
    const subscribedBefore = subscribed.length;
    broker.mode = 'serve';
    // The third series began at 20 s, so its last try falls at 22 s, and this is the one that
    // succeeds.
    await clock.advance(1000);
    await waitFor(() => manager?.estaConectado === true, 'the reconnection');
    await waitFor(() => subscribed.length - subscribedBefore === 6, 'the renewal');
    // The renewal asks for the base channels again, even those dropped earlier, then the fixed
    // ones and the dynamic one last.
    expect(subscribed.slice(subscribedBefore)).toEqual([
      'broker',
      'monitor',
      SERIAL,
      'resultados',
      'pizarra',
      'a_12',
    ]);
    await waitFor(
      () => consoleLines().filter((l) => l === 'Subscribed topic: a_12').length === 2,
      'a_12',
    );
    // One call in the whole test: the first connection does not count as regained.
    expect(regained).toBe(1);
    expect(consoleLines()).toContain('_onDisconnected:::Disconnected');
    expect(consoleLines().filter((l) => l === 'Connected')).toHaveLength(2);
    // The renewed own channel announces the screen again.
    await waitFor(
      () => consoleLines().filter((l) => l === '<----TRIGGER----').length === 2,
      'the second announcement',
    );
    await manager.close();
    expect(clock.pendingCount).toBe(0);
  });
});
