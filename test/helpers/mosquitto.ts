/**
 * Brokers for the real-time channel's tests, on loopback: Debian's mosquitto started from a
 * temporary config and password file, and an in-process aedes broker whose listener can be gated
 * (to count, refuse or hold connection tries).
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Aedes, type AedesOptions } from 'aedes';
import mqtt, { type MqttClient } from 'mqtt';
import { ConexionServerModel } from '../../src/classes/sesion_models.js';

export const HOST = '127.0.0.1';

/** Debian installs the broker under sbin, which a non-root PATH may lack. */
const BROKER_ENV = {
  ...process.env,
  PATH: [process.env['PATH'], '/usr/local/sbin', '/usr/sbin', '/sbin'].filter(Boolean).join(':'),
};

export async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, HOST, resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

async function waitForPort(port: number, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const open = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, HOST);
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (open) return;
    if (Date.now() > deadline) throw new Error(`nothing listens on ${HOST}:${port}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

export interface Mosquitto {
  readonly host: string;
  readonly port: number;
  /** Everything the broker wrote, for diagnosing a failed test. */
  readonly output: string[];
  /** SIGKILL: every connection dies without a DISCONNECT. */
  kill(): Promise<void>;
  /** Starts again on the same port with the same users. */
  start(): Promise<void>;
  stop(): Promise<void>;
  /** Runs mosquitto_pub with the payload bytes on stdin. */
  publish(topic: string, payload: Uint8Array | string, user: string, password: string): void;
}

/** The server-connection record a board gets for `broker`, with the board's broker login. */
export function conexionDeTablero(
  broker: Pick<Mosquitto, 'host' | 'port'>,
  login: { user: string; password: string },
  token = 'tok',
): ConexionServerModel {
  return new ConexionServerModel({
    host: broker.host,
    puerto: broker.port,
    usuario: login.user,
    password: login.password,
    protocolo: 'tcp',
    token,
  });
}

/** The two logins of the mosquitto tests: the board's and the operator's server's. */
export const BOARD_LOGIN = { user: 'pantalla1', password: 'Brok3r-Secret!' };
export const SERVER_LOGIN = { user: 'servidor', password: 'srv-pass' };

/** A mosquitto that knows the board's and the server's logins. */
export function startMosquittoForBoard(): Promise<Mosquitto> {
  return startMosquitto({
    [BOARD_LOGIN.user]: BOARD_LOGIN.password,
    [SERVER_LOGIN.user]: SERVER_LOGIN.password,
  });
}

/** The operator's side of `broker`: a client under the server's login that reconnects quickly. */
export function connectServer(broker: Pick<Mosquitto, 'host' | 'port'>): Promise<MqttClient> {
  return mqtt.connectAsync({
    host: broker.host,
    port: broker.port,
    username: SERVER_LOGIN.user,
    password: SERVER_LOGIN.password,
    reconnectPeriod: 100,
  });
}

/** Starts mosquitto with password authentication for the given users (name -> password). */
export async function startMosquitto(users: Record<string, string>): Promise<Mosquitto> {
  const dir = mkdtempSync(join(tmpdir(), 'board-mosquitto-'));
  // Started as root, mosquitto drops to its own user, which must be able to read these.
  chmodSync(dir, 0o755);
  const passwordFile = join(dir, 'passwd');
  writeFileSync(
    passwordFile,
    Object.entries(users)
      .map(([u, p]) => `${u}:${p}\n`)
      .join(''),
  );
  const hashed = spawnSync('mosquitto_passwd', ['-U', passwordFile], {
    encoding: 'utf8',
    env: BROKER_ENV,
  });
  if (hashed.status !== 0) throw new Error(`mosquitto_passwd failed: ${hashed.stderr}`);
  chmodSync(passwordFile, 0o644);
  const port = await freePort();
  const configFile = join(dir, 'mosquitto.conf');
  writeFileSync(
    configFile,
    [
      `listener ${port} ${HOST}`,
      'allow_anonymous false',
      `password_file ${passwordFile}`,
      'persistence false',
      'log_dest stdout',
      '',
    ].join('\n'),
  );
  const output: string[] = [];
  let child: ChildProcess | null = null;

  const start = async () => {
    const proc = spawn('mosquitto', ['-c', configFile], {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: BROKER_ENV,
    });
    proc.stdout?.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    proc.stderr?.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    child = proc;
    await waitForPort(port, 5000);
  };
  const halt = async (signal: NodeJS.Signals) => {
    const proc = child;
    child = null;
    if (!proc || proc.exitCode !== null) return;
    const exited = new Promise<void>((resolve) => proc.once('exit', () => resolve()));
    proc.kill(signal);
    await exited;
  };

  await start();
  return {
    host: HOST,
    port,
    output,
    start,
    kill: () => halt('SIGKILL'),
    async stop() {
      await halt('SIGTERM');
      rmSync(dir, { recursive: true, force: true });
    },
    publish(topic, payload, user, password) {
      const result = spawnSync(
        'mosquitto_pub',
        ['-h', HOST, '-p', String(port), '-u', user, '-P', password, '-q', '1', '-t', topic, '-s'],
        { input: typeof payload === 'string' ? Buffer.from(payload, 'latin1') : payload },
      );
      if (result.status !== 0) throw new Error(`mosquitto_pub failed: ${result.stderr}`);
    },
  };
}

/** What the gate does with a new connection to the aedes broker. */
export type GateMode = 'serve' | 'reset' | 'hold';

export interface GatedAedes {
  readonly host: string;
  readonly port: number;
  readonly broker: Aedes;
  /** Each connection that reached the listener, with the gate's decision. */
  readonly arrivals: { mode: GateMode }[];
  mode: GateMode;
  /** Destroys every live connection at once (no DISCONNECT, so wills are published). */
  dropAll(): void;
  close(): Promise<void>;
}

/** An aedes broker behind a listener that serves, resets or holds each new connection. */
export async function startGatedAedes(options: AedesOptions = {}): Promise<GatedAedes> {
  const broker = await Aedes.createBroker({ maxClientsIdLength: 256, ...options });
  const sockets = new Set<net.Socket>();
  const arrivals: { mode: GateMode }[] = [];
  const gate = { mode: 'serve' as GateMode };
  const server = net.createServer((socket) => {
    const mode = gate.mode;
    arrivals.push({ mode });
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => {});
    if (mode === 'reset') socket.destroy();
    else if (mode === 'serve') broker.handle(socket);
  });
  await new Promise<void>((resolve) => server.listen(0, HOST, resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    host: HOST,
    port,
    broker,
    arrivals,
    get mode() {
      return gate.mode;
    },
    set mode(mode: GateMode) {
      gate.mode = mode;
    },
    dropAll() {
      for (const socket of sockets) socket.destroy();
    },
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await new Promise<void>((resolve) => broker.close(() => resolve()));
    },
  };
}
