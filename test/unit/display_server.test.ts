/*
 * Runs the real display server on a local port and checks it from outside over HTTP: the event
 * stream, the status report, the static files and the start-up error. The core behind it is the
 * real service on a fake clock with a fake API, so each tick is produced by the test and the
 * messages can be counted. A typical test builds all this with montar, sets the API's answer,
 * hands over the token, advances the clock and then reads what the server sent. The server and the
 * temporary folder last for one test.
 */
import http from 'node:http';
import { mkdtemp, mkdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  PortInUseError,
  startDisplayServer,
  type DisplayServer,
} from '../../src/display/server.js';
import type { BoardSources, RouterView } from '../../src/display/snapshot.js';
import { openStaticRoot } from '../../src/platform/staticFiles.js';
import {
  parseDisplayMessage,
  type DisplayMessage,
  type StatusReport,
} from '../../src/shared/displayState.js';
import { ChangeNotifier } from '../../src/utils/ChangeNotifier.js';
import { FakeClock } from '../helpers/fakeClock.js';
import {
  REGISTRO,
  automatico,
  crearServicio,
  payload,
  premio,
} from '../helpers/pantalla.fixtures.js';
import { datosDeEventos } from '../helpers/estadoSse.js';

class RouterFalso extends ChangeNotifier implements RouterView {
  route: RouterView['route'] = 'activation';
  activado: boolean | null = false;
  codigoActivacion: string | null = 'ACT-7731';
  /**
   * All fields are set before the single notification, so a listener never reads half of a change
   * and one call gives one message.
   */
  cambiar(c: Partial<RouterView>) {
    Object.assign(this, c);
    this.notifyListeners();
  }
}

/** Reads an SSE stream, parsing each message as the page would. */
function escuchar(url: string) {
  const mensajes: DisplayMessage[] = [];
  const esperando: { n: number; resolve: () => void }[] = [];
  // One parser for each stream, because network chunks need not end where events end.
  const eventos = datosDeEventos();
  let res: http.IncomingMessage | null = null;
  const req = http.get(url, (r) => {
    res = r;
    r.setEncoding('utf8');
    r.on('data', (chunk: string) => {
      for (const texto of eventos(chunk)) mensajes.push(parseDisplayMessage(texto));
      // Waiters stay in the list once served; resolving a settled promise again has no effect.
      for (const w of [...esperando]) if (mensajes.length >= w.n) w.resolve();
    });
  });
  return {
    mensajes,
    // Undefined until the response arrives, so it is read after the first message.
    get headers() {
      return res?.headers;
    },
    // Counts from the start of the stream, not from the call: hasta(6) means six messages in
    // total, the snapshot included. It returns at once if they are already there, and stays
    // pending if they never come.
    hasta(n: number) {
      return new Promise<void>((resolve) => {
        if (mensajes.length >= n) resolve();
        else esperando.push({ n, resolve });
      });
    },
    // Resolves at once when there is no response yet, so it proves something only after a message
    // has been received.
    fin: () => new Promise<void>((resolve) => (res ? res.on('end', resolve) : resolve())),
    cerrar: () => req.destroy(),
  };
}

async function pedir(url: string, headers: Record<string, string> = {}, method = 'GET') {
  const r = await fetch(url, { headers, method });
  return { status: r.status, headers: r.headers, body: await r.text() };
}

let servidor: DisplayServer | null = null;
let carpeta: string;
beforeEach(async () => {
  carpeta = await mkdtemp(path.join(tmpdir(), 'display-test-'));
});
afterEach(async () => {
  await servidor?.close();
  servidor = null;
  await rm(carpeta, { recursive: true, force: true });
});

/**
 * Without options the server gets neither a renderer nor assets, and port 0 picks a free port.
 * Nothing is synchronised yet: the board stays on the activation route until a test changes it.
 */
async function montar(opciones: { renderer?: string; assets?: string; port?: number } = {}) {
  const clock = new FakeClock();
  const ctx = crearServicio(clock);
  const router = new RouterFalso();
  const sources: BoardSources = {
    pantalla: ctx.servicio,
    router: () => router,
    mqtt: () => ({ estaConectado: true, topics: ['monitor', 'resultados', 'pizarra'] }),
    version: '1.2.3',
    // Joins the two models into one subscription. The returned function has to remove both
    // listeners, which the close test checks by their counts.
    subscribe(listener) {
      const a = ctx.servicio.addListener(listener);
      const b = router.addListener(listener);
      return () => {
        a();
        b();
      };
    },
  };
  // Assigned only if the start succeeds, so after a failed start the variable still holds the
  // earlier server and afterEach closes that one.
  servidor = await startDisplayServer(sources, {
    port: opciones.port ?? 0,
    renderer: opciones.renderer ? openStaticRoot(opciones.renderer) : null,
    assets: opciones.assets ? openStaticRoot(opciones.assets) : null,
  });
  // The fixture brings its own servidor, the fake API, and is spread last, so the display server
  // is returned under another name to keep both.
  return { clock, router, sources, server: servidor, ...ctx };
}

describe('state stream', () => {
  it('sends the whole state on connect, then one message per notification, data only when changed', async () => {
    const { server, router, servicio, servidor: api, global, clock } = await montar();
    const sse = escuchar(`${server.url}events`);
    // The opening snapshot must be in before anything changes, or the changes could be part of it
    // and the numbering below would be off.
    await sse.hasta(1);
    expect(sse.headers?.['content-type']).toMatch(/^text\/event-stream/);
    const [primero] = sse.mensajes;
    expect(primero).toMatchObject({
      type: 'snapshot',
      seq: 1,
      state: { route: 'activation', codigoActivacion: 'ACT-7731', seccionActual: -1 },
      data: { loteriasPorId: {}, sorteosPremiados: [] },
    });
    expect(primero!.state.fechaHoraActual).toBeNull();

    // A code the enrollment side still holds is not sent once the main screen shows.
    router.cambiar({ route: 'main', activado: true });
    api.respuesta = () =>
      payload({ fechaHora: '2021-05-10T14:30:00', sorteos: [automatico(58, '14:35:00')] });
    // The API's answer is set before this, since the token leads to the synchronisation that reads
    // it.
    servicio.esperarToken();
    global.infoTokenScreenObserver.add(REGISTRO);
    await clock.advance(2_000);
    // Filing the award sends no message of its own here; its data travels with the next tick,
    // which is why one more second is advanced.
    servicio.agregarProximoSorteoPremiado(premio({ numero: '58' }));
    await clock.advance(1_000);
    // route change, LISTA after the sync, two ticks, and the tick after the award
    await sse.hasta(6);
    const [, ruta, lista, tick1, tick2, tick3] = sse.mensajes;
    expect(ruta).toMatchObject({ type: 'update', seq: 2, state: { route: 'main' } });
    // No draw data changed, so the update leaves it out and the page must keep what it has.
    expect(ruta!.data).toBeUndefined();
    expect(lista!.state.seccionActual).toBe(0);
    expect(lista!.data?.loteriasPorId['2']).toBeDefined();
    expect(tick1!.data).toBeUndefined();
    expect(tick2!.data).toBeUndefined();
    // Five minutes less two ticks: 300,000 - 2,000 = 298,000 ms, shown as 04:58.
    expect(tick2!.state).toMatchObject({ duracionMostrar: '04:58', tiempoFaltante: 298_000 });
    expect(tick3!.data?.sorteosPremiados).toHaveLength(1);
    // The version in the state matches the data sent beside it, so a page can tell that its data
    // is current.
    expect(tick3!.data?.version).toBe(tick3!.state.dataVersion);
    expect(tick3!.data?.loteriasPorId['2']?.sorteos[0]).toMatchObject({ numero: 58 });
    // The first message is left out because it rightly shows the code on the activation route. The
    // router still holds the code afterwards, as the change did not clear it.
    expect(JSON.stringify(sse.mensajes.slice(1))).not.toContain('ACT-7731');
    sse.cerrar();
  });

  it('a page that connects later gets everything at once', async () => {
    const { server, servicio, servidor: api, global, clock } = await montar();
    api.respuesta = () =>
      payload({ fechaHora: '2021-05-10T14:30:00', sorteos: [automatico(58, '14:35:00')] });
    servicio.esperarToken();
    global.infoTokenScreenObserver.add(REGISTRO);
    await clock.advance(3_000);
    const sse = escuchar(`${server.url}events`);
    await sse.hasta(1);
    // The sections, clock and draws come together in the first message, with no need for another
    // tick.
    expect(sse.mensajes[0]).toMatchObject({
      type: 'snapshot',
      state: { seccionActual: 0, fechaHoraActual: '2021-05-10T14:30:04.000' },
      data: { loteriasPorId: { '2': { id: 2 } } },
    });
    sse.cerrar();
  });

  it('close ends the streams and leaves no listener on the models', async () => {
    const { server, servicio, router } = await montar();
    const sse = escuchar(`${server.url}events`);
    await sse.hasta(1);
    expect(server.clientCount).toBe(1);
    // Listens for the end before closing, since the event fires once and would otherwise be
    // missed.
    const fin = sse.fin();
    // afterEach closes this server again, so a second close must do no harm.
    await server.close();
    await fin;
    expect(servicio.listenerCount).toBe(0);
    expect(router.listenerCount).toBe(0);
  });
});

describe('status', () => {
  it('reports the board for operators without a secret', async () => {
    const { server, servicio, servidor: api, global, clock, router } = await montar();
    // The code is kept on purpose while the main screen shows, so the report has something to
    // leave out.
    router.cambiar({ route: 'main', activado: true, codigoActivacion: 'ACT-7731' });
    api.respuesta = () =>
      payload({ fechaHora: '2021-05-10T14:30:00', sorteos: [automatico(58, '14:35:00')] });
    servicio.esperarToken();
    global.infoTokenScreenObserver.add(REGISTRO);
    await clock.advance(1_000);
    servicio.agregarProximoSorteoPremiado(premio({ numero: '58', resultados: ['04', '05', '06'] }));
    // Asked straight after the award with no tick between, so the report has to be built from the
    // current state at the time of the request.
    const r = await pedir(`${server.url}status`);
    expect(r.status).toBe(200);
    const status = JSON.parse(r.body) as StatusReport;
    // The time left is in seconds here, 299 for 04:59, whereas the stream gives it in
    // milliseconds.
    expect(status).toMatchObject({
      route: 'main',
      activado: true,
      seccionActual: 0,
      fechaHoraActual: '2021-05-10T14:30:02.000',
      tiempoFaltante: 299,
      duracionMostrar: '04:59',
      marqueeTexto: ' QUENDA DINERO RAPIDO *',
      automaticos: 1,
      recargando: false,
      ultimoPremio: { numero: '58', hora: '2:35 PM', resultados: ['04', '05', '06'] },
      mqtt: { estaConectado: true, topics: ['monitor', 'resultados', 'pizarra'], idEnUso: false },
      version: '1.2.3',
    });
    expect(status.fechaMostrar).toBe('LUNES 10 MAYO 2021 02:30:02 PM');
    // This time is not the board's 14:30 from the API's answer: the two fields follow different
    // clocks.
    expect(status.ultimaSincronizacion).toMatch(/^2021-05-10T14:00:00/);
    for (const secreto of [REGISTRO.token, REGISTRO.password, 'ACT-7731']) {
      // Searches the raw text, so a secret would be found under any field name.
      expect(r.body).not.toContain(secreto);
    }
  });

  it('before any synchronisation the clock fields are null', async () => {
    const { server } = await montar();
    const status = JSON.parse((await pedir(`${server.url}status`)).body) as StatusReport;
    expect(status).toMatchObject({
      route: 'activation',
      fechaHoraActual: null,
      fechaMostrar: null,
      tiempoFaltante: null,
      duracionMostrar: '',
      ultimaSincronizacion: null,
      ultimoPremio: null,
    });
  });
});

describe('files', () => {
  async function conArchivos() {
    const renderer = path.join(carpeta, 'renderer');
    const assets = path.join(carpeta, 'assets');
    await mkdir(path.join(renderer, 'app'), { recursive: true });
    await mkdir(path.join(assets, 'video'), { recursive: true });
    await writeFile(path.join(renderer, 'index.html'), '<!doctype html><title>board</title>');
    await writeFile(path.join(renderer, 'app', 'main.js'), 'export {};');
    await writeFile(path.join(assets, 'video', 'clip.mp4'), Buffer.from('0123456789'));
    await writeFile(path.join(carpeta, 'secret.txt'), 'outside');
    // A link inside the served folder that points outside it; the name looks harmless, so the
    // server has to check where it leads.
    await symlink(path.join(carpeta, 'secret.txt'), path.join(renderer, 'link.txt'));
    return montar({ renderer, assets });
  }

  it('serves the renderer and the assets with their types', async () => {
    const { server } = await conArchivos();
    const page = await pedir(server.url);
    expect(page.status).toBe(200);
    // The base tag is put in by the server, so the page's relative addresses carry the name of the
    // build.
    expect(page.body).toMatch(
      /^<!doctype html><base href="\/v\/[0-9a-f]+\/"><title>board<\/title>$/,
    );
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const js = await pedir(`${server.url}app/main.js`);
    expect(js.headers.get('content-type')).toMatch(/^text\/javascript/);
    const video = await pedir(`${server.url}assets/video/clip.mp4`);
    expect(video).toMatchObject({ status: 200, body: '0123456789' });
    expect(video.headers.get('content-type')).toBe('video/mp4');
  });

  it('names the build in the page, keeps its files for long and answers a current copy with 304', async () => {
    const { server } = await conArchivos();
    // Fetches the page again on each call, because the build name is worked out from the files and
    // may have changed.
    const base = async () =>
      /<base href="(\/v\/[0-9a-f]+\/)">/.exec((await pedir(server.url)).body)?.[1];
    const v1 = await base();
    expect(v1).toBeDefined();
    // Both parts bring a slash, the server's address at its end and the base at its start, so one
    // is cut.
    const clip = `${server.url}${v1!.slice(1)}assets/video/clip.mp4`;
    const first = await pedir(clip);
    expect(first).toMatchObject({ status: 200, body: '0123456789' });
    expect(first.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    const etag = first.headers.get('etag')!;
    expect(etag).toMatch(/^"[^"]+"$/);
    // The browser's revalidation, by tag or by date: no body.
    for (const h of [
      { 'If-None-Match': etag } as Record<string, string>,
      { 'If-Modified-Since': first.headers.get('last-modified')! },
    ]) {
      expect(await pedir(clip, h)).toMatchObject({ status: 304, body: '' });
    }
    // Asked without the build's name, it is checked each time, with the same validators.
    const plain = await pedir(`${server.url}assets/video/clip.mp4`);
    expect(plain.headers.get('cache-control')).toBe('no-cache');
    expect(plain.headers.get('etag')).toBe(etag);

    // A file rewritten is a new build: a new name, and the old name is no longer kept for long.
    await writeFile(path.join(carpeta, 'assets', 'video', 'clip.mp4'), Buffer.from('abcdefghijk'));
    const v2 = await base();
    expect(v2).not.toBe(v1);
    // The old tag no longer matches, so the full new content comes back; under the outdated name
    // it must not be stored for long.
    const old = await pedir(clip, { 'If-None-Match': etag });
    expect(old).toMatchObject({ status: 200, body: 'abcdefghijk' });
    expect(old.headers.get('cache-control')).toBe('no-cache');
    const page = await pedir(server.url, {
      'If-None-Match': (await pedir(server.url)).headers.get('etag')!,
    });
    expect(page.status).toBe(304);
  });

  // The file has ten bytes and range ends are inclusive: 2-5 is four bytes and -3 the last three.
  // An end beyond the file is cut to 9, while a start beyond it gives 416 with just the size.
  it.each([
    ['bytes=2-5', 206, '2345', 'bytes 2-5/10'],
    ['bytes=7-', 206, '789', 'bytes 7-9/10'],
    ['bytes=-3', 206, '789', 'bytes 7-9/10'],
    ['bytes=4-100', 206, '456789', 'bytes 4-9/10'],
    ['bytes=20-30', 416, '', 'bytes */10'],
  ])('answers the range %s with %i', async (range, status, body, contentRange) => {
    const { server } = await conArchivos();
    const r = await pedir(`${server.url}assets/video/clip.mp4`, { Range: range });
    expect(r).toMatchObject({ status, body });
    expect(r.headers.get('content-range')).toBe(contentRange);
  });

  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2fsecret.txt',
    '/assets/%2e%2e%2f%2e%2e%2fsecret.txt',
    '/link.txt',
    '/app',
    '/missing.js',
  ])('does not serve %s', async (ruta) => {
    const { server } = await conArchivos();
    const r = await new Promise<number>((resolve) => {
      // Sends the path as written. fetch would resolve the dot segments, even those spelled
      // %2e%2e, before sending, and the server would never see them.
      http.get({ host: '127.0.0.1', port: server.port, path: ruta }, (res) => {
        // The body is discarded so that the response can finish and free its connection.
        res.resume();
        resolve(res.statusCode ?? 0);
      });
    });
    expect(r).toBe(404);
  });

  it('without a renderer build, serves a page that says so', async () => {
    const { server } = await montar();
    const page = await pedir(server.url);
    expect(page.status).toBe(200);
    // The page still answers 200 and points to the event stream, so a board without a build can be
    // told from one that is down.
    expect(page.body).toContain('not built');
    expect(page.body).toContain('/events');
    expect((await pedir(`${server.url}assets/x.png`)).status).toBe(404);
  });

  it('answers only GET and HEAD', async () => {
    const { server } = await montar();
    expect((await pedir(`${server.url}status`, {}, 'POST')).status).toBe(405);
    const head = await pedir(`${server.url}status`, {}, 'HEAD');
    // HEAD gives the status of the GET with no body.
    expect(head).toMatchObject({ status: 200, body: '' });
  });
});

describe('start-up', () => {
  it('a port in use gives one clear error', async () => {
    const { server } = await montar();
    // Left without await so that the same failed start can be checked twice, for its type and for
    // its message.
    const otro = montar({ port: server.port });
    await expect(otro).rejects.toBeInstanceOf(PortInUseError);
    await expect(otro).rejects.toThrow(`127.0.0.1:${server.port} is already in use`);
  });
});
