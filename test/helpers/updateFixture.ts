/**
 * A small update server on loopback for the updater's own tests: it answers the check with a
 * packed list, records notifications, and serves packages in ways the simulator does not (a body
 * that stalls half-way until released, an announced size, many small chunks).
 */
import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';
import { HttpClientAPI, type SharedHttp } from '../../src/controllers/HttpClientAPI.js';
import { ZafralUtil } from '../../src/controllers/ZafralUtil.js';
import { loadSettings } from '../../src/settings.js';
import { GLOBAL } from '../../src/utils/GLOBAL.js';

export interface PackageSpec {
  bytes: Uint8Array;
  /** Sends this many bytes, then waits for `releaseStall()` (or the client giving up). */
  stallAfter?: number;
  /** Content-Length to announce instead of the real one; null sends none (chunked). */
  announce?: number | null;
  /** Bytes per write (default 16 KiB). */
  chunkSize?: number;
  /** Pause after each write, so a download takes long enough to be cut (default none). */
  pauseMs?: number;
}

/** One package request as the server saw it. */
export interface Delivery {
  name: string;
  /** Bytes written so far. */
  sent: number;
  /** Every byte was written and the body ended. */
  whole: boolean;
  /** The client went away before the body ended. */
  cut: boolean;
}

export interface UpdateFixture {
  readonly url: string;
  /** The "ip" entries point at; packages are served under it. */
  readonly packagesBase: string;
  setEntries(entries: object[]): void;
  /** Answers the check with this raw body (and status) instead of the packed entries. */
  setRawCheckBody(body: string | null, status?: number): void;
  setPackage(name: string, spec: PackageSpec): void;
  /** An entry for `name` with the MD5 of `bytes`, pointing at this server. */
  entry(
    name: string,
    bytes: Uint8Array,
    changes?: Record<string, unknown>,
  ): Record<string, unknown>;
  /** Every POST as received: path, headers and raw body. */
  readonly posts: { path: string; headers: Record<string, unknown>; body: string }[];
  readonly checks: unknown[];
  readonly notices: unknown[];
  /** Package names requested, in order. */
  readonly downloads: string[];
  /** Each package request with how far its body got, in order. */
  readonly deliveries: Delivery[];
  /** Resolves once a stalled body has sent its first part. */
  stalled(): Promise<void>;
  releaseStall(): void;
  close(): Promise<void>;
}

export function md5(bytes: Uint8Array | string): string {
  return createHash('md5').update(bytes).digest('hex');
}

/** Deterministic package bytes of a given size. */
export function packageBytes(size: number, seed = 1): Uint8Array {
  const bytes = new Uint8Array(size);
  let x = seed;
  for (let i = 0; i < size; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    bytes[i] = x >>> 24;
  }
  return bytes;
}

async function body(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const c of req) chunks.push(c as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

export async function startUpdateFixture(): Promise<UpdateFixture> {
  let entries: object[] = [];
  let rawCheck: string | null = null;
  let checkStatus = 200;
  const packages = new Map<string, PackageSpec>();
  const posts: UpdateFixture['posts'] = [];
  const checks: unknown[] = [];
  const notices: unknown[] = [];
  const downloads: string[] = [];
  const deliveries: Delivery[] = [];
  let release: (() => void) | null = null;
  let stalledNow: (() => void) | null = null;
  let stalledPromise = new Promise<void>((r) => (stalledNow = r));
  const sockets = new Set<Socket>();

  async function servePackage(
    res: ServerResponse,
    spec: PackageSpec,
    delivery: Delivery,
  ): Promise<void> {
    const { bytes } = spec;
    res.on('close', () => (delivery.cut = !delivery.whole));
    const length = spec.announce === undefined ? bytes.byteLength : spec.announce;
    res.writeHead(200, {
      'Content-Type': 'application/vnd.android.package-archive',
      ...(length === null ? {} : { 'Content-Length': String(length) }),
    });
    const size = spec.chunkSize ?? 16 * 1024;
    let held = false;
    for (let at = 0; at < bytes.byteLength; at += size) {
      if (spec.stallAfter !== undefined && at >= spec.stallAfter && !held) {
        held = true;
        await new Promise<void>((r) => {
          release = r;
          stalledNow?.();
        });
      }
      if (res.destroyed) return;
      const end = Math.min(at + size, bytes.byteLength);
      const ok = res.write(bytes.subarray(at, end));
      delivery.sent = end;
      if (!ok) await new Promise((r) => res.once('drain', r));
      if (spec.pauseMs) await new Promise((r) => setTimeout(r, spec.pauseMs));
    }
    if (res.destroyed) return;
    delivery.whole = true;
    res.end();
  }

  const server = createServer((req, res) => {
    void (async () => {
      const path = new URL(req.url ?? '/', 'http://x').pathname;
      const text = req.method === 'POST' ? await body(req) : '';
      if (req.method === 'POST') posts.push({ path, headers: { ...req.headers }, body: text });
      if (req.method === 'POST' && path === '/comprobar') {
        checks.push(JSON.parse(text));
        res.statusCode = checkStatus;
        res.end(
          rawCheck ?? JSON.stringify({ data: ZafralUtil.encriptar(JSON.stringify(entries)) }),
        );
      } else if (req.method === 'POST' && path === '/notificar_version_descargada') {
        notices.push(JSON.parse(text));
        res.end('{}');
      } else if (req.method === 'GET' && path.startsWith('/pkg/')) {
        const name = decodeURIComponent(path.slice('/pkg/'.length));
        downloads.push(name);
        const spec = packages.get(name);
        const delivery: Delivery = { name, sent: 0, whole: false, cut: false };
        if (spec) {
          deliveries.push(delivery);
          await servePackage(res, spec, delivery);
        } else res.writeHead(404).end('no such package');
      } else {
        res.writeHead(404).end();
      }
    })().catch(() => res.destroy());
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    url,
    packagesBase: `${url}/pkg`,
    setEntries: (e) => (entries = e),
    setRawCheckBody: (b, status = 200) => {
      rawCheck = b;
      checkStatus = status;
    },
    setPackage: (name, spec) => packages.set(name, spec),
    entry: (name, bytes, changes = {}) => ({
      id: 7,
      pos_version: '2.0.0',
      file_name: name,
      nombre: 'ANDROID',
      md5: md5(bytes),
      solo_descargar: false,
      plataforma: 'REP.DOM',
      servidor_id: 1,
      servidor_interfaz_id: 3,
      servidor: {
        id: 1,
        user: 'pkguser',
        password: 'pkgpass',
        conexion_download: 'http',
        ip: `${url}/pkg`,
      },
      servidor_interfz_id: 30,
      ...changes,
    }),
    posts,
    checks,
    notices,
    downloads,
    deliveries,
    stalled: () => stalledPromise,
    releaseStall: () => {
      const r = release;
      release = null;
      stalledPromise = new Promise<void>((res) => (stalledNow = res));
      r?.();
    },
    close: async () => {
      const r = release;
      release = () => {};
      (r as (() => void) | null)?.();
      for (const s of sockets) s.destroy();
      await new Promise<void>((r2) => server.close(() => r2()));
    },
  };
}

/** The endpoint entries of the example settings, which the updater's tests run with. */
export const EXAMPLE_ENDPOINTS = loadSettings(path.resolve('settings.example.json')).endpoints;

/** The fixture and one HTTP client (with its shared connections) for a test file's updater runs. */
export interface UpdateClient {
  readonly fixture: UpdateFixture;
  readonly client: HttpClientAPI;
  readonly agent: SharedHttp;
  readonly clientGlobal: GLOBAL;
  close(): Promise<void>;
}

export async function startUpdateClient(): Promise<UpdateClient> {
  const fixture = await startUpdateFixture();
  const clientGlobal = new GLOBAL(EXAMPLE_ENDPOINTS);
  const client = new HttpClientAPI({
    global: clientGlobal,
    zafral: { saveCodeActivation: async () => true },
  });
  return {
    fixture,
    client,
    agent: client.sharedHttp,
    clientGlobal,
    close: async () => {
      await client.close();
      clientGlobal.close();
      await fixture.close();
    },
  };
}
