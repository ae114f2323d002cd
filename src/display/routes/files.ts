/**
 * The file routes: the renderer's page and files and the packaged assets. The page names the build
 * it was served with in its base address, so the files it asks for may be kept for as long as the
 * build is the same; others are checked with validators; single byte ranges for the videos.
 */
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import type { StaticEntry, StaticRoot } from '../../platform/staticFiles.js';
import { PLACEHOLDER_PAGE } from '../placeholder.js';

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

export interface FileRoute {
  /** Answers a GET or HEAD for any path the other routes do not own. */
  handle(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<void>;
}

export function fileRoute(options: {
  renderer?: StaticRoot | null;
  assets?: StaticRoot | null;
}): FileRoute {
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
  const notModified = (req: IncomingMessage, res: ServerResponse, headers: OutgoingHttpHeaders) => {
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
    const headers: OutgoingHttpHeaders = {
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
    const headers: OutgoingHttpHeaders = {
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

  const notFound = (res: ServerResponse) =>
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found\n');

  const handle = async (
    req: IncomingMessage,
    res: ServerResponse,
    pathname: string,
  ): Promise<void> => {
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
  return { handle };
}
