/**
 * A bare Chrome DevTools Protocol client over one WebSocket: commands and their answers, and the
 * events of the domains the caller enables itself. Unlike a browser automation library it enables
 * nothing on its own (in particular not the Network domain, which keeps a copy of every response
 * body), so what it measures is the browser as the kiosk runs it.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { WebSocket } from 'undici';

export interface CdpEvent {
  method: string;
  params: Record<string, unknown>;
}

export interface Cdp {
  send<T = Record<string, unknown>>(method: string, params?: object): Promise<T>;
  /** Calls `fn` with every event until the returned function is called. */
  on(fn: (e: CdpEvent) => void): () => void;
  close(): void;
}

export async function conectarCdp(url: string): Promise<Cdp> {
  const ws = new WebSocket(url);
  await new Promise<void>((resolve, reject) => {
    ws.addEventListener('open', () => resolve(), { once: true });
    ws.addEventListener('error', () => reject(new Error(`no DevTools at ${url}`)), { once: true });
  });
  let siguiente = 0;
  const pendientes = new Map<number, { ok: (v: never) => void; mal: (e: Error) => void }>();
  const escuchas = new Set<(e: CdpEvent) => void>();
  ws.addEventListener('message', (m) => {
    const msg = JSON.parse(String(m.data)) as {
      id?: number;
      result?: unknown;
      error?: { message: string };
      method?: string;
      params?: Record<string, unknown>;
    };
    if (msg.id !== undefined) {
      const p = pendientes.get(msg.id);
      pendientes.delete(msg.id);
      if (msg.error) p?.mal(new Error(msg.error.message));
      else p?.ok(msg.result as never);
    } else if (msg.method !== undefined) {
      for (const fn of escuchas) fn({ method: msg.method, params: msg.params ?? {} });
    }
  });
  ws.addEventListener('close', () => {
    for (const p of pendientes.values()) p.mal(new Error('DevTools connection closed'));
    pendientes.clear();
  });
  return {
    send(method, params = {}) {
      const id = ++siguiente;
      return new Promise((ok, mal) => {
        pendientes.set(id, { ok: ok as (v: never) => void, mal });
        ws.send(JSON.stringify({ id, method, params }));
      });
    },
    on(fn) {
      escuchas.add(fn);
      return () => escuchas.delete(fn);
    },
    close() {
      ws.close();
    },
  };
}

/** The debugging port Chromium chose for `--remote-debugging-port=0`, from its profile. */
export async function puertoDeDepuracion(perfil: string, timeoutMs = 20_000): Promise<number> {
  const limite = Date.now() + timeoutMs;
  for (;;) {
    try {
      const texto = await readFile(path.join(perfil, 'DevToolsActivePort'), 'utf8');
      const puerto = Number(texto.split('\n')[0]);
      if (puerto > 0) return puerto;
    } catch {
      // not written yet
    }
    if (Date.now() > limite) throw new Error('Chromium wrote no DevToolsActivePort');
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** The WebSocket addresses of the browser and of its first page. */
export async function destinos(puerto: number): Promise<{ browser: string; page: string }> {
  const base = `http://127.0.0.1:${puerto}`;
  const version = (await (await fetch(`${base}/json/version`)).json()) as {
    webSocketDebuggerUrl: string;
  };
  const lista = (await (await fetch(`${base}/json/list`)).json()) as {
    type: string;
    webSocketDebuggerUrl: string;
  }[];
  const page = lista.find((t) => t.type === 'page');
  if (page === undefined) throw new Error('no page target');
  return { browser: version.webSocketDebuggerUrl, page: page.webSocketDebuggerUrl };
}

/** Bytes of each allocator of each process, from one memory-infra dump: pid -> name -> bytes. */
export type VolcadoMemoria = Map<number, Record<string, number>>;

/** Top-level allocators, and these parts of them, are read from a dump. */
export const PARTES_LEIDAS = ['cc/image_memory', 'media/frame_buffers'] as const;

interface EventoCrudo {
  name: string;
  ph: string;
  ts: number;
  pid?: number;
  args?: { dumps?: unknown };
}

const CATEGORIA_VOLCADO = 'disabled-by-default-memory-infra';

/**
 * A tracing session that is cut at every sample: a memory-infra dump (the allocators' own figures
 * for every process: malloc, partition_alloc, v8, blink_gc, discardable, gpu, cc, skia ...), and
 * the events of `categorias` since the cut before.
 */
export class SesionTraza {
  readonly #browser: Cdp;
  readonly #categorias: readonly string[];
  #activa = false;

  constructor(browser: Cdp, categorias: readonly string[] = []) {
    this.#browser = browser;
    this.#categorias = categorias;
  }

  async #empezar(): Promise<void> {
    await this.#browser.send('Tracing.start', {
      transferMode: 'ReportEvents',
      traceConfig: {
        includedCategories: [CATEGORIA_VOLCADO, ...this.#categorias],
        excludedCategories: ['*'],
        memoryDumpConfig: { triggers: [] },
      },
    });
    this.#activa = true;
  }

  /** Dumps, ends the session (its events with the dump) and starts the next one. */
  async cortar(): Promise<{ volcado: VolcadoMemoria; eventos: EventoCrudo[] }> {
    if (!this.#activa) await this.#empezar();
    const eventos: EventoCrudo[] = [];
    let terminado: () => void = () => {};
    const fin = new Promise<void>((r) => (terminado = r));
    const quitar = this.#browser.on((e) => {
      if (e.method === 'Tracing.dataCollected') eventos.push(...(e.params['value'] as []));
      if (e.method === 'Tracing.tracingComplete') terminado();
    });
    try {
      const r = await this.#browser.send<{ success: boolean }>('Tracing.requestMemoryDump', {
        deterministic: true,
        levelOfDetail: 'detailed',
      });
      await this.#browser.send('Tracing.end');
      this.#activa = false;
      await fin;
      if (!r.success) throw new Error('the memory dump failed');
    } finally {
      quitar();
    }
    if (this.#categorias.length > 0) await this.#empezar();
    return { volcado: leerVolcado(eventos), eventos };
  }

  async cerrar(): Promise<void> {
    if (this.#activa) await this.#browser.send('Tracing.end').catch(() => undefined);
    this.#activa = false;
  }
}

/** One memory dump, in a session of its own. */
export async function volcadoDeMemoria(browser: Cdp): Promise<VolcadoMemoria> {
  return (await new SesionTraza(browser).cortar()).volcado;
}

function leerVolcado(eventos: readonly EventoCrudo[]): VolcadoMemoria {
  const out: VolcadoMemoria = new Map();
  for (const e of eventos) {
    const dumps = e.args?.dumps as
      { allocators?: Record<string, { attrs?: { size?: { value?: string } } }> } | undefined;
    if (e.ph !== 'v' || e.pid === undefined || dumps?.allocators === undefined) continue;
    const porNombre = out.get(e.pid) ?? {};
    for (const [nombre, a] of Object.entries(dumps.allocators)) {
      const valor = a.attrs?.size?.value;
      const leida = !nombre.includes('/') || (PARTES_LEIDAS as readonly string[]).includes(nombre);
      if (!leida || valor === undefined) continue;
      porNombre[nombre] = (porNombre[nombre] ?? 0) + parseInt(valor, 16);
    }
    out.set(e.pid, porNombre);
  }
  return out;
}
