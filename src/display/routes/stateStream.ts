/**
 * The state stream route: the pages connected over Server-Sent Events. Each gets a snapshot when
 * it connects and an update at every change; the draw data rides along only when it changed since
 * that page last got it.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { DisplayMessage, DrawData } from '../../shared/displayState.js';
import { buildDisplayState, buildDrawData, type BoardSources } from '../snapshot.js';

// A page that stops reading is dropped before its backlog grows without bound.
const MAX_BACKLOG_BYTES = 8 * 1024 * 1024;

interface Client {
  readonly res: ServerResponse;
  seq: number;
  dataVersion: number;
}

export class StateStream {
  private readonly clients = new Set<Client>();
  private dataCache: { version: number; json: string } | null = null;
  private readonly unsubscribe: () => void;

  constructor(private readonly sources: BoardSources) {
    this.unsubscribe = sources.subscribe(() => this.broadcast());
  }

  get clientCount(): number {
    return this.clients.size;
  }

  open(req: IncomingMessage, res: ServerResponse): void {
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
    });
    res.write('retry: 1000\n\n');
    const client: Client = { res, seq: 0, dataVersion: -1 };
    this.clients.add(client);
    const drop = () => this.clients.delete(client);
    req.on('close', drop);
    res.on('error', drop);
    this.send(client, 'snapshot', JSON.stringify(buildDisplayState(this.sources)));
  }

  /** Stops following the board and ends every page's stream. */
  close(): void {
    this.unsubscribe();
    for (const client of this.clients) client.res.end();
    this.clients.clear();
  }

  private broadcast(): void {
    if (this.clients.size === 0) return;
    const stateJson = JSON.stringify(buildDisplayState(this.sources));
    for (const client of this.clients) this.send(client, 'update', stateJson);
  }

  private dataJson(): { version: number; json: string } {
    const version = this.sources.pantalla.versionDatos;
    if (this.dataCache === null || this.dataCache.version !== version) {
      const data: DrawData = buildDrawData(this.sources.pantalla);
      this.dataCache = { version, json: JSON.stringify(data) };
    }
    return this.dataCache;
  }

  private send(client: Client, type: DisplayMessage['type'], stateJson: string): void {
    client.seq += 1;
    let body = `{"type":"${type}","seq":${client.seq},"state":${stateJson}`;
    const data = this.dataJson();
    if (type === 'snapshot' || data.version !== client.dataVersion) {
      body += `,"data":${data.json}`;
      client.dataVersion = data.version;
    }
    client.res.write(`id: ${client.seq}\ndata: ${body}}\n\n`);
    if (client.res.writableLength > MAX_BACKLOG_BYTES) client.res.destroy();
  }
}
