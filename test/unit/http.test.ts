/*
 * Runs HttpClientAPI against a real local server and checks which answers become a value, null or
 * an error, and what is sent, stored and printed. TestServer answers with the current handler and
 * records requests and sockets, so a test sets the answer first, makes the call, then looks at
 * what was seen. In the main suite each test gets a new server, memory platform and client, in
 * that order because the client needs the port. The HTTPS suite uses one server with a self-signed
 * certificate.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HttpClientAPI } from '../../src/controllers/HttpClientAPI.js';
import { ErrorCodeException } from '../../src/exeptions/ErrorCodeException.js';
import { createMemoryPlatform, type MemoryPlatform } from '../../src/platform/memory.js';
import type { Settings } from '../../src/settings.js';
import { GLOBAL } from '../../src/utils/GLOBAL.js';
import { KEY_CODE_ACTIVATION, ZafralUtil } from '../../src/controllers/ZafralUtil.js';
import { waitFor as waitForCondition } from '../helpers/poll.js';
import { consoleLines } from '../helpers/console.js';

const HOST = '127.0.0.1';

/**
 * One base address serves for each kind of endpoint in an entry, so a request is told apart by its
 * path. The other two entries use addresses reserved for documentation, so a client that picked
 * the wrong entry would not reach the test server.
 */
function endpoints(pantalla: string): Settings['endpoints'] {
  const entry = (p: string) => ({ principal: p, pantalla: p, socket: p, recargas: p, ventas: p });
  // Only the active entry points at the test server.
  return {
    '3817': entry(pantalla),
    '6872': entry('http://192.0.2.1'),
    '4286': entry('http://192.0.2.2'),
  };
}

interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
}

type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

/** A local server answering with the current handler; records requests and connections. */
class TestServer {
  handler: Handler = (_req, res) => res.end();
  readonly seen: Seen[] = [];
  connections = 0;
  openSockets = new Set<net.Socket>();
  readonly server: http.Server | https.Server;

  constructor(server?: https.Server) {
    this.server = server ?? http.createServer();
    this.server.on('request', (req: http.IncomingMessage, res: http.ServerResponse) => {
      // Recorded before the handler runs, so a request that the handler leaves unanswered is seen
      // too.
      this.seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers });
      this.handler(req, res);
    });
    // On an HTTPS server this event reports the raw TCP socket before the handshake, so a
    // connection counts even when no request follows.
    this.server.on('connection', (socket: net.Socket) => {
      this.connections++;
      this.openSockets.add(socket);
      socket.on('close', () => this.openSockets.delete(socket));
    });
  }

  async listen(): Promise<number> {
    await new Promise<void>((resolve) => this.server.listen(0, HOST, resolve));
    return (this.server.address() as net.AddressInfo).port;
  }

  /**
   * The answer stays in force for later requests until it is replaced. The content type says JSON
   * for any body, so the failures on malformed bodies rest on the text alone.
   */
  answer(status: number, body: string): void {
    this.handler = (_req, res) => {
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(body);
    };
  }

  async close(): Promise<void> {
    // The server's close calls back once its connections have ended; a request left unanswered
    // would hold it open, so the sockets are destroyed first.
    for (const s of this.openSockets) s.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the try, or the catch would hand this error back as if it were the expected
  // failure.
  throw new Error('expected a failure');
}

const waitFor = (test: () => boolean, what: string) => waitForCondition(test, what, 3000, 5);

/**
 * The two rejections differ in code because each request looks for its own: -4 for the enrollment
 * and -2 for the activation state. Each serves as the unrecognised rejection in the other's table.
 */
const REJECTION_2 = '{"base":[{"descripcion":"Pantalla pendiente","codigo":-2}]}';
const REJECTION_4 = '{"base":[{"descripcion":"Pantalla ya registrada","codigo":-4}]}';
const CONNECTION = {
  host: 'broker.example',
  puerto: 1883,
  usuario: 'pantalla7',
  password: 'broker-secret',
  protocolo: 'tcp',
  token: 'screen-token',
};
const SYNC = '{"fecha_hora":"2021-05-10T10:00:00","loterias":[],"sorteos":[]}';

describe('HttpClientAPI', () => {
  let server: TestServer;
  let platform: MemoryPlatform;
  let api: HttpClientAPI;
  let port: number;

  // Reads platform when called, so it is of use once beforeEach has run. ZafralUtil gets that same
  // platform, which is how a test can look into platform.store for what the client kept. Left-out
  // limits fall to the client's own defaults.
  const makeApi = (base: string, limits: { timeoutMs?: number; totalTimeoutMs?: number } = {}) =>
    new HttpClientAPI({
      global: new GLOBAL(endpoints(base)),
      zafral: new ZafralUtil(platform),
      ...limits,
    });

  beforeEach(async () => {
    server = new TestServer();
    port = await server.listen();
    platform = createMemoryPlatform();
    api = makeApi(`http://${HOST}:${port}/base`);
  });

  afterEach(async () => {
    // Some tests close the client themselves, so close must bear a second call.
    await api.close();
    await server.close();
  });

  describe('enrollment request', () => {
    it('posts to the enrollment address with the two headers and keeps the code it gets', async () => {
      server.answer(200, '{"llave":"7Q2K"}');
      // The serial holds a space, a slash and a question mark, which would split or end the path
      // if sent raw; they must arrive as %20, %2F and %3F.
      await expect(api.postSolicitarActivacionPantalla('86 75/30?9')).resolves.toBe('7Q2K');
      expect(server.seen[0]).toMatchObject({
        method: 'POST',
        url: '/base/pantalla/solicitar_activacion/86%2075%2F30%3F9.json',
      });
      expect(server.seen[0]?.headers['accept']).toBe('Application/json');
      expect(server.seen[0]?.headers['content-type']).toBe('application/json');
      // Polled because the request's promise may resolve before the code has been written to the
      // store.
      await waitFor(() => platform.store.values.has(KEY_CODE_ACTIVATION), 'the stored code');
      expect(platform.store.values.get(KEY_CODE_ACTIVATION)).toBe('7Q2K');
      expect(consoleLines()).toEqual([]);
    });

    it.each([
      ['no "llave"', '{}'],
      ['a null "llave"', '{"llave":null}'],
    ])('a 200 answer with %s completes with none and stores nothing', async (_c, body) => {
      server.answer(200, body);
      await expect(api.postSolicitarActivacionPantalla('1')).resolves.toBeNull();
      // A write could come after the answer, so a short wait gives a wrong one time to show before
      // the store is checked.
      await new Promise((r) => setTimeout(r, 20));
      expect(platform.store.values.has(KEY_CODE_ACTIVATION)).toBe(false);
    });

    // With 422 the server's description is used if -4 appears in the body, otherwise the whole
    // body becomes the message. The last row has -4 in its text but no "base" to take a
    // description from, so it ends as a parse failure.
    it.each([
      ['422 with -4: the server text', 422, REJECTION_4, 'Pantalla ya registrada'],
      ['422 without -4: the body', 422, REJECTION_2, REJECTION_2],
      ['500 with JSON: the body', 500, '{"error":"interno"}', '{"error":"interno"}'],
      ['500 not JSON: the parse failure', 500, '<html>', 'ParseError: the answer is not JSON'],
      ['200 not JSON', 200, 'llave=1', 'ParseError: the answer is not JSON'],
      ['200 with a non-text code', 200, '{"llave":1234}', 'ParseError: "llave" is not a text'],
      ['-4 with no "base"', 422, '{"x":"-4"}', 'ParseError: the rejection has no "base" list'],
    ])('fails with code 0 on %s', async (_c, status, body, mensaje) => {
      server.answer(status, body);
      const error = await failure(api.postSolicitarActivacionPantalla('1'));
      expect(error).toBeInstanceOf(ErrorCodeException);
      // The code is 0 in each row, even where the rejection itself carries -4.
      expect(error).toMatchObject({ mensaje, codigo: 0 });
      expect(consoleLines()).toEqual([]);
    });
  });

  describe('activation-state request', () => {
    it('completes with the session record on 200', async () => {
      server.answer(200, '{"token":"sesion-token","iv":"abc"}');
      const record = await api.getVerificarActivacionPantalla('8675309');
      expect(record.toJson()).toEqual({ token: 'sesion-token', iv: 'abc' });
      expect(server.seen[0]).toMatchObject({
        method: 'GET',
        url: '/base/pantalla/estado_activacion/8675309.json',
      });
      expect(server.seen[0]?.headers['accept']).toBe('Application/json');
    });

    // The rejection is recognised by -2 anywhere in the text: "12-2-2021" contains it, so the
    // description is used, and codigo is null as the record has none. A 404 is decided before the
    // body is looked at, which is why its "null" does not give -7.
    it.each([
      ['422 with -2', 422, REJECTION_2, 'Pantalla pendiente', -2],
      [
        '422 with -2 only inside a date, no code',
        422,
        '{"base":[{"descripcion":"vence 12-2-2021"}]}',
        'vence 12-2-2021',
        null,
      ],
      ['422 without -2: the body', 422, REJECTION_4, REJECTION_4, 0],
      ['404', 404, '{"error":"no"}', 'Ruta no existe en plataforma', 0],
      ['404 even with a null body', 404, 'null', 'Ruta no existe en plataforma', 0],
      ['a body "null"', 500, 'null', 'Serial incorrecto', -7],
      ['any other answer: the body', 503, 'en mantenimiento', 'en mantenimiento', 0],
    ])('fails on %s', async (_c, status, body, mensaje, codigo) => {
      server.answer(status, body);
      const error = await failure(api.getVerificarActivacionPantalla('1'));
      expect(error).toBeInstanceOf(ErrorCodeException);
      expect(error).toMatchObject({ mensaje, codigo });
      expect(consoleLines()).toEqual([]);
    });

    it.each([
      ['a 200 body "null"', 200, 'null'],
      ['a 200 list', 200, '[1]'],
      ['a 200 body that is not JSON', 200, 'token'],
      ['a -2 rejection without "base"', 422, '{"error":"-2"}'],
    ])('fails with another kind of failure on %s', async (_c, status, body) => {
      server.answer(status, body);
      const error = await failure(api.getVerificarActivacionPantalla('1'));
      // The other table's failures are ErrorCodeException; a caller that tells them apart by class
      // depends on these staying a different kind.
      expect(error).not.toBeInstanceOf(ErrorCodeException);
    });
  });

  describe('server-connection request', () => {
    // Builds "data" with the project's own encriptar, so these cases show that the client undoes
    // exactly what that method does.
    const packed = (record: object) => ZafralUtil.encriptar(JSON.stringify(record));

    it.each([
      ['in one line', (t: string) => t],
      ['broken into 76-character lines', (t: string) => t.replace(/.{76}/g, '$&\n')],
    ])('unpacks the record %s', async (_c, shape) => {
      // The filler makes the packed text long enough to be broken into several lines, and as an
      // unknown field it must be gone from the record read back.
      const data = shape(packed({ ...CONNECTION, relleno: 'x'.repeat(200) }));
      server.answer(200, JSON.stringify({ data }));
      const record = await api.getServidorConexionMQTT('8675309');
      expect(record?.toJson()).toEqual(CONNECTION);
      expect(server.seen[0]?.url).toBe('/base/pantalla/pizarrahdd/8675309.json');
      expect(server.seen[0]?.headers['content-type']).toBe('application/json');
      expect(consoleLines()).toEqual([]);
    });

    // Here the status matters: a good record under 500 still gives null, unlike the
    // synchronisation request, which reads its payload under any status. The undefined token is
    // dropped by JSON.stringify, so that record lacks the key.
    it.each([
      ['204 with an empty body', 204, ''],
      ['500 with a packed record', 500, JSON.stringify({ data: packed(CONNECTION) })],
      ['a "data" that is not packed', 200, '{"data":"no es base64"}'],
      ['no "data"', 200, '{}'],
      [
        'a record without "token"',
        200,
        JSON.stringify({ data: packed({ ...CONNECTION, token: undefined }) }),
      ],
      ['a packed list', 200, JSON.stringify({ data: packed([CONNECTION]) })],
      ['an empty "host"', 200, JSON.stringify({ data: packed({ ...CONNECTION, host: '' }) })],
      ['"puerto" 0', 200, JSON.stringify({ data: packed({ ...CONNECTION, puerto: 0 }) })],
    ])('completes with none on %s', async (_c, status, body) => {
      server.answer(status, body);
      await expect(api.getServidorConexionMQTT('1')).resolves.toBeNull();
      expect(consoleLines()).toEqual([]);
    });
  });

  describe('synchronisation request', () => {
    it('sends the token as a query value without the two headers and reads any status', async () => {
      server.answer(500, SYNC);
      const payload = await api.getSorteosPantalla('t k&n=1');
      expect(payload?.fechaHora).toBe('2021-05-10T10:00:00');
      // Unescaped, the & and = in the token would start a second query parameter; they have to
      // arrive as %26 and %3D.
      expect(server.seen[0]?.url).toBe('/base/pantalla/sincronizar.json?token=t%20k%26n%3D1');
      expect(server.seen[0]?.headers['accept']).not.toBe('Application/json');
      expect(server.seen[0]?.headers['content-type']).toBeUndefined();
    });

    // A key given twice is read as JSON.parse reads it, with its last value: one repeated key
    // in a day's payload must not lose the day.
    const DRAW =
      '{"automatico":true,"fecha":"2021-05-10","nombre":"TORNADA","numero":7,' +
      '"hora":"9:55 AM","resultado":["01","02","03","04"],"juego_id":10}';
    // Wraps one draw in one lottery. The id is passed as raw text because an object literal could
    // not hold the same key twice.
    const day = (draw: string, lottery = '"id":2') =>
      `{"fecha_hora":"2021-05-10T10:00:00","loterias":[{${lottery},"nombre":"LA TORNADA",` +
      `"iniciales":"LT","juegos":[],"sorteos":[${draw}],"repartideras":[]}],"sorteos":[]}`;
    // In three of the four rows the wrong value comes first, such as "siete" before 7, so a reader
    // that kept the first value or refused it would fail.
    it.each([
      ['a draw', day(DRAW.replace('"numero":7', '"numero":"siete","numero":7')), 2, 7],
      [
        'a draw, the same value twice',
        day(DRAW.replace('"numero":7', '"numero":7,"numero":7')),
        2,
        7,
      ],
      ['a lottery', day(DRAW, '"id":null,"id":2'), 2, 7],
      ['the payload', day(DRAW).replace('{"fecha_hora"', '{"loterias":5,"fecha_hora"'), 2, 7],
    ])('reads a payload with a key given twice in %s', async (_c, body, id, numero) => {
      server.answer(200, body);
      const payload = await api.getSorteosPantalla('t');
      expect(payload?.loterias.map((l) => [l.id, l.sorteos.map((d) => d.numero)])).toEqual([
        [id, [numero]],
      ]);
    });

    it.each([
      ['a body that is not JSON', 200, 'x'],
      ['a payload without "loterias"', 200, '{"sorteos":[]}'],
    ])('completes with none on %s', async (_c, status, body) => {
      server.answer(status, body);
      await expect(api.getSorteosPantalla('t')).resolves.toBeNull();
    });
  });

  describe('connection pools', () => {
    it('reuses kept-alive connections for the enrollment, activation-state and sync requests', async () => {
      server.answer(200, '{"llave":"A"}');
      await api.postSolicitarActivacionPantalla('1');
      await api.postSolicitarActivacionPantalla('1');
      server.answer(200, '{"token":"t","iv":null}');
      // With two enrollments before and one synchronisation after, these five make eight requests;
      // without reuse the server would count eight connections.
      for (let i = 0; i < 5; i++) await api.getVerificarActivacionPantalla('1');
      server.answer(200, SYNC);
      await api.getSorteosPantalla('t');
      // Eight requests; the pool may open a second socket while the first is released.
      expect(server.connections).toBeLessThanOrEqual(2);
      await api.close();
      // The server closes nothing here, so an empty set of sockets shows that the client let go of
      // its connections.
      await waitFor(() => server.openSockets.size === 0, 'the pool to close');
    });

    it('keeps the shared pool open across server-connection requests until closed', async () => {
      server.answer(
        200,
        JSON.stringify({ data: ZafralUtil.encriptar(JSON.stringify(CONNECTION)) }),
      );
      for (let i = 0; i < 5; i++) await api.getServidorConexionMQTT('1');
      const shared = await api.sharedHttp.fetch(`http://${HOST}:${port}/x`);
      // The body is read to its end so that the connection returns to the pool.
      await shared.text();
      // Kept alive and reused (the pool may open a second socket while the first is released).
      expect(server.connections).toBeLessThanOrEqual(2);
      // Gives a connection closed by mistake time to be noticed by the server before the count is
      // taken.
      await new Promise((r) => setTimeout(r, 50));
      expect(server.openSockets.size).toBeGreaterThan(0);
      await api.close();
      await waitFor(() => server.openSockets.size === 0, 'the shared connection to close');
    });
  });

  describe('transport failures', () => {
    // Opens a server and closes it again to get a port on which nothing listens, so connecting is
    // refused at once.
    async function refusedPort(): Promise<number> {
      const s = new TestServer();
      const p = await s.listen();
      await s.close();
      return p;
    }

    // The order of calls matters, as the console lines add up: none after the enrollment, one
    // after the activation state, and still one after the two requests that turn the failure into
    // null.
    it('maps a refused connection per request, with one console line for the activation state', async () => {
      const refused = makeApi(`http://${HOST}:${await refusedPort()}`);
      try {
        await expect(refused.postSolicitarActivacionPantalla('1')).rejects.toMatchObject({
          mensaje: 'Error de conexion',
          codigo: 0,
        });
        expect(consoleLines()).toEqual([]);
        await expect(refused.getVerificarActivacionPantalla('1')).rejects.toMatchObject({
          mensaje: 'Error de conexion',
          codigo: 0,
        });
        expect(consoleLines()).toHaveLength(1);
        expect(consoleLines()[0]).toMatch(/^ConnectionFailure: .*ECONNREFUSED/);
        await expect(refused.getServidorConexionMQTT('1')).resolves.toBeNull();
        await expect(refused.getSorteosPantalla('t')).resolves.toBeNull();
        expect(consoleLines()).toHaveLength(1);
      } finally {
        // The shared afterEach closes just api, so a client made inside a test has to be closed
        // here.
        await refused.close();
      }
    });

    it.each([
      ['a server that never answers', 'silent'],
      ['a body that never ends', 'trickle'],
      ['a connection reset mid-answer', 'reset'],
    ])('gives up on %s', async (_c, kind) => {
      const timers: NodeJS.Timeout[] = [];
      server.handler = (_req, res) => {
        if (kind === 'silent') return;
        // Promises 1000 bytes and sends 9, so the client keeps waiting for the rest in both the
        // trickle and the reset case.
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '1000' });
        res.write('{"token":');
        if (kind === 'reset') res.socket?.destroy();
        // A byte every 50 ms keeps each pause short, but the body would take a minute.
        else timers.push(setInterval(() => res.write(' '), 50));
      };
      // With a byte each 50 ms no pause reaches 300 ms, so the trickle has to be ended by the
      // total of 600 ms; the silent server is already caught by the shorter limit.
      const limited = makeApi(`http://${HOST}:${port}`, { timeoutMs: 300, totalTimeoutMs: 600 });
      try {
        await expect(limited.getVerificarActivacionPantalla('1')).rejects.toMatchObject({
          mensaje: 'Error de conexion',
        });
        await expect(limited.postSolicitarActivacionPantalla('1')).rejects.toMatchObject({
          mensaje: 'Error de conexion',
        });
        await expect(limited.getServidorConexionMQTT('1')).resolves.toBeNull();
        await expect(limited.getSorteosPantalla('t')).resolves.toBeNull();
      } finally {
        // The intervals would otherwise go on writing to dead responses and keep the process
        // alive.
        for (const t of timers) clearInterval(t);
        await limited.close();
      }
    });
  });
});

describe('HttpClientAPI over HTTPS', () => {
  let dir: string;
  let server: TestServer;
  let port: number;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'board-tls-'));
    // The certificate names the server's own IP address and is valid for a day, so the one thing
    // wrong with it is that no trusted issuer signed it. The key has no passphrase, which lets the
    // server load it as it is.
    const made = spawnSync('openssl', [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      join(dir, 'key.pem'),
      '-out',
      join(dir, 'cert.pem'),
    ]);
    // Also catches a machine without openssl, where the status is null and not a number.
    if (made.status !== 0) throw new Error(`openssl failed: ${made.stderr}`);
    server = new TestServer(
      https.createServer({
        key: readFileSync(join(dir, 'key.pem')),
        cert: readFileSync(join(dir, 'cert.pem')),
      }),
    );
    port = await server.listen();
    // A good answer is ready, so a client that accepted the certificate would complete and the
    // test would fail.
    server.answer(200, '{"token":"t","iv":"i"}');
  });

  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('refuses a server whose certificate the trust store does not vouch for', async () => {
    const api = new HttpClientAPI({
      global: new GLOBAL(endpoints(`https://${HOST}:${port}`)),
      zafral: new ZafralUtil(createMemoryPlatform()),
    });
    try {
      await expect(api.getVerificarActivacionPantalla('1')).rejects.toMatchObject({
        mensaje: 'Error de conexion',
      });
      // The message "Error de conexion" would fit a refused connection as well; the printed line
      // shows that the certificate was the cause.
      expect(consoleLines()[0]).toMatch(/certificate/i);
      // The handshake fails before any HTTP is exchanged, so the serial in the address was not
      // sent.
      expect(server.seen).toEqual([]);
    } finally {
      await api.close();
    }
  });
});
