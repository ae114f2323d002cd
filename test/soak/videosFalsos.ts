/**
 * Just enough of a page for the main screen's video players to run in Node on a fake clock: video
 * elements that become playable a little after `load()` and count their listeners, so a long run
 * can tell whether released players keep anything alive. A source whose name holds "falla" fails
 * to load instead.
 */
import type { Clock, TimerHandle } from '../../src/utils/clock.js';

/** Time a fake video takes from `load()` to "canplay". */
const CARGA_MS = 40;

export class VideoFalso {
  muted = false;
  defaultMuted = false;
  playsInline = false;
  preload = '';
  disablePictureInPicture = false;
  className = '';
  paused = true;
  ended = false;
  currentTime = 0;
  error: { code: number; message: string } | null = null;
  quitado = false;
  /** Clock times (monotonic) of its creation and of its "canplay"; null until then. */
  readonly creadoEn: number;
  listoEn: number | null = null;
  private readonly atributos = new Map<string, string>();
  private readonly escuchas = new Map<string, Set<() => void>>();
  private carga: TimerHandle | null = null;

  constructor(private readonly clock: Clock) {
    this.creadoEn = clock.monotonic();
  }

  get src(): string {
    return this.atributos.get('src') ?? '';
  }
  set src(valor: string) {
    this.atributos.set('src', valor);
  }

  setAttribute(nombre: string, valor: string): void {
    this.atributos.set(nombre, valor);
  }
  getAttribute(nombre: string): string | null {
    return this.atributos.get(nombre) ?? null;
  }
  removeAttribute(nombre: string): void {
    this.atributos.delete(nombre);
  }

  addEventListener(tipo: string, fn: () => void): void {
    let set = this.escuchas.get(tipo);
    if (!set) this.escuchas.set(tipo, (set = new Set()));
    set.add(fn);
  }
  removeEventListener(tipo: string, fn: () => void): void {
    this.escuchas.get(tipo)?.delete(fn);
  }

  /** Listeners still registered, of every type. */
  get escuchasVivas(): number {
    let n = 0;
    for (const set of this.escuchas.values()) n += set.size;
    return n;
  }

  /** A load is under way (its "canplay" timer is pending). */
  get cargando(): boolean {
    return this.carga !== null;
  }

  load(): void {
    this.carga?.cancel();
    this.carga = null;
    this.paused = true;
    if (this.src === '') return;
    this.carga = this.clock.setTimeout(() => {
      this.carga = null;
      const falla = this.src.includes('falla');
      if (falla) this.error = { code: 4, message: 'unsupported' };
      else this.listoEn = this.clock.monotonic();
      for (const fn of [...(this.escuchas.get(falla ? 'error' : 'canplay') ?? [])]) fn();
    }, CARGA_MS);
  }

  pause(): void {
    this.paused = true;
  }

  async play(): Promise<void> {
    if (this.src === '') throw new Error('no source');
    this.paused = false;
  }

  remove(): void {
    this.quitado = true;
  }
}

export interface PaginaFalsa {
  /** Every video element made, when kept (see `paginaFalsa`). */
  readonly videos: readonly VideoFalso[];
  /** Video elements made so far. */
  readonly creados: number;
  /** Puts the page's `document` in place; returns the function that takes it away again. */
  instalar(): () => void;
}

/** `guardar`: keep every element made, for a test to inspect (a long run would grow with them). */
export function paginaFalsa(clock: Clock, guardar = true): PaginaFalsa {
  const videos: VideoFalso[] = [];
  let creados = 0;
  const documento = {
    baseURI: 'http://127.0.0.1/',
    createElement(tag: string) {
      if (tag !== 'video') throw new Error(`no fake for <${tag}>`);
      const v = new VideoFalso(clock);
      creados += 1;
      if (guardar) videos.push(v);
      return v;
    },
  };
  return {
    videos,
    get creados() {
      return creados;
    },
    instalar() {
      const g = globalThis as { document?: unknown };
      const antes = g.document;
      g.document = documento;
      return () => {
        if (antes === undefined) delete g.document;
        else g.document = antes;
      };
    },
  };
}
