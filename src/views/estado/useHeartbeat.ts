/**
 * The page's heartbeat to the core: every second, a count of frames and what the page shows. After
 * each beat the page asks for one animation frame and counts it when it comes; animation frames
 * come only while the page paints, so a page whose timers still run but that no longer draws sends
 * a count that stands still, and the core takes it as silent; a page stuck in its script sends
 * nothing at all. One frame a beat is enough for that, and a still section costs the main thread
 * no frame of its own (a frame callback on every frame would wake it sixty times a second).
 */
import { useEffect, useRef } from 'react';
import {
  HEARTBEAT_EVERY_MS,
  HEARTBEAT_PATH,
  heartbeatKeyFromHash,
  type Heartbeat,
} from '../../shared/heartbeat.js';
import type { DisplayState } from '../../shared/displayState.js';

/** A beat that has not been answered in this long is dropped; the next one tries again. */
const ESPERA_MAXIMA_MS = 5000;

function idPagina(): string {
  return Math.random().toString(36).slice(2, 12) + Date.now().toString(36);
}

export function useHeartbeat(state: DisplayState | null, url: string = HEARTBEAT_PATH): void {
  const actual = useRef(state);
  actual.current = state;

  useEffect(() => {
    // Only the page the board opened has the key; a page opened by hand does not beat.
    const clave = heartbeatKeyFromHash(window.location.hash);
    if (clave === null) return;
    const page = idPagina();
    let frames = 0;
    let cuadro = 0;
    const pedirCuadro = () => {
      cancelAnimationFrame(cuadro);
      cuadro = requestAnimationFrame(() => {
        frames += 1;
      });
    };

    let enCurso = false;
    const latir = () => {
      const contados = frames;
      pedirCuadro(); // counted by the next beat, if the page paints meanwhile
      if (enCurso) return; // the core is slow to answer: one beat at a time
      enCurso = true;
      const s = actual.current;
      const beat: Heartbeat = {
        page,
        frames: contados,
        route: s?.route ?? null,
        seccionActual: s?.seccionActual ?? null,
      };
      fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${clave}` },
        body: JSON.stringify(beat),
        cache: 'no-store',
        signal: AbortSignal.timeout(ESPERA_MAXIMA_MS),
      })
        .catch(() => undefined) // the core restarts or is busy: the next beat will tell
        .finally(() => {
          enCurso = false;
        });
    };
    const intervalo = window.setInterval(latir, HEARTBEAT_EVERY_MS);
    latir();
    return () => {
      window.clearInterval(intervalo);
      cancelAnimationFrame(cuadro);
    };
  }, [url]);
}
