/**
 * The operator's broker: an embedded aedes on loopback that knows each screen's credentials and
 * topics, or a link to an external broker (mosquitto) that the simulator joins as a client.
 * Either way the simulator sees announcements and last wills and can publish.
 */
import { createServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { randomBytes } from 'node:crypto';
import { Aedes, type AuthenticateError, type Client } from 'aedes';
import mqtt from 'mqtt';
import type { ScreenRegistry } from './screens.js';
import type { ExternalBroker } from './types.js';

/**
 * Payloads arrive as latin1 text, one character per byte, so no byte is lost or changed on the
 * way.
 */
export interface BrokerEvents {
  /** A message on "terminales"; clientId is null when the broker is external (unknown sender). */
  announcement(clientId: string | null, payload: string): void;
  /** A last-will message on "mefui". */
  will(payload: string): void;
}

/**
 * What both kinds of broker offer. With an external one, drop, restore and dropClient fail, and
 * isConnected gives null for unknown; "embedded" tells the two apart beforehand.
 */
export interface BrokerLink {
  readonly address: { host: string; port: number };
  readonly up: boolean;
  readonly embedded: boolean;
  publish(topic: string, payload: string): Promise<void>;
  drop(): Promise<void>;
  restore(): Promise<void>;
  dropClient(clientId: string): boolean;
  isConnected(clientId: string): boolean | null;
  close(): Promise<void>;
}

const HOST = '127.0.0.1';
/**
 * Outgoing text uses the same encoding as incoming: "ñ" is sent as the single byte 0xF1, not as
 * the two bytes of UTF-8.
 */
const latin1 = (text: string): Buffer => Buffer.from(text, 'latin1');

/** Topics a screen may publish on: its announcement, and the will the broker sends for it. */
const SCREEN_PUBLISH_TOPICS = new Set(['terminales', 'mefui']);

/**
 * Return code 4 is MQTT 3.1.1's refusal for a bad user name or password; the client receives it in
 * its CONNACK.
 */
function authError(): AuthenticateError {
  return Object.assign(new Error('Bad username or password'), { returnCode: 4 as const });
}

/**
 * The aedes instance lives from start() to close(). drop() and restore() only take away and bring
 * back the TCP server with its sockets, which to the screens looks like a broker going down and
 * returning.
 */
export class EmbeddedBroker implements BrokerLink {
  readonly embedded = true;
  private server: Server | null = null;
  /**
   * Kept because closing a server does not end its open connections; drop() has to destroy them
   * itself.
   */
  private readonly sockets = new Set<Socket>();
  private isUp = false;
  private port = 0;

  private constructor(private readonly aedes: Aedes) {}

  static async start(
    port: number,
    registry: ScreenRegistry,
    events: BrokerEvents,
  ): Promise<EmbeddedBroker> {
    // The callbacks use "broker", which is declared further down. That works because no client can
    // reach them before listen() runs.
    const aedes = await Aedes.createBroker({
      // Screens use their device id as client id, often longer than 23 characters.
      maxClientsIdLength: 256,
      authenticate: (client, username, password, done) => {
        const ok = registry.authenticate(client.id, username, password?.toString('utf8'));
        if (ok) done(null, true);
        else done(authError(), null);
      },
      authorizePublish: (client, packet, done) => {
        if (client === null) return done(null);
        // drop() clears the flag before it cuts the sockets, so the last wills set off by those
        // cuts are refused: a broker that is down sends none.
        if (!broker.isUp) return done(new Error('broker down'));
        if (SCREEN_PUBLISH_TOPICS.has(packet.topic)) return done(null);
        done(new Error(`publishing on "${packet.topic}" is not allowed`));
      },
      authorizeSubscribe: (client, sub, done) => {
        // Passing null refuses this one topic and leaves the client connected. The topic must
        // match an allowed one exactly.
        done(null, registry.allowedTopics(client.id).has(sub.topic) ? sub : null);
      },
    });
    const broker = new EmbeddedBroker(aedes);
    aedes.on('publish', (packet, client) => {
      // Messages without a client come from the simulator or from aedes itself; only what screens
      // send is reported.
      if (client === null || client === undefined) return;
      const text = Buffer.from(packet.payload).toString('latin1');
      if (packet.topic === 'terminales') events.announcement(client.id, text);
      else if (packet.topic === 'mefui') events.will(text);
    });
    // A broken client connection is the client's problem, not the simulator's.
    aedes.on('clientError', () => {});
    aedes.on('connectionError', () => {});
    broker.port = port;
    await broker.listen();
    return broker;
  }

  get address(): { host: string; port: number } {
    return { host: HOST, port: this.port };
  }

  get up(): boolean {
    return this.isUp;
  }

  private async listen(): Promise<void> {
    const server = createServer((socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
      // An "error" event without a listener would end the whole process.
      socket.on('error', () => {});
      this.aedes.handle(socket);
    });
    await new Promise<void>((resolve, reject) => {
      // Makes a port that is already taken reject start() or restore(). Once listening, the
      // handler is removed.
      server.once('error', reject);
      server.listen(this.port, HOST, () => {
        server.off('error', reject);
        resolve();
      });
    });
    // With port 0 the system picks a free one. Storing the real number gives "address" its value
    // and lets restore() listen on the same port again.
    this.port = (server.address() as AddressInfo).port;
    this.server = server;
    this.isUp = true;
  }

  publish(topic: string, payload: string): Promise<void> {
    return new Promise((resolve, reject) => {
      this.aedes.publish(
        { cmd: 'publish', topic, payload: latin1(payload), qos: 1, retain: false, dup: false },
        (err) => (err ? reject(err) : resolve()),
      );
    });
  }

  private clientById(clientId: string): Client | undefined {
    // The cast reaches the client table that aedes keeps by client id but does not declare in its
    // types.
    return (this.aedes as unknown as { clients: Record<string, Client> }).clients[clientId];
  }

  /** Registered before the CONNACK is sent, so a client that saw its CONNACK is counted. */
  isConnected(clientId: string): boolean {
    const client = this.clientById(clientId);
    return client !== undefined && !client.closed;
  }

  dropClient(clientId: string): boolean {
    const client = this.clientById(clientId);
    if (!client) return false;
    // Cutting the connection without an MQTT DISCONNECT makes the broker publish the screen's last
    // will, as after a real network failure.
    client.conn.destroy();
    return true;
  }

  async drop(): Promise<void> {
    if (!this.server) return;
    const server = this.server;
    this.server = null;
    this.isUp = false;
    // New connections stop first, then the open ones are destroyed. The close callback waits for
    // the last of them, so awaiting it before the loop could hang.
    const closed = new Promise<void>((resolve) => server.close(() => resolve()));
    for (const s of this.sockets) s.destroy();
    await closed;
  }

  async restore(): Promise<void> {
    if (this.server) return;
    await this.listen();
  }

  async close(): Promise<void> {
    await this.drop();
    await new Promise<void>((resolve) => this.aedes.close(() => resolve()));
  }
}

/** The simulator as a client of someone else's broker. */
export class ExternalBrokerLink implements BrokerLink {
  readonly embedded = false;

  private constructor(
    private readonly client: mqtt.MqttClient,
    readonly address: { host: string; port: number },
  ) {}

  static async start(options: ExternalBroker, events: BrokerEvents): Promise<ExternalBrokerLink> {
    const client = mqtt.connect({
      host: options.host,
      port: options.port,
      protocol: 'mqtt',
      protocolVersion: 4,
      clientId: `oficina-${randomBytes(6).toString('hex')}`,
      ...(options.username ? { username: options.username } : {}),
      ...(options.password && options.username ? { password: options.password } : {}),
      connectTimeout: 5000,
      reconnectPeriod: 1000,
    });
    try {
      // The client would keep retrying by itself, so the first error or close counts as failure
      // and start() rejects. Once connected, a later close finds the promise settled and does
      // nothing.
      await new Promise<void>((resolve, reject) => {
        client.once('connect', () => resolve());
        client.once('error', reject);
        client.once('close', () => reject(new Error('connection closed')));
      });
      await client.subscribeAsync({ terminales: { qos: 1 }, mefui: { qos: 1 } });
    } catch (e) {
      // Ends the client for good; otherwise it would go on reconnecting in the background after
      // the failure.
      await client.endAsync(true);
      throw new Error(
        `cannot join the external broker at ${options.host}:${options.port}: ${(e as Error).message}`,
        { cause: e },
      );
    }
    // From here on, connection errors are swallowed and the client reconnects by itself. The empty
    // handler is needed because an unhandled "error" event throws.
    client.removeAllListeners('error');
    client.on('error', () => {});
    client.on('message', (topic, payload) => {
      const text = payload.toString('latin1');
      if (topic === 'terminales') events.announcement(null, text);
      else if (topic === 'mefui') events.will(text);
    });
    return new ExternalBrokerLink(client, { host: options.host, port: options.port });
  }

  get up(): boolean {
    // Turns false while the client is reconnecting.
    return this.client.connected;
  }

  async publish(topic: string, payload: string): Promise<void> {
    // With QoS 1 this resolves when the broker has acknowledged the message.
    await this.client.publishAsync(topic, latin1(payload), { qos: 1, retain: false });
  }

  isConnected(): null {
    return null;
  }

  private unsupported(what: string): never {
    throw new Error(`${what} is only available with the embedded broker`);
  }

  /**
   * Throws at once, while drop() and restore() are async and reject their promise instead.
   */
  dropClient(): boolean {
    return this.unsupported('dropScreen');
  }

  async drop(): Promise<void> {
    this.unsupported('dropBroker');
  }

  async restore(): Promise<void> {
    this.unsupported('restoreBroker');
  }

  async close(): Promise<void> {
    // True closes without waiting for messages still in flight.
    await this.client.endAsync(true);
  }
}
