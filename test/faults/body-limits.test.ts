/**
 * The screen API client gives up on an answer larger than it can be, while it arrives: right at
 * the limit it is read and used, one byte more and the request fails the way a broken transfer
 * does, and a 50 MB answer is abandoned after a few megabytes instead of being held and parsed.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  HttpClientAPI,
  MAX_RECORD_BODY_BYTES,
  MAX_SYNC_BODY_BYTES,
} from '../../src/controllers/HttpClientAPI.js';
import { ErrorCodeException } from '../../src/exeptions/ErrorCodeException.js';
import { GLOBAL } from '../../src/utils/GLOBAL.js';
import { ZafralUtil } from '../../src/controllers/ZafralUtil.js';
import { endpointsAt } from '../helpers/endpoints.js';

const SYNC = '{"fecha_hora":"2021-05-10T10:02:00","loterias":[],"sorteos":[]}';
const SESSION = '{"token":"t","iv":"v"}';
const RECORD = JSON.stringify({
  data: ZafralUtil.encriptar(
    '{"host":"127.0.0.1","puerto":1883,"usuario":"u","password":"p","protocolo":"tcp","token":"k"}',
  ),
});

/** `json` followed by spaces up to `size` bytes: still the same JSON. */
const padded = (json: string, size: number) => json + ' '.repeat(size - Buffer.byteLength(json));

let body: (path: string) => string | 'huge';
let hugeSent = 0;
let server: http.Server;
let api: HttpClientAPI;
let global: GLOBAL;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const answer = body(req.url ?? '');
    if (answer !== 'huge') {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(answer);
      return;
    }
    // Chunked, so nothing announces the size: only counting what arrives can stop it.
    res.writeHead(200, { 'Content-Type': 'application/json' });
    const chunk = Buffer.alloc(64 * 1024, '{"a":1},');
    hugeSent = 0;
    const pump = () => {
      while (hugeSent < 50 * 1024 * 1024 && !res.destroyed) {
        hugeSent += chunk.length;
        if (!res.write(chunk)) return void res.once('drain', pump);
      }
      res.end();
    };
    res.on('error', () => {});
    pump();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  global = new GLOBAL(endpointsAt(base));
  api = new HttpClientAPI({ global, zafral: { saveCodeActivation: async () => true } });
});

afterAll(async () => {
  await api.close();
  global.close();
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

describe('answer size limits', () => {
  it.each([
    ['synchronisation', MAX_SYNC_BODY_BYTES, SYNC, () => api.getSorteosPantalla('k')],
    ['connection record', MAX_RECORD_BODY_BYTES, RECORD, () => api.getServidorConexionMQTT('d')],
    [
      'activation state',
      MAX_RECORD_BODY_BYTES,
      SESSION,
      () => api.getVerificarActivacionPantalla('d'),
    ],
  ])('%s: read at the limit, given up one byte past it', async (_name, limit, json, call) => {
    body = () => padded(json, limit);
    expect(await call()).not.toBeNull();

    body = () => padded(json, limit + 1);
    const past = await call().then(
      (v) => v,
      (e: unknown) => e,
    );
    if (past instanceof ErrorCodeException) {
      expect([past.mensaje, past.codigo]).toEqual(['Error de conexion', 0]);
    } else {
      expect(past).toBeNull();
    }
  });

  it('abandons a 50 MB answer after a few megabytes instead of reading it all', async () => {
    body = () => 'huge';
    expect(await api.getSorteosPantalla('k')).toBeNull();
    // What was sent before the client hung up: the limit plus what the sockets buffer.
    await new Promise((r) => setTimeout(r, 100));
    expect(hugeSent).toBeGreaterThan(MAX_SYNC_BODY_BYTES);
    expect(hugeSent).toBeLessThan(MAX_SYNC_BODY_BYTES + 8 * 1024 * 1024);
  });
});
