/**
 * The main screen's three promotional videos, one player per slot in a fixed order, created and
 * loaded ahead of time and recreated at every reload and after each showing. A player whose loading fails stays in its
 * slot, never counts as initialised, and its section shows the fallback until a later reload.
 */
import { debugPrint } from '../../utils/consola.js';
import type { Clock, TimerHandle } from '../../utils/clock.js';
import { ReproductorVideo } from './ReproductorVideo.js';
import { mensajeDeError } from '../../utils/errores.js';

/** How often the main screen recreates its players. */
export const PERIODO_RECARGA_VIDEOS_MS = 600_000;

/**
 * How long a fresh player is left idle, once ready, before the next one is made. A player loaded
 * from a server without byte ranges cannot be suspended at its metadata: it holds its first frames
 * and its decoder (about 20 MiB at 720p) until the browser suspends it, idle, some seconds later;
 * made together, the three would hold theirs at the same time.
 */
export const PAUSA_ENTRE_REPRODUCTORES_MS = 25_000;

export class VideosPrecargados {
  readonly #rutas: readonly string[];
  readonly #alCambiar: (ranura: number | null) => void;
  readonly #reloj: Clock;
  #ranuras: (ReproductorVideo | null)[] = [];
  #cerrado = false;
  /** Counts the runs of `#unoTrasOtro`: a newer run ends the one before it. */
  #tanda = 0;
  #pausa: { timer: TimerHandle; fin: () => void } | null = null;

  /**
   * `alCambiar` asks the screen to rebuild when the player of a slot was created, replaced or
   * became ready (null: any slot), so a screen that shows another slot may skip it; `reloj` times
   * the pause between two players.
   */
  constructor(rutas: readonly string[], alCambiar: (ranura: number | null) => void, reloj: Clock) {
    this.#rutas = rutas;
    this.#alCambiar = alCambiar;
    this.#reloj = reloj;
  }

  reproductor(ranura: number): ReproductorVideo | null {
    return this.#ranuras[ranura] ?? null;
  }

  /** Makes the three players at once: every video section must be ready early after start-up. */
  inicializarVideos(): void {
    this.#ranuras = this.#rutas.map((_, ranura) => this.#crear(ranura).reproductor);
    this.#alCambiar(null);
  }

  /**
   * Replaces the three players, slot by slot, each after the release of the one before it and once
   * the new one before it is ready and has been idle for the pause. Until its turn, a slot keeps
   * its old player, so every video section can show all along.
   */
  recargarVideos(): void {
    debugPrint('RECARGANDO VIDEOS::');
    this.#alCambiar(null);
    this.#unoTrasOtro();
  }

  #unoTrasOtro(): void {
    const tanda = ++this.#tanda;
    this.#pausa?.fin();
    const vigente = () => !this.#cerrado && tanda === this.#tanda;
    void (async () => {
      for (let ranura = 0; ranura < this.#rutas.length; ranura++) {
        await this.#ranuras[ranura]?.liberar();
        if (!vigente()) return;
        const { reproductor, asentado } = this.#crear(ranura);
        this.#ranuras[ranura] = reproductor;
        this.#alCambiar(ranura);
        await asentado;
        if (!vigente() || ranura === this.#rutas.length - 1) return;
        await this.#esperarPausa();
        if (!vigente()) return;
      }
    })();
  }

  /** Resolves after the pause, or at once when a newer run or `cerrar` ends it. */
  #esperarPausa(): Promise<void> {
    return new Promise<void>((resolve) => {
      const fin = () => {
        this.#pausa?.timer.cancel();
        this.#pausa = null;
        resolve();
      };
      this.#pausa = { timer: this.#reloj.setTimeout(fin, PAUSA_ENTRE_REPRODUCTORES_MS), fin };
    });
  }

  /**
   * Gives `ranura` a fresh player once its section is over, and releases the one that played. A
   * player that has played keeps its decoder and the frames it decoded (tens of MiB at 720p) for
   * as long as it exists, even paused and loaded again; a fresh one, loaded to its metadata, holds
   * none. It is loaded ahead for the next showing.
   */
  renovar(ranura: number): void {
    if (this.#cerrado || ranura >= this.#ranuras.length) return;
    const viejo = this.#ranuras[ranura];
    this.#ranuras[ranura] = this.#crear(ranura).reproductor;
    void viejo?.liberar();
    this.#alCambiar(ranura);
  }

  /** Pauses every player except the one of `ranura`. */
  pausarOtros(ranura: number): void {
    this.#ranuras.forEach((r, i) => {
      if (i !== ranura) r?.pausar();
    });
  }

  async cerrar(): Promise<void> {
    this.#cerrado = true;
    this.#pausa?.fin();
    for (const r of this.#ranuras) await r?.liberar();
    this.#ranuras = [];
  }

  /** A new player for `ranura`, and a promise that settles once it is ready or has failed. */
  #crear(ranura: number): { reproductor: ReproductorVideo; asentado: Promise<void> } {
    const reproductor = new ReproductorVideo(this.#rutas[ranura] as string);
    const asentado = reproductor.inicializar().then(
      () => {
        if (!this.#cerrado) this.#alCambiar(ranura);
      },
      (e: unknown) => {
        if (reproductor.liberado) return;
        const texto = mensajeDeError(e);
        debugPrint(`ERROR::VIDEO0${ranura + 1}::${texto}`);
      },
    );
    return { reproductor, asentado };
  }
}
