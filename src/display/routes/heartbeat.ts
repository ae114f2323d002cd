/**
 * The heartbeat route. Only the board's own page may beat: a JSON body (so another site's page in
 * a browser on this machine would need a preflight, which is never granted) from our origin, with
 * the key the board put in its page's address, and short.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import {
  HEARTBEAT_MAX_BYTES,
  HeartbeatError,
  parseHeartbeat,
  type Heartbeat,
} from '../../shared/heartbeat.js';

export interface HeartbeatRoute {
  /** The key the page must send, for the page's address. */
  readonly key: string;
  handle(req: IncomingMessage, res: ServerResponse): void;
}

export function heartbeatRoute(options: {
  /** The only origin a beat may come from (the display's own), once the port is known. */
  origin: () => string;
  onHeartbeat?: (beat: Heartbeat) => void;
}): HeartbeatRoute {
  const key = randomBytes(24).toString('base64url');
  const authorization = Buffer.from(`Bearer ${key}`);
  const hasKey = (header: string | undefined): boolean => {
    const given = Buffer.from(header ?? '');
    return given.length === authorization.length && timingSafeEqual(given, authorization);
  };

  const handle = (req: IncomingMessage, res: ServerResponse): void => {
    const refuse = (status: number, headers: OutgoingHttpHeaders = {}) => {
      res.writeHead(status, { ...headers, Connection: 'close' }).end();
      req.resume();
    };
    if (req.method !== 'POST') return refuse(405, { Allow: 'POST' });
    const type = (req.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
    if (type !== 'application/json') return refuse(415);
    const origin = req.headers.origin;
    if (origin !== undefined && origin !== options.origin()) return refuse(403);
    if (!hasKey(req.headers.authorization)) return refuse(403);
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
  return { key, handle };
}
