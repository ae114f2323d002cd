/**
 * The display server, on loopback only: the state stream for the page (Server-Sent Events), the
 * page's heartbeats, the status report for operators, and the renderer's files and the packaged
 * assets. Each route lives in routes/; this file checks the host and sends each request to its
 * route.
 */
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { StaticRoot } from '../platform/staticFiles.js';
import { EVENTS_PATH, STATUS_PATH } from '../shared/displayState.js';
import { HEARTBEAT_KEY_PARAM, HEARTBEAT_PATH, type Heartbeat } from '../shared/heartbeat.js';
import { contentType, fileRoute } from './routes/files.js';
import { heartbeatRoute } from './routes/heartbeat.js';
import { StateStream } from './routes/stateStream.js';
import { buildStatus, type BoardSources } from './snapshot.js';

export interface DisplayServerOptions {
  /** 0 picks any free port. */
  port: number;
  /** The built renderer; its index.html is the page. Without one, a placeholder page is served. */
  renderer?: StaticRoot | null;
  /** The packaged pictures, videos and fonts, served under /assets/. */
  assets?: StaticRoot | null;
  /** Receives each heartbeat the page posts. */
  onHeartbeat?: (beat: Heartbeat) => void;
}

export interface DisplayServer {
  readonly port: number;
  /** The page's address. */
  readonly url: string;
  /** The address of the page the board opens itself: with the key its heartbeats need. */
  readonly pageUrl: string;
  /** Pages connected to the state stream. */
  readonly clientCount: number;
  close(): Promise<void>;
}

export class PortInUseError extends Error {
  constructor(
    readonly host: string,
    readonly port: number,
  ) {
    super(
      `The display port ${host}:${port} is already in use (another board, or another program, ` +
        `holds it). Stop that program or set another "displayPort" in settings.json.`,
    );
    this.name = 'PortInUseError';
  }
}

export const DISPLAY_HOST = '127.0.0.1';

export { contentType };

export async function startDisplayServer(
  sources: BoardSources,
  options: DisplayServerOptions,
): Promise<DisplayServer> {
  let port = 0;
  const stream = new StateStream(sources);
  const heartbeat = heartbeatRoute({
    origin: () => `http://${DISPLAY_HOST}:${port}`,
    onHeartbeat: options.onHeartbeat,
  });
  const files = fileRoute({ renderer: options.renderer, assets: options.assets });

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    // A page of another site whose name was pointed at this machine (DNS rebinding) sends its
    // own host name: it gets nothing here, neither the status nor the state stream.
    if (req.headers.host !== `${DISPLAY_HOST}:${port}`) {
      res.writeHead(421, { 'Content-Type': 'text/plain; charset=utf-8', Connection: 'close' });
      res.end('Misdirected request\n');
      req.resume();
      return;
    }
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    if (pathname === HEARTBEAT_PATH) return heartbeat.handle(req, res);
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    if (pathname === EVENTS_PATH) return stream.open(req, res);
    if (pathname === STATUS_PATH) {
      const body = JSON.stringify(buildStatus(sources), null, 2);
      res.writeHead(200, {
        'Content-Type': 'application/json; charset=utf-8',
        'Cache-Control': 'no-store',
      });
      res.end(req.method === 'HEAD' ? undefined : body);
      return;
    }
    return files.handle(req, res, pathname);
  };

  const server = http.createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500).end();
      else res.destroy();
    });
  });

  await new Promise<void>((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException) => {
      stream.close();
      reject(error.code === 'EADDRINUSE' ? new PortInUseError(DISPLAY_HOST, options.port) : error);
    };
    server.once('error', onError);
    server.listen(options.port, DISPLAY_HOST, () => {
      server.off('error', onError);
      resolve();
    });
  });

  port = (server.address() as AddressInfo).port;
  let closing: Promise<void> | null = null;
  return {
    port,
    url: `http://${DISPLAY_HOST}:${port}/`,
    pageUrl: `http://${DISPLAY_HOST}:${port}/#${HEARTBEAT_KEY_PARAM}=${heartbeat.key}`,
    get clientCount() {
      return stream.clientCount;
    },
    close() {
      closing ??= new Promise<void>((resolve) => {
        stream.close();
        server.close(() => resolve());
        server.closeAllConnections();
      });
      return closing;
    },
  };
}
