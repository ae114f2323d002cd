/**
 * Small HTTP plumbing shared by the simulator's servers: bodies, answers, the fault switches
 * and a close that leaves no socket or timer behind.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Fault } from './types.js';

export interface Answer {
  status: number;
  body: string | Uint8Array;
  contentType?: string;
  headers?: Record<string, string>;
}

export const json = (status: number, value: unknown): Answer => ({
  status,
  body: JSON.stringify(value),
  contentType: 'application/json; charset=utf-8',
});

export const GARBAGE = Buffer.from('<html>\u0000\u00ff{"data": no es json', 'latin1');

const MAX_BODY = 1 << 20;

export async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > MAX_BODY) throw new Error('request body too large');
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** JSON body, or the raw text when it is not JSON. */
export function parseLoose(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

export function send(res: ServerResponse, answer: Answer): void {
  const body = typeof answer.body === 'string' ? Buffer.from(answer.body, 'utf8') : answer.body;
  res.writeHead(answer.status, {
    'Content-Type': answer.contentType ?? 'application/json; charset=utf-8',
    'Content-Length': String(body.length),
    ...answer.headers,
  });
  res.end(body);
}

/** Owns delayed answers so that close() need not wait for a slow fault to play out. */
export class Delays {
  private readonly pending = new Map<NodeJS.Timeout, () => void>();

  wait(ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      const t = setTimeout(() => {
        this.pending.delete(t);
        resolve(true);
      }, ms);
      this.pending.set(t, () => resolve(false));
    });
  }

  cancelAll(): void {
    for (const [t, cancel] of this.pending) {
      clearTimeout(t);
      cancel();
    }
    this.pending.clear();
  }
}

export const DEFAULT_SLOW_MS = 3000;

export const HUGE_BODY_BYTES = 50 * 1024 * 1024;
const HUGE_PREFIX = '{"relleno":[';
const HUGE_UNIT = Buffer.from(
  '{"id":12345,"nombre":"relleno","resultado":["01","02"]},'.repeat(1024),
);

function* hugeChunks(): Generator<Buffer> {
  yield Buffer.from(HUGE_PREFIX);
  for (let sent = HUGE_PREFIX.length; sent < HUGE_BODY_BYTES; sent += HUGE_UNIT.length) {
    yield HUGE_UNIT.subarray(0, Math.min(HUGE_UNIT.length, HUGE_BODY_BYTES - sent));
  }
}

/** Streams the huge body as fast as the client reads it, without holding it; a client may hang up. */
async function sendHuge(res: ServerResponse): Promise<void> {
  res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
  await pipeline(Readable.from(hugeChunks()), res).catch(() => {});
}

/**
 * Sends `produce()`'s answer, or what the fault makes of it. 'wrongMd5' is handled by the
 * package route itself (it changes the bytes, not the transport).
 */
export async function answerWith(
  req: IncomingMessage,
  res: ServerResponse,
  fault: Fault | undefined,
  delays: Delays,
  produce: () => Answer | Promise<Answer>,
): Promise<void> {
  switch (fault?.kind) {
    case 'refuse':
      req.socket.resetAndDestroy();
      return;
    case 'status500':
      send(res, json(500, { error: 'Error interno del servidor' }));
      return;
    case 'garbage':
      send(res, { status: 200, body: GARBAGE, contentType: 'application/json' });
      return;
    case 'slow':
      if (!(await delays.wait(fault.delayMs ?? DEFAULT_SLOW_MS))) return;
      break;
    case 'huge':
      await sendHuge(res);
      return;
    default:
      break;
  }
  const answer = await produce();
  if (fault?.kind === 'truncate') {
    const body = typeof answer.body === 'string' ? Buffer.from(answer.body, 'utf8') : answer.body;
    res.writeHead(answer.status, {
      'Content-Type': answer.contentType ?? 'application/json; charset=utf-8',
      'Content-Length': String(body.length),
    });
    res.write(body.subarray(0, Math.floor(body.length / 2)), () => req.socket.destroy());
    return;
  }
  send(res, answer);
}

export interface ListeningServer {
  server: Server;
  port: number;
  close(): Promise<void>;
}

export async function listen(
  port: number,
  handler: (req: IncomingMessage, res: ServerResponse) => Promise<void>,
  onError: (e: unknown) => void,
): Promise<ListeningServer> {
  const server = createServer((req, res) => {
    handler(req, res).catch((e: unknown) => {
      onError(e);
      if (!res.headersSent) send(res, json(500, { error: 'Error interno del servidor' }));
      else res.destroy();
    });
  });
  // Idle keep-alive sockets must not hold a closing server open.
  server.keepAliveTimeout = 2000;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  return {
    server,
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
