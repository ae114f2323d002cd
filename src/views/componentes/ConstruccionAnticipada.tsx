/**
 * A section built ahead, beneath the one on screen, may build itself in parts: a heavy view whose
 * whole layout would hold one frame for tens of milliseconds on a slow box lays out a part per
 * frame instead. On screen, a view is always whole.
 */
import {
  createContext,
  startTransition,
  useContext,
  useEffect,
  useLayoutEffect,
  useState,
} from 'react';
import { marcarConstruccionAnticipada } from '../medicion.js';

/** True inside the area of a section built ahead. */
export const ConstruccionAnticipada = createContext(false);

/** How many of `total` parts to render: all on screen; built ahead, one more at each frame. */
export function usePorPartes(total: number): number {
  const anticipada = useContext(ConstruccionAnticipada);
  const [hechas, setHechas] = useState(anticipada ? 1 : total);
  const faltan = anticipada && hechas < total;
  useEffect(() => {
    if (!faltan) return;
    // In a transition, as the rest of the build ahead: its render yields to the frames.
    const cuadro = requestAnimationFrame(() => startTransition(() => setHechas((n) => n + 1)));
    return () => cancelAnimationFrame(cuadro);
  }, [faltan, hechas]);
  // For the renderer benchmark: each part is still the build ahead, no update of the screen.
  useLayoutEffect(() => {
    if (anticipada && hechas > 1) marcarConstruccionAnticipada();
  }, [anticipada, hechas]);
  return anticipada ? Math.min(hechas, total) : total;
}
