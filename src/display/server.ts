/**
 * The display server, on loopback only: the state stream for the page (Server-Sent Events), the
 * status report for operators, and the renderer's files and the packaged assets.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { StaticEntry, StaticRoot } from '../platform/staticFiles.js';
import {
  EVENTS_PATH,
  STATUS_PATH,
  type DisplayMessage,
  type DrawData,
} from '../shared/displayState.js';
import {
  HEARTBEAT_KEY_PARAM,
  HEARTBEAT_MAX_BYTES,
  HEARTBEAT_PATH,
  HeartbeatError,
  parseHeartbeat,
  type Heartbeat,
} from '../shared/heartbeat.js';
import { PLACEHOLDER_PAGE } from './placeholder.js';
import { buildDisplayState, buildDrawData, buildStatus, type BoardSources } from './snapshot.js';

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
// A page that stops reading is dropped before its backlog grows without bound.
const MAX_BACKLOG_BYTES = 8 * 1024 * 1024;

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
};

/** The Content-Type the display server sends for a file of this name. */
export function contentType(file: string): string {
  const dot = file.lastIndexOf('.');
  return (dot >= 0 && CONTENT_TYPES[file.slice(dot).toLowerCase()]) || 'application/octet-stream';
}

interface Client {
  readonly res: ServerResponse;
  seq: number;
  dataVersion: number;
}

export async function startDisplayServer(
  sources: BoardSources,
  options: DisplayServerOptions,
): Promise<DisplayServer> {
  const clients = new Set<Client>();
  let port = 0;
  const beatKey = randomBytes(24).toString('base64url');
  const beatAuthorization = Buffer.from(`Bearer ${beatKey}`);
  const hasBeatKey = (header: string | undefined): boolean => {
    const given = Buffer.from(header ?? '');
    return given.length === beatAuthorization.length && timingSafeEqual(given, beatAuthorization);
  };
  let dataCache: { version: number; json: string } | null = null;

  const dataJson = (): { version: number; json: string } => {
    const version = sources.pantalla.versionDatos;
    if (dataCache === null || dataCache.version !== version) {
      const data: DrawData = buildDrawData(sources.pantalla);
      dataCache = { version, json: JSON.stringify(data) };
    }
    return dataCache;
  };

  const send = (client: Client, type: DisplayMessage['type'], stateJson: string): void => {
    client.seq += 1;
    let body = `{"type":"${type}","seq":${client.seq},"state":${stateJson}`;
    const data = dataJson();
    if (type === 'snapshot' || data.version !== client.dataVersion) {
      body += `,"data":${data.json}`;
      client.dataVersion = data.version;
    }
    client.res.write(`id: ${client.seq}\ndata: ${body}}\n\n`);
    if (client.res.writableLength > MAX_BACKLOG_BYTES) client.res.destroy();
  };

  const broadcast = (): void => {
    if (clients.size === 0) return;
    const stateJson = JSON.stringify(buildDisplayState(sources));
    for (const client of clients) send(client, 'update', stateJson);
  };
  const unsubscribe = sources.subscribe(broadcast);

  const openEvents = (req: IncomingMessage, res: ServerResponse): void => {
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
    });
    res.write('retry: 1000\n\n');
    const client: Client = { res, seq: 0, dataVersion: -1 };
    clients.add(client);
    const drop = () => clients.delete(client);
    req.on('close', drop);
    res.on('error', drop);
    send(client, 'snapshot', JSON.stringify(buildDisplayState(sources)));
  };

  // The page names the build it was served with in its base address, so every file it asks for
  // carries that name and may be kept for as long as the build is the same.
  let servedBuild: string | null = null;
  const currentBuild = async () => {
    const [r, a] = await Promise.all([
      options.renderer?.fingerprint() ?? '',
      options.assets?.fingerprint() ?? '',
    ]);
    return `${r.slice(0, 8)}${a.slice(0, 8)}`;
  };

  /** Answers 304 when the browser's copy is current; true when it did. */
  const notModified = (
    req: IncomingMessage,
    res: ServerResponse,
    headers: http.OutgoingHttpHeaders,
  ) => {
    const tags = req.headers['if-none-match'];
    const since = req.headers['if-modified-since'];
    const fresh =
      tags !== undefined
        ? tags.split(',').some((t) => t.trim().replace(/^W\//, '') === headers['ETag'])
        : since !== undefined &&
          Date.parse(since) >= Date.parse(String(headers['Last-Modified'] ?? ''));
    if (!fresh) return false;
    const { 'Content-Type': _type, 'Accept-Ranges': _ranges, ...kept } = headers;
    res.writeHead(304, kept).end();
    return true;
  };

  const validators = (entry: StaticEntry, extra = '') => ({
    ETag: `"${extra}${entry.size.toString(36)}-${Math.round(entry.mtimeMs).toString(36)}"`,
    'Last-Modified': new Date(entry.mtimeMs).toUTCString(),
  });

  const servePage = async (req: IncomingMessage, res: ServerResponse, entry: StaticEntry) => {
    const build = await currentBuild();
    servedBuild = build;
    const headers: http.OutgoingHttpHeaders = {
      'Content-Type': contentType('index.html'),
      'Cache-Control': 'no-cache',
      ...validators(entry, `${build}-`),
    };
    if (notModified(req, res, headers)) return;
    const chunks: Buffer[] = [];
    for await (const chunk of entry.open()) chunks.push(chunk as Buffer);
    const html = Buffer.concat(chunks).toString('utf8');
    const base = `<base href="/v/${build}/">`;
    // Right after <head> (or the doctype), before anything that names a file.
    const head = /<head[^>]*>/i.exec(html) ?? /^\s*<!doctype[^>]*>/i.exec(html);
    const at = head === null ? 0 : head.index + head[0].length;
    const page = html.slice(0, at) + base + html.slice(at);
    const body = Buffer.from(page, 'utf8');
    res.writeHead(200, { ...headers, 'Content-Length': body.length });
    res.end(req.method === 'HEAD' ? undefined : body);
  };

  const serveFile = async (
    req: IncomingMessage,
    res: ServerResponse,
    entry: StaticEntry,
    name: string,
    build: string | null,
  ): Promise<void> => {
    const headers: http.OutgoingHttpHeaders = {
      'Content-Type': contentType(name),
      'Accept-Ranges': 'bytes',
      // Under the name of the build the page was served with, the file cannot change; any other
      // way it is asked for, the browser checks first.
      'Cache-Control':
        build !== null && build === servedBuild
          ? 'public, max-age=31536000, immutable'
          : 'no-cache',
      ...validators(entry),
    };
    if (notModified(req, res, headers)) return;
    // Video elements ask for byte ranges to seek; one range is all a player needs.
    const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? '');
    let start = 0;
    let end = entry.size - 1;
    if (range && (range[1] !== '' || range[2] !== '')) {
      if (range[1] === '') {
        start = Math.max(0, entry.size - Number(range[2]));
      } else {
        start = Number(range[1]);
        if (range[2] !== '') end = Math.min(end, Number(range[2]));
      }
      if (start > end || start >= entry.size) {
        res.writeHead(416, { 'Content-Range': `bytes */${entry.size}` }).end();
        return;
      }
      headers['Content-Range'] = `bytes ${start}-${end}/${entry.size}`;
      res.statusCode = 206;
    }
    headers['Content-Length'] = entry.size === 0 ? 0 : end - start + 1;
    res.writeHead(res.statusCode, headers);
    if (req.method === 'HEAD' || entry.size === 0) {
      res.end();
      return;
    }
    const stream = entry.open({ start, end });
    stream.on('error', () => res.destroy());
    stream.pipe(res);
  };

  // Only the board's own page may beat: a JSON body (so another site's page in a browser on this
  // machine would need a preflight, which is never granted) from our origin, and short.
  const receiveHeartbeat = (req: IncomingMessage, res: ServerResponse): void => {
    const refuse = (status: number, headers: http.OutgoingHttpHeaders = {}) => {
      res.writeHead(status, { ...headers, Connection: 'close' }).end();
      req.resume();
    };
    if (req.method !== 'POST') return refuse(405, { Allow: 'POST' });
    const type = (req.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
    if (type !== 'application/json') return refuse(415);
    const origin = req.headers.origin;
    if (origin !== undefined && origin !== `http://${DISPLAY_HOST}:${port}`) return refuse(403);
    if (!hasBeatKey(req.headers.authorization)) return refuse(403);
    if (Number(req.headers['content-length'] ?? 0) > HEARTBEAT_MAX_BYTES) return refuse(413);
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    req.on('data', (chunk: Buffer) => {
      if (done) return;
      size += chunk.length;
      if (size > HEARTBEAT_MAX_BYTES) {
        done = true;
        refuse(413);
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (done) return;
      done = true;
      try {
        options.onHeartbeat?.(parseHeartbeat(Buffer.concat(chunks).toString('utf8')));
      } catch (error) {
        return refuse(error instanceof HeartbeatError ? 400 : 500);
      }
      res.writeHead(204, { 'Cache-Control': 'no-store' }).end();
    });
    req.on('error', () => res.destroy());
  };

  const notFound = (res: ServerResponse) =>
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found\n');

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
    if (pathname === HEARTBEAT_PATH) return receiveHeartbeat(req, res);
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    if (pathname === EVENTS_PATH) return openEvents(req, res);
    if (pathname === STATUS_PATH) {
      const body = JSON.stringify(buildStatus(sources), null, 2);
      res.writeHead(200, {
        'Content-Type': 'application/json; charset=utf-8',
        'Cache-Control': 'no-store',
      });
      res.end(req.method === 'HEAD' ? undefined : body);
      return;
    }
    const versioned = /^\/v\/([0-9a-f]{1,32})(\/.*)$/.exec(pathname);
    const build = versioned?.[1] ?? null;
    if (versioned !== null) pathname = versioned[2] as string;
    const isAsset = pathname.startsWith('/assets/');
    const root = isAsset ? options.assets : options.renderer;
    const relative = isAsset ? pathname.slice('/assets/'.length) : pathname.slice(1);
    const name = relative === '' ? 'index.html' : relative;
    const entry = root ? await root.lookup(name) : null;
    if (entry !== null && !isAsset && name === 'index.html') return servePage(req, res, entry);
    if (entry !== null) return serveFile(req, res, entry, name, build);
    if (!isAsset && name === 'index.html') {
      res.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Cache-Control': 'no-store',
      });
      res.end(req.method === 'HEAD' ? undefined : PLACEHOLDER_PAGE);
      return;
    }
    notFound(res);
  };

  const server = http.createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500).end();
      else res.destroy();
    });
  });

  await new Promise<void>((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException) => {
      unsubscribe();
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
    pageUrl: `http://${DISPLAY_HOST}:${port}/#${HEARTBEAT_KEY_PARAM}=${beatKey}`,
    get clientCount() {
      return clients.size;
    },
    close() {
      closing ??= new Promise<void>((resolve) => {
        unsubscribe();
        for (const client of clients) client.res.end();
        clients.clear();
        server.close(() => resolve());
        server.closeAllConnections();
      });
      return closing;
    },
  };
}
