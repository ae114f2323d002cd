// The main screen's video players on a page of fakes and a fake clock: at every reload they are
// made one after the other, each once the one before it is ready and has been idle for the pause
// (three fresh players at once would hold their first frames together). The first display makes
// all three at once, so that every video section can show early.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  PAUSA_ENTRE_REPRODUCTORES_MS,
  VideosPrecargados,
} from '../../src/views/videos/VideosPrecargados.js';
import { FakeClock } from '../helpers/fakeClock.js';
import { consoleLines } from '../helpers/console.js';
import { paginaFalsa, type PaginaFalsa, type VideoFalso } from '../soak/videosFalsos.js';

const RUTAS = ['v1.mp4', 'v2.mp4', 'v3.mp4'];
/** Enough for a reload's three players, their loads and the two pauses between them. */
const TANDA_MS = 3 * PAUSA_ENTRE_REPRODUCTORES_MS;

let clock: FakeClock;
let pagina: PaginaFalsa;
let quitar: () => void;

beforeEach(() => {
  clock = new FakeClock();
  pagina = paginaFalsa(clock);
  quitar = pagina.instalar();
});

afterEach(() => quitar());

/** Fails unless each player was made after every other live player had been ready a pause. */
function unoTrasOtro(videos: readonly VideoFalso[]): void {
  for (const v of videos) {
    const antes = videos.filter((o) => o !== v && o.creadoEn <= v.creadoEn);
    for (const o of antes) {
      // Released by now: it was live when `v` was made only if released after; the callers pass
      // the players of one period, where a released one went before the next was made.
      if (o.src === '') continue;
      // A player not ready yet counts as ready at the end of time.
      const listo = o.listoEn ?? Infinity;
      expect(v.creadoEn - listo, `${o.src} when ${v.src} was made`).toBeGreaterThanOrEqual(
        PAUSA_ENTRE_REPRODUCTORES_MS,
      );
    }
  }
}

function montar(rutas = RUTAS): VideosPrecargados {
  const videos = new VideosPrecargados(rutas, () => {}, clock);
  videos.inicializarVideos();
  return videos;
}

describe('video players, one at a time', () => {
  it('at each reload, makes the three players one after the other, each slot keeping its old one until its turn', async () => {
    const videos = montar();
    await clock.advance(0);
    expect(pagina.creados).toBe(3);
    await clock.advance(1000);
    expect([0, 1, 2].map((r) => videos.reproductor(r)?.inicializado)).toEqual([true, true, true]);

    for (const recarga of [1, 2]) {
      const inicio = clock.monotonic();
      const viejos = [0, 1, 2].map((r) => videos.reproductor(r));
      videos.recargarVideos();
      await clock.advance(PAUSA_ENTRE_REPRODUCTORES_MS / 2);
      expect(pagina.creados, `reload ${recarga}, mid-way`).toBe(3 * recarga + 1);
      expect([1, 2].map((r) => videos.reproductor(r))).toEqual(viejos.slice(1));
      expect(viejos[1]?.inicializado).toBe(true);
      await clock.advance(TANDA_MS);
      expect(pagina.creados, `reload ${recarga}`).toBe(3 + 3 * recarga);
      for (const [r, viejo] of viejos.entries()) {
        expect(videos.reproductor(r)).not.toBe(viejo);
        expect(videos.reproductor(r)?.inicializado).toBe(true);
        expect(viejo?.liberado).toBe(true);
      }
      unoTrasOtro(pagina.videos.filter((v) => v.creadoEn >= inicio));
    }
    expect(pagina.videos.filter((v) => v.src !== '')).toHaveLength(3);
    await videos.cerrar();
  });

  it('goes on to the next player after one that fails to load', async () => {
    const videos = montar(['v1.mp4', 'falla.mp4', 'v3.mp4']);
    await clock.advance(1000);
    videos.recargarVideos();
    await clock.advance(TANDA_MS);
    expect(pagina.creados).toBe(6);
    expect([0, 1, 2].map((r) => videos.reproductor(r)?.inicializado)).toEqual([true, false, true]);
    expect(consoleLines().filter((l) => l.startsWith('ERROR::VIDEO02::'))).toHaveLength(2);
    await videos.cerrar();
  });

  it('closed during the pause, makes no more players and leaves no timer', async () => {
    const videos = montar();
    await clock.advance(1000);
    videos.recargarVideos();
    await clock.advance(PAUSA_ENTRE_REPRODUCTORES_MS / 2);
    await videos.cerrar();
    await clock.advance(TANDA_MS);
    expect(pagina.creados).toBe(4);
    expect(clock.pendingCount).toBe(0);
    expect(pagina.videos.every((v) => v.src === '' && v.escuchasVivas === 0)).toBe(true);
  });
});
