/**
 * A player for one packaged video: a muted, inline <video> element that loads ahead of time so a
 * video section starts without loading. It lives outside the page until a video section shows it.
 */
import { Evento } from '../../utils/Evento.js';

export type EscuchaReproductor = () => void;

export class ReproductorVideo {
  readonly ruta: string;
  readonly elemento: HTMLVideoElement;
  #inicializado = false;
  #liberado = false;
  #cancelarInicio: (() => void) | null = null;
  readonly #escuchas = new Evento('reproductor');

  constructor(ruta: string) {
    this.ruta = ruta;
    const v = document.createElement('video');
    v.muted = true;
    v.defaultMuted = true;
    v.playsInline = true;
    // Loaded to its metadata only, the browser suspends the player at once: it waits holding no
    // decoder and no frames (about 27 MiB at 720p), and still draws the first frame as soon as
    // its section shows it. Loaded in full, it would hold them until suspended, idle, 15-20 s on.
    v.preload = 'metadata';
    v.disablePictureInPicture = true;
    v.setAttribute('muted', '');
    v.className = 'reproductor-video';
    this.elemento = v;
  }

  get inicializado(): boolean {
    return this.#inicializado;
  }

  get liberado(): boolean {
    return this.#liberado;
  }

  get reproduciendo(): boolean {
    return this.#inicializado && !this.elemento.paused && !this.elemento.ended;
  }

  /** Starts loading; resolves once enough is buffered to play, rejects with the media error. */
  inicializar(): Promise<void> {
    const v = this.elemento;
    return new Promise<void>((resolve, reject) => {
      const listo = () => {
        limpiar();
        this.#inicializado = true;
        this.#avisar();
        resolve();
      };
      const fallo = () => {
        limpiar();
        const e = v.error;
        reject(
          new Error(
            e ? `media error ${e.code}${e.message ? `: ${e.message}` : ''}` : 'media error',
          ),
        );
      };
      const limpiar = () => {
        v.removeEventListener('canplay', listo);
        v.removeEventListener('error', fallo);
        this.#cancelarInicio = null;
      };
      this.#cancelarInicio = () => {
        limpiar();
        reject(new Error('released before it was ready'));
      };
      v.addEventListener('canplay', listo);
      v.addEventListener('error', fallo);
      v.src = new URL(this.ruta, document.baseURI).href;
      v.load();
    });
  }

  pausar(): void {
    if (!this.elemento.paused) this.elemento.pause();
  }

  /** Seeks to the start and plays (muted, so no gesture is needed). */
  async reproducirDesdeInicio(): Promise<void> {
    this.elemento.currentTime = 0;
    await this.elemento.play();
  }

  escuchar(fn: EscuchaReproductor): () => void {
    return this.#escuchas.on(fn);
  }

  /** Stops and drops the media, so the decoder and its buffers are freed at once. */
  async liberar(): Promise<void> {
    if (this.#liberado) return;
    this.#liberado = true;
    this.#inicializado = false;
    this.#cancelarInicio?.();
    const v = this.elemento;
    v.pause();
    v.remove();
    v.removeAttribute('src');
    v.load();
    this.#escuchas.clear();
  }

  #avisar(): void {
    this.#escuchas.emit();
  }
}
