/*
 * Checks the path of a page's heartbeat, from its JSON body and the key in the page address to the
 * monitor and the display server that reports its age. The first suites call the parsers and
 * HeartbeatMonitor directly; the last starts a real server and sends it raw HTTP requests. There
 * montar joins the parts: a beat the server accepts goes to monitor.record, and /status reads the
 * same monitor back through renderer. Service and monitor share one FakeClock, so ages come out
 * exact, and afterEach closes whichever server a test started.
 */
import http from 'node:http';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { HeartbeatMonitor } from '../../src/display/heartbeatMonitor.js';
import { startDisplayServer, type DisplayServer } from '../../src/display/server.js';
import type { BoardSources } from '../../src/display/snapshot.js';
import type { StatusReport } from '../../src/shared/displayState.js';
import {
  HeartbeatError,
  heartbeatKeyFromHash,
  parseHeartbeat,
  type Heartbeat,
} from '../../src/shared/heartbeat.js';
import { FakeClock } from '../helpers/fakeClock.js';
import { crearServicio } from '../helpers/pantalla.fixtures.js';
import { consoleFrom, type ConsoleSpan } from '../helpers/console.js';

const beat = (over: Partial<Heartbeat> = {}): Heartbeat => ({
  page: 'p1',
  frames: 60,
  route: 'main',
  seccionActual: 3,
  ...over,
});

describe('heartbeat body', () => {
  it('reads a beat, before and after the first state', () => {
    expect(parseHeartbeat(JSON.stringify(beat()))).toEqual(beat());
    const antes = { page: 'x-Y_9', frames: 0, route: null, seccionActual: null };
    expect(parseHeartbeat(JSON.stringify(antes))).toEqual(antes);
  });

  // JSON.stringify drops keys whose value is undefined, so the rows with page or seccionActual
  // undefined send a body that lacks the key. Rows that spread beat() themselves can also hold a
  // value of the wrong type, such as frames as the text '60'.
  it.each([
    ['not JSON', '{frames: 1'],
    ['a list', '[1]'],
    ['no page id', JSON.stringify({ ...beat(), page: undefined })],
    ['a page id with markup', JSON.stringify(beat({ page: '<script>' }))],
    ['a page id too long', JSON.stringify(beat({ page: 'a'.repeat(65) }))],
    ['a negative frame count', JSON.stringify(beat({ frames: -1 }))],
    ['a fractional frame count', JSON.stringify(beat({ frames: 1.5 }))],
    ['a frame count as text', JSON.stringify({ ...beat(), frames: '60' })],
    ['an unknown route', JSON.stringify({ ...beat(), route: 'admin' })],
    ['a section below -1', JSON.stringify(beat({ seccionActual: -2 }))],
    ['a missing section', JSON.stringify({ ...beat(), seccionActual: undefined })],
  ])('refuses %s', (_, text) => {
    expect(() => parseHeartbeat(text)).toThrow(HeartbeatError);
  });
});

describe('heartbeat key in the page address', () => {
  // Mixes letters and digits with an underscore and a hyphen, so a pattern that leaves either sign
  // out would fail. The rows below also want the parameter name matched whole and a key followed
  // by other characters refused, not cut short.
  const KEY = 'Ab3_-defghijklmnopqrstuvwxyz012345';
  it.each<[string, string | null]>([
    [`#latido=${KEY}`, KEY],
    [`#x=1&latido=${KEY}&y=2`, KEY],
    [`latido=${KEY}`, KEY],
    ['', null],
    ['#latido=', null],
    ['#latido=corta', null],
    [`#otro_latido=${KEY}`, null],
    [`#latido=${KEY}"<script>`, null],
  ])('%j gives %j', (hash, key) => {
    expect(heartbeatKeyFromHash(hash)).toBe(key);
  });
});

describe('heartbeat monitor', () => {
  it('counts a beat live only when the page drew since its last one, or is a new page', async () => {
    const clock = new FakeClock();
    const monitor = new HeartbeatMonitor(clock);
    expect(monitor.lastLiveAt()).toBeNull();
    expect(monitor.ageMs()).toBeNull();
    // Each beat is paired with whether it must count as live. The third changes its section but
    // stays at 60 frames, so it does not count; the fifth does with 0 frames, because a new page
    // id starts a new count.
    const pasos: [Heartbeat, boolean][] = [
      [beat({ frames: 0 }), true],
      [beat({ frames: 60 }), true],
      [beat({ frames: 60, seccionActual: 4 }), false], // timers run, nothing drawn
      [beat({ frames: 60 }), false],
      [beat({ page: 'p2', frames: 0, seccionActual: 5 }), true], // a fresh page
      [beat({ page: 'p2', frames: 0 }), false],
    ];
    const vivos: number[] = [];
    for (const [b, live] of pasos) {
      // Time moves before each beat, so each has a moment of its own and lastLiveAt can be told
      // apart from the time of a later beat that did not count.
      await clock.advance(1000);
      expect(monitor.record(b)).toBe(live);
      if (live) vivos.push(clock.monotonic());
      expect(monitor.lastLiveAt()).toBe(vivos.at(-1));
    }
    // The last live beat is the fifth, with section 5; the sixth did not replace it, though it
    // came 1000 ms later, which is the age expected next.
    expect(monitor.lastLive).toMatchObject({ page: 'p2', seccionActual: 5 });
    expect(monitor.ageMs()).toBe(1000);
  });
});

describe('heartbeat endpoint', () => {
  let server: DisplayServer | null = null;
  // Lines are read from the suite's start: no test of it may provoke one.
  let consola: ConsoleSpan;
  beforeAll(() => {
    consola = consoleFrom();
  });
  afterEach(async () => {
    // The optional call covers a test that failed before its server had started.
    await server?.close();
    server = null;
  });

  async function montar() {
    const clock = new FakeClock();
    const { servicio } = crearServicio(clock);
    const monitor = new HeartbeatMonitor(clock);
    const sources: BoardSources = {
      pantalla: servicio,
      router: () => ({ route: 'main', activado: true, codigoActivacion: null }),
      mqtt: () => ({ estaConectado: true, topics: [] }),
      version: '1.0.0',
      subscribe: (listener) => servicio.addListener(listener),
      renderer: () => ({
        lastHeartbeatAgeMs: monitor.ageMs(),
        route: monitor.lastLive?.route ?? null,
        seccionActual: monitor.lastLive?.seccionActual ?? null,
        kiosk: true,
        restarts: 2,
        kioskProblem: null,
      }),
    };
    // Port 0 lets the system pick a free port, so the address has to be read from the returned
    // server.
    server = await startDisplayServer(sources, {
      port: 0,
      onHeartbeat: (b) => monitor.record(b),
    });
    // The key is taken from the fragment of the page address, the same way the page gets it. A
    // fragment is not sent in HTTP requests, which is why the tests put the key in the
    // Authorization header.
    const key = heartbeatKeyFromHash(new URL(server.pageUrl).hash);
    if (key === null) throw new Error(`no heartbeat key in ${server.pageUrl}`);
    return { clock, monitor, server, auth: { Authorization: `Bearer ${key}` } };
  }

  /** A raw request, so the headers are exactly the ones given. */
  function post(
    url: string,
    body: string,
    headers: Record<string, string>,
    method = 'POST',
  ): Promise<number> {
    return new Promise((resolve, reject) => {
      const req = http.request(url, { method, headers }, (res) => {
        // The body must be drained even though it is not wanted, or 'end' would not fire and the
        // promise would stay pending.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      });
      req.on('error', reject);
      req.end(body);
    });
  }

  it('records the page beats and reports their age in /status', async () => {
    const { clock, monitor, server: s, auth } = await montar();
    // The server address ends in a slash and an Origin header has none, so the last character is
    // cut.
    const origin = s.url.slice(0, -1);
    const json = { 'Content-Type': 'application/json', ...auth };
    expect(
      await post(`${s.url}heartbeat`, JSON.stringify(beat()), { ...json, Origin: origin }),
    ).toBe(204);
    // A browser sends no Origin on some same-origin requests; a charset is fine too.
    const sinOrigen = JSON.stringify(beat({ frames: 120, seccionActual: 7 }));
    expect(
      await post(`${s.url}heartbeat`, sinOrigen, {
        'Content-Type': 'application/json; charset=utf-8',
        ...auth,
      }),
    ).toBe(204);
    expect(monitor.lastLive).toEqual(beat({ frames: 120, seccionActual: 7 }));
    // The clock is fake, so the age in /status is exactly 1500 however long the real request
    // takes.
    await clock.advance(1500);
    const status = (await (await fetch(`${s.url}status`)).json()) as StatusReport;
    expect(status.renderer).toEqual({
      lastHeartbeatAgeMs: 1500,
      route: 'main',
      seccionActual: 7,
      kiosk: true,
      restarts: 2,
      kioskProblem: null,
    });
  });

  it.each<[string, number, { body?: string; headers?: Record<string, string>; method?: string }]>([
    ['a GET', 405, { method: 'GET', body: '' }],
    ['a form post', 415, { headers: { 'Content-Type': 'text/plain' } }],
    ['a page of another origin', 403, { headers: { Origin: 'http://127.0.0.1:1' } }],
    ['a page of another site', 403, { headers: { Origin: 'https://example.org' } }],
    // Another process on the machine, keeping a frozen page looking alive.
    ['a beat without the key', 403, { headers: { Authorization: '' } }],
    ['a beat with another key', 403, { headers: { Authorization: 'Bearer x'.padEnd(39, 'x') } }],
    ['a beat with the key as a bare value', 403, { headers: { Authorization: 'KEY' } }],
    ['garbage', 400, { body: '{"page":' }],
    ['a body that is not a beat', 400, { body: JSON.stringify({ ...beat(), frames: 'x' }) }],
    ['a body past the limit', 413, { body: JSON.stringify({ ...beat(), pad: 'x'.repeat(2000) }) }],
  ])('refuses %s with %i and records nothing', async (_, status, c) => {
    const { monitor, server: s, auth } = await montar();
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      ...auth,
      ...c.headers,
    };
    // The key exists once the server is up, after the table was written, so the row holds a marker
    // that is swapped here. Cutting the 7 characters of "Bearer " leaves the bare key.
    if (headers.Authorization === 'KEY') headers.Authorization = auth.Authorization.slice(7);
    // The empty body of the GET row is kept, because ?? replaces just null and undefined; rows
    // without a body send a valid beat, so the refusal must come from what the row changed.
    const body = c.body ?? JSON.stringify(beat());
    expect(await post(`${s.url}heartbeat`, body, headers, c.method)).toBe(status);
    // A first beat counts as live even with 0 frames, so null shows that none reached the monitor.
    expect(monitor.lastLiveAt()).toBeNull();
  });

  it('refuses a body past the limit that comes without a length', async () => {
    const { monitor, server: s, auth } = await montar();
    const status = await new Promise<number>((resolve, reject) => {
      const req = http.request(`${s.url}heartbeat`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'Transfer-Encoding': 'chunked', ...auth },
      });
      // Settles on the response itself and not on its end, since the server may refuse while the
      // body is still being sent. A connection error after that is ignored, as the promise is
      // already settled.
      req.on('response', (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      // Eight pieces of 100 bytes make 800 with no length announced, so the limit has to be
      // noticed while reading.
      for (let i = 0; i < 8; i++) req.write('x'.repeat(100));
      req.end();
    });
    expect(status).toBe(413);
    expect(monitor.lastLiveAt()).toBeNull();
    expect(consola.lines()).toEqual([]);
  });

  it('answers every route only under its own loopback address and port', async () => {
    const { monitor, server: s, auth } = await montar();
    /** A request with exactly this Host header (none when null), the status and the body. */
    const pedir = (ruta: string, host: string | null, method = 'GET', body = '') =>
      new Promise<{ status: number; body: string }>((resolve, reject) => {
        const headers: Record<string, string> = { 'Content-Type': 'application/json', ...auth };
        if (host !== null) headers.Host = host;
        // With setHost off Node adds no Host header of its own, which makes the null case
        // possible. The connection goes to the real address in each case; just the header varies.
        const req = http.request(`${s.url}${ruta.slice(1)}`, {
          method,
          headers,
          setHost: false,
        });
        req.on('response', (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (c: string) => {
            text += c;
            if (ruta === '/events') res.destroy();
          });
          // Waits for 'close' because it fires both after a normal end and after the destroy
          // above, which cuts the /events stream at its first piece; 'end' would not come for a
          // destroyed response.
          res.on('close', () => resolve({ status: res.statusCode ?? 0, body: text }));
        });
        req.on('error', reject);
        req.end(body);
      });
    const propio = `127.0.0.1:${s.port}`;
    expect((await pedir('/status', propio)).status).toBe(200);
    expect((await pedir('/events', propio)).body).toContain('"type":"snapshot"');
    const ajenos = [
      `rebind.example.org:${s.port}`,
      `localhost:${s.port}`,
      `127.0.0.1:${s.port + 1}`,
      '127.0.0.1',
      null,
    ];
    for (const host of ajenos) {
      for (const ruta of ['/', '/status', '/events', '/assets/x.png']) {
        const r = await pedir(ruta, host);
        // HTTP/1.1 without a Host is refused by Node's own parser already.
        const esperado = host === null ? 400 : 421;
        expect({ ruta, host, status: r.status }).toEqual({ ruta, host, status: esperado });
        expect(r.body).not.toContain('"type"');
      }
      // In this block beat names the response and hides the helper, so the body is written out
      // here. The key sent is valid, which leaves the Host header as the reason for the refusal.
      const beat = await pedir(
        '/heartbeat',
        host,
        'POST',
        JSON.stringify({ page: 'p', frames: 1, route: null, seccionActual: null }),
      );
      expect(beat.status).toBe(host === null ? 400 : 421);
    }
    expect(monitor.lastLiveAt()).toBeNull();
  });
});
