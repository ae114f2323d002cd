/**
 * The main screen's three promotional videos, one player per slot in a fixed order, created and
 * loaded ahead of time and recreated at every reload and after each showing. A player whose loading fails stays in its
 * slot, never counts as initialised, and its section shows the fallback until a later reload.
 */
import { debugPrint } from '../../utils/consola.js';
import { ReproductorVideo } from './ReproductorVideo.js';
import { mensajeDeError } from '../../utils/errores.js';

/** How often the main screen recreates its players. */
export const PERIODO_RECARGA_VIDEOS_MS = 600_000;

export class VideosPrecargados {
  readonly #rutas: readonly string[];
  readonly #alCambiar: () => void;
  #ranuras: (ReproductorVideo | null)[] = [];
  #cerrado = false;

  /** `alCambiar` asks the screen to rebuild (a player was created, replaced or became ready). */
  constructor(rutas: readonly string[], alCambiar: () => void) {
    this.#rutas = rutas;
    this.#alCambiar = alCambiar;
  }

  reproductor(ranura: number): ReproductorVideo | null {
    return this.#ranuras[ranura] ?? null;
  }

  inicializarVideos(): void {
    this.#ranuras = this.#rutas.map((_, ranura) => this.#crear(ranura));
    this.#alCambiar();
  }

  /** Replaces the three players, slot by slot, each after the release of the one before it. */
  recargarVideos(): void {
    debugPrint('RECARGANDO VIDEOS::');
    this.#alCambiar();
    void (async () => {
      for (let ranura = 0; ranura < this.#rutas.length; ranura++) {
        if (this.#cerrado) return;
        await this.#ranuras[ranura]?.liberar();
        this.#ranuras[ranura] = null;
        if (this.#cerrado) return;
        this.#ranuras[ranura] = this.#crear(ranura);
      }
    })();
  }

  /**
   * Gives `ranura` a fresh player once its section is over, and releases the one that played. A
   * player that has played keeps its decoder and the frames it decoded (tens of MiB at 720p) for
   * as long as it exists, even paused and loaded again; a fresh one holds a few frames until the
   * browser suspends it, idle, some seconds later. It is loaded ahead for the next showing.
   */
  renovar(ranura: number): void {
    if (this.#cerrado || ranura >= this.#ranuras.length) return;
    const viejo = this.#ranuras[ranura];
    this.#ranuras[ranura] = this.#crear(ranura);
    void viejo?.liberar();
    this.#alCambiar();
  }

  /** Pauses every player except the one of `ranura`. */
  pausarOtros(ranura: number): void {
    this.#ranuras.forEach((r, i) => {
      if (i !== ranura) r?.pausar();
    });
  }

  async cerrar(): Promise<void> {
    this.#cerrado = true;
    for (const r of this.#ranuras) await r?.liberar();
    this.#ranuras = [];
  }

  #crear(ranura: number): ReproductorVideo {
    const reproductor = new ReproductorVideo(this.#rutas[ranura] as string);
    reproductor.inicializar().then(
      () => {
        if (!this.#cerrado) this.#alCambiar();
      },
      (e: unknown) => {
        if (reproductor.liberado) return;
        const texto = mensajeDeError(e);
        debugPrint(`ERROR::VIDEO0${ranura + 1}::${texto}`);
      },
    );
    return reproductor;
  }
}
