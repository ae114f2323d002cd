/**
 * A stand-in for the board's core: it serves the renderer build and the packaged assets and
 * streams exactly the display states a test gives it, the way the display server does (a snapshot
 * on connect, then one update per state). The assets go through the display server's own file
 * route: its validators and byte ranges decide how the browser loads pictures and videos.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileRoute } from '../../src/display/routes/files.js';
import { contentType } from '../../src/display/server.js';
import { openStaticRoot } from '../../src/platform/staticFiles.js';
import { EVENTS_PATH, type DisplayState, type DrawData } from '../../src/shared/displayState.js';

export interface NucleoSustituto {
  readonly url: string;
  /** Streams the base state with `cambios`, and new draw data when given. */
  mostrar(cambios: Partial<DisplayState>, datos?: Omit<DrawData, 'version'>): void;
  close(): Promise<void>;
}

export async function iniciarNucleoSustituto(o: {
  rendererDir: string;
  assetsDir: string;
  base: Omit<DisplayState, 'dataVersion'>;
}): Promise<NucleoSustituto> {
  const renderer = openStaticRoot(o.rendererDir);
  const archivos = fileRoute({ assets: openStaticRoot(o.assetsDir) });
  const clientes = new Set<http.ServerResponse>();
  let seq = 0;
  let version = 1;
  let ultimo: { state: DisplayState; data: DrawData } = {
    state: { ...o.base, dataVersion: version },
    data: { version, loteriasPorId: {}, sorteosPremiados: [] },
  };
  const server = http.createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    if (pathname === EVENTS_PATH) {
      res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-store' });
      clientes.add(res);
      req.on('close', () => clientes.delete(res));
      seq++;
      res.write(`data: ${JSON.stringify({ type: 'snapshot', seq, ...ultimo })}\n\n`);
      return;
    }
    if (pathname.startsWith('/assets/')) return void archivos.handle(req, res, pathname);
    const nombre = pathname === '/' ? 'index.html' : pathname.slice(1);
    void renderer.lookup(nombre).then((entry) => {
      if (entry === null) return void res.writeHead(404).end();
      res.writeHead(200, { 'Content-Type': contentType(nombre), 'Content-Length': entry.size });
      entry.open().pipe(res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    mostrar(cambios, datos) {
      if (datos !== undefined) version++;
      const data = datos === undefined ? ultimo.data : { version, ...datos };
      ultimo = { state: { ...o.base, ...cambios, dataVersion: version }, data };
      seq++;
      const mensaje = { type: 'update', seq, state: ultimo.state, data };
      for (const c of clientes) c.write(`data: ${JSON.stringify(mensaje)}\n\n`);
    },
    close() {
      for (const c of clientes) c.end();
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
